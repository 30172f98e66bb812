/*
 * Checks the storage migration from its innermost step outwards: merging two array texts, applying
 * a payload to a storage, validating a payload, and the whole run against a host. The storage is a
 * map in memory and the host is a function that records its calls, so neither a browser nor a
 * socket is needed.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_STORAGE_MIGRATION_COMPLETE_CHANNEL, LOCAL_STORAGE_MIGRATION_PENDING_CHANNEL } from '@tarnwell/contracts';
import {
  MERGE_NO_CHANGE,
  applyLocalStorageMigrationPayload,
  mergeJsonArrays,
  runLocalStorageMigration,
  validateLocalStorageMigrationPayload,
  type PageStorage,
} from './local-storage-migration';

/**
 * These texts must match the keys the merge settings are built on; otherwise the cases below would
 * not reach the array merge.
 */
const PINNED = 'tarnwell-pinned-conversations';
const ARCHIVED = 'ostrin-archived-session-ids';

/**
 * Gives null for a missing key, as the browser's storage does, and shows its map so a test can
 * look at what was really written.
 */
function memoryStorage(initial: Record<string, string> = {}): PageStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return { items, getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

/**
 * A payload that is valid apart from what a test puts in its entries.
 */
const payload = (entries: Record<string, string>) => ({ sourceSessionPath: '/legacy', preparedAt: 1, entries });
const quiet = { info: () => undefined, warn: () => undefined };

describe('merging two JSON arrays', () => {
  // With nothing current the legacy text is returned as it stands, so its second "x" survives;
  // with "y" current the items are walked, and the second "x" is already seen. In the last case n1
  // and n2 both lack an id and get the same empty key, so only n1 is added.
  it.each([
    ['pinned records by id, current first', '[{"id":"a"},{"id":"b"}]', '[{"id":"b"},{"id":"c"}]', 'id', '[{"id":"a"},{"id":"b"},{"id":"c"}]'],
    ['legacy ids onto nothing, unchanged with its duplicate', null, '["x","x"]', undefined, '["x","x"]'],
    ['legacy ids onto a current id, duplicate dropped', '["y"]', '["x","x"]', undefined, '["y","x"]'],
    ['a current value that is not JSON', 'not json', '[{"id":"a"}]', 'id', '[{"id":"a"}]'],
    ['records without the field compare as one', '[{"id":"a"}]', '[{"name":"n1"},{"name":"n2"}]', 'id', '[{"id":"a"},{"name":"n1"}]'],
  ])('%s', (_name, current, legacy, field, expected) => {
    expect(mergeJsonArrays(current, legacy, field)).toBe(expected);
  });

  // The marker and undefined must stay distinct, because the caller reports them as different skip
  // reasons. Order does not count as a change: "b" and "a" are both seen already.
  it.each([
    ['an empty legacy array', '["a"]', '[]', MERGE_NO_CHANGE],
    ['no new items', '["a","b"]', '["b","a"]', MERGE_NO_CHANGE],
    ['a legacy object', '["a"]', '{}', undefined],
    ['a legacy text that is not JSON', '["a"]', 'nope', undefined],
  ])('gives the marker or nothing for %s', (_name, current, legacy, expected) => {
    expect(mergeJsonArrays(current, legacy)).toBe(expected);
  });
});

describe('applying a page-storage payload', () => {
  it('merges the array keys, keeps present ordinary values and writes into empty ones', () => {
    const storage = memoryStorage({ [PINNED]: '[{"id":"a"},{"id":"b"}]' });
    // The id "b" is already present, so only "c" is appended. The archived key holds an empty
    // array, which adds nothing and is reported as skipped.
    const result = applyLocalStorageMigrationPayload(storage, payload({ [PINNED]: '[{"id":"b"},{"id":"c"}]', [ARCHIVED]: '[]' }));
    expect(result).toEqual({ appliedKeys: [PINNED], skippedKeys: { [ARCHIVED]: 'merge_no_new_items' } });
    expect(JSON.parse(storage.items.get(PINNED) ?? '[]').map((item: { id: string }) => item.id)).toEqual(['a', 'b', 'c']);
  });

  // Empty text is no JSON either, but it is tested before the merge and so gets its own reason.
  it.each([
    ['an empty value', { [PINNED]: '' }, {}, { [PINNED]: 'empty_value' }],
    ['a legacy object', { [ARCHIVED]: '{}' }, {}, { [ARCHIVED]: 'merge_parse_failed' }],
    ['a legacy text that is not JSON', { [PINNED]: 'x' }, {}, { [PINNED]: 'merge_parse_failed' }],
  ])('skips %s with its reason', (_name, entries, initial, skippedKeys) => {
    expect(applyLocalStorageMigrationPayload(memoryStorage(initial), payload(entries))).toEqual({ appliedKeys: [], skippedKeys });
  });

  it('never writes a key outside the allow-list', () => {
    const storage = memoryStorage();
    // The foreign key must be missing from the skipped keys as well as from the storage: it is
    // passed over before anything is recorded.
    const result = applyLocalStorageMigrationPayload(storage, payload({ 'auth-token': 'stolen', [ARCHIVED]: '["s1"]' }));
    expect(result).toEqual({ appliedKeys: [ARCHIVED], skippedKeys: {} });
    expect([...storage.items.keys()]).toEqual([ARCHIVED]);
  });

  it('writes nothing when the same payload is applied twice', () => {
    const storage = memoryStorage();
    const twice = payload({ [PINNED]: '[{"id":"a"}]', [ARCHIVED]: '["s1"]' });
    // The first pass stores both legacy texts unchanged; the second then finds "a" and "s1" among
    // the current items.
    applyLocalStorageMigrationPayload(storage, twice);
    expect(applyLocalStorageMigrationPayload(storage, twice)).toEqual({ appliedKeys: [], skippedKeys: { [PINNED]: 'merge_no_new_items', [ARCHIVED]: 'merge_no_new_items' } });
  });
});

describe('validating the payload', () => {
  // Entries that are not text are dropped one by one, so the all-numbers case ends with none left,
  // and that refuses the whole payload.
  it.each([
    ['not a record', 'payload'],
    ['preparedAt as text', { sourceSessionPath: '/l', preparedAt: '1', entries: { [PINNED]: '[]' } }],
    ['entries that are all numbers', { sourceSessionPath: '/l', preparedAt: 1, entries: { [PINNED]: 1, [ARCHIVED]: 2 } }],
    ['entries as a list', { sourceSessionPath: '/l', preparedAt: 1, entries: ['[]'] }],
    ['no source path', { preparedAt: 1, entries: { [PINNED]: '[]' } }],
  ])('refuses %s', (_name, value) => {
    expect(validateLocalStorageMigrationPayload(value)).toBeUndefined();
  });

  it('keeps only the text entries', () => {
    // The result is rebuilt from three known fields, which is why `extra` disappears together with
    // the numeric entry.
    expect(validateLocalStorageMigrationPayload({ sourceSessionPath: '/l', preparedAt: 2, entries: { [PINNED]: '[]', other: 3 }, extra: true })).toEqual({
      sourceSessionPath: '/l',
      preparedAt: 2,
      entries: { [PINNED]: '[]' },
    });
  });
});

describe('the bridge run', () => {
  it('applies the offered payload and reports the result once; an invalid payload changes nothing', async () => {
    const calls: Array<[string, unknown[]]> = [];
    let offered: unknown = payload({ [ARCHIVED]: '["s1"]' });
    const hostIpc = {
      invoke: async (channel: string, ...args: unknown[]) => {
        calls.push([channel, args]);
        // `offered` is read at the time of the call, so the test can swap the payload between two
        // runs on the same host.
        return channel === LOCAL_STORAGE_MIGRATION_PENDING_CHANNEL ? offered : { ok: true };
      },
    };
    const storage = memoryStorage();
    expect(await runLocalStorageMigration(hostIpc, storage, quiet)).toEqual({ appliedKeys: [ARCHIVED], skippedKeys: {} });
    // The order matters: the host hears of completion only after the payload was applied, with the
    // same result the run returns.
    expect(calls).toEqual([
      [LOCAL_STORAGE_MIGRATION_PENDING_CHANNEL, []],
      [LOCAL_STORAGE_MIGRATION_COMPLETE_CHANNEL, [{ appliedKeys: [ARCHIVED], skippedKeys: {} }]],
    ]);

    offered = { sourceSessionPath: '/l', preparedAt: 'soon', entries: { [PINNED]: '[{"id":"z"}]' } };
    // Emptied in place, because the fake host keeps pushing to this same array.
    calls.length = 0;
    expect(await runLocalStorageMigration(hostIpc, storage, quiet)).toBeUndefined();
    // Only the question for a pending payload went out; a refused payload is not reported as
    // complete.
    expect(calls).toHaveLength(1);
    expect(storage.items.has(PINNED)).toBe(false);
  });
});
