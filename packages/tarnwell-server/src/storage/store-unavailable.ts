// A start that cannot open the database at all: no repair can help, nothing is moved, the person is told.
import fs from 'node:fs';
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
const PERMISSION_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'SQLITE_PERM', 'SQLITE_AUTH']);
const LOCK_CODES = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED', 'EBUSY']);

/** The reason for a failure to open `file`; a thing in its place that is not a file is told first. */
export function startFailureReasonOf(code: string, file: string, isFileInPlace = isRegularFileOrMissing(file)): DatabaseStartFailureReason {
  if (!isFileInPlace || code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST') return 'not-a-file';
  if (DISK_FULL_CODES.has(code)) return 'disk-full';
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

export function describeStartFailure(file: string, reason: DatabaseStartFailureReason, code?: string): DatabaseStartFailure {
  const detail = reason === 'other' && code ? ` (${code})` : '';
  return {
    reason,
    file,
    message: `Tarnwell cannot open its local database at ${file}: ${PROBLEMS[reason]}${detail}.`,
    action: ACTIONS[reason],
    ...(code ? { code } : {}),
  };
}

/** The error a failed open becomes: which of the given paths is at fault, and why. */
export function databaseUnavailable(error: unknown, paths: { configDir: string; dbPath: string }): DatabaseUnavailableError {
  const code = errorCodeOf(error);
  const file = isDirectoryOrMissing(paths.configDir) ? paths.dbPath : paths.configDir;
  const isFileInPlace = file === paths.configDir ? false : isRegularFileOrMissing(file);
  return new DatabaseUnavailableError(describeStartFailure(file, startFailureReasonOf(code, file, isFileInPlace), code === 'UNKNOWN' ? undefined : code), error);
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
