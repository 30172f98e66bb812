import { mkdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import {
  AGENT_MAIL_USABLE_STATUSES,
  buildAgentmailUnavailableResult,
  execQuilletCli,
  getAgentMailAccessToken,
  getAgentMailStatus,
  type AgentMailApiDeps,
  type AgentMailCliResult,
} from '../../agent-mail/index';
import type { AccountSession } from '../../runtime-http/index';
import { errorMessageOf, jsonResult, stringArg, textResult, type BuiltinMcpTool, type McpToolResult } from './tool';

export const UPLOAD_ATTACHMENT_TOOL_NAME = 'upload_attachment';
export const DOWNLOAD_ATTACHMENT_TOOL_NAME = 'download_attachment';
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;
export const ATTACHMENT_UPLOAD_TIMEOUT_MS = 120_000;
export const ATTACHMENT_DOWNLOAD_TIMEOUT_MS = 120_000;
export const DEFAULT_ATTACHMENT_DOWNLOAD_DIR = path.join(tmpdir(), 'tarnwell-agent-mail');

export interface AgentMailAttachmentToolDeps {
  productManager: { getEndpoint?(): string | undefined };
  authenticationManager: { currentSessionSubject?: { getValue(): unknown } };
  fetch: typeof fetch;
  resolveBundledAsset: (...segments: string[]) => string | undefined;
  logger?: TarnwellLogger;
}

function apiDepsOf(deps: AgentMailAttachmentToolDeps): AgentMailApiDeps {
  return {
    productManager: { getEndpoint: () => deps.productManager.getEndpoint?.() },
    accountManager: { currentSessionSubject: { getValue: () => (deps.authenticationManager.currentSessionSubject?.getValue() ?? null) as AccountSession | null } },
    fetch: deps.fetch,
    ...(deps.logger ? { logger: deps.logger } : {}),
  };
}

function answerOf(result: AgentMailCliResult): McpToolResult {
  if (result.ok) return jsonResult(result.data ?? {});
  const reason = typeof result.error === 'string' && result.error !== '' ? result.error : JSON.stringify(result.error ?? 'the mailbox tool reported a failure');
  return textResult(`Error: ${reason}`, true);
}

/** Checks the mailbox, fetches its token and runs the tool; an unusable mailbox gets the fixed unavailable answer. */
async function runWithMailbox(deps: AgentMailAttachmentToolDeps, args: string[], cwd: string, timeoutMs: number): Promise<McpToolResult> {
  if (!deps.productManager.getEndpoint?.()) return textResult('Error: No product endpoint', true);
  const api = apiDepsOf(deps);
  const mailbox = await getAgentMailStatus(api);
  if (mailbox && !AGENT_MAIL_USABLE_STATUSES.has(mailbox.status)) return buildAgentmailUnavailableResult(mailbox.status, mailbox.alias);
  const token = await getAgentMailAccessToken(api);
  return answerOf(await execQuilletCli(args, { cwd, timeoutMs, token, resolveBundledAsset: deps.resolveBundledAsset, ...(deps.logger ? { logger: deps.logger } : {}) }));
}

/** Uploads a local file as an attachment of the agent's mailbox. */
export function createUploadAttachmentTool(deps: AgentMailAttachmentToolDeps): BuiltinMcpTool {
  return {
    name: UPLOAD_ATTACHMENT_TOOL_NAME,
    description: "Uploads a local file as an attachment of the agent's mailbox and answers its attachment id.",
    inputSchema: { type: 'object', properties: { file_path: { type: 'string', description: 'Absolute path of the file.' } }, required: ['file_path'] },
    async handler(args) {
      const filePath = stringArg(args, 'file_path')?.trim();
      if (!filePath || !path.isAbsolute(filePath)) return textResult('Error: file_path must be an absolute path.', true);
      try {
        const info = await stat(filePath);
        if (!info.isFile()) return textResult('Error: file_path is not a file.', true);
        if (info.size > MAX_ATTACHMENT_BYTES) return textResult(`Error: the file is larger than ${MAX_ATTACHMENT_BYTES} bytes.`, true);
        return await runWithMailbox(deps, ['attachment', 'upload', '--file', filePath], path.dirname(filePath), ATTACHMENT_UPLOAD_TIMEOUT_MS);
      } catch (error) {
        return textResult(`Error: ${errorMessageOf(error)}`, true);
      }
    },
  };
}

/** Saves an attachment of the agent's mailbox into a folder and answers where it is. */
export function createDownloadAttachmentTool(deps: AgentMailAttachmentToolDeps): BuiltinMcpTool {
  return {
    name: DOWNLOAD_ATTACHMENT_TOOL_NAME,
    description: "Saves an attachment of the agent's mailbox by its id into a folder and answers the saved file's path, name and size.",
    inputSchema: {
      type: 'object',
      properties: { attachment_id: { type: 'string' }, output_dir: { type: 'string', description: 'Absolute folder to save into; a temporary folder when absent.' } },
      required: ['attachment_id'],
    },
    async handler(args) {
      const attachmentId = stringArg(args, 'attachment_id')?.trim();
      // An id is a value, never an option of the tool's command line.
      if (!attachmentId || attachmentId.startsWith('-')) return textResult('Error: attachment_id is required.', true);
      const outputDir = stringArg(args, 'output_dir')?.trim() || DEFAULT_ATTACHMENT_DOWNLOAD_DIR;
      if (!path.isAbsolute(outputDir)) return textResult('Error: output_dir must be an absolute path.', true);
      try {
        await mkdir(outputDir, { recursive: true });
        return await runWithMailbox(deps, ['attachment', 'download', '--id', attachmentId, '--output', outputDir], outputDir, ATTACHMENT_DOWNLOAD_TIMEOUT_MS);
      } catch (error) {
        return textResult(`Error: ${errorMessageOf(error)}`, true);
      }
    },
  };
}
