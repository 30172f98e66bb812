/*
 * Drives the path from fetch to menu store with stub adapters and the real store, without
 * rendering a component. Two module-level states are involved, the cache per enterprise and the
 * store, and the tests reset them separately to tell which one supplied a list. fetchIframeMenus
 * returns before its request has finished, so the tests wait on the store and not on the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearClientMenuCache, clientMenusOf, fetchIframeMenus } from './use-iframe-menus-fetch';
import { getRawMenus, isMenuLoaded, resetMenuStore } from './menu-store';
import { serverItem } from './testing/menu-fixtures';
import type { ServerMenuItem } from './types';

// Both states outlive a test: a leftover cache entry would suppress a later fetch, and a leftover
// loaded flag would let `settle` return at once.
afterEach(() => {
  clearClientMenuCache();
  resetMenuStore();
});

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * The loaded flag is set last after success and failure alike. It stays true afterwards, so a
 * second fetch in the same test must reset the store or wait on the list instead.
 */
const settle = () => vi.waitFor(() => expect(isMenuLoaded()).toBe(true));

describe('fetchIframeMenus', () => {
  it('does nothing while the account is not loaded', () => {
    const getClientMenus = vi.fn(async () => []);
    fetchIframeMenus({ getClientMenus }, undefined);
    expect(getClientMenus).not.toHaveBeenCalled();
    expect(isMenuLoaded()).toBe(false);
  });

  it('fetches once per enterprise and serves the cache after; an account without enterprise is "" and still asks', async () => {
    const getClientMenus = vi.fn(async () => [serverItem('a', { key: ' k ' })]);
    fetchIframeMenus({ getClientMenus }, 'ent-1');
    await settle();
    expect(getRawMenus()).toEqual([serverItem('a', { key: 'k' })]);
    // Resets the store but not the cache, so the list seen next can come from the cache alone.
    resetMenuStore();
    fetchIframeMenus({ getClientMenus }, 'ent-1');
    // No waiting here: a cache hit writes the store before fetchIframeMenus returns.
    expect(isMenuLoaded()).toBe(true);
    expect(getRawMenus()).toEqual([serverItem('a', { key: 'k' })]);
    // The empty string is a cache key of its own and passes the undefined check, so the adapter is
    // asked; its undefined answer becomes an empty list.
    fetchIframeMenus({ getClientMenus: async () => undefined }, '');
    await vi.waitFor(() => expect(getRawMenus()).toEqual([]));
    expect(getClientMenus).toHaveBeenCalledTimes(1);
  });

  it('an adapter without the operation counts as an empty list', async () => {
    fetchIframeMenus({}, 'ent-1');
    await settle();
    expect(getRawMenus()).toEqual([]);
  });

  it('a failure logs, empties the list, sets loaded and caches nothing', async () => {
    const logger = { error: vi.fn() };
    const failure = new Error('offline');
    fetchIframeMenus({ getClientMenus: async () => Promise.reject(failure) }, 'ent-1', logger);
    await settle();
    expect(logger.error).toHaveBeenCalledWith('[IframeMenu] fetch failed:', failure);
    expect(getRawMenus()).toEqual([]);
    // A cached empty list would be served as a hit, since an empty array is truthy. The call to
    // `retry` therefore proves that the failure left no entry.
    const retry = vi.fn(async () => [serverItem('b')]);
    fetchIframeMenus({ getClientMenus: retry }, 'ent-1');
    await vi.waitFor(() => expect(getRawMenus()).toEqual([serverItem('b')]));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('an answer arriving after the enterprise changed is dropped and not cached', async () => {
    const slow = deferred<ServerMenuItem[]>();
    const stop = fetchIframeMenus({ getClientMenus: () => slow.promise }, 'ent-old');
    // Stands for the effect cleanup on an enterprise change. It does not cancel the request; it
    // makes the pending fetch ignore its answer.
    stop();
    fetchIframeMenus({ getClientMenus: async () => [serverItem('new')] }, 'ent-new');
    await vi.waitFor(() => expect(getRawMenus()).toEqual([serverItem('new')]));
    slow.resolve([serverItem('old')]);
    // Waiting for the promise and one further microtask lets the stopped fetch resume and return.
    // Without this the unchanged list would prove nothing.
    await slow.promise;
    await Promise.resolve();
    expect(getRawMenus()).toEqual([serverItem('new')]);
    const again = vi.fn(async () => [serverItem('old-2')]);
    fetchIframeMenus({ getClientMenus: again }, 'ent-old');
    await vi.waitFor(() => expect(again).toHaveBeenCalledTimes(1));
  });
});

describe('clientMenusOf', () => {
  it('answers the server list, no list as none, and passes a failure on so it is not cached', async () => {
    const menu = serverItem('m1');
    await expect(clientMenusOf({ getClientMenus: async () => [menu] }).getClientMenus()).resolves.toEqual([menu]);
    await expect(clientMenusOf({ getClientMenus: async () => undefined }).getClientMenus()).resolves.toEqual([]);
    const failing = clientMenusOf({ getClientMenus: async () => Promise.reject(new Error('offline')) });
    await expect(failing.getClientMenus()).rejects.toThrow('offline');
    fetchIframeMenus(failing, 'ent-2', { error: () => undefined });
    await settle();
    expect(getRawMenus()).toEqual([]);
    // Lowers the loaded flag again; otherwise the next `settle` would pass before the second fetch
    // had answered.
    resetMenuStore();
    fetchIframeMenus(clientMenusOf({ getClientMenus: async () => [menu] }), 'ent-2');
    await settle();
    expect(getRawMenus()).toEqual([menu]);
  });
});
