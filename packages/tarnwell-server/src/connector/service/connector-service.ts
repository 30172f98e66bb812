// The connector hub of the application server: the catalogue, the signed-in user's persisted connector state, the
// account and product-feature reactions, and the frame of start-up and disposal that the connection, OAuth, command
// line and marketplace parts plug into through `ConnectorServiceParts`.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { KEY_FALLBACK_DIR_NAME, usableUserIdOf, type FileAccessGuard } from '../../connector-oauth/index';
import {
  buildConnectorConfig,
  connectorMarketplaceDirOf,
  deriveAccountContext,
  findConnectorIcon,
  getLocalizedMapCandidateKeys,
  isEnglishConnectorLocale,
  kindOf,
  MANIFEST_REL_PATH,
  readSkillConfigs,
  readTokenSchema,
  resolveConnectorConfigDir,
  resolveProductLocale,
  sanitizeManifest,
  sourceOf,
  stripConnectorPrefix,
  TtlMemoCache,
  type ConnectorAccountContext,
  type ConnectorConfig,
  type ConnectorConfigBuilder,
  type ConnectorMarketplaceEntry,
  type ConnectorMarketplaceManifest,
  type ConnectorProductConfiguration,
  type ConnectorSkillConfig,
  type ConnectorTokenSchema,
} from '../catalogue/index';
import { ZELVIN_SHORT_NAME, type McpServerConfig } from '../mcp/index';
import {
  applyMcpTokenValues,
  buildEnabledPluginIndex,
  calculateConfigHash,
  CustomMcpServers,
  findEnabledPluginId,
  loadPluginMcpServers,
  normalizeMcpConfigForCompare,
  readPluginMcpConfigs,
  stableStringify,
  type EnabledPlugins,
} from '../custom-mcp/index';
import type { ConnectorClientEntryView } from './connector-states';
import { cleanLoadedState, coerceConnectorUserDisabledState, ConnectorStateFile, emptyPersistentState, type ConnectorPersistentState } from '../state/index';
import { ConnectorLifecycle } from './connector-lifecycle';
import { isAllowedTokenEnvName } from '../skills/token-env-name';
import { ConnectorLifecycleOperations } from './lifecycle-operations';
import type { ConnectorStatus, ConnectorStateRecord } from './connector-states';
import { BUILTIN_ZELVIN_CONFIG_ID } from '../design-canvas/index';

const CLIENT_ENTRY_STATUSES: ReadonlySet<ConnectorStatus> = new Set<ConnectorStatus>(['connecting', 'connected', 'error', 'unauthorized', 'disconnected']);

export const MARKETPLACE_UPDATE_INTERVAL_MS = 30 * 60 * 1000;
export const PLUGIN_MCP_CONFIGS_TTL_MS = 60_000;
export const SETTINGS_FILE_NAME = 'settings.json';

export type { ConnectorStatus, ConnectorStateRecord } from './connector-states';

/** The account service as the hub reads it. */
export interface ConnectorAccountSource {
  getStatus(): { loggedIn: boolean; user?: { id?: string } };
  getAccount(): { uid?: string; enterpriseId?: string; type?: string } | undefined | null;
  onStateChanged(listener: (status: unknown) => void): () => void;
  /** The account's request headers: with the access token and the enterprise details, never the refresh token. */
  buildAuthHeaders?(withAccessToken?: boolean, withEnterprise?: boolean, needRefreshToken?: boolean): Record<string, string>;
}

/** The product manager as the hub reads it. */
export interface ConnectorProductSource {
  getCurrentConfiguration(): ConnectorProductConfiguration | undefined | null;
  onDidChange(listener: (configuration: unknown) => void): { dispose(): void };
}

/** What the host hands in; members arrive over time and are merged. */
export interface ConnectorHostCapabilities {
  fetch?: typeof fetch;
  openExternal?(url: string): Promise<boolean> | boolean;
  openPath?(target: string): Promise<unknown> | unknown;
  getAppVersion?(): string;
  getSystemLocale?(): string;
  sendRuntimeProgress?(channel: string, payload: unknown): void;
}

/** The MCP client manager as the hub drives it. */
export interface ConnectorMcpProxyPart {
  setHostCapabilities?(capabilities: Pick<ConnectorHostCapabilities, 'openExternal' | 'getAppVersion' | 'sendRuntimeProgress'>): void;
  dispose?(): unknown;
  connect?(configId: string, serverConfig: McpServerConfig, silent?: boolean, options?: { force?: boolean }): Promise<{ success: boolean; needsAuth?: boolean; error?: string }>;
  disconnect?(configId: string, reason?: string): Promise<void>;
  getClientEntry?(configId: string): ConnectorClientEntryView | undefined;
  connectFailureOf?(configId: string): { error: string; needsAuth: boolean } | undefined;
  isConnecting?(configId: string): boolean;
  invalidateCredentials?(configId: string, serverUrl: string, scope?: 'all' | 'client' | 'tokens', headers?: Record<string, string>): void;
  abortDeviceFlow?(configId: string): void;
  onUnauthorized?(callback: ((configId: string, reason: string) => void) | undefined): void;
  hasStoredOAuthToken?(configId: string, serverUrl: string, headers?: Record<string, string>): boolean;
  purgeStoredOAuth?(serverName: string): number;
  refreshTools?(configId: string): Promise<void>;
  renamedToolsOf?(configId: string): ReadonlyArray<{ toolName: string; plainName: string; exposedName: string; holderConfigId: string; holderToolName: string }>;
}

export interface ConnectorCliExecutorPart {
  setHostCapabilities?(capabilities: Pick<ConnectorHostCapabilities, 'openExternal' | 'sendRuntimeProgress'>): void;
}

export type ConnectorEventPusher = (payload: unknown) => void;

/**
 * The steps other parts of the connector area fill in. Start-up and disposal call them in a fixed order; a missing
 * step is skipped.
 */
export interface ConnectorServiceParts {
  syncMarketplaceContent(): Promise<void>;
  tryUpdateMarketplace(): Promise<void>;
  /** The product configuration changed: a package address it names anew is fetched now, not at the next timer. */
  marketplaceConfigurationChanged(): void;
  /** Keeps a marketplace download still in flight from replacing the folder after disposal. */
  stopMarketplaceUpdates(): void;
  /** Starts the token refreshers; answers how to stop them (tracked by the lifecycle). */
  startTokenRefreshers(): (() => void) | void;
  ensureUnauthorizedListenerRegistered(): void;
  /** Watches the configuration files; answers how to close the watchers (tracked by the lifecycle). */
  watchMcpConfig(): (() => void) | void;
  ensureBuiltinDesignCanvas(): Promise<void>;
  restoreEnabledConnectors(): Promise<void>;
  refreshAndSync(): Promise<void>;
  /** After an account change: forget tokens held in memory for the previous account. */
  dropAccountMemory(): void;
  adjustManifest(manifest: ConnectorMarketplaceManifest): ConnectorMarketplaceManifest;
  buildCliConnectorConfig: ConnectorConfigBuilder;
  buildSkillOnlyConnectorConfig: ConnectorConfigBuilder;
  /** Host names whose Authorization override is a bare token. */
  externallyManagedHosts: ReadonlySet<string>;
  getLatestServerConfigForConnector(configId: string): { url?: string } | undefined;
  isStaleManagedAuthHeader(configId: string, headerName: string): boolean;
  loadPluginMcpServers(): unknown;
  closeConfigWatchers(): void;
  stopDesignCanvasHealthCheck(): void;
  clearExternallyManagedRetryTimers(): void;
  killDesignCanvasProcess(): void;
  disposeTokenRefresher(): void;
  stopServerSideOauthRefreshers(): void;
  /** A marketplace connector's first runtime MCP server, with the user's overrides. */
  buildConnectorServerConfig(configId: string): McpServerConfig | undefined;
  /** Rewrites "connectors/mcp.json" from the enabled set. */
  writeConnectorsMcpConfig(): void;
  /** Marks a write of the user's "mcp.json" by this process, so its watch does not reconcile it again. */
  noteCustomMcpSelfWrite(): void;
  connectCliConnector(configId: string, options: ConnectorConnectOptions): Promise<ConnectorOperationResult>;
  disconnectCliConnector(configId: string): Promise<ConnectorOperationResult>;
  connectSkillOnlyConnector(configId: string, options: ConnectorConnectOptions): Promise<ConnectorOperationResult>;
  disconnectSkillOnlyConnector(configId: string): Promise<ConnectorOperationResult>;
  /** Runs a connector's un-authorisation command, when it has one. */
  runUnauthCommand(configId: string): Promise<void>;
  disableConnectorSkills(configId: string): Promise<void> | void;
  cancelMcpOAuthTokenRefresh(configId: string): void;
  scheduleServerSideOauthRefresh(configId: string): void;
  stopServerSideOauthRefresh(configId: string): void;
  isEnterpriseBackendHeldConnector(configId: string): boolean;
  /** True while the enterprise binds the connector to its enabled application: only the enterprise may unbind it then. */
  isEnterpriseBoundConnector(configId: string): Promise<boolean>;
  clearStaleTokenGuard(configId: string): void;
  /** An externally managed connector whose token was refused keeps the refused token's fingerprint. */
  recordStaleTokenGuard(configId: string, reason: string): void;
  /** The credentials a user's connect of an MCP connector needs first; a failure stops the connect. */
  prepareConnectorAuth(configId: string): Promise<{ success: boolean; needsAuthorize?: boolean; error?: string }>;
  /** Runs after each load of the persisted state: headers written for another identity go. */
  ensurePersistentStateMatchesCurrentIdentity(): void;
  resolveOauthName(configId: string): string;
  getEnterpriseConnectorTavridAccessToken(configId: string): Promise<string | undefined>;
  onTavridApplicationsRefreshed(applications: readonly unknown[]): void;
  /** After new marketplace content was installed: the injection rules and the enterprise tokens follow it. */
  onMarketplaceContentReplaced(): void;
}

export interface ConnectorConnectOptions {
  silent?: boolean;
  skipClearClientInfo?: boolean;
  forceFreshAuth?: boolean;
}

export interface ConnectorOperationResult {
  success: boolean;
  error?: string;
  /** A typed-token connector whose required fields are not stored yet. */
  needsTokenConfig?: boolean;
}

export interface ConnectorServiceDeps {
  authService: ConnectorAccountSource;
  productManager: ConnectorProductSource;
  authenticationManager?: unknown;
  mcpProxy?: ConnectorMcpProxyPart;
  cliExecutor?: ConnectorCliExecutorPart;
  parts?: Partial<ConnectorServiceParts>;
  configDir?: string;
  /** The marketplace folder; "connectors/marketplace" of the configuration directory by default. */
  baseDir?: string;
  homeDir?: string;
  getAppVersion?: () => string | undefined;
  /** The maker's own enterprises, whose accounts see the texts of the "Utaro" audience. */
  internalEnterpriseIds?: ReadonlySet<string>;
  fileAccessGuard?: FileAccessGuard;
  readKeyFile?: (file: string) => Buffer;
  logger?: TarnwellLogger;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isStringMap = (value: unknown): value is Record<string, string> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((item) => typeof item === 'string');

/**
 * Where the state file's master key keeps its backup. Beside the home folder's own key the default place is shared;
 * a relocated configuration folder has a key of its own, so its backup gets a folder of its own, or two primaries
 * would keep overwriting one backup.
 */
export function stateKeyBackupBaseDir(configDir: string, homeDir: string): string {
  const fallback = path.join(homeDir, KEY_FALLBACK_DIR_NAME);
  if (path.resolve(configDir) === path.resolve(homeDir, '.tarnwell')) return fallback;
  return path.join(fallback, `config-${createHash('sha256').update(path.resolve(configDir)).digest('hex').slice(0, 16)}`);
}

/** The fingerprint of the product features that change which MCP servers are wanted. */
export function computeProductFeatureKey(configuration: ConnectorProductConfiguration | undefined | null): string {
  return `AgentMail=${configuration?.productFeatures?.AgentMail === true ? 1 : 0}`;
}

export class ConnectorService {
  readonly configDir: string;
  readonly baseDir: string;
  readonly connectorMcpConfigPath: string;
  readonly customMcpConfigPath: string;
  /** The background work `init` starts; stopped by the application server before `dispose`. */
  readonly lifecycle = new ConnectorLifecycle();
  readonly states = new Map<string, ConnectorStateRecord>();
  persistentState: ConnectorPersistentState = emptyPersistentState();
  readonly mcpJsonCache = new Map<string, unknown>();
  readonly pluginMcpConfigsCache: TtlMemoCache<unknown>;
  readonly unauthorizedNotifyThrottle = new Map<string, number>();
  hostCapabilities: ConnectorHostCapabilities = {};
  userChangeChain: Promise<void> = Promise.resolve();
  featureChangeChain: Promise<void> = Promise.resolve();

  /** Cancel handles of command-line connects in flight. */
  readonly pendingCliAborts = new Map<string, () => void>();
  activeNetdriveProjectId = '';
  /** Connects, disconnects, cancels, unbinds and the user's marks. */
  readonly operations: ConnectorLifecycleOperations;
  /** The user's own and the plugins' MCP servers. */
  readonly customMcp: CustomMcpServers;

  private readonly homeDir: string;
  readonly parts: Partial<ConnectorServiceParts>;
  private readonly logger: TarnwellLogger;
  private pushers: { unauthorized?: ConnectorEventPusher; unbound?: ConnectorEventPusher; authQrUrl?: ConnectorEventPusher; deviceCode?: ConnectorEventPusher } = {};
  private initialization: Promise<void> | undefined;
  private identityKey: string | undefined;
  private unsubscribeAccount: (() => void) | undefined;
  private featureKey: string | undefined;
  private unsubscribeFeatures: (() => void) | undefined;
  private isDisposed = false;

  constructor(private readonly deps: ConnectorServiceDeps) {
    this.logger = deps.logger ?? createTarnwellScopedLogger('ConnectorService');
    this.configDir = deps.configDir ?? resolveConnectorConfigDir();
    this.homeDir = deps.homeDir ?? homedir();
    this.baseDir = deps.baseDir ?? connectorMarketplaceDirOf(this.configDir);
    this.connectorMcpConfigPath = path.join(this.configDir, 'connectors', 'mcp.json');
    this.customMcpConfigPath = path.join(this.configDir, 'mcp.json');
    this.parts = deps.parts ?? {};
    this.pluginMcpConfigsCache = new TtlMemoCache(() => (this.parts.loadPluginMcpServers ? this.parts.loadPluginMcpServers() : readPluginMcpConfigs(this.configDir)), PLUGIN_MCP_CONFIGS_TTL_MS);
    this.operations = new ConnectorLifecycleOperations(this, this.logger);
    this.customMcp = new CustomMcpServers(this, this.logger);
  }

  get mcpProxy(): ConnectorMcpProxyPart | undefined {
    return this.deps.mcpProxy;
  }

  // ---- start-up ----

  init(): Promise<void> {
    this.initialization ??= this.runInit().catch((error) => this.logger.error(`Connector service start failed: ${errorText(error)}`));
    return this.initialization;
  }

  ensureInitialized(): Promise<void> {
    return this.init();
  }

  private async runInit(): Promise<void> {
    this.loadPersistentState();
    this.bindAccountChangeListener();
    this.bindProductFeatureChangeListener();
    await this.step('marketplace content', () => this.parts.syncMarketplaceContent?.());
    const tryUpdate = this.parts.tryUpdateMarketplace;
    if (tryUpdate) this.lifecycle.every('marketplace update timer', MARKETPLACE_UPDATE_INTERVAL_MS, () => void this.step('marketplace update', () => tryUpdate()));
    await this.step('token refreshers', () => {
      const stop = this.parts.startTokenRefreshers?.();
      if (stop) this.lifecycle.track('token refreshers', stop);
    });
    await this.step('unauthorized listener', () => (this.parts.ensureUnauthorizedListenerRegistered ?? (() => this.ensureUnauthorizedListenerRegistered()))());
    // Before the watchers: a watcher attaches only to a file that exists.
    await this.step('settings file', () => this.ensureSettingsFile());
    await this.step('configuration watchers', () => {
      const close = this.parts.watchMcpConfig?.();
      if (close) this.lifecycle.track('configuration watchers', close);
    });
    // The first reconciliation connects the design-canvas server, so it must answer first.
    await this.step('design-canvas server', () => this.parts.ensureBuiltinDesignCanvas?.());
    await this.step('restore enabled connectors', () => this.parts.restoreEnabledConnectors?.());
    void this.step('first reconciliation', () => this.parts.refreshAndSync?.());
  }

  private async step(name: string, work: () => unknown): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.logger.warn(`Connector service step "${name}" failed: ${errorText(error)}`);
    }
  }

  /** Creates "settings.json" as "{}" when it is missing; an existing file is never touched. */
  ensureSettingsFile(): void {
    const file = path.join(this.configDir, SETTINGS_FILE_NAME);
    if (existsSync(file)) return;
    mkdirSync(this.configDir, { recursive: true, mode: 0o700 });
    try {
      writeFileSync(file, '{}', { encoding: 'utf8', flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
    }
    this.pluginMcpConfigsCache.invalidate();
  }

  // ---- host and page seams ----

  setHostCapabilities(capabilities: Partial<ConnectorHostCapabilities>): void {
    this.hostCapabilities = { ...this.hostCapabilities, ...capabilities };
    const { openExternal, getAppVersion, sendRuntimeProgress } = this.hostCapabilities;
    this.deps.cliExecutor?.setHostCapabilities?.({ openExternal, sendRuntimeProgress });
    this.deps.mcpProxy?.setHostCapabilities?.({ openExternal, getAppVersion, sendRuntimeProgress });
  }

  setUnauthorizedEventPusher(pusher: ConnectorEventPusher | undefined): void {
    this.pushers.unauthorized = pusher;
  }

  setUnboundEventPusher(pusher: ConnectorEventPusher | undefined): void {
    this.pushers.unbound = pusher;
  }

  setAuthQrUrlPusher(pusher: ConnectorEventPusher | undefined): void {
    this.pushers.authQrUrl = pusher;
  }

  setDeviceCodePusher(pusher: ConnectorEventPusher | undefined): void {
    this.pushers.deviceCode = pusher;
  }

  /** The pusher of one event kind, for the parts that raise those events. */
  pusherOf(kind: keyof ConnectorService['pushers']): ConnectorEventPusher | undefined {
    return this.pushers[kind];
  }

  // ---- account and product features ----

  private currentAccount() {
    try {
      return this.deps.authService.getAccount() ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** The signed-in user's id, or "default" while nobody is signed in. */
  currentUserId(): string {
    try {
      const status = this.deps.authService.getStatus();
      const id = status.loggedIn ? status.user?.id?.trim() : undefined;
      return id || 'default';
    } catch {
      return 'default';
    }
  }

  getCurrentAccountIdentityKey(): string {
    const userId = this.currentUserId();
    return `${userId === 'default' ? '' : userId}|${this.currentAccount()?.enterpriseId?.trim() ?? ''}`;
  }

  getAccountContext(): ConnectorAccountContext {
    const account = this.currentAccount();
    return deriveAccountContext(this.currentUserId(), account?.enterpriseId, account?.type);
  }

  bindAccountChangeListener(): void {
    this.identityKey = this.getCurrentAccountIdentityKey();
    try {
      this.unsubscribeAccount?.();
    } catch {
      // An earlier subscription that fails to end is dropped all the same.
    }
    this.unsubscribeAccount = this.deps.authService.onStateChanged(() => {
      const next = this.getCurrentAccountIdentityKey();
      const previous = this.identityKey;
      // Token renewals keep the identity: nothing reconnects.
      if (next === previous) return;
      this.identityKey = next;
      // The reaction may run after a later change; it loads the user of this change, not whoever is current then.
      const userId = this.currentUserId();
      this.userChangeChain = this.userChangeChain
        .then(() => this.handleUserChanged(previous, next, userId))
        .catch((error) => this.logger.warn(`Account change ${previous} -> ${next} failed: ${errorText(error)}`));
    });
  }

  /** Forgets the previous account before loading the next, then brings the connections in line with it. */
  async handleUserChanged(previous: string | undefined, next: string, userId: string = this.currentUserId()): Promise<void> {
    this.logger.info(`Account changed (${previous ?? 'none'} -> ${next}); reloading connector state`);
    this.states.clear();
    this.unauthorizedNotifyThrottle.clear();
    this.persistentState = emptyPersistentState();
    this.stateOwner = userId;
    this.parts.dropAccountMemory?.();
    this.loadPersistentState(userId);
    await this.parts.refreshAndSync?.();
  }

  bindProductFeatureChangeListener(): void {
    this.featureKey = computeProductFeatureKey(this.productConfiguration());
    try {
      this.unsubscribeFeatures?.();
    } catch {
      // As above.
    }
    const subscription = this.deps.productManager.onDidChange(() => {
      this.parts.marketplaceConfigurationChanged?.();
      const next = computeProductFeatureKey(this.productConfiguration());
      const previous = this.featureKey;
      if (next === previous) return;
      this.featureKey = next;
      this.logger.info(`Product features changed (${previous} -> ${next}); reconciling connectors`);
      this.featureChangeChain = this.featureChangeChain
        .then(() => this.parts.refreshAndSync?.())
        .catch((error) => this.logger.warn(`Reconciliation after a product feature change failed: ${errorText(error)}`));
    });
    this.unsubscribeFeatures = () => subscription.dispose();
  }

  private productConfiguration(): ConnectorProductConfiguration | undefined {
    try {
      return this.deps.productManager.getCurrentConfiguration() ?? undefined;
    } catch {
      return undefined;
    }
  }

  // ---- persisted state ----

  private stateFileOf(userId: string): ConnectorStateFile | undefined {
    const usable = usableUserIdOf(userId, (message) => this.logger.warn(message));
    if (!usable) return undefined;
    return new ConnectorStateFile({
      userId: usable,
      folder: path.join(this.configDir, 'connectors', usable),
      keyBackupBaseDir: stateKeyBackupBaseDir(this.configDir, this.homeDir),
      guard: this.deps.fileAccessGuard,
      readKeyFile: this.deps.readKeyFile,
    });
  }

  // One file object per user, so a read that had to drop overrides is remembered by the save that follows it.
  private stateFile: { userId: string; file: ConnectorStateFile | undefined } | undefined;
  // Whose state `persistentState` holds: saves go to that user's folder even while an account change is queued.
  private stateOwner: string | undefined;

  private stateFileFor(userId: string): ConnectorStateFile | undefined {
    if (this.stateFile?.userId !== userId) this.stateFile = { userId, file: this.stateFileOf(userId) };
    return this.stateFile.file;
  }

  loadPersistentState(userId: string = this.currentUserId()): void {
    this.stateOwner = userId;
    try {
      const loaded = this.stateFileFor(userId)?.readStates();
      if (!loaded) return;
      const { state, isDirty } = cleanLoadedState(loaded, {
        externallyManaged: {
          hosts: this.parts.externallyManagedHosts ?? new Set(),
          getLatestServerConfig: (configId) => this.parts.getLatestServerConfigForConnector?.(configId),
        },
        isStaleManagedAuthHeader: this.parts.isStaleManagedAuthHeader,
        log: (message) => this.logger.info(message),
      });
      this.persistentState = state;
      if (isDirty) this.savePersistentState();
      this.parts.ensurePersistentStateMatchesCurrentIdentity?.();
    } catch (error) {
      this.logger.warn(`Loading the connector state failed; starting empty: ${errorText(error)}`);
      this.persistentState = emptyPersistentState();
    }
  }

  /** Writes the whole state of the signed-in user; never throws, and a failed write is tried again next time. */
  savePersistentState(): void {
    try {
      const file = this.stateFileFor(this.stateOwner ?? this.currentUserId());
      if (file && !file.writeV3(this.persistentState)) this.logger.warn('Saving the connector state failed; it is kept in memory');
    } catch (error) {
      this.logger.warn(`Saving the connector state failed: ${errorText(error)}`);
    }
  }

  isConnectorTouchedByUser(source: string): boolean {
    const state = this.persistentState;
    return state.enabled.includes(source) || (state.everConnected ?? []).includes(source) || source in state.userDisabled;
  }

  // ---- catalogue ----

  readLocalManifest(): ConnectorMarketplaceManifest | null {
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(path.join(this.baseDir, MANIFEST_REL_PATH), 'utf8'));
    } catch {
      return null;
    }
    const manifest = sanitizeManifest(raw, (message) => this.logger.warn(message));
    if (!manifest) return null;
    return this.parts.adjustManifest ? this.parts.adjustManifest(manifest) : manifest;
  }

  getMarketplaceEntryById(configId: string): ConnectorMarketplaceEntry | undefined {
    const id = stripConnectorPrefix(configId);
    return this.readLocalManifest()?.connectors?.find((entry) => sourceOf(entry) === id);
  }

  isEnglish(): boolean {
    return isEnglishConnectorLocale(this.configDir, {
      getProductLocale: () => resolveProductLocale(this.productConfiguration()),
      getProductIsOversea: () => this.productConfiguration()?.isOversea,
      getSystemLocale: () => this.hostCapabilities.getSystemLocale?.(),
    });
  }

  getLocalizedMapCandidateKeys(): string[] {
    const context = this.getAccountContext();
    return getLocalizedMapCandidateKeys({
      enterpriseId: context.enterpriseId,
      accountType: context.accountType,
      networkEnvironment: this.productConfiguration()?.networkEnvironment,
      internalEnterpriseIds: this.deps.internalEnterpriseIds ?? new Set(),
    });
  }

  buildConnectorConfig(entry: ConnectorMarketplaceEntry): ConnectorConfig | null {
    return buildConnectorConfig(entry, {
      baseDir: this.baseDir,
      appVersion: this.deps.getAppVersion?.() ?? this.hostCapabilities.getAppVersion?.(),
      isEnglish: this.isEnglish(),
      candidateKeys: this.getLocalizedMapCandidateKeys(),
      isConnectorTouchedByUser: (source) => this.isConnectorTouchedByUser(source),
      warn: (message) => this.logger.warn(message),
      info: (message) => this.logger.info(message),
      buildCliConnectorConfig: this.parts.buildCliConnectorConfig,
      buildSkillOnlyConnectorConfig: this.parts.buildSkillOnlyConnectorConfig,
    });
  }

  async getConfigs(): Promise<ConnectorConfig[]> {
    await this.ensureInitialized();
    const entries = this.readLocalManifest()?.connectors ?? [];
    return entries.map((entry) => this.buildConnectorConfig(entry)).filter((config): config is ConnectorConfig => config !== null);
  }

  findConnectorIcon(source: string): string | undefined {
    return findConnectorIcon(this.baseDir, source, (message) => this.logger.warn(message));
  }

  readTokenSchema(source: string): ConnectorTokenSchema | null {
    return readTokenSchema(this.baseDir, source, (message) => this.logger.warn(message));
  }

  readSkillConfigs(source: string): ConnectorSkillConfig[] {
    return readSkillConfigs(this.baseDir, source);
  }

  /** Brings the MCP client manager's connections in line with what should be connected; never rejects. */
  async refreshAndSync(): Promise<void> {
    try {
      await this.parts.refreshAndSync?.();
    } catch (error) {
      this.logger.warn(`Connector reconciliation failed: ${errorText(error)}`);
    }
  }

  // ---- what other areas read ----

  /** The connector's name at the backend's OAuth endpoints. */
  resolveOauthName(configId: string): string {
    return this.parts.resolveOauthName?.(configId) ?? stripConnectorPrefix(configId);
  }

  /** The enterprise identity token of a connector, synced first; nothing when there is none. */
  async getEnterpriseConnectorTavridAccessToken(configId: string): Promise<string | undefined> {
    return this.parts.getEnterpriseConnectorTavridAccessToken?.(configId);
  }

  /** The enterprise application list the online-documents service just loaded. */
  onTavridApplicationsRefreshed(applications: readonly unknown[]): void {
    this.parts.onTavridApplicationsRefreshed?.(applications);
  }

  /** The run status of one connector, or nothing while it has none. */
  getConnectorStatus(configId: string): ConnectorStatus | undefined {
    const id = stripConnectorPrefix(configId);
    const status = this.states.get(id)?.status;
    if (status !== undefined || id !== ZELVIN_SHORT_NAME) return status;
    // The design canvas is no marketplace connector: the MCP client manager runs its built-in server, whose
    // connection is its run state.
    const entry = this.mcpProxy?.getClientEntry?.(BUILTIN_ZELVIN_CONFIG_ID);
    if (!entry) return undefined;
    if (entry.needsAuth === true) return 'unauthorized';
    return CLIENT_ENTRY_STATUSES.has(entry.status as ConnectorStatus) ? (entry.status as ConnectorStatus) : 'error';
  }

  // ---- states and lifecycle ----

  connect(configId: string, options: ConnectorConnectOptions = {}) {
    return this.operations.connect(configId, options);
  }

  updateHeaders(configId: string, headers: Record<string, string>, skipReconnect = false) {
    return this.operations.updateHeaders(configId, headers, skipReconnect);
  }

  updateState(configId: string, status: ConnectorStatus, error?: string): void {
    this.operations.updateState(configId, status, error);
  }

  getStates() {
    return this.operations.getStates();
  }

  disconnect(configId: string, userInitiated = true) {
    return this.operations.disconnect(configId, userInitiated);
  }

  cancelConnect(configId: string) {
    return this.operations.cancelConnect(configId);
  }

  updateEnv(configId: string, env: Record<string, string>) {
    return this.operations.updateEnv(configId, env);
  }

  /** The user's unbind; `byEnterprise` marks the enterprise's own unbind of a withdrawn application. */
  unbind(configId: string, options: { byEnterprise?: boolean } = {}) {
    return this.operations.unbind(configId, options);
  }

  invalidateConnectorCredentials(configId: string): void {
    this.operations.invalidateConnectorCredentials(configId);
  }

  markOAuthFailed(configId: string, error: string): void {
    this.operations.markOAuthFailed(configId, error);
  }

  /** The one writer of a connector switched on, whichever kind it is: enabled, chosen by the user, saved. */
  recordConnectorSwitchedOn(configId: string): void {
    const id = stripConnectorPrefix(configId);
    const state = this.persistentState;
    if (!state.enabled.includes(id)) state.enabled.push(id);
    this.markConnectorUserEnabled(id);
    this.savePersistentState();
  }

  /** The one writer of a connector switched off; `markUserDisabled` keeps it off where an account would bind it again. */
  recordConnectorSwitchedOff(configId: string, options: { markUserDisabled: boolean }): void {
    this.switchOff(configId, options);
    this.savePersistentState();
  }

  /** The one writer of the one-time switch-off of connectors earlier versions bound on their own: off, kept off, saved once. */
  recordAutoBoundConnectorsSwitchedOff(configIds: readonly string[]): void {
    for (const configId of configIds) this.switchOff(configId, { markUserDisabled: true });
    this.persistentState.cSideAutoBoundDefaultDisabledMigrated = true;
    this.savePersistentState();
  }

  private switchOff(configId: string, options: { markUserDisabled: boolean }): void {
    const id = stripConnectorPrefix(configId);
    const state = this.persistentState;
    state.enabled = state.enabled.filter((enabled) => enabled !== id);
    if (options.markUserDisabled) this.markConnectorUserDisabled(id);
  }

  markConnectorUserDisabled(configId: string): void {
    this.persistentState.userDisabled[stripConnectorPrefix(configId)] = true;
  }

  markConnectorUserEnabled(configId: string): void {
    this.persistentState.userDisabled[stripConnectorPrefix(configId)] = false;
  }

  clearConnectorUserDisabled(configId: string): void {
    delete this.persistentState.userDisabled[stripConnectorPrefix(configId)];
  }

  getConnectorUserDisabledState(configId: string): boolean | undefined {
    return this.persistentState.userDisabled[stripConnectorPrefix(configId)];
  }

  coerceConnectorUserDisabledState(value: unknown): Record<string, boolean> {
    return coerceConnectorUserDisabledState(value);
  }

  normalizeConnectorUserDisabledState(): Record<string, boolean> {
    this.persistentState.userDisabled = coerceConnectorUserDisabledState(this.persistentState.userDisabled);
    return this.persistentState.userDisabled;
  }

  isCSideAutoBoundConnector(configId: string): boolean {
    return this.operations.isCSideAutoBoundConnector(configId);
  }

  shouldSkipDisabledEnterpriseConnectorRestore(configId: string): boolean {
    return this.operations.shouldSkipDisabledEnterpriseConnectorRestore(configId);
  }

  buildNetdriveHeaders(): Record<string, string> | undefined {
    return this.operations.buildNetdriveHeaders(this.deps.authService);
  }

  setActiveNetdriveProject(projectId: unknown): void {
    this.operations.setActiveNetdriveProject(projectId);
  }

  clearManagedAuthHeaders(): void {
    this.operations.clearManagedAuthHeaders();
  }

  ensureUnauthorizedListenerRegistered(): void {
    this.operations.ensureUnauthorizedListenerRegistered();
  }

  // ---- the user's MCP servers as the connectors page lists them ----

  deleteMcpServer(serverName: string) {
    return this.operations.deleteMcpServer(serverName);
  }

  listMcpServers() {
    return this.operations.listMcpServers();
  }

  openMcpConfig() {
    return this.operations.openMcpConfig();
  }

  hasOAuthToken(configId: string): boolean {
    return this.operations.hasOAuthToken(configId);
  }

  calculateConfigHash(entry: unknown): string {
    return calculateConfigHash(entry);
  }

  approveMcpServer(serverName: string): void {
    this.customMcp.approveMcpServer(serverName);
  }

  denyMcpServer(serverName: string): void {
    this.customMcp.denyMcpServer(serverName);
  }

  /** Records approvals of the servers the given plugins declare, when the user enables them here. */
  approvePluginMcpServers(pluginIds: readonly string[]): void {
    this.customMcp.approvePluginMcpServers(pluginIds);
  }

  /** Takes the page's one parameter object (name, entry members, "tokenValues", "overwrite") or the parts apart. */
  connectCustomMcpServer(nameOrParams: unknown, entry?: unknown, tokenValues?: Record<string, string>, overwrite?: boolean) {
    if (typeof nameOrParams === 'object' && nameOrParams !== null && entry === undefined) {
      const { name, tokenValues: tokens, overwrite: force, ...rest } = nameOrParams as Record<string, unknown>;
      return this.customMcp.connectCustomMcpServer(name, rest, isStringMap(tokens) ? tokens : undefined, force === true);
    }
    return this.customMcp.connectCustomMcpServer(nameOrParams, entry, tokenValues, overwrite === true);
  }

  async reconnectMcpServer(serverName: string, options?: { skipClearClientInfo?: boolean }): Promise<void> {
    this.customMcp.reconnectMcpServer(serverName, options);
  }

  toggleMcpServer(serverName: string, enabled: boolean): Promise<void> {
    return this.customMcp.toggleMcpServer(serverName, enabled === true);
  }

  toggleMcpTool(serverName: string, toolName: string, enabled: boolean): void {
    this.customMcp.toggleMcpTool(serverName, toolName, enabled === true);
  }

  getMcpConfigContent() {
    return this.customMcp.getMcpConfigContent();
  }

  saveMcpConfigContent(content: unknown): void {
    this.customMcp.saveMcpConfigContent(content);
  }

  applyMcpTokenValues<Entry extends Record<string, unknown>>(entry: Entry, tokenValues?: Record<string, string>): Entry {
    return applyMcpTokenValues(entry, tokenValues);
  }

  normalizeMcpConfigForCompare(value: unknown): unknown {
    return normalizeMcpConfigForCompare(value);
  }

  stableStringify(value: unknown): string {
    return stableStringify(value);
  }

  buildEnabledPluginIndex(enabledPlugins: EnabledPlugins) {
    return buildEnabledPluginIndex(enabledPlugins);
  }

  findEnabledPluginId(pluginName: string, enabledPlugins: EnabledPlugins, marketplaceNames: readonly string[]) {
    return findEnabledPluginId(pluginName, enabledPlugins, marketplaceNames);
  }

  loadPluginMcpServers(pluginDir: string, fallbackName: string, enabledPlugins: EnabledPlugins, marketplaceNames: readonly string[]) {
    return loadPluginMcpServers(pluginDir, fallbackName, enabledPlugins, marketplaceNames);
  }

  readPluginMcpConfigs() {
    return this.customMcp.pluginRecords();
  }

  /** The typed token values of the enabled skill-only connectors signed in by token, later connectors winning. */
  getSkillOnlyTokenEnv(): Record<string, string> {
    const env: Record<string, string> = {};
    for (const id of this.persistentState.enabled) {
      const entry = this.getMarketplaceEntryById(id);
      if (!entry || kindOf(entry) !== 'skill-only' || entry.auth_mode !== 'token') continue;
      for (const [name, value] of Object.entries(this.persistentState.envOverrides[id] ?? {})) {
        if (typeof value !== 'string' || value === '') continue;
        if (!isAllowedTokenEnvName(name)) {
          this.logger.warn(`Dropping the token variable "${name}" of ${id}: not an allowed environment name`);
          continue;
        }
        env[name] = value;
      }
    }
    return env;
  }

  // ---- disposal ----

  /** Stops everything the service started, in order; each step runs even when an earlier one failed. Idempotent. */
  async dispose(): Promise<void> {
    if (this.isDisposed) return;
    this.isDisposed = true;
    const steps: Array<[string, () => unknown]> = [
      ['marketplace update timer', () => {
        this.lifecycle.untrack('marketplace update timer');
        this.parts.stopMarketplaceUpdates?.();
      }],
      ['configuration watchers', () => {
        this.lifecycle.untrack('configuration watchers');
        this.parts.closeConfigWatchers?.();
      }],
      ['design-canvas health check', () => this.parts.stopDesignCanvasHealthCheck?.()],
      ['externally managed retry timers', () => this.parts.clearExternallyManagedRetryTimers?.()],
      ['unauthorized throttle', () => this.unauthorizedNotifyThrottle.clear()],
      ['design-canvas process', () => this.parts.killDesignCanvasProcess?.()],
      ['MCP client manager', () => this.deps.mcpProxy?.dispose?.()],
      ['MCP OAuth token refresher', () => {
        this.lifecycle.untrack('token refreshers');
        this.parts.disposeTokenRefresher?.();
      }],
      ['backend-held OAuth refreshers', () => this.parts.stopServerSideOauthRefreshers?.()],
    ];
    for (const [name, work] of steps) await this.step(name, work);
    this.lifecycle.stop();
    for (const unsubscribe of [this.unsubscribeAccount, this.unsubscribeFeatures]) {
      try {
        unsubscribe?.();
      } catch {
        // Nothing more to release.
      }
    }
    this.unsubscribeAccount = undefined;
    this.unsubscribeFeatures = undefined;
  }
}
