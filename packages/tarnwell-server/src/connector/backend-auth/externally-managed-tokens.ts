// Connectors of the knowledge-base services whose bare "Authorization" override the library sign-in writes: the
// token is renewed from the backend before each reconciliation and reconnect, a renewal that brings back the token
// the server just refused is not used, and passing failures are retried on a fixed schedule.
import type { TarnwellLogger } from '@tarnwell/core';
import { stripConnectorPrefix, type ConnectorMarketplaceEntry } from '../catalogue/index';
import type { McpServerConfig } from '../mcp/index';
import { isAutoBoundHost, type ConnectorStatus } from '../service/connector-states';
import {
  EXTERNALLY_MANAGED_STALE_TOKEN_ERROR,
  ExternallyManagedTokenRetry,
  hashTokenFingerprint,
  withExternallyManagedTokenRefreshTimeout,
  type StaleTokenGuard,
} from './externally-managed';
import { peekTavridHeaderOverride, type TokenSyncResult } from './enterprise-tokens';
import type { TokenProbeResult } from './server-side-refresher';

/** The knowledge-base services' MCP hosts whose "Authorization" the library sign-in manages. */
export const EXTERNALLY_MANAGED_HOSTS: ReadonlySet<string> = new Set(['mcp-oskel.tarnwell.com', 'mcp-brindo.tarnwell.com', 'mcp-halvor-docs.tarnwell.com']);
/** Those of them whose token this application renews before a reconciliation. */
export const EXTERNALLY_MANAGED_TOKEN_REFRESH_HOSTS: ReadonlySet<string> = new Set(['mcp-oskel.tarnwell.com', 'mcp-brindo.tarnwell.com', 'mcp-halvor-docs.tarnwell.com']);
export const GATEWAY_AUTH_MODE = 'gateway';
/** The online-documents connector counts as the enterprise's own for enterprise accounts. */
export const HALVOR_DOCS_CONNECTOR_ID = 'halvor-docs';

export type PreReconnectResult = { ok: true; serverConfig?: McpServerConfig } | { ok: false; kind: 'auth' | 'transient'; error: string };

/** What this reads and drives of the connector hub. */
export interface ExternallyManagedHub {
  readonly persistentState: {
    readonly enabled: readonly string[];
    readonly headerOverrides: Readonly<Record<string, Record<string, string>>>;
    readonly cSideAutoBoundDefaultDisabledMigrated?: boolean;
  };
  getMarketplaceEntryById(configId: string): ConnectorMarketplaceEntry | undefined;
  getAccountContext(): { enterpriseId: string };
  updateHeaders(configId: string, headers: Record<string, string>, skipReconnect?: boolean): Promise<{ success: boolean; error?: string }>;
  updateState(configId: string, status: ConnectorStatus, error?: string): void;
  /** The hub's one writer of the one-time switch-off below; it saves the state. */
  recordAutoBoundConnectorsSwitchedOff(configIds: readonly string[]): void;
  refreshAndSync(): Promise<void>;
}

export interface ExternallyManagedConnectorsDeps {
  hub(): ExternallyManagedHub;
  latestServerConfig(configId: string): McpServerConfig | undefined;
  activeAuthMode(entry: ConnectorMarketplaceEntry): string | undefined;
  isEnterpriseServerSideConnector(configId: string): boolean;
  syncEnterpriseConnectorTokenBeforeConnect(configId: string): Promise<TokenSyncResult>;
  /** The backend's current token of the connector's knowledge base. */
  renewToken(configId: string): Promise<TokenProbeResult>;
  staleTokenGuard: StaleTokenGuard;
  hosts?: ReadonlySet<string>;
  refreshHosts?: ReadonlySet<string>;
  retryDelays?: readonly number[];
  refreshTimeoutMs?: number;
  logger: Pick<TarnwellLogger, 'info' | 'warn'>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function hostOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

export class ExternallyManagedConnectors {
  readonly retry: ExternallyManagedTokenRetry;

  constructor(private readonly deps: ExternallyManagedConnectorsDeps) {
    this.retry = new ExternallyManagedTokenRetry({
      isEnabled: (id) => this.hub.persistentState.enabled.includes(id),
      refreshAndSync: () => this.hub.refreshAndSync(),
      logger: deps.logger,
      delays: deps.retryDelays,
    });
  }

  private get hub(): ExternallyManagedHub {
    return this.deps.hub();
  }

  get hosts(): ReadonlySet<string> {
    return this.deps.hosts ?? EXTERNALLY_MANAGED_HOSTS;
  }

  private isEnterpriseAccount(): boolean {
    try {
      return this.hub.getAccountContext().enterpriseId !== '';
    } catch {
      return false;
    }
  }

  isExternallyManagedConnector(configId: string): boolean {
    const id = stripConnectorPrefix(configId);
    if (this.deps.isEnterpriseServerSideConnector(id)) return false;
    const isEnterprise = this.isEnterpriseAccount();
    if (id === HALVOR_DOCS_CONNECTOR_ID && isEnterprise) return false;
    const entry = this.hub.getMarketplaceEntryById(id);
    if (!entry || this.deps.activeAuthMode(entry) === GATEWAY_AUTH_MODE) return false;
    if (isEnterprise && peekTavridHeaderOverride(this.hub.persistentState.headerOverrides[id])) return false;
    const host = hostOf(this.deps.latestServerConfig(id)?.url);
    return host !== undefined && this.hosts.has(host) && (this.deps.refreshHosts ?? EXTERNALLY_MANAGED_TOKEN_REFRESH_HOSTS).has(host);
  }

  /** Renews the connector's bare "Authorization" override within the time limit. */
  async syncExternallyManagedConnectorTokenBeforeConnect(configId: string): Promise<TokenSyncResult> {
    const id = stripConnectorPrefix(configId);
    const renewal = withExternallyManagedTokenRefreshTimeout(
      (async (): Promise<TokenSyncResult> => {
        const probe = await this.deps.renewToken(id);
        if (!probe.ok) return { success: false, needsAuthorize: probe.needsAuthorize, error: probe.error };
        const written = await this.hub.updateHeaders(id, { Authorization: probe.token }, true);
        if (!written.success) return { success: false, needsAuthorize: false, error: written.error ?? 'updateHeaders failed' };
        return { success: true, tokenFingerprint: hashTokenFingerprint(probe.token) };
      })(),
      this.deps.refreshTimeoutMs,
    );
    return renewal;
  }

  private isStale(id: string, result: TokenSyncResult): boolean {
    return result.success && this.deps.staleTokenGuard.isActive(id, result.tokenFingerprint);
  }

  /** Asked by the MCP client manager before it reconnects a connector. */
  async refreshExternalAuthBeforeReconnect(proxyConfigId: string): Promise<PreReconnectResult> {
    const id = stripConnectorPrefix(proxyConfigId);
    const latest = () => {
      const serverConfig = this.deps.latestServerConfig(id);
      return serverConfig ? { ok: true as const, serverConfig } : { ok: true as const };
    };
    if (this.deps.isEnterpriseServerSideConnector(id)) {
      const synced = await this.deps.syncEnterpriseConnectorTokenBeforeConnect(id);
      return synced.success ? latest() : { ok: false, kind: synced.needsAuthorize ? 'auth' : 'transient', error: synced.error };
    }
    if (!this.isExternallyManagedConnector(id)) return { ok: true };
    let renewed: TokenSyncResult;
    try {
      renewed = await this.syncExternallyManagedConnectorTokenBeforeConnect(id);
    } catch (error) {
      return { ok: false, kind: 'transient', error: errorText(error) };
    }
    if (!renewed.success) return { ok: false, kind: renewed.needsAuthorize ? 'auth' : 'transient', error: renewed.error };
    if (this.isStale(id, renewed)) {
      this.hub.updateState(id, 'unauthorized', EXTERNALLY_MANAGED_STALE_TOKEN_ERROR);
      return { ok: false, kind: 'auth', error: EXTERNALLY_MANAGED_STALE_TOKEN_ERROR };
    }
    return latest();
  }

  /** Runs first in every reconciliation; answers the ids the caller disconnects (not by the user). */
  async syncExternallyManagedConnectorTokensBeforeSync(): Promise<{ disconnectIds: string[] }> {
    const disconnectIds = this.runCSideAutoBoundDefaultDisabledMigration();
    const ids = this.hub.persistentState.enabled.filter((id) => this.isExternallyManagedConnector(id));
    const outcomes = await Promise.allSettled(ids.map((id) => this.syncExternallyManagedConnectorTokenBeforeConnect(id)));
    ids.forEach((id, index) => {
      const outcome = outcomes[index]!;
      if (outcome.status === 'rejected') {
        const error = errorText(outcome.reason);
        this.deps.logger.warn(`[${id}] token renewal failed: ${error}`);
        this.hub.updateState(id, 'error', error);
        this.retry.schedule(id, error);
        return;
      }
      const result = outcome.value;
      if (result.success) {
        if (this.isStale(id, result)) this.hub.updateState(id, 'unauthorized', EXTERNALLY_MANAGED_STALE_TOKEN_ERROR);
        this.retry.clear(id);
        return;
      }
      this.deps.logger.warn(`[${id}] token renewal failed: ${result.error}`);
      if (result.needsAuthorize) {
        this.hub.updateState(id, 'unauthorized', result.error);
        this.retry.clear(id);
        return;
      }
      this.hub.updateState(id, 'error', result.error);
      this.retry.schedule(id, result.error);
    });
    return { disconnectIds };
  }

  /** Switches off, once, the knowledge-library connectors that earlier versions connected on their own. */
  runCSideAutoBoundDefaultDisabledMigration(): string[] {
    const hub = this.hub;
    if (hub.persistentState.cSideAutoBoundDefaultDisabledMigrated === true) return [];
    const collected = hub.persistentState.enabled.filter((id) => {
      try {
        return isAutoBoundHost(this.deps.latestServerConfig(id)?.url);
      } catch {
        return false;
      }
    });
    hub.recordAutoBoundConnectorsSwitchedOff(collected);
    if (collected.length > 0) this.deps.logger.info(`Knowledge-library connectors switched off by default: ${collected.join(', ')}`);
    return collected;
  }

  dispose(): void {
    this.retry.clear();
    this.deps.staleTokenGuard.clear();
  }
}
