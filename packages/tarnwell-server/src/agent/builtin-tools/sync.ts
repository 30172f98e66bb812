/*
 * Switches built-in tools on and off in the local MCP endpoint's table. Each sync function first
 * makes sure that it was given such a table, then either removes its tools by name or builds them
 * anew and stores them. No state is kept here; the table holds it.
 */
import {
  createDownloadAttachmentTool,
  createUploadAttachmentTool,
  DOWNLOAD_ATTACHMENT_TOOL_NAME,
  UPLOAD_ATTACHMENT_TOOL_NAME,
  type AgentMailAttachmentToolDeps,
} from './agent-mail-attachment-tools';
import { CONVERSATION_SEARCH_TOOL_NAME, createConversationSearchBuiltinTool, type ConversationSearchDeps } from './conversation-search-tool';
import { isBuiltinMcpToolTable, type BuiltinMcpToolTable } from './tool';

export type BuiltinToolSyncResult = 'registered' | 'unregistered' | 'already_unregistered';

function tableOf(value: unknown): BuiltinMcpToolTable {
  // Throws before anything changes. A caller that may have no table must test for it first, as the
  // host services do with isBuiltinMcpToolTable.
  if (!isBuiltinMcpToolTable(value)) throw new Error('The local MCP endpoint has no built-in tool table');
  return value;
}

export interface ConversationSearchSyncDeps extends Omit<ConversationSearchDeps, 'logger'> {
  connectorMcpProxy: unknown;
  logger?: ConversationSearchDeps['logger'];
}

/** Registers the conversation-search tool (loaded at once) or removes it; idempotent, and says what it changed. */
export function syncConversationSearchBuiltinTool(deps: ConversationSearchSyncDeps, isEnabled: boolean): BuiltinToolSyncResult {
  const table = tableOf(deps.connectorMcpProxy);
  if (!isEnabled) return table.removeBuiltinTool(CONVERSATION_SEARCH_TOOL_NAME) ? 'unregistered' : 'already_unregistered';
  // Built anew on each call from the deps just passed. The answer is 'registered' even when the
  // tool was there before.
  table.setBuiltinTool({ ...createConversationSearchBuiltinTool(deps), defer_loading: false });
  return 'registered';
}

export interface AgentMailAttachmentSyncDeps {
  connectorMcpProxy: unknown;
  productManager: AgentMailAttachmentToolDeps['productManager'];
  authenticationManager: AgentMailAttachmentToolDeps['authenticationManager'];
  connectorOauthFetch: typeof fetch;
  resolveBundledAsset: AgentMailAttachmentToolDeps['resolveBundledAsset'];
}

/** Registers the mailbox's upload and download tools (loaded on demand) or removes them; idempotent. */
export function syncAgentMailAttachmentBuiltinTools(deps: AgentMailAttachmentSyncDeps, isEnabled: boolean): BuiltinToolSyncResult {
  const table = tableOf(deps.connectorMcpProxy);
  if (!isEnabled) {
    // Both removals run before their results are combined. Joined directly with ||, a successful
    // upload removal would skip the download tool and leave it in the table.
    const isUploadRemoved = table.removeBuiltinTool(UPLOAD_ATTACHMENT_TOOL_NAME);
    const isDownloadRemoved = table.removeBuiltinTool(DOWNLOAD_ATTACHMENT_TOOL_NAME);
    // One removed tool is enough for 'unregistered'.
    return isUploadRemoved || isDownloadRemoved ? 'unregistered' : 'already_unregistered';
  }
  // Both tools share these deps, and the connector's own fetch stands in for the global one.
  const toolDeps: AgentMailAttachmentToolDeps = {
    productManager: deps.productManager,
    authenticationManager: deps.authenticationManager,
    fetch: deps.connectorOauthFetch,
    resolveBundledAsset: deps.resolveBundledAsset,
  };
  table.setBuiltinTool({ ...createUploadAttachmentTool(toolDeps), defer_loading: true });
  table.setBuiltinTool({ ...createDownloadAttachmentTool(toolDeps), defer_loading: true });
  return 'registered';
}
