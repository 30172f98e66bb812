/*
 * Checks the lazy map and `memo` with builders that count their calls, so a key that is merely
 * known can be told from a value already built.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredValueMap, memo } from './deferred-schemas';

describe('a map of values built on first read', () => {
  it('answers its keys without building, builds a value once on its first read, and nothing for an unknown key', () => {
    const buildA = vi.fn(() => ({ name: 'a' }));
    const buildB = vi.fn(() => ({ name: 'b' }));
    const map = new DeferredValueMap<string, { name: string }>([['a', buildA], ['b', buildB]]);
    expect([map.size, map.has('a'), map.has('c'), [...map.keys()]]).toEqual([2, true, false, ['a', 'b']]);
    expect(map.get('c')).toBeUndefined();
    expect(buildA).not.toHaveBeenCalled();
    expect(map.get('a')).toBe(map.get('a'));
    expect([buildA.mock.calls.length, buildB.mock.calls.length]).toEqual([1, 0]);
    // Copying walks the map's iterator, which builds `b` for the first time and reuses the stored
    // `a`, so `buildA` still counts one call.
    expect(new Map(map)).toEqual(new Map([['a', { name: 'a' }], ['b', { name: 'b' }]]));
    expect(buildA).toHaveBeenCalledTimes(1);
  });

  it('keeps the last of two entries with one key, as a map built from them would', () => {
    expect(new DeferredValueMap([['k', () => 1], ['k', () => 2]]).get('k')).toBe(2);
  });

  it('builds again after a build that threw, so one failure does not stick', () => {
    let attempts = 0;
    // The first read raises `attempts` to 1 and throws before a value is stored; the second raises
    // it to 2 and returns 2.
    const map = new DeferredValueMap([['k', () => (attempts += 1) === 1 ? (() => { throw new Error('first'); })() : attempts]]);
    expect(() => map.get('k')).toThrow('first');
    expect(map.get('k')).toBe(2);
    const once = memo(() => ({}));
    expect(once()).toBe(once());
  });
});
