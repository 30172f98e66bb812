/*
 * Checks that the sidebar's stored layout survives bad input and is written no more often than
 * needed. Each test puts text into an in-memory storage, or starts with none, and passes that
 * storage to the functions, so no browser page is required. Reading is tested against damaged,
 * mistyped and prototype-changing text, the bulk change by counting calls of `setItem`.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_EXPANDED_STATE, getExpandedStateStorageKey, readExpandedState, sanitizeBoolMap, setGroupCollapsedBulk, writeExpandedState } from './expanded-state';

/**
 * The initial text is put straight into the map, so it doesn't count as a `setItem` call.
 */
function memoryStorage(initial?: string): Storage & { setItem: ReturnType<typeof vi.fn> } {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(getExpandedStateStorageKey(), initial);
  return {
    // A missing key answers null, as the web Storage interface does.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => void values.set(key, value)),
    removeItem: (key: string) => void values.delete(key),
    clear: () => values.clear(),
    key: () => null,
    get length() {
      return values.size;
    },
  };
}

describe('reading the expanded state', () => {
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{nope'],
    ['JSON that is not an object', '[true]'],
    ['null', 'null'],
  ])('uses the defaults for %s', (_name, stored) => {
    expect(readExpandedState(memoryStorage(stored))).toEqual({ ...DEFAULT_EXPANDED_STATE, groupCollapsed: {}, groupShowAll: {} });
  });

  it('uses the defaults when storage throws', () => {
    const storage = { getItem: () => { throw new Error('denied'); } } as unknown as Storage;
    expect(readExpandedState(storage).pinned).toBe(DEFAULT_EXPANDED_STATE.pinned);
  });

  it('takes a field only when it is a boolean: "true" as text reads the default', () => {
    const state = readExpandedState(memoryStorage(JSON.stringify({ pinned: 'true', tasks: false, groupShowAll: { a: true, b: 'yes' } })));
    expect(state.pinned).toBe(DEFAULT_EXPANDED_STATE.pinned);
    expect(state.tasks).toBe(false);
    expect({ ...state.groupShowAll }).toEqual({ a: true });
  });

  it('never lets a stored "__proto__" key reach a prototype', () => {
    // `JSON.parse` makes "__proto__" an own property, whereas an object literal would set the
    // prototype, so only parsed text brings the key to the filter.
    const map = sanitizeBoolMap(JSON.parse('{"__proto__": {"polluted": true}, "constructor": true, "prototype": false, "ok": true}'));
    expect(Object.getPrototypeOf(map)).toBeNull();
    expect(Object.keys(map)).toEqual(['ok']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('returns a fresh copy each time, so callers never change the defaults', () => {
    const first = readExpandedState(memoryStorage());
    // Writing to the first answer would show in the second if both shared one map.
    first.groupCollapsed.x = true;
    expect(readExpandedState(memoryStorage()).groupCollapsed.x).toBeUndefined();
  });
});

describe('setGroupCollapsedBulk', () => {
  it('collapse-all twice writes once; expand-all then removes the keys', () => {
    const storage = memoryStorage(JSON.stringify({ groupCollapsed: { other: true } }));
    // `false` collapses. The first call stores true for g1 and g2; the second finds both already
    // true and skips the write.
    setGroupCollapsedBulk(['g1', 'g2'], false, storage);
    setGroupCollapsedBulk(['g1', 'g2'], false, storage);
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    const expanded = setGroupCollapsedBulk(['g1', 'g2'], true, storage);
    // Expanding deletes the keys and doesn't store false; 'other' wasn't listed and stays
    // collapsed.
    expect({ ...expanded.groupCollapsed }).toEqual({ other: true });
    setGroupCollapsedBulk(['g1', 'g2'], true, storage);
    // One write for collapsing and one for expanding; the repeated expand finds no key to delete.
    expect(storage.setItem).toHaveBeenCalledTimes(2);
  });

  it('does nothing for an empty key list', () => {
    const storage = memoryStorage();
    setGroupCollapsedBulk([], false, storage);
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it('round-trips what it writes', () => {
    const storage = memoryStorage();
    writeExpandedState({ ...readExpandedState(storage), pinned: false, groupShowAll: sanitizeBoolMap({ k: true }) }, storage);
    const state = readExpandedState(storage);
    expect(state.pinned).toBe(false);
    expect(state.groupShowAll.k).toBe(true);
  });
});
