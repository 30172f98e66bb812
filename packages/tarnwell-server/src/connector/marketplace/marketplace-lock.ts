// The lock that keeps two processes of one user from replacing the marketplace folder at the same time.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, statSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '@tarnwell/core';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import { takeOverStaleLock } from '../../skill/package/file-lock';

export const MARKETPLACE_LOCK_FILE_NAME = 'connector-marketplace.lock';
export const MARKETPLACE_LOCK_STALE_MS = 300_000;

export interface MarketplaceLockOptions {
  pid?: number;
  now?: () => number;
  /** Signal 0: answers whether a process with the id exists and may be signalled. */
  isProcessAlive?: (pid: number) => boolean;
  warn?: (message: string) => void;
}

interface LockRecord {
  pid: number;
  timestamp: number;
}

const readText = (file: string): string | undefined => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
};

function parseLock(text: string | undefined): LockRecord | undefined {
  if (text === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed) && typeof parsed.pid === 'number' && typeof parsed.timestamp === 'number') return { pid: parsed.pid, timestamp: parsed.timestamp };
  } catch {
    // not a lock record
  }
  return undefined;
}

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const UNWRITTEN_LOCK_GRACE_MS = 10_000;

function isYoungerThan(file: string, ms: number): boolean {
  try {
    return Date.now() - statSync(file).mtimeMs < ms;
  } catch {
    return false;
  }
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** True only for a lock that is readable, fresh (either direction of the clock), not ours, and of a living process. */
export function isLockHeldByOther(lockPath: string, options: MarketplaceLockOptions = {}): boolean {
  let text: string;
  try {
    text = readFileSync(lockPath, 'utf8');
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') {
      try {
        rmSync(lockPath, { force: true });
      } catch {
        // the exclusive create decides
      }
    }
    return false;
  }
  const record = parseLock(text);
  // A lock just created is empty until its owner has written it: only an older unreadable one is damaged.
  if (text === '' && isYoungerThan(lockPath, UNWRITTEN_LOCK_GRACE_MS)) return true;
  if (!record) {
    try {
      rmSync(lockPath, { force: true });
    } catch {
      // the exclusive create decides
    }
    return false;
  }
  const now = (options.now ?? Date.now)();
  if (Math.abs(now - record.timestamp) >= MARKETPLACE_LOCK_STALE_MS) return false;
  if (record.pid === (options.pid ?? process.pid)) return false;
  return (options.isProcessAlive ?? isProcessAlive)(record.pid);
}

/** Takes the lock by creating its file exclusively; never throws. */
export function acquireLock(lockPath: string, options: MarketplaceLockOptions = {}): boolean {
  const pid = options.pid ?? process.pid;
  try {
    mkdirSync(path.dirname(lockPath), { recursive: true, mode: PRIVATE_DIR_MODE });
    const existing = readText(lockPath);
    if (existing !== undefined) {
      if (isLockHeldByOther(lockPath, options)) return false;
      // A damaged lock was deleted by the check; a stale, dead or own one is moved aside here.
      if (readText(lockPath) !== undefined && !takeOverStaleLock(lockPath, existing)) return false;
    }
    const record: LockRecord = { pid, timestamp: (options.now ?? Date.now)() };
    let fd: number;
    try {
      fd = openSync(lockPath, 'wx', PRIVATE_FILE_MODE);
    } catch (error) {
      if (codeOf(error) === 'EEXIST') return false;
      throw error;
    }
    try {
      writeSync(fd, JSON.stringify(record));
    } finally {
      closeSync(fd);
    }
    return parseLock(readText(lockPath))?.pid === pid;
  } catch (error) {
    options.warn?.(`Failed to acquire the marketplace lock: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** Deletes the lock when it is ours or unreadable; another process's lock stays. Never throws. */
export function releaseLock(lockPath: string, options: Pick<MarketplaceLockOptions, 'pid'> = {}): void {
  const text = readText(lockPath);
  if (text === undefined) return;
  const record = parseLock(text);
  if (record && record.pid !== (options.pid ?? process.pid)) return;
  try {
    unlinkSync(lockPath);
  } catch {
    // gone already
  }
}
