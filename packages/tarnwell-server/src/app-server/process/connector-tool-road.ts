// The connector tool road of this process: the MCP client manager the connector hub drives, and the local MCP
// endpoint the agent runtime reaches it through.
import path from 'node:path';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { ConnectorOAuthStore } from '../../connector-oauth/index';
import { ConnectorMcpProxy, ConnectorProxyServer, type ConnectorConfigSource, type ConnectorInvokeReporter, type ConnectorMcpProxyDeps } from '../../connector/index';

export interface ConnectorToolRoad {
  proxy: ConnectorMcpProxy;
  endpoint: ConnectorProxyServer;
  /** Starts the endpoint; a failure leaves the runtime without the connector server and is only logged. */
  start(): Promise<void>;
  /** Follows the runtime host's address for child servers; answers the remover. */
  followRuntimeHost(manager: { onHostEndpointChanged?(listener: (endpoint: string | undefined) => void): () => void }): () => void;
  stop(): Promise<void>;
}

export interface ConnectorToolRoadInput {
  configDir: string;
  /** The signed-in user, read at every credential access. */
  currentUserId(): string;
  connectorService: ConnectorConfigSource;
  eventService(): ConnectorInvokeReporter | undefined;
  /** The extra headers of one tool call (request auth injection); asked at every call. */
  resolveRequestAuthHeaders?(configId: string): Promise<Record<string, string> | undefined>;
  /** The managed script runtime of child servers; without it they start on the system's search path. */
  prepareManagedRuntime?: ConnectorMcpProxyDeps['prepareManagedRuntime'];
  /** Renews a connector's credentials before the health check reconnects it. */
  preReconnect?: ConnectorMcpProxyDeps['preReconnect'];
  /** A connector whose static Authorization the library sign-in manages gets no OAuth provider. */
  isExternallyManaged?(configId: string, serverUrl: string): boolean;
  /** A live session's working folder, the roots a server is told during that session's tool call. */
  sessionFolderOf?(sessionId: string): string | undefined;
  logger?: TarnwellLogger;
}

export function createConnectorToolRoad(input: ConnectorToolRoadInput): ConnectorToolRoad {
  const logger = input.logger ?? createTarnwellScopedLogger('ConnectorMcpProxy');
  let runtimeHost: string | undefined;
  const proxy = new ConnectorMcpProxy({
    getOAuthStore: () => new ConnectorOAuthStore(input.currentUserId()),
    stdioBaseDir: path.join(input.configDir, 'mcp-servers'),
    listedToolNamesFile: path.join(input.configDir, 'mcp-tool-names.json'),
    isStdioDebugOutputEnabled: process.env.TARNWELL_MCP_STDIO_DEBUG === '1',
    resolveRequestAuthHeaders: input.resolveRequestAuthHeaders,
    prepareManagedRuntime: input.prepareManagedRuntime,
    preReconnect: input.preReconnect,
    isExternallyManaged: input.isExternallyManaged,
    sessionFolderOf: input.sessionFolderOf,
    logger,
  });
  proxy.setCliEndpointResolver(() => runtimeHost);
  const endpoint = new ConnectorProxyServer({
    proxy,
    connectorService: input.connectorService,
    eventService: { report: (code, record) => input.eventService()?.report(code, record) },
    logger: createTarnwellScopedLogger('ConnectorProxyServer'),
  });
  return {
    proxy,
    endpoint,
    start: async () => {
      try {
        await endpoint.start();
      } catch (error) {
        logger.error(`Local MCP endpoint failed to start: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    followRuntimeHost: (manager) =>
      manager.onHostEndpointChanged?.((next) => {
        if (next === runtimeHost) return;
        runtimeHost = next;
        void proxy.resyncStdioForCliEndpointChange();
      }) ?? (() => undefined),
    stop: () => endpoint.stop(),
  };
}
