import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { BehaviorSubject, EmptyError, filter, firstValueFrom, take } from 'rxjs';
import { ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT } from '../agent-env/constants';
import { DefaultProductMerger } from '../configuration/merge-strategies';
import { mergeNamedArrayLayers } from '../configuration/named-layers';
import {
  effectivePriority,
  type ProductConfiguration,
  type ProductMerger,
  type ProductProvider,
} from '../configuration/types';
import { hasSyncApi, type KeyValueStore } from '../kv-store/kv-store';
import { applyProductFeatureFilters } from './feature-filters';
import { gunzipFromText, gzipToText } from './gzip-text';
import { stripCredentialFields } from './snapshot-utils';
import { allowUserModels, type ProductModelOverrides } from './user-models';

export { ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT };
export const ENV_KEY_ORVANE_DISABLE_PRODUCT_CACHE = 'ORVANE_DISABLE_PRODUCT_CACHE';
export const PROXY_SYNC_THROTTLE_MS = 2000;

/** Where the held configuration came from; a lower level never replaces a higher one. */
export enum ProductDataLevel {
  None = 0,
  Cache = 1,
  Synced = 2,
}

export interface Disposable {
  dispose(): void;
}

export class ProductConfigurationTimeoutError extends Error {
  readonly code = 'PRODUCT_CONFIGURATION_TIMEOUT';
  constructor(timeoutMs: number) {
    super(`No product configuration within ${timeoutMs} ms`);
  }
}

/** "1", "true", "yes" or "on" in any case, blanks around allowed. */
export function isTruthyText(value: string | undefined): boolean {
  return typeof value === 'string' && ['1', 'true', 'yes', 'on'].includes(value.toLowerCase().trim());
}

export interface ProductManagerOptions {
  providers: readonly ProductProvider[] | (() => readonly ProductProvider[]);
  store: KeyValueStore;
  merger?: ProductMerger;
  logger?: TarnwellLogger;
  env?: NodeJS.ProcessEnv;
  /** The process's error output; the sync failure line goes here. */
  writeErrorLine?: (line: string) => void;
  /**
   * Until this settles, a synchronisation does not wait for its cache write, which follows once it has: compressing
   * the snapshot then stays off a start's critical path. Writes keep their order.
   */
  cacheWritesAfter?: Promise<unknown>;
}

export interface ProviderFold {
  record: ProductConfiguration;
  stableResults: ProductConfiguration[];
  hasVolatile: boolean;
  /** A provider failed and had no earlier good fragment, so the record misses its part. */
  isDegraded: boolean;
  customModels: ProductConfiguration;
  enterpriseModels: ProductConfiguration;
}

function isEmptyRecord(value: ProductConfiguration | undefined): boolean {
  return !value || Object.keys(value).length === 0;
}

/** Folds the product providers, publishes the result and keeps a compressed copy in the store. */
export class ProductManagerImpl {
  readonly configuration = new BehaviorSubject<ProductConfiguration | undefined>(undefined);
  readonly endpointCacheKey = 'tarnwell.product.endpoint';
  readonly envCacheKey = 'tarnwell.product.networkEnvironment';

  protected _configuration: ProductConfiguration | undefined;
  protected _stableConfiguration: ProductConfiguration | undefined;
  protected currentEndpoint = '';
  protected cachedEndpoint: string | undefined;
  protected dataLevel = ProductDataLevel.None;
  protected configurationUrl: string | undefined;
  protected readonly merger: ProductMerger;
  protected readonly logger: TarnwellLogger;
  protected readonly env: NodeJS.ProcessEnv;

  private readonly providerSource: ProductManagerOptions['providers'];
  private readonly store: KeyValueStore;
  private readonly writeErrorLine: (line: string) => void;
  private readonly lastGoodFragments = new Map<ProductProvider, ProductConfiguration>();
  private readonly addedProviders = new Set<ProductProvider>();
  private readonly changeListeners = new Set<(configuration: ProductConfiguration) => void>();
  private syncChain: Promise<void> = Promise.resolve();
  private pendingSync: Promise<void> | undefined;
  private waitingSync: { force: boolean; run: Promise<void> } | undefined;
  private lastProxySyncTime = 0;
  private proxySyncThrottleTimer: NodeJS.Timeout | undefined;
  private isProductCacheWriteHeld = false;
  private isDisposed = false;
  private cacheWritesAfter: Promise<unknown> | undefined;
  private deferredCacheWrites: Promise<void> = Promise.resolve();
  private hasDeferredCacheWrites = false;

  constructor(options: ProductManagerOptions) {
    this.providerSource = options.providers;
    this.store = options.store;
    this.merger = options.merger ?? new DefaultProductMerger();
    this.logger = options.logger ?? createTarnwellScopedLogger('ProductManagerImpl');
    this.env = options.env ?? process.env;
    this.writeErrorLine = options.writeErrorLine ?? ((line) => console.error(line));
    if (options.cacheWritesAfter) {
      const gate = options.cacheWritesAfter.then(
        () => undefined,
        () => undefined,
      );
      this.cacheWritesAfter = gate;
      void gate.then(() => {
        if (this.cacheWritesAfter === gate) this.cacheWritesAfter = undefined;
      });
    }
  }

  getCacheKey(): string {
    return 'tarnwell.product.cache';
  }

  getCurrentConfiguration(): ProductConfiguration | undefined {
    return this.configuration.getValue();
  }

  getEndpoint(): string {
    return this.currentEndpoint;
  }

  getDataLevel(): ProductDataLevel {
    return this.dataLevel;
  }

  getConfigurationUrl(): string | undefined {
    return this.configurationUrl;
  }

  onDidChange(listener: (configuration: ProductConfiguration) => void): Disposable {
    this.changeListeners.add(listener);
    return { dispose: () => void this.changeListeners.delete(listener) };
  }

  /**
   * Runs one synchronisation after any in flight; `force` reaches every provider. A call made while a
   * synchronisation waits to start joins it (forcing it when asked), so a burst of triggers runs once.
   */
  sync(force?: boolean): Promise<void> {
    const waiting = this.waitingSync;
    if (waiting) {
      if (force === true) waiting.force = true;
      return waiting.run;
    }
    const entry: { force: boolean; run: Promise<void> } = { force: force === true, run: Promise.resolve() };
    entry.run = this.syncChain.then(() => {
      if (this.waitingSync === entry) this.waitingSync = undefined;
      return this.doSync(entry.force);
    });
    this.waitingSync = entry;
    this.syncChain = entry.run.catch(() => undefined);
    this.pendingSync = entry.run;
    return entry.run;
  }

  /** The first configuration present; with `timeoutMs` it fails with `ProductConfigurationTimeoutError` instead of waiting forever. */
  async waitConfiguration(waitSync = false, timeoutMs?: number): Promise<ProductConfiguration> {
    if (waitSync && this.pendingSync) await this.pendingSync.catch(() => undefined);
    const present = this.configuration.pipe(filter((value): value is ProductConfiguration => value !== undefined));
    if (timeoutMs === undefined) return firstValueFrom(present);
    return new Promise<ProductConfiguration>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      let isSettled = false;
      const settle = (finish: () => void) => {
        isSettled = true;
        clearTimeout(timer);
        finish();
      };
      const subscription = present.pipe(take(1)).subscribe({
        next: (value) => settle(() => resolve(value)),
        error: (error: unknown) => settle(() => reject(error)),
        complete: () => {
          if (!isSettled) settle(() => reject(new EmptyError()));
        },
      });
      if (isSettled) return;
      // A wait that gives up must not stay subscribed: callers that retry would pile up listeners.
      timer = setTimeout(() => {
        isSettled = true;
        subscription.unsubscribe();
        reject(new ProductConfigurationTimeoutError(timeoutMs));
      }, timeoutMs);
      timer.unref?.();
    });
  }

  /** At most one synchronisation per window, with one trailing run for calls inside it. */
  throttledSyncForProxy(): void {
    if (this.isDisposed) return;
    const elapsed = Date.now() - this.lastProxySyncTime;
    this.cancelProxySyncTimer();
    if (elapsed >= PROXY_SYNC_THROTTLE_MS) {
      this.startProxySync();
      return;
    }
    this.proxySyncThrottleTimer = setTimeout(() => {
      this.proxySyncThrottleTimer = undefined;
      this.startProxySync();
    }, PROXY_SYNC_THROTTLE_MS - elapsed);
    this.proxySyncThrottleTimer.unref?.();
  }

  private startProxySync(): void {
    this.lastProxySyncTime = Date.now();
    void this.sync().catch((error) => this.logger.warn('Throttled product sync failed', error));
  }

  private cancelProxySyncTimer(): void {
    if (this.proxySyncThrottleTimer) clearTimeout(this.proxySyncThrottleTimer);
    this.proxySyncThrottleTimer = undefined;
  }

  static resolveNetworkEnvironmentFromProductConfigEnv(
    configuration: ProductConfiguration | undefined,
    env: NodeJS.ProcessEnv = process.env,
  ): string | undefined {
    const names = configuration?.productConfigEnv;
    const list = typeof names === 'string' ? [names] : Array.isArray(names) ? names : [];
    for (const name of list) {
      const raw = typeof name === 'string' ? env[name] : undefined;
      if (!raw) continue;
      try {
        const parsed = JSON.parse(raw) as { networkEnvironment?: unknown };
        if (typeof parsed?.networkEnvironment === 'string' && parsed.networkEnvironment !== '') return parsed.networkEnvironment;
      } catch {
        // not a snapshot; try the next name
      }
    }
    return undefined;
  }

  resolveNetworkEnvironmentFromProductConfigEnv(configuration: ProductConfiguration | undefined): string | undefined {
    return ProductManagerImpl.resolveNetworkEnvironmentFromProductConfigEnv(configuration, this.env);
  }

  loadFromCache(): void {
    if (isTruthyText(this.env[ENV_KEY_ORVANE_DISABLE_PRODUCT_CACHE])) return;
    if (!hasSyncApi(this.store)) {
      void this.loadFromCacheAsync();
      return;
    }
    try {
      this.adoptCachedEndpoint(this.store.getSync<unknown>(this.endpointCacheKey));
      const cached = decodeProductCache(this.store.getSync<unknown>(this.getCacheKey()));
      this.adoptCachedConfiguration(cached, this.store.getSync<unknown>(this.envCacheKey));
    } catch {
      // a broken store or cache only means a start without a cached configuration
    }
  }

  async loadFromCacheAsync(): Promise<void> {
    if (isTruthyText(this.env[ENV_KEY_ORVANE_DISABLE_PRODUCT_CACHE])) return;
    try {
      this.adoptCachedEndpoint(await this.store.get<unknown>(this.endpointCacheKey));
      const cached = decodeProductCache(await this.store.get<unknown>(this.getCacheKey()));
      this.adoptCachedConfiguration(cached, await this.store.get<unknown>(this.envCacheKey));
    } catch {
      // nobody waits for this read
    }
  }

  private adoptCachedEndpoint(endpoint: unknown): void {
    if (typeof endpoint !== 'string') return;
    this.cachedEndpoint = endpoint;
    // A read that lands after a synchronisation must not send requests back to the stored endpoint.
    if (this.dataLevel < ProductDataLevel.Synced) this.currentEndpoint = endpoint;
  }

  private adoptCachedConfiguration(cached: ProductConfiguration | undefined, storedEnvironment: unknown): void {
    if (this.dataLevel >= ProductDataLevel.Cache || !cached) return;
    applyProductFeatureFilters(cached);
    this._configuration = cached;
    this.dataLevel = ProductDataLevel.Cache;
    this.configuration.next(cached);
    if (!this.env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT]) {
      // A snapshot handed down by a parent process is newer than the store.
      const environment =
        this.resolveNetworkEnvironmentFromProductConfigEnv(cached) || (typeof storedEnvironment === 'string' ? storedEnvironment : '');
      if (environment) this.env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT] = environment;
    }
  }

  async saveToCache(): Promise<void> {
    await this.writeCache(this.isProductCacheWriteHeld);
  }

  /** Once the gate of `cacheWritesAfter` is open; the writes settle in the order they were asked for. */
  whenCacheWritten(): Promise<void> {
    return this.deferredCacheWrites;
  }

  private async writeCache(isHeld: boolean): Promise<void> {
    if (!isHeld) {
      try {
        const snapshot = stripCredentialFields(this._stableConfiguration ?? this._configuration ?? {});
        await this.store.set(this.getCacheKey(), gzipToText(JSON.stringify(snapshot)));
      } catch (error) {
        this.logger.error(`Failed to save product cache: ${String(error)}`);
      }
    }
    if (this.currentEndpoint && this.currentEndpoint !== this.cachedEndpoint) {
      await this.store.set(this.endpointCacheKey, this.currentEndpoint);
      this.cachedEndpoint = this.currentEndpoint;
    }
    const environment = this.env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT];
    if (environment) await this.store.set(this.envCacheKey, environment);
  }

  applyProductFeatureFilters(configuration: ProductConfiguration): void {
    applyProductFeatureFilters(configuration);
  }

  /** Adds a provider that was made after the manager (one that needs the account services, say); the returned disposable removes it. */
  addProvider(provider: ProductProvider): Disposable {
    this.addedProviders.add(provider);
    return { dispose: () => void this.addedProviders.delete(provider) };
  }

  /** Providers taking part, lowest priority first. */
  protected orderedProviders(): ProductProvider[] {
    const given = typeof this.providerSource === 'function' ? this.providerSource() : this.providerSource;
    const providers = [...given, ...this.addedProviders];
    return providers
      .filter((provider) => effectivePriority(provider) > 0)
      .sort((a, b) => effectivePriority(b) - effectivePriority(a))
      .reverse();
  }

  protected async doSync(force: boolean): Promise<void> {
    const fold = await this.foldProviders(this.orderedProviders(), force);
    this._stableConfiguration = await this.stableConfigurationOf(fold);
    await this.publish(fold.record, fold.isDegraded);
  }

  /** Each provider and each merge is isolated: a failure keeps that provider's last good fragment (or nothing) and the fold goes on. */
  protected async foldProviders(providers: ProductProvider[], force: boolean): Promise<ProviderFold> {
    const fold: ProviderFold = {
      record: {},
      stableResults: [],
      hasVolatile: false,
      isDegraded: false,
      customModels: {},
      enterpriseModels: {},
    };
    for (const provider of providers) {
      let fragment: ProductConfiguration;
      try {
        fragment = (await provider.provide({ force, current: fold.record })) ?? {};
        this.lastGoodFragments.set(provider, fragment);
      } catch (error) {
        this.reportSyncError(error);
        const lastGood = this.lastGoodFragments.get(provider);
        if (!lastGood) {
          fold.isDegraded = true;
          continue;
        }
        fragment = lastGood;
      }
      if (provider.volatile) fold.hasVolatile = true;
      else fold.stableResults.push(fragment);
      if (provider.productProviderKind === 'custom-models') fold.customModels = fragment;
      if (provider.productProviderKind === 'enterprise-models') fold.enterpriseModels = fragment;
      try {
        fold.record = await this.merger.merge(fold.record, fragment);
      } catch (error) {
        this.reportSyncError(error);
        fold.isDegraded = true;
        continue;
      }
      this.trackConfigurationUrl(fold.record, provider);
      if (typeof fold.record.endpoint === 'string' && fold.record.endpoint) this.currentEndpoint = fold.record.endpoint;
    }
    return fold;
  }

  protected async stableConfigurationOf(fold: ProviderFold): Promise<ProductConfiguration> {
    if (!fold.hasVolatile) return fold.record;
    let stable: ProductConfiguration = {};
    for (const fragment of fold.stableResults) {
      try {
        stable = await this.merger.merge(stable, fragment);
      } catch {
        // the live record already reported this merge
      }
    }
    return stable;
  }

  /** Remembers the remote-configuration address each provider step leaves in force. */
  protected trackConfigurationUrl(record: ProductConfiguration, _provider: ProductProvider): void {
    const url = record.config?.url;
    if (typeof url === 'string' && url !== this.configurationUrl) this.configurationUrl = url;
  }

  private reportSyncError(error: unknown): void {
    this.writeErrorLine(`[ProductManager] Error while syncing product configuration: ${String(error)}`);
  }

  protected async publish(configuration: ProductConfiguration, isDegraded: boolean): Promise<void> {
    applyProductFeatureFilters(configuration);
    this._configuration = configuration;
    this.dataLevel = ProductDataLevel.Synced;
    this.configuration.next(configuration);
    for (const listener of [...this.changeListeners]) {
      try {
        listener(configuration);
      } catch (error) {
        this.logger.warn('Product configuration listener failed', error);
      }
    }
    const gate = this.cacheWritesAfter;
    if (gate) {
      // Taken now: a fold that lost a provider's part must not overwrite the last good cache, whenever the write runs.
      this.deferredCacheWrites = this.deferredCacheWrites
        .then(() => gate)
        .then(() => (this.isDisposed ? undefined : this.writeCache(isDegraded)))
        .catch((error: unknown) => this.logger.warn('Failed to save product endpoint or environment', error));
      this.hasDeferredCacheWrites = true;
      return;
    }
    // After the writes deferred before the gate opened, so an older snapshot never lands last.
    if (this.hasDeferredCacheWrites) await this.deferredCacheWrites;
    // A fold that lost a provider's part must not overwrite the last good cache.
    this.isProductCacheWriteHeld = isDegraded;
    try {
      await this.saveToCache();
    } catch (error) {
      this.logger.warn('Failed to save product endpoint or environment', error);
    } finally {
      this.isProductCacheWriteHeld = false;
    }
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.cancelProxySyncTimer();
    this.changeListeners.clear();
    this.configuration.complete();
  }
}

/** Gunzips a text entry or takes a stored object unchanged; anything else is no cache. */
export function decodeProductCache(entry: unknown): ProductConfiguration | undefined {
  if (typeof entry === 'string') {
    const parsed: unknown = JSON.parse(gunzipFromText(entry));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ProductConfiguration) : undefined;
  }
  if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) return entry as ProductConfiguration;
  return undefined;
}

/** Provider classes whose contributions reach the configuration another way. */
export const TARNWELL_EXCLUDED_PRODUCT_PROVIDERS: ReadonlySet<string> = new Set([
  'EnvProductProvider',
  'CloudProductProvider',
  'CustomModelsProductProvider',
  'ModelsProductProvider',
  'WorkspaceProductProvider',
  'AvailableModelsFilterProvider',
]);

function providerClassName(provider: ProductProvider): string {
  return provider.providerClassName ?? (provider as object).constructor?.name ?? '';
}

/** The application's manager: skips providers owned elsewhere and lays the remote overlay and model overrides over the fold. */
export class TarnwellProductManager extends ProductManagerImpl {
  protected localConfiguration: ProductConfiguration = {};
  protected customModelsOverride: ProductConfiguration = {};
  protected enterpriseModelsOverride: ProductConfiguration = {};
  protected resolvedOverlay: ProductConfiguration = {};
  private lastFoldDegraded = false;

  getLocalConfiguration(): ProductConfiguration {
    return this.localConfiguration;
  }

  getModelOverrides(): ProductModelOverrides {
    return { customModels: this.customModelsOverride, enterpriseModels: this.enterpriseModelsOverride };
  }

  async setResolvedOverlay(overlay: ProductConfiguration): Promise<void> {
    this.resolvedOverlay = overlay ?? {};
    await this.publishResolved();
  }

  protected override orderedProviders(): ProductProvider[] {
    return super.orderedProviders().filter((provider) => !TARNWELL_EXCLUDED_PRODUCT_PROVIDERS.has(providerClassName(provider)));
  }

  protected override async doSync(force: boolean): Promise<void> {
    const fold = await this.foldProviders(this.orderedProviders(), force);
    this.localConfiguration = fold.record;
    this.customModelsOverride = fold.customModels;
    this.enterpriseModelsOverride = fold.enterpriseModels;
    this._stableConfiguration = await this.stableConfigurationOf(fold);
    this.lastFoldDegraded = fold.isDegraded;
    await this.publishResolved();
  }

  private async publishResolved(): Promise<void> {
    const layers = [this.resolvedOverlay, this.customModelsOverride, this.enterpriseModelsOverride];
    let resolved: ProductConfiguration = { ...this.localConfiguration };
    for (const layer of layers) {
      if (isEmptyRecord(layer)) continue;
      try {
        resolved = await this.merger.merge(resolved, layer);
      } catch (error) {
        this.logger.warn('Failed to lay a product layer over the configuration', error);
      }
    }
    const promotions = mergeNamedArrayLayers(this.localConfiguration.modelPromotions, ...layers.map((layer) => layer.modelPromotions));
    if (promotions) resolved.modelPromotions = promotions as ProductConfiguration['modelPromotions'];
    const allowed = allowUserModels(resolved.availableModels, this.customModelsOverride.models);
    if (allowed !== resolved.availableModels) resolved.availableModels = allowed;
    await this.publish(resolved, this.lastFoldDegraded);
  }
}
