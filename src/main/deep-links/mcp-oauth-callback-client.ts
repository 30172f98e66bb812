/*
 * Turns the two OAuth callback calls into requests on the given server connection, one per call,
 * and keeps no state of its own.
 */
import { HOST_OAUTH_CALLBACK_CONTRACT, invokeEntry, type McpOAuthCallbackResult } from '@tarnwell/contracts';

/** The MCP client manager's sign-in callbacks, asked over the application server's connection. */
export interface McpOAuthCallbackClient {
  isOAuthCallbackUrl(url: string): Promise<boolean>;
  handleOAuthCallbackFromUrl(url: string): Promise<McpOAuthCallbackResult>;
}

interface ServerConnection {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

export function createMcpOAuthCallbackClient(connection: ServerConnection): McpOAuthCallbackClient {
  const contract = HOST_OAUTH_CALLBACK_CONTRACT;
  // Bound because the function is passed on by itself and would otherwise lose its connection as
  // `this`.
  const request = connection.invoke.bind(connection);
  return {
    // Anything but a literal true, undefined included, counts as no; a failed request still
    // rejects.
    isOAuthCallbackUrl: async (url) => (await invokeEntry(request, contract.isOAuthCallbackUrl, url)) === true,
    handleOAuthCallbackFromUrl: (url) => invokeEntry(request, contract.handleOAuthCallbackFromUrl, url),
  };
}
