/*
 * Exercises the product manager against an in-memory key-value store and hand-made providers,
 * checking what gets published, what is stored and in what order. Helpers build a manager with its
 * own env object, mock logger and error-line collector, so state stays within a test. A typical
 * test seeds the store, calls loadFromCache or sync, then compares the in-memory configuration
 * with the gunzipped cache entry. Where timing matters, a promise resolved by hand or fake timers
 * decide when reads, writes and provider calls go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductConfiguration, ProductProvider } from '../configuration/types';
import { MemoryKeyValueStore } from '../kv-store/kv-store';
import { gunzipFromText, gzipToText } from './gzip-text';
import {
  ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT,
  ProductConfigurationTimeoutError,
  ProductDataLevel,
  ProductManagerImpl,
  TarnwellProductManager,
} from './product-manager';

/**
 * These three keys are spelled out instead of read from the manager, so renaming a key there fails
 * the tests. Such a rename would also leave entries already stored unread.
 */
const CACHE_KEY = 'tarnwell.product.cache';
const ENDPOINT_KEY = 'tarnwell.product.endpoint';
const ENV_KEY = 'tarnwell.product.networkEnvironment';

const quietLogger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), log: vi.fn() });

function provider(priority: number, provide: ProductProvider['provide'], extra: Partial<ProductProvider> = {}): ProductProvider {
  return { priority, provide, ...extra };
}

/**
 * Every sync gets the same fragment object, and the vi.fn wrapper lets a test assert whether and
 * with which arguments the provider was asked.
 */
function fixed(priority: number, fragment: ProductConfiguration, extra: Partial<ProductProvider> = {}) {
  return provider(priority, vi.fn(async () => fragment), extra);
}

/**
 * Works only on an entry the manager wrote as gzip text; a missing entry or a seeded plain object
 * makes it throw.
 */
function readCache(store: MemoryKeyValueStore): ProductConfiguration {
  return JSON.parse(gunzipFromText(store.entries.get(CACHE_KEY) as string));
}

/**
 * The env defaults to a fresh object because the manager would otherwise use process.env, which it
 * writes to when it adopts a stored network environment. The store default is also built anew per
 * call.
 */
function manager(providers: ProductProvider[], store = new MemoryKeyValueStore(), env: NodeJS.ProcessEnv = {}) {
  const errors: string[] = [];
  const logger = quietLogger();
  const instance = new TarnwellProductManager({ providers, store, env, logger, writeErrorLine: (line) => errors.push(line) });
  return { instance, store, env, errors, logger };
}

describe('product cache', () => {
  it('answers waitConfiguration at once from a valid cache and reports the cached endpoint', async () => {
    const store = new MemoryKeyValueStore({ initial: { [CACHE_KEY]: gzipToText(JSON.stringify({ productName: 'Cached' })), [ENDPOINT_KEY]: 'http://cached' } });
    // No sync is started, and this provider would never answer anyway, so the configuration can
    // only come from the cache.
    const { instance } = manager([provider(1, () => new Promise(() => {}))], store);
    instance.loadFromCache();
    expect(await instance.waitConfiguration()).toEqual({ productName: 'Cached' });
    expect(instance.getEndpoint()).toBe('http://cached');
    expect(instance.getDataLevel()).toBe(ProductDataLevel.Cache);
  });

  // The switch is lowercased and trimmed before it is compared with 1, true, yes and on. "Yes" and
  // " on " therefore turn the cache off, while "0" matches nothing in that list and the cache is
  // read.
  it.each([
    ['Yes', false],
    [' on ', false],
    ['0', true],
    ['', true],
  ])('ORVANE_DISABLE_PRODUCT_CACHE=%j reads the cache: %s', (value, isRead) => {
    const store = new MemoryKeyValueStore({ initial: { [CACHE_KEY]: gzipToText('{"a":1}') } });
    const { instance } = manager([], store, { ORVANE_DISABLE_PRODUCT_CACHE: value });
    instance.loadFromCache();
    expect(instance.getCurrentConfiguration()).toEqual(isRead ? { a: 1 } : undefined);
  });

  // An object entry skips gunzip and JSON.parse, so a store holding uncompressed configurations
  // stays readable.
  it('uses a cache entry that holds a plain object unchanged', () => {
    const { instance } = manager([], new MemoryKeyValueStore({ initial: { [CACHE_KEY]: { productName: 'Plain' } } }));
    instance.loadFromCache();
    expect(instance.getCurrentConfiguration()).toEqual({ productName: 'Plain' });
  });

  // The first entry fails in gunzip, the second unpacks and then fails in JSON.parse. Both errors
  // end in the catch of loadFromCache, so a bad cache means starting without a configuration.
  it.each([
    ['a gzip text that is damaged', 'H4sIAAAAnotgzip'],
    ['gzip of text that is not JSON', gzipToText('{oops')],
  ])('ignores %s', (_name, entry) => {
    const { instance } = manager([], new MemoryKeyValueStore({ initial: { [CACHE_KEY]: entry, [ENDPOINT_KEY]: 'http://e' } }));
    expect(() => instance.loadFromCache()).not.toThrow();
    expect(instance.getCurrentConfiguration()).toBeUndefined();
    // The endpoint survives because it is read and adopted before the cache entry is decoded;
    // decoding first would lose it along with the damaged entry.
    expect(instance.getEndpoint()).toBe('http://e');
  });

  // Both sources are on offer here, a snapshot named by productConfigEnv and the stored entry, yet
  // neither is used once the variable holds a value.
  it('keeps a network environment that is already set', () => {
    const store = new MemoryKeyValueStore({ initial: { [CACHE_KEY]: { productConfigEnv: 'SNAP' }, [ENV_KEY]: 'Stored' } });
    const env = { [ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT]: 'Preset', SNAP: '{"networkEnvironment":"FromSnapshot"}' };
    manager([], store, env).instance.loadFromCache();
    expect(env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT]).toBe('Preset');
  });

  // In the first row SNAP fails to parse, so the search moves on to SNAP2 and returns
  // FromSnapshot. In the second neither name exists in the env, which leaves the stored value.
  it.each([
    ['prefers the snapshot a parent handed down', { SNAP: 'not json', SNAP2: '{"networkEnvironment":"FromSnapshot"}' }, 'FromSnapshot'],
    ['falls back to the stored entry', {}, 'Stored'],
  ])('fills an unset network environment: %s', (_name, snapshots: Record<string, string>, expected) => {
    const store = new MemoryKeyValueStore({ initial: { [CACHE_KEY]: { productConfigEnv: ['SNAP', 'SNAP2'] }, [ENV_KEY]: 'Stored' } });
    // Copied because loading writes the network environment into this object, which would
    // otherwise change the table row.
    const env: NodeJS.ProcessEnv = { ...snapshots };
    manager([], store, env).instance.loadFromCache();
    expect(env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT]).toBe(expected);
  });

  it('reads through the asynchronous interface when the store has no synchronous one, and never below a finished sync', async () => {
    const store = new MemoryKeyValueStore({ sync: false, initial: { [CACHE_KEY]: { productName: 'Cached' } } });
    const { instance } = manager([fixed(10, { productName: 'Synced' })], store);
    await instance.sync();
    // Without a synchronous interface this call only starts an asynchronous read and returns, so
    // the next line awaits a read of its own. After the sync the data level is Synced (2), which
    // is not below Cache (1), so cached configurations are turned away.
    instance.loadFromCache();
    await instance.loadFromCacheAsync();
    expect(instance.getCurrentConfiguration()?.productName).toBe('Synced');
  });

  it('keeps the synchronised endpoint when a slower asynchronous cache read lands after the sync', async () => {
    const backing = new MemoryKeyValueStore({ sync: false, initial: { [ENDPOINT_KEY]: 'http://stored', [CACHE_KEY]: { productName: 'Cached' } } });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slowStore = {
      // The value is read at once but handed over only later, as a slow disk read would.
      get: async <T>(key: string) => {
        const value = await backing.get<T>(key);
        await gate;
        return value;
      },
      set: (key: string, value: unknown) => backing.set(key, value),
    };
    const instance = new TarnwellProductManager({ providers: [fixed(10, { endpoint: 'http://synced' })], store: slowStore, env: {}, logger: quietLogger() });
    const read = instance.loadFromCacheAsync();
    // The sync has to finish before release, so that the old endpoint arrives when the level is
    // already Synced. It is then remembered as the cached endpoint but does not replace the
    // current one. Writes bypass the gate, so the sync cannot block on it.
    await instance.sync();
    release();
    await read;
    expect(instance.getEndpoint()).toBe('http://synced');
    expect(instance.getCurrentConfiguration()?.endpoint).toBe('http://synced');
  });

  it('stores the stable configuration without credentials and keeps them in memory', async () => {
    const models = [{ id: 'm', apiKey: 'sk-secret', url: 'http://x', auth: { access_token: 't' } }];
    // One volatile provider makes the manager merge a second record from the non-volatile
    // fragments alone. That record is what gets cached, so productName shows up in memory but not
    // in the store.
    const { instance, store } = manager([fixed(10, { endpoint: 'http://e', models }), fixed(20, { productName: 'volatile' }, { volatile: true })]);
    await instance.sync();
    expect(instance.getCurrentConfiguration()?.models?.[0].apiKey).toBe('sk-secret');
    expect(instance.getCurrentConfiguration()?.productName).toBe('volatile');
    const cached = readCache(store);
    // apiKey and access_token are gone while the emptied auth object stays. The live configuration
    // still holds its key, so stripping must work on something other than the published object.
    expect(cached).toEqual({ endpoint: 'http://e', models: [{ id: 'm', url: 'http://x', auth: {} }] });
    expect(store.entries.get(ENDPOINT_KEY)).toBe('http://e');
  });

  it('logs a failed cache write and still writes the endpoint and environment entries', async () => {
    const store = new MemoryKeyValueStore();
    // Only the snapshot write fails. It has its own try block inside writeCache, so the endpoint
    // and environment writes after it still run.
    store.failOn('set', CACHE_KEY);
    const { instance, logger } = manager([fixed(10, { endpoint: 'http://e' })], store, { [ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT]: 'External' });
    await instance.sync();
    expect(logger.error).toHaveBeenCalledWith(expect.stringMatching(/^Failed to save product cache: /));
    expect(store.entries.get(ENDPOINT_KEY)).toBe('http://e');
    expect(store.entries.get(ENV_KEY)).toBe('External');
  });
});

describe('cache writes held until a gate opens', () => {
  // Builds a manager whose cache writes queue behind a promise that the test resolves through
  // open.
  function gated(providers: ProductProvider[], store = new MemoryKeyValueStore()) {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const instance = new TarnwellProductManager({ providers, store, env: {}, logger: quietLogger(), writeErrorLine: () => {}, cacheWritesAfter: gate });
    return { instance, store, open };
  }

  it('publishes at once, writes the cache and endpoint only after the gate, then writes within each sync again', async () => {
    let endpoint = 'http://first';
    const { instance, store, open } = gated([provider(10, async () => ({ endpoint, productName: endpoint }))]);
    await instance.sync();
    expect(instance.getCurrentConfiguration()).toEqual({ endpoint: 'http://first', productName: 'http://first' });
    expect(store.entries.has(CACHE_KEY)).toBe(false);
    expect(store.entries.has(ENDPOINT_KEY)).toBe(false);
    open();
    // Opening the gate only lets the queued write begin; this waits for it to finish. By then the
    // manager has dropped the gate, so the second sync below awaits its own write and the store
    // can be checked right after it.
    await instance.whenCacheWritten();
    expect(readCache(store)).toEqual({ endpoint: 'http://first', productName: 'http://first' });
    expect(store.entries.get(ENDPOINT_KEY)).toBe('http://first');
    endpoint = 'http://second';
    await instance.sync();
    expect(readCache(store)).toEqual({ endpoint: 'http://second', productName: 'http://second' });
  });

  // The failed provider has no earlier fragment, so the fold counts as degraded. That flag is
  // captured when the write is queued, and it still blocks the snapshot when the write runs later.
  it('keeps the good cache when the fold that was held back had lost a provider part', async () => {
    const previous = gzipToText(JSON.stringify({ models: [{ id: 'old' }] }));
    const { instance, store, open } = gated([provider(10, async () => Promise.reject(new Error('boom'))), fixed(20, { agents: [] })], new MemoryKeyValueStore({ initial: { [CACHE_KEY]: previous } }));
    await instance.sync();
    open();
    await instance.whenCacheWritten();
    expect(store.entries.get(CACHE_KEY)).toBe(previous);
  });

  it('writes nothing after a dispose while the gate was shut', async () => {
    const { instance, store, open } = gated([fixed(10, { productName: 'P' })]);
    await instance.sync();
    // Disposal is checked when the queued step runs, not when it is queued, so a write already
    // waiting is dropped. The promise from whenCacheWritten still resolves.
    instance.dispose();
    open();
    await instance.whenCacheWritten();
    expect(store.entries.has(CACHE_KEY)).toBe(false);
  });
});

describe('synchronisation', () => {
  it('folds from the lowest priority up, leaves out providers owned elsewhere and tracks the endpoint', async () => {
    // The class name matters: without a providerClassName the exclusion list is matched against
    // the constructor's name, so renaming this class would let its endpoint into the fold.
    class CloudProductProvider implements ProductProvider {
      priority = 10_000;
      provide = vi.fn(async () => ({ endpoint: 'http://cloud' }));
    }
    const cloud = new CloudProductProvider();
    const seen: ProductConfiguration[] = [];
    const low = fixed(5000, { endpoint: 'http://low', a: 1 });
    // Runs after the provider at 5000 and receives the record merged so far as current, which is
    // why seen holds a: 1 while the final value is a: 2.
    const high = provider(20_000, async ({ current }) => {
      seen.push(current);
      return { a: 2 };
    });
    const off = fixed(0, { off: true });
    // An object literal has Object as its constructor name, so the excluded class has to be named
    // explicitly.
    const filterProvider = fixed(35_000, { models: [] }, { providerClassName: 'AvailableModelsFilterProvider' });
    const { instance } = manager([high, off, cloud, low, filterProvider]);
    await instance.sync(true);
    expect(instance.getCurrentConfiguration()).toEqual({ endpoint: 'http://low', a: 2 });
    expect(seen).toEqual([{ endpoint: 'http://low', a: 1 }]);
    expect(cloud.provide).not.toHaveBeenCalled();
    expect(filterProvider.provide).not.toHaveBeenCalled();
    expect(low.provide).toHaveBeenCalledWith(expect.objectContaining({ force: true }));
    expect(instance.getEndpoint()).toBe('http://low');
  });

  // The first sync remembers the fragment under the provider object. When the second call throws,
  // that fragment stands in, the fold is not degraded and the cache is still written in full.
  it('goes on past a throwing provider, reuses its last good fragment and keeps the good cache', async () => {
    let isFailing = false;
    const flaky = provider(10, async () => {
      if (isFailing) throw new Error('backend down');
      return { models: [{ id: 'm1' }] };
    });
    const later = fixed(20, { agents: [{ name: 'a' }] });
    const { instance, store, errors } = manager([flaky, later]);
    await instance.sync();
    isFailing = true;
    await instance.sync();
    expect(errors).toEqual(['[ProductManager] Error while syncing product configuration: Error: backend down']);
    expect(instance.getCurrentConfiguration()).toEqual({ models: [{ id: 'm1' }], agents: [{ name: 'a' }] });
    expect(readCache(store)).toEqual({ models: [{ id: 'm1' }], agents: [{ name: 'a' }] });
  });

  // With nothing to fall back on, the live configuration goes out without the failed part, but the
  // stored copy keeps the older, fuller models.
  it('does not overwrite the cache when a provider fails with no earlier good fragment', async () => {
    const previous = gzipToText(JSON.stringify({ models: [{ id: 'old' }] }));
    const store = new MemoryKeyValueStore({ initial: { [CACHE_KEY]: previous } });
    const { instance, errors } = manager([provider(10, async () => Promise.reject(new Error('boom'))), fixed(20, { agents: [] })], store);
    await instance.sync();
    expect(errors).toHaveLength(1);
    expect(instance.getCurrentConfiguration()).toEqual({ agents: [] });
    expect(store.entries.get(CACHE_KEY)).toBe(previous);
  });

  it('lays the overlay and the model overrides over the fold and merges promotions by id', async () => {
    const custom = fixed(19_000, { models: [{ id: 'c' }] }, { productProviderKind: 'custom-models' });
    const base = fixed(10, { productName: 'Base', models: [{ id: 'b' }], modelPromotions: [{ id: 'p', rank: 1 }, { id: 'q' }] });
    const { instance } = manager([custom, base]);
    await instance.sync();
    // Republishes from the last fold without asking the providers again. The overlay puts models r
    // over the fold, then the custom-models fragment is laid on top and c wins. Promotion p takes
    // rank 2 from the overlay, q stays and r is appended. The local configuration keeps the fold's
    // own productName.
    await instance.setResolvedOverlay({ productName: 'Remote', models: [{ id: 'r' }], modelPromotions: [{ id: 'p', rank: 2 }, { id: 'r' }] });
    const resolved = instance.getCurrentConfiguration();
    expect(resolved?.productName).toBe('Remote');
    expect(resolved?.models).toEqual([{ id: 'c' }]);
    expect(resolved?.modelPromotions).toEqual([{ id: 'p', rank: 2 }, { id: 'q' }, { id: 'r' }]);
    expect(instance.getLocalConfiguration().productName).toBe('Base');
  });

  it('tells change listeners until they are disposed', async () => {
    const { instance } = manager([fixed(10, { a: 1 })]);
    const listener = vi.fn();
    const subscription = instance.onDidChange(listener);
    await instance.sync();
    subscription.dispose();
    await instance.sync();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('waitConfiguration(true) waits for the sync in flight', async () => {
    const { instance } = manager([fixed(10, { a: 1 })]);
    // sync records its promise before it returns, so the wait on the next line finds it without
    // any await in between.
    void instance.sync();
    expect(await instance.waitConfiguration(true)).toEqual({ a: 1 });
  });

  it('waitConfiguration with a time-out fails with a coded error when nothing arrives', async () => {
    const { instance } = manager([]);
    await expect(instance.waitConfiguration(false, 20)).rejects.toBeInstanceOf(ProductConfigurationTimeoutError);
    // A timed-out wait must leave no subscription behind, or callers that retry would pile up
    // listeners on the subject.
    expect(instance.configuration.observed).toBe(false);
  });

  it('waitConfiguration with a time-out answers a configuration that is already there, or arrives later', async () => {
    const { instance } = manager([fixed(10, { a: 1 })]);
    const later = instance.waitConfiguration(false, 60_000);
    await instance.sync();
    expect(await later).toEqual({ a: 1 });
    // The subject replays its value during subscribe, so this wait settles before a timer is even
    // created. The earlier one clears its 60-second timer when the sync publishes.
    expect(await instance.waitConfiguration(false, 60_000)).toEqual({ a: 1 });
    expect(instance.configuration.observed).toBe(false);
  });

  // The exclusion by class name belongs to TarnwellProductManager; the base class filters on
  // priority alone, so the same class name takes part here.
  it('the general manager folds every provider', async () => {
    class CloudProductProvider implements ProductProvider {
      priority = 10;
      provide = async () => ({ endpoint: 'http://cloud' });
    }
    const general = new ProductManagerImpl({ providers: [new CloudProductProvider()], store: new MemoryKeyValueStore(), env: {} });
    await general.sync();
    expect(general.getEndpoint()).toBe('http://cloud');
  });
});

describe('throttled synchronisation', () => {
  // Fake timers replace Date as well as setTimeout, so the throttle's elapsed time and its
  // trailing timer move together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first call runs at once because the last sync time starts at zero. At 500 ms a timer is
  // set for the remaining 1500 ms; at 1500 ms it is replaced by one for 500 ms. Both aim at 2000
  // ms, so a single trailing run follows.
  it('calls at 0, 500 and 1500 ms start syncs at 0 and 2000 ms', async () => {
    const starts: number[] = [];
    const origin = Date.now();
    const { instance } = manager([provider(10, async () => (starts.push(Date.now() - origin), {}))]);
    instance.throttledSyncForProxy();
    await vi.advanceTimersByTimeAsync(500);
    instance.throttledSyncForProxy();
    await vi.advanceTimersByTimeAsync(1000);
    instance.throttledSyncForProxy();
    await vi.advanceTimersByTimeAsync(3000);
    expect(starts).toEqual([0, 2000]);
    instance.dispose();
  });
});

describe('sync bursts and late providers', () => {
  it('folds calls made before a run starts into that run, forced when any asked; a call during a run gets a run of its own', async () => {
    const forces: boolean[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = provider(1, async ({ force }) => {
      forces.push(force);
      if (forces.length === 1) await gate;
      return {};
    });
    const { instance } = manager([slow]);
    const first = instance.sync();
    const joined = instance.sync(true);
    // Identity holds because sync hands back the waiting run's own promise; an async wrapper would
    // return a new one and break this check.
    expect(joined).toBe(first);
    // The run must have begun before the next call, since a call made earlier would join it. Its
    // force is true because the joined call asked for that.
    await vi.waitFor(() => expect(forces).toEqual([true]));
    const during = instance.sync();
    release();
    await Promise.all([first, during]);
    expect(forces).toEqual([true, false]);
  });

  // The provider list is rebuilt for every sync and each fold starts from an empty record, so the
  // late models vanish with the first sync after removal.
  it('folds a provider added after construction until it is removed', async () => {
    const { instance } = manager([fixed(1, { productName: 'Base' })]);
    const added = instance.addProvider(fixed(2, { models: [{ id: 'late' }] }));
    await instance.sync();
    expect(instance.getCurrentConfiguration()?.models).toEqual([{ id: 'late' }]);
    added.dispose();
    await instance.sync();
    expect(instance.getCurrentConfiguration()?.models).toBeUndefined();
  });
});
