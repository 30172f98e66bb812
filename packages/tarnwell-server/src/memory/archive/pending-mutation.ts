/*
 * Keeps one small JSON file per user recording that a remote memory change is under way. Writes
 * and clears for a user go through a shared mutex and a time limit; reads go straight to the file.
 * A write fills a temporary file first and renames it over the target, so the target is replaced
 * whole. Failures end in the optional log rather than in the caller, so a caller cannot tell from
 * the returned promise whether a write or clear succeeded.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { z } from 'zod';
import { KeyedMutex } from '@tarnwell/core';
import { fileSystemOf, isMissingFile, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, type ArchiveFileSystem } from './file-system';
import { ArchiveTimeoutError, errorMessageOf, throwIfAborted, withTimeout } from './timeout';
import { safeUserFileName } from './user-file-name';

export const PENDING_WRITE_TIMEOUT_MS = 3000;
export const PENDING_DELETE_TIMEOUT_MS = 3000;
export const PENDING_MUTATION_SUFFIX = '.pending-mutation.json';

/** That a change of the remote memory was started, so a restart keeps the update in progress. */
export interface PendingMutationRecord {
  uid: string;
  mutationStartedAt: number;
  baselineVersion?: number;
  lastVersion?: number;
  source: string;
  updatedAt: string;
}

const pendingMutationSchema = z.object({
  uid: z.string(),
  mutationStartedAt: z.number(),
  baselineVersion: z.number().optional(),
  lastVersion: z.number().optional(),
  source: z.string(),
  updatedAt: z.string(),
});

export type PendingMutationLog = (level: 'debug' | 'info' | 'warn' | 'error', message: string, fields?: Record<string, unknown>) => void;

export interface PendingMutationOptions {
  baseDir: string;
  timeoutMs?: number;
  log?: PendingMutationLog;
  fs?: Partial<ArchiveFileSystem>;
}

/**
 * Shared by the whole module and keyed by uid alone, so calls for one user queue together even
 * when their base directories differ.
 */
const pendingMutex = new KeyedMutex();

export function pendingMutationPath(uid: string, baseDir: string): string {
  return path.join(baseDir, `${safeUserFileName(uid)}${PENDING_MUTATION_SUFFIX}`);
}

/**
 * Logs the user in file-name form, so an id that is not plain appears as its hash.
 */
function logFailure(options: PendingMutationOptions, operation: string, uid: string, error: unknown, timeoutMs: number): void {
  const user = safeUserFileName(uid);
  if (error instanceof ArchiveTimeoutError) options.log?.('warn', `${operation} timeout`, { uid: user, timeoutMs });
  else options.log?.('warn', `${operation} failed`, { uid: user, message: errorMessageOf(error) });
}

/** Writes the record through a temporary sibling; on any failure no partial file stands. Never rejects. */
export async function writePendingMutation(uid: string, record: PendingMutationRecord, options: PendingMutationOptions): Promise<void> {
  const fs = fileSystemOf(options.fs);
  const target = pendingMutationPath(uid, options.baseDir);
  // Lies in the target's own directory, so the rename stays within one file system. The random
  // part keeps two writes from sharing a temporary file.
  const temporary = `${target}.${randomUUID()}.tmp`;
  const timeoutMs = options.timeoutMs ?? PENDING_WRITE_TIMEOUT_MS;
  // Swallows its own failure, so that cleaning up cannot replace the error being handled or make
  // the write reject.
  const removeTemporary = () => fs.rm(temporary, { force: true }).catch(() => undefined);
  try {
    await pendingMutex.run(`${uid}:pending`, () =>
      withTimeout(
        async (signal) => {
          try {
            await fs.mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
            // A time-out does not stop a file call already running; it only sets the signal.
            // Checking after each await keeps a late step from starting the next one.
            throwIfAborted(signal);
            await fs.writeFile(temporary, `${JSON.stringify(record, null, 2)}\n`, { mode: PRIVATE_FILE_MODE });
            // The check that matters most: without it, a write already reported as timed out could
            // still replace the record, perhaps over a newer one.
            throwIfAborted(signal);
            await fs.rename(temporary, target);
          } catch (error) {
            // Also covers a write that finishes after the time-out: the outer cleanup may have run
            // before the file appeared, so this one removes it.
            await removeTemporary();
            throw error;
          }
        },
        timeoutMs,
        'pending-mutation-write',
      ),
    );
  } catch (error) {
    // Needed when a step hangs, since the inner catch is then not reached by the time the time-out
    // arrives. Removing twice does no harm because force ignores a missing file.
    await removeTemporary();
    logFailure(options, 'writePendingMutation', uid, error, timeoutMs);
  }
}

/** Removes the record; a user without one succeeds silently. Never rejects. */
export async function clearPendingMutation(uid: string, options: PendingMutationOptions): Promise<void> {
  const fs = fileSystemOf(options.fs);
  const timeoutMs = options.timeoutMs ?? PENDING_DELETE_TIMEOUT_MS;
  try {
    await pendingMutex.run(`${uid}:pending`, () =>
      withTimeout(
        async (signal) => {
          throwIfAborted(signal);
          // The force option makes a missing file count as success, so no separate existence check
          // is needed.
          await fs.rm(pendingMutationPath(uid, options.baseDir), { force: true });
        },
        timeoutMs,
        'pending-mutation-clear',
      ),
    );
  } catch (error) {
    logFailure(options, 'clearPendingMutation', uid, error, timeoutMs);
  }
}

/** The user's stored record, or nothing when there is none or it does not read as one. Never rejects. */
export async function readPendingMutation(uid: string, options: PendingMutationOptions): Promise<PendingMutationRecord | undefined> {
  const fs = fileSystemOf(options.fs);
  try {
    // Text that is not JSON throws and is logged below, whereas valid JSON of the wrong shape
    // gives undefined without a log line.
    const parsed = pendingMutationSchema.safeParse(JSON.parse(await fs.readFile(pendingMutationPath(uid, options.baseDir), 'utf8')));
    return parsed.success ? parsed.data : undefined;
  } catch (error) {
    if (!isMissingFile(error)) options.log?.('warn', 'readPendingMutation failed', { uid: safeUserFileName(uid), message: errorMessageOf(error) });
    return undefined;
  }
}
