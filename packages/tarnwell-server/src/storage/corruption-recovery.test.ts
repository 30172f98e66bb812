/*
 * Drives the database service's start-up recovery against real SQLite files in temporary folders.
 * A typical case builds a sound database through one service, closes it, damages bytes or removes
 * files, then starts a second service on the same folder and checks the rows, the notice, the
 * files kept aside and the progress reports. History files, automation copies and session copies
 * are the sources the lost rows come back from. Clock, file operations and connection opening can
 * be replaced through the service options, which makes time stamps predictable and lets a case
 * fail one chosen step. Folders and services are registered in shared lists that are emptied after
 * each test.
 */
import fs, { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { serializeHistoryLine, serializeSessionMeta } from '@tarnwell/runtime/session-history';
import type { StoredAutomation } from './automation-record';
import { writeAutomationBackup } from './automation-backup';
import { checkWalHeaderMagic, MIN_WAL_WITH_DATA, WAL_MAGIC_1, WAL_MAGIC_2, nodeRecoveryFileSystem, recoveryTimestamp, type RecoveryFileSystem } from './corruption-recovery';
import type { DatabaseRepairProgress } from '@tarnwell/contracts';
import { DATABASE_FILE_NAME, LEGACY_ACCOUNT_STATE_KEY, UnifiedDatabaseService } from './unified-database-service';
import { makeRecordingLogger, makeTempConfigDir, sessionEntry } from './testing/test-support';

/**
 * The clock handed to the services, so backup names, notice times and backup ages can be compared
 * exactly instead of by pattern.
 */
const NOW = Date.parse('2026-05-18T09:30:00.123Z');
const DAY = 86_400_000;
const dirs: string[] = [];
const services: UnifiedDatabaseService[] = [];

// Services go first, so no connection is still open when its folder is deleted. `splice(0)`
// empties each list while handing over its items, so the next test starts with none. The
// `isDisposed` check is needed because some tests dispose a service themselves.
afterEach(() => {
  for (const service of services.splice(0)) if (!service.isDisposed) service.dispose();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = makeTempConfigDir();
  dirs.push(dir);
  return dir;
}

/**
 * Only constructs the service; the caller decides when to call `initialize`, since several tests
 * inspect the damage before the start changes anything. `options` is spread last, so a test could
 * replace even the clock.
 */
function service(configDir: string, options: ConstructorParameters<typeof UnifiedDatabaseService>[2] = {}) {
  const logger = makeRecordingLogger();
  const created = new UnifiedDatabaseService(configDir, logger, { now: () => NOW, ...options });
  services.push(created);
  return { db: created, logger };
}

/** A sound, cleanly closed database with `count` sessions (long titles, so it spans many pages). */
function soundDatabase(configDir: string, count: number): string {
  const { db } = service(configDir);
  db.initialize();
  for (let index = 0; index < count; index += 1) db.upsertSession(sessionEntry(`db-${index}`, { title: 't'.repeat(2000) }));
  // Closing here leaves the file to the caller, who can then cut, overwrite or delete it without
  // an open connection in the way.
  db.dispose();
  return path.join(configDir, DATABASE_FILE_NAME);
}

/**
 * Writes `count` conversations whose values follow from the index: h-7 has the meta time 507,
 * messages at 1007 and 2007, and the question "question 7". The ids start with `h-` and those of
 * `soundDatabase` with `db-`, so the two sets never overlap and expected totals are plain sums.
 */
function historyFiles(configDir: string, count: number, cwd = '/work/p'): void {
  // Everything but ASCII letters and digits becomes a dash, so `/work/p` gives the folder
  // `-work-p`, which a later test spells out by hand.
  const folder = path.join(configDir, 'projects', cwd.replace(/[^A-Za-z0-9]/g, '-'));
  fs.mkdirSync(folder, { recursive: true });
  for (let index = 0; index < count; index += 1) {
    const id = `h-${index}`;
    const items = [
      { id: 'a', timestamp: 1_000 + index, type: 'message', role: 'user', content: `<rules>r</rules><user_query>question ${index}</user_query>` },
      { id: 'b', parentId: 'a', timestamp: 2_000 + index, type: 'message', role: 'assistant', content: 'answer' },
    ];
    // Nothing is put between the items, so each serialized line has to bring its own line break.
    fs.writeFileSync(path.join(folder, `${id}.jsonl`), items.map((item) => serializeHistoryLine(item)).join(''));
    fs.writeFileSync(path.join(folder, `${id}.meta.json`), serializeSessionMeta(500 + index, { cwd, model: 'm1' }));
  }
}

function automation(id: string): StoredAutomation {
  return {
    id,
    name: `Automation ${id}`,
    prompt: 'Summarise the inbox',
    status: 'ACTIVE',
    scheduleType: 'recurring',
    cwds: ['/work/a'],
    rrule: 'FREQ=DAILY',
    modelIsThinking: false,
    skills: [],
    pushToPallo: false,
    ownerStatus: 'confirmed',
    connectorIds: [],
    createdAt: 1_000,
    updatedAt: 1_000,
  };
}

/**
 * Writes the copies straight to the folder without a table row, so automations found after a start
 * can only have come from these files.
 */
function automationBackups(configDir: string, count: number): void {
  for (let index = 0; index < count; index += 1) writeAutomationBackup(path.join(configDir, 'automation-backups'), automation(`auto-${index}`));
}

/**
 * Puts 4096 bytes in place of the log, with only the first big-endian word chosen by the caller.
 * The bytes are returned so a test can prove that the copy kept aside is identical.
 */
function garbageWal(dbPath: string, firstWord = 0): Buffer {
  const bytes = Buffer.alloc(4096, 0x5a);
  bytes.writeUInt32BE(firstWord, 0);
  fs.writeFileSync(`${dbPath}-wal`, bytes);
  return bytes;
}

/**
 * Gives undefined when no notice was written, which is how tests check that a start found nothing
 * to report. A notice that is not JSON throws and fails the test.
 */
function readNotice(configDir: string): Record<string, unknown> | undefined {
  const file = path.join(configDir, `${DATABASE_FILE_NAME}.recovered`);
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : undefined;
}

function listing(configDir: string): string[] {
  return fs.readdirSync(configDir).sort();
}

/**
 * Derived with the same function and clock as the service's own stamp, so it is the exact suffix
 * of the backups made during a test.
 */
const STAMP = recoveryTimestamp(NOW);

describe('a log with an invalid header', () => {
  // With 10 rows and 15 files the list must hold 25 sessions. With 10 and 10 the counts are equal
  // but the ids differ, so all ten history sessions must still be added. With 0 and 0 nothing can
  // be restored, yet the damage is still reported in the notice.
  it.each([
    [10, 15],
    [10, 10],
    [0, 0],
  ])('with %i rows and %i history files is kept aside and the list put back from the history', (rows, files) => {
    const configDir = tempDir();
    const dbPath = soundDatabase(configDir, rows);
    historyFiles(configDir, files);
    const original = garbageWal(dbPath);
    const { db, logger } = service(configDir);
    db.initialize();
    expect(db.getSessions({ userId: 'user-1' })).toHaveLength(rows + files);
    expect(readNotice(configDir)).toEqual({
      recoveredAt: new Date(NOW).toISOString(),
      reason: 'Damage found at start; sessions put back from their history files and copies',
      dataRecovery: { type: 'restored-from-history', damage: ['wal-header'], restoredSessions: files, correctedSessions: 0, sessionCount: rows + files, backupTimestamp: STAMP },
    });
    // The copy was taken before SQLite could reuse the log.
    expect(fs.readFileSync(`${dbPath}-wal.silent-loss-${STAMP}`)).toEqual(original);
    expect(logger.lines).toContain(
      '[UnifiedDatabaseService] Silent WAL data loss detected: WAL file (4096 bytes) had invalid header magic and was silently ignored by SQLite',
    );
  });

  it('is found by its checksum when only the words after the magic number are overwritten', () => {
    const configDir = tempDir();
    const dbPath = soundDatabase(configDir, 1);
    // The first word is a valid magic number here, so looking at that word alone would accept the
    // log.
    garbageWal(dbPath, WAL_MAGIC_2);
    const { db } = service(configDir);
    expect(db.detectPreExistingCorruptWal()).toMatchObject({ walSize: 4096 });
  });

  it('is not reported for a log below the size that holds a frame', () => {
    const configDir = tempDir();
    const dbPath = soundDatabase(configDir, 1);
    // One byte under the limit. The content is as invalid as in the tests above, so its size is
    // the only thing that keeps it from being reported.
    fs.writeFileSync(`${dbPath}-wal`, Buffer.alloc(MIN_WAL_WITH_DATA - 1, 0x5a));
    const { db } = service(configDir);
    expect(db.detectPreExistingCorruptWal()).toBeUndefined();
    db.initialize();
    expect(readNotice(configDir)).toBeUndefined();
  });
});

/** Rewrites every frame's page (except page 1) with garbage and fixes the checksums, as SQLite would accept them. */
function damageWalFrames(walPath: string): void {
  // The checksums must be right after the damage, because SQLite ignores frames whose checksum
  // does not match. The garbage pages would then never be read and the database would look sound.
  const wal = fs.readFileSync(walPath);
  const pageSize = wal.readUInt32BE(8);
  // The second magic number means big-endian checksum words, the first little-endian.
  const word = (data: Buffer, at: number) => (wal.readUInt32BE(0) === WAL_MAGIC_2 ? data.readUInt32BE(at) : data.readUInt32LE(at));
  // Two running sums over pairs of 32-bit words, where the second sum already uses the new first
  // one: from [0, 0], the words 1 and 2 give [1, 3]. `>>> 0` wraps each sum to an unsigned 32-bit
  // number. The data length must be a multiple of 8, which holds for the frame part and for the
  // page.
  const checksum = (data: Buffer, s: [number, number]): [number, number] => {
    let [s0, s1] = s;
    for (let at = 0; at < data.length; at += 8) {
      s0 = (s0 + word(data, at) + s1) >>> 0;
      s1 = (s1 + word(data, at + 4) + s0) >>> 0;
    }
    return [s0, s1];
  };
  // The chain starts from the checksum stored in the log header. The header itself is not changed,
  // so that value stays valid.
  let sums: [number, number] = [wal.readUInt32BE(24), wal.readUInt32BE(28)];
  // The frames follow the 32-byte log header, each with 24 bytes of its own header before the
  // page. With pages of 4096 bytes, the first page starts at 56 and the second frame at 4152. The
  // condition stops before a frame that is cut off.
  for (let frame = 32; frame + 24 + pageSize <= wal.length; frame += 24 + pageSize) {
    const page = wal.subarray(frame + 24, frame + 24 + pageSize);
    // `subarray` shares memory with `wal`, so the fill changes the log itself, and it has to
    // happen before the sums are taken. Page 1 holds the database header and stays readable, which
    // puts the damage in the other pages.
    if (wal.readUInt32BE(frame) !== 1) page.fill(0xee);
    // The sums cover the first 8 bytes of the frame header and then the page, in that order, and
    // carry on into the next frame. Leaving one frame out would therefore invalidate all that
    // follow.
    sums = checksum(wal.subarray(frame, frame + 8), sums);
    sums = checksum(page, sums);
    wal.writeUInt32BE(sums[0], frame + 16);
    wal.writeUInt32BE(sums[1], frame + 20);
  }
  fs.writeFileSync(walPath, wal);
}

/** A sound checkpointed file with 10 rows, plus a log of one more write whose pages are garbage. */
function databaseWithDamagedWal(configDir: string): string {
  const dbPath = soundDatabase(configDir, 10);
  // The extra write goes to a copy in another folder, so the real database file stays exactly as
  // it was closed and only receives the log.
  const staging = tempDir();
  fs.copyFileSync(dbPath, path.join(staging, DATABASE_FILE_NAME));
  const writer = new Database(path.join(staging, DATABASE_FILE_NAME));
  writer.pragma('journal_mode = WAL');
  // Without automatic checkpoints the inserted row stays in the log instead of being moved into
  // the database file.
  writer.pragma('wal_autocheckpoint = 0');
  writer.prepare("INSERT INTO sessions (id, status, updated_at) VALUES ('late', 'pending', 1)").run();
  // Has to run before `close`, because closing the last connection checkpoints the log and removes
  // it.
  fs.copyFileSync(path.join(staging, `${DATABASE_FILE_NAME}-wal`), `${dbPath}-wal`);
  writer.close();
  damageWalFrames(`${dbPath}-wal`);
  return dbPath;
}

describe('a damaged log beside a sound file', () => {
  it('is dropped, kept aside, and the file opens with its rows', () => {
    const configDir = tempDir();
    const dbPath = databaseWithDamagedWal(configDir);
    const damagedWal = fs.readFileSync(`${dbPath}-wal`);
    const progress: DatabaseRepairProgress[] = [];
    const { db } = service(configDir, { onRepairProgress: (update) => progress.push(update) });
    expect(db.diagnoseDamageType()).toBe('WAL_DAMAGED');
    db.initialize();
    // These ten rows are in the database file. The row `late` was only ever written to the log.
    expect(db.getSessions({ userId: 'user-1' })).toHaveLength(10);
    expect(fs.readFileSync(`${dbPath}-wal.corrupt-${STAMP}`)).toEqual(damagedWal);
    expect(readNotice(configDir)).toMatchObject({ reason: 'WAL file corruption detected, removed corrupt WAL/SHM and reopened', dataRecovery: { type: 'wal-only' } });
    expect(progress).toEqual([
      { kind: 'wal-only', phase: 'start', message: 'Repairing the local database' },
      { kind: 'wal-only', phase: 'done', message: 'Local database ready' },
    ]);
  });

  it('is rebuilt from the history files when the log-only repair cannot finish', () => {
    const configDir = tempDir();
    const dbPath = databaseWithDamagedWal(configDir);
    historyFiles(configDir, 4);
    const eperm = () => Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
    // The log moves aside, but its index file cannot be deleted: the log-only repair gives up half-way.
    const shmLocked: RecoveryFileSystem = {
      ...nodeRecoveryFileSystem,
      unlinkSync: (file) => {
        if (String(file).endsWith('-shm')) throw eperm();
        nodeRecoveryFileSystem.unlinkSync(file);
      },
    };
    // Only the log was placed beside the database, so an index file has to be created for its
    // deletion to fail.
    fs.writeFileSync(`${dbPath}-shm`, Buffer.alloc(32_768));
    const progress: string[] = [];
    const { db } = service(configDir, { recoveryFs: shmLocked, onRepairProgress: (update) => progress.push(`${update.kind}:${update.phase}:${update.message}`) });
    db.initialize();
    expect(progress).toEqual([
      // The splash never says "ready" for the repair that handed over to the rebuild.
      'wal-only:start:Repairing the local database',
      'rebuild:start:Rebuilding the local database from session history',
      'rebuild:done:Local database ready',
    ]);
    expect(db.getSessions({ userId: 'user-1' }).map((session) => session.id)).toEqual(expect.arrayContaining(['h-0', 'h-3']));
    expect(db.quickCheck(1)).toBe('ok');
  });

  it('stays in place when it can be neither renamed nor deleted, and the repair gives false', () => {
    const configDir = tempDir();
    const dbPath = databaseWithDamagedWal(configDir);
    const before = fs.readFileSync(`${dbPath}-wal`);
    const eperm = () => Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
    // Copying still works, so what fails is taking the original away. The log must then be left
    // byte for byte as it was.
    const lockedFs: RecoveryFileSystem = { ...nodeRecoveryFileSystem, renameSync: () => { throw eperm(); }, unlinkSync: () => { throw eperm(); } };
    const { db, logger } = service(configDir, { recoveryFs: lockedFs });
    expect(db.attemptWalOnlyRepair()).toBe(false);
    expect(fs.readFileSync(`${dbPath}-wal`)).toEqual(before);
    expect(logger.lines).toContain('[UnifiedDatabaseService] WAL-only repair failed: cannot remove WAL/SHM files:');
  });
});

describe('a damaged database file', () => {
  const damages: Array<[string, (dbPath: string) => void]> = [
    ['cut to half its size', (dbPath) => fs.truncateSync(dbPath, Math.floor(fs.statSync(dbPath).size / 2))],
    ['with a header that is not a database', (dbPath) => {
      const bytes = fs.readFileSync(dbPath);
      // The text is 16 bytes long and covers exactly the identifying string at the start of a
      // SQLite file.
      bytes.write('not a database!!', 0, 'latin1');
      fs.writeFileSync(dbPath, bytes);
    }],
    ['with a damaged first page', (dbPath) => {
      const bytes = fs.readFileSync(dbPath);
      // The 100-byte file header stays intact and the rest of the first page becomes garbage, so
      // the file still looks like a database from its header.
      bytes.fill(0x41, 100, 4096);
      fs.writeFileSync(dbPath, bytes);
    }],
  ];

  it.each(damages)('%s is moved aside and rebuilt from the history files and automation backups', (_, damage) => {
    const configDir = tempDir();
    const dbPath = soundDatabase(configDir, 30);
    damage(dbPath);
    // Read after the damage and before the start, because the backup has to hold the damaged
    // bytes, not the sound ones.
    const damagedBytes = fs.readFileSync(dbPath);
    historyFiles(configDir, 40);
    automationBackups(configDir, 3);
    const progress: string[] = [];
    const { db, logger } = service(configDir, { onRepairProgress: (update) => progress.push(`${update.kind}:${update.phase}`) });
    db.initialize();

    expect(fs.readFileSync(`${dbPath}.corrupt-${STAMP}`)).toEqual(damagedBytes);
    const sessions = db.getSessions({ userId: 'user-1' });
    // The 40 of the history files, and the 30 without history that their copies keep.
    expect(sessions).toHaveLength(70);
    // The title is the text inside `user_query`, without the rules before it. 507 is the meta
    // file's 500 + 7, and 2007 is the last message's 2000 + 7.
    expect(sessions.find((session) => session.id === 'h-7')).toMatchObject({ title: 'question 7', cwd: '/work/p', model: 'm1', createdAt: 507, updatedAt: 2_007 });
    expect(db.getAutomations()).toHaveLength(3);
    expect(db.getMigrationMeta('legacy_history_migration')).toBe(
      JSON.stringify({ status: 'success', migrationVersion: 2, completedAt: NOW, sessionCount: 40, source: 'data-recovery', reason: 'rebuilt_after_corruption', repairChecked: false }),
    );
    expect(db.getMigrationMeta('legacy_automation_migration')).toBe(JSON.stringify({ status: 'success', completedAt: NOW, source: 'data-recovery' }));
    // The two parts of the notice count different steps: the rebuild brings 40 sessions from
    // history, then 30 more come back from their copies, which makes 70. The migration marker
    // above counts only the first 40.
    expect(readNotice(configDir)).toMatchObject({
      dataRecovery: { type: 'full-corruption', sessions: 40, automations: 3 },
      restoredFromHistory: { damage: ['database-file'], restoredSessions: 30, sessionCount: 70, backupTimestamp: STAMP },
    });
    expect(logger.lines).toContain('[UnifiedDatabaseService] Recovery complete: 40 sessions, 3 automations');
    expect(progress).toEqual(['rebuild:start', 'rebuild:done']);
    expect(listing(configDir).filter((name) => name.includes('.rebuild-'))).toEqual([]);
    db.dispose();
    // The rebuilt file is a sound database of its own.
    const { db: reopened } = service(configDir);
    reopened.initialize();
    expect(reopened.quickCheck(1)).toBe('ok');
  });

  it('without history files writes only the automation marker', () => {
    const configDir = tempDir();
    const dbPath = soundDatabase(configDir, 3);
    // 1000 bytes are less than one 4096-byte page, so not even the first page is complete.
    fs.truncateSync(dbPath, 1000);
    automationBackups(configDir, 3);
    const { db } = service(configDir);
    db.initialize();
    // The two markers are independent: recovered automations do not make the history count as
    // migrated.
    expect(db.getMigrationMeta('legacy_history_migration')).toBeUndefined();
    expect(db.getMigrationMeta('legacy_automation_migration')).toBeDefined();
  });

  it('that was deleted or emptied is rebuilt when history files remain', () => {
    const configDir = tempDir();
    const dbPath = soundDatabase(configDir, 3);
    // SQLite opens an empty file as a new database without an error, so this loss has to be
    // noticed in another way than by a failed open.
    fs.writeFileSync(dbPath, '');
    historyFiles(configDir, 5);
    const { db } = service(configDir);
    db.initialize();
    expect(db.getSessions({ userId: 'user-1' })).toHaveLength(3 + 5);
    // The empty file is moved aside like any other damaged one, hence a backup of size 0.
    expect(fs.statSync(`${dbPath}.corrupt-${STAMP}`).size).toBe(0);
    expect(readNotice(configDir)).toMatchObject({ dataRecovery: { type: 'full-corruption' } });
    // No automation came back, so the migration of the previous generation's automations still has its turn.
    expect(db.getMigrationMeta('legacy_automation_migration')).toBeUndefined();
  });

  it('that was deleted while its log stayed is rebuilt, the log kept aside', () => {
    const configDir = tempDir();
    const dbPath = soundDatabase(configDir, 3);
    fs.rmSync(dbPath);
    const log = garbageWal(dbPath, 0x377f0682);
    historyFiles(configDir, 4);
    const { db } = service(configDir);
    db.initialize();
    // The file that held the 3 rows is gone, so those sessions come from their copies and the
    // other 4 from history.
    expect(db.getSessions({ userId: 'user-1' })).toHaveLength(3 + 4);
    expect(fs.readFileSync(`${dbPath}-wal.corrupt-${STAMP}`)).toEqual(log);
  });

  it('that was deleted while its log stayed comes back from the session copies with the log kept aside, also without history', () => {
    const configDir = tempDir();
    const dbPath = soundDatabase(configDir, 3);
    fs.rmSync(dbPath);
    garbageWal(dbPath, 0x377f0682);
    const { db } = service(configDir);
    db.initialize();
    expect(db.getSessions({ userId: 'user-1' }).map((session) => session.id).sort()).toEqual(['db-0', 'db-1', 'db-2']);
    expect(fs.existsSync(`${dbPath}-wal.corrupt-${STAMP}`)).toBe(true);
  });

  it('with a damaged inner page is found at the start after a failed health check, and rebuilt', () => {
    const configDir = tempDir();
    const dbPath = soundDatabase(configDir, 30);
    const bytes = fs.readFileSync(dbPath);
    // Overwrites the fifth page only, bytes 16384 to 20479. The header and the first four pages
    // stay whole, so opening the file does not have to fail.
    bytes.fill(0x41, 4 * 4096, 5 * 4096);
    fs.writeFileSync(dbPath, bytes);
    // The marker left by an earlier failed check is what leads the start to look deeper. It must
    // be gone after the rebuild, as checked at the end.
    fs.writeFileSync(`${dbPath}.health-check-failed`, JSON.stringify({ detectedAt: 'x', status: 'bad' }));
    historyFiles(configDir, 2);
    const { db } = service(configDir);
    db.initialize();
    expect(db.getSessions({ userId: 'user-1' })).toHaveLength(30 + 2);
    expect(readNotice(configDir)).toMatchObject({ dataRecovery: { type: 'full-corruption' } });
    expect(fs.existsSync(`${dbPath}.health-check-failed`)).toBe(false);
  });

  it('after a rebuild that was killed half-way, rebuilds again and drops the half-built file', () => {
    const configDir = tempDir();
    const dbPath = soundDatabase(configDir, 2);
    // Recreates the state between two steps of a rebuild: the damaged file is already aside, the
    // new one exists only under its temporary name, and there is no database in place.
    fs.renameSync(dbPath, `${dbPath}.corrupt-earlier`);
    fs.writeFileSync(`${dbPath}.rebuild-earlier.tmp`, 'half');
    automationBackups(configDir, 2);
    const { db } = service(configDir);
    db.initialize();
    expect(db.getAutomations()).toHaveLength(2);
    expect(listing(configDir).filter((name) => name.includes('.rebuild-'))).toEqual([]);
    expect(fs.existsSync(`${dbPath}.corrupt-earlier`)).toBe(true);
  });

  it('rebuilds a session whose history file has a damaged line in the middle from the lines around it', () => {
    const configDir = tempDir();
    const dbPath = soundDatabase(configDir, 1);
    fs.truncateSync(dbPath, 1000);
    historyFiles(configDir, 1);
    const file = path.join(configDir, 'projects', '-work-p', 'h-0.jsonl');
    const [first, second] = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
    // The broken line goes between the two good ones, so reading must neither stop at it nor drop
    // what was read before.
    fs.writeFileSync(file, `${first}\n{"id":"broken", "content": \n${second}\n`);
    const { db } = service(configDir);
    db.initialize();
    // The title comes from the line before the damage and 2000 from the line after it, so both
    // were read.
    expect(db.getSession('h-0')).toMatchObject({ title: 'question 0', updatedAt: 2_000 });
  });

  // These codes tell of locks, permissions, space or input and output, not of damaged content. The
  // file really is cut short and history files exist, so only the error code holds the rebuild
  // back.
  it.each(['SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_FULL', 'SQLITE_IOERR', 'EACCES', 'EBUSY', 'ENOSPC'])(
    'is left alone when opening fails with %s',
    (code) => {
      const configDir = tempDir();
      const dbPath = soundDatabase(configDir, 3);
      fs.truncateSync(dbPath, 1000);
      historyFiles(configDir, 2);
      const before = listing(configDir);
      const { db } = service(configDir, {
        openConnection: () => {
          throw Object.assign(new Error(`${code}: cannot open`), { code });
        },
      });
      expect(() => db.initialize()).toThrow(expect.objectContaining({ code: 'DATABASE_UNAVAILABLE', failure: expect.objectContaining({ code }) }));
      expect(listing(configDir)).toEqual(before);
    },
  );

  // Root is not bound by permission bits, so the folder would not be read-only for it. The
  // optional call is there because `getuid` does not exist on Windows.
  it.skipIf(process.getuid?.() === 0)('in a read-only folder fails the start and moves nothing', () => {
    const configDir = tempDir();
    const dbPath = soundDatabase(configDir, 3);
    fs.truncateSync(dbPath, 1000);
    const before = listing(configDir);
    // The folder can still be listed and entered, but no entry can be created, renamed or deleted
    // in it.
    fs.chmodSync(configDir, 0o555);
    try {
      const { db } = service(configDir);
      expect(() => db.initialize()).toThrow();
      expect(listing(configDir)).toEqual(before);
    } finally {
      // Write permission has to come back even when an assertion fails, or the cleanup after the
      // test could not empty the folder.
      fs.chmodSync(configDir, 0o755);
    }
  });

  it('aborts when a damaged file can be neither renamed nor copied, deleting nothing', () => {
    const configDir = tempDir();
    const dbPath = soundDatabase(configDir, 3);
    fs.truncateSync(dbPath, 1000);
    // Deleting still works in this file system. The 1000 bytes survive because a file is only
    // deleted after its copy succeeded.
    const failing: RecoveryFileSystem = {
      ...nodeRecoveryFileSystem,
      renameSync: () => { throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' }); },
      copyFileSync: () => { throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' }); },
    };
    const { db } = service(configDir, { recoveryFs: failing });
    expect(() => db.initialize()).toThrow(expect.objectContaining({ cause: new Error('Failed to clear corrupted files (likely file lock), recovery aborted') }));
    expect(fs.statSync(dbPath).size).toBe(1000);
  });

  it("keeps this start's backup although the damaged file was last written long ago", () => {
    const configDir = tempDir();
    const dbPath = soundDatabase(configDir, 3);
    fs.truncateSync(dbPath, 1000);
    // A rename keeps this time, so without a fresh one the new backup would count as ten days old,
    // behind both older groups.
    const old = new Date(NOW - 10 * DAY);
    fs.utimesSync(dbPath, old, old);
    for (const day of [8, 9]) {
      const name = path.join(configDir, `${DATABASE_FILE_NAME}.corrupt-old-${day}`);
      fs.writeFileSync(name, 'x');
      fs.utimesSync(name, new Date(NOW - day * DAY), new Date(NOW - day * DAY));
    }
    const { db } = service(configDir);
    db.initialize();
    // Two groups are kept: the one just made and the 8-day-old one. The 9-day-old group is third
    // and past the age limit, so it goes.
    expect(listing(configDir).filter((name) => name.startsWith(`${DATABASE_FILE_NAME}.corrupt-`))).toEqual([`${DATABASE_FILE_NAME}.corrupt-${STAMP}`, `${DATABASE_FILE_NAME}.corrupt-old-8`]);
  });
});

describe('completing rebuilt sessions from the previous state database', () => {
  // The database is closed before its path is returned, so the bytes a test reads next are final
  // and can be compared after the recovery.
  function legacyState(dir: string, value: string): string {
    const statePath = path.join(dir, 'state.vscdb');
    const legacy = new Database(statePath);
    legacy.exec('CREATE TABLE ItemTable (key TEXT UNIQUE, value BLOB)');
    legacy.prepare('INSERT INTO ItemTable VALUES (?, ?)').run(LEGACY_ACCOUNT_STATE_KEY, value);
    legacy.close();
    return statePath;
  }

  // Only the first value yields an account. An id containing quotes and SQL text is not accepted,
  // and neither is text that is not JSON; in both cases the rebuild still finishes and the session
  // is there.
  it.each([
    [JSON.stringify({ userId: 'acct-7' }), 'acct-7'],
    [JSON.stringify({ id: "x'; DROP TABLE sessions; --" }), undefined],
    ['not json', undefined],
  ])('reads the account from %s without writing the file', (value, expected) => {
    const configDir = tempDir();
    const statePath = legacyState(tempDir(), value);
    const before = fs.readFileSync(statePath);
    const dbPath = soundDatabase(configDir, 1);
    fs.truncateSync(dbPath, 1000);
    historyFiles(configDir, 2);
    const { db } = service(configDir, { legacyStateDatabasePath: statePath });
    db.initialize();
    expect(db.getSession('h-0')?.userId).toBe(expected ?? '');
    expect(fs.readFileSync(statePath)).toEqual(before);
  });
});

describe('pruning old backups', () => {
  // Writes two files with the same key and age, which pruning has to treat as one group, keeping
  // or deleting both together.
  function backupGroup(configDir: string, key: string, ageMs: number): void {
    for (const name of [`${DATABASE_FILE_NAME}.corrupt-${key}`, `${DATABASE_FILE_NAME}-wal.corrupt-${key}`]) {
      const file = path.join(configDir, name);
      fs.writeFileSync(file, 'x');
      fs.utimesSync(file, new Date(NOW - ageMs), new Date(NOW - ageMs));
    }
  }

  it('keeps the two newest groups older than a week and deletes the third', () => {
    const configDir = tempDir();
    backupGroup(configDir, 'a', 8 * DAY);
    backupGroup(configDir, 'b', 9 * DAY);
    backupGroup(configDir, 'c', 10 * DAY);
    const { db, logger } = service(configDir);
    db.pruneCorruptBackups();
    // The dash sorts before the dot, so the log backups come first in the sorted listing.
    expect(listing(configDir)).toEqual([`${DATABASE_FILE_NAME}-wal.corrupt-a`, `${DATABASE_FILE_NAME}-wal.corrupt-b`, `${DATABASE_FILE_NAME}.corrupt-a`, `${DATABASE_FILE_NAME}.corrupt-b`]);
    expect(logger.lines).toContain(`[UnifiedDatabaseService] Pruned old backup: ${DATABASE_FILE_NAME}.corrupt-c`);
  });

  it('keeps every group of yesterday', () => {
    const configDir = tempDir();
    // Three groups are one more than the number always kept, but at one day old none has reached
    // the age limit, so all 3 × 2 files stay.
    for (const key of ['a', 'b', 'c']) backupGroup(configDir, key, DAY);
    service(configDir).db.pruneCorruptBackups();
    expect(listing(configDir)).toHaveLength(6);
  });
});

describe('the recovery notice', () => {
  it('is given once per process, even when a new one appears', () => {
    const configDir = tempDir();
    const noticePath = path.join(configDir, `${DATABASE_FILE_NAME}.recovered`);
    fs.writeFileSync(noticePath, JSON.stringify({ recoveredAt: 'x', reason: 'r', dataRecovery: { type: 'wal-only' } }));
    const { db } = service(configDir);
    expect(db.consumeRecoveryNotice()).toMatchObject({ dataRecovery: { type: 'wal-only' } });
    expect(fs.existsSync(noticePath)).toBe(false);
    // The first call deleted its file, so this is a second notice that really lies on disk. The
    // service must still answer undefined.
    fs.writeFileSync(noticePath, JSON.stringify({ dataRecovery: { type: 'full-corruption' } }));
    expect(db.consumeRecoveryNotice()).toBeUndefined();
  });

  it('that is not JSON gives nothing and is deleted', () => {
    const configDir = tempDir();
    const noticePath = path.join(configDir, `${DATABASE_FILE_NAME}.recovered`);
    fs.writeFileSync(noticePath, '{not json');
    expect(service(configDir).db.consumeRecoveryNotice()).toBeUndefined();
    // The unreadable file is removed as well, so it cannot be met again at the next start.
    expect(fs.existsSync(noticePath)).toBe(false);
  });
});

describe('write-ahead log header magic', () => {
  // Created while the tests are being collected and shared by all cases below. It is not
  // registered in `dirs`, because the cleanup after the first case would delete it; `afterAll`
  // removes it instead.
  const folder = mkdtempSync(path.join(tmpdir(), 'tw-wal-magic-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const walWith = (name: string, bytes: Buffer) => {
    const file = path.join(folder, name);
    writeFileSync(file, bytes);
    return file;
  };
  // Eight bytes with the value as a big-endian word in front, enough for a check that reads the
  // first four.
  const word = (value: number) => {
    const bytes = Buffer.alloc(8);
    bytes.writeUInt32BE(value, 0);
    return bytes;
  };

  // Each case is a function, so its file is written when the case runs. A file that is too short,
  // a missing one and a folder must all answer false instead of throwing.
  it.each([
    ['the little-endian magic', () => walWith('le', word(WAL_MAGIC_1)), true],
    ['the big-endian magic', () => walWith('be', word(WAL_MAGIC_2)), true],
    ['another first word', () => walWith('other', word(0x12345678)), false],
    ['fewer than four bytes', () => walWith('short', Buffer.from([0x37, 0x7f, 0x06])), false],
    ['no file at all', () => path.join(folder, 'missing'), false],
    ['a folder in its place', () => folder, false],
  ])('with %s answers %s', (_name, makeWal, expected) => {
    expect(checkWalHeaderMagic(makeWal())).toBe(expected);
  });
});
