import { HOST_OAUTH_CALLBACK_CONTRACT, type McpOAuthCallbackResult } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import type { ConnectorOAuthCallbackFacade } from './callback-facade';

// The answer leaves this process: only the members the host reads, in their declared types.
function toCallbackResult(value: unknown): McpOAuthCallbackResult {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const result: McpOAuthCallbackResult = { success: record.success === true };
  if (typeof record.configId === 'string') result.configId = record.configId;
  if (typeof record.error === 'string') result.error = record.error;
  return result;
}

/** Answers the host's deep-link questions through the MCP client manager's callback operations. */
export function registerConnectorOAuthCallbackHandlers(registry: DaemonRpcRegistry, facade: ConnectorOAuthCallbackFacade): void {
  handleChannel(registry, HOST_OAUTH_CALLBACK_CONTRACT.isOAuthCallbackUrl, async (url) => (await facade.isOAuthCallbackUrl(url)) === true);
  handleChannel(registry, HOST_OAUTH_CALLBACK_CONTRACT.handleOAuthCallbackFromUrl, async (url) => toCallbackResult(await facade.handleOAuthCallbackFromUrl(url)));
}
