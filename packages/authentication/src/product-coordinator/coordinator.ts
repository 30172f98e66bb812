/*
 * Combines the local product configuration, the account's remote overlay and the experiment
 * overlay into one snapshot and publishes it as JSON for the agent runtime. Session and
 * configuration changes enter through the subscriptions of `init`; `syncResolvedProduct` is the
 * path a caller drives, which syncs the local side, publishes, fetches the overlay and refreshes
 * experiments. Identity syncs, remote fetches and publications each have their own promise queue,
 * so overlapping calls of one kind do not interleave. The refresh key ties the overlay to an
 * identity, and an answer that arrives after the key has moved on is discarded.
 */
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import {
  applyProductExperimentOverlay,
  assignVxnProductConfigV3ToProcessEnv,
  buildTarnwellResolvedProductConfiguration,
  collectJsonChangedPaths,
  DEFAULT_CONFIGURATION_PATH,
  ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT,
  layModelOverrides,
  normalizeJsonValue,
  PRODUCT_CONFIGURATION_CACHE_TIMEOUT,
  redactProductSnapshotLogValue,
  resolveProductEndpointOverride,
  resolveTarnwellProductEnvironmentFromSession,
  type ProductConfiguration,
  type ProductModelOverrides,
} from '@tarnwell/product';
import type { Observable, Subscription } from 'rxjs';
import { describeError, type AuthSession } from '../protocol';
import { NoProductExperimentManager, type ProductExperimentManager } from './experiment-manager';
import { getRemoteRefreshKey, hostedCliRotationKey, joinRemoteOverlay } from './rules';

export interface CoordinatorProductManager {
  readonly configuration: Observable<ProductConfiguration | undefined> & { getValue(): ProductConfiguration | undefined };
  getLocalConfiguration(): ProductConfiguration;
  sync(force?: boolean): Promise<void>;
  waitConfiguration(waitSync?: boolean): Promise<ProductConfiguration>;
  setResolvedOverlay(overlay: ProductConfiguration): Promise<void>;
  /** The user's and the administrator's models of the last fold, which a remote model list must not drop. */
  getModelOverrides?(): ProductModelOverrides;
}

/**
 * `reset` with a user id clears that user's cached answer; without one, as at sign-out, it clears
 * them all.
 */
export interface CoordinatorCloudFetch {
  fetch(url: string): Promise<ProductConfiguration>;
  reset(userId?: string): void;
}

export interface CoordinatorAuthenticationManager {
  readonly currentSessionSubject: Observable<AuthSession | undefined> & { getValue(): AuthSession | undefined };
}

/** The hosted agent runtime's listener: takes the published product JSON; completes once the runtime has it. */
export type HostedCliProductSnapshotChangeListener = (change: { envValue: string }) => void | Promise<void>;

export interface TarnwellAuthProductCoordinatorOptions {
  authenticationManager: CoordinatorAuthenticationManager;
  productManager: CoordinatorProductManager;
  cloudProductManager: CoordinatorCloudFetch;
  experimentManager?: ProductExperimentManager;
  env?: NodeJS.ProcessEnv;
  /** The product JSON channel of the agent runtime. */
  publishProductJson?: (json: string) => void | Promise<void>;
  logger?: TarnwellLogger;
  now?: () => number;
  /** How long `waitRemoteReady` waits at most; readiness is optional work. */
  remoteReadyTimeoutMs?: number;
}

export const DEFAULT_PUBLICATION_SOURCE = 'unspecified';
const REMOTE_READY_TIMEOUT_MS = 10_000;

function isEmptyRecord(value: ProductConfiguration | undefined): boolean {
  return !value || Object.keys(value).length === 0;
}

/** Keeps the product configuration in step with the signed-in account and publishes the resolved snapshot. */
export class TarnwellAuthProductCoordinator {
  /**
   * The identity whose overlay is held or being fetched. It is set before the fetch starts, so a
   * late answer can be compared with it.
   */
  private lastRemoteRefreshKey: string | undefined;
  /**
   * The time of the last non-empty answer, not of the last attempt; 0 makes the next refresh due.
   */
  private lastRemoteRefreshAt = 0;
  private remoteProductOverlay: ProductConfiguration | undefined;
  /**
   * The exact text last accepted by the channel, kept next to its parsed form: the text decides
   * whether to publish, the parsed form yields the changed paths for the log.
   */
  private lastPublishedEnv: string | undefined;
  private lastPublishedSnapshot: unknown;
  /**
   * Undefined until the first announcement, and again after a listener fails, which makes the next
   * changed snapshot count as a rotation.
   */
  private lastNotifiedHostedCliSnapshotKey: string | undefined;
  private readonly hostedCliProductSnapshotChangeListeners = new Set<HostedCliProductSnapshotChangeListener>();
  private syncQueue: Promise<void> = Promise.resolve();
  private remoteSyncQueue: Promise<void> = Promise.resolve();
  // One publication at a time, each built from the state of its own turn: a slow one for an old identity can never land last.
  private publishQueue: Promise<void> = Promise.resolve();
  private readonly subscriptions: Subscription[] = [];
  private logger: TarnwellLogger;
  private readonly env: NodeJS.ProcessEnv;
  private readonly experiments: ProductExperimentManager;
  private readonly publishProductJson: (json: string) => void | Promise<void>;
  private readonly now: () => number;

  constructor(private readonly options: TarnwellAuthProductCoordinatorOptions) {
    this.logger = options.logger ?? createTarnwellScopedLogger('TarnwellAuthProductCoordinator');
    this.env = options.env ?? process.env;
    this.experiments = options.experimentManager ?? new NoProductExperimentManager();
    // The fallback writes into the same `env` object as the network variable, so an injected
    // environment keeps both away from `process.env`.
    this.publishProductJson = options.publishProductJson ?? ((json) => assignVxnProductConfigV3ToProcessEnv(json, { env: this.env }));
    this.now = options.now ?? Date.now;
  }

  /**
   * Call it once: each call adds another pair of subscriptions. A session subject that replays its
   * value delivers it at once, so starting signed out already runs the sign-out branch.
   */
  init(): void {
    this.logger = this.options.logger ?? createTarnwellScopedLogger('TarnwellAuthProductCoordinator');
    const { authenticationManager, productManager, cloudProductManager } = this.options;
    this.subscriptions.push(
      authenticationManager.currentSessionSubject.subscribe((session) => {
        if (session) {
          this.forgetOverlayOfAnotherIdentity(session);
          return;
        }
        // Forgetting the key comes first and happens synchronously, so a fetch that completes
        // during sign-out is turned away before the background tasks below have run.
        this.lastRemoteRefreshKey = undefined;
        this.lastRemoteRefreshAt = 0;
        cloudProductManager.reset();
        // These tasks start in the order written. The overlay field is cleared as soon as the
        // first one starts, so the publication started after it is built without the previous
        // account's layer.
        this.background('clear remote product overlay after logout', () => this.dropRemoteOverlay());
        this.background('publish resolved snapshot after logout', () => this.publishResolvedSnapshot(undefined, this.localConfiguration(), 'auth-logout'));
        this.background('clear experiment product overlay after logout', () => this.experiments.clear('logout'));
      }),
    );
    this.subscriptions.push(
      productManager.configuration.subscribe(() => {
        // Deferred, so the session and the local fold are read when the task runs and not when the
        // configuration was emitted.
        this.background('publish resolved snapshot after local product change', () =>
          this.publishResolvedSnapshot(authenticationManager.currentSessionSubject.getValue(), this.localConfiguration(), 'local-product-change'),
        );
      }),
    );
  }

  dispose(): void {
    // `splice(0)` empties the list while handing out its entries, so a second `dispose` finds
    // nothing to unsubscribe.
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this.hostedCliProductSnapshotChangeListeners.clear();
  }

  /** Adds a hosted runtime listener; the disposable removes it. */
  registerHostedCliProductSnapshotChangeListener(listener: HostedCliProductSnapshotChangeListener): { dispose(): void } {
    this.hostedCliProductSnapshotChangeListeners.add(listener);
    return { dispose: () => void this.hostedCliProductSnapshotChangeListeners.delete(listener) };
  }

  /**
   * Starting from a resolved promise turns a synchronous throw of the task into a rejection as
   * well, so neither kind reaches the subject that emitted; both end as a warning.
   */
  private background(description: string, task: () => unknown): void {
    void Promise.resolve()
      .then(task)
      .catch((error) => this.logger.warn(`Failed to ${description}: ${describeError(error)}`));
  }

  /** The manager's local fold, or nothing before its first configuration. */
  private localConfiguration(): ProductConfiguration | undefined {
    return this.options.productManager.configuration.getValue() === undefined ? undefined : this.options.productManager.getLocalConfiguration();
  }

  /**
   * The field is cleared before the first `await`, so a caller that does not wait still sees the
   * overlay gone when the call returns.
   */
  private async dropRemoteOverlay(): Promise<void> {
    const hadOverlay = this.remoteProductOverlay !== undefined;
    this.remoteProductOverlay = undefined;
    // The server's own resolved configuration must not keep the previous identity's layer either.
    if (hadOverlay) await this.options.productManager.setResolvedOverlay({});
  }

  /**
   * Drops the overlay at once when the session is another identity than the overlay's, before anything republishes
   * the configuration for it; forgetting the key also turns away an answer still on its way for the old identity.
   */
  private forgetOverlayOfAnotherIdentity(session: AuthSession): void {
    if (this.lastRemoteRefreshKey === undefined) return;
    if (getRemoteRefreshKey(session, this.localConfiguration()) === this.lastRemoteRefreshKey) return;
    this.lastRemoteRefreshKey = undefined;
    this.lastRemoteRefreshAt = 0;
    // Not through `background`: the overlay must be gone before the next subscriber of the session runs.
    void this.dropRemoteOverlay().catch((error) => this.logger.warn(`Failed to clear remote product overlay of the previous identity: ${describeError(error)}`));
  }

  /**
   * The order matters: the remote overlay may replace the whole model list, and laying the
   * overrides afterwards puts the user's and administrator's models back. Reversed, a remote list
   * would drop them.
   */
  private sourceProduct(local: ProductConfiguration | undefined): ProductConfiguration {
    if (!local) return {};
    const joined = joinRemoteOverlay(local, this.remoteProductOverlay);
    const overrides = this.options.productManager.getModelOverrides?.();
    return overrides ? layModelOverrides(joined, overrides) : joined;
  }

  /**
   * An empty remote list counts as having no remote models.
   */
  private hasRemoteModels(): boolean {
    return (this.remoteProductOverlay?.models?.length ?? 0) > 0;
  }

  private withExperiments(source: ProductConfiguration): ProductConfiguration {
    const overlay = this.experiments.getOverlay();
    return overlay ? applyProductExperimentOverlay(source, overlay) : source;
  }

  /**
   * Builds from the state of this moment, outside the publication queue, so it can be ahead of
   * what the runtime has received. Missing arguments fall back to the local fold and the current
   * session.
   */
  getResolvedSnapshot(configuration?: ProductConfiguration, session?: AuthSession): ProductConfiguration {
    const local = configuration ?? this.localConfiguration();
    const current = session ?? this.options.authenticationManager.currentSessionSubject.getValue();
    return buildTarnwellResolvedProductConfiguration(this.withExperiments(this.sourceProduct(local)), current, this.hasRemoteModels());
  }

  /**
   * Includes the remote overlay but not the experiments.
   */
  resolveEnvironment(session: AuthSession | undefined, configuration: ProductConfiguration | undefined): string | undefined {
    return resolveTarnwellProductEnvironmentFromSession(session, this.sourceProduct(configuration));
  }

  getRemoteProductFeatures(): Record<string, boolean> | undefined {
    return this.remoteProductOverlay?.productFeatures;
  }

  getRemoteRefreshKey(session: AuthSession | undefined, configuration: ProductConfiguration | undefined): string | undefined {
    return getRemoteRefreshKey(session, configuration);
  }

  /**
   * True only when the key matches and the last answer is younger than the cache time. In the
   * tests an answer is still fresh after 300,000 ms and due again after 540,000 ms. Without a
   * local configuration or a key it is false, which leads to a full sync.
   */
  isSameIdentityWithFreshRemote(session: AuthSession | undefined): boolean {
    const local = this.localConfiguration();
    if (!local) return false;
    const key = getRemoteRefreshKey(session, local);
    return key !== undefined && key === this.lastRemoteRefreshKey && this.now() - this.lastRemoteRefreshAt < PRODUCT_CONFIGURATION_CACHE_TIMEOUT;
  }

  publishResolvedSnapshot(session: AuthSession | undefined, local: ProductConfiguration | undefined, source: string = DEFAULT_PUBLICATION_SOURCE): Promise<void> {
    const run = this.publishQueue.then(() => this.publishInTurn(session, local, source));
    // The tail of the queue swallows a failure so that the next publication still runs; the
    // caller's own promise still rejects.
    this.publishQueue = run.catch(() => undefined);
    return run;
  }

  private async publishInTurn(given: AuthSession | undefined, local: ProductConfiguration | undefined, source: string): Promise<void> {
    // Before the first local configuration an empty snapshot would replace the start-up product JSON that runtimes fall back on.
    if (!local) {
      this.logger.debug(`Skipped resolved product snapshot without a local configuration (source=${source})`);
      return;
    }
    // The overlay, the experiments and a missing session are read here, at this publication's
    // turn, while `local` is the one the caller passed when queueing.
    const session = given ?? this.options.authenticationManager.currentSessionSubject.getValue();
    const snapshot = buildTarnwellResolvedProductConfiguration(this.withExperiments(this.sourceProduct(local)), session, this.hasRemoteModels());
    if (resolveProductEndpointOverride()) this.logger.info(`[DevEnvOverride] Active — endpoint=${snapshot.endpoint}`);
    // Done before the unchanged check, so a variable that something else removed or altered is
    // restored even when no new JSON goes out.
    if (snapshot.networkEnvironment) this.env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT] = snapshot.networkEnvironment;
    else delete this.env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT];
    const normalized = normalizeJsonValue(snapshot);
    const text = JSON.stringify(normalized);
    if (text === this.lastPublishedEnv) return;
    // The remembered text is updated only after this succeeds. If it throws, the same snapshot is
    // tried again at the next publication instead of being taken for unchanged.
    await this.publishProductJson(text);
    // The rotation key is coarser than the text: a download link that differs only in its
    // signature gives new text but the same key, so the channel is updated and the listeners are
    // left alone.
    const rotationKey = hostedCliRotationKey(normalized);
    const rotationChanged = rotationKey !== this.lastNotifiedHostedCliSnapshotKey;
    const changedPaths = collectJsonChangedPaths(this.lastPublishedSnapshot, normalized);
    // The full snapshot is logged only on a rotation, and it passes through the redacting replacer
    // first.
    const snapshotPart = rotationChanged ? `, snapshot=${JSON.stringify(normalized, redactProductSnapshotLogValue)}` : '';
    this.logger.info(`[ResolvedProductSnapshot] source=${source}, hostedCliRotationChanged=${rotationChanged}, changedPaths=${JSON.stringify(changedPaths)}${snapshotPart}`);
    this.lastPublishedEnv = text;
    this.lastPublishedSnapshot = normalized;
    this.logger.info(`Published resolved tarnwell product snapshot to VXN_PRODUCT_CONFIG_V3 (source=${source})`);
    if (!rotationChanged) {
      this.logger.info(`Skipped hosted CLI product snapshot notification because rotation key is unchanged (source=${source})`);
      return;
    }
    // Set before the listeners have finished, so another publication with the same key in the
    // meantime does not announce twice.
    this.lastNotifiedHostedCliSnapshotKey = rotationKey;
    // Listeners are started but not awaited, so a slow or failing one neither holds up the
    // publication queue nor stops the others.
    for (const listener of [...this.hostedCliProductSnapshotChangeListeners]) {
      void Promise.resolve()
        .then(() => listener({ envValue: text }))
        .catch((error) => {
          this.logger.warn(`Failed to handle hosted CLI product snapshot change: ${describeError(error)}`);
          // Forgets the key only if it is still this one; a late failure must not erase the record
          // of a newer announcement.
          if (this.lastNotifiedHostedCliSnapshotKey === rotationKey) this.lastNotifiedHostedCliSnapshotKey = undefined;
        });
    }
  }

  /** The session syncer's work: queued behind the previous identity sync; the caller sees this one's outcome. */
  syncResolvedProduct(session: AuthSession | undefined): Promise<void> {
    // Both branches run the new sync, so a failed predecessor is logged but does not block the
    // queue.
    const run = this.syncQueue.then(
      () => this.syncIdentity(session),
      (error) => {
        this.logger.warn(`Previous resolved product sync failed: ${describeError(error)}`);
        return this.syncIdentity(session);
      },
    );
    // The queue keeps the failing promise itself, which is how the next sync learns of the failure
    // and logs it. The empty `catch` below only prevents an unhandled rejection when no other sync
    // follows.
    this.syncQueue = run;
    run.catch(() => undefined);
    return run;
  }

  private async syncIdentity(session: AuthSession | undefined): Promise<void> {
    // A repeated event for the same identity, such as a renewed token, ends here with no local
    // sync and no fetch.
    if (session && this.isSameIdentityWithFreshRemote(session)) return;
    // Repeats the check made by the session subscription, because a caller may sync without `init`
    // or pass a session that the subject has not emitted.
    if (session) this.forgetOverlayOfAnotherIdentity(session);
    await this.options.productManager.sync(true);
    if (!session) {
      this.lastRemoteRefreshKey = undefined;
      this.lastRemoteRefreshAt = 0;
      await this.dropRemoteOverlay();
      await this.experiments.clear('no-session');
      await this.publishResolvedSnapshot(undefined, this.localConfiguration(), 'sync-resolved-product:no-session');
      return;
    }
    const local = this.localConfiguration();
    // Gives the runtime a usable snapshot for this account before the network is involved; the
    // remote answer then arrives as a second publication.
    await this.publishResolvedSnapshot(session, local, 'sync-resolved-product:local-before-remote');
    // Forced because freshness was already judged at the top of this method.
    await this.refreshRemoteProductIfNeeded(session, local, { force: true });
    await this.refreshExperimentProduct(session, local);
  }

  async refreshRemoteProductIfNeeded(session: AuthSession | undefined, configuration: ProductConfiguration | undefined, options: { force?: boolean } = {}): Promise<void> {
    if (!session) return;
    const local = configuration ?? this.localConfiguration();
    if (!local) return;
    const key = getRemoteRefreshKey(session, local);
    // No key means that remote configuration is disabled or has no address for this account, so an
    // overlay from earlier must not stay. Resetting the time makes a refresh due as soon as a key
    // exists again.
    if (!key) {
      this.lastRemoteRefreshAt = 0;
      await this.dropRemoteOverlay();
      await this.publishResolvedSnapshot(session, local, 'remote-refresh:no-key');
      return;
    }
    if (!options.force && key === this.lastRemoteRefreshKey && this.now() - this.lastRemoteRefreshAt < PRODUCT_CONFIGURATION_CACHE_TIMEOUT) return;
    // Compared before the key is overwritten on the next line; afterwards the two would always be
    // equal and the old overlay would not be cleared.
    const isSameIdentity = key === this.lastRemoteRefreshKey;
    // Set when the fetch is queued, not when it starts, so an answer still under way for the
    // previous key is already recognised as outdated.
    this.lastRemoteRefreshKey = key;
    const run = this.remoteSyncQueue.then(
      () => this.fetchRemoteOverlay(session, local, key, isSameIdentity),
      (error) => {
        this.logger.warn(`Previous remote product refresh failed: ${describeError(error)}`);
        return this.fetchRemoteOverlay(session, local, key, isSameIdentity);
      },
    );
    this.remoteSyncQueue = run;
    run.catch(() => undefined);
    return run;
  }

  private async fetchRemoteOverlay(session: AuthSession, local: ProductConfiguration, key: string, isSameIdentity: boolean): Promise<void> {
    if (!isSameIdentity) {
      await this.dropRemoteOverlay();
      // Published before the fetch, so the runtime does not work with the previous identity's
      // products while the request is pending.
      await this.publishResolvedSnapshot(session, local, 'remote-refresh:key-change-clear-overlay');
      // The fetch's memory cache is per user id; a new enterprise of the same user must not be served the old answer.
      const uid = session.account?.uid;
      if (uid) this.options.cloudProductManager.reset(uid);
    }
    // `||` makes an empty URL fall back to the default path too.
    const answer = await this.options.cloudProductManager.fetch(local.config?.url || DEFAULT_CONFIGURATION_PATH);
    // A sign-out or another identity meanwhile: this answer is not theirs, and their own refresh is queued behind.
    if (key !== this.lastRemoteRefreshKey) return;
    // An empty answer changes neither the overlay nor its time, so the same identity keeps what it
    // had and the next unforced refresh is not held back by this attempt.
    if (isEmptyRecord(answer)) return;
    // Set before the product manager is told, so a publication that runs during that `await`
    // already includes the new overlay.
    this.remoteProductOverlay = answer;
    this.lastRemoteRefreshAt = this.now();
    await this.options.productManager.setResolvedOverlay(answer);
    await this.publishResolvedSnapshot(session, local, 'remote-refresh:success');
  }

  async refreshRemoteProduct(options: { force?: boolean } = {}, session?: AuthSession): Promise<void> {
    const current = session ?? this.options.authenticationManager.currentSessionSubject.getValue();
    if (!current) return;
    await this.options.productManager.waitConfiguration(true);
    // Passing no configuration makes the refresh use the local fold as it stands after the wait,
    // not an older one.
    await this.refreshRemoteProductIfNeeded(current, undefined, { force: options.force });
  }

  refreshRemoteProductIfStale(): Promise<void> {
    return this.refreshRemoteProduct({ force: false });
  }

  async refreshExperimentProduct(session: AuthSession | undefined, local: ProductConfiguration | undefined): Promise<void> {
    // Built without `withExperiments`, so the overlay from the previous refresh does not influence
    // the input of the new one.
    const gate = buildTarnwellResolvedProductConfiguration(this.sourceProduct(local), session, this.hasRemoteModels());
    await this.experiments.refresh(gate, session, { force: true });
    await this.publishResolvedSnapshot(session, local, 'experiment-refresh');
  }

  /** Completes when the configuration and any due remote overlay are in; never waits longer than the time limit. */
  async waitRemoteReady(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.options.remoteReadyTimeoutMs ?? REMOTE_READY_TIMEOUT_MS);
      // Lets the process exit while this limit is still pending.
      timer.unref?.();
    });
    const ready = (async () => {
      await this.options.productManager.waitConfiguration();
      // The queues are awaited in this order because an identity sync adds to the remote queue;
      // `remoteSyncQueue` is read only after that sync has ended. A failure of either still counts
      // as ready, since the overlay is optional.
      await this.syncQueue.catch(() => undefined);
      await this.remoteSyncQueue.catch(() => undefined);
    })();
    try {
      await Promise.race([ready, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}
