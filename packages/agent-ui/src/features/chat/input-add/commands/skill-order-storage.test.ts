/*
 * Checks the per-enterprise records of recent and pinned skills: their keys, what is read back
 * from damaged data, and what the write functions return. The cases pass their own storage object,
 * so they neither touch the page's localStorage nor need a cleanup between them.
 */
import { describe, expect, it } from 'vitest';
import { PINNED_STORAGE_BASE, readPinned, readRecentlyUsed, RECENT_LIMIT, recentStorageKey, recordRecentUse, togglePinned, type SkillOrderStorage } from './skill-order-storage';

function memoryStorage(initial: Record<string, string> = {}): SkillOrderStorage & { data: Record<string, string> } {
  const data = { ...initial };
  // Missing keys answer null as real Web Storage does. The returned data is the same object that
  // setItem changes, so a test can inspect what was written.
  return { data, getItem: (key) => data[key] ?? null, setItem: (key, value) => void (data[key] = value) };
}

describe('recently used skills', () => {
  it('keys the record by enterprise, and a personal account by its own suffix', () => {
    expect(recentStorageKey('ent-7')).toBe('tw-input:skills:recent:ent-7');
    expect(recentStorageKey(undefined)).toBe('tw-input:skills:recent:personal');
    // The id is trimmed first, so a blank one shares the personal record.
    expect(recentStorageKey('  ')).toBe('tw-input:skills:recent:personal');
  });

  it.each([
    ['nothing stored', undefined, {}],
    ['text that is not JSON', '{oops', {}],
    ['an array', '[["a", 1]]', {}],
    ['null', 'null', {}],
    ['entries that are not numbers', '{"a": 3, "b": "4", "c": null}', { a: 3 }],
  ])('reads %s as %j', (_case, stored, expected) => {
    // An undefined case means the key is absent, not that it holds some value.
    const storage = memoryStorage(stored === undefined ? {} : { [recentStorageKey('e')]: stored });
    expect(readRecentlyUsed('e', storage)).toEqual(expected);
  });

  it('records a use now, newest first, and keeps only the newest entries', () => {
    // Fills the record to the limit: s0 has time 1 and s19 has time 20.
    const old = Object.fromEntries(Array.from({ length: RECENT_LIMIT }, (_, index) => [`s${index}`, index + 1]));
    const storage = memoryStorage({ [recentStorageKey('e')]: JSON.stringify(old) });
    // The new use makes 21 entries; sorted newest first and cut to 20, the list loses s0, the
    // oldest.
    const map = recordRecentUse('e', 'fresh', storage, 10_000);
    expect(Object.keys(map)).toHaveLength(RECENT_LIMIT);
    expect(Object.keys(map)[0]).toBe('fresh');
    expect(map).not.toHaveProperty('s0');
    expect(JSON.parse(storage.data[recentStorageKey('e')]!)).toEqual(map);
  });

  it('answers the new map when the write fails', () => {
    const storage: SkillOrderStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    // The result is built before the write, so the thrown error does not reach the caller.
    expect(recordRecentUse('e', 'pdf', storage, 42)).toEqual({ pdf: 42 });
  });
});

describe('pinned skills', () => {
  it('reads a list of names and ignores anything else', () => {
    // The number and the empty text are dropped one by one; the rest of the list survives.
    expect(readPinned('e', memoryStorage({ [`${PINNED_STORAGE_BASE}:e`]: '["a", 3, "", "b"]' }))).toEqual(['a', 'b']);
    expect(readPinned('e', memoryStorage({ [`${PINNED_STORAGE_BASE}:e`]: '{"a": 1}' }))).toEqual([]);
  });

  it('pins a skill at the front and unpins it again, per enterprise; a failing write still answers the list', () => {
    const storage = memoryStorage({ [`${PINNED_STORAGE_BASE}:e`]: '["a"]' });
    // 'b' was not pinned and goes to the front; toggling 'a' next finds it in the list and removes
    // it.
    expect(togglePinned('e', 'b', storage)).toEqual(['b', 'a']);
    expect(readPinned('e', storage)).toEqual(['b', 'a']);
    expect(togglePinned('e', 'a', storage)).toEqual(['b']);
    expect(readPinned('other', storage)).toEqual([]);
    const full: SkillOrderStorage = { getItem: () => null, setItem: () => { throw new Error('full'); } };
    expect(togglePinned('e', 'c', full)).toEqual(['c']);
  });
});
