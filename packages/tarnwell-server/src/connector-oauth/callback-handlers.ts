import { HOST_OAUTH_CALLBACK_CONTRACT, type McpOAuthCallbackResult } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import type { ConnectorOAuthCallbackFacade } from './callback-facade';

export const OAUTH_CALLBACK_SERVICE_UNAVAILABLE_MESSAGE = 'The OAuth callback service is not available';

/** The callback service now, or nothing while the MCP client manager does not exist. */
export type OAuthCallbackServiceSource = ConnectorOAuthCallbackFacade | undefined | (() => ConnectorOAuthCallbackFacade | undefined);

// The answer leaves this process: only the members the host reads, in their declared types.
function toCallbackResult(value: unknown): McpOAuthCallbackResult {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const result: McpOAuthCallbackResult = { success: record.success === true };
  if (typeof record.configId === 'string') result.configId = record.configId;
  if (typeof record.error === 'string') result.error = record.error;
  return result;
}

function serviceOf(source: OAuthCallbackServiceSource): ConnectorOAuthCallbackFacade | undefined {
  return typeof source === 'function' ? source() : source;
}

export function getRequiredOAuthCallbackService(source: OAuthCallbackServiceSource): ConnectorOAuthCallbackFacade {
  const service = serviceOf(source);
  if (!service) throw new Error(OAUTH_CALLBACK_SERVICE_UNAVAILABLE_MESSAGE);
  return service;
}

/** Answers the host's deep-link questions through the MCP client manager's callback operations; the contract's argument check refuses non-strings first. */
export function registerConnectorOAuthCallbackHandlers(registry: DaemonRpcRegistry, source: OAuthCallbackServiceSource): void {
  handleChannel(registry, HOST_OAUTH_CALLBACK_CONTRACT.isOAuthCallbackUrl, async (url) => {
    // Without the service the host passes the link on instead of failing.
    const service = serviceOf(source);
    return service ? (await service.isOAuthCallbackUrl(url)) === true : false;
  });
  handleChannel(registry, HOST_OAUTH_CALLBACK_CONTRACT.handleOAuthCallbackFromUrl, async (url) =>
    toCallbackResult(await getRequiredOAuthCallbackService(source).handleOAuthCallbackFromUrl(url)),
  );
  handleChannel(registry, HOST_OAUTH_CALLBACK_CONTRACT.handleOAuthCallback, async (state, code) =>
    toCallbackResult(await getRequiredOAuthCallbackService(source).handleOAuthCallback(state, code)),
  );
}
