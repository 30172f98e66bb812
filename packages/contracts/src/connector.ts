import { invoke, listener } from './channel-map';

/** The catalogue connectors an account in a private network ("exclusive") may use: the enterprise knowledge services. */
export const VPC_ALLOWED_CONNECTOR_IDS: ReadonlySet<string> = new Set(['halvor-docs-oa', 'brindo']);

/** The account type of accounts in a private network. */
export const VPC_ACCOUNT_TYPE = 'exclusive';

/** The configuration id prefix of the user's own and the plugins' MCP servers. */
export const CUSTOM_MCP_PREFIX = 'custom-mcp:';

/** The connectors area's channels: connections of product connectors and the user's own MCP servers. */
export const CONNECTOR_RPC_CHANNELS = {
  APPROVE_MCP_SERVER: 'connector:approveMcpServer',
  CANCEL_CONNECT: 'connector:cancelConnect',
  CONNECT: 'connector:connect',
  CONNECT_CUSTOM_MCP_SERVER: 'connector:connectCustomMcpServer',
  DELETE_MCP_SERVER: 'connector:deleteMcpServer',
  DENY_MCP_SERVER: 'connector:denyMcpServer',
  DISCONNECT: 'connector:disconnect',
  GET_CONFIGS: 'connector:getConfigs',
  GET_MCP_CONFIG_CONTENT: 'connector:getMcpConfigContent',
  GET_STATES: 'connector:getStates',
  HAS_O_AUTH_TOKEN: 'connector:hasOAuthToken',
  INIT: 'connector:init',
  LIST_MCP_SERVERS: 'connector:listMcpServers',
  OPEN_MCP_CONFIG: 'connector:openMcpConfig',
  RECONNECT_MCP_SERVER: 'connector:reconnectMcpServer',
  SAVE_MCP_CONFIG_CONTENT: 'connector:saveMcpConfigContent',
  TOGGLE_MCP_SERVER: 'connector:toggleMcpServer',
  TOGGLE_MCP_TOOL: 'connector:toggleMcpTool',
  UNBIND: 'connector:unbind',
  UPDATE_ENV: 'connector:updateEnv',
  UPDATE_HEADERS: 'connector:updateHeaders',
} as const;

/** The backend's side of connectors: its registry, backend-held authorisation, project and task connectors. */
export const CONNECTOR_CLOUD_RPC_CHANNELS = {
  AUTH_START: 'connector:authStart',
  AUTH_STATUS: 'connector:authStatus',
  AUTH_ACCESS_TOKEN: 'connector:authAccessToken',
  AUTH_CONNECT: 'connector:authConnect',
  AUTH_REVOKE: 'connector:authRevoke',
  AUTH_TEMP_LOGIN_URL: 'connector:authTempLoginUrl',
  LIST_REGISTRY: 'connector:listRegistry',
  SET_USER_CONNECTOR_ACTIVE_STATUS: 'connector:setUserConnectorActiveStatus',
  GET_REPO_LIST: 'connector:getRepoList',
  OAUTH_REPOS: 'connector:oauthRepos',
  GET_OAUTH_USER: 'connector:getOauthUser',
  LIST_PROJECT_CONNECTORS: 'connector:listProjectConnectors',
  LIST_PROJECT_USER_CONNECTOR_PREFERENCES: 'connector:listProjectUserConnectorPreferences',
  UPDATE_PROJECT_USER_CONNECTOR_PREFERENCES: 'connector:updateProjectUserConnectorPreferences',
  UPDATE_PROJECT_CONNECTORS: 'connector:updateProjectConnectors',
  REMOVE_PROJECT_CONNECTOR: 'connector:removeProjectConnector',
  SET_TASK_CONNECTOR_ACTIVE_STATUS: 'connector:setTaskConnectorActiveStatus',
  ADD_CONNECTOR_TASK: 'connector:addConnectorTask',
} as const;

export type ConnectorAuthNextAction = 'redirect' | 'show_form' | 'poll' | 'connected';

/** How the backend wants a connector's authorisation to go on. */
export interface ConnectorAuthStartAnswer {
  nextAction: ConnectorAuthNextAction;
  requestId?: unknown;
  authType?: unknown;
  authorizeUrl?: unknown;
  guideUrl?: unknown;
  guideText?: unknown;
  formFields?: unknown;
  verificationUri?: unknown;
  userCode?: unknown;
  expireAt?: unknown;
}

export interface ConnectorAuthStatusAnswer {
  status: string;
  connectedAt?: unknown;
  expireAt?: unknown;
  accessToken?: string;
  expiresIn?: unknown;
  extra?: unknown;
}

/** A typed credential or an authorisation code, optionally for one project. */
export interface ConnectorAuthConnectParams {
  formData?: Record<string, unknown>;
  code?: string;
  projectId?: string;
}

export type ConnectorProjectAuthMode = 'personal' | 'public';

export interface ConnectorRegistryQuery {
  scope?: string;
  status?: string;
  mcpOnly?: boolean;
  capability?: string;
  projectId?: string;
}

type Loose = Record<string, unknown>;

/** A task's platform connector as a new task takes it over: `repos` is one comma-joined text, `activeStatus` 1 or 0. */
export interface ConnectorTaskEntry {
  name: string;
  repos: string;
  activeStatus: number;
}
type ProjectConnectorChange = { connectorName: string; authMode: ConnectorProjectAuthMode };

/** A connector operation's outcome. */
export interface ConnectorOperationResult {
  success: boolean;
  error?: string;
}

/** A connect's outcome: a cancelled connect says so; a token-mode connector without its values asks for them. */
export interface ConnectorConnectResult extends ConnectorOperationResult {
  cancelled?: boolean;
  needsTokenConfig?: boolean;
}

export type ConnectorStatus = 'connecting' | 'connected' | 'disconnected' | 'error' | 'unauthorized';

/** One connector's run state as the page polls it. */
export interface ConnectorState {
  configId: string;
  status: ConnectorStatus;
  error?: string;
  tools?: Array<{ name: string; description?: string }>;
  needsAuth?: boolean;
  everConnected?: boolean;
}

/** One connector of the catalogue; fields beyond these pass through as the catalogue gives them. */
/** One field of a token-mode connector's form. */
export interface ConnectorTokenField {
  key: string;
  type?: string;
  required?: boolean;
  defaultValue?: string;
  label?: string;
}

export interface ConnectorConfigRecord {
  id: string;
  name?: string;
  icon?: string;
  authMode?: string;
  /** A token-mode connector's form, the values saved for it and which of them are secret. */
  tokenConfig?: { fields?: ConnectorTokenField[] };
  tokenValues?: Record<string, string>;
  tokenSecretFields?: string[];
  [field: string]: unknown;
}

/** One of the user's own MCP servers with its tools. */
export interface McpServerRecord {
  name: string;
  enabled?: boolean;
  status?: string;
  tools?: Array<{ name: string; description?: string; enabled?: boolean }>;
  [field: string]: unknown;
}

/** The parameters of a custom MCP server: a command line or an address. */
export interface CustomMcpServerParams {
  name: string;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  url?: string;
  headers?: Record<string, string>;
  [field: string]: unknown;
}

export const CONNECTOR_CHANNEL_MAP = {
  connectorApproveMcpServer: invoke<[serverName: string], undefined>(CONNECTOR_RPC_CHANNELS.APPROVE_MCP_SERVER),
  connectorCancelConnect: invoke<[configId: string], ConnectorOperationResult>(CONNECTOR_RPC_CHANNELS.CANCEL_CONNECT),
  connectorConnect: invoke<[configId: string, options?: { userInitiated?: boolean }], ConnectorConnectResult>(CONNECTOR_RPC_CHANNELS.CONNECT),
  connectorConnectCustomMcpServer: invoke<[params: CustomMcpServerParams], ConnectorOperationResult>(CONNECTOR_RPC_CHANNELS.CONNECT_CUSTOM_MCP_SERVER),
  mcpDelete: invoke<[params: { serverName: string }], undefined>(CONNECTOR_RPC_CHANNELS.DELETE_MCP_SERVER),
  connectorDenyMcpServer: invoke<[serverName: string], undefined>(CONNECTOR_RPC_CHANNELS.DENY_MCP_SERVER),
  connectorDisconnect: invoke<[configId: string], ConnectorOperationResult>(CONNECTOR_RPC_CHANNELS.DISCONNECT),
  connectorGetConfigs: invoke<[], { configs: ConnectorConfigRecord[] }>(CONNECTOR_RPC_CHANNELS.GET_CONFIGS),
  connectorGetMcpConfigContent: invoke<[], { path: string; content: string }>(CONNECTOR_RPC_CHANNELS.GET_MCP_CONFIG_CONTENT),
  connectorGetStates: invoke<[], { states: Record<string, ConnectorState> }>(CONNECTOR_RPC_CHANNELS.GET_STATES),
  connectorHasOAuthToken: invoke<[configId: string], { hasToken: boolean }>(CONNECTOR_RPC_CHANNELS.HAS_O_AUTH_TOKEN),
  connectorInit: invoke<[], undefined>(CONNECTOR_RPC_CHANNELS.INIT),
  mcpList: invoke<[], McpServerRecord[]>(CONNECTOR_RPC_CHANNELS.LIST_MCP_SERVERS),
  connectorOpenMcpConfig: invoke<[], undefined>(CONNECTOR_RPC_CHANNELS.OPEN_MCP_CONFIG),
  mcpReconnect: invoke<[params: { serverName: string }], undefined>(CONNECTOR_RPC_CHANNELS.RECONNECT_MCP_SERVER),
  mcpSaveConfigContent: invoke<[params: { content: string }], undefined>(CONNECTOR_RPC_CHANNELS.SAVE_MCP_CONFIG_CONTENT),
  mcpToggle: invoke<[params: { serverName: string; enabled: boolean }], undefined>(CONNECTOR_RPC_CHANNELS.TOGGLE_MCP_SERVER),
  mcpToggleTool: invoke<[params: { serverName: string; toolName: string; enabled: boolean }], undefined>(CONNECTOR_RPC_CHANNELS.TOGGLE_MCP_TOOL),
  connectorUnbind: invoke<[configId: string], ConnectorOperationResult>(CONNECTOR_RPC_CHANNELS.UNBIND),
  connectorUpdateEnv: invoke<[configId: string, env: Record<string, string>], ConnectorOperationResult>(CONNECTOR_RPC_CHANNELS.UPDATE_ENV),
  connectorUpdateHeaders: invoke<[configId: string, headers: Record<string, string>], ConnectorOperationResult>(CONNECTOR_RPC_CHANNELS.UPDATE_HEADERS),
  connectorAuthStart: invoke<[connectorId: string], ConnectorAuthStartAnswer>(CONNECTOR_CLOUD_RPC_CHANNELS.AUTH_START),
  connectorAuthStatus: invoke<[connectorId: string], ConnectorAuthStatusAnswer>(CONNECTOR_CLOUD_RPC_CHANNELS.AUTH_STATUS),
  connectorAuthAccessToken: invoke<[connectorId: string], { accessToken?: string; expiresIn?: unknown }>(CONNECTOR_CLOUD_RPC_CHANNELS.AUTH_ACCESS_TOKEN),
  connectorAuthConnect: invoke<[connectorId: string, params: ConnectorAuthConnectParams], undefined>(CONNECTOR_CLOUD_RPC_CHANNELS.AUTH_CONNECT),
  connectorAuthRevoke: invoke<[connectorId: string, params?: Loose], { ok: true }>(CONNECTOR_CLOUD_RPC_CHANNELS.AUTH_REVOKE),
  connectorAuthTempLoginUrl: invoke<[connectorId: string, body?: Loose], { url?: string }>(CONNECTOR_CLOUD_RPC_CHANNELS.AUTH_TEMP_LOGIN_URL),
  connectorListRegistry: invoke<[query?: ConnectorRegistryQuery], { list: object[] }>(CONNECTOR_CLOUD_RPC_CHANNELS.LIST_REGISTRY),
  connectorSetUserConnectorActiveStatus: invoke<[connectorId: string, activeStatus: boolean], { ok: true }>(CONNECTOR_CLOUD_RPC_CHANNELS.SET_USER_CONNECTOR_ACTIVE_STATUS),
  connectorGetRepoList: invoke<[connectorId: string], { repos: unknown[] }>(CONNECTOR_CLOUD_RPC_CHANNELS.GET_REPO_LIST),
  connectorOauthRepos: invoke<[connectorId: string], { repos: unknown[]; [field: string]: unknown }>(CONNECTOR_CLOUD_RPC_CHANNELS.OAUTH_REPOS),
  connectorGetOauthUser: invoke<[connectorId: string], Loose | undefined>(CONNECTOR_CLOUD_RPC_CHANNELS.GET_OAUTH_USER),
  connectorListProjectConnectors: invoke<[projectId: string], { connectors: object[] }>(CONNECTOR_CLOUD_RPC_CHANNELS.LIST_PROJECT_CONNECTORS),
  connectorListProjectUserConnectorPreferences: invoke<[projectId: string], { connectors: object[] }>(CONNECTOR_CLOUD_RPC_CHANNELS.LIST_PROJECT_USER_CONNECTOR_PREFERENCES),
  connectorUpdateProjectUserConnectorPreferences: invoke<
    [projectId: string, params: { connectors: Array<{ name: string; authMode?: ConnectorProjectAuthMode; activeStatus: boolean }> }],
    unknown
  >(CONNECTOR_CLOUD_RPC_CHANNELS.UPDATE_PROJECT_USER_CONNECTOR_PREFERENCES),
  connectorUpdateProjectConnectors: invoke<[projectId: string, params: { connectors: ProjectConnectorChange[] }], { added: ProjectConnectorChange[]; removed: ProjectConnectorChange[] }>(
    CONNECTOR_CLOUD_RPC_CHANNELS.UPDATE_PROJECT_CONNECTORS,
  ),
  connectorRemoveProjectConnector: invoke<[projectId: string, connectorName: string, authMode: ConnectorProjectAuthMode], undefined>(CONNECTOR_CLOUD_RPC_CHANNELS.REMOVE_PROJECT_CONNECTOR),
  connectorSetTaskConnectorActiveStatus: invoke<[taskId: string, params: { name: string; activeStatus: boolean; authMode?: ConnectorProjectAuthMode }], { taskId: string }>(
    CONNECTOR_CLOUD_RPC_CHANNELS.SET_TASK_CONNECTOR_ACTIVE_STATUS,
  ),
  connectorAddConnectorTask: invoke<[params: { taskId: string; connectors?: ConnectorTaskEntry[] }], { taskId: string }>(CONNECTOR_CLOUD_RPC_CHANNELS.ADD_CONNECTOR_TASK),
} as const;

/** The four connector events pushed to the page; each payload names the bare connector id. */
export const CONNECTOR_EVENT_CHANNELS = {
  UNAUTHORIZED: 'connector:unauthorized',
  UNBOUND: 'connector:unbound',
  AUTH_QR_URL: 'connector:auth-qr-url',
  DEVICE_CODE: 'connector:device-code',
} as const;

/** A connector whose sign-in the server found refused. */
export interface ConnectorUnauthorizedEvent {
  configId: string;
  reason?: string;
}

export interface ConnectorUnboundEvent {
  configId: string;
}

/** A sign-in QR code's address for a connector, shown to be scanned. */
export interface ConnectorAuthQrUrlEvent {
  configId: string;
  url: string;
}

/** A device-code sign-in for a connector: the page to open and the code to type there. */
export interface ConnectorDeviceCodeEvent {
  configId: string;
  verificationUri: string;
  userCode?: string;
  /** Seconds. */
  expiresIn?: number;
  codeEmbeddedInUri?: boolean;
}

/** The connector events as the page subscribes to them. */
export const CONNECTOR_EVENT_CHANNEL_MAP = {
  onConnectorUnauthorized: listener<ConnectorUnauthorizedEvent>(CONNECTOR_EVENT_CHANNELS.UNAUTHORIZED),
  onConnectorUnbound: listener<ConnectorUnboundEvent>(CONNECTOR_EVENT_CHANNELS.UNBOUND),
  onConnectorAuthQrUrl: listener<ConnectorAuthQrUrlEvent>(CONNECTOR_EVENT_CHANNELS.AUTH_QR_URL),
  onConnectorDeviceCode: listener<ConnectorDeviceCodeEvent>(CONNECTOR_EVENT_CHANNELS.DEVICE_CODE),
} as const;

/** Headers of the agent runtime's first request to the application's MCP endpoint: the session it calls for, and the welcome mode. */
export const TARNWELL_SESSION_ID_HEADER = 'x-tarnwell-session-id';
export const TARNWELL_WELCOME_MODE_HEADER = 'x-tarnwell-welcome-mode';

/**
 * The `_meta` members of every connector tool the application's MCP endpoint lists: the short name of the server
 * that serves it, and the tool's name on that server. A caller picks a server's tool by these, since the exposed
 * name may carry a suffix when two servers' tools would share it.
 */
export const CONNECTOR_TOOL_SERVER_META_KEY = 'serverName';
export const CONNECTOR_TOOL_NAME_META_KEY = 'tarnwell/toolName';

/**
 * The `_meta` member of a connector tool result whose outcome is not known: the call failed after it went out, so
 * the server may have run it. Its value is "unknown".
 */
export const CONNECTOR_CALL_OUTCOME_META_KEY = 'tarnwell/outcome';
