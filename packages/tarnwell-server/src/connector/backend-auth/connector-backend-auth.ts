// The connector hub's backend-held credentials: the token timers of "server-side" connectors, the OAuth names the
// backend knows them by, request auth injection and the refused-token guard of externally managed connectors.
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import type { ConnectorOauthApiDeps } from '../../connector-oauth/index';
import { stripConnectorPrefix, type ConnectorMarketplaceEntry, type ConnectorMarketplaceManifest } from '../catalogue/index';
import { resolveActiveAuthMode, type ConnectorAuthModeRules } from '../runtime-config/index';
import type { ConnectorServiceParts, ConnectorStatus } from '../service/index';
import { AuthInjectionResolver, buildAuthInjectionRuleCache, type AuthInjectionItem, type AuthInjectionRuleCache } from './auth-injection';
import { getAuthorizationFingerprint, StaleTokenGuard } from './externally-managed';
import { resolveOauthName } from './oauth-name';
import { ConnectorServerSideOauthRefresher } from './server-side-refresher';

export const SERVER_SIDE_AUTH_MODE = 'server-side';

/** What this reads and drives of the connector hub. */
export interface BackendAuthHub {
  readonly persistentState: { enabled: string[]; headerOverrides: Record<string, Record<string, string>> };
  getMarketplaceEntryById(configId: string): ConnectorMarketplaceEntry | undefined;
  readLocalManifest(): ConnectorMarketplaceManifest | null;
  updateHeaders(configId: string, headers: Record<string, string>, skipReconnect?: boolean): Promise<{ success: boolean; error?: string }>;
  updateState(configId: string, status: ConnectorStatus, error?: string): void;
  getConnectorStatus(configId: string): ConnectorStatus | undefined;
  refreshAndSync(): Promise<void>;
  getLocalizedMapCandidateKeys(): string[];
  readonly mcpProxy?: { purgeStoredOAuth?(serverName: string): number; getClientEntry?(configId: string): { status: string } | undefined };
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
  rules?: ConnectorAuthModeRules;
  externallyManagedHosts?: ReadonlySet<string>;
  logger?: TarnwellLogger;
  now?(): number;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ConnectorBackendAuth {
  readonly staleTokenGuard: StaleTokenGuard;
  private refresher: ConnectorServerSideOauthRefresher | undefined;
  private ruleCache: AuthInjectionRuleCache | undefined;
  readonly injection: AuthInjectionResolver;
  private readonly logger: TarnwellLogger;

  constructor(private readonly deps: ConnectorBackendAuthDeps) {
    this.logger = deps.logger ?? createTarnwellScopedLogger('ConnectorService');
    this.staleTokenGuard = new StaleTokenGuard(deps.now);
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
        return () => this.stopServerSideOauthRefreshers();
      },
      stopServerSideOauthRefreshers: () => this.stopServerSideOauthRefreshers(),
      scheduleServerSideOauthRefresh: (configId) => this.maybeScheduleServerSideOauth(configId),
      stopServerSideOauthRefresh: (configId) => this.refresher?.stop(stripConnectorPrefix(configId)),
      clearStaleTokenGuard: (configId) => this.staleTokenGuard.clear(stripConnectorPrefix(configId)),
      recordStaleTokenGuard: (configId) => {
        const id = stripConnectorPrefix(configId);
        this.staleTokenGuard.mark(id, getAuthorizationFingerprint(this.hub.persistentState.headerOverrides[id]));
      },
      ...(this.deps.externallyManagedHosts ? { externallyManagedHosts: this.deps.externallyManagedHosts } : {}),
    };
  }

  resolveOauthName(configId: string): string {
    return resolveOauthName(configId, (id) => this.hub.getMarketplaceEntryById(id));
  }

  isServerSideConnector(configId: string): boolean {
    const entry = this.hub.getMarketplaceEntryById(stripConnectorPrefix(configId));
    return entry !== undefined && resolveActiveAuthMode(entry, this.deps.rules) === SERVER_SIDE_AUTH_MODE;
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
    if (!entry || resolveActiveAuthMode(entry, this.deps.rules) !== SERVER_SIDE_AUTH_MODE) return;
    // Enterprise connectors start their timer from the enterprise token sync.
    if (this.deps.rules?.resolveActiveEnterpriseVariant?.(entry) || this.deps.rules?.isEnterpriseManagedTavridConnector?.(entry)) return;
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
      if (!entry || resolveActiveAuthMode(entry, this.deps.rules) !== SERVER_SIDE_AUTH_MODE) continue;
      const names = [...new Set([id, entry.source, entry.provider_id, entry.name].filter((name): name is string => typeof name === 'string' && name !== ''))];
      const removed = names.reduce((count, name) => count + (proxy.purgeStoredOAuth?.(name) ?? 0), 0);
      if (removed > 0) this.logger.info(`[${id}] removed ${removed} local OAuth slot(s) of a backend-held connector`);
    }
  }

  // ---- request auth injection ----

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
    const fromOverrides = this.hub.persistentState.headerOverrides[item.from_connector];
    const held = fromOverrides?.['X-Tavrid-Access-Token'] ?? fromOverrides?.['x-tavrid-access-token'];
    if (held?.trim()) return held.trim();
    const refresher = this.refresher;
    if (!refresher) return undefined;
    const probe = await refresher.tryFetchToken(item.oauthName ?? item.from_connector);
    if (probe.ok) return probe.token;
    this.logger.warn(`[auth-injection] no identity token of ${item.from_connector} (${item.oauthName ?? item.from_connector}): ${probe.error}`);
    return undefined;
  }

  dispose(): void {
    this.stopServerSideOauthRefreshers();
    this.refresher = undefined;
    this.staleTokenGuard.clear();
  }
}
