/*
 * Exercises the shortcut store through its public functions: local overrides, the migration of the
 * legacy send key, the cloud copy and the check of cloud values. An in-memory backend stands in
 * for the remote, the user agent is mocked to choose the platform, and change events are collected
 * in one shared array. Each case begins with cleared storage and a reset store on Windows. The
 * cloud cases run on fake timers, because an upload follows a change only after UPLOAD_DELAY_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_CACHE_PREFIX } from '../utils/page-cache';
import {
  clearShortcutBinding,
  CLOUD_QUERY_PATH,
  CLOUD_WRITE_PATH,
  getAllShortcutsWithBindings,
  getCurrentBinding,
  getLocallyModifiedIds,
  LEGACY_SUBMIT_SHORTCUT_KEY,
  parseCloudOverrides,
  removeShortcutOverride,
  resetAllShortcutOverrides,
  resetShortcutStoreForTests,
  saveShortcutOverride,
  setShortcutHttpClient,
  SHORTCUT_CHANGE_EVENT,
  SHORTCUT_STORAGE_KEY,
  syncShortcutsFromCloudImpl,
  uploadToCloud,
  UPLOAD_DELAY_MS,
  type ShortcutChangeDetail,
} from './shortcut-store';

/** The maker backend's private configuration item, held in memory: the one remote this module talks to. */
function cloudBackend(initial?: { found: boolean; value?: string }) {
  // The one stored item, replaced by each successful write, so a later query sees what was
  // uploaded last.
  let item = initial;
  const writes: string[] = [];
  let isWriteFailing = false;
  const client = {
    async post(path: string, body: unknown): Promise<unknown> {
      // Without an item the list is empty; an item with found false is still returned in it. Both
      // are forms of an empty cloud copy.
      if (path === CLOUD_QUERY_PATH) return { code: 0, data: { items: item ? [item] : [] } };
      if (path === CLOUD_WRITE_PATH) {
        // Throws before anything is recorded, so a failed write leaves both the item and the list
        // of writes as they were.
        if (isWriteFailing) throw new Error('HTTP 500');
        const value = (body as { value: string }).value;
        writes.push(value);
        item = { found: true, value };
        return { code: 0 };
      }
      throw new Error(`unexpected path ${path}`);
    },
  };
  return {
    client,
    writes,
    cloudValue: () => (item?.value ? (JSON.parse(item.value) as Record<string, unknown>) : undefined),
    setItem: (next: { found: boolean; value?: string }) => void (item = next),
    failWrites: (failing: boolean) => void (isWriteFailing = failing),
  };
}

/**
 * The fallback text "null" parses to null, so a store that was never written reads as null instead
 * of throwing.
 */
const stored = () => JSON.parse(localStorage.getItem(PAGE_CACHE_PREFIX + SHORTCUT_STORAGE_KEY) ?? 'null') as { version: number; overrides: Record<string, unknown> } | null;
/**
 * Writes the storage entry directly, past the store's functions, so seeding announces nothing and
 * marks no id as modified.
 */
const storeOverrides = (overrides: Record<string, unknown>) => localStorage.setItem(PAGE_CACHE_PREFIX + SHORTCUT_STORAGE_KEY, JSON.stringify({ version: 1, overrides }));
/**
 * Reads the prefixed, JSON-encoded copy. The migration cases set the same name without prefix and
 * as plain text, which is a different storage entry.
 */
const legacyKey = () => JSON.parse(localStorage.getItem(PAGE_CACHE_PREFIX + LEGACY_SUBMIT_SHORTCUT_KEY) ?? 'null') as string | null;

/**
 * Works through the user agent, which the platform test reads only when the browser gives no
 * userAgentData platform.
 */
function onMac(isMac: boolean) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(isMac ? 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)' : 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
}

let events: ShortcutChangeDetail[];
/**
 * Reads the variable at each event, so it fills the fresh array that beforeEach assigns.
 */
const listen = (event: Event) => events.push((event as CustomEvent<ShortcutChangeDetail>).detail);

beforeEach(() => {
  localStorage.clear();
  resetShortcutStoreForTests();
  // Windows is the starting platform, which is why the expected defaults below are the Ctrl ones.
  onMac(false);
  events = [];
  window.addEventListener(SHORTCUT_CHANGE_EVENT, listen);
});

afterEach(() => {
  // Removed before the reset, so nothing the reset might announce is collected. It must be the
  // same function that was added.
  window.removeEventListener(SHORTCUT_CHANGE_EVENT, listen);
  resetShortcutStoreForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('local overrides', () => {
  it('ignores a malformed stored field in favour of the default, which is not customised', () => {
    // "Shift+" splits into "Shift" alone and so names no key, which makes the field invalid.
    storeOverrides({ 'toggle-window': { win: 'Shift+' } });
    expect(getCurrentBinding('toggle-window')).toBe('Ctrl+Shift+Space');
    expect(getAllShortcutsWithBindings().find((item) => item.id === 'toggle-window')?.isCustomized).toBe(false);
  });

  it('clears to the empty text, counted as customised, and a reset gives the default back on both platforms', () => {
    clearShortcutBinding('toggle-window', 'win');
    // The empty text is a stored choice and must not fall back to the default, unlike a missing
    // override.
    expect(getCurrentBinding('toggle-window')).toBe('');
    expect(getAllShortcutsWithBindings().find((item) => item.id === 'toggle-window')?.isCustomized).toBe(true);
    removeShortcutOverride('toggle-window', 'win');
    expect(getCurrentBinding('toggle-window')).toBe('Ctrl+Shift+Space');
    // Switching platform after the reset shows that the mac field went too, although the reset was
    // made for "win".
    onMac(true);
    expect(getCurrentBinding('toggle-window')).toBe('Meta+Shift+Space');
    // A clear announces the empty text and a reset announces null, so a listener can tell the two
    // apart.
    expect(events.map((event) => [event.id, event.binding])).toEqual([
      ['toggle-window', ''],
      ['toggle-window', null],
    ]);
  });

  it('stores a save for both platforms, and an override equal to the default is not customised', () => {
    saveShortcutOverride('toggle-window', 'Ctrl+Shift+K', 'win');
    // The mac field is derived from the Windows text by turning Ctrl into Meta.
    expect(stored()?.overrides['toggle-window']).toEqual({ win: 'Ctrl+Shift+K', mac: 'Meta+Shift+K' });
    saveShortcutOverride('toggle-window', 'Ctrl+Shift+Space', 'win');
    // The saved text equals the Windows default, so the item must not count as customised despite
    // the save.
    expect(getAllShortcutsWithBindings().find((item) => item.id === 'toggle-window')?.isCustomized).toBe(false);
  });

  // Both texts parse to a modifier without a key: "Ctrl" has no second part, and the plus at the
  // end of "Shift+" adds none.
  it.each(['Ctrl', 'Shift+'])('refuses the incomplete %j without storing or announcing anything', (binding) => {
    saveShortcutOverride('toggle-window', binding, 'win');
    expect(stored()).toBeNull();
    expect(events).toEqual([]);
  });

  it('resets all with one write, and writes, announces and uploads nothing when none of the ids has an entry', () => {
    storeOverrides({ 'other-id': { win: 'Ctrl+J' } });
    // Placed after the seeding so that the seeding is not counted. The spy still calls through, so
    // real writes take place.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    resetAllShortcutOverrides('win', ['toggle-window', 'send-message']);
    expect(setItem).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(getLocallyModifiedIds()).toEqual([]);
    storeOverrides({ 'toggle-window': { win: 'Ctrl+K' }, 'send-message': { win: 'Ctrl+Enter' }, 'other-id': { win: 'Ctrl+J' } });
    // Drops the call made by the second seeding, which the spy has recorded.
    setItem.mockClear();
    resetAllShortcutOverrides('win', ['toggle-window', 'send-message']);
    // Filtered by key because the reset also writes the legacy send key, as the last expectation
    // of this case shows.
    const storeWrites = setItem.mock.calls.filter(([key]) => key === PAGE_CACHE_PREFIX + SHORTCUT_STORAGE_KEY);
    expect(storeWrites).toHaveLength(1);
    // An id that was not passed keeps its entry, even one the catalogue does not know.
    expect(stored()?.overrides).toEqual({ 'other-id': { win: 'Ctrl+J' } });
    // One event with a special id stands for the whole reset, instead of one event per shortcut.
    expect(events).toEqual([{ id: '__reset_all__', binding: null, platform: 'win' }]);
    expect(legacyKey()).toBe('enter');
  });

  it('bridges the send key: a modifier with Enter gives "mod-enter", clearing gives "enter" and stays cleared', () => {
    saveShortcutOverride('send-message', 'Ctrl+Enter', 'win');
    // The legacy entry does not name the modifier, so "Ctrl+Enter" is reduced to "mod-enter".
    expect(legacyKey()).toBe('mod-enter');
    clearShortcutBinding('send-message', 'win');
    expect(legacyKey()).toBe('enter');
    // The page's own earlier "mod-enter" must not be migrated back over the cleared binding.
    expect(getCurrentBinding('send-message')).toBe('');
  });

  it('hands the host the toggle-window binding, its default again after a reset, and never an incomplete one', () => {
    const updates: string[] = [];
    // A minimal host that records each accelerator it is handed.
    (window as { tarnwellDesktop?: unknown }).tarnwellDesktop = { globalShortcut: { updateToggleWindow: async (accelerator: string) => void updates.push(accelerator) } };
    try {
      saveShortcutOverride('toggle-window', 'Ctrl+Alt+T', 'win');
      clearShortcutBinding('toggle-window', 'win');
      removeShortcutOverride('toggle-window', 'win');
      saveShortcutOverride('toggle-window', 'Ctrl+Alt', 'win');
      // Four calls but three updates: "Ctrl+Alt" has no key and is refused before it reaches the
      // host, while the empty text of a clear is passed on.
      expect(updates).toEqual(['Ctrl+Alt+T', '', 'Ctrl+Shift+Space']);
    } finally {
      // In finally, so a failed expectation cannot leave the fake host in place for later cases.
      delete (window as { tarnwellDesktop?: unknown }).tarnwellDesktop;
    }
  });
});

describe('legacy send key migration', () => {
  it('migrates a carried-over "mod-enter" on the first read and announces it', () => {
    // Plain text under the unprefixed name, the form in which the value is carried over.
    localStorage.setItem(LEGACY_SUBMIT_SHORTCUT_KEY, 'mod-enter');
    // The read itself triggers the migration, so the stored entry and the event below exist only
    // after this line.
    expect(getCurrentBinding('send-message')).toBe('Ctrl+Enter');
    expect(stored()?.overrides['send-message']).toEqual({ mac: 'Meta+Enter', win: 'Ctrl+Enter' });
    expect(events).toEqual([{ id: 'send-message', binding: null, platform: null, source: 'migration' }]);
  });

  it('keeps "enter" pending: the retry timer stops after 60 s without writing anything', () => {
    // Must precede the first read, which starts the retry timer; a timer started on the real clock
    // would not follow the advances below.
    vi.useFakeTimers();
    localStorage.setItem(LEGACY_SUBMIT_SHORTCUT_KEY, 'enter');
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    expect(getCurrentBinding('send-message')).toBe('Enter');
    // Two seconds past the limit, so that a tick falling right at 60 s has run as well.
    vi.advanceTimersByTime(62_000);
    expect(setItem).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    // Stopped: a value that lands now is not picked up by a tick.
    localStorage.setItem(LEGACY_SUBMIT_SHORTCUT_KEY, 'mod-enter');
    vi.advanceTimersByTime(10_000);
    expect(stored()).toBeNull();
  });

  it('picks up a "mod-enter" that lands while the retry timer runs', () => {
    vi.useFakeTimers();
    // Nothing to migrate yet: this read gives the default and leaves the retry timer waiting for a
    // late value.
    expect(getCurrentBinding('send-message')).toBe('Enter');
    localStorage.setItem(LEGACY_SUBMIT_SHORTCUT_KEY, 'mod-enter');
    vi.advanceTimersByTime(2_000);
    expect(stored()?.overrides['send-message']).toEqual({ mac: 'Meta+Enter', win: 'Ctrl+Enter' });
    // A late pickup announces twice, in this order, and the ten further seconds below must add no
    // third event.
    expect(events.map((event) => event.source)).toEqual(['migration', 'late-migration']);
    vi.advanceTimersByTime(10_000);
    expect(events).toHaveLength(2);
  });
});

describe('cloud copy', () => {
  // Lets the cases step over the upload delay; the outer afterEach restores the real timers.
  beforeEach(() => vi.useFakeTimers());

  it('seeds an empty cloud copy from non-empty local overrides, and does nothing with none', async () => {
    const empty = cloudBackend({ found: false });
    setShortcutHttpClient(empty.client);
    await syncShortcutsFromCloudImpl();
    // The async variant also lets pending promises settle, which an upload needs to reach the
    // backend.
    await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS);
    expect(empty.writes).toEqual([]);

    storeOverrides({ 'toggle-window': { mac: 'Meta+K', win: 'Ctrl+K' } });
    // The cloud item is still marked as not found, so this second pull differs from the first only
    // in having local overrides to seed from.
    await syncShortcutsFromCloudImpl();
    await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS);
    expect(empty.cloudValue()).toEqual({ 'toggle-window': { mac: 'Meta+K', win: 'Ctrl+K' } });
  });

  it('derives the Windows field of a mac-only cloud entry, hands it to the host and uploads the result', async () => {
    const backend = cloudBackend({ found: true, value: JSON.stringify({ 'toggle-window': { mac: 'Meta+Shift+K' } }) });
    const updates: string[] = [];
    (window as { tarnwellDesktop?: unknown }).tarnwellDesktop = { globalShortcut: { updateToggleWindow: async (accelerator: string) => void updates.push(accelerator) } };
    try {
      setShortcutHttpClient(backend.client);
      await syncShortcutsFromCloudImpl();
      // The missing field is filled by mapping "Meta+Shift+K" from mac, which turns Meta into
      // Ctrl.
      expect(stored()?.overrides['toggle-window']).toEqual({ mac: 'Meta+Shift+K', win: 'Ctrl+Shift+K' });
      // The host receives the field of the running platform, here Windows, and receives it once.
      expect(updates).toEqual(['Ctrl+Shift+K']);
      expect(events).toContainEqual({ id: '__cloud_sync__', binding: null, platform: 'win' });
      await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS);
      // The pull completed the entry, so the result differs from the cloud copy and has to be sent
      // back.
      expect(backend.cloudValue()).toEqual({ 'toggle-window': { mac: 'Meta+Shift+K', win: 'Ctrl+Shift+K' } });
    } finally {
      delete (window as { tarnwellDesktop?: unknown }).tarnwellDesktop;
    }
  });

  it('migrates a legacy "mod-enter" through a pull whose cloud copy lacks the send key, and uploads it', async () => {
    localStorage.setItem(LEGACY_SUBMIT_SHORTCUT_KEY, 'mod-enter');
    const backend = cloudBackend({ found: true, value: JSON.stringify({ 'toggle-window': { mac: 'Meta+J', win: 'Ctrl+J' } }) });
    setShortcutHttpClient(backend.client);
    await syncShortcutsFromCloudImpl();
    expect(stored()?.overrides['send-message']).toEqual({ mac: 'Meta+Enter', win: 'Ctrl+Enter' });
    // The carried-over entry stays untouched; the bridge writes its own prefixed copy, checked on
    // the next line.
    expect(localStorage.getItem(LEGACY_SUBMIT_SHORTCUT_KEY)).toBe('mod-enter');
    expect(legacyKey()).toBe('mod-enter');
    await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS);
    expect(backend.cloudValue()).toEqual({ 'toggle-window': { mac: 'Meta+J', win: 'Ctrl+J' }, 'send-message': { mac: 'Meta+Enter', win: 'Ctrl+Enter' } });
  });

  it('keeps a binding saved before a pull whose upload had not run yet, and the upload sends it', async () => {
    const backend = cloudBackend({ found: true, value: JSON.stringify({ 'send-message': { mac: 'Meta+Enter', win: 'Ctrl+Enter' } }) });
    setShortcutHttpClient(backend.client);
    saveShortcutOverride('toggle-window', 'Ctrl+Alt+T', 'win');
    // Runs while the upload of the save is still waiting for its delay, so the cloud copy does not
    // yet know the new binding.
    await syncShortcutsFromCloudImpl();
    expect(getCurrentBinding('toggle-window')).toBe('Ctrl+Alt+T');
    // The entry that was not changed locally is taken from the cloud in the same pull.
    expect(getCurrentBinding('send-message')).toBe('Ctrl+Enter');
    await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS);
    expect(backend.cloudValue()).toEqual({ 'send-message': { mac: 'Meta+Enter', win: 'Ctrl+Enter' }, 'toggle-window': { win: 'Ctrl+Alt+T', mac: 'Meta+Alt+T' } });
    // A successful upload empties the list of modified ids, so a later pull no longer treats the
    // binding as unsent.
    expect(getLocallyModifiedIds()).toEqual([]);
  });

  it('merges other machines\' changes on upload, and a failed write keeps the modified ids for the next one', async () => {
    const backend = cloudBackend({ found: true, value: JSON.stringify({ 'other-id': { mac: 'Meta+J', win: 'Ctrl+J' }, 'toggle-window': { win: 'Ctrl+1' } }) });
    setShortcutHttpClient(backend.client);
    clearShortcutBinding('send-message', 'win');
    backend.failWrites(true);
    // Called directly, without waiting for the delay, so that the rejection reaches the caller and
    // can be checked.
    await expect(uploadToCloud()).rejects.toThrow('HTTP 500');
    expect(getLocallyModifiedIds().sort()).toEqual(['send-message']);
    backend.failWrites(false);
    await uploadToCloud();
    // The clear is sent as empty texts for both platforms rather than as a missing entry. The
    // entries of the other ids stay as the cloud had them, including the one with only a Windows
    // field.
    expect(backend.cloudValue()).toEqual({ 'other-id': { mac: 'Meta+J', win: 'Ctrl+J' }, 'toggle-window': { win: 'Ctrl+1' }, 'send-message': { mac: '', win: '' } });
    // The upload also brings the cloud's entries into the local store: "Ctrl+1" was never saved
    // here.
    expect(getCurrentBinding('toggle-window')).toBe('Ctrl+1');
    expect(getLocallyModifiedIds()).toEqual([]);
  });

  it('leaves the local store untouched when the query fails or the cloud value is unusable', async () => {
    storeOverrides({ 'toggle-window': { win: 'Ctrl+K' } });
    setShortcutHttpClient({ post: async () => Promise.reject(new Error('offline')) });
    // Must resolve although every request is rejected; a pull that threw would end the case here.
    await syncShortcutsFromCloudImpl();
    const backend = cloudBackend({ found: true, value: '{not json' });
    setShortcutHttpClient(backend.client);
    await syncShortcutsFromCloudImpl();
    // Not even the missing mac field has been added, so neither failed pull rewrote the entry.
    expect(stored()?.overrides).toEqual({ 'toggle-window': { win: 'Ctrl+K' } });
    expect(events).toEqual([]);
  });
});

describe('cloud value check', () => {
  it('keeps only object entries with valid bindings and skips prototype keys', () => {
    // Written as JSON text because parsing makes "__proto__" an ordinary own key, while in an
    // object literal it would set the prototype.
    const value = '{"__proto__":{"win":"Ctrl+P"},"a":{"win":"Shift+","mac":"Meta+A"},"b":"Ctrl+B","c":{"win":7}}';
    const parsed = parseCloudOverrides(value);
    // The check works per field: "a" loses only the incomplete "Shift+", "c" stays as an empty
    // entry once the number is dropped, and "b" goes entirely because it is not an object.
    expect({ ...parsed }).toEqual({ a: { mac: 'Meta+A' }, c: {} });
    expect(Object.getPrototypeOf({ ...parsed })).toBe(Object.prototype);
  });

  it.each([
    ['too large', JSON.stringify({ a: { win: 'x'.repeat(70_000) } })],
    ['too many entries', JSON.stringify(Object.fromEntries(Array.from({ length: 201 }, (_, index) => [`id${index}`, {}])))],
    ['not an object', '[1,2]'],
    ['not JSON', '{'],
  ])('refuses a cloud value that is %s', (_case, value) => {
    // Here the whole value is refused with null, not just its bad parts. The 201 entries are empty
    // objects, which pass on their own, so their number is the cause.
    expect(parseCloudOverrides(value)).toBeNull();
  });
});
