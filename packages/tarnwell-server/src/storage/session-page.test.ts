/*
 * Tests the paged session list through `UnifiedDatabaseService` over a real database file. The
 * large case fills the table through a second connection, walks the pages by cursor and compares
 * them with the unpaged list, then checks that SQLite answers such a query from the index. The
 * small case pins down which rows a filter lets in by owner, deletion and archive state.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { makeRecordingLogger, makeTempConfigDir, sessionEntry } from './testing/test-support';
import type { SessionPageCursor } from './session-record';
import { DATABASE_FILE_NAME, UnifiedDatabaseService, type SessionPageFilter } from './unified-database-service';

/**
 * Initialising here matters to the large case, which opens the same file by itself and needs the
 * `sessions` table to exist.
 */
function openService() {
  const configDir = makeTempConfigDir();
  const service = new UnifiedDatabaseService(configDir, makeRecordingLogger(), { now: () => 5_000 });
  service.initialize();
  return { service, dbPath: path.join(configDir, DATABASE_FILE_NAME) };
}

/**
 * Each page continues after the last row of the page before, identified by time and id together.
 * `limit` must be above 0: an empty page would otherwise not count as short, and there would be no
 * last row to continue from.
 */
function readAllPages(service: UnifiedDatabaseService, filter: Omit<SessionPageFilter, 'after'>): string[] {
  const ids: string[] = [];
  let after: SessionPageCursor | undefined;
  for (;;) {
    const page = service.getSessionPage({ ...filter, after });
    ids.push(...page.map((record) => record.id));
    // A short page is the last one: 250 rows at a limit of 120 come as 120, 120 and 10. With
    // exactly 240 rows, a third, empty page ends the loop.
    if (page.length < filter.limit) return ids;
    const last = page.at(-1)!;
    after = { updatedAt: last.updatedAt, id: last.id };
  }
}

describe('the paged session list', () => {
  it('returns every session exactly once, in order, paging through 100,000 rows', () => {
    const { service, dbPath } = openService();
    const db = new Database(dbPath);
    const insert = db.prepare('INSERT INTO sessions (id, cwd, user_id, status, created_at, updated_at, is_playground) VALUES (?, ?, ?, ?, ?, ?, 0)');
    // Rows take these owners in turn. Both '' and NULL mean no owner, and such rows show up in a
    // user's list beside their own, so `user-1` sees three of every four.
    const owners = ['user-1', '', null, 'user-2'];
    // One transaction spares a commit per insert. Seven neighbouring rows share each time (0 to 6
    // get 0, 7 to 13 get 1), and the zero-padded ids sort as text in the same order as their
    // numbers.
    db.transaction(() => {
      // Many rows share a time, so the id has to break ties across page ends and across owners.
      for (let i = 0; i < 100_000; i += 1) insert.run(`s${String(i).padStart(6, '0')}`, '/w', owners[i % 4], i % 97 === 0 ? 'archived' : 'completed', 1, Math.floor(i / 7));
    })();
    db.close();

    // Rebuilds the expected order in memory: newest first, then the higher id. Ids are unique, so
    // the comparison never has to report a tie.
    const expected = service
      .getSessions({ userId: 'user-1' })
      .filter((record) => record.status !== 'archived')
      .sort((a, b) => b.updatedAt - a.updatedAt || (a.id < b.id ? 1 : -1))
      .map((record) => record.id);
    const paged = readAllPages(service, { userId: 'user-1', archived: false, limit: 120 });
    expect(paged.length).toBe(expected.length);
    // Equal lengths alone would not show a row returned twice in place of one that was missed.
    expect(new Set(paged).size).toBe(paged.length);
    expect(paged).toEqual(expected);
    expect(readAllPages(service, { userId: 'user-1', archived: true, limit: 120 })).toHaveLength(
      service.getSessions({ userId: 'user-1' }).filter((record) => record.status === 'archived').length,
    );

    // SQLite uses an index on an expression only when the query contains that same expression, so
    // `ifnull(user_id, '')` has to match the definition of `idx_sessions_owner_page`.
    const plan = new Database(dbPath, { readonly: true })
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id FROM sessions WHERE ifnull(user_id, '') = ? AND deleted_at IS NULL
         AND (updated_at, id) < (?, ?) ORDER BY updated_at DESC, id DESC LIMIT 120`,
      )
      .all('user-1', 10, 's1') as { detail: string }[];
    // A later page starts inside the index range rather than walking past the pages before it.
    expect(plan.map((step) => step.detail).join('\n')).toBe("SEARCH sessions USING INDEX idx_sessions_owner_page (<expr>=? AND (updated_at,id)<(?,?))");
  }, 120_000);

  it('keeps other owners, deleted rows and the other archive side out', () => {
    const { service } = openService();
    service.upsertSession(sessionEntry('mine', { updatedAt: 30 }));
    service.upsertSession(sessionEntry('ownerless', { userId: '', updatedAt: 20 }));
    service.upsertSession(sessionEntry('theirs', { userId: 'user-2', updatedAt: 40 }));
    service.upsertSession(sessionEntry('gone', { updatedAt: 50, deletedAt: 45 }));
    // The capital letter matters: the archive filter has to ignore case for this row to land on
    // the archived side.
    service.upsertSession(sessionEntry('shelved', { updatedAt: 60, status: 'Archived' }));
    expect(service.getSessionPage({ userId: 'user-1', archived: false, limit: 10 }).map((r) => r.id)).toEqual(['mine', 'ownerless']);
    expect(service.getSessionPage({ userId: 'user-1', archived: false, limit: 10, includeDeleted: true }).map((r) => r.id)).toEqual(['gone', 'mine', 'ownerless']);
    expect(service.getSessionPage({ userId: 'user-1', archived: true, limit: 10 }).map((r) => r.id)).toEqual(['shelved']);
    // The quotes are taken as part of an ordinary user id. It matches no owner, so only the
    // owner-less row remains.
    expect(service.getSessionPage({ userId: "x' OR '1'='1", archived: false, limit: 10 }).map((r) => r.id)).toEqual(['ownerless']);
    expect(service.getSessionPage({ userId: '', archived: false, limit: 10 }).map((r) => r.id)).toEqual(['ownerless']);
    expect(service.getSessionPage({ userId: 'user-1', archived: false, limit: 0 })).toEqual([]);
  });
});
