/*
 * Drives the database service against real SQLite files in temporary folders: opening and
 * upgrading, listing and writing sessions, workspaces, migration markers and release. Building a
 * service opens nothing; the connection appears with initialize or with the first operation that
 * needs it, which is why many tests never call initialize. Some tests go through service.db to
 * plant values directly or to read raw settings and row counts. Services made by the helper are
 * collected in one list and disposed after each test, so neither open files nor the process-wide
 * connection reference carry over.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getGlobalDatabaseRef, registerGlobalDatabaseRef } from './global-database-ref';
import { DATABASE_TABLES } from './schema';
import { InvalidSessionRecordError } from './session-record';
import { makeRecordingLogger, makeTempConfigDir, sessionEntry } from './testing/test-support';
import { DatabaseDisposedError, UnifiedDatabaseService } from './unified-database-service';

const services: UnifiedDatabaseService[] = [];

/**
 * The service is returned unopened, so a test can still look at the state before opening. The
 * clock stands still at 5000 unless a test passes its own, which makes times taken from it exact.
 */
function openService(configDir = makeTempConfigDir(), now = () => 5_000) {
  const logger = makeRecordingLogger();
  const service = new UnifiedDatabaseService(configDir, logger, { now });
  services.push(service);
  return { service, logger, configDir };
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so a service is released
  // once. Services a test disposed itself are skipped.
  for (const service of services.splice(0)) {
    if (!service.isDisposed) service.dispose();
  }
});

function columnsOf(db: Database.Database, table: string): string[] {
  return (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name);
}

describe('opening the database', () => {
  // A new file is set up without disk flushes; it must still be left with durable writes like a reopened one.
  it.each([
    ['a new file', () => path.join(makeTempConfigDir(), 'not-yet-there')],
    [
      'a file written before',
      () => {
        // This runs inside the test: a first service creates the file and closes it, so the
        // service under test meets an existing database.
        const { service, configDir } = openService();
        service.initialize();
        service.dispose();
        return configDir;
      },
    ],
  ])('opens tarnwell.db (%s) in WAL mode with our own checkpoints and durable writes', (_case, makeFolder) => {
    const { service, configDir } = openService(makeFolder());
    // The constructor must not open the file; only initialize does here.
    expect(service.db).toBeUndefined();
    service.initialize();
    const db = service.db!;
    expect(db.name).toBe(path.join(configDir, 'tarnwell.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // Zero turns off SQLite's automatic checkpoints, so the log keeps growing until the service
    // runs a checkpoint or the last connection closes.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    // 1 is NORMAL; 0 would be OFF, where SQLite no longer waits for the disk. The setting belongs
    // to the connection and is not stored in the file, so it has to be read on the service's own
    // connection.
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    expect(Number(db.pragma('busy_timeout', { simple: true }))).toBeGreaterThan(0);
    expect(getGlobalDatabaseRef()).toBe(db);
  });

  it('does nothing on a second initialize (same connection)', () => {
    const { service } = openService();
    service.initialize();
    const first = service.db;
    service.initialize();
    // Identity is compared, not content: a second connection would leave the first one open with
    // nobody to close it.
    expect(service.db).toBe(first);
  });

  it('creates all seven tables and the list indexes', () => {
    const { service } = openService();
    service.initialize();
    const db = service.db!;
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    // arrayContaining lets further tables pass, such as those SQLite makes for itself; a missing
    // one fails.
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining([...DATABASE_TABLES]));
    const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as { name: string }[]).map(
      (i) => i.name,
    );
    expect(indexes).toEqual(
      expect.arrayContaining(['idx_sessions_user_updated', 'idx_sessions_cwd', 'idx_automation_runs_automation_updated']),
    );
    expect(columnsOf(db, 'session_usage')).toEqual(['session_id', 'used', 'size', 'updated_at', 'credit_json']);
  });

  // Asks SQLite for its plan instead of timing the query. The plan's detail text names an index
  // only when the query uses it, so a change to the index or to its columns that turns the list
  // into a full scan shows up here.
  it('serves the session list from the owner index', () => {
    const { service } = openService();
    service.initialize();
    const plan = service
      .db!.prepare(
        "EXPLAIN QUERY PLAN SELECT id FROM sessions WHERE (user_id = ? OR user_id IS NULL OR user_id = '') AND deleted_at IS NULL ORDER BY updated_at DESC",
      )
      .all('u') as { detail: string }[];
    expect(plan.map((p) => p.detail).join('\n')).toContain('idx_sessions_user_updated');
  });

  it('answers hasColumn for our tables and refuses other table names', () => {
    const { service } = openService();
    expect(service.hasColumn('sessions', 'project_id')).toBe(true);
    expect(service.hasColumn('sessions', 'no_such_column')).toBe(false);
    // A table name cannot be bound as an ordinary value, so it has to be checked by name. The next
    // line uses a table that does exist in every SQLite file: existing is not enough, it must be
    // one of ours.
    expect(() => service.hasColumn('sessions; DROP TABLE sessions', 'id')).toThrow(/Unknown table/);
    expect(() => service.hasColumn('sqlite_master', 'name')).toThrow(/Unknown table/);
  });

  it('fails initialize when the file cannot be opened, and leaves no connection', () => {
    const parent = makeTempConfigDir();
    const configDir = path.join(parent, 'config');
    // A regular file stands where the folder belongs, so no database can be created beneath it.
    writeFileSync(configDir, 'a file where the folder should be');
    const { service } = openService(configDir);
    expect(() => service.initialize()).toThrow();
    // A connection left behind by a failed open would make a later call believe the database is
    // ready.
    expect(service.db).toBeUndefined();
  });

  it('upgrades an old-format file: adds the missing columns in order, old rows read absent or false', () => {
    const configDir = makeTempConfigDir();
    // The old file is written with a bare connection, so none of the service's own schema steps
    // have run on it, and closed before the service opens it.
    const old = new Database(path.join(configDir, 'tarnwell.db'));
    old.exec(readFileSync(new URL('./fixtures/old-format.sql', import.meta.url), 'utf8'));
    old.close();

    const { service } = openService(configDir);
    service.initialize();
    const db = service.db!;
    // The comparison is exact, order included. SQLite appends an added column at the end of the
    // table, so reordering the upgrade steps would change this list.
    expect(columnsOf(db, 'sessions')).toEqual([
      'id', 'user_id', 'title', 'custom_title', 'status', 'created_at', 'updated_at', 'deleted_at', 'is_playground',
      'use_sandbox_cli',
      'cwd', 'mode', 'model', 'last_activity_at', 'source_mode', 'is_background_automation',
      'expert_id', 'expert_locale', 'expert_runtime_identity', 'expert_marketplace', 'permission_mode', 'project_id', 'channel_type',
    ]);
    expect(columnsOf(db, 'automations')).toEqual(
      expect.arrayContaining(['owner_status', 'connector_ids_json', 'deleted_at', 'push_to_pallo']),
    );
    expect(columnsOf(db, 'session_usage')).toContain('credit_json');
    expect(columnsOf(db, 'workspaces')).toEqual(['path', 'last_opened_at']);

    // toEqual ignores members that are undefined but fails on an unexpected value, so the added
    // columns must read as absent here. The missing folder reads as an empty string, and the
    // status keeps its stored capital letter.
    expect(service.getSession('old-1')).toEqual({
      id: 'old-1',
      cwd: '',
      userId: 'user-1',
      title: 'Old title',
      status: 'Working',
      createdAt: 100,
      updatedAt: 200,
      isPlayground: true,
    });
    // The upgraded file takes new writes to the added columns.
    service.upsertSession(sessionEntry('old-1', { status: 'working', updatedAt: 300, mode: 'agent', projectId: 'p' }));
    // The write above carries no title, so the old one has to survive next to the newly filled
    // columns.
    expect(service.getSession('old-1')).toMatchObject({ title: 'Old title', mode: 'agent', projectId: 'p' });
  });
});

describe('listing sessions', () => {
  // A missing and an empty user id must act alike, and asking for deleted rows must not widen the
  // result to other owners.
  it.each([[{}], [{ userId: '' }], [{ userId: undefined, includeDeleted: true }]])(
    'without a user id returns only the sessions without an owner and says so (%j)',
    (filter) => {
      const { service, logger } = openService();
      service.upsertSession(sessionEntry('s1', { userId: '' }));
      service.upsertSession(sessionEntry('owned', { userId: 'user-1' }));
      // Returning "owned" as well would show one account's sessions to a caller that named no
      // account.
      expect(service.getSessions(filter).map((s) => s.id)).toEqual(['s1']);
      expect(logger.lines).toContain('[UnifiedDB] getSessions: no userId provided, returning sessions without an owner');
    },
  );

  // Update times run against the order of insertion for some rows, so the expected order 30, 25,
  // 20, 10 can only come from sorting.
  it('lists own and ownerless rows, newest first, and logs the count', () => {
    const { service, logger } = openService();
    service.upsertSession(sessionEntry('mine-old', { updatedAt: 10 }));
    service.upsertSession(sessionEntry('mine-new', { updatedAt: 30 }));
    service.upsertSession(sessionEntry('ownerless-empty', { userId: '', updatedAt: 20 }));
    service.upsertSession(sessionEntry('ownerless-null', { userId: null, updatedAt: 25 }));
    service.upsertSession(sessionEntry('theirs', { userId: 'user-2', updatedAt: 40 }));
    service.upsertSession(sessionEntry('deleted', { updatedAt: 50, deletedAt: 45 }));

    const listed = service.getSessions({ userId: 'user-1' });
    expect(listed.map((s) => s.id)).toEqual(['mine-new', 'ownerless-null', 'ownerless-empty', 'mine-old']);
    // A null owner and an empty one are both read back as an empty string, so callers have a
    // single form to test for.
    expect(listed.find((s) => s.id === 'ownerless-null')?.userId).toBe('');
    // Four rows: two of the user's own and two without an owner. The other user's row and the
    // deleted one are not counted.
    expect(logger.lines).toContain('[UnifiedDB] getSessions: userId=user-1, rows=4');

    expect(service.getSessions({ userId: 'user-2' }).map((s) => s.id)).toEqual([
      'theirs', 'ownerless-null', 'ownerless-empty',
    ]);
    // The deleted row has the highest update time, 50, so it comes first once deleted rows are let
    // in.
    expect(service.getSessions({ userId: 'user-1', includeDeleted: true }).map((s) => s.id)[0]).toBe('deleted');
    // Reading by id does not filter deleted rows, unlike the list.
    expect(service.getSession('deleted')?.deletedAt).toBe(45);
  });

  // Pasted into the statement text, the quote would end the string and the OR would match all
  // rows; as a bound value it is merely an id nobody has.
  it('treats a user id as a value, not as SQL', () => {
    const { service } = openService();
    service.upsertSession(sessionEntry('s1', { userId: 'user-1' }));
    expect(service.getSessions({ userId: "x' OR '1'='1" })).toEqual([]);
    expect(service.getSession("s1' OR '1'='1")).toBeUndefined();
  });
});

describe('latest session by folder suffix', () => {
  // The wrong rows are newer than the right one on purpose. For "my_project" and user-1 the answer
  // is "new" at 20; the deleted row at 30, the other user's at 40, the lookalike at 50 and the
  // capital one at 60 would each win if their rule were dropped.
  function seed(service: UnifiedDatabaseService) {
    service.upsertSession(sessionEntry('old', { cwd: '/home/a/my_project', updatedAt: 10 }));
    service.upsertSession(sessionEntry('new', { cwd: '/home/b/my_project', updatedAt: 20 }));
    service.upsertSession(sessionEntry('deleted', { cwd: '/home/c/my_project', updatedAt: 30, deletedAt: 31 }));
    service.upsertSession(sessionEntry('other-user', { cwd: '/home/d/my_project', updatedAt: 40, userId: 'user-2' }));
    // In a LIKE pattern an underscore stands for any one character, so an unescaped suffix would
    // match this folder too.
    service.upsertSession(sessionEntry('lookalike', { cwd: '/home/e/myXproject', updatedAt: 50 }));
    // LIKE ignores the case of ASCII letters by default; the suffix has to match exactly.
    service.upsertSession(sessionEntry('upper', { cwd: '/home/f/MY_PROJECT', updatedAt: 60 }));
    // The percent sign is a LIKE wildcard as well: unescaped, "100%" would also match the newer
    // 100x. This row has no owner, so the case also shows that ownerless sessions are found for a
    // user.
    service.upsertSession(sessionEntry('percent', { cwd: '/home/g/100%', updatedAt: 5, userId: '' }));
    service.upsertSession(sessionEntry('percent-lookalike', { cwd: '/home/g/100x', updatedAt: 70 }));
  }

  it.each([
    ['my_project', 'user-1', 'new'],
    ['/b/my_project', 'user-1', 'new'],
    ['my_project', 'user-2', 'other-user'],
    ['MY_PROJECT', 'user-1', 'upper'],
    ['100%', 'user-1', 'percent'],
    ['nothing-here', 'user-1', undefined],
  ])('suffix %j for %s finds %s', (suffix, userId, expected) => {
    const { service } = openService();
    seed(service);
    expect(service.getLatestSessionByCwdSuffix(suffix, userId)?.id).toBe(expected);
  });
});

describe('fixing unfinished sessions', () => {
  it('turns every unfinished status into "Terminated", deleted rows included', () => {
    const { service } = openService();
    // The keys serve as session ids and, apart from nullStatus, equal the status they hold, so the
    // checks below can use the id as the expected status.
    const statuses: Record<string, string | null> = {
      working: 'working', Working: 'Working', pending: 'pending', error: 'error', cancelled: 'cancelled',
      completed: 'completed', Failed: 'Failed', terminated: 'terminated', ARCHIVED: 'ARCHIVED', nullStatus: null,
    };
    for (const [id, status] of Object.entries(statuses)) {
      service.upsertSession(sessionEntry(id, { status: 'pending', updatedAt: 1 }));
      // Written directly, since a record without a status is refused by upsertSession and null
      // could not be stored that way.
      service.db!.prepare('UPDATE sessions SET status = ? WHERE id = ?').run(status, id);
    }
    service.db!.prepare('UPDATE sessions SET deleted_at = 2 WHERE id = ?').run('Working');

    // Five rows change: working, Working, pending, error and cancelled. "Working" was marked
    // deleted just above and still counts. 99 is the time stamped on the changed rows.
    expect(service.fixNonTerminalSessions(99)).toBe(5);
    const after = (id: string) => service.getSession(id)!;
    for (const id of ['working', 'Working', 'pending', 'error', 'cancelled']) {
      expect(after(id)).toMatchObject({ status: 'Terminated', updatedAt: 99 });
    }
    for (const id of ['completed', 'Failed', 'terminated', 'ARCHIVED']) {
      // An update time of 1 shows that finished rows were not written at all, not merely given the
      // same status again.
      expect(after(id)).toMatchObject({ status: id, updatedAt: 1 });
    }
    // A null status is not treated as unfinished: the row stays as it is and reads as an empty
    // string.
    expect(after('nullStatus')).toMatchObject({ status: '', updatedAt: 1 });
  });

  it('uses the current time when none is given', () => {
    // 777 differs from the row's own time and from the helper's default clock, so it can only come
    // from the clock passed in.
    const { service } = openService(undefined, () => 777);
    service.upsertSession(sessionEntry('s', { status: 'working' }));
    expect(service.fixNonTerminalSessions()).toBe(1);
    expect(service.getSession('s')?.updatedAt).toBe(777);
  });
});

describe('writing sessions', () => {
  // Several writers know different parts of a session. A write may change only the members it
  // carries; replacing the whole row would lose both titles and the creation time of 10.
  it('keeps the title when a later writer leaves it out (no delete-and-reinsert)', () => {
    const { service } = openService();
    service.upsertSession(sessionEntry('s', { title: 'A', customTitle: 'Mine', createdAt: 10, updatedAt: 10 }));
    // The session manager's record carries no title.
    service.upsertSession({ id: 's', cwd: '/work/p', userId: 'user-1', status: 'working', updatedAt: 20, mode: 'agent' });
    expect(service.getSession('s')).toMatchObject({
      title: 'A',
      customTitle: 'Mine',
      createdAt: 10,
      status: 'working',
      updatedAt: 20,
      mode: 'agent',
    });
  });

  // Null and absent are two different requests: null empties the column, absent leaves it alone. A
  // false flag must also stay false and not turn into absent.
  it('clears a member given as null and keeps one left out', () => {
    const { service } = openService();
    service.upsertSession(
      sessionEntry('s', { expertId: 'e1', expertLocale: 'en', isBackgroundAutomation: true, useSandboxCLI: false }),
    );
    service.upsertSession({ id: 's', status: 'working', updatedAt: 2, expertId: null, expertLocale: null });
    const stored = service.getSession('s')!;
    expect(stored.expertId).toBeUndefined();
    expect(stored.expertLocale).toBeUndefined();
    expect(stored.isBackgroundAutomation).toBe(true);
    expect(stored.useSandboxCLI).toBe(false);
    expect(stored.cwd).toBe('/work/p');
  });

  // An empty or null owner means "not known" here, so unlike other members it does not clear the
  // stored value.
  it('keeps a stored owner when a later write does not know it', () => {
    const { service } = openService();
    service.upsertSession(sessionEntry('owned', { userId: 'user-1' }));
    service.upsertSession({ id: 'owned', status: 'working', updatedAt: 2, userId: '' });
    service.upsertSession({ id: 'owned', status: 'working', updatedAt: 3, userId: null });
    expect(service.getSession('owned')?.userId).toBe('user-1');
    // Had the owner been wiped, the row would count as ownerless and appear in every user's list.
    expect(service.getSessions({ userId: 'user-2' })).toEqual([]);
    service.upsertSession({ id: 'fresh', status: 'pending', updatedAt: 1, userId: '' });
    expect(service.getSession('fresh')?.userId).toBe('');
  });

  it('round-trips every member of a full record', () => {
    const { service } = openService();
    // The four times are 1, 2, 3 and 4 and the texts differ, so two swapped columns would be
    // noticed. One flag is false among true ones, to show that false comes back as false and not
    // as absent.
    const full = {
      id: 'full', cwd: '/w', userId: 'u', title: 't', customTitle: 'c', status: 'completed', createdAt: 1,
      updatedAt: 2, lastActivityAt: 3, deletedAt: 4, isPlayground: true, sourceMode: 'chat',
      isBackgroundAutomation: false, mode: 'agent', model: 'm', expertId: 'e', expertLocale: 'en',
      expertRuntimeIdentity: 'ri', expertMarketplace: 'mk', permissionMode: 'default', useSandboxCLI: true,
      projectId: 'p',
    };
    service.upsertSession(full);
    expect(service.getSession('full')).toEqual(full);
  });

  // Sessions and workspaces are matched by the exact text of the folder. Had the session kept its
  // trailing slash, it would not match '/work/project' and the workspace would drop out of the
  // list.
  it('stores the working folder in the stored path form, so its workspace lists', () => {
    const { service } = openService();
    service.upsertSession(sessionEntry('s', { cwd: '/work/project/' }));
    service.upsertWorkspace('/work/project');
    expect(service.getSession('s')?.cwd).toBe('/work/project');
    expect(service.getWorkspaces()).toEqual(['/work/project']);
  });

  it('takes the update time as creation time for a new row without one', () => {
    const { service } = openService();
    service.upsertSession({ id: 's', status: 'pending', updatedAt: 42 });
    // The creation time is the record's own 42, not the service's clock, which stands at 5000.
    expect(service.getSession('s')).toMatchObject({ createdAt: 42, userId: '', cwd: '' });
  });

  // The update time given as text is refused too: it is not converted to a number.
  it.each([
    ['no id', { status: 'x', updatedAt: 1 }],
    ['empty id', { id: '', status: 'x', updatedAt: 1 }],
    ['no status', { id: 's', updatedAt: 1 }],
    ['no update time', { id: 's', status: 'x' }],
    ['text update time', { id: 's', status: 'x', updatedAt: '1' }],
    ['not an object', null],
  ])('refuses a record with %s and keeps the stored row', (_case, bad) => {
    const { service } = openService();
    service.upsertSession(sessionEntry('s', { title: 'kept' }));
    // The cast gets the malformed records past the type checker, so the check made at run time is
    // what gets tested.
    expect(() => service.upsertSession(bad as never)).toThrow(InvalidSessionRecordError);
    expect(service.getSession('s')?.title).toBe('kept');
  });

  // Unlike a row marked with deletedAt, which can still be listed on request, the row itself is
  // gone afterwards.
  it('deletes a session for good, also from the deleted list', () => {
    const { service } = openService();
    service.upsertSession(sessionEntry('s'));
    expect(service.deleteSession('s')).toBe(1);
    expect(service.getSession('s')).toBeUndefined();
    expect(service.getSessions({ userId: 'user-1', includeDeleted: true })).toEqual([]);
  });

  it('updates status and permission mode of one row and counts the rows changed', () => {
    const { service } = openService();
    service.upsertSession(sessionEntry('s', { title: 'T' }));
    expect(service.updateSessionStatus('s', 'completed', 9)).toBe(1);
    expect(service.updateSessionStatus('unknown', 'completed', 9)).toBe(0);
    expect(service.updateSessionPermissionMode('s', 'bypass')).toBe(1);
    // The update time is still 9, so changing the permission mode does not move a session in the
    // list.
    expect(service.getSession('s')).toMatchObject({ status: 'completed', updatedAt: 9, permissionMode: 'bypass', title: 'T' });
  });
});

describe('user ids of sessions', () => {
  // Ids are queried in groups, since SQLite limits the bound values of one statement. Each id
  // needs its own placeholder, so 1200 ids give 500, 500 and 200.
  it('queries 1200 ids in three statements of 500, 500 and 200 placeholders', () => {
    const { service } = openService();
    const ids = Array.from({ length: 1200 }, (_, i) => `s${i}`);
    service.initialize();
    // Despite its name this is the service's connection; the prepared INSERT is "add".
    const insert = service.db!;
    const add = insert.prepare('INSERT INTO sessions (id, user_id, status, updated_at) VALUES (?, ?, ?, 0)');
    // One transaction spares 1200 separate commits. Ids with an odd number get an owner, the even
    // ones null.
    insert.transaction(() => ids.forEach((id, i) => add.run(id, i % 2 ? `u${i}` : null, 'pending')))();

    const boundCounts: number[] = [];
    // The real prepare is bound before the spy replaces it; calling insert.prepare inside the mock
    // would call the mock again.
    const prepare = insert.prepare.bind(insert);
    vi.spyOn(insert, 'prepare').mockImplementation(((sql: string) => {
      const statement = prepare(sql);
      const all = statement.all.bind(statement);
      // Replaces all() on this one statement to note how many values it is given, then passes them
      // on unchanged. The rows above were inserted through run() before the spy was set, so they
      // do not appear in the counts.
      statement.all = ((...params: unknown[]) => {
        boundCounts.push(params.length);
        return all(...params);
      }) as typeof statement.all;
      return statement;
    }) as typeof insert.prepare);

    // 1199 stored ids plus one unknown: 1200 distinct once duplicates and empties are dropped.
    const pairs = service.getSessionUserIdsByIds([...ids.slice(0, 1199), 's1', '', 'unknown', '']);
    // 1203 ids go in; the repeated s1 and the two empty ones must go before the list is split, or
    // the last group would hold 203.
    expect(boundCounts).toEqual([500, 500, 200]);
    // An id without a row yields no pair, so the result can be shorter than the input.
    expect(pairs).toHaveLength(1199);
    expect(pairs.find((p) => p.id === 's0')).toEqual({ id: 's0', userId: '' });
    expect(pairs.find((p) => p.id === 's1')).toEqual({ id: 's1', userId: 'u1' });
    expect(pairs.some((p) => p.id === 'unknown')).toBe(false);
  });

  it('returns nothing for an empty or all-empty list', () => {
    const { service } = openService();
    expect(service.getSessionUserIdsByIds([])).toEqual([]);
    expect(service.getSessionUserIdsByIds(['', ''])).toEqual([]);
    // Nothing to look up means no reason to open, or even create, the database file.
    expect(service.db).toBeUndefined();
  });
});

describe('workspaces', () => {
  it('ignores an empty path without touching the database', () => {
    const { service } = openService();
    service.upsertWorkspace('');
    expect(service.db).toBeUndefined();
  });

  it('moves a reopened workspace to the front and keeps one row per folder', () => {
    const { service } = openService();
    // A workspace is listed only when a session uses its folder, so the sessions have to exist
    // first.
    for (const [id, cwd] of [['a', '/w/a'], ['b', '/w/b']]) service.upsertSession(sessionEntry(id, { cwd }));
    service.upsertWorkspace('/w/a', 1);
    service.upsertWorkspace('/w/b', 2);
    expect(service.getWorkspaces()).toEqual(['/w/b', '/w/a']);
    // The trailing slash must lead to the same stored text: the existing row moves from time 1 to
    // 3 and the count below stays at two.
    service.upsertWorkspace('/w/a/', 3);
    expect(service.getWorkspaces()).toEqual(['/w/a', '/w/b']);
    expect(service.db!.prepare('SELECT COUNT(*) AS n FROM workspaces').get()).toEqual({ n: 2 });
  });

  it('lists only workspaces with a live, non-playground session; the rows stay', () => {
    const { service } = openService();
    service.upsertSession(sessionEntry('play', { cwd: '/w/play', isPlayground: true }));
    service.upsertSession(sessionEntry('gone', { cwd: '/w/gone', deletedAt: 5 }));
    service.upsertSession(sessionEntry('real', { cwd: '/w/real', isPlayground: false }));
    // Null, as a row may hold when the flag was never set, counts as not a playground.
    service.upsertSession(sessionEntry('legacy', { cwd: '/w/legacy', isPlayground: null }));
    for (const [i, folder] of ['/w/play', '/w/gone', '/w/real', '/w/legacy', '/w/empty'].entries()) {
      service.upsertWorkspace(folder, i);
    }
    // The position in the list is used as the opening time: legacy has 3 and real 2, hence this
    // order. The playground, the deleted session's folder and the one without sessions are left
    // out, yet their rows remain, as the count of 5 shows.
    expect(service.getWorkspaces()).toEqual(['/w/legacy', '/w/real']);
    expect(service.db!.prepare('SELECT COUNT(*) AS n FROM workspaces').get()).toEqual({ n: 5 });
  });

  it("offers a user the folders of their own sessions and of ownerless ones, never another account's", () => {
    const { service } = openService();
    for (const [id, cwd, userId] of [['d', '/w/dana', 'u-dana'], ['s', '/w/sam', 'u-sam'], ['o', '/w/old', ''], ['b', '/w/both', 'u-sam'], ['b2', '/w/both', 'u-dana']]) {
      service.upsertSession(sessionEntry(id!, { cwd, userId }));
    }
    for (const [i, folder] of ['/w/dana', '/w/sam', '/w/old', '/w/both'].entries()) service.upsertWorkspace(folder, i);
    // Opening times are 0 for dana, 1 for sam, 2 for old and 3 for both, newest first. The shared
    // folder appears once per user, although two sessions lie in it.
    expect(service.getWorkspaces('u-sam')).toEqual(['/w/both', '/w/old', '/w/sam']);
    expect(service.getWorkspaces('u-dana')).toEqual(['/w/both', '/w/old', '/w/dana']);
    // An empty user id limits the list to folders of ownerless sessions. Leaving the argument out,
    // as the tests above do, applies no owner filter.
    expect(service.getWorkspaces('')).toEqual(['/w/old']);
  });
});

describe('migration markers', () => {
  it('reads, replaces and deletes a marker by exact key', () => {
    const { service } = openService();
    expect(service.getMigrationMeta('legacy_history_migration')).toBeUndefined();
    service.setMigrationMeta('legacy_history_migration', '{"status":"running"}');
    service.setMigrationMeta('legacy_history_migration', '{"status":"success"}');
    // A key full of quotes is stored as an ordinary key; deleting it must remove that row alone
    // and leave the real marker in place.
    service.setMigrationMeta("k' OR '1'='1", 'x');
    expect(service.getMigrationMeta('legacy_history_migration')).toBe('{"status":"success"}');
    service.deleteMigrationMeta("k' OR '1'='1");
    expect(service.getMigrationMeta('legacy_history_migration')).toBe('{"status":"success"}');
    service.deleteMigrationMeta('legacy_history_migration');
    expect(service.getMigrationMeta('legacy_history_migration')).toBeUndefined();
  });
});

describe('releasing the database', () => {
  it('only marks a never-opened service disposed', () => {
    const { service, configDir } = openService();
    // Stands for a connection that someone else registered. A service that never opened one must
    // not clear it.
    const other = {} as Database.Database;
    registerGlobalDatabaseRef(other);
    service.dispose();
    expect(service.isDisposed).toBe(true);
    expect(service.db).toBeUndefined();
    expect(existsSync(path.join(configDir, 'tarnwell.db'))).toBe(false);
    expect(getGlobalDatabaseRef()).toBe(other);
    // The reference is shared by the whole process, so it is put back by hand; dispose does not
    // remove a foreign one.
    registerGlobalDatabaseRef(null);
  });

  it('empties the write-ahead log, closes and clears the process-wide reference', () => {
    const { service, configDir } = openService();
    service.upsertSession(sessionEntry('s', { title: 'persisted' }));
    const walPath = path.join(configDir, 'tarnwell.db-wal');
    // Automatic checkpoints are off and the connection is still open, so the write sits in the log
    // at this point.
    expect(statSync(walPath).size).toBeGreaterThan(0);
    const db = service.db!;
    service.dispose();
    expect(db.open).toBe(false);
    expect(service.db).toBeUndefined();
    expect(getGlobalDatabaseRef()).toBeNull();
    // SQLite may remove the log when the last connection closes or leave it empty; either is fine
    // as long as nothing remains in it.
    expect(existsSync(walPath) ? statSync(walPath).size : 0).toBe(0);
    // A second dispose must do nothing, because owners may release the service more than once.
    service.dispose();

    const reopened = openService(configDir).service;
    // With the log emptied, the title can only come from the main file.
    expect(reopened.getSession('s')?.title).toBe('persisted');
  });

  // Operations normally open the database on demand. After dispose that must not happen, or a late
  // caller would bring back a connection that nobody closes.
  it('refuses data operations after dispose instead of reopening the file', () => {
    const { service } = openService();
    service.initialize();
    service.dispose();
    expect(() => service.getSession('s')).toThrow(DatabaseDisposedError);
    expect(() => service.initialize()).toThrow(DatabaseDisposedError);
  });

  it('still releases the connection when the final checkpoint fails, and reports the failure', () => {
    const { service } = openService();
    service.initialize();
    // Kept in a variable because dispose clears service.db, and the closed state is checked on the
    // connection itself.
    const db = service.db!;
    const failure = new Error('disk I/O error');
    vi.spyOn(service, 'walCheckpoint').mockImplementation(() => {
      throw failure;
    });
    // The failure reaches the caller only after the clean-up. The checks that follow would fail if
    // the error left dispose before the connection was closed and the shared reference cleared.
    expect(() => service.dispose()).toThrow(failure);
    expect(service.db).toBeUndefined();
    expect(db.open).toBe(false);
    expect(service.isDisposed).toBe(true);
    expect(getGlobalDatabaseRef()).toBeNull();
  });
});
