// The connector hub's credentials beyond the user's own MCP sign-in: the token timers of "server-side" connectors,
// the OAuth names the backend knows them by, enterprise identity tokens, the renewals of externally managed
// connectors, gateway identity headers, request auth injection and the refresher of stored MCP OAuth tokens.
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import type { ConnectorOAuthStore, ConnectorOauthApiDeps, OAuthTokenResponse } from '../../connector-oauth/index';
import { stripConnectorPrefix, type ConnectorMarketplaceEntry, type ConnectorMarketplaceManifest } from '../catalogue/index';
import type { McpServerConfig } from '../mcp/index';
import { resolveActiveAuthMode, type ConnectorAuthModeRules } from '../runtime-config/index';
import type { ConnectorServiceParts, ConnectorStatus } from '../service/index';
import { AuthInjectionResolver, buildAuthInjectionRuleCache, type AuthInjectionItem, type AuthInjectionRuleCache } from './auth-injection';
import type { TavridFetchDeps } from './enterprise';
import { EnterpriseConnectorTokens, type EnterpriseTokensHub, type TokenSyncResult } from './enterprise-tokens';
import { getAuthorizationFingerprint, isInvalidExternallyManagedTokenReason, StaleTokenGuard } from './externally-managed';
import { ExternallyManagedConnectors, GATEWAY_AUTH_MODE, type ExternallyManagedHub, type PreReconnectResult } from './externally-managed-tokens';
import { AGENT_MAIL_CONFIG_ID, GatewayIdentity } from './gateway-identity';
import { ConnectorTokenRefresher, TOKEN_REFRESH_FAILED, type RefreshGrant } from './mcp-oauth-token-refresher';
import { resolveOauthName } from './oauth-name';
import { ConnectorServerSideOauthRefresher } from './server-side-refresher';

export const SERVER_SIDE_AUTH_MODE = 'server-side';

/** What this reads and drives of the connector hub. */
export interface BackendAuthHub extends EnterpriseTokensHub, ExternallyManagedHub {
  readonly persistentState: EnterpriseTokensHub['persistentState'] & ExternallyManagedHub['persistentState'];
  getAccountContext(): { enterpriseId: string; variantKey: string };
  getMarketplaceEntryById(configId: string): ConnectorMarketplaceEntry | undefined;
  readLocalManifest(): ConnectorMarketplaceManifest | null;
  updateHeaders(configId: string, headers: Record<string, string>, skipReconnect?: boolean): Promise<{ success: boolean; error?: string }>;
  updateState(configId: string, status: ConnectorStatus, error?: string): void;
  getConnectorStatus(configId: string): ConnectorStatus | undefined;
  refreshAndSync(): Promise<void>;
  getLocalizedMapCandidateKeys(): string[];
  readonly mcpProxy?: EnterpriseTokensHub['mcpProxy'] & {
    purgeStoredOAuth?(serverName: string): number;
    onTokensSaved?(listener: (configId: string, serverUrl: string, tokens: OAuthTokenResponse, headers?: Record<string, string>) => void): () => void;
    syncProviderMemoryTokens?(configId: string, tokens: OAuthTokenResponse): void;
  };
}

export interface ConnectorBackendAuthDeps {
  /** Asked at every use: the hub is made after the parts it is handed. */
  hub(): BackendAuthHub;
  apiDeps(): Promise<ConnectorOauthApiDeps> | ConnectorOauthApiDeps;
  /** The token headers of a connector (its token header and template, else "Authorization: Bearer"). */
  resolveTokenHeaders?(configId: string, oauthName: string, accessToken: string): Record<string, string>;
  /** The address and headers a connector's client uses now. */
  latestServerConfig?(configId: string): { url?: string; headers?: Record<string, string> } | undefined;
  /** The stored MCP OAuth token of a connector, read without any write; an expired one is none. */
  peekStoredAccessToken?(proxyConfigId: string, serverUrl: string, headers?: Record<string, string>): string | undefined;
  /** The signed-in user's credential store, for the MCP OAuth token refresher. */
  oauthStore?(): ConnectorOAuthStore;
  /** The account's headers with the access token and department details, without the refresh token. */
  identityHeaders?(): Record<string, string> | undefined;
  /** The product endpoint, whose origin is the agent gateway's. */
  endpoint?(): string | undefined;
  isAgentMailEnabled?(): boolean;
  /** The fetch of the enterprise's identity-service application list. */
  tavridFetch?: typeof fetch;
  /** Developer override: these application types count as switched off. */
  tavridForcedDisabled?: TavridFetchDeps['forcedDisabled'];
  refreshGrant?: RefreshGrant;
  externallyManagedHosts?: ReadonlySet<string>;
  externallyManagedRefreshHosts?: ReadonlySet<string>;
  logger?: TarnwellLogger;
  now?(): number;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ConnectorBackendAuth {
  readonly staleTokenGuard: StaleTokenGuard;
  private refresher: ConnectorServerSideOauthRefresher | undefined;
  private tokenRefresher: ConnectorTokenRefresher | undefined;
  private stopTokensSaved: (() => void) | undefined;
  private ruleCache: AuthInjectionRuleCache | undefined;
  readonly injection: AuthInjectionResolver;
  readonly enterprise: EnterpriseConnectorTokens;
  readonly external: ExternallyManagedConnectors;
  readonly gateway: GatewayIdentity;
  /** The enterprise rules the runtime configuration and the token headers follow. */
  readonly rules: ConnectorAuthModeRules;
  private readonly logger: TarnwellLogger;

  constructor(private readonly deps: ConnectorBackendAuthDeps) {
    this.logger = deps.logger ?? createTarnwellScopedLogger('ConnectorService');
    this.staleTokenGuard = new StaleTokenGuard(deps.now);
    const latest = (id: string) => this.deps.latestServerConfig?.(id) as McpServerConfig | undefined;
    this.enterprise = new EnterpriseConnectorTokens({
      hub: () => this.hub,
      refresher: () => this.refresher,
      resolveOauthName: (id) => this.resolveOauthName(id),
      resolveTokenHeaders: (id, name, token) => this.deps.resolveTokenHeaders?.(id, name, token) ?? { Authorization: `Bearer ${token}` },
      latestServerConfig: latest,
      applications: {
        endpoint: () => this.deps.endpoint?.(),
        authHeaders: () => this.deps.identityHeaders?.(),
        fetch: (input, init) => (this.deps.tavridFetch ?? fetch)(input, init),
        forcedDisabled: () => this.deps.tavridForcedDisabled?.() ?? new Set<string>(),
      },
      logger: this.logger,
    });
    this.rules = this.enterprise.rules;
    this.external = new ExternallyManagedConnectors({
      hub: () => this.hub,
      latestServerConfig: latest,
      activeAuthMode: (entry) => resolveActiveAuthMode(entry, this.rules),
      isEnterpriseServerSideConnector: (id) => this.enterprise.isEnterpriseServerSideConnector(id),
      syncEnterpriseConnectorTokenBeforeConnect: (id) => this.enterprise.syncEnterpriseConnectorTokenBeforeConnect(id),
      renewToken: async (id) => (this.refresher ?? this.startServerSideOauthRefresher()).tryFetchToken(this.resolveOauthName(id)),
      staleTokenGuard: this.staleTokenGuard,
      hosts: deps.externallyManagedHosts,
      refreshHosts: deps.externallyManagedRefreshHosts,
      logger: this.logger,
    });
    this.gateway = new GatewayIdentity({
      identityHeaders: () => this.deps.identityHeaders?.(),
      endpoint: () => this.deps.endpoint?.(),
      isEnterpriseAccount: () => this.hub.getAccountContext().enterpriseId !== '',
      isAgentMailEnabled: () => this.deps.isAgentMailEnabled?.() === true,
      entryOf: (id) => this.hub.getMarketplaceEntryById(stripConnectorPrefix(id)),
      activeAuthMode: (entry) => resolveActiveAuthMode(entry, this.rules),
      logger: this.logger,
    });
    this.injection = new AuthInjectionResolver({
      rules: () => (this.ruleCache ??= this.rebuildAuthInjectionRuleCache()),
      conditionKeys: () => this.hub.getLocalizedMapCandidateKeys(),
      isConnectorConnected: (id) => this.isConnectorConnected(id),
      targetServerUrl: (id) => this.deps.latestServerConfig?.(id)?.url,
      resolveToken: (item) => this.resolveInjectionToken(item),
      logger: this.logger,
      now: deps.now,
    });
  }

  private get hub(): BackendAuthHub {
    return this.deps.hub();
  }

  /** The steps of the hub this fills. */
  parts(): Partial<ConnectorServiceParts> {
    return {
      startTokenRefreshers: () => {
        this.startServerSideOauthRefresher();
        this.startTokenRefresher();
        this.purgeServerSideOauthResidue();
        void this.refreshExpiredTokens().catch((error) => this.logger.warn(`Refreshing expired MCP OAuth tokens failed: ${errorText(error)}`));
        return () => {
          this.stopServerSideOauthRefreshers();
          this.disposeTokenRefresher();
        };
      },
      restoreEnabledConnectors: () => this.restoreEnabledConnectors(),
      stopServerSideOauthRefreshers: () => this.stopServerSideOauthRefreshers(),
      disposeTokenRefresher: () => this.disposeTokenRefresher(),
      cancelMcpOAuthTokenRefresh: (configId) => this.tokenRefresher?.cancelRefresh(configId),
      clearExternallyManagedRetryTimers: () => this.external.dispose(),
      isEnterpriseBackendHeldConnector: (configId) => this.enterprise.isEnterpriseServerSideConnector(configId),
      isEnterpriseBoundConnector: (configId) => this.enterprise.isEnterpriseBoundConnector(configId),
      getLatestServerConfigForConnector: (configId) => this.deps.latestServerConfig?.(stripConnectorPrefix(configId)),
      prepareConnectorAuth: (configId) => this.prepareConnectorAuth(configId),
      ensurePersistentStateMatchesCurrentIdentity: () => this.enterprise.ensurePersistentStateMatchesCurrentIdentity(),
      dropAccountMemory: () => this.dropAccountMemory(),
      resolveOauthName: (configId) => this.resolveOauthName(configId),
      getEnterpriseConnectorTavridAccessToken: (configId) => this.enterprise.getEnterpriseConnectorTavridAccessToken(configId),
      onTavridApplicationsRefreshed: (applications) => this.onTavridApplicationsRefreshed(applications),
      onMarketplaceContentReplaced: () => {
        this.rebuildAuthInjectionRuleCache();
        this.enterprise.scheduleEnterpriseConnectorRefreshes();
      },
      scheduleServerSideOauthRefresh: (configId) => this.maybeScheduleServerSideOauth(configId),
      stopServerSideOauthRefresh: (configId) => this.refresher?.stop(stripConnectorPrefix(configId)),
      clearStaleTokenGuard: (configId) => this.staleTokenGuard.clear(stripConnectorPrefix(configId)),
      recordStaleTokenGuard: (configId, reason) => {
        const id = stripConnectorPrefix(configId);
        if (!this.external.isExternallyManagedConnector(id) || !isInvalidExternallyManagedTokenReason(reason)) return;
        this.staleTokenGuard.mark(id, getAuthorizationFingerprint(this.hub.persistentState.headerOverrides[id]));
      },
      externallyManagedHosts: this.external.hosts,
    };
  }

  // ---- before connects, reconnects and reconciliations ----

  /** At start: the timers of restored backend-held connectors, and the local unbind of withdrawn enterprise ones. */
  async restoreEnabledConnectors(): Promise<void> {
    for (const id of [...this.hub.persistentState.enabled]) {
      if (!this.enterprise.isEnterpriseServerSideConnector(id)) this.maybeScheduleServerSideOauth(id);
    }
    // A fallback, not waited for: the page's reload of the application list is the main occasion.
    void this.enterprise.syncEnterpriseConnectorUnbind().catch((error) => this.logger.warn(`Enterprise connector unbind check failed: ${errorText(error)}`));
  }

  /**
   * The credentials a user's connect needs first: the enterprise token, or the renewed knowledge-base token. A
   * passing renewal failure keeps the stored token; one that needs a new sign-in, or the refused token again, stops.
   */
  async prepareConnectorAuth(configId: string): Promise<TokenSyncResult> {
    const id = stripConnectorPrefix(configId);
    if (this.enterprise.isEnterpriseServerSideConnector(id)) return this.enterprise.syncEnterpriseConnectorTokenBeforeConnect(id);
    if (!this.external.isExternallyManagedConnector(id)) return { success: true };
    const answer = await this.external.refreshExternalAuthBeforeReconnect(id).catch((error: unknown): PreReconnectResult => ({ ok: false, kind: 'transient', error: errorText(error) }));
    if (answer.ok) return { success: true };
    if (answer.kind === 'auth') return { success: false, needsAuthorize: true, error: answer.error };
    this.logger.warn(`[${id}] token renewal failed; connecting with the stored token: ${answer.error}`);
    return { success: true };
  }

  /**
   * Asked by the MCP client manager before it reconnects a connector. Gateway servers reconnect with the current
   * identity headers: the login token may have been renewed since their last connect.
   */
  refreshExternalAuthBeforeReconnect(proxyConfigId: string): Promise<PreReconnectResult> {
    if (proxyConfigId === AGENT_MAIL_CONFIG_ID) {
      const serverConfig = this.gateway.buildAgentMailMcpConfig(true);
      return Promise.resolve(serverConfig ? { ok: true, serverConfig } : { ok: true });
    }
    const entry = this.hub.getMarketplaceEntryById(stripConnectorPrefix(proxyConfigId));
    if (entry && resolveActiveAuthMode(entry, this.rules) === GATEWAY_AUTH_MODE) {
      const serverConfig = this.deps.latestServerConfig?.(stripConnectorPrefix(proxyConfigId)) as McpServerConfig | undefined;
      return Promise.resolve(serverConfig ? { ok: true, serverConfig } : { ok: true });
    }
    return this.external.refreshExternalAuthBeforeReconnect(proxyConfigId);
  }

  /** Runs before every reconciliation: renewals, the one-time migration, and the timers of restored connectors. */
  async beforeReconcile(): Promise<void> {
    const { disconnectIds } = await this.external.syncExternallyManagedConnectorTokensBeforeSync();
    for (const id of disconnectIds) {
      try {
        await this.hub.disconnect(id, false);
      } catch (error) {
        this.logger.warn(`[${id}] disconnect after the default-off migration failed: ${errorText(error)}`);
      }
    }
    const refresher = this.refresher;
    if (!refresher) return;
    for (const id of [...this.hub.persistentState.enabled]) {
      if (refresher.isScheduled(id)) continue;
      if (!this.enterprise.isEnterpriseServerSideConnector(id)) {
        this.maybeScheduleServerSideOauth(id);
        continue;
      }
      const synced = await this.enterprise.syncEnterpriseConnectorTokenBeforeConnect(id);
      if (synced.success) continue;
      this.logger.warn(`[${id}] enterprise token sync failed: ${synced.error}`);
      this.hub.updateState(id, synced.needsAuthorize ? 'unauthorized' : 'error', synced.error);
    }
  }

  /** The online-documents service loaded the enterprise's application list: the freshest source there is. */
  onTavridApplicationsRefreshed(applications: readonly unknown[]): void {
    const enterpriseId = this.hub.getAccountContext().enterpriseId;
    if (!enterpriseId) return;
    this.enterprise.populateTavridApplicationsCache(enterpriseId, applications);
    this.enterprise.scheduleEnterpriseConnectorRefreshes();
  }

  /** After an account change: timers and guards of the previous account go. */
  dropAccountMemory(): void {
    this.refresher?.stopAll();
    this.tokenRefresher?.dispose();
    this.tokenRefresher = undefined;
    if (this.stopTokensSaved) this.startTokenRefresher();
    this.external.dispose();
  }

  /** The server of a connector as it is connected: "gateway" connectors get the identity headers here. */
  decorateServerConfig(configId: string, server: McpServerConfig): McpServerConfig {
    return this.gateway.maybeApplyGatewayIdentityHeaders(configId, server);
  }

  // ---- MCP OAuth tokens of connectors that sign in themselves ----

  startTokenRefresher(): ConnectorTokenRefresher | undefined {
    if (this.tokenRefresher) return this.tokenRefresher;
    const store = this.deps.oauthStore;
    if (!store) return undefined;
    const refresher = new ConnectorTokenRefresher({
      store,
      refreshGrant: this.deps.refreshGrant,
      onRefreshFailed: (configId) => this.hub.updateState(stripConnectorPrefix(configId), 'unauthorized', TOKEN_REFRESH_FAILED),
      onRefreshed: (configId, tokens) => {
        this.hub.mcpProxy?.syncProviderMemoryTokens?.(configId, tokens);
        const status = this.hub.getConnectorStatus(stripConnectorPrefix(configId));
        if (status === 'unauthorized' || status === 'error') void this.hub.refreshAndSync().catch(() => undefined);
      },
      log: (line) => this.logger.info(line),
    });
    this.tokenRefresher = refresher;
    this.stopTokensSaved?.();
    this.stopTokensSaved = this.hub.mcpProxy?.onTokensSaved?.((configId, serverUrl, tokens, headers) => {
      if (this.isServerSideConnector(configId)) return;
      if (tokens.refresh_token && tokens.expires_in) this.tokenRefresher?.scheduleRefresh(configId, serverUrl, tokens, headers);
    });
    return refresher;
  }

  get mcpOAuthTokenRefresher(): ConnectorTokenRefresher | undefined {
    return this.tokenRefresher;
  }

  /** Refreshes now the stored tokens that expired while the application was closed; answers the refreshed ids. */
  async refreshExpiredTokens(): Promise<string[]> {
    const refresher = this.tokenRefresher;
    const store = this.deps.oauthStore;
    if (!refresher || !store) return [];
    const refreshed: string[] = [];
    for (const id of [...this.hub.persistentState.enabled]) {
      if (this.isServerSideConnector(id)) continue;
      const server = this.deps.latestServerConfig?.(id);
      if (!server?.url) continue;
      const proxyId = `connector:${id}`;
      const tokens = store().loadTokens(proxyId, server.url, server.headers);
      if (!tokens?.refresh_token || tokens.expires_in !== 0) continue;
      try {
        await refresher.refreshNow(proxyId, server.url, server.headers);
        refreshed.push(id);
      } catch (error) {
        this.logger.warn(`[${id}] expired MCP OAuth token not refreshed: ${errorText(error)}`);
        this.hub.updateState(id, 'unauthorized', TOKEN_REFRESH_FAILED);
      }
    }
    return refreshed;
  }

  disposeTokenRefresher(): void {
    this.stopTokensSaved?.();
    this.stopTokensSaved = undefined;
    this.tokenRefresher?.dispose();
    this.tokenRefresher = undefined;
  }

  resolveOauthName(configId: string): string {
    return resolveOauthName(configId, (id) => this.hub.getMarketplaceEntryById(id));
  }

  isServerSideConnector(configId: string): boolean {
    const entry = this.hub.getMarketplaceEntryById(stripConnectorPrefix(configId));
    return entry !== undefined && resolveActiveAuthMode(entry, this.rules) === SERVER_SIDE_AUTH_MODE;
  }

  // ---- backend-held token timers ----

  startServerSideOauthRefresher(): ConnectorServerSideOauthRefresher {
    this.refresher ??= new ConnectorServerSideOauthRefresher(
      () => this.deps.apiDeps(),
      {
        updateHeaders: async (configId, headers, skipReconnect) => {
          const written = await this.hub.updateHeaders(configId, headers, skipReconnect);
          const status = this.hub.getConnectorStatus(configId);
          // A connector that failed with its old token reconnects with the new one.
          if (written.success && (status === 'unauthorized' || status === 'error')) {
            void this.hub.refreshAndSync().catch((error) => this.logger.warn(`[${configId}] reconnect after a new backend token failed: ${errorText(error)}`));
          }
          return written;
        },
        buildTokenHeaders: this.deps.resolveTokenHeaders ? (configId, name, token) => this.deps.resolveTokenHeaders!(configId, name, token) : undefined,
        onTokenApplied: (configId) => this.enterprise.applyEnterpriseTokenToActiveConnection(configId),
        disconnect: (configId) => this.hub.disconnect(configId, false),
        markUnauthorized: (configId, error) => {
          this.logger.warn(`[${configId}] marked unauthorized: ${error}`);
          this.hub.updateState(configId, 'unauthorized', error);
        },
      },
      this.logger,
      this.deps.now,
    );
    return this.refresher;
  }

  get serverSideRefresher(): ConnectorServerSideOauthRefresher | undefined {
    return this.refresher;
  }

  maybeScheduleServerSideOauth(configId: string): void {
    if (!this.refresher) return;
    const id = stripConnectorPrefix(configId);
    const entry = this.hub.getMarketplaceEntryById(id);
    if (!entry || resolveActiveAuthMode(entry, this.rules) !== SERVER_SIDE_AUTH_MODE) return;
    // Enterprise connectors start their timer from the enterprise token sync.
    if (this.enterprise.isEnterpriseServerSideConnector(id)) return;
    this.refresher.schedule(id, this.resolveOauthName(id));
  }

  stopServerSideOauthRefreshers(): void {
    this.refresher?.stopAll();
  }

  /** Drops stored MCP OAuth slots of backend-held connectors: their grant lives at the backend. */
  purgeServerSideOauthResidue(): void {
    const proxy = this.hub.mcpProxy;
    if (!proxy?.purgeStoredOAuth) return;
    for (const id of this.hub.persistentState.enabled) {
      const entry = this.hub.getMarketplaceEntryById(id);
      if (!entry || resolveActiveAuthMode(entry, this.rules) !== SERVER_SIDE_AUTH_MODE) continue;
      const names = [...new Set([id, entry.source, entry.provider_id, entry.name].filter((name): name is string => typeof name === 'string' && name !== ''))];
      const removed = names.reduce((count, name) => count + (proxy.purgeStoredOAuth?.(name) ?? 0), 0);
      if (removed > 0) this.logger.info(`[${id}] removed ${removed} local OAuth slot(s) of a backend-held connector`);
    }
  }

  // ---- request auth injection ----

  /** New marketplace content can change which enterprise connectors hold tokens: they are fetched again. */
  scheduleEnterpriseConnectorRefreshes(): void {
    this.enterprise.scheduleEnterpriseConnectorRefreshes();
  }

  rebuildAuthInjectionRuleCache(): AuthInjectionRuleCache {
    const cache = buildAuthInjectionRuleCache(this.hub.readLocalManifest()?.auth_injection_rules, (item) => this.enrichItem(item));
    this.ruleCache = cache;
    this.logger.info(`[auth-injection] ${cache.rules.length} rule(s) for ${[...cache.byConnector.keys()].join(',') || 'no connectors'}: ${cache.rules.map((rule) => rule.id).join(',')}`);
    return cache;
  }

  private enrichItem(item: AuthInjectionItem): AuthInjectionItem {
    const entry = this.hub.getMarketplaceEntryById(item.from_connector);
    const next: AuthInjectionItem = { ...item };
    if (item.token_type === 'mcp-oauth') next.serverConfig = this.deps.latestServerConfig?.(item.from_connector);
    else next.oauthName = this.resolveOauthName(item.from_connector);
    if (entry && typeof entry.tavrid_app_type === 'string') next.tavridAppType = entry.tavrid_app_type;
    return next;
  }

  resolveRequestAuthInjectionHeaders(configId: string): Promise<Record<string, string>> {
    return this.injection.resolveRequestAuthInjectionHeaders(configId);
  }

  isConnectorConnected(connectorId: string): boolean {
    const id = stripConnectorPrefix(connectorId);
    if (!this.hub.persistentState.enabled.includes(id)) return false;
    return this.hub.mcpProxy?.getClientEntry?.(`connector:${id}`)?.status === 'connected' || this.hub.getConnectorStatus(id) === 'connected';
  }

  peekMcpOAuthAccessTokenForRequest(item: AuthInjectionItem): string | undefined {
    const url = item.serverConfig?.url;
    if (!url) return undefined;
    return this.deps.peekStoredAccessToken?.(`connector:${item.from_connector}`, url, item.serverConfig?.headers);
  }

  private async resolveInjectionToken(item: AuthInjectionItem): Promise<string | undefined> {
    if (item.token_type === 'mcp-oauth') return this.peekMcpOAuthAccessTokenForRequest(item);
    return this.enterprise.fetchTavridAccessTokenForRequest(item);
  }

  dispose(): void {
    this.stopServerSideOauthRefreshers();
    this.refresher = undefined;
    this.disposeTokenRefresher();
    this.external.dispose();
  }
}
