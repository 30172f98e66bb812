/*
 * Keeps one Markdown profile per user in a primary folder, with an older legacy folder as a
 * fallback for reads. Each public operation opens a run that carries the trace id, start time and
 * logger, does its file work under a time-out, and turns errors from that work into a logged
 * result or, for reads, undefined. Writes and deletes of one uid queue on a mutex shared by the
 * whole module; writes also hold a lock file against other processes. A read answered from the
 * legacy folder starts a normal write, so later reads find the primary file.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { KeyedMutex } from '@tarnwell/core';
import { fileSystemOf, isMissingFile, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, type ArchiveFileSystem } from './file-system';
import { parseMarkdown, readVersionLine, renderMarkdown, VERSION_GUARD_BYTES, type ArchiveProfile } from './format';
import { acquireLockFile } from './lock-file';
import { type ArchiveLogFields, type ArchiveLogger, type ArchiveOp } from './logger';
import { ArchiveTimeoutError, classifyError, errorNameOf, throwIfAborted, withTimeout } from './timeout';
import { safeUserFileName } from './user-file-name';

export const ARCHIVE_READ_TIMEOUT_MS = 3000;
/**
 * Covers the wait for the lock file as well as the write itself, but not the wait for the mutex.
 */
export const ARCHIVE_WRITE_TIMEOUT_MS = 5000;
export const ARCHIVE_DELETE_TIMEOUT_MS = 5000;
export const ARCHIVE_FILE_SUFFIX = '.md';
export const LEGACY_ARCHIVE_SUFFIX = '.md';
export const BACKUP_SUFFIX = '.bak';
export const LOCK_SUFFIX = '.lock';
// The older generation's folder name, misspelt as it was.
export const LEGACY_DIR_NAME = 'memery';
export const PRIMARY_DIR_SEGMENTS = ['memory', 'archive'] as const;
/**
 * Takes the place of a uid in the log, since the purge concerns no single user.
 */
export const PURGE_LEGACY_UID = 'purge-legacy';
export const UNSAFE_LEGACY_DIR_ERROR = 'UnsafeLegacyDirPath';

/**
 * These codes mean a write was refused by comparison, not that it failed; they are returned and
 * logged as skipped.
 */
export type ArchiveGuardCode = 'stale_version' | 'same_version';

export interface ArchiveResult {
  success: boolean;
  /**
   * Present only when success is false.
   */
  errorCode?: string;
  /**
   * Equals the trace_id in the run's log lines, so a result can be matched with them.
   */
  trace_id: string;
  cost_ms: number;
}

export interface ArchiveOptions {
  primaryDir: string;
  legacyDir: string;
  /** The folder the legacy directory must sit in under its exact name before the purge may remove it. */
  legacyParentDir: string;
  /**
   * Replaces the default of whichever operation gets these options, including the background write
   * that a legacy read starts.
   */
  timeoutMs?: number;
  logger?: ArchiveLogger;
  fs?: Partial<ArchiveFileSystem>;
}

/** The archive folders: primary under the configuration directory, legacy under the user-data directory. */
export function createArchiveDirectories(configDir: string, userDataDir: string): Pick<ArchiveOptions, 'primaryDir' | 'legacyDir' | 'legacyParentDir'> {
  return { primaryDir: path.join(configDir, ...PRIMARY_DIR_SEGMENTS), legacyDir: path.join(userDataDir, LEGACY_DIR_NAME), legacyParentDir: userDataDir };
}

/**
 * Keyed by uid alone, so calls with different folders but the same uid also wait for each other.
 */
const archiveMutex = new KeyedMutex();

const silentLogger: ArchiveLogger = {
  start: () => {},
  done: () => {},
  failed: () => {},
  timeout: () => {},
  skipped: () => {},
  migrated: () => {},
  lockContention: () => {},
  write: () => {},
};

/**
 * For uid user_1 the primary paths end in user_1.md, user_1.md.bak and user_1.md.lock. The uid
 * must pass through safeUserFileName first, or its separators could lead out of the folder.
 */
function archivePaths(uid: string, options: ArchiveOptions) {
  const name = safeUserFileName(uid);
  const primary = path.join(options.primaryDir, `${name}${ARCHIVE_FILE_SUFFIX}`);
  const legacy = path.join(options.legacyDir, `${name}${LEGACY_ARCHIVE_SUFFIX}`);
  return { primary, primaryBackup: `${primary}${BACKUP_SUFFIX}`, legacy, legacyBackup: `${legacy}${BACKUP_SUFFIX}`, lock: `${primary}${LOCK_SUFFIX}` };
}

/**
 * Carries a refusal out through the time-out and the mutex as a return value. Thrown instead, it
 * would be classified and logged as a failure.
 */
class ArchiveGuard {
  constructor(readonly code: ArchiveGuardCode) {}
}

/** The version line of an existing archive, read from its first bytes only; nothing on any failure or abort. */
export async function tryReadExistingVersion(filePath: string, signal: AbortSignal, fs: ArchiveFileSystem = fileSystemOf(undefined)): Promise<number | undefined> {
  let handle: Awaited<ReturnType<ArchiveFileSystem['open']>> | undefined;
  try {
    if (signal.aborted) return undefined;
    handle = await fs.open(filePath, 'r');
    const buffer = Buffer.alloc(VERSION_GUARD_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, VERSION_GUARD_BYTES, 0);
    if (signal.aborted) return undefined;
    // Decodes only the bytes read; a file shorter than the buffer would otherwise bring trailing
    // zero bytes into the text.
    return readVersionLine(buffer.subarray(0, bytesRead).toString('utf8'));
  } catch {
    // A missing file lands here too, which is how a first write gets past the guard.
    return undefined;
  } finally {
    // The handle is unset if open failed. An error on closing is dropped so that it cannot replace
    // the version already found.
    await handle?.close().catch(() => undefined);
  }
}

// Only a known older or equal version is refused; a profile or archive without a version is written.
function guardOf(incoming: number | undefined, existing: number | undefined): ArchiveGuardCode | undefined {
  if (typeof incoming !== 'number' || typeof existing !== 'number') return undefined;
  // With 5 on disk, 4 is stale, 5 is the same and 6 passes.
  if (incoming < existing) return 'stale_version';
  if (incoming === existing) return 'same_version';
  return undefined;
}

/**
 * The temporary file sits beside the target, so the rename stays within one file system and
 * readers find either the old or the new content, not half a file. The random part keeps two
 * attempts from sharing a temporary file.
 */
async function writeAtomically(fs: ArchiveFileSystem, target: string, content: string, signal: AbortSignal): Promise<void> {
  const temporary = `${target}.${randomUUID()}.tmp`;
  try {
    await fs.writeFile(temporary, content, { mode: PRIVATE_FILE_MODE });
    // Last chance to stop a write whose time-out passed during writeFile; without it, a write
    // already reported as failed could still replace the archive.
    throwIfAborted(signal);
    await fs.rename(temporary, target);
  } catch (error) {
    // With force, this also works when the file was never created. Its own failure is swallowed so
    // that the caller gets the original error.
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

interface Run {
  uid: string;
  op: ArchiveOp;
  traceId: string;
  startedAt: number;
  logger: ArchiveLogger;
}

function beginRun(uid: string, op: ArchiveOp, options: ArchiveOptions, fields: ArchiveLogFields = {}): Run {
  const run = { uid, op, traceId: randomUUID(), startedAt: Date.now(), logger: options.logger ?? silentLogger };
  run.logger.start({ trace_id: run.traceId, uid, op, ...fields });
  return run;
}

/**
 * The extra fields are spread last, so they win over the common ones.
 */
function fieldsOf(run: Run, extra: ArchiveLogFields = {}): ArchiveLogFields {
  return { trace_id: run.traceId, uid: run.uid, op: run.op, cost_ms: Date.now() - run.startedAt, ...extra };
}

function resultOf(run: Run, errorCode?: string): ArchiveResult {
  const result: ArchiveResult = { success: errorCode === undefined, trace_id: run.traceId, cost_ms: Date.now() - run.startedAt };
  if (errorCode !== undefined) result.errorCode = errorCode;
  return result;
}

/**
 * Time-outs are tested first because they have their own log method; everything else goes through
 * classifyError.
 */
function failureResult(run: Run, error: unknown): ArchiveResult {
  if (error instanceof ArchiveTimeoutError) {
    run.logger.timeout(fieldsOf(run));
    return resultOf(run, 'timeout');
  }
  const code = classifyError(error);
  run.logger.failed(fieldsOf(run, { error_code: code, error_name: errorNameOf(error) }));
  return resultOf(run, code);
}

/** Writes the archive under the per-user mutex and the lock file, unless the version guard refuses it; never rejects. */
export async function writeProfile(uid: string, profile: ArchiveProfile, options: ArchiveOptions): Promise<ArchiveResult> {
  const run = beginRun(uid, 'write', options, typeof profile.version === 'number' ? { version: profile.version } : {});
  const fs = fileSystemOf(options.fs);
  const paths = archivePaths(uid, options);
  try {
    // The time-out runs inside the mutex, so queued calls do not use up their time. It also ends
    // the turn when a file call hangs, which is why the task checks the signal between steps: it
    // may still be running when the next turn begins.
    const outcome = await archiveMutex.run(uid, () =>
      withTimeout(
        async (signal) => {
          // Must come before the lock, because the lock file lives in this folder.
          await fs.mkdir(options.primaryDir, { recursive: true, mode: PRIVATE_DIR_MODE });
          throwIfAborted(signal);
          const lock = await acquireLockFile(
            paths.lock,
            signal,
            (message, fields) => run.logger.write('warn', message, { ...fields, trace_id: run.traceId }),
            () => run.logger.lockContention(fieldsOf(run)),
          );
          try {
            // Read only once the lock is held. Checked earlier, the version could change before
            // the rename, and an older profile could overwrite a newer one.
            const guard = guardOf(profile.version, await tryReadExistingVersion(paths.primary, signal, fs));
            if (guard) return new ArchiveGuard(guard);
            throwIfAborted(signal);
            // The uid argument replaces the one in the profile, so the content agrees with the
            // file name.
            await writeAtomically(fs, paths.primary, renderMarkdown({ ...profile, uid }), signal);
            return undefined;
          } finally {
            // Runs for a refusal, an abort and an error alike; a lock left behind would hold up
            // the next writer.
            await lock.release();
          }
        },
        options.timeoutMs ?? ARCHIVE_WRITE_TIMEOUT_MS,
        'write',
      ),
    );
    if (outcome instanceof ArchiveGuard) {
      run.logger.skipped(outcome.code, fieldsOf(run, typeof profile.version === 'number' ? { version: profile.version } : {}));
      return resultOf(run, outcome.code);
    }
    run.logger.done(fieldsOf(run, typeof profile.version === 'number' ? { version: profile.version } : {}));
    return resultOf(run);
  } catch (error) {
    return failureResult(run, error);
  }
}

async function readArchiveFile(fs: ArchiveFileSystem, filePath: string, uid: string, signal: AbortSignal): Promise<ArchiveProfile | undefined> {
  let content: string;
  try {
    content = await fs.readFile(filePath, 'utf8');
  } catch (error) {
    // Only a missing file means "look elsewhere". Other errors go up, so an unreadable primary
    // file is not silently answered with older legacy data.
    if (isMissingFile(error)) return undefined;
    throw error;
  }
  throwIfAborted(signal);
  return parseMarkdown(content, uid);
}

function versionFields(profile: ArchiveProfile | undefined): ArchiveLogFields {
  return typeof profile?.version === 'number' ? { version: profile.version } : {};
}

/** The archived profile: the primary file, else the legacy one (copied to the primary place); nothing on any failure. */
export async function readProfile(uid: string, options: ArchiveOptions): Promise<ArchiveProfile | undefined> {
  const run = beginRun(uid, 'read', options);
  const fs = fileSystemOf(options.fs);
  const paths = archivePaths(uid, options);
  try {
    return await withTimeout(
      async (signal) => {
        const primary = await readArchiveFile(fs, paths.primary, uid, signal);
        if (primary) {
          run.logger.done(fieldsOf(run, versionFields(primary)));
          return primary;
        }
        const legacy = await readArchiveFile(fs, paths.legacy, uid, signal);
        if (legacy) {
          // The copy is not awaited and has its own time-out, so it cannot delay or fail the read.
          // It passes the same guard as other writes: if version 10 reached the primary file
          // meanwhile, a legacy 9 is refused and the warning below is logged. The legacy file
          // stays where it is.
          queueMicrotask(() => {
            void writeProfile(uid, legacy, options).then((result) => {
              if (!result.success) {
                run.logger.write('warn', 'migration failed', { trace_id: result.trace_id, uid, message: result.errorCode });
              }
            });
          });
          run.logger.migrated(fieldsOf(run, { source: 'legacy_memery' }));
          run.logger.done(fieldsOf(run, versionFields(legacy)));
          return legacy;
        }
        // Finding no profile is a normal outcome and is logged as done, without a version.
        run.logger.done(fieldsOf(run));
        return undefined;
      },
      options.timeoutMs ?? ARCHIVE_READ_TIMEOUT_MS,
      'read',
    );
  } catch (error) {
    // Called for its log line only; the caller gets the same undefined as for a user without an
    // archive.
    failureResult(run, error);
    return undefined;
  }
}

/** Removes one user's archive and backup in both places; a missing file is no error; never rejects. */
export async function deleteProfile(uid: string, options: ArchiveOptions): Promise<ArchiveResult> {
  const run = beginRun(uid, 'delete', options);
  const fs = fileSystemOf(options.fs);
  const paths = archivePaths(uid, options);
  try {
    await archiveMutex.run(uid, () =>
      withTimeout(
        async (signal) => {
          // The files go one by one, so a time-out can leave the later ones in place; repeating
          // the call is harmless because missing files are passed over.
          for (const filePath of [paths.primary, paths.primaryBackup, paths.legacy, paths.legacyBackup]) {
            throwIfAborted(signal);
            await fs.rm(filePath, { force: true });
          }
        },
        options.timeoutMs ?? ARCHIVE_DELETE_TIMEOUT_MS,
        'delete',
      ),
    );
    run.logger.done(fieldsOf(run));
    return resultOf(run);
  } catch (error) {
    return failureResult(run, error);
  }
}

// Only the exact legacy folder under its parent, and never through a symbolic link.
async function isSafeLegacyDir(fs: ArchiveFileSystem, options: ArchiveOptions): Promise<boolean> {
  // Resolving both paths first removes relative parts and .. segments, so the comparison below is
  // between plain absolute paths.
  const legacyDir = path.resolve(options.legacyDir);
  const parent = path.resolve(options.legacyParentDir);
  // The raw option is tested because an empty path would resolve to the current working directory
  // and look like a real parent.
  if (!options.legacyParentDir || parent === path.parse(parent).root) return false;
  if (legacyDir !== path.join(parent, LEGACY_DIR_NAME)) return false;
  try {
    // lstat describes the link itself; stat would follow it and report the target as an ordinary
    // directory.
    const stats = await fs.lstat(legacyDir);
    return !stats.isSymbolicLink() && stats.isDirectory();
  } catch (error) {
    // An absent folder passes, and the forced removal then does nothing. Any other error refuses
    // the purge.
    return isMissingFile(error);
  }
}

/** Removes the whole legacy archive folder, whatever it holds, after the safety test; never rejects. */
export async function purgeLegacyMemoryDir(options: ArchiveOptions): Promise<ArchiveResult> {
  const run = beginRun(PURGE_LEGACY_UID, 'delete', options);
  const fs = fileSystemOf(options.fs);
  try {
    if (!(await isSafeLegacyDir(fs, options))) {
      run.logger.failed(fieldsOf(run, { error_code: 'unknown', error_name: UNSAFE_LEGACY_DIR_ERROR }));
      return resultOf(run, 'unknown');
    }
    await withTimeout(
      async (signal) => {
        throwIfAborted(signal);
        // Resolves the option the same way as the test above, so the folder removed is the one
        // that was checked.
        await fs.rm(path.resolve(options.legacyDir), { force: true, recursive: true });
      },
      options.timeoutMs ?? ARCHIVE_DELETE_TIMEOUT_MS,
      'purge-legacy',
    );
    run.logger.done(fieldsOf(run));
    return resultOf(run);
  } catch (error) {
    return failureResult(run, error);
  }
}

