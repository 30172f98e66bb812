/*
 * Checks what UnifiedDatabaseService does at its next start on a folder whose database has been
 * damaged. Child processes first fill two folders, one ended by a kill and one by a normal stop.
 * Each test then works on its own copy: it damages the copy, starts the service on it, and
 * compares the sessions, history files, backups and recovery notice with the known fixture data.
 * The two source folders are shared by the tests and must stay untouched. The last group covers
 * starts that have to fail, and checks the error they give.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseDamageKind } from '@tarnwell/contracts';
import { CORRUPT_BACKUP_MARKER, SILENT_LOSS_BACKUP_MARKER } from './corruption-recovery';
import { DATABASE_FILE_NAME, UnifiedDatabaseService } from './unified-database-service';
import { inspectWalFile } from './wal-frames';
import { makeRecordingLogger, makeTempConfigDir } from './testing/test-support';
import { POPULATED_SESSIONS } from './testing/populated-sessions';

const fixture = fileURLToPath(new URL('./testing/populated-folder.fixture.ts', import.meta.url));
/**
 * Four levels up from this folder. It is the child's working directory, from which Node resolves
 * the tsx loader named in its arguments.
 */
const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));

/** A folder filled by real runs, the last one ended as given. */
function populate(ending: 'stop' | 'kill'): string {
  const configDir = makeTempConfigDir(`tarnwell-populated-${ending}-`);
  // A separate process is needed because a SIGKILL must end the writer without any cleanup.
  // spawnSync returns only after the child has ended, so the folder is no longer being written
  // when it is used.
  const run = spawnSync(process.execPath, ['--import', 'tsx', fixture, configDir, ending], { cwd: repoRoot, encoding: 'utf8' });
  if (ending === 'kill') expect(run.signal).toBe('SIGKILL');
  else expect(run.status, run.stderr).toBe(0);
  return configDir;
}

/**
 * The log cases start from this folder, since they need a write-ahead log that still holds frames.
 */
let afterKill: string;
let afterStop: string;

// Both folders are filled once for all tests, because each needs a child process to run to its
// end; the hook gets 60 seconds for that.
beforeAll(() => {
  afterKill = populate('kill');
  afterStop = populate('stop');
}, 60_000);

function copyOf(source: string): string {
  const target = makeTempConfigDir('tarnwell-damaged-');
  fs.cpSync(source, target, { recursive: true });
  return target;
}

/** A deterministic stream of bytes standing in for random ones, so a failure can be replayed. */
function noise(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  // A zero state would stay zero through every shift and give only zero bytes, so seed 0 becomes
  // 1.
  let state = seed >>> 0 || 1;
  for (let at = 0; at < length; at += 1) {
    state ^= state << 13;
    // The XOR assignments leave a signed 32-bit number, so the right shift must be the unsigned
    // one to bring in zeros. Seed 7 turns into 57351, is unchanged by this step, then becomes
    // 0x1CE0E7, which makes the first byte 0xE7.
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[at] = state & 0xff;
  }
  return bytes;
}

function overwrite(file: string, offset: number, bytes: Buffer): void {
  // Mode r+ keeps the rest of the file and fails when it is missing; w would empty it first.
  const descriptor = fs.openSync(file, 'r+');
  try {
    fs.writeSync(descriptor, bytes, 0, bytes.length, offset);
  } finally {
    fs.closeSync(descriptor);
  }
}

const walOf = (dir: string) => path.join(dir, `${DATABASE_FILE_NAME}-wal`);
const dbOf = (dir: string) => path.join(dir, DATABASE_FILE_NAME);

function walFrameOffset(dir: string, frame: number): number {
  const pageSize = fs.readFileSync(walOf(dir)).readUInt32BE(8);
  // A log is a 32-byte header followed by frames, each a 24-byte header and one page. Frames count
  // from 0 here: with 4096-byte pages, frame 2 starts at 32 + 2 * 4120 = 8272.
  return 32 + frame * (24 + pageSize);
}

function walFrameCount(dir: string): number {
  const inspection = inspectWalFile(walOf(dir));
  // A log that is not sound counts as 0 frames, so the count has to be taken before the damage is
  // done.
  return inspection.state === 'sound' ? inspection.frames : 0;
}

function pageSizeOfDb(dir: string): number {
  // SQLite keeps the page size as a big-endian 16-bit number at byte 16 of the database header.
  return fs.readFileSync(dbOf(dir)).readUInt16BE(16);
}

function sessionsRootPage(dir: string): number {
  const db = new Database(dbOf(dir), { readonly: true });
  try {
    return (db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'sessions'").get() as { rootpage: number }).rootpage;
  } finally {
    db.close();
  }
}

interface DamageCase {
  /** What the start must name as found. */
  found: DatabaseDamageKind;
  /**
   * A function, because the table below is built while the module loads, before beforeAll has
   * assigned the folders.
   */
  base: () => string;
  damage: (dir: string) => void;
}

const DAMAGES: Record<string, DamageCase> = {
  'the log and its index deleted after kill -9': {
    found: 'sessions-missing',
    base: () => afterKill,
    damage: (dir) => {
      // Without force, so the case fails if the killed run left no log to delete.
      fs.rmSync(walOf(dir));
      fs.rmSync(`${dbOf(dir)}-shm`, { force: true });
    },
  },
  'the log alone deleted after kill -9': { found: 'sessions-missing',
    base: () => afterKill, damage: (dir) => fs.rmSync(walOf(dir)) },
  'a frame in the middle of the log overwritten': {
    found: 'wal-frames',
    base: () => afterKill,
    // Skips the 24-byte frame header and 100 bytes of the page, so the header stays intact but its
    // checksum no longer fits the content. With 10 frames of 4096-byte pages, frame 5 starts at
    // 20632 and the noise at 20756.
    damage: (dir) => overwrite(walOf(dir), walFrameOffset(dir, Math.floor(walFrameCount(dir) / 2)) + 24 + 100, noise(512, 7)),
  },
  'the header of a frame in the middle of the log overwritten': {
    found: 'wal-frames',
    base: () => afterKill,
    // Exactly the 24 bytes of the frame header; the page behind it keeps its content.
    damage: (dir) => overwrite(walOf(dir), walFrameOffset(dir, Math.floor(walFrameCount(dir) / 3)), noise(24, 11)),
  },
  'the log header overwritten': { found: 'wal-header',
    base: () => afterKill, damage: (dir) => overwrite(walOf(dir), 0, noise(32, 13)) },
  'one checksum word of the log header flipped': { found: 'wal-header',
    // Bytes 24 to 27 are the first of the header's two checksum words; the fields before them
    // still read as normal.
    base: () => afterKill, damage: (dir) => overwrite(walOf(dir), 24, noise(4, 17)) },
  'random bytes over a page in the middle of the database': {
    found: 'database-file',
    base: () => afterStop,
    damage: (dir) => {
      const pageSize = pageSizeOfDb(dir);
      const pages = fs.statSync(dbOf(dir)).size / pageSize;
      // Rounding down to a whole page makes the noise cover exactly one: in a file of 41 pages it
      // starts 20 pages in.
      overwrite(dbOf(dir), Math.floor(pages / 2) * pageSize, noise(pageSize, 19));
    },
  },
  'random bytes over the page of the session rows': {
    found: 'database-file',
    base: () => afterStop,
    damage: (dir) => {
      const pageSize = pageSizeOfDb(dir);
      // SQLite numbers pages from 1, so root page 5 starts at 4 * pageSize.
      overwrite(dbOf(dir), (sessionsRootPage(dir) - 1) * pageSize, noise(pageSize, 23));
    },
  },
  'the database truncated to 0': { found: 'database-lost',
    // SQLite opens an empty file as a new, empty database without an error, so this loss has to be
    // noticed by other means.
    base: () => afterStop, damage: (dir) => fs.truncateSync(dbOf(dir), 0) },
  'the database truncated in the middle of a page': {
    found: 'database-file',
    base: () => afterStop,
    // The extra 100 bytes keep the cut off a page boundary: 40 pages of 4096 bytes shrink to 20
    // pages and 100 bytes.
    damage: (dir) => fs.truncateSync(dbOf(dir), Math.floor(fs.statSync(dbOf(dir)).size / 2) + 100),
  },
  'the database header overwritten': { found: 'database-file',
    base: () => afterStop, damage: (dir) => overwrite(dbOf(dir), 0, noise(100, 29)) },
  'a text file in place of the database': { found: 'database-file',
    base: () => afterStop, damage: (dir) => fs.writeFileSync(dbOf(dir), 'these are my notes\n'.repeat(400)) },
  'the database truncated to 0 after kill -9, its log deleted': {
    found: 'database-lost',
    base: () => afterKill,
    damage: (dir) => {
      fs.truncateSync(dbOf(dir), 0);
      fs.rmSync(walOf(dir));
    },
  },
};

function historyFilesOf(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const projects = path.join(dir, 'projects');
  for (const folder of fs.readdirSync(projects)) {
    for (const name of fs.readdirSync(path.join(projects, folder))) files.set(`${folder}/${name}`, fs.readFileSync(path.join(projects, folder, name), 'utf8'));
  }
  return files;
}

function backupsIn(dir: string): string[] {
  return fs.readdirSync(dir).filter((name) => name.includes(CORRUPT_BACKUP_MARKER) || name.includes(SILENT_LOSS_BACKUP_MARKER));
}

function startOn(dir: string): UnifiedDatabaseService {
  const database = new UnifiedDatabaseService(dir, makeRecordingLogger());
  database.initialize();
  return database;
}

describe('the next start after damage', () => {
  it('finds every session of an undamaged folder after kill -9, with nothing to report', () => {
    const dir = copyOf(afterKill);
    const database = startOn(dir);
    try {
      expect(database.getSessions({ userId: 'user-1' })).toHaveLength(8);
      expect(database.consumeRecoveryNotice()).toBeUndefined();
      expect(backupsIn(dir)).toEqual([]);
    } finally {
      database.dispose();
    }
  });

  it.each(Object.keys(DAMAGES))('after %s: every session back as it was, a backup kept, one notice', (name) => {
    const { base, damage, found } = DAMAGES[name]!;
    const dir = copyOf(base());
    // Read before the damage, to show later that recovery left the names and contents of the
    // history files as they were.
    const history = historyFilesOf(dir);
    damage(dir);

    const database = startOn(dir);
    try {
      const sessions = new Map(database.getSessions({ userId: 'user-1' }).map((session) => [session.id, session]));
      // Comparing the sorted ids catches surplus sessions as well as lost ones.
      expect([...sessions.keys()].sort()).toEqual(POPULATED_SESSIONS.map((session) => session.id).sort());
      for (const expected of POPULATED_SESSIONS) {
        const stored = sessions.get(expected.id)!;
        expect(stored, expected.id).toMatchObject({ title: expected.title, cwd: '/work/populated', userId: 'user-1', createdAt: expected.createdAt });
        expect(stored.customTitle, expected.id).toBe(expected.customTitle);
        expect(stored.projectId, expected.id).toBe(expected.projectId);
        expect(stored.status === 'archived', expected.id).toBe(expected.isArchived);
      }
      expect(historyFilesOf(dir)).toEqual(history);
      expect(backupsIn(dir).length).toBeGreaterThan(0);
      const notice = database.consumeRecoveryNotice();
      expect(notice).toBeDefined();
      // The restore is either the notice's main result or stands beside another kind of recovery,
      // so both places are accepted.
      const restored = notice!.dataRecovery.type === 'restored-from-history' ? notice!.dataRecovery : notice!.restoredFromHistory;
      expect(restored).toMatchObject({ sessionCount: 8, damage: expect.arrayContaining([found]) });
      // Reading the notice uses it up; a second read must find none.
      expect(database.consumeRecoveryNotice()).toBeUndefined();
    } finally {
      database.dispose();
    }

    // The start after that finds a sound store and says nothing more.
    const again = startOn(dir);
    try {
      expect(again.getSessions({ userId: 'user-1' })).toHaveLength(8);
      expect(again.consumeRecoveryNotice()).toBeUndefined();
    } finally {
      again.dispose();
    }
  });

  it('after a query met damage while running: logged at once, repaired at the next start', () => {
    const dir = copyOf(afterStop);
    const logger = makeRecordingLogger();
    const running = new UnifiedDatabaseService(dir, logger);
    running.initialize();
    const pageSize = pageSizeOfDb(dir);
    // Damage under a running server: the page of the session rows, read anew once the cache is dropped.
    overwrite(dbOf(dir), (sessionsRootPage(dir) - 1) * pageSize, noise(pageSize, 31));
    running.db!.pragma('cache_size = 0');
    running.db!.exec('PRAGMA shrink_memory');
    expect(() => running.getSessions({ userId: 'user-1' })).toThrow();
    expect(logger.lines.some((line) => line.includes('A query met a damaged database'))).toBe(true);
    // This file carries the finding over to the next start, which must remove it after the repair.
    expect(fs.existsSync(`${dbOf(dir)}.damage-found`)).toBe(true);
    expect(running.consumeRecoveryNotice()).toMatchObject({ dataRecovery: { type: 'found-while-running', code: expect.stringMatching(/^SQLITE_CORRUPT/) } });
    try {
      running.dispose();
    } catch {
      // Its checkpoint may meet the damage too.
    }

    const next = startOn(dir);
    try {
      expect(next.getSessions({ userId: 'user-1' })).toHaveLength(8);
      expect(next.consumeRecoveryNotice()).toMatchObject({ restoredFromHistory: { damage: expect.arrayContaining(['found-while-running', 'database-file']) } });
      expect(fs.existsSync(`${dbOf(dir)}.damage-found`)).toBe(false);
    } finally {
      next.dispose();
    }
  });
});

describe('a start that cannot open its store', () => {
  it.each([
    ['a folder in place of the database', (dir: string) => {
      fs.rmSync(dbOf(dir));
      fs.rmSync(walOf(dir), { force: true });
      fs.mkdirSync(dbOf(dir));
    }, 'not-a-file', (dir: string) => dbOf(dir)],
    ['a file in place of the configuration folder', (dir: string) => {
      fs.rmSync(dir, { recursive: true });
      fs.writeFileSync(dir, 'x');
    }, 'not-a-file', (dir: string) => dir],
  ])('with %s names the path and what to do, moving nothing', (_, damage, reason, faulty) => {
    const dir = copyOf(afterStop);
    damage(dir);
    // In the second case the path is now a plain file, which has no entries to list.
    const before = fs.statSync(dir).isDirectory() ? fs.readdirSync(dir).sort() : [];
    const database = new UnifiedDatabaseService(dir, makeRecordingLogger());
    // Stays undefined if initialize does not throw, and the match below then fails.
    let failure: unknown;
    try {
      database.initialize();
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({ code: 'DATABASE_UNAVAILABLE', failure: { reason, file: faulty(dir) } });
    const { message, action } = (failure as { failure: { message: string; action: string } }).failure;
    expect(message).toContain(faulty(dir));
    expect(action).toMatch(/Nothing was deleted/);
    if (fs.statSync(dir).isDirectory()) expect(fs.readdirSync(dir).sort()).toEqual(before);
  });

  // SQLITE_FULL means a full disk even with 1 GiB free (1 << 30). An I/O error counts as one only
  // when little space is left: 4096 bytes gives disk-full, 1 GiB gives other.
  it.each([
    ['SQLITE_FULL', 1 << 30, 'disk-full'],
    // SQLite says no more than "I/O error" when it cannot grow the shared memory or the log on a full disk.
    ['SQLITE_IOERR_SHMSIZE', 0, 'disk-full'],
    ['SQLITE_IOERR_WRITE', 4096, 'disk-full'],
    ['SQLITE_IOERR_SHMSIZE', 1 << 30, 'other'],
  ])('with %s and %d bytes free says %s, naming the folder and the space to free', (code, free, reason) => {
    const dir = copyOf(afterStop);
    const database = new UnifiedDatabaseService(dir, makeRecordingLogger(), {
      // The injected failure and free-space figure imitate a full disk without filling a real one.
      openConnection: () => {
        throw Object.assign(new Error('disk I/O error'), { code });
      },
      freeSpace: () => free,
    });
    let failure: Record<string, unknown> = {};
    try {
      database.initialize();
    } catch (error) {
      failure = (error as { failure: Record<string, unknown> }).failure;
    }
    expect(failure).toMatchObject({ reason, file: dbOf(dir) });
    if (reason !== 'disk-full') return;
    // The file size plus 64 MiB, rounded up to whole megabytes: a 200 KiB database needs 65.
    const neededMb = Math.ceil((fs.statSync(dbOf(dir)).size + 64 * 1024 * 1024) / (1024 * 1024));
    expect(failure).toMatchObject({ folder: dir, neededBytes: expect.any(Number) });
    expect(failure.action).toBe(`Free at least ${neededMb} MB on the disk that holds ${dir}, then start Tarnwell again. Nothing was deleted.`);
  });
});
