/*
 * Seeds or breaks the page's localStorage, calls getActivatedIds and compares the returned set, in
 * most cases with the logged line as well. The cleanup after each case empties storage and
 * restores the spies, so a list or a throwing getItem does not leak into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACTIVATED_SYSTEM_PERMISSIONS_STORAGE_KEY, getActivatedIds } from './activated-permissions';

afterEach(() => {
  window.localStorage.clear();
  vi.restoreAllMocks();
});

describe('getActivatedIds', () => {
  it('keeps the known ids of a stored list and says so', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // 'madeUp' fails the known-id check and 3 the string check, so two of the four entries remain,
    // in stored order.
    window.localStorage.setItem(ACTIVATED_SYSTEM_PERMISSIONS_STORAGE_KEY, JSON.stringify(['automation', 'madeUp', 3, 'accessibility']));
    expect(getActivatedIds()).toEqual(new Set(['automation', 'accessibility']));
    expect(log).toHaveBeenCalledWith('[SystemPermissions] 从 localStorage 读取已激活权限:', ['automation', 'accessibility']);
  });

  it.each([
    ['nothing stored', undefined],
    ['a JSON object', '{"automation":true}'],
    ['broken JSON', '["automation"'],
  ])('%s gives the empty set', (_name, stored) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    if (stored !== undefined) window.localStorage.setItem(ACTIVATED_SYSTEM_PERMISSIONS_STORAGE_KEY, stored);
    expect(getActivatedIds()).toEqual(new Set());
    expect(log).toHaveBeenCalledWith('[SystemPermissions] localStorage 中无已激活权限记录');
  });

  it('a storage that throws gives the empty set', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Web Storage methods live on the prototype, so the spy goes there to reach
    // window.localStorage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(getActivatedIds()).toEqual(new Set());
  });
});
