// The desktop's MCP server and connector operations over the page's connection; another host (the code editor's)
// keeps its adapter's.
import { CONNECTOR_CHANNEL_MAP, TELEMETRY_CHANNEL_MAP, type ConnectorTaskEntry } from '@tarnwell/contracts';
import { formatUnknownError } from '../../foundation/utils/records';
import { serverClient, onePerConnection } from '../server-clients/index';
import * as connectors from './connector-operations';
import type { ConnectorsClient, ConnectorsHost, ConnectorsLogger } from './connectors-host';
import * as mcp from './mcp-operations';
import * as platform from './platform-operations';

export type { ConnectorOperationResult } from './connector-operations';
export type { AddMcpServerResult } from './mcp-operations';
export { MCP_SETTINGS_CHANGED_EVENT } from './mcp-operations';
export { PlatformConnectorError, toPlatformConnectorError } from './platform-operations';
export { isTokenModeConfig } from './token-mode';
export type { ConnectorsClient, ConnectorsHost } from './connectors-host';

type Result = connectors.ConnectorOperationResult;

/** MCP servers of the settings panel and the connectors of the connector store, the idle card and the sign-in stores. */
export function createDesktopConnectors(host: ConnectorsHost) {
  return {
    getMcpServers(): Promise<unknown[]> {
      return mcp.getMcpServers(host);
    },
    toggleMcpServer(serverName: string, enabled: boolean): Promise<void> {
      return mcp.toggleMcpServer(host, serverName, enabled);
    },
    reconnectMcpServer(serverName: string): Promise<void> {
      return mcp.reconnectMcpServer(host, serverName);
    },
    addMcpServer(params: { name: string; command?: string; args?: string[]; url?: string }): Promise<mcp.AddMcpServerResult> {
      return mcp.addMcpServer(host, params);
    },
    deleteMcpServer(serverName: string): Promise<void> {
      return mcp.deleteMcpServer(host, serverName);
    },
    approveMcpServer(serverName: string): Promise<void> {
      return mcp.decideMcpServer(host, serverName, 'approve');
    },
    denyMcpServer(serverName: string): Promise<void> {
      return mcp.decideMcpServer(host, serverName, 'deny');
    },
    toggleToolStatus(serverName: string, toolName: string): Promise<void> {
      return mcp.toggleToolStatus(host, serverName, toolName);
    },
    getMcpConfigContent(): Promise<{ path: string; content: string }> {
      return mcp.getMcpConfigContent(host);
    },
    saveMcpConfigContent(content: string): Promise<void> {
      return mcp.saveMcpConfigContent(host, content);
    },
    disconnectConnector(configId: string): Promise<Result> {
      return connectors.disconnectConnector(host, configId);
    },
    cancelConnector(configId: string): Promise<Result> {
      return connectors.cancelConnector(host, configId);
    },
    updateConnectorHeaders(configId: string, headers: Record<string, string>): Promise<Result> {
      return connectors.updateConnectorHeaders(host, configId, headers);
    },
    updateConnectorEnv(configId: string, env: Record<string, string>): Promise<Result> {
      return connectors.updateConnectorEnv(host, configId, env);
    },
    unbindConnector(configId: string): Promise<Result> {
      return connectors.unbindConnector(host, configId);
    },
    modifyUserConnectorActiveStatus(params: { name: string; activeStatus: number }): Promise<void> {
      return platform.modifyUserConnectorActiveStatus(host, params);
    },
    modifyTaskConnectorActiveStatus(params: { name: string; taskId: string; activeStatus: number }): Promise<{ taskId: string }> {
      return platform.modifyTaskConnectorActiveStatus(host, params);
    },
    addConnectorTask(params: { taskId: string; connectors?: ConnectorTaskEntry[] }): Promise<{ taskId: string }> {
      return platform.addConnectorTask(host, params);
    },
    getOauthUser(params: { name: string }): Promise<{ user: { avatarUrl: string; name: string } }> {
      return platform.getOauthUser(host, params);
    },
  };
}

export type DesktopConnectors = ReturnType<typeof createDesktopConnectors>;

/** The host over the page's connection: telemetry is fire and forget, its failure only logged. */
export function connectionConnectorsHost(client: ConnectorsClient, logger: ConnectorsLogger = console): ConnectorsHost {
  return {
    client,
    logger,
    reportTelemetry: (eventName, payload) => {
      const warn = (error: unknown) => logger.warn('[Connectors] reportTelemetry failed:', formatUnknownError(error));
      try {
        serverClient(TELEMETRY_CHANNEL_MAP)?.telemetryReport(eventName, payload).catch(warn);
      } catch (error) {
        warn(error);
      }
    },
  };
}

/** The desktop's connector operations, or nothing before the page runtime exists (tests, another host). */
export const desktopConnectors: () => DesktopConnectors | undefined = onePerConnection(() => serverClient(CONNECTOR_CHANNEL_MAP), (client) => createDesktopConnectors(connectionConnectorsHost(client)));

// ---- face: generated by platform-faces (names features and the app take from this area); do not edit ----
export type { ConnectorManagerLike } from './connector-manager';
// ---- end of the generated face ----
