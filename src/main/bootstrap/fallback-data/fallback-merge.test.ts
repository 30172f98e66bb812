/*
 * Checks the merge of fallback data at three levels: single database tables, the contents of
 * single files, and whole folders at start. The tests work on real SQLite files and folders under
 * a temporary directory that is made before each test and removed after it. A shared logger
 * collects messages into a list, which several tests compare word for word. The folder tests build
 * their source and target through one setup function and pass in the platform, environment and
 * ownership answer, so they do not depend on the machine they run on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonUnion, mergeJsonlFile, mergeJsonUnion } from './content-merge';
import { migrateFallbackData } from './fallback-merge';
import { HISTORY_MIGRATION_MARKER_KEY, tryMergeTable, unblockMigrationMeta } from './table-merge';

let temp: string;
let lines: string[];
/**
 * Reads the variable lines at each call, so it follows the new array that beforeEach assigns. The
 * three levels land in one list without a mark, and arguments are joined with no space between
 * them.
 */
const logger = { info: (...args: unknown[]) => void lines.push(args.join('')), warn: (...args: unknown[]) => void lines.push(args.join('')), error: (...args: unknown[]) => void lines.push(args.join('')) };

beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-fallback-'));
  lines = [];
});
afterEach(() => fs.rmSync(temp, { recursive: true, force: true }));

/**
 * Gives the target database with the source attached under the schema name "source". The source is
 * written and closed first, so its rows are on disk before the attach. The caller closes the
 * target.
 */
function openPair(targetSql: string, sourceSql: string): Database.Database {
  const sourcePath = path.join(temp, 'source.db');
  const source = new Database(sourcePath);
  source.exec(sourceSql);
  source.close();
  const target = new Database(path.join(temp, 'target.db'));
  target.exec(targetSql);
  target.prepare('ATTACH DATABASE ? AS source').run(sourcePath);
  return target;
}

describe('merging a table of a fallback database', () => {
  it('inserts missing rows, lets a strictly newer row overwrite and keeps an equal one', () => {
    // One row for each case: 'same' ties at 5 and keeps the target's title, 'older' loses 5 to 9,
    // 'new' exists only in the source and 'target-only' only in the target. The source's extra
    // column has no place in the target and must not make the merge fail.
    const db = openPair(
      `CREATE TABLE sessions (id TEXT PRIMARY KEY, title TEXT, updated_at INTEGER);
       INSERT INTO sessions VALUES ('same', 'target', 5), ('older', 'target', 5), ('target-only', 't', 1);`,
      `CREATE TABLE sessions (id TEXT PRIMARY KEY, title TEXT, updated_at INTEGER, extra TEXT);
       INSERT INTO sessions VALUES ('same', 'source', 5, 'x'), ('older', 'source', 9, 'x'), ('new', 'source', 1, 'x');`,
    );
    tryMergeTable(db, { table: 'sessions', primaryKey: 'id', updateColumn: 'updated_at' }, logger);
    expect(db.prepare('SELECT id, title, updated_at FROM sessions ORDER BY id').all()).toEqual([
      { id: 'new', title: 'source', updated_at: 1 },
      { id: 'older', title: 'source', updated_at: 9 },
      { id: 'same', title: 'target', updated_at: 5 },
      { id: 'target-only', title: 't', updated_at: 1 },
    ]);
    db.close();
  });

  it('skips a source table without the key column, and logs a table missing from the source', () => {
    // The source's sessions table has no id column, and its workspaces table does not exist at
    // all, which gives two different reasons to skip.
    const db = openPair('CREATE TABLE sessions (id TEXT PRIMARY KEY, title TEXT); CREATE TABLE workspaces (path TEXT PRIMARY KEY);', "CREATE TABLE sessions (title TEXT); INSERT INTO sessions VALUES ('x');");
    tryMergeTable(db, { table: 'sessions', primaryKey: 'id' }, logger);
    tryMergeTable(db, { table: 'workspaces', primaryKey: 'path' }, logger);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
    // The exact list also proves that the skip for the missing key column logs nothing.
    expect(lines).toEqual(['Skipped (table not in source): workspaces']);
    // An unaccepted table name throws instead of being skipped, unlike the two cases above.
    expect(() => tryMergeTable(db, { table: 'sqlite_master', primaryKey: 'name' }, logger)).toThrow('Not a mergeable table');
    db.close();
  });

  it('unblocks the history marker and keeps its other members', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE migration_meta (key TEXT PRIMARY KEY, value TEXT)');
    // Two members should be reset, repairAbandoned and unrecoverableSessionIds; status and
    // repairChecked are there to show that the rest survives.
    db.prepare('INSERT INTO migration_meta VALUES (?, ?)').run(HISTORY_MIGRATION_MARKER_KEY, JSON.stringify({ status: 'success', repairAbandoned: true, unrecoverableSessionIds: ['a', 'b'], repairChecked: true }));
    unblockMigrationMeta(db, logger);
    const row = db.prepare('SELECT value FROM migration_meta WHERE key = ?').get(HISTORY_MIGRATION_MARKER_KEY) as { value: string };
    expect(JSON.parse(row.value)).toEqual({ status: 'success', repairAbandoned: false, unrecoverableSessionIds: [], repairChecked: true });
    expect(lines).toEqual(['Unblocked legacy_history_migration repairAbandoned']);
    db.close();
  });
});

describe('content merges', () => {
  it('unites two records member by member and two lists by item', () => {
    // Key a conflicts and keeps the target's 1, list gains the missing 2, and b is added. The last
    // two make isChanged true.
    const merged = jsonUnion({ a: 1, list: [1] }, { a: 2, b: 3, list: [1, 2] });
    expect(merged.isChanged).toBe(true);
    // Comparing the serialised text also pins the order: the target's keys come first, and keys
    // found only in the source follow.
    expect(JSON.stringify(merged.value)).toBe('{"a":1,"list":[1,2],"b":3}');
    // A conflict alone is no change, which is what keeps mergeJsonUnion from rewriting the file.
    expect(jsonUnion({ a: 1 }, { a: 2 }).isChanged).toBe(false);
  });

  it('adds only missing transcript lines, ordered by timestamp, and leaves a damaged JSON target alone', async () => {
    const target = path.join(temp, 't.jsonl');
    const source = path.join(temp, 's.jsonl');
    fs.writeFileSync(target, '{"id":"1","timestamp":1}\n{"id":"3","timestamp":3}\n');
    // The line with id 3 matches the target's text exactly and so is not added again. The
    // unparsable line counts as time 0.
    fs.writeFileSync(source, '{"id":"3","timestamp":3}\n{"id":"2","timestamp":2}\nnot json\n');
    await mergeJsonlFile(source, target);
    // Before sorting, the merged lines have times 1, 3, 2 and 0, so the unparsable line comes
    // first and is kept, not dropped.
    expect(fs.readFileSync(target, 'utf8')).toBe('not json\n{"id":"1","timestamp":1}\n{"id":"2","timestamp":2}\n{"id":"3","timestamp":3}\n');

    const jsonTarget = path.join(temp, 't.json');
    // The target fails to parse, so the merge returns before any write and the damaged text stays
    // for inspection or repair.
    fs.writeFileSync(jsonTarget, '{broken');
    fs.writeFileSync(path.join(temp, 's.json'), '{"a":1}');
    await mergeJsonUnion(path.join(temp, 's.json'), jsonTarget);
    expect(fs.readFileSync(jsonTarget, 'utf8')).toBe('{broken');
  });
});

describe('merging fallback folders at start', () => {
  // Builds a fallback folder with a sample of each kind of entry, and a target whose sessions
  // table is empty. The owned flag becomes the answer to the ownership question.
  const setup = (owned = true) => {
    const home = path.join(temp, 'launcher-home');
    const fallback = path.join(home, '.tarnwell');
    const target = path.join(temp, 'default', '.tarnwell');
    fs.mkdirSync(path.join(fallback, 'projects', 'h1'), { recursive: true });
    fs.writeFileSync(path.join(fallback, 'projects', 'h1', 's1.jsonl'), '{"id":"1","timestamp":1}\n');
    fs.writeFileSync(path.join(fallback, 'settings.json.bak'), 'old');
    fs.mkdirSync(path.join(fallback, 'session-data', 'GPUCache'), { recursive: true });
    fs.writeFileSync(path.join(fallback, 'session-data', 'GPUCache', 'data_0'), 'cache');
    fs.mkdirSync(path.join(fallback, 'session-data', 'Local Storage'), { recursive: true });
    fs.writeFileSync(path.join(fallback, 'session-data', 'Local Storage', 'leveldb.log'), 'kept');
    // The same folder name as the browser cache above, but under projects, where it must be copied
    // like any other folder.
    fs.mkdirSync(path.join(fallback, 'projects', 'GPUCache'), { recursive: true });
    fs.writeFileSync(path.join(fallback, 'projects', 'GPUCache', 'note.jsonl'), '{}\n');
    const source = new Database(path.join(fallback, 'tarnwell.db'));
    // The target gets the same table without rows, so finding 's1' there later proves that the
    // merge brought it.
    source.exec("CREATE TABLE sessions (id TEXT PRIMARY KEY, updated_at INTEGER); INSERT INTO sessions VALUES ('s1', 1);");
    source.close();
    fs.mkdirSync(target, { recursive: true });
    const targetDb = new Database(path.join(target, 'tarnwell.db'));
    targetDb.exec('CREATE TABLE sessions (id TEXT PRIMARY KEY, updated_at INTEGER)');
    targetDb.close();
    // TARNWELL_FALLBACK_HOME names the parent of the .tarnwell folder, while PROGRAMDATA points at
    // a folder that does not exist. That leaves one candidate to be found, as the log line "Found
    // 1 fallback dir(s)" confirms.
    const environment = {
      platform: 'win32' as const,
      env: { TARNWELL_FALLBACK_HOME: home, PROGRAMDATA: path.join(temp, 'nowhere'), USERPROFILE: 'C:\\Users\\u' },
      homeDir: temp,
      isOwnedByCurrentUser: async () => owned,
    };
    return { fallback, target, environment };
  };

  it('does nothing off Windows', async () => {
    const { target, environment } = setup();
    expect(await migrateFallbackData(logger, target, { ...environment, platform: 'linux' })).toBe(false);
    // A run that merges leaves its log file in this folder, so its absence shows that the call
    // stopped before writing anything.
    expect(fs.existsSync(path.join(target, 'logs'))).toBe(false);
  });

  it('merges rows and files once, then reports the folder as already merged', async () => {
    const { target, environment } = setup();
    expect(await migrateFallbackData(logger, target, environment)).toBe(true);
    const db = new Database(path.join(target, 'tarnwell.db'));
    expect(db.prepare('SELECT id FROM sessions').all()).toEqual([{ id: 's1' }]);
    db.close();
    expect(fs.readFileSync(path.join(target, 'projects', 'h1', 's1.jsonl'), 'utf8')).toBe('{"id":"1","timestamp":1}\n');
    expect(fs.existsSync(path.join(target, 'settings.json.bak'))).toBe(false);
    // Browser caches stay behind only inside the browser profile folder.
    expect(fs.existsSync(path.join(target, 'session-data', 'GPUCache'))).toBe(false);
    expect(fs.readFileSync(path.join(target, 'session-data', 'Local Storage', 'leveldb.log'), 'utf8')).toBe('kept');
    expect(fs.existsSync(path.join(target, 'projects', 'GPUCache', 'note.jsonl'))).toBe(true);
    // The marker's name has a varying ending, so it is found by its prefix.
    const marker = fs.readdirSync(target).find((name) => name.startsWith('.fallback-merged-'));
    expect(fs.readFileSync(path.join(target, marker!), 'utf8')).toMatch(/^source=.+\nmerged=\d{4}-.+\nby=win32-fallback-data-migration\n$/);

    // The marker from the first run makes the second return false, although the fallback folder is
    // still in place.
    expect(await migrateFallbackData(logger, target, environment)).toBe(false);
    expect(lines.some((line) => line.includes('Already merged: '))).toBe(true);
    expect(fs.readFileSync(path.join(target, 'logs', 'fallback-data-migration.log'), 'utf8')).toMatch(/\] \[INFO\] \[FallbackDataMigration\] Found 1 fallback dir\(s\) to merge\n/);
  });

  it('fails a folder whose database is damaged, writes no marker and counts the failures across starts', async () => {
    const { fallback, target, environment } = setup();
    // Replaces the valid database with plain text, while the transcripts beside it stay intact;
    // the folder must still count as failed.
    fs.writeFileSync(path.join(fallback, 'tarnwell.db'), 'not a database');
    expect(await migrateFallbackData(logger, target, environment)).toBe(false);
    expect(await migrateFallbackData(logger, target, environment)).toBe(false);
    // A marker here would make later starts skip the folder, and its data would not be tried
    // again.
    expect(fs.readdirSync(target).some((name) => name.startsWith('.fallback-merged-'))).toBe(false);
    // Cuts each message down to its count. The second call has to go on from the first one's
    // number instead of starting at 1 again.
    expect(lines.filter((line) => line.includes('has failed')).map((line) => line.replace(/.* has failed /, ''))).toEqual(['1 time(s)', '2 time(s)']);
  });

  it('ignores a candidate holding neither the database nor "projects"', async () => {
    const { fallback, target, environment } = setup();
    // The backup file and session-data remain, so the folder still exists but holds neither thing
    // that would qualify it.
    fs.rmSync(path.join(fallback, 'projects'), { recursive: true });
    fs.rmSync(path.join(fallback, 'tarnwell.db'));
    expect(await migrateFallbackData(logger, target, environment)).toBe(false);
  });

  // The columns are the test name, the ownership answer and whether the fallback folder is also
  // the target. The second row is owned, so ownership cannot be the reason it is ignored.
  it.each([
    ['owned by another account', false, false],
    ['naming the target itself', true, true],
  ])('ignores a candidate %s', async (_name, owned, isTarget) => {
    const { fallback, target, environment } = setup(owned);
    expect(await migrateFallbackData(logger, isTarget ? fallback : target, environment)).toBe(false);
  });
});
