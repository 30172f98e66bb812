import { callConnectorMutation, type MutationLogger } from './mutation';

/** The connector hub operations the facade forwards to. */
export interface ConnectorHubService {
  approveMcpServer(serverName: unknown): unknown;
  connectCustomMcpServer(params: unknown): unknown;
  deleteMcpServer(serverName: unknown): unknown;
  denyMcpServer(serverName: unknown): unknown;
  disconnect(configId: unknown): unknown;
  getConfigs(): unknown;
  getMcpConfigContent(): unknown;
  hasOAuthToken(configId: unknown): unknown;
  init(): unknown;
  listMcpServers(): unknown;
  openMcpConfig(): unknown;
  saveMcpConfigContent(content: unknown): unknown;
  toggleMcpServer(serverName: unknown, enabled: unknown): unknown;
  toggleMcpTool(serverName: unknown, toolName: unknown, enabled: unknown): unknown;
  unbind(configId: unknown): unknown;
  updateEnv(configId: unknown, env: unknown): unknown;
  updateHeaders(configId: unknown, headers: unknown): unknown;
}

/** The UI adapter that tracks the connection states the page shows. */
export interface ConnectorUiAdapterService {
  cancelConnect(configId: unknown): unknown;
  connect(configId: unknown, options?: { userInitiated?: boolean }): unknown;
  getStates(): unknown;
  reconnectMcpServer(serverName: unknown): unknown;
}

export interface ConnectorFacade {
  approveMcpServer(serverName: unknown): Promise<void>;
  cancelConnect(configId: unknown): Promise<unknown>;
  connect(configId: unknown, options?: unknown): Promise<unknown>;
  connectCustomMcpServer(params: unknown): Promise<unknown>;
  deleteMcpServer(serverName: unknown): Promise<void>;
  denyMcpServer(serverName: unknown): Promise<void>;
  disconnect(configId: unknown): Promise<unknown>;
  getConfigs(): Promise<unknown>;
  getMcpConfigContent(): Promise<unknown>;
  getStates(): Promise<unknown>;
  hasOAuthToken(configId: unknown): Promise<unknown>;
  init(): Promise<void>;
  listMcpServers(): Promise<unknown>;
  openMcpConfig(): Promise<void>;
  reconnectMcpServer(serverName: unknown): Promise<void>;
  saveMcpConfigContent(content: unknown): Promise<void>;
  toggleMcpServer(serverName: unknown, enabled: unknown): Promise<void>;
  toggleMcpTool(serverName: unknown, toolName: unknown, enabled: unknown): Promise<void>;
  unbind(configId: unknown): Promise<unknown>;
  updateEnv(configId: unknown, env: unknown): Promise<unknown>;
  updateHeaders(configId: unknown, headers: unknown): Promise<unknown>;
}

export const CONNECTOR_FACADE_OPERATIONS = [
  'approveMcpServer',
  'cancelConnect',
  'connect',
  'connectCustomMcpServer',
  'deleteMcpServer',
  'denyMcpServer',
  'disconnect',
  'getConfigs',
  'getMcpConfigContent',
  'getStates',
  'hasOAuthToken',
  'init',
  'listMcpServers',
  'openMcpConfig',
  'reconnectMcpServer',
  'saveMcpConfigContent',
  'toggleMcpServer',
  'toggleMcpTool',
  'unbind',
  'updateEnv',
  'updateHeaders',
] as const satisfies readonly (keyof ConnectorFacade)[];

/** Operations whose answer is {success, error}: a failure is answered, never thrown. */
export const CONNECTOR_MUTATION_OPERATIONS = ['cancelConnect', 'connect', 'connectCustomMcpServer', 'disconnect', 'unbind', 'updateEnv', 'updateHeaders'] as const;

/** Connecting, reconnecting, cancelling and states go through the UI adapter; everything else straight to the hub. */
export function createConnectorService(deps: {
  connectorService: ConnectorHubService;
  connectorUiAdapter: ConnectorUiAdapterService;
  logger?: MutationLogger;
}): ConnectorFacade {
  const hub = deps.connectorService;
  const ui = deps.connectorUiAdapter;
  const logger = deps.logger ?? console;
  const mutate = (side: object, method: string, ...args: unknown[]) => callConnectorMutation(side, method, args, logger, `[Connectors] ${method} failed:`);
  return {
    approveMcpServer: async (serverName) => void (await hub.approveMcpServer(serverName)),
    cancelConnect: async (configId) => mutate(ui, 'cancelConnect', configId),
    // Only a connect the user started asks for a fresh authorisation.
    connect: async (configId, options) => mutate(ui, 'connect', configId, { userInitiated: (options as { userInitiated?: unknown } | undefined)?.userInitiated === true }),
    connectCustomMcpServer: async (params) => mutate(hub, 'connectCustomMcpServer', params),
    deleteMcpServer: async (serverName) => void (await hub.deleteMcpServer(serverName)),
    denyMcpServer: async (serverName) => void (await hub.denyMcpServer(serverName)),
    disconnect: async (configId) => mutate(hub, 'disconnect', configId),
    getConfigs: async () => hub.getConfigs(),
    getMcpConfigContent: async () => hub.getMcpConfigContent(),
    getStates: async () => ui.getStates(),
    hasOAuthToken: async (configId) => hub.hasOAuthToken(configId),
    init: async () => void (await hub.init()),
    listMcpServers: async () => hub.listMcpServers(),
    openMcpConfig: async () => void (await hub.openMcpConfig()),
    reconnectMcpServer: async (serverName) => void (await ui.reconnectMcpServer(serverName)),
    saveMcpConfigContent: async (content) => void (await hub.saveMcpConfigContent(content)),
    toggleMcpServer: async (serverName, enabled) => void (await hub.toggleMcpServer(serverName, enabled)),
    toggleMcpTool: async (serverName, toolName, enabled) => void (await hub.toggleMcpTool(serverName, toolName, enabled)),
    unbind: async (configId) => mutate(hub, 'unbind', configId),
    updateEnv: async (configId, env) => mutate(hub, 'updateEnv', configId, env),
    updateHeaders: async (configId, headers) => mutate(hub, 'updateHeaders', configId, headers),
  };
}

export const CONNECTOR_UI_OPERATIONS = ['cancelConnect', 'connect', 'getStates', 'reconnectMcpServer'] as const satisfies readonly (keyof ConnectorUiAdapterService)[];
export const CONNECTOR_HUB_OPERATIONS = CONNECTOR_FACADE_OPERATIONS.filter((operation) => !(CONNECTOR_UI_OPERATIONS as readonly string[]).includes(operation));

export class ConnectorOperationUnavailableError extends Error {
  readonly code = 'CONNECTOR_OPERATION_UNAVAILABLE';
  constructor(operation: string) {
    super(`Connector operation "${operation}" is not available`);
    this.name = 'ConnectorOperationUnavailableError';
  }
}

/** The given object's operations by name; one it does not have fails with a clear error instead of a type error. */
function withUnavailable<Target>(source: object | undefined, operations: readonly string[]): Target {
  const target = (source ?? {}) as Record<string, unknown>;
  return Object.fromEntries(
    operations.map((operation) => {
      const method = target[operation];
      return [operation, typeof method === 'function' ? (...args: unknown[]) => method.apply(target, args) : async () => Promise.reject(new ConnectorOperationUnavailableError(operation))];
    }),
  ) as Target;
}

/** A hub and UI adapter as far as they exist; the facade's other operations answer "not available". */
export function createConnectorFacadeOver(deps: { connectorService?: object; connectorUiAdapter?: object; logger?: MutationLogger }): ConnectorFacade {
  return createConnectorService({
    logger: deps.logger,
    connectorService: withUnavailable<ConnectorHubService>(deps.connectorService, CONNECTOR_HUB_OPERATIONS),
    connectorUiAdapter: withUnavailable<ConnectorUiAdapterService>(deps.connectorUiAdapter, CONNECTOR_UI_OPERATIONS),
  });
}
