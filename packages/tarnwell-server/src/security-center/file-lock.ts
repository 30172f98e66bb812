// A named lock that holds inside this process (a queue per lock) and across processes (a lock folder in the temp
// folder whose creation is the atomic step).
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

export interface FileLockOptions {
  maxRetries: number;
  retryDelay: number;
  staleTimeout: number;
  /** Where lock folders live; the system's temporary folder by default. */
  lockDir?: string;
  /** Called after this caller broke a stale lock. */
  onStaleLockBroken?: () => Promise<void> | void;
}

// A task is one JSON read-modify-write: a stale time-out far above it, refreshed while the task runs.
export const DEFAULT_FILE_LOCK_OPTIONS: FileLockOptions = { maxRetries: 100, retryDelay: 100, staleTimeout: 30_000 };
export const MAX_STALE_BREAKS = 3;
// A lock folder is made before its owner file is written; one younger than this without an owner file is being taken.
export const OWNERLESS_LOCK_GRACE_MS = 2_000;
export const LOCK_OWNER_FILE = 'lock.json';

export class FileLockError extends Error {
  constructor(readonly lockPath: string) {
    super(`Failed to acquire lock ${lockPath}`);
    this.name = 'FileLockError';
  }
}

function safeForFileName(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '_');
}

function osUserName(): string {
  try {
    return userInfo().username;
  } catch {
    return String(process.getuid?.() ?? 'user');
  }
}

/** The lock folder of a name; the OS user is part of it, so another local user cannot take the lock of this one. */
export function lockPathFor(name: string, lockDir: string = tmpdir()): string {
  return path.join(lockDir, `${safeForFileName(name)}-${safeForFileName(osUserName())}.lock`);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** The owner file's text, or undefined when it cannot be read. */
async function readOwnerText(lockPath: string): Promise<string | undefined> {
  try {
    return await readFile(path.join(lockPath, LOCK_OWNER_FILE), 'utf8');
  } catch {
    return undefined;
  }
}

async function writeOwner(lockPath: string): Promise<void> {
  const target = path.join(lockPath, LOCK_OWNER_FILE);
  const temporary = `${target}.tmp-${process.pid}`;
  // Through a rename, so a reader never sees a half-written owner and takes the lock for stale.
  await writeFile(temporary, JSON.stringify({ pid: process.pid, timestamp: Date.now() }));
  await rename(temporary, target);
}

function isProcessGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return errorCode(error) === 'ESRCH';
  }
}

function judgeOwner(text: string | undefined, staleTimeout: number, now: number): boolean {
  if (text === undefined) return true;
  let owner: unknown;
  try {
    owner = JSON.parse(text);
  } catch {
    return true;
  }
  if (typeof owner !== 'object' || owner === null) return true;
  const { pid, timestamp } = owner as { pid?: unknown; timestamp?: unknown };
  if (typeof timestamp === 'number' && now - timestamp > staleTimeout) return true;
  return typeof pid === 'number' && isProcessGone(pid);
}

async function folderAge(lockPath: string): Promise<number | undefined> {
  try {
    return Date.now() - (await stat(lockPath)).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Whether the lock's owner is gone or too old; an owner file that cannot be read counts once the folder is past its grace. */
export async function isLockStale(lockPath: string, staleTimeout: number): Promise<boolean> {
  const text = await readOwnerText(lockPath);
  if (text === undefined) {
    const age = await folderAge(lockPath);
    // A folder that is gone was released: nothing to break, the next attempt may take it.
    return age !== undefined && age >= OWNERLESS_LOCK_GRACE_MS;
  }
  return judgeOwner(text, staleTimeout, Date.now());
}

/** Which lock folder this is and who owns it: the folder's inode tells two owner-less folders apart. */
async function lockIdentity(lockPath: string): Promise<string | undefined> {
  try {
    const { ino } = await stat(lockPath);
    return `${ino}:${(await readOwnerText(lockPath)) ?? ''}`;
  } catch {
    return undefined;
  }
}

/**
 * Breaks a stale lock only if it is still the folder and owner that were judged: it is renamed away first, so a
 * lock another process took in the meantime is never removed; a moved lock that turns out to be another is put back.
 */
async function breakStaleLock(lockPath: string, judged: string | undefined): Promise<boolean> {
  if (judged === undefined || (await lockIdentity(lockPath)) !== judged) return false;
  const moved = `${lockPath}.stale-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await rename(lockPath, moved);
  } catch {
    return false;
  }
  if ((await lockIdentity(moved)) !== judged) {
    await rename(moved, lockPath).catch(() => undefined);
    return false;
  }
  await rm(moved, { recursive: true, force: true }).catch(() => undefined);
  return true;
}

export interface HeldFileLock {
  release(): Promise<void>;
}

/** Takes the cross-process lock; its owner file is refreshed while it is held, so a long task is not taken for stale. */
export async function acquireFileLock(lockPath: string, options: Partial<FileLockOptions> = {}): Promise<HeldFileLock> {
  const { maxRetries, retryDelay, staleTimeout, onStaleLockBroken } = { ...DEFAULT_FILE_LOCK_OPTIONS, ...options };
  let failedAttempts = 0;
  let staleBreaks = 0;
  while (failedAttempts < maxRetries) {
    if (failedAttempts > 0) await sleep(retryDelay);
    try {
      await mkdir(lockPath);
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
      const judged = await lockIdentity(lockPath);
      if (staleBreaks < MAX_STALE_BREAKS && (await isLockStale(lockPath, staleTimeout))) {
        staleBreaks += 1;
        if (await breakStaleLock(lockPath, judged)) {
          await onStaleLockBroken?.();
          continue;
        }
      }
      failedAttempts += 1;
      continue;
    }
    try {
      await writeOwner(lockPath);
    } catch (error) {
      // Taken away before its owner file was written: another attempt.
      if (errorCode(error) !== 'ENOENT') throw error;
      failedAttempts += 1;
      continue;
    }
    let refreshing: Promise<void> = Promise.resolve();
    const heartbeat = setInterval(() => {
      refreshing = writeOwner(lockPath).catch(() => undefined);
    }, Math.max(1, Math.floor(staleTimeout / 3)));
    heartbeat.unref();
    return {
      async release() {
        clearInterval(heartbeat);
        // A refresh still under way would otherwise write into the next owner's folder.
        await refreshing;
        await rm(lockPath, { recursive: true, force: true });
      },
    };
  }
  throw new FileLockError(lockPath);
}

// Lock folder path → the completion of its last waiter in this process.
const waiters = new Map<string, Promise<void>>();

/** Runs the task while holding the named lock; the lock is released whether the task succeeds or fails. */
export async function withSecurityCenterFileLock<T>(name: string, task: () => Promise<T>, options: Partial<FileLockOptions> = {}): Promise<T> {
  const lockPath = lockPathFor(name, options.lockDir);
  const previous = waiters.get(lockPath) ?? Promise.resolve();
  let finish!: () => void;
  const mine = new Promise<void>((resolve) => (finish = resolve));
  const tail = previous.then(() => mine);
  waiters.set(lockPath, tail);
  await previous;
  try {
    const held = await acquireFileLock(lockPath, options);
    try {
      return await task();
    } finally {
      await held.release();
    }
  } finally {
    finish();
    if (waiters.get(lockPath) === tail) waiters.delete(lockPath);
  }
}
