/*
 * Tests the store that stands between session callers and a database delivered by a promise. Cases
 * about stored results run over a real `UnifiedDatabaseService`, while those about call order or
 * an absent method hand in a small object of their own. The real services collect in one shared
 * list, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSessionRecordStore, isArchivedStatus, type SessionRecordDatabase } from './session-record-store';
import { makeRecordingLogger, makeTempConfigDir, sessionEntry } from './testing/test-support';
import { UnifiedDatabaseService } from './unified-database-service';

const services: UnifiedDatabaseService[] = [];

/**
 * The bundle promise is already resolved here. Leaving out `getCurrentUserId` gives a store that
 * has no signed-in account to fill in.
 */
function storeOverRealDatabase(getCurrentUserId?: () => string | undefined) {
  const database = new UnifiedDatabaseService(makeTempConfigDir(), makeRecordingLogger());
  services.push(database);
  const store = createSessionRecordStore(Promise.resolve({ database }), { getCurrentUserId });
  return { database, store };
}

afterEach(() => {
  // `splice(0)` empties the list while returning its contents, so the next test does not dispose
  // the same service again.
  for (const service of services.splice(0)) service.dispose();
});

describe('session record store', () => {
  // Letter case is ignored but the word must match in full: `archive` does not count, and neither
  // does a missing status.
  it.each([
    ['archived', true],
    ['Archived', true],
    ['ARCHIVED', true],
    ['archive', false],
    ['completed', false],
    [undefined, false],
  ])('isArchivedStatus(%j) is %s', (status, expected) => {
    expect(isArchivedStatus(status)).toBe(expected);
  });

  it('only moves the status of an archived session, keeping its title and the rest', async () => {
    const { database, store } = storeOverRealDatabase();
    database.upsertSession(sessionEntry('s', { title: 'Report', status: 'archived', mode: 'agent', updatedAt: 10 }));
    // The stored row is archived and the new status is not, so only the status and the time get
    // through. The incoming title, mode and folder are dropped.
    await store.upsertSession({ id: 's', status: 'working', updatedAt: 20, title: 'Other', mode: 'plan', cwd: '/x' });
    expect(database.getSession('s')).toMatchObject({
      title: 'Report',
      mode: 'agent',
      cwd: '/work/p',
      status: 'working',
      updatedAt: 20,
    });
  });

  it('writes the whole entry when both stored and new status are archived', async () => {
    const { database, store } = storeOverRealDatabase();
    // `Archived` and `archived` both count as archived, so this is no move out of the archive and
    // the narrow status update does not apply; the new title is stored.
    database.upsertSession(sessionEntry('s', { title: 'Old', status: 'Archived' }));
    await store.upsertSession({ id: 's', status: 'archived', updatedAt: 5, title: 'New' });
    expect(database.getSession('s')).toMatchObject({ title: 'New', status: 'archived' });
  });

  it('writes the whole entry when the database offers no status update', async () => {
    // The stored row is archived and the new status is `working`, which would call for the status
    // update alone. This object has no method for that, so the store falls back to the full write
    // and passes the entry on unchanged.
    const database: SessionRecordDatabase = {
      getSession: () => ({ id: 's', cwd: '/w', userId: 'u', status: 'archived', createdAt: 1, updatedAt: 1, isPlayground: false }),
      getSessions: () => [],
      upsertSession: vi.fn(),
      deleteSession: vi.fn(),
    };
    const store = createSessionRecordStore(Promise.resolve({ database }));
    await store.upsertSession({ id: 's', status: 'working', updatedAt: 2 });
    expect(database.upsertSession).toHaveBeenCalledWith({ id: 's', status: 'working', updatedAt: 2 });
  });

  // An empty owner is treated like a missing one, so both end up with the account that the lookup
  // returns.
  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('fills a %s userId with the signed-in account', async (_case, userId) => {
    const { database, store } = storeOverRealDatabase(() => 'user-9');
    await store.upsertSession({ id: 's', status: 'pending', updatedAt: 1, userId });
    expect(database.getSession('s')?.userId).toBe('user-9');
  });

  it('stores the entry as given when nobody is signed in, and keeps a given owner', async () => {
    // An empty answer from the lookup means nobody is signed in. The entry then goes in without an
    // owner, which reads back as the empty text.
    const { database, store } = storeOverRealDatabase(() => '');
    await store.upsertSession({ id: 'anon', status: 'pending', updatedAt: 1 });
    await store.upsertSession({ id: 'owned', status: 'pending', updatedAt: 1, userId: 'user-1' });
    expect(database.getSession('anon')?.userId).toBe('');
    expect(database.getSession('owned')?.userId).toBe('user-1');
  });

  it('reads, lists and deletes through the database', async () => {
    const { store } = storeOverRealDatabase();
    await store.upsertSession(sessionEntry('a', { updatedAt: 1 }));
    await store.upsertSession(sessionEntry('b', { updatedAt: 2, deletedAt: 3 }));
    expect(await store.getSession('missing')).toBeNull();
    expect((await store.getSession('a'))?.id).toBe('a');
    expect(await store.listSessions({ userId: '' })).toEqual([]);
    expect((await store.listSessions({ userId: 'user-1' })).map((s) => s.id)).toEqual(['a']);
    // The deleted row appears only on request, and it comes first because its time 2 is newer than
    // 1.
    expect((await store.listSessions({ userId: 'user-1', includeDeleted: true })).map((s) => s.id)).toEqual(['b', 'a']);
    await store.deleteSession('a');
    expect(await store.getSession('a')).toBeNull();
  });

  it('waits for the dependencies and initialises before every operation', async () => {
    // Every method of the object below logs its name here, so the order of calls across several
    // operations can be compared at once.
    const calls: string[] = [];
    const database: SessionRecordDatabase = {
      initialize: () => void calls.push('initialize'),
      // The comma expression logs the call and then yields the return value, here `undefined` for
      // a session that is not found.
      getSession: () => (calls.push('getSession'), undefined),
      getSessions: () => (calls.push('getSessions'), []),
      upsertSession: () => void calls.push('upsertSession'),
      deleteSession: () => calls.push('deleteSession'),
    };
    // The `!` is needed because the compiler cannot see that a promise runs its executor at once,
    // which sets `resolve` before it is used below.
    let resolve!: (value: { database: SessionRecordDatabase }) => void;
    const store = createSessionRecordStore(new Promise((r) => (resolve = r)));
    const pending = store.getSession('s');
    // Gives the started operation a microtask to run in. It must still have touched nothing, since
    // the bundle has not arrived.
    await Promise.resolve();
    expect(calls).toEqual([]);
    resolve({ database });
    await pending;
    await store.listSessions({ userId: 'u' });
    await store.deleteSession('s');
    // `initialize` runs again ahead of each operation, not just the first, so a database given to
    // the store has to tolerate repeated calls.
    expect(calls).toEqual(['initialize', 'getSession', 'initialize', 'getSessions', 'initialize', 'deleteSession']);
  });

  it('fails each operation with the failure of the dependency bundle', async () => {
    const failure = new Error('container failed');
    const bundle = Promise.reject(failure);
    // Marks the rejection as handled, so that Node does not report it as unhandled. The `catch`
    // returns a separate promise; `bundle` itself still rejects for the store.
    bundle.catch(() => undefined);
    const store = createSessionRecordStore(bundle);
    // `toBe` compares identity: the caller receives the original error object, not a wrapper
    // around it.
    await expect(store.getSession('s')).rejects.toBe(failure);
    await expect(store.upsertSession(sessionEntry('s'))).rejects.toBe(failure);
  });
});
