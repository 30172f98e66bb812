/*
 * Registers the connector and MCP channels on a server registry and passes their requests to one
 * connector facade. Registration does not wait: the handlers share a promise of the facade and
 * await it per request. Values named configId, env or headers are checked first, and a bad one is
 * refused without touching the facade. Answers pass through as they are, except that configs,
 * states and the token flag are wrapped in an object.
 */
import { CONNECTOR_CHANNEL_MAP as C, type ConnectorOperationResult } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '../../server/index';
import { facadePromiseOf, requireCoreService, type CoreHandlerModuleDeps } from '../../server/handler-module/index';
import type { ConnectorFacade } from './connector-facade';
import { invalidArgumentOf } from './mutation';

type ConnectorHandlerDeps = CoreHandlerModuleDeps<{ connector: ConnectorFacade }>;

type CheckedArgument = 'configId' | 'headers' | 'env';

// The contract's types hold only for a page that keeps them; these arguments are checked before anything runs.
function refusalOf(args: readonly unknown[], names: readonly CheckedArgument[]): ConnectorOperationResult | undefined {
  // Names pair with arguments by position, so both arrays must have the same order. The first bad
  // one decides the answer: with a blank configId and a bad env, the error is "Invalid arguments:
  // configId".
  const invalid = invalidArgumentOf(args, names);
  return invalid ? { success: false, error: `Invalid arguments: ${invalid}` } : undefined;
}

/** The connector facade once the core services stand; a request made without one fails naming it. */
function getRequiredConnectorService(deps: ConnectorHandlerDeps): Promise<ConnectorFacade> {
  return facadePromiseOf(deps.services, (services) => requireCoreService(services, 'connector'));
}

/** The connector channels: connections of product connectors, their stored values, and the user's own MCP servers. */
export function registerConnectorsHandlers(registry: DaemonRpcRegistry, deps: ConnectorHandlerDeps): void {
  // Taken once here and awaited in the handlers, so the channels can be registered before the
  // facade is ready.
  const connector = getRequiredConnectorService(deps);
  handleChannel(registry, C.connectorApproveMcpServer, async (serverName) => (await connector).approveMcpServer(serverName));
  // ?? returns a refusal as the answer and goes on to the facade when the check gives undefined.
  // Since the right side runs only then, a bad id is answered without waiting for the facade.
  handleChannel(registry, C.connectorCancelConnect, async (configId) => refusalOf([configId], ['configId']) ?? (await connector).cancelConnect(configId));
  // options goes on unchecked here; the facade reads just userInitiated and treats anything but
  // true as false.
  handleChannel(registry, C.connectorConnect, async (configId, options) => refusalOf([configId], ['configId']) ?? (await connector).connect(configId, options));
  handleChannel(registry, C.connectorConnectCustomMcpServer, async (params) => (await connector).connectCustomMcpServer(params));
  handleChannel(registry, C.connectorDenyMcpServer, async (serverName) => (await connector).denyMcpServer(serverName));
  handleChannel(registry, C.connectorDisconnect, async (configId) => refusalOf([configId], ['configId']) ?? (await connector).disconnect(configId));
  handleChannel(registry, C.connectorGetConfigs, async () => ({ configs: await (await connector).getConfigs() }));
  handleChannel(registry, C.connectorGetMcpConfigContent, async () => (await connector).getMcpConfigContent());
  handleChannel(registry, C.connectorGetStates, async () => ({ states: await (await connector).getStates() }));
  handleChannel(registry, C.connectorHasOAuthToken, async (configId) => {
    const refusal = refusalOf([configId], ['configId']);
    // The answer { hasToken } has no form for an error, so the refusal is thrown and the request
    // fails, unlike the channels around it that answer success: false.
    if (refusal) throw new TypeError(refusal.error);
    return { hasToken: await (await connector).hasOAuthToken(configId) };
  });
  handleChannel(registry, C.connectorInit, async () => (await connector).init());
  handleChannel(registry, C.connectorOpenMcpConfig, async () => (await connector).openMcpConfig());
  handleChannel(registry, C.connectorUnbind, async (configId) => refusalOf([configId], ['configId']) ?? (await connector).unbind(configId));
  handleChannel(registry, C.connectorUpdateEnv, async (configId, env) => refusalOf([configId, env], ['configId', 'env']) ?? (await connector).updateEnv(configId, env));
  handleChannel(registry, C.connectorUpdateHeaders, async (configId, headers) => refusalOf([configId, headers], ['configId', 'headers']) ?? (await connector).updateHeaders(configId, headers));
}

/** The MCP server list and its switches, over the same connector facade; each request carries one object, checked by its contract schema. */
export function registerMcpHandlers(registry: DaemonRpcRegistry, deps: ConnectorHandlerDeps): void {
  const connector = getRequiredConnectorService(deps);
  // Members are unpacked into positional arguments here, so extra members of the request object do
  // not reach the facade.
  handleChannel(registry, C.mcpDelete, async ({ serverName }) => (await connector).deleteMcpServer(serverName));
  handleChannel(registry, C.mcpList, async () => (await connector).listMcpServers());
  handleChannel(registry, C.mcpReconnect, async ({ serverName }) => (await connector).reconnectMcpServer(serverName));
  handleChannel(registry, C.mcpSaveConfigContent, async ({ content }) => (await connector).saveMcpConfigContent(content));
  handleChannel(registry, C.mcpToggle, async ({ serverName, enabled }) => (await connector).toggleMcpServer(serverName, enabled));
  handleChannel(registry, C.mcpToggleTool, async ({ serverName, toolName, enabled }) => (await connector).toggleMcpTool(serverName, toolName, enabled));
}
