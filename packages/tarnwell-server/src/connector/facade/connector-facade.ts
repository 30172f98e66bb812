/*
 * Builds the single object through which the connector channels reach two collaborators, a hub and
 * a UI adapter, either of which may be absent or partial. Both are first wrapped by
 * withUnavailable, which fills in missing operations with functions that reject, and the wrapped
 * pair goes to createConnectorService, which picks the target of each call. Operations that answer
 * a ConnectorOperationResult turn a failure into an answer and log it; the rest let the rejection
 * reach the caller. The two operation lists drive the wrapping, so they have to stay in step with
 * the interfaces.
 */
import type {
  ConnectorConfigRecord,
  ConnectorConnectResult,
  ConnectorOperationResult,
  ConnectorState,
  CustomMcpServerParams,
  McpServerRecord,
} from '@tarnwell/contracts';
import { formatConnectorError, type MutationLogger } from './mutation';

/**
 * Lets a collaborator answer directly or through a promise; the facade handles the value inside an
 * async function, so its own callers always get a promise.
 */
type MaybePromise<T> = T | Promise<T>;

/** The connector hub operations the facade forwards to, with the answers its channels declare. */
export interface ConnectorHubService {
  /**
   * Typed unknown because the answer is dropped: the facade awaits the call for its completion or
   * failure and then resolves to undefined.
   */
  approveMcpServer(serverName: string): unknown;
  connectCustomMcpServer(params: CustomMcpServerParams): MaybePromise<ConnectorOperationResult>;
  deleteMcpServer(serverName: string): unknown;
  denyMcpServer(serverName: string): unknown;
  disconnect(configId: string): MaybePromise<ConnectorOperationResult>;
  getConfigs(): MaybePromise<ConnectorConfigRecord[]>;
  getMcpConfigContent(): MaybePromise<{ path: string; content: string }>;
  hasOAuthToken(configId: string): MaybePromise<boolean>;
  init(): unknown;
  listMcpServers(): MaybePromise<McpServerRecord[]>;
  openMcpConfig(): unknown;
  saveMcpConfigContent(content: string): unknown;
  toggleMcpServer(serverName: string, enabled: boolean): unknown;
  toggleMcpTool(serverName: string, toolName: string, enabled: boolean): unknown;
  unbind(configId: string): MaybePromise<ConnectorOperationResult>;
  updateEnv(configId: string, env: Record<string, string>): MaybePromise<ConnectorOperationResult>;
  updateHeaders(configId: string, headers: Record<string, string>): MaybePromise<ConnectorOperationResult>;
}

/** The UI adapter that tracks the connection states the page shows. */
export interface ConnectorUiAdapterService {
  cancelConnect(configId: string): MaybePromise<ConnectorOperationResult>;
  connect(configId: string, options: { userInitiated: boolean }): MaybePromise<ConnectorConnectResult>;
  getStates(): MaybePromise<Record<string, ConnectorState>>;
  reconnectMcpServer(serverName: string): unknown;
}

/** What the connector channels run: one operation per channel, typed as its contract entry declares. */
export interface ConnectorFacade {
  approveMcpServer(serverName: string): Promise<undefined>;
  cancelConnect(configId: string): Promise<ConnectorOperationResult>;
  /**
   * Leaving out options, or the flag inside it, counts as a connect the user did not start: the
   * adapter then gets userInitiated: false.
   */
  connect(configId: string, options?: { userInitiated?: boolean }): Promise<ConnectorConnectResult>;
  connectCustomMcpServer(params: CustomMcpServerParams): Promise<ConnectorOperationResult>;
  deleteMcpServer(serverName: string): Promise<undefined>;
  denyMcpServer(serverName: string): Promise<undefined>;
  disconnect(configId: string): Promise<ConnectorOperationResult>;
  getConfigs(): Promise<ConnectorConfigRecord[]>;
  getMcpConfigContent(): Promise<{ path: string; content: string }>;
  getStates(): Promise<Record<string, ConnectorState>>;
  hasOAuthToken(configId: string): Promise<boolean>;
  init(): Promise<undefined>;
  listMcpServers(): Promise<McpServerRecord[]>;
  openMcpConfig(): Promise<undefined>;
  reconnectMcpServer(serverName: string): Promise<undefined>;
  saveMcpConfigContent(content: string): Promise<undefined>;
  toggleMcpServer(serverName: string, enabled: boolean): Promise<undefined>;
  toggleMcpTool(serverName: string, toolName: string, enabled: boolean): Promise<undefined>;
  unbind(configId: string): Promise<ConnectorOperationResult>;
  updateEnv(configId: string, env: Record<string, string>): Promise<ConnectorOperationResult>;
  updateHeaders(configId: string, headers: Record<string, string>): Promise<ConnectorOperationResult>;
}

/** Connecting, reconnecting, cancelling and states go through the UI adapter; everything else straight to the hub. */
export function createConnectorService(deps: {
  connectorService: ConnectorHubService;
  connectorUiAdapter: ConnectorUiAdapterService;
  logger?: MutationLogger;
}): ConnectorFacade {
  const hub = deps.connectorService;
  const ui = deps.connectorUiAdapter;
  const logger = deps.logger ?? console;
  // A change of state answers its failure as {success: false, error}, logged once here.
  const callConnectorMutation = async <Result extends ConnectorOperationResult>(operation: string, run: () => MaybePromise<Result>): Promise<Result | ConnectorOperationResult> => {
    try {
      // The await matters: returning the bare promise would let a rejection leave this function
      // without passing the catch. Taking run as a function also brings a synchronous throw inside
      // the try.
      return await run();
    } catch (error) {
      const message = formatConnectorError(error);
      logger.error(`[Connectors] ${operation} failed: ${message}`);
      return { success: false, error: message };
    }
  };
  return {
    // void turns whatever the hub answers into undefined, while the inner await keeps the order:
    // the caller resolves after the hub is done, and a hub failure rejects here instead of
    // becoming a success: false answer.
    approveMcpServer: async (serverName) => void (await hub.approveMcpServer(serverName)),
    cancelConnect: (configId) => callConnectorMutation('cancelConnect', () => ui.cancelConnect(configId)),
    // Only a connect the user started asks for a fresh authorisation.
    connect: (configId, options) => callConnectorMutation('connect', () => ui.connect(configId, { userInitiated: options?.userInitiated === true })),
    connectCustomMcpServer: (params) => callConnectorMutation('connectCustomMcpServer', () => hub.connectCustomMcpServer(params)),
    deleteMcpServer: async (serverName) => void (await hub.deleteMcpServer(serverName)),
    denyMcpServer: async (serverName) => void (await hub.denyMcpServer(serverName)),
    disconnect: (configId) => callConnectorMutation('disconnect', () => hub.disconnect(configId)),
    // No catch: the answer type has no room for an error, so a failure rejects. The async wrapper
    // turns a plain value into a promise and a synchronous throw into a rejection.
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
    unbind: (configId) => callConnectorMutation('unbind', () => hub.unbind(configId)),
    updateEnv: (configId, env) => callConnectorMutation('updateEnv', () => hub.updateEnv(configId, env)),
    updateHeaders: (configId, headers) => callConnectorMutation('updateHeaders', () => hub.updateHeaders(configId, headers)),
  };
}

/**
 * satisfies rejects a name that is not a member of the interface but does not notice one left out.
 * An operation missing from its list would be missing from the wrapped object too, and calling it
 * would end in a type error, so a new interface member needs an entry here.
 */
export const CONNECTOR_UI_OPERATIONS = ['cancelConnect', 'connect', 'getStates', 'reconnectMcpServer'] as const satisfies readonly (keyof ConnectorUiAdapterService)[];
export const CONNECTOR_HUB_OPERATIONS = [
  'approveMcpServer',
  'connectCustomMcpServer',
  'deleteMcpServer',
  'denyMcpServer',
  'disconnect',
  'getConfigs',
  'getMcpConfigContent',
  'hasOAuthToken',
  'init',
  'listMcpServers',
  'openMcpConfig',
  'saveMcpConfigContent',
  'toggleMcpServer',
  'toggleMcpTool',
  'unbind',
  'updateEnv',
  'updateHeaders',
] as const satisfies readonly (keyof ConnectorHubService)[];

/**
 * Raised in place of a missing operation; code gives callers a fixed value to test, independent of
 * the message text.
 */
export class ConnectorOperationUnavailableError extends Error {
  readonly code = 'CONNECTOR_OPERATION_UNAVAILABLE';
  constructor(operation: string) {
    super(`Connector operation "${operation}" is not available`);
    this.name = 'ConnectorOperationUnavailableError';
  }
}

/** The given object's operations by name; one it does not have fails with a clear error instead of a type error. */
function withUnavailable<Target>(source: object | undefined, operations: readonly string[]): Target {
  // A missing collaborator counts as an empty object, so all its operations become unavailable and
  // the facade can still be built.
  const target = (source ?? {}) as Record<string, unknown>;
  return Object.fromEntries(
    operations.map((operation) => {
      const method = target[operation];
      // apply passes target as this, so methods of a class instance still find their fields. The
      // function is looked up once, while wrapping: one added or replaced on the source later is
      // not picked up.
      return [operation, typeof method === 'function' ? (...args: unknown[]) => method.apply(target, args) : async () => Promise.reject(new ConnectorOperationUnavailableError(operation))];
    }),
  ) as Target;
}

/** A hub and UI adapter as far as they exist; the facade's other operations answer "not available". */
export function createConnectorFacadeOver(deps: { connectorService?: object; connectorUiAdapter?: object; logger?: MutationLogger }): ConnectorFacade {
  // An unavailable operation shows up in two ways. With no hub, unbind('mail') resolves to {
  // success: false, error: 'Connector operation "unbind" is not available' } and is logged, while
  // getConfigs() rejects with the ConnectorOperationUnavailableError itself.
  return createConnectorService({
    logger: deps.logger,
    connectorService: withUnavailable<ConnectorHubService>(deps.connectorService, CONNECTOR_HUB_OPERATIONS),
    connectorUiAdapter: withUnavailable<ConnectorUiAdapterService>(deps.connectorUiAdapter, CONNECTOR_UI_OPERATIONS),
  });
}
