import { randomUUID } from 'node:crypto';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { throwIfAborted } from './timeout';

export const LOCK_WAIT_MS = 2000;
export const LOCK_RETRY_MS = 25;
// A holder that died keeps its file; after this long the lock is taken over.
export const LOCK_STALE_MS = 10_000;

export interface LockHandle {
  ownerId: string;
  /** How long the lock was waited for. */
  waitMs: number;
  release(): Promise<void>;
}

export type LockWarning = (message: string, fields: Record<string, unknown>) => void;

export class LockTimeoutError extends Error {
  override readonly name = 'LockTimeoutError';
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The handle of a lock file held by `ownerId`: release removes the file only while it still names that owner. */
export function makeHandle(lockPath: string, ownerId: string, waitMs: number, warn: LockWarning): LockHandle {
  return {
    ownerId,
    waitMs,
    async release() {
      try {
        let holder: unknown;
        try {
          holder = (JSON.parse(await readFile(lockPath, 'utf8')) as { ownerId?: unknown }).ownerId;
        } catch (error) {
          if (codeOf(error) === 'ENOENT') return;
          holder = undefined;
        }
        if (holder !== undefined && holder !== ownerId) return;
        try {
          await unlink(lockPath);
        } catch (error) {
          if (codeOf(error) !== 'ENOENT') warn('file-lock release unlink failed', { lockPath, code: codeOf(error) ?? 'UNKNOWN' });
        }
      } catch (error) {
        warn('file-lock release unexpected error', { lockPath, message: error instanceof Error ? error.message : String(error) });
      }
    },
  };
}

async function isStale(lockPath: string): Promise<boolean> {
  try {
    const { createdAt } = JSON.parse(await readFile(lockPath, 'utf8')) as { createdAt?: unknown };
    return typeof createdAt !== 'number' || Date.now() - createdAt > LOCK_STALE_MS;
  } catch (error) {
    // A file caught between its creation and its first write reads empty: not stale yet.
    return codeOf(error) !== 'ENOENT' && !(error instanceof SyntaxError);
  }
}

/** Takes the cross-process lock file; `onContention` runs once when another holder makes it wait. */
export async function acquireLockFile(lockPath: string, signal: AbortSignal, warn: LockWarning, onContention: () => void): Promise<LockHandle> {
  const ownerId = randomUUID();
  const startedAt = Date.now();
  let hasWaited = false;
  for (;;) {
    throwIfAborted(signal);
    try {
      await writeFile(lockPath, JSON.stringify({ ownerId, pid: process.pid, createdAt: Date.now() }), { flag: 'wx', mode: 0o600 });
      return makeHandle(lockPath, ownerId, Date.now() - startedAt, warn);
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw error;
    }
    if (await isStale(lockPath)) {
      await unlink(lockPath).catch(() => undefined);
      continue;
    }
    if (!hasWaited) {
      hasWaited = true;
      onContention();
    }
    if (Date.now() - startedAt >= LOCK_WAIT_MS) throw new LockTimeoutError(`archive lock busy after ${LOCK_WAIT_MS}ms`);
    await sleep(LOCK_RETRY_MS, undefined, { ref: false });
  }
}
