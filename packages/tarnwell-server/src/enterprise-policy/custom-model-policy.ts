import { ProductFeature } from '@tarnwell/product';
import { DEFAULT_POLICY_DENIAL_REASON, EnterpriseCustomModelPolicyError, MemberCustomModelPolicyDeniedError } from './errors';
import { EnterprisePolicyServiceBase, type EnterprisePolicyServiceDeps, type PolicyProductSource } from './policy-service';
import type { PolicyRequestOptions, PolicySnapshot } from './snapshot';

/** A fetched custom-model verdict lives this long, and the background refresh renews it on the same period. */
export const CUSTOM_MODEL_POLICY_CACHE_TTL_MS = 5 * 60_000;

const TAG = '[EnterpriseCustomModelPolicy]';

export interface EnterpriseCustomModelPolicyServiceDeps extends EnterprisePolicyServiceDeps {
  /** The product manager to sync when the verdict flips, when it is not `productManager` itself. */
  getSyncTarget?: () => Pick<Required<PolicyProductSource>, 'sync'> | undefined;
}

/** The member custom-model policy; it also feeds the product configuration's synchronous build. */
export class EnterpriseCustomModelPolicyServiceImpl extends EnterprisePolicyServiceBase {
  private readonly changeListeners = new Set<(snapshot: PolicySnapshot) => void>();
  private refreshTimer: NodeJS.Timeout | undefined;

  constructor(private readonly options: EnterpriseCustomModelPolicyServiceDeps) {
    super(options, {
      tag: TAG,
      feature: ProductFeature.EnableEnterpriseCustomModelPolicy,
      pathSegment: 'member-custom-model-policy',
      cacheTtlMs: CUSTOM_MODEL_POLICY_CACHE_TTL_MS,
      createError: (message) => new EnterpriseCustomModelPolicyError(message),
    });
  }

  override init(): void {
    if (this.isDisposed) return;
    super.init();
    this.startBackgroundRefresh();
    if (this.hasEnterpriseWithFeature()) this.scheduleRefresh();
  }

  /** Listeners receive each snapshot that became the cached one; the returned function removes the listener. */
  onChanged(listener: (snapshot: PolicySnapshot) => void): () => void {
    this.changeListeners.add(listener);
    return () => void this.changeListeners.delete(listener);
  }

  async assertOperationAllowed(options: PolicyRequestOptions = {}): Promise<PolicySnapshot> {
    const snapshot = await this.getPolicy(options);
    if (snapshot.allowed) return snapshot;
    const reason = snapshot.reason || DEFAULT_POLICY_DENIAL_REASON;
    this.deps.logger.info(`${TAG} save blocked: reason=${reason} mode=${snapshot.policy_mode} source=${snapshot.source}`);
    throw new MemberCustomModelPolicyDeniedError(reason);
  }

  /** The bypass or cached snapshot of the current account, whatever its age; never fetches. */
  getCachedSnapshot(): PolicySnapshot | undefined {
    const bypass = this.bypassSnapshot();
    if (bypass) return bypass;
    const ownerKey = this.computeOwnerKey();
    return this.cachedSnapshot && this.cachedSnapshot.ownerKey === ownerKey ? this.cachedSnapshot : undefined;
  }

  /** Starts a forced fetch on a microtask (so a short-lived process still runs it); nothing while one is in flight. */
  scheduleRefresh(): void {
    if (this.isDisposed || this.isFetchInFlightForCurrentOwner()) return;
    queueMicrotask(() => {
      if (this.isDisposed || this.isFetchInFlightForCurrentOwner()) return;
      this.getPolicy({ forceRefresh: true, surface: 'scheduled-refresh' }).catch((error: unknown) =>
        this.deps.logger.debug(`${TAG} scheduled refresh swallowed error: ${error instanceof Error ? error.message : String(error)}`),
      );
    });
  }

  startBackgroundRefresh(): void {
    if (this.refreshTimer || this.isDisposed) return;
    this.refreshTimer = setInterval(() => {
      if (!this.hasEnterpriseWithFeature()) return;
      this.getPolicy({ forceRefresh: true, surface: 'background-refresh' }).catch((error: unknown) => this.deps.logger.warn(`${TAG} background refresh failed`, error));
    }, CUSTOM_MODEL_POLICY_CACHE_TTL_MS);
    this.refreshTimer.unref?.();
  }

  triggerProductSync(): void {
    const target = this.options.getSyncTarget?.() ?? this.options.productManager;
    if (typeof target?.sync !== 'function') return;
    try {
      target.sync(true).catch((error: unknown) => this.deps.logger.warn(`${TAG} productManager.sync(true) failed`, error));
    } catch (error) {
      this.deps.logger.warn(`${TAG} productManager.sync(true) threw`, error);
    }
  }

  override dispose(): void {
    super.dispose();
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.changeListeners.clear();
  }

  protected override onOwnerKeyChanged(): void {
    if (this.hasEnterpriseWithFeature()) this.scheduleRefresh();
  }

  protected override onSnapshotCached(snapshot: PolicySnapshot, previous: PolicySnapshot | undefined): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener(snapshot);
      } catch (error) {
        this.deps.logger.warn(`${TAG} change listener failed`, error);
      }
    }
    // Without an earlier verdict the build served custom models, which counts as allowed.
    if (snapshot.allowed !== (previous?.allowed ?? true)) this.triggerProductSync();
  }

  private hasEnterpriseWithFeature(): boolean {
    return this.bypassSnapshot() === undefined;
  }

  private isFetchInFlightForCurrentOwner(): boolean {
    const ownerKey = this.computeOwnerKey();
    return ownerKey !== undefined && this.pendingFetchOwnerKey === ownerKey;
  }
}
