/** The MCP client manager's OAuth callback operations. */
export interface ConnectorOAuthCallbackTarget {
  isOAuthCallbackUrl(address: string): unknown;
  handleOAuthCallbackFromUrl(address: string): unknown;
  handleOAuthCallback(state: string, code: string): unknown;
}

export interface ConnectorOAuthCallbackFacade {
  isOAuthCallbackUrl(address: string): Promise<unknown>;
  handleOAuthCallbackFromUrl(address: string): Promise<unknown>;
  handleOAuthCallback(state: string, code: string): Promise<unknown>;
}

/** The deep-link road hands OAuth callback addresses here; each call goes on unchanged. */
export function createConnectorOAuthCallbackFacade(deps: { connectorMcpProxy: ConnectorOAuthCallbackTarget }): ConnectorOAuthCallbackFacade {
  const proxy = deps.connectorMcpProxy;
  return {
    isOAuthCallbackUrl: async (address) => proxy.isOAuthCallbackUrl(address),
    handleOAuthCallbackFromUrl: async (address) => proxy.handleOAuthCallbackFromUrl(address),
    handleOAuthCallback: async (state, code) => proxy.handleOAuthCallback(state, code),
  };
}
