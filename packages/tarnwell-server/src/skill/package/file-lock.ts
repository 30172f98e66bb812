import { randomBytes } from 'node:crypto';
import { closeSync, linkSync, mkdirSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';

/** What a lock file holds; `token` tells this holder's lock from a later one of the same process. */
export interface FileLockRecord {
  pid: number;
  timestamp: number;
  hostname: string;
  token: string;
}

export interface FileLockHandle {
  readonly path: string;
  readonly token: string;
}

export interface AcquireFileLockOptions {
  /** A lock older than this is taken to be left by a dead holder. */
  staleMs: number;
  now?: () => number;
  /** Told of failures other than "somebody holds it". */
  warn?: (message: string, error: unknown) => void;
}

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function holdsToken(text: string | undefined, token: string): boolean {
  if (text === undefined) return false;
  try {
    const record = JSON.parse(text) as Partial<FileLockRecord>;
    return record.token === token && record.pid === process.pid;
  } catch {
    return false;
  }
}

/**
 * Moves a stale lock aside. A rival that saw the same stale lock may have replaced it with its own fresh one
 * by now: the moved file is compared with what was judged stale, and a fresh lock is put back untouched.
 */
export function takeOverStaleLock(lockPath: string, staleText: string | undefined): boolean {
  const aside = `${lockPath}.stale-${process.pid}-${randomBytes(6).toString('hex')}`;
  try {
    renameSync(lockPath, aside);
  } catch (error) {
    // Gone already: a rival took it over first; the exclusive create below decides.
    return codeOf(error) === 'ENOENT';
  }
  if (readText(aside) === staleText) {
    try {
      unlinkSync(aside);
    } catch {
      // a leftover under a unique name blocks nobody
    }
    return true;
  }
  try {
    linkSync(aside, lockPath);
  } catch {
    // a newer lock already stands in its place
  }
  try {
    unlinkSync(aside);
  } catch {
    // as above
  }
  return false;
}

/** Takes the lock file, or answers nothing when another live holder has it; never throws. */
export function acquireFileLock(lockPath: string, options: AcquireFileLockOptions): FileLockHandle | undefined {
  const now = options.now ?? Date.now;
  try {
    mkdirSync(path.dirname(lockPath), { recursive: true, mode: PRIVATE_DIR_MODE });
  } catch (error) {
    options.warn?.('Failed to acquire lock:', error);
    return undefined;
  }
  // Read before the age is judged: a lock replaced in between then looks young, never stale.
  const existingText = readText(lockPath);
  let modifiedAt: number | undefined;
  try {
    modifiedAt = statSync(lockPath).mtimeMs;
  } catch {
    modifiedAt = undefined;
  }
  if (modifiedAt !== undefined) {
    if (now() - modifiedAt <= options.staleMs) return undefined;
    if (!takeOverStaleLock(lockPath, existingText)) return undefined;
  }
  const token = randomBytes(16).toString('hex');
  const record: FileLockRecord = { pid: process.pid, timestamp: now(), hostname: hostname(), token };
  try {
    const fd = openSync(lockPath, 'wx', PRIVATE_FILE_MODE);
    try {
      writeSync(fd, JSON.stringify(record));
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    if (codeOf(error) !== 'EEXIST') options.warn?.('Failed to acquire lock:', error);
    return undefined;
  }
  // A rival's takeover may have moved this very file aside in the meantime.
  return holdsToken(readText(lockPath), token) ? { path: lockPath, token } : undefined;
}

/** Removes the lock only while it is still this holder's. */
export function releaseFileLock(handle: FileLockHandle): void {
  if (!holdsToken(readText(handle.path), handle.token)) return;
  try {
    unlinkSync(handle.path);
  } catch {
    // gone already
  }
}
