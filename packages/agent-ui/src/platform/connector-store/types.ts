/*
 * Defines the contract between the connector store, the adapter it calls and the screens that read
 * it. The state interface holds data and actions side by side, because the store is built as one
 * object and updated by merging partial changes into it. That merge is shallow: a change to one
 * connector has to supply a whole new map, which is why the maps and lists at the top level of the
 * state are read-only. Catalogue entries and live states are kept apart and joined by
 * configuration id, while platform connectors are keyed by type.
 */
import type { ConnectorConfigRecord, ConnectorState } from '@tarnwell/contracts';
import type { ToastOptions } from '../../foundation/toast/toast';
import type { ConnectorOperationOutcome, McpConnectOutcome } from '../mcp-connectors/connector-manager';

/** One connector of the catalogue as the connector screens read it. */
export interface McpConnectorConfig extends ConnectorConfigRecord {
  description?: string;
  examples_zh?: string[];
  examples_en?: string[];
  /** "code_repo" marks a repository connector. */
  capabilities?: string[];
  visibleIn?: unknown;
}

/** One connector's live state as the application server reports it. */
export interface McpConnectorState extends ConnectorState {
  lastConnectedAt?: number;
}

/**
 * What the device-code modal shows. `userCode` and `expiresAt` are left out when the event carries
 * no usable value, so readers must handle their absence.
 */
export interface DeviceCodeInfo {
  visible: boolean;
  configId: string;
  verificationUri: string;
  userCode?: string;
  /**
   * True only when the event says exactly `true`; any other value is stored as false.
   */
  codeEmbeddedInUri: boolean;
  /**
   * A moment in milliseconds on the store's clock, not a remaining duration.
   */
  expiresAt?: number;
}

export interface QrModalInfo {
  visible: boolean;
  configId: string;
  url: string;
}

/**
 * The only runtime value here. The initial connector map is built from this list, so adding a type
 * also adds its empty record; a repository list for it needs its own branch in
 * `mapRepositoryList`, which otherwise returns undefined.
 */
export const PLATFORM_CONNECTOR_TYPES = ['github', 'rudley', 'kdx', 'figma'] as const;

export interface PlatformRepository {
  name: string;
  cloneUrl: string;
  /**
   * The owner's login or the parent path, depending on the source; empty when the answer names
   * neither.
   */
  group: string;
}

export interface PlatformConnectorUser {
  avatarUrl: string;
  name: string;
}

/** A per-user connector the maker's backend keeps. */
export interface PlatformConnectorRecord {
  type: string;
  displayName: string;
  description: string;
  status: 'connected' | 'disconnected';
  enabled: boolean;
  hasConnected: boolean;
  selectedRepositories: string[];
  prompt: string;
  url: string;
  oauthClientId: string;
  oauthRedirectUrl: string;
  oauthAppName: string;
  user?: PlatformConnectorUser;
  allRepositories?: PlatformRepository[];
}

export interface McpConnectOptions {
  userInitiated?: boolean;
  skipAuth?: boolean;
  projectId?: string;
}

/** The adapter members the store calls; every one is optional. */
export interface ConnectorStoreAdapter {
  /**
   * The event subscriptions test for this member before using it and ignore what it returns, so
   * they keep no handle for unsubscribing.
   */
  on?(event: string, handler: (payload: unknown) => void): unknown;
  cancelConnector?(configId: string): Promise<ConnectorOperationOutcome | undefined>;
  modifyUserConnectorActiveStatus?(params: { name: string; activeStatus: number }): Promise<unknown>;
  modifyTaskConnectorActiveStatus?(params: { name: string; taskId: string; activeStatus: number }): Promise<unknown>;
  addConnectorTask?(params: { taskId: string; connectors: { name: string; repos: string; activeStatus: number }[] }): Promise<unknown>;
  getRepoList?(params: { name: string }): Promise<unknown>;
  getOauthUser?(params: { name: string }): Promise<{ user?: Partial<PlatformConnectorUser> } | undefined>;
}

/** The connector operations the store calls on the connector area's client. */
export type ConnectorStoreConnectors = Pick<
  ConnectorStoreAdapter,
  'cancelConnector' | 'modifyUserConnectorActiveStatus' | 'modifyTaskConnectorActiveStatus' | 'addConnectorTask' | 'getOauthUser'
>;

export type ConnectorOpenSettings = (tab: string, subItem?: string) => void;

export interface ConnectorStoreState {
  /**
   * May be undefined; the event subscriptions accept that and do nothing.
   */
  adapter: ConnectorStoreAdapter | undefined;
  connectors: Readonly<Record<string, PlatformConnectorRecord>>;
  mcpConnectorConfigs: readonly McpConnectorConfig[];
  /**
   * Keyed by configuration id. Listeners are notified only when a top-level value changes
   * identity, so editing this map in place would go unnoticed.
   */
  mcpConnectorStates: Readonly<Record<string, McpConnectorState>>;
  /** Replaced on every change, never modified. */
  mcpEverConnectedIds: ReadonlySet<string>;
  /**
   * Null means no modal. `statesChange` also resets it once the connector it belongs to reports a
   * status other than "connecting".
   */
  deviceCodeInfo: DeviceCodeInfo | null;
  /**
   * Unlike the device-code modal, this one is left untouched by `statesChange`.
   */
  qrModalInfo: QrModalInfo | null;
  useConnectorPrompt: (prompt: string) => void;
  openSettings?: ConnectorOpenSettings;

  /** Reads the configurations and the states once; a failure keeps what was shown. */
  loadMcpConnectors(): Promise<ConnectorOperationOutcome>;
  setMcpConnectorStates(states: Readonly<Record<string, McpConnectorState>>): void;
  connectMcpConnector(configId: string, options?: McpConnectOptions): Promise<McpConnectOutcome>;
  disconnectMcpConnector(configId: string): Promise<ConnectorOperationOutcome>;
  cancelMcpConnector(configId: string): Promise<ConnectorOperationOutcome>;
  autoEnableMcpConnectorToggle(configId: string, successToastKey: string, options?: { silent?: boolean }): Promise<boolean>;
  dismissDeviceCodeModal(): void;
  dismissQrModal(): void;

  setConnectors(records: Readonly<Record<string, Partial<PlatformConnectorRecord>>>): void;
  setConnectStatus(type: string, status: PlatformConnectorRecord['status']): void;
  toggleEnabled(type: string): void;
  setAllRepositories(type: string, repositories: PlatformRepository[]): void;
  handleToggleEnabled(type: string, taskId?: string): Promise<void>;
  handleConnect(type: string, activeStatus: 0 | 1, taskId?: string): Promise<void>;
  addConnectorTask(taskId: string): Promise<void>;
  getAllRepositories(type: string): Promise<void>;
  getUser(type: string): Promise<void>;
  revokeAll(type: string): Promise<void>;
}

/**
 * `params` carries the values a message needs, such as `{ name }` for the connector named in a
 * failure notice.
 */
export type Translate = (key: string, params?: Record<string, string>) => string;
export type ShowToast = (options: ToastOptions) => unknown;
