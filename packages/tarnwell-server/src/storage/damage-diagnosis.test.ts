/*
 * Checks how damage is pinned on the database file or on its log, and what the check before the
 * open lets through. Real SQLite files are built in temporary folders and then harmed on purpose:
 * a page overwritten, a file of plain filler, or an index that disagrees with its table. The first
 * group passes paths to the diagnosis, which works on a copy; the second passes an open read-only
 * connection, which the check closes whether it passes or throws.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkBeforeOpen, diagnoseDamageType } from './damage-diagnosis';
import { databaseFilesIn, type DatabaseFiles } from './database-files';
import { makeTempConfigDir } from './testing/test-support';

const PAGE_BYTES = 4096;

/** A database file of a few pages, closed, with no log beside it. */
function soundDatabase(): DatabaseFiles {
  const files = databaseFilesIn(makeTempConfigDir('tarnwell-diagnose-'));
  const db = new Database(files.dbPath);
  // SQLite takes a page size only while the file is still empty, so this comes before the first
  // table; damagePage computes its offsets from the same constant.
  db.pragma(`page_size = ${PAGE_BYTES}`);
  db.exec('CREATE TABLE notes(id INTEGER PRIMARY KEY, body TEXT)');
  const insert = db.prepare('INSERT INTO notes(body) VALUES (?)');
  // 200 rows of about 108 bytes make over 21,000 bytes, more than five pages of 4096, so page 3
  // exists and belongs to the table.
  for (let index = 0; index < 200; index += 1) insert.run(`note ${index} ${'x'.repeat(100)}`);
  db.close();
  return files;
}

/** Overwrites one page of the table's tree, so the check reads garbage there. */
function damagePage(files: DatabaseFiles, page: number): void {
  const handle = fs.openSync(files.dbPath, 'r+');
  // SQLite counts pages from 1: page 3 starts at byte 2 * 4096 = 8192.
  fs.writeSync(handle, Buffer.alloc(PAGE_BYTES, 0xa5), 0, PAGE_BYTES, (page - 1) * PAGE_BYTES);
  fs.closeSync(handle);
}

/**
 * The content is arbitrary: the diagnosis asks only whether the log has a size and leaves it out
 * of the copy.
 */
const withLog = (files: DatabaseFiles) => fs.writeFileSync(files.walPath, Buffer.alloc(8192, 1));

describe('telling damage in the log from damage in the file', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('blames the log when the file alone passes the check, and the file when there is no log', () => {
    const files = soundDatabase();
    // Without a log the answer comes before any check, even for this sound file.
    expect(diagnoseDamageType(files)).toBe('DB_DAMAGED');
    withLog(files);
    expect(diagnoseDamageType(files)).toBe('WAL_DAMAGED');
  });

  it('blames the file when its own pages fail the check, log or not', () => {
    const files = soundDatabase();
    damagePage(files, 3);
    expect(diagnoseDamageType(files)).toBe('DB_DAMAGED');
    withLog(files);
    expect(diagnoseDamageType(files)).toBe('DB_DAMAGED');
  });

  it('blames the file when it is no database at all', () => {
    const files = databaseFilesIn(makeTempConfigDir('tarnwell-diagnose-'));
    fs.writeFileSync(files.dbPath, Buffer.alloc(PAGE_BYTES * 2, 0x5a));
    withLog(files);
    expect(diagnoseDamageType(files)).toBe('DB_DAMAGED');
  });

  it('checks a copy, leaves the files as they were and no copy behind', () => {
    const files = soundDatabase();
    withLog(files);
    const before = [fs.readFileSync(files.dbPath), fs.readFileSync(files.walPath)];
    const temporary = makeTempConfigDir('tarnwell-diagnose-tmp-');
    // os.tmpdir() reads TMPDIR on POSIX systems. It is set after the other folders are made, so
    // only the diagnosis could leave something here.
    vi.stubEnv('TMPDIR', temporary);
    diagnoseDamageType(files);
    expect([fs.readFileSync(files.dbPath), fs.readFileSync(files.walPath)]).toEqual(before);
    expect(fs.existsSync(files.shmPath)).toBe(false);
    expect(fs.readdirSync(temporary)).toEqual([]);
  });
});

describe('the check before the open', () => {
  /** An index whose entries no longer match its table: only the full check compares the two. */
  function indexOutOfStep(): DatabaseFiles {
    const files = databaseFilesIn(makeTempConfigDir('tarnwell-diagnose-'));
    const db = new Database(files.dbPath);
    db.exec('CREATE TABLE t(a, b); CREATE INDEX t_a ON t(a)');
    const insert = db.prepare('INSERT INTO t VALUES (?, ?)');
    for (let index = 0; index < 50; index += 1) insert.run(index, `v${100 - index}`);
    // better-sqlite3 blocks writes to the schema table until unsafe mode is on.
    db.unsafeMode(true);
    db.pragma('writable_schema = ON');
    // Changes the stored definition only: the entries still hold values of a, so row 1 is filed
    // under 0 where the definition now expects "v100".
    db.prepare("UPDATE sqlite_master SET sql = 'CREATE INDEX t_a ON t(b)' WHERE name = 't_a'").run();
    db.close();
    return files;
  }

  it('runs the quick check unless told, and the full one when told', () => {
    const files = indexOutOfStep();
    const quickProbe = new Database(files.dbPath, { readonly: true });
    expect(() => checkBeforeOpen(quickProbe)).not.toThrow();
    expect(quickProbe.open).toBe(false);
    // The first probe is closed by now, so the full check needs its own.
    const fullProbe = new Database(files.dbPath, { readonly: true });
    expect(() => checkBeforeOpen(fullProbe, 'full')).toThrow(/^integrity check at start: row \d+ missing from index t_a/);
    expect(fullProbe.open).toBe(false);
  });

  it('fails a file whose pages are damaged, naming the quick check', () => {
    const files = soundDatabase();
    damagePage(files, 3);
    const probe = new Database(files.dbPath, { readonly: true });
    // SQLite reports this damage as a result row, not an error; the check turns it into the
    // exception.
    expect(() => checkBeforeOpen(probe)).toThrow(/^quick check at start: \*\*\* in database main \*\*\*/);
    expect(probe.open).toBe(false);
  });
});
