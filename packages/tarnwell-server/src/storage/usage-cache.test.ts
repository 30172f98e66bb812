/*
 * Exercises usage storage at three levels: the session_usage table, the store that turns rows into
 * snapshots, and the in-memory cache in front of it. Database cases open a real service and use
 * raw SQL to plant rows or drop the table, reaching states the normal write path would not
 * produce. Most cache cases use a map-backed mock store instead, so that writes can be counted,
 * failed or held open. Services opened through the helper share one list, which is emptied and
 * disposed after each test. The race cases depend on order: start a read, change the cache, then
 * release the read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeRecordingLogger, makeTempConfigDir } from './testing/test-support';
import { UnifiedDatabaseService } from './unified-database-service';
import {
  DatabaseUsageCacheStore,
  DefaultUsageCacheService,
  createDatabaseUsageCache,
  type SessionUsageSnapshot,
  type UsageCacheStore,
} from './usage-cache';

/**
 * Filled by openService and emptied by afterEach, so a test that fails halfway still has its
 * database closed.
 */
const services: UnifiedDatabaseService[] = [];

/**
 * Passing the configDir of an earlier service opens the same directory again, which is how the
 * restart test finds its old row.
 */
function openService(configDir = makeTempConfigDir()) {
  const service = new UnifiedDatabaseService(configDir, makeRecordingLogger());
  // Registered before initialize, so a service whose initialisation throws is still disposed
  // afterwards.
  services.push(service);
  service.initialize();
  return { service, configDir, db: service.db! };
}

afterEach(() => {
  // splice(0) empties the list as it hands the services over, so the next test starts with none.
  // The isDisposed check skips a service that the test has already closed itself.
  for (const service of services.splice(0)) if (!service.isDisposed) service.dispose();
});

function snapshot(updatedAt: number, overrides: Partial<SessionUsageSnapshot> = {}): SessionUsageSnapshot {
  // Overrides are spread last and win over the defaults: snapshot(10, { used: 1 }) gives used 1,
  // size 200000, updatedAt 10.
  return { used: 1_000, size: 200_000, updatedAt, ...overrides };
}

function warnLogger() {
  return { warn: vi.fn<(message: string, error?: unknown) => void>() };
}

/** A store that answers from a map and can be made to fail or wait. */
function memoryStore(initial: Record<string, SessionUsageSnapshot> = {}) {
  const rows = new Map(Object.entries(initial));
  // getAllUsages is left out, which the interface allows; loadPersisted over this store would
  // resolve with 0. Using satisfies rather than a type annotation keeps the mock types, so tests
  // can still call mockRejectedValueOnce and mockImplementationOnce.
  const store = {
    rows,
    upsertUsage: vi.fn(async (id: string, value: SessionUsageSnapshot) => void rows.set(id, value)),
    getUsage: vi.fn(async (id: string) => rows.get(id)),
    deleteUsage: vi.fn(async (id: string) => void rows.delete(id)),
  } satisfies UsageCacheStore & { rows: Map<string, SessionUsageSnapshot> };
  return store;
}

describe('session usage in the database', () => {
  it('inserts, overwrites and reads a row; a missing creditJson is NULL', () => {
    const { service, db } = openService();
    service.upsertSessionUsage({ sessionId: 's1', used: 1, size: 2, updatedAt: 3, creditJson: '{"left":5}' });
    // The second write carries no creditJson and must clear the old '{"left":5}'; otherwise new
    // figures would sit beside stale credit.
    service.upsertSessionUsage({ sessionId: 's1', used: 4, size: 5, updatedAt: 6 });
    expect(db.prepare('SELECT credit_json FROM session_usage').get()).toEqual({ credit_json: null });
    expect(service.getSessionUsage('s1')).toEqual({ sessionId: 's1', used: 4, size: 5, updatedAt: 6 });
    expect(service.getSessionUsage('unknown')).toBeUndefined();
  });

  it('reads an empty credit_json as absent', () => {
    const { service, db } = openService();
    // The values are positional: session_id, used, size, updated_at, credit_json. A change to the
    // column order or count would break the inserts written this way.
    db.prepare("INSERT INTO session_usage VALUES ('s1', 1, 2, 3, '')").run();
    expect(service.getSessionUsage('s1')).toEqual({ sessionId: 's1', used: 1, size: 2, updatedAt: 3 });
  });

  it('reads the whole table in one list, empty for an empty table', () => {
    const { service } = openService();
    expect(service.getAllSessionUsages()).toEqual([]);
    service.upsertSessionUsage({ sessionId: 'a', used: 1, size: 2, updatedAt: 3 });
    service.upsertSessionUsage({ sessionId: 'b', used: 4, size: 5, updatedAt: 6, creditJson: '{}' });
    expect(service.getAllSessionUsages()).toHaveLength(2);
  });

  it('adds credit_json to a table created without it, and succeeds on a table that has it', () => {
    const { service, db } = openService();
    db.exec('DROP TABLE session_usage');
    db.exec('CREATE TABLE session_usage (session_id TEXT PRIMARY KEY, used INTEGER NOT NULL, size INTEGER NOT NULL, updated_at INTEGER NOT NULL)');
    // This row is planted before the column is added, to show that the upgrade alters the table in
    // place and does not rebuild it empty.
    db.prepare("INSERT INTO session_usage VALUES ('kept', 1, 2, 3)").run();
    service.ensureSessionUsageTable();
    // SQLite rejects adding a column that already exists, so the second call passes only if the
    // method checks for it first.
    service.ensureSessionUsageTable();
    expect(service.hasColumn('session_usage', 'credit_json')).toBe(true);
    expect(service.getSessionUsage('kept')).toEqual({ sessionId: 'kept', used: 1, size: 2, updatedAt: 3 });
  });

  it('refuses a row without finite figures (NOT NULL) instead of storing a hole', () => {
    const { service } = openService();
    // SQLite turns a bound NaN into NULL, so it is the NOT NULL constraint that makes this write
    // throw.
    expect(() => service.upsertSessionUsage({ sessionId: 's1', used: Number.NaN, size: 1, updatedAt: 1 })).toThrow();
    expect(service.getSessionUsage('s1')).toBeUndefined();
  });
});

describe('usage store over the database', () => {
  it('keeps the credit figures in credit_json and reads them back', async () => {
    const { service, db } = openService();
    const store = new DatabaseUsageCacheStore(service);
    await store.upsertUsage('s1', snapshot(10, { credit: { remaining: 42 } }));
    // Only the credit object goes into the JSON text; used, size and updatedAt have columns of
    // their own.
    expect(db.prepare('SELECT credit_json FROM session_usage').get()).toEqual({ credit_json: '{"remaining":42}' });
    expect(await store.getUsage('s1')).toEqual(snapshot(10, { credit: { remaining: 42 } }));
    await store.deleteUsage('s1');
    expect(await store.getUsage('s1')).toBeUndefined();
  });

  it.each([
    ['write', async (store: DatabaseUsageCacheStore) => store.upsertUsage('s1', snapshot(1))],
    ['read', async (store: DatabaseUsageCacheStore) => store.getUsage('s1')],
    ['delete', async (store: DatabaseUsageCacheStore) => store.deleteUsage('s1')],
    ['full read', async (store: DatabaseUsageCacheStore) => store.getAllUsages()],
  ])('recreates a dropped table and retries the %s once', async (_label, operation) => {
    const { service, db } = openService();
    const store = new DatabaseUsageCacheStore(service);
    // Prepared statements are cached per connection; they must survive the table coming back.
    await store.upsertUsage('s0', snapshot(1));
    // The next operation fails with "no such table", which makes the store recreate the table and
    // run the operation a second time. The s0 row is lost with the drop, so the reads then find an
    // empty table.
    db.exec('DROP TABLE session_usage');
    await expect(operation(store)).resolves.not.toThrow();
    expect(service.hasColumn('session_usage', 'credit_json')).toBe(true);
  });

  it('passes other SQLite failures on, for the cache to log', async () => {
    const { service } = openService();
    const store = new DatabaseUsageCacheStore(service);
    // The store does not check figures itself, so NaN reaches the database. The constraint error
    // is not a missing table, so it is rethrown without a retry, and the async method turns it
    // into a rejection.
    await expect(store.upsertUsage('s1', snapshot(Number.NaN))).rejects.toThrow(/NOT NULL/);
  });

  it('drops damaged credit text instead of failing the read', async () => {
    const { service, db } = openService();
    // JSON.parse throws on this text; the store catches that and leaves credit out, while the
    // three figures from their own columns survive.
    db.prepare("INSERT INTO session_usage VALUES ('s1', 1, 2, 3, '{broken')").run();
    expect(await new DatabaseUsageCacheStore(service).getUsage('s1')).toEqual({ used: 1, size: 2, updatedAt: 3 });
  });
});

describe('usage cache', () => {
  it('keeps the cached snapshot and writes nothing for one with the same or an older updatedAt', () => {
    const store = memoryStore();
    const cache = new DefaultUsageCacheService(store);
    cache.recordUsage('s1', snapshot(10, { used: 1 }));
    // An equal time counts as not newer: 10 >= 10 keeps the first snapshot, as 10 >= 5 does on the
    // next line. Only 11 gets past the check and causes the second write.
    cache.recordUsage('s1', snapshot(10, { used: 2 }));
    cache.recordUsage('s1', snapshot(5, { used: 3 }));
    expect(cache.getCached('s1')).toMatchObject({ used: 1 });
    expect(store.upsertUsage).toHaveBeenCalledTimes(1);
    cache.recordUsage('s1', snapshot(11, { used: 4 }));
    expect(cache.getCached('s1')).toMatchObject({ used: 4 });
    expect(store.upsertUsage).toHaveBeenCalledTimes(2);
  });

  it('ignores an empty session id everywhere', async () => {
    // A row is planted under the empty id, so an undefined answer proves the id check and not
    // merely an empty store.
    const store = memoryStore({ '': snapshot(1) });
    const cache = new DefaultUsageCacheService(store);
    cache.recordUsage('', snapshot(1));
    expect(cache.getCached('')).toBeUndefined();
    expect(await cache.getPersisted('')).toBeUndefined();
    expect(cache.getLastEvent('')).toBeUndefined();
    await cache.purge('');
    expect(store.upsertUsage).not.toHaveBeenCalled();
    expect(store.getUsage).not.toHaveBeenCalled();
    expect(store.deleteUsage).not.toHaveBeenCalled();
  });

  it.each([
    ['NaN updatedAt', { updatedAt: Number.NaN }],
    ['infinite used', { used: Number.POSITIVE_INFINITY }],
    ['missing size', { size: undefined }],
    ['text updatedAt', { updatedAt: '12' }],
  ])('drops a snapshot with %s and warns only once', (_label, broken) => {
    const store = memoryStore();
    const logger = warnLogger();
    const cache = new DefaultUsageCacheService(store, logger);
    cache.recordUsage('s1', snapshot(10));
    // In the cases that leave updatedAt at 20, the snapshot is newer than the cached 10, so only
    // the figure check can keep it out.
    const bad = { ...snapshot(20), ...broken } as unknown as SessionUsageSnapshot;
    cache.recordUsage('s1', bad);
    // A different session on purpose: the warned flag belongs to the cache instance, not to a
    // session, so this second drop stays silent.
    cache.recordUsage('s2', bad);
    expect(cache.getCached('s1')).toEqual(snapshot(10));
    expect(cache.getCached('s2')).toBeUndefined();
    expect(store.upsertUsage).toHaveBeenCalledTimes(1);
    expect(logger.warn).toHaveBeenCalledTimes(1);
  });

  it('returns at once and keeps the cached value when the background write fails', async () => {
    const store = memoryStore();
    const failure = new Error('disk full');
    store.upsertUsage.mockRejectedValueOnce(failure);
    const logger = warnLogger();
    const cache = new DefaultUsageCacheService(store, logger);
    expect(cache.recordUsage('s1', snapshot(10))).toBeUndefined();
    // The rejection is handled in a later microtask, after recordUsage has returned, so the
    // warning has to be waited for.
    await vi.waitFor(() =>
      expect(logger.warn).toHaveBeenCalledWith('[UsageCacheService] upsertUsage failed for session s1', failure),
    );
    expect(cache.getCached('s1')).toEqual(snapshot(10));
  });

  it('answers the last event from memory only', () => {
    const cache = new DefaultUsageCacheService(memoryStore({ stored: snapshot(1) }));
    const byCategory = { version: 1 as const, systemPrompt: 1, conversation: 2, tools: 3, mcp: 4, skills: 5 };
    cache.recordUsage('s1', snapshot(10, { credit: { left: 1 }, usageByCategory: byCategory }));
    // usageByCategory survives here because the event is built from memory; the database row has
    // no place for it.
    expect(cache.getLastEvent('s1')).toEqual({
      sessionId: 's1',
      used: 1_000,
      size: 200_000,
      updatedAt: 10,
      credit: { left: 1 },
      usageByCategory: byCategory,
    });
    expect(cache.getLastEvent('stored')).toBeUndefined();
  });

  it('after a restart reads the stored snapshot through, then serves it from memory', async () => {
    const { service, configDir } = openService();
    const before = createDatabaseUsageCache(service);
    before.recordUsage('s1', snapshot(10, { credit: { left: 3 } }));
    // No wait is needed before closing: the store method contains no await, so the row is written
    // before recordUsage returns.
    service.dispose();

    const { service: reopened } = openService(configDir);
    const after = createDatabaseUsageCache(reopened);
    expect(after.getCached('s1')).toBeUndefined();
    // Besides answering, this read puts the row into memory, which the next line relies on.
    expect(await after.getPersisted('s1')).toEqual(snapshot(10, { credit: { left: 3 } }));
    expect(after.getCached('s1')).toEqual(snapshot(10, { credit: { left: 3 } }));
  });

  it('leaves the cache alone for a session without a row', async () => {
    const store = memoryStore();
    const cache = new DefaultUsageCacheService(store);
    expect(await cache.getPersisted('s1')).toBeUndefined();
    expect(cache.getCached('s1')).toBeUndefined();
  });

  it('keeps a snapshot recorded while the store was being read', async () => {
    const store = memoryStore({ s1: snapshot(5, { used: 1 }) });
    let release!: () => void;
    store.getUsage.mockImplementationOnce(async (id) => {
      // The row is taken before the wait, so the read still answers with time 5 although
      // recordUsage replaces the row with time 9 meanwhile.
      const stored = store.rows.get(id);
      await new Promise<void>((resolve) => (release = resolve));
      return stored;
    });
    const cache = new DefaultUsageCacheService(store);
    // The call runs synchronously as far as the mock's wait, so release is already assigned when
    // it returns.
    const reading = cache.getPersisted('s1');
    cache.recordUsage('s1', snapshot(9, { used: 2 }));
    release();
    // The caller gets what the store held when it was asked, while the cache keeps the newer
    // snapshot, since 9 is not below 5.
    expect(await reading).toMatchObject({ updatedAt: 5 });
    expect(cache.getCached('s1')).toMatchObject({ updatedAt: 9, used: 2 });
  });

  it('does not bring back a session purged while its stored snapshot was being read', async () => {
    const store = memoryStore({ s1: snapshot(5) });
    let release!: () => void;
    store.getUsage.mockImplementationOnce(async () => {
      // Captured before the purge deletes the row. Read after the wait it would be undefined, and
      // the test would pass even without the cache remembering the purge.
      const stored = store.rows.get('s1');
      await new Promise<void>((resolve) => (release = resolve));
      return stored;
    });
    const cache = new DefaultUsageCacheService(store);
    const reading = cache.getPersisted('s1');
    // The purge sees one read in flight and marks the session, so the read will not cache its
    // result. It does not wait for that read, so it can finish before release.
    await cache.purge('s1');
    release();
    // When the last read in flight ends, its count drops from 1 to 0 and the purge mark is cleared
    // with it, which lets the later read fill the cache again.
    await reading;
    expect(cache.getCached('s1')).toBeUndefined();
    // A later read is not blocked by the earlier purge.
    store.rows.set('s1', snapshot(6));
    expect(await cache.getPersisted('s1')).toEqual(snapshot(6));
    expect(cache.getCached('s1')).toEqual(snapshot(6));
  });

  it('logs a failing read and answers nothing', async () => {
    const store = memoryStore();
    const failure = new Error('locked');
    store.getUsage.mockRejectedValueOnce(failure);
    const logger = warnLogger();
    const cache = new DefaultUsageCacheService(store, logger);
    expect(await cache.getPersisted('s1')).toBeUndefined();
    expect(logger.warn).toHaveBeenCalledWith('[UsageCacheService] getUsage failed for session s1', failure);
  });

  it('purges the cache even when the store delete fails, and settles normally', async () => {
    const store = memoryStore();
    const failure = new Error('read-only');
    store.deleteUsage.mockRejectedValueOnce(failure);
    const logger = warnLogger();
    const cache = new DefaultUsageCacheService(store, logger);
    cache.recordUsage('s1', snapshot(10));
    // Memory is cleared before the store is called, so the rejected delete cannot leave the
    // snapshot behind.
    await expect(cache.purge('s1')).resolves.toBeUndefined();
    expect(cache.getCached('s1')).toBeUndefined();
    expect(logger.warn).toHaveBeenCalledWith('[UsageCacheService] deleteUsage failed for session s1', failure);
  });

  it('without a store keeps serving from memory', async () => {
    const cache = new DefaultUsageCacheService();
    cache.recordUsage('s1', snapshot(1));
    // The cached value is returned before the store is looked at; s2 gets as far as the missing
    // store and yields undefined.
    expect(await cache.getPersisted('s1')).toEqual(snapshot(1));
    expect(await cache.getPersisted('s2')).toBeUndefined();
    await cache.purge('s1');
    expect(cache.getCached('s1')).toBeUndefined();
  });

  it('fills the memory once from the whole table, keeping newer snapshots recorded meanwhile', async () => {
    const { service } = openService();
    service.upsertSessionUsage({ sessionId: 'a', used: 1, size: 2, updatedAt: 3 });
    service.upsertSessionUsage({ sessionId: 'b', used: 1, size: 2, updatedAt: 3 });
    // The spy still calls the real method; it sits below the store to count actual table reads.
    const readAll = vi.spyOn(service, 'getAllSessionUsages');
    const cache = createDatabaseUsageCache(service);
    // This also writes time 50 over the row of b at once, so the load finds 50 >= 50 and skips it.
    // Only a is taken, hence the count of 1.
    cache.recordUsage('b', snapshot(50));
    expect(await cache.loadPersisted()).toBe(1);
    // The second call returns the promise kept from the first, so this 1 is the remembered count,
    // not a fresh load.
    expect(await cache.loadPersisted()).toBe(1);
    expect(readAll).toHaveBeenCalledTimes(1);
    expect(cache.getCached('a')).toEqual({ used: 1, size: 2, updatedAt: 3 });
    expect(cache.getCached('b')).toEqual(snapshot(50));
  });

  it.each([
    ['NaN used', { used: Number.NaN }],
    ['infinite size', { size: Number.POSITIVE_INFINITY }],
    ['negative used', { used: -5 }],
    ['negative time', { updatedAt: -1 }],
    ['used as text', { used: '1000' as unknown as number }],
  ])('records no snapshot with %s, in memory or in the store', (_case, overrides) => {
    const store = memoryStore();
    const logger = warnLogger();
    const cache = new DefaultUsageCacheService(store, logger);
    // Nothing is cached for s1 beforehand, so the newer-than check cannot be what rejects the
    // snapshot.
    cache.recordUsage('s1', snapshot(10, overrides));
    expect(cache.getCached('s1')).toBeUndefined();
    expect(store.upsertUsage).not.toHaveBeenCalled();
    expect(logger.warn).toHaveBeenCalledOnce();
  });

  it.each([
    ['an infinite size', "INSERT INTO session_usage VALUES ('s1', 1, 9e999, 3, NULL)"],
    ['a negative used', "INSERT INTO session_usage VALUES ('s1', -1, 2, 3, NULL)"],
    ['a text used', "INSERT INTO session_usage VALUES ('s1', 'lots', 2, 3, NULL)"],
  ])('answers no stored row with %s, whether read alone or with the whole table', async (_case, insert) => {
    const { service, db } = openService();
    // Inserted directly because recordUsage would refuse these figures. SQLite reads 9e999 as
    // infinity and keeps 'lots' as text, since it cannot be converted to a number.
    db.prepare(insert).run();
    const logger = warnLogger();
    const cache = createDatabaseUsageCache(service, logger);
    // The single read drops the row and gives the warning expected below; the full load skips such
    // rows without logging and leaves them out of its count.
    expect(await cache.getPersisted('s1')).toBeUndefined();
    expect(cache.getCached('s1')).toBeUndefined();
    expect(await cache.loadPersisted()).toBe(0);
    expect(cache.getLastEvent('s1')).toBeUndefined();
    expect(logger.warn).toHaveBeenCalled();
  });
});
