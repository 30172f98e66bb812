// The enterprise identity tokens of the connector hub: the token sync before a connect, the reconnect after a new
// token, the read-out for other services, the shared application list, the local unbind of connectors whose
// application the administrator switched off, and the guard that drops managed headers when the identity changes.
import type { TarnwellLogger } from '@tarnwell/core';
import { kindOf, sourceOf, stripConnectorPrefix, type ConnectorMarketplaceEntry, type ConnectorMarketplaceManifest } from '../catalogue/index';
import type { McpServerConfig } from '../mcp/index';
import type { ConnectorAuthModeRules } from '../runtime-config/index';
import type { ConnectorStatus } from '../service/connector-states';
import type { AuthInjectionItem } from './auth-injection';
import {
  isTavridAppEnabledByType,
  resolveActiveEnterpriseVariant,
  resolveTavridAppType,
  resolveTokenHeaderName,
  TAVRID_APP_NOT_ENABLED,
  TAVRID_IDENTITY_AUTH_MODE,
  TAVRID_TOKEN_HEADER_NAME,
  TavridApplicationsCache,
  type EnterpriseVariantRecord,
  type TavridApplication,
  type TavridFetchDeps,
} from './enterprise';
import type { ConnectorServerSideOauthRefresher } from './server-side-refresher';

/**
 * needsAuthorize separates a refusal that calls for authorisation, such as a switched-off
 * application, from a plain failure, such as an application list that could not be loaded.
 */
export type TokenSyncResult = { success: true; tokenFingerprint?: string } | { success: false; needsAuthorize: boolean; error: string };

/** What this reads and drives of the connector hub. */
export interface EnterpriseTokensHub {
  /**
   * The reference is read-only but its content is not: the identity guard below writes
   * accountIdentityKey into it. headerOverrides is keyed by the connector id without its prefix.
   */
  readonly persistentState: { enabled: string[]; everConnected?: string[]; headerOverrides: Record<string, Record<string, string>>; accountIdentityKey?: string };
  getMarketplaceEntryById(configId: string): ConnectorMarketplaceEntry | undefined;
  readLocalManifest(): ConnectorMarketplaceManifest | null;
  getAccountContext(): { enterpriseId: string; variantKey: string };
  getCurrentAccountIdentityKey(): string;
  updateHeaders(configId: string, headers: Record<string, string>, skipReconnect?: boolean): Promise<{ success: boolean; error?: string }>;
  updateState(configId: string, status: ConnectorStatus, error?: string): void;
  unbind(configId: string, options?: { byEnterprise?: boolean }): Promise<unknown>;
  disconnect(configId: string, userInitiated?: boolean): Promise<unknown>;
  savePersistentState(): void;
  clearManagedAuthHeaders(): void;
  /**
   * The proxy and each of its methods may be absent, so callers have to check for them before they
   * touch a connection.
   */
  readonly mcpProxy?: {
    getClientEntry?(configId: string): { status: string } | undefined;
    connect?(configId: string, serverConfig: McpServerConfig, silent?: boolean, options?: { force?: boolean }): Promise<{ success: boolean; needsAuth?: boolean; error?: string }>;
    disconnect?(configId: string, reason?: string): Promise<void>;
  };
}

export interface EnterpriseConnectorTokensDeps {
  /**
   * The hub and the refresher are passed as functions and asked for at each use. The refresher may
   * still be undefined, in which case token work is skipped.
   */
  hub(): EnterpriseTokensHub;
  refresher(): ConnectorServerSideOauthRefresher | undefined;
  resolveOauthName(configId: string): string;
  resolveTokenHeaders(configId: string, oauthName: string, accessToken: string): Record<string, string>;
  latestServerConfig(configId: string): McpServerConfig | undefined;
  applications: TavridFetchDeps;
  logger: Pick<TarnwellLogger, 'info' | 'warn'>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * The proxy knows connectors by the prefixed id, the persistent state by the bare one: 'ent' here
 * is 'connector:ent' there.
 */
const proxyIdOf = (id: string) => `connector:${id}`;

/** The identity token held in a connector's header overrides, trimmed; nothing when blank. */
export function peekTavridHeaderOverride(headers: Record<string, string> | undefined): string | undefined {
  if (!headers) return undefined;
  // Header names are case-insensitive, and an override may have been stored in another spelling
  // such as 'x-tavrid-access-token'.
  const name = Object.keys(headers).find((key) => key.toLowerCase() === TAVRID_TOKEN_HEADER_NAME.toLowerCase());
  const value = name ? headers[name]?.trim() : undefined;
  return value ? value : undefined;
}

/** Identity keys are "<user>|<enterprise>"; a key of another user or enterprise is another identity. */
export function matchesCurrentAccountIdentity(stored: string | undefined, current: string): boolean {
  // A missing stored key matches nobody. Surrounding blanks are ignored, so ' u1|e1' and 'u1|e1'
  // are the same identity.
  return stored !== undefined && stored.trim() === current.trim();
}

export class EnterpriseConnectorTokens {
  readonly applications: TavridApplicationsCache;
  /** The rules by which the runtime configuration and the token headers follow the signed-in account. */
  readonly rules: ConnectorAuthModeRules;

  constructor(private readonly deps: EnterpriseConnectorTokensDeps) {
    this.applications = new TavridApplicationsCache(deps.applications);
    // The rules are closures that look up the account on every call, so they follow a change of
    // account without being rebuilt.
    this.rules = {
      resolveActiveEnterpriseVariant: (entry) => this.resolveActiveEnterpriseVariant(entry),
      isEnterpriseManagedTavridConnector: (entry) => this.isEnterpriseManagedTavridConnector(entry),
      resolveEnterpriseTokenHeaderName: (entry) => resolveTokenHeaderName(entry, this.resolveActiveEnterpriseVariant(entry)),
    };
  }

  private get hub(): EnterpriseTokensHub {
    return this.deps.hub();
  }

  /**
   * Gives an empty id when there is no enterprise and also when the account context cannot be
   * read, so callers treat both as a personal account and need one comparison only.
   */
  private enterpriseId(): string {
    try {
      return this.hub.getAccountContext().enterpriseId;
    } catch {
      return '';
    }
  }

  /**
   * Unlike enterpriseId, this lets an error of the account context through to the caller.
   */
  resolveActiveEnterpriseVariant(entry: ConnectorMarketplaceEntry): EnterpriseVariantRecord | undefined {
    const context = this.hub.getAccountContext();
    return resolveActiveEnterpriseVariant(entry, context.variantKey, context.enterpriseId);
  }

  /**
   * The second way to be enterprise-managed: the entry itself names the identity mode, with no
   * variant needed. It holds only while an enterprise is signed in.
   */
  isEnterpriseManagedTavridConnector(entry: ConnectorMarketplaceEntry): boolean {
    return this.enterpriseId() !== '' && entry.auth_mode === TAVRID_IDENTITY_AUTH_MODE;
  }

  isEnterpriseServerSideConnector(configId: string): boolean {
    if (this.enterpriseId() === '') return false;
    // Accepts the id with or without its prefix; a connector unknown to the marketplace is not
    // enterprise-side.
    const entry = this.hub.getMarketplaceEntryById(stripConnectorPrefix(configId));
    return entry !== undefined && (this.resolveActiveEnterpriseVariant(entry) !== undefined || this.isEnterpriseManagedTavridConnector(entry));
  }

  /** An enterprise-side connector whose enterprise application is on. */
  async isEnterpriseBoundConnector(configId: string): Promise<boolean> {
    if (!this.isEnterpriseServerSideConnector(configId)) return false;
    const entry = this.hub.getMarketplaceEntryById(stripConnectorPrefix(configId));
    // A failed application list rejects here instead of answering false, so the caller has to
    // decide what an unknown state means.
    return entry !== undefined && (await this.isTavridAppEnabledForEntry(entry));
  }

  // ---- the application list ----

  getTavridApplications(): Promise<TavridApplication[]> {
    return this.applications.get(this.enterpriseId() || undefined);
  }

  /**
   * Hands the cache a list obtained elsewhere, so that a following read for the same enterprise
   * can be answered without a fetch.
   */
  populateTavridApplicationsCache(enterpriseId: string | undefined, applications: readonly unknown[]): void {
    this.applications.populate(enterpriseId, applications);
  }

  private async isTavridAppEnabledForEntry(entry: ConnectorMarketplaceEntry): Promise<boolean> {
    const appType = resolveTavridAppType(entry, this.resolveActiveEnterpriseVariant(entry));
    // A connector tied to no application cannot be switched off through the list, so it counts as
    // enabled and no list is fetched.
    if (!appType) return true;
    return isTavridAppEnabledByType(await this.getTavridApplications(), appType);
  }

  // ---- tokens ----

  async syncEnterpriseConnectorTokenBeforeConnect(configId: string): Promise<TokenSyncResult> {
    const id = stripConnectorPrefix(configId);
    const refresher = this.deps.refresher();
    // Success here also means that there is nothing to sync. Personal accounts and ordinary
    // connectors must get through, or their connects would be refused.
    if (!refresher || this.enterpriseId() === '') return { success: true };
    const entry = this.hub.getMarketplaceEntryById(id);
    if (!entry || !this.isEnterpriseServerSideConnector(id)) return { success: true };
    let enabled: boolean;
    try {
      enabled = await this.isTavridAppEnabledForEntry(entry);
    } catch (error) {
      // An unreachable list says nothing about the user's authorisation, so the failure does not
      // ask for it.
      return { success: false, needsAuthorize: false, error: errorText(error) };
    }
    // Checked before any token is requested, so a switched-off application leads to neither a
    // fetch nor a header write.
    if (!enabled) return { success: false, needsAuthorize: true, error: TAVRID_APP_NOT_ENABLED };
    const name = this.deps.resolveOauthName(id);
    const probe = await refresher.tryFetchToken(name);
    if (!probe.ok) return { success: false, needsAuthorize: probe.needsAuthorize, error: probe.error };
    // The true skips the reconnect: this runs ahead of a connect that will pick up the new headers
    // itself.
    const written = await this.hub.updateHeaders(id, this.deps.resolveTokenHeaders(id, name, probe.token), true);
    if (!written.success) return { success: false, needsAuthorize: false, error: written.error ?? 'updateHeaders failed' };
    // A running timer is left alone. A new one starts from the token just fetched, so an expiry of
    // 3600 is handed on as initialExpiresIn 3600; when the backend gave none, the key is left out
    // altogether.
    if (!refresher.isScheduled(id)) refresher.schedule(id, name, { initialAccessToken: probe.token, ...(probe.expiresIn === undefined ? {} : { initialExpiresIn: probe.expiresIn }) });
    return { success: true };
  }

  /**
   * Not a plain read: each call runs the full sync, which can fetch a token, rewrite the header
   * override and start a timer. A failed sync gives undefined, even if an older token is still
   * stored.
   */
  async getEnterpriseConnectorTavridAccessToken(configId: string): Promise<string | undefined> {
    const id = stripConnectorPrefix(configId);
    const synced = await this.syncEnterpriseConnectorTokenBeforeConnect(id);
    if (!synced.success) {
      this.deps.logger.warn(`[${id}] enterprise token sync failed: ${synced.error}`);
      return undefined;
    }
    return peekTavridHeaderOverride(this.hub.persistentState.headerOverrides[id]);
  }

  /** The timer's token-applied step: a live connection takes the new token by reconnecting. */
  async applyEnterpriseTokenToActiveConnection(configId: string): Promise<void> {
    const id = stripConnectorPrefix(configId);
    const hub = this.hub;
    // The connector may have been switched off since its timer was set; a new token must not bring
    // it back.
    if (!this.isEnterpriseServerSideConnector(id) || !hub.persistentState.enabled.includes(id)) return;
    const proxy = hub.mcpProxy;
    const entry = proxy?.getClientEntry?.(proxyIdOf(id));
    // Without a client entry there is no connection to renew, and the next connect uses the stored
    // headers.
    if (!entry || !proxy?.connect || !proxy.disconnect) return;
    // Disconnecting now would cut off the connect in progress.
    if (entry.status === 'connecting') {
      this.deps.logger.info(`[${id}] new enterprise token kept for the next connect: a connect is in progress`);
      return;
    }
    // Read before the disconnect, so a connector without a configuration keeps the connection it
    // has.
    const server = this.deps.latestServerConfig(id);
    if (!server) return;
    await proxy.disconnect(proxyIdOf(id), 'token');
    let result: { success: boolean; needsAuth?: boolean; error?: string };
    try {
      result = await proxy.connect(proxyIdOf(id), server, true);
    } catch (error) {
      // A thrown error becomes an ordinary failed result. The old connection is already closed by
      // then, so the status below has to be updated in either case.
      result = { success: false, error: errorText(error) };
    }
    if (result.success) hub.updateState(id, 'connected');
    else hub.updateState(id, result.needsAuth ? 'unauthorized' : 'error', result.error ?? 'Connect failed');
  }

  async fetchTavridAccessTokenForRequest(item: AuthInjectionItem): Promise<string | undefined> {
    // A stored token is returned at once, without checking the application list or asking the
    // backend. A token fetched further down is only returned, not stored, and no timer is started
    // for it.
    const held = peekTavridHeaderOverride(this.hub.persistentState.headerOverrides[item.from_connector]);
    if (held) return held;
    const refresher = this.deps.refresher();
    if (!refresher || this.enterpriseId() === '') return undefined;
    // The list is consulted only if the item names an application type. If it cannot be loaded, no
    // token is given out.
    if (item.tavridAppType) {
      try {
        if (!isTavridAppEnabledByType(await this.getTavridApplications(), item.tavridAppType)) return undefined;
      } catch (error) {
        this.deps.logger.warn(`[auth-injection] application list for ${item.from_connector} failed: ${errorText(error)}`);
        return undefined;
      }
    }
    const name = item.oauthName ?? item.from_connector;
    const probe = await refresher.tryFetchToken(name);
    if (probe.ok) return probe.token;
    this.deps.logger.warn(`[auth-injection] no identity token of ${item.from_connector} (${name}): ${probe.error}`);
    return undefined;
  }

  /** Brings the enabled enterprise connectors' tokens and timers in line, then unbinds switched-off applications. */
  async refreshEnterpriseConnectorTokens(): Promise<void> {
    if (this.enterpriseId() === '') return;
    // Works on a copy, because the enabled list can change during the awaits. A connector that
    // fails is logged and the loop goes on with the next.
    for (const id of [...this.hub.persistentState.enabled]) {
      if (!this.isEnterpriseServerSideConnector(id)) continue;
      const synced = await this.syncEnterpriseConnectorTokenBeforeConnect(id);
      if (!synced.success) this.deps.logger.warn(`[${id}] enterprise token refresh failed: ${synced.error}`);
    }
    await this.syncEnterpriseConnectorUnbind();
  }

  scheduleEnterpriseConnectorRefreshes(): void {
    // Runs in the background without being awaited, so the catch is needed to keep a failure from
    // becoming an unhandled rejection.
    void this.refreshEnterpriseConnectorTokens().catch((error) => this.deps.logger.warn(`Enterprise connector token refresh failed: ${errorText(error)}`));
  }

  // ---- administrator changes and identity ----

  async syncEnterpriseConnectorUnbind(): Promise<void> {
    const enterpriseId = this.enterpriseId();
    const entries = this.hub.readLocalManifest()?.connectors ?? [];
    if (enterpriseId === '' || entries.length === 0) return;
    let applications: TavridApplication[];
    try {
      applications = await this.getTavridApplications();
    } catch (error) {
      // Stopping here matters: treating a failed fetch as an empty list would make every
      // application look switched off and unbind their connectors.
      this.deps.logger.warn(`Enterprise application list failed; no connector unbound: ${errorText(error)}`);
      return;
    }
    // Taken once before the loop, since each unbind can change the stored list.
    const everConnected = new Set(this.hub.persistentState.everConnected ?? []);
    for (const entry of entries) {
      const id = sourceOf(entry);
      const variant = this.resolveActiveEnterpriseVariant(entry);
      if (!variant && !this.isEnterpriseManagedTavridConnector(entry)) continue;
      const kind = kindOf(entry);
      // Command-line and skill-only connectors are left as they are, and one that was never
      // connected has nothing to unbind.
      if (kind === 'cli' || kind === 'skill-only' || !everConnected.has(id)) continue;
      const appType = resolveTavridAppType(entry, variant);
      // With the type 'docs' and a list holding only 'other', the connector goes on to the unbind;
      // with 'docs' enabled it is skipped, as is a connector with no application type.
      if (!appType || isTavridAppEnabledByType(applications, appType)) continue;
      try {
        this.deps.logger.info(`[${id}] the enterprise switched its application ${appType} off; unbinding locally`);
        // The flag marks this as the enterprise's doing rather than the user's. The try sits
        // inside the loop so that one failing unbind does not keep the rest from being handled.
        await this.hub.unbind(id, { byEnterprise: true });
      } catch (error) {
        this.deps.logger.warn(`[${id}] local unbind failed: ${errorText(error)}`);
      }
    }
  }

  async disableEnterpriseConnectorsAfterRestore(configIds: readonly string[]): Promise<void> {
    for (const configId of configIds) {
      const id = stripConnectorPrefix(configId);
      // Looked up afresh in each round, so a connector that is no longer enabled is not marked as
      // switched off by the user.
      if (!this.hub.persistentState.enabled.includes(id)) continue;
      try {
        // The true makes this count as the user's own action, which records the connector under
        // userDisabled.
        await this.hub.disconnect(id, true);
      } catch (error) {
        this.deps.logger.warn(`[${id}] switching off after restore failed: ${errorText(error)}`);
      }
    }
  }

  /** Managed token headers written for another identity are never sent for this one. */
  ensurePersistentStateMatchesCurrentIdentity(): void {
    const hub = this.hub;
    const state = hub.persistentState;
    const current = hub.getCurrentAccountIdentityKey();
    const stored = state.accountIdentityKey;
    // With no stored key the origin of the headers is unknown, so they are dropped if an
    // enterprise is signed in and kept for a personal account. With 'u1|e0' stored and 'u1|e1'
    // current, the identities differ and the headers go.
    const isMismatch = stored !== undefined ? !matchesCurrentAccountIdentity(stored, current) : this.enterpriseId() !== '';
    if (isMismatch) hub.clearManagedAuthHeaders();
    // Compared exactly, unlike the match above: a key that differs only in surrounding blanks is
    // rewritten and saved, but clears no headers. The key changes only after the clearing, so an
    // error there leaves the mismatch to be found again.
    if (stored !== current) state.accountIdentityKey = current;
    if (isMismatch || stored !== current) hub.savePersistentState();
  }
}
