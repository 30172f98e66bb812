// A start that cannot open the database at all: no repair can help, nothing is moved, the person is told.
import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseStartFailure, DatabaseStartFailureReason } from '@tarnwell/contracts';
import { errorCodeOf } from './corruption-recovery';

/** Raised by the database's start when its file cannot be opened; carries what the host shows. */
export class DatabaseUnavailableError extends Error {
  readonly code = 'DATABASE_UNAVAILABLE';
  constructor(
    readonly failure: DatabaseStartFailure,
    override readonly cause: unknown,
  ) {
    super(`${failure.message} ${failure.action}`);
    this.name = 'DatabaseUnavailableError';
  }
}

export function isDatabaseUnavailableError(error: unknown): error is DatabaseUnavailableError {
  return error instanceof DatabaseUnavailableError;
}

const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
// Beyond the file itself an open writes the log and the shared memory beside it, and a repair copies the file.
export const DATABASE_SPACE_HEADROOM_BYTES = 64 * 1024 * 1024;

/** Bytes free to this user in the folder; undefined when the system cannot say. */
export type FreeSpaceProbe = (folder: string) => number | undefined;

export const freeSpaceOf: FreeSpaceProbe = (folder) => {
  try {
    const stats = fs.statfsSync(folder);
    return Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return undefined;
  }
};

/** What the database needs free in its folder to open and to keep writing. */
export function databaseSpaceNeeded(dbPath: string): number {
  let size = 0;
  for (const file of [dbPath, `${dbPath}-wal`]) {
    try {
      size += fs.statSync(file).size;
    } catch {
      // A missing file needs no room of its own.
    }
  }
  return size + DATABASE_SPACE_HEADROOM_BYTES;
}

/**
 * Whether a failure comes from a full disk: the codes that say so, and the I/O errors SQLite gives when it cannot grow
 * its log or shared memory (SQLITE_IOERR_SHMSIZE, _WRITE, _TRUNCATE...) while the folder is short of space.
 */
export function isOutOfSpace(code: string, folder: string, neededBytes: number, freeSpace: FreeSpaceProbe = freeSpaceOf): boolean {
  if (DISK_FULL_CODES.has(code)) return true;
  if (!code.startsWith('SQLITE_IOERR') && code !== 'SQLITE_CANTOPEN') return false;
  const free = freeSpace(folder);
  return free !== undefined && free < neededBytes;
}
const PERMISSION_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'SQLITE_PERM', 'SQLITE_AUTH']);
const LOCK_CODES = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED', 'EBUSY']);

/** The reason for a failure to open `file`; a thing in its place that is not a file is told first. */
export function startFailureReasonOf(code: string, file: string, isFileInPlace = isRegularFileOrMissing(file), isShortOfSpace = false): DatabaseStartFailureReason {
  if (!isFileInPlace || code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST') return 'not-a-file';
  if (DISK_FULL_CODES.has(code) || isShortOfSpace) return 'disk-full';
  if (PERMISSION_CODES.has(code) || code.startsWith('SQLITE_READONLY')) return 'no-permission';
  if (LOCK_CODES.has(code) || code.startsWith('SQLITE_BUSY')) return 'locked';
  return 'other';
}

const PROBLEMS: Record<DatabaseStartFailureReason, string> = {
  'not-a-file': 'something that is not a database file (a folder, perhaps) is in its place',
  'disk-full': 'the disk it is on is full',
  'no-permission': 'Tarnwell is not allowed to read and write it',
  locked: 'another program holds it',
  other: 'it could not be opened',
};

const ACTIONS: Record<DatabaseStartFailureReason, string> = {
  'not-a-file': 'Move or rename what is at that path, then start Tarnwell again. Nothing was deleted.',
  'disk-full': 'Free some space on that disk, then start Tarnwell again. Nothing was deleted.',
  'no-permission': 'Give your user account read and write access to that file and its folder, then start Tarnwell again. Nothing was deleted.',
  locked: 'Close any other copy of Tarnwell, then start it again. Nothing was deleted.',
  other: 'Start Tarnwell again; if this keeps happening, send the log to support. Nothing was deleted.',
};

/** Whole megabytes, rounded up, so the figure shown is never less than what is needed. */
export function megabytesOf(bytes: number): number {
  return Math.max(1, Math.ceil(bytes / (1024 * 1024)));
}

export function describeStartFailure(file: string, reason: DatabaseStartFailureReason, code?: string, space?: { folder: string; neededBytes: number }): DatabaseStartFailure {
  const detail = reason === 'other' && code ? ` (${code})` : '';
  const action =
    reason === 'disk-full' && space
      ? `Free at least ${megabytesOf(space.neededBytes)} MB on the disk that holds ${space.folder}, then start Tarnwell again. Nothing was deleted.`
      : ACTIONS[reason];
  return {
    reason,
    file,
    message: `Tarnwell cannot open its local database at ${file}: ${PROBLEMS[reason]}${detail}.`,
    action,
    ...(code ? { code } : {}),
    ...(reason === 'disk-full' && space ? { folder: space.folder, neededBytes: space.neededBytes } : {}),
  };
}

/** The error a failed open becomes: which of the given paths is at fault, and why. */
export function databaseUnavailable(error: unknown, paths: { configDir: string; dbPath: string }, freeSpace: FreeSpaceProbe | undefined = freeSpaceOf): DatabaseUnavailableError {
  const code = errorCodeOf(error);
  const file = isDirectoryOrMissing(paths.configDir) ? paths.dbPath : paths.configDir;
  const isFileInPlace = file === paths.configDir ? false : isRegularFileOrMissing(file);
  const space = { folder: path.dirname(paths.dbPath), neededBytes: databaseSpaceNeeded(paths.dbPath) };
  const reason = startFailureReasonOf(code, file, isFileInPlace, isOutOfSpace(code, space.folder, space.neededBytes, freeSpace));
  return new DatabaseUnavailableError(describeStartFailure(file, reason, code === 'UNKNOWN' ? undefined : code, space), error);
}

/**
 * Refuses files of the database the server cannot write, before the open: SQLite would open such a file read-only
 * without a word, and every write after would fail. The file at fault is named.
 */
export function assertDatabaseFilesWritable(files: { dbPath: string; walPath: string; shmPath: string }): void {
  for (const file of [files.dbPath, files.walPath, files.shmPath]) {
    try {
      fs.accessSync(file, fs.constants.W_OK);
    } catch (error) {
      const code = errorCodeOf(error);
      if (code === 'ENOENT') continue;
      if (!PERMISSION_CODES.has(code)) throw error;
      throw new DatabaseUnavailableError(describeStartFailure(file, 'no-permission', code), error);
    }
  }
}

function isRegularFileOrMissing(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

function isDirectoryOrMissing(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
}
