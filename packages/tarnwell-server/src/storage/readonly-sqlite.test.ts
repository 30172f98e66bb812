/*
 * Checks the read-only helpers against real SQLite files: a missing file, row lookup with
 * positional and named parameters, and failing statements. `seededFile` closes its writing
 * connection before handing over the path, so each query opens the file afresh.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openReadonlySqliteDatabase, queryReadonlySqliteValue } from './readonly-sqlite';
import { makeTempConfigDir } from './testing/test-support';

function seededFile(): string {
  const file = path.join(makeTempConfigDir(), 'tarnwell.db');
  const db = new Database(file);
  db.exec("CREATE TABLE t (k TEXT, v INTEGER); INSERT INTO t VALUES ('a', 1), ('b', 2)");
  db.close();
  return file;
}

afterEach(() => vi.restoreAllMocks());

describe('read-only database access', () => {
  it('fails on a missing file without creating it', () => {
    const missing = path.join(makeTempConfigDir(), 'nope.db');
    expect(() => openReadonlySqliteDatabase(missing)).toThrow();
    expect(() => queryReadonlySqliteValue(missing, 'SELECT 1')).toThrow();
    expect(existsSync(missing)).toBe(false);
  });

  it('gives the first row, or nothing for an empty result', () => {
    const file = seededFile();
    expect(queryReadonlySqliteValue(file, 'SELECT k, v FROM t WHERE v >= ? ORDER BY v', [1])).toEqual({ k: 'a', v: 1 });
    expect(queryReadonlySqliteValue(file, 'SELECT v FROM t WHERE k = @k', { k: 'b' })).toEqual({ v: 2 });
    // The quotes are part of one bound value, which equals no `k`, so no row comes back.
    expect(queryReadonlySqliteValue(file, 'SELECT k FROM t WHERE k = ?', ["a' OR '1'='1"])).toBeUndefined();
  });

  it('refuses writes and closes its connection even when the statement fails', () => {
    const file = seededFile();
    // Set after `seededFile`, whose own `close` would otherwise raise the count to three.
    const close = vi.spyOn(Database.prototype, 'close');
    // `RETURNING` makes the insert a statement that yields rows, which `get` requires; the error
    // is then the refused write itself.
    expect(() => queryReadonlySqliteValue(file, "INSERT INTO t VALUES ('c', 3) RETURNING k")).toThrow(/readonly/i);
    expect(() => queryReadonlySqliteValue(file, 'SELECT nope FROM t')).toThrow();
    expect(close).toHaveBeenCalledTimes(2);
  });
});
