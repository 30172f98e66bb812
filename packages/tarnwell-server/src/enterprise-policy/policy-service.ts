import { isProductFeatureEnabled, type ProductConfiguration } from '@tarnwell/product';
import type { HttpClient } from '@tarnwell/runtime';
import type { TarnwellLogger } from '@tarnwell/core';
// The module alone: the area's index pulls in the whole hosted runtime.
import { computeHostedCliOwnerKey } from '../hosted-cli/owner-key';
import { parseUserCheckBody, type PolicyRequestOptions, type PolicySnapshot, type UserCheckBody } from './snapshot';

/** One fetch of a user-check answer may take this long, waits before the request included. */
export const POLICY_FETCH_TIMEOUT_MS = 1500;
/** A fail-open (or last-known) snapshot is retried after this long. */
export const POLICY_FAIL_OPEN_CACHE_TTL_MS = 30_000;

export interface PolicyAccountSession {
  auth?: { accessToken?: string; domain?: string } | null;
  account?: { uid?: string; enterpriseId?: string } | null;
}

export interface PolicySessionSource {
  readonly currentSessionSubject: {
    getValue(): PolicyAccountSession | undefined | null;
    subscribe(listener: (session: PolicyAccountSession | undefined | null) => void): { unsubscribe(): void };
  };
}

export interface PolicyProductSource {
  getCurrentConfiguration(): ProductConfiguration | undefined;
  sync?(force?: boolean): Promise<void>;
}

export interface EnterprisePolicyServiceDeps {
  authenticationManager: PolicySessionSource;
  productManager: PolicyProductSource;
  /** The container's authenticated REST client, which puts the product endpoint and the identity headers on. */
  httpClient: Pick<HttpClient, 'get'>;
  logger: TarnwellLogger;
  /** Wall clock in milliseconds. */
  now?: () => number;
  /** Bound of one user-check request; `POLICY_FETCH_TIMEOUT_MS` unless given. */
  fetchTimeoutMs?: number;
}

/** What tells the two policies apart. */
export interface PolicyDefinition {
  tag: string;
  feature: string;
  pathSegment: string;
  cacheTtlMs: number;
  createError(message: string): Error;
}

interface PendingFetch {
  ownerKey: string;
  promise: Promise<PolicySnapshot>;
}

type Account = { ownerKey: string; enterpriseId: string | undefined };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The shared design of the enterprise policies: bypass rules, one cache entry per account, one fetch in
 * flight per account. A failed fetch keeps the account's last fetched verdict, and allows only when the
 * account never had one: these checks are advisory, the backend enforces the policy itself.
 */
export abstract class EnterprisePolicyServiceBase {
  protected cachedSnapshot: PolicySnapshot | undefined;
  protected lastFetchedSnapshot: PolicySnapshot | undefined;
  protected pendingFetch: PendingFetch | undefined;
  protected currentOwnerKey: string | undefined;
  protected readonly now: () => number;
  private sessionSubscription: { unsubscribe(): void } | undefined;
  protected isDisposed = false;

  constructor(
    protected readonly deps: EnterprisePolicyServiceDeps,
    protected readonly definition: PolicyDefinition,
  ) {
    this.now = deps.now ?? Date.now;
  }

  get pendingFetchOwnerKey(): string | undefined {
    return this.pendingFetch?.ownerKey;
  }

  init(): void {
    if (this.sessionSubscription || this.isDisposed) return;
    this.currentOwnerKey = this.computeOwnerKey();
    this.sessionSubscription = this.deps.authenticationManager.currentSessionSubject.subscribe(() => this.followOwnerKey());
  }

  computeOwnerKey(): string | undefined {
    return computeHostedCliOwnerKey(this.deps.authenticationManager.currentSessionSubject.getValue());
  }

  async getPolicy(options: PolicyRequestOptions = {}): Promise<PolicySnapshot> {
    const bypass = this.bypassSnapshot();
    if (bypass) return bypass;
    const account = this.currentAccount()!;
    this.followOwnerKey();
    if (!options.forceRefresh && this.isFresh(this.cachedSnapshot, account.ownerKey)) return this.cachedSnapshot!;
    if (this.pendingFetch?.ownerKey === account.ownerKey) return this.pendingFetch.promise;
    const pending: PendingFetch = { ownerKey: account.ownerKey, promise: this.fetchSnapshot(account, options.surface) };
    this.pendingFetch = pending;
    const forget = () => {
      if (this.pendingFetch === pending) this.pendingFetch = undefined;
    };
    pending.promise.then(forget, forget);
    return pending.promise;
  }

  parseUserCheckBody(body: unknown): UserCheckBody {
    return parseUserCheckBody(body, (message) => this.definition.createError(message));
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.sessionSubscription?.unsubscribe();
    this.sessionSubscription = undefined;
  }

  /** The bypass snapshot of the first bypass rule that applies, or nothing when the backend must decide. */
  protected bypassSnapshot(): PolicySnapshot | undefined {
    if (!isProductFeatureEnabled(this.deps.productManager.getCurrentConfiguration(), this.definition.feature)) return { allowed: true, source: 'bypass-feature-off' };
    const account = this.currentAccount();
    if (!account) return { allowed: true, source: 'bypass-anonymous' };
    if (!account.enterpriseId) return { allowed: true, source: 'bypass-personal' };
    return undefined;
  }

  protected currentAccount(): Account | undefined {
    const ownerKey = this.computeOwnerKey();
    if (!ownerKey) return undefined;
    const enterpriseId = this.deps.authenticationManager.currentSessionSubject.getValue()?.account?.enterpriseId?.trim() || undefined;
    return { ownerKey, enterpriseId };
  }

  protected isFresh(snapshot: PolicySnapshot | undefined, ownerKey: string): boolean {
    if (!snapshot || snapshot.ownerKey !== ownerKey || typeof snapshot.fetchedAt !== 'number') return false;
    const lifetime = snapshot.source === 'backend' ? this.definition.cacheTtlMs : POLICY_FAIL_OPEN_CACHE_TTL_MS;
    return this.now() - snapshot.fetchedAt < lifetime;
  }

  /** Forgets the cache and the fetch in flight when the account changed; true when it did. */
  protected followOwnerKey(): boolean {
    const next = this.computeOwnerKey();
    if (next === this.currentOwnerKey) return false;
    this.deps.logger.debug(`${this.definition.tag} owner key changed: ${this.currentOwnerKey ?? 'undefined'} -> ${next ?? 'undefined'}, clearing cache`);
    this.currentOwnerKey = next;
    this.cachedSnapshot = undefined;
    this.lastFetchedSnapshot = undefined;
    this.pendingFetch = undefined;
    this.onOwnerKeyChanged();
    return true;
  }

  protected onOwnerKeyChanged(): void {}

  /** Called with each snapshot that became the cached one, and the one it replaced. */
  protected onSnapshotCached(_snapshot: PolicySnapshot, _previous: PolicySnapshot | undefined): void {}

  private async fetchSnapshot(account: Account, surface: string | undefined): Promise<PolicySnapshot> {
    let snapshot: PolicySnapshot;
    try {
      const body = await this.requestUserCheck(account.enterpriseId!);
      snapshot = { ...this.parseUserCheckBody(body), source: 'backend', ownerKey: account.ownerKey, fetchedAt: this.now() };
      if (account.ownerKey === this.currentOwnerKey) this.lastFetchedSnapshot = snapshot;
    } catch (error) {
      snapshot = this.failureSnapshot(account.ownerKey);
      this.deps.logger.warn(
        `${this.definition.tag} fetch failed, ${snapshot.source === 'fail-open' ? 'allowing' : 'keeping the last verdict'}: surface=${surface ?? 'unknown'} error=${messageOf(error)}`,
      );
    }
    // A fetch for an account that is no longer signed in answers its caller but never reaches the cache.
    if (account.ownerKey === this.currentOwnerKey && !this.isDisposed) {
      const previous = this.cachedSnapshot;
      this.cachedSnapshot = snapshot;
      this.onSnapshotCached(snapshot, previous);
    }
    return snapshot;
  }

  private failureSnapshot(ownerKey: string): PolicySnapshot {
    const lastFetched = this.lastFetchedSnapshot?.ownerKey === ownerKey ? this.lastFetchedSnapshot : undefined;
    if (lastFetched) return { ...lastFetched, source: 'last-known', fetchedAt: this.now() };
    return { allowed: true, source: 'fail-open', ownerKey, fetchedAt: this.now() };
  }

  private requestUserCheck(enterpriseId: string): Promise<unknown> {
    const path = `/v2/enterprises/${encodeURIComponent(enterpriseId)}/${this.definition.pathSegment}/user-check`;
    const controller = new AbortController();
    const timeoutMs = this.deps.fetchTimeoutMs ?? POLICY_FETCH_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    // The client's own time-out starts only after its interceptors; this bound covers them too.
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(`user-check timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      timer.unref?.();
    });
    const request = this.deps.httpClient.get<unknown>(path, { timeoutMs, signal: controller.signal }).then((response) => response.data);
    return Promise.race([request, deadline]).finally(() => clearTimeout(timer));
  }
}
