/** The MCP-apps host as the application server's shutdown sees it. */
export interface AppServerMcpAppsHost {
  stop(): Promise<void>;
}

/** Serves no apps yet; stands in until the connectors subsystem provides the host. */
export async function startTarnwellAppServerMcpAppsHost(): Promise<AppServerMcpAppsHost> {
  return { stop: async () => {} };
}
