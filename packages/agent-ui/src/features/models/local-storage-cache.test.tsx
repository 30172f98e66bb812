/*
 * Checks how saved preferences are read and how views of one storage key share them. Entries are
 * put into page storage or set through the hook, then read back through the snapshot, the getter
 * and the raw stored JSON. Spies on storage writes and on warnings show when a write is skipped or
 * refused.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildPreferenceStorageKey, loadFromStorage, resetPreferenceStoresForTests, useLocalStorageCache } from './local-storage-cache';

/**
 * Returning undefined is how a validator rejects an entry.
 */
const onlyText = (raw: unknown) => (typeof raw === 'string' ? raw : undefined);

// Both resets are needed: clearing page storage alone would leave the live records of an earlier
// test in memory.
beforeEach(() => {
  localStorage.clear();
  resetPreferenceStoresForTests();
});
afterEach(() => vi.restoreAllMocks());

describe('loadFromStorage', () => {
  it('keeps the entries the validator accepts and drops the rest', () => {
    // Entry b fails the validator because 3 is not text; the entry with the empty key is dropped
    // although its value is text.
    localStorage.setItem('p:u1', JSON.stringify({ a: 'high', b: 3, '': 'x' }));
    expect(loadFromStorage('p:u1', onlyText)).toEqual({ a: 'high' });
  });

  it.each([['not json {'], ['[1,2]'], ['"text"']])('reads %s as empty; broken JSON is removed', (raw) => {
    localStorage.setItem('p:u1', raw);
    expect(loadFromStorage('p:u1', onlyText)).toEqual({});
    // One comparison covers both outcomes: the broken text must be gone, while valid JSON of the
    // wrong shape must still be stored.
    expect(localStorage.getItem('p:u1') === null).toBe(raw === 'not json {');
  });
});

describe('useLocalStorageCache', () => {
  it('shares one live record between two views of the same key and keeps other scopes apart', () => {
    const first = renderHook(() => useLocalStorageCache('p', 'u1', onlyText));
    const second = renderHook(() => useLocalStorageCache('p', 'u1', onlyText));
    const other = renderHook(() => useLocalStorageCache('p', 'u2', onlyText));
    act(() => first.result.current.set('m', 'low'));
    // The change was made through the first view, so this passes only if the second was notified.
    expect(second.result.current.snapshot).toEqual({ m: 'low' });
    expect(second.result.current.get('m')).toBe('low');
    expect(other.result.current.snapshot).toEqual({});
    expect(JSON.parse(localStorage.getItem(buildPreferenceStorageKey('p', 'u1'))!)).toEqual({ m: 'low' });
  });

  it('writes nothing and calls no listener for a same-value set or an absent delete', () => {
    let renders = 0;
    const view = renderHook(() => {
      renders += 1;
      return useLocalStorageCache('p', 'u1', onlyText);
    });
    act(() => view.result.current.set('m', 'low'));
    // Installed after the first write, so it sees only the repeated set and the absent delete.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const before = renders;
    act(() => view.result.current.set('m', 'low'));
    act(() => view.result.current.delete('absent'));
    expect(setItem).not.toHaveBeenCalled();
    expect(renders).toBe(before);
    act(() => view.result.current.delete('m'));
    expect(view.result.current.snapshot).toEqual({});
  });

  it('keeps the change in memory and still notifies when page storage refuses the write', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const view = renderHook(() => useLocalStorageCache('p', 'u1', onlyText));
    act(() => view.result.current.set('a', 'low'));
    act(() => view.result.current.set('b', 'high'));
    expect(view.result.current.snapshot).toEqual({ a: 'low', b: 'high' });
    // Two writes fail but one warning is expected, so a full storage does not flood the console.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
