/*
 * Runs the migration runner against real SQLite files and checks identifier quoting on plain
 * strings. The migration cases share one list of two steps, and each opens its own database to
 * apply them to.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { quoteIdentifier, runSchemaMigrations, type SchemaMigration } from './schema';
import { makeTempConfigDir } from './testing/test-support';

function freshDb(): Database.Database {
  return new Database(path.join(makeTempConfigDir(), 'schema.db'));
}

describe('schema migrations', () => {
  // Listed out of order: version 2 alters the table that version 1 creates, so running them as
  // listed would fail on a missing `t`.
  const migrations: SchemaMigration[] = [
    { version: 2, name: 'second', apply: (db) => db.exec('ALTER TABLE t ADD COLUMN b TEXT') },
    { version: 1, name: 'first', apply: (db) => db.exec('CREATE TABLE t (a TEXT)') },
  ];

  it('applies pending migrations once, in version order, and records the version', () => {
    const db = freshDb();
    expect(runSchemaMigrations(db, migrations)).toEqual([1, 2]);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(runSchemaMigrations(db, migrations)).toEqual([]);
    db.close();
  });

  it('rolls back a failing migration and keeps the version before it', () => {
    const db = freshDb();
    const failing: SchemaMigration = {
      version: 3,
      name: 'broken',
      apply: (inner) => {
        inner.exec('CREATE TABLE half_done (x TEXT)');
        throw new Error('broken step');
      },
    };
    expect(() => runSchemaMigrations(db, [...migrations, failing])).toThrow('broken step');
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    // SQLite rolls back DDL as well, so the table made before the throw is gone. Versions 1 and 2
    // stay, as each committed in its own transaction.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    db.close();
  });
});

describe('quoteIdentifier', () => {
  it.each([
    ['sessions', '"sessions"'],
    ['we"ird', '"we""ird"'],
  ])('quotes %j as %j', (name, quoted) => {
    expect(quoteIdentifier(name)).toBe(quoted);
  });
});
