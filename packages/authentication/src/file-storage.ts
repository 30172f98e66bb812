/*
 * Keeps one account session in a JSON file, in memory and in an event stream, and holds the three
 * in step. Storing writes the file atomically and publishes; restoring reads it back, trying a
 * legacy session first when neither file nor logout marker exists; signing out leaves a token-free
 * backup and a marker. The marker is what separates a chosen sign-out from a file that merely
 * vanished, both at restore and when a watcher reports a deletion. A counter of recent writes
 * keeps the storage from reacting to its own file events, and the JSON published last keeps
 * unchanged content from being published again.
 */
import { chmod, mkdir, open, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { Subject } from 'rxjs';
import { createTarnwellScopedLogger, type TarnwellLogger, isRecord } from '@tarnwell/core';
import { getSharedAuthDirectory, getTarnwellSessionFilePath, LOGOUT_MARKER_SUFFIX } from '@tarnwell/product';
import { AuthenticationStoragePriority, describeError, type AuthenticationStorage, type AuthSession } from './protocol';
import { SessionFileWatcher } from './session-file-watcher';

export const SESSION_FILE_MODE = 0o600;
export const UNLINK_CONFIRM_DELAY_MS = 1500;
/** Longer than the watcher's two quiet periods, so the report of our own write finds the mark still set. */
export const WRITING_MARK_HOLD_MS = 500;
export const MAX_SESSION_BACKUPS = 5;

/** Gives a session of an older installation, or nothing. */
export interface LegacyAuthSessionMigrator {
  /**
   * The result may be partial; migrateLegacySession checks its shape before storing it.
   */
  migrate(): Promise<Partial<AuthSession> | undefined> | Partial<AuthSession> | undefined;
}

/**
 * Shared by all storages in the process and read when a migration runs, so it must be set before
 * restore is called.
 */
let legacyMigrator: LegacyAuthSessionMigrator | undefined;

export function setTarnwellLegacyAuthSessionMigrator(migrator: LegacyAuthSessionMigrator | undefined): void {
  legacyMigrator = migrator;
}

export interface TarnwellAuthenticationConfiguration {
  type?: string;
  [key: string]: unknown;
}

let authenticationConfigurationProvider: () => TarnwellAuthenticationConfiguration | undefined = () => undefined;

export function setTarnwellAuthenticationConfigurationProvider(provider: () => TarnwellAuthenticationConfiguration | undefined): void {
  authenticationConfigurationProvider = provider;
}

/**
 * A provider that throws is treated like one without a configuration, so callers need no error
 * handling of their own.
 */
export function getTarnwellAuthenticationConfiguration(): TarnwellAuthenticationConfiguration | undefined {
  try {
    return authenticationConfigurationProvider();
  } catch {
    return undefined;
  }
}

/** Reads the session an older desktop installation left in the shared sign-in folder. */
export function createLegacyAuthSessionMigrator(filePath: string = join(getSharedAuthDirectory(), 'session.json')): LegacyAuthSessionMigrator {
  return {
    async migrate() {
      // A missing file is the normal case and gives undefined. Malformed JSON rejects instead,
      // which migrateLegacySession catches and logs.
      if (!existsSync(filePath)) return undefined;
      const parsed: unknown = JSON.parse(await readFile(filePath, 'utf8'));
      return isSessionShape(parsed) ? parsed : undefined;
    },
  };
}

export function registerAuthHostCapabilities(): void {
  setTarnwellLegacyAuthSessionMigrator(createLegacyAuthSessionMigrator());
}


/**
 * Checks structure only: account and auth must be records, and accounts may be absent but
 * otherwise must be an array. The fields inside them are not examined.
 */
function isSessionShape(value: unknown): value is AuthSession {
  return isRecord(value) && isRecord(value.account) && isRecord(value.auth) && (value.accounts === undefined || Array.isArray(value.accounts));
}

/** "2026-12-20T16-09-26-123Z": ISO time with every ":" and "." replaced by "-". */
export function backupTimestamp(now: Date): string {
  // The fields run from year to millisecond at fixed width and in UTC, so sorting such names as
  // text also sorts them by time. pruneBackups depends on this.
  return now.toISOString().replace(/[:.]/g, '-');
}

/**
 * Puts the timestamp between base name and extension: session.json becomes
 * session.2026-12-20T16-09-26-123Z.json in the same folder. pruneBackups recognises exactly this
 * pattern, so the two must change together.
 */
export function backupPathFor(sessionPath: string, now: Date): string {
  const extension = extname(sessionPath);
  const base = basename(sessionPath, extension);
  return join(dirname(sessionPath), `${base}.${backupTimestamp(now)}${extension}`);
}

/** The session as it stood at sign-out, minus the tokens that would still let someone in. */
export function tokenFreeCopy(session: AuthSession): AuthSession {
  // Removes the two token fields by destructuring and keeps the rest of auth, such as the domain.
  // The session passed in is not modified.
  const { accessToken: _access, refreshToken: _refresh, ...auth } = session.auth ?? {};
  return { ...session, auth };
}

export interface FileAuthenticationStorageOptions {
  /** The session file; default the product's session file path. */
  getAuthSavePath?: () => string | undefined;
  /** The authentication endpoint of the current product configuration, for the legacy domain check. */
  getExpectedEndpoint?: () => string | undefined;
  logger?: TarnwellLogger;
  /**
   * Milliseconds between a reported deletion and the check whether it was a sign-out.
   */
  unlinkConfirmDelayMs?: number;
  writingMarkHoldMs?: number;
  watcherQuietMs?: number;
  /**
   * Number of newest backups kept per session file; older ones are deleted at sign-out.
   */
  maxBackups?: number;
}

/** Keeps the account session in one JSON file (owner-only), follows other processes' changes to it. */
export class FileAuthenticationStorage implements AuthenticationStorage {
  /**
   * Emits undefined for signed out. Being a plain Subject, it gives late subscribers no earlier
   * value; they can read currentSession instead.
   */
  readonly storeSessionSubject = new Subject<AuthSession | undefined>();
  private session: AuthSession | undefined;
  /**
   * Compact JSON of the session published last, compared in readAndPublish. It is undefined after
   * a sign-out or failed restore, so the next session read is published even if it equals the
   * earlier one.
   */
  private lastPublishedSessionJson: string | undefined;
  /**
   * A count rather than a flag, because the marks of several writes can overlap and the first to
   * expire must not end the others.
   */
  private writingCount = 0;
  private readonly writingTimers = new Set<NodeJS.Timeout>();
  private watcher: SessionFileWatcher | undefined;
  private pendingUnlinkTimer: NodeJS.Timeout | undefined;
  private readonly logger: TarnwellLogger;
  private isDisposed = false;

  constructor(private readonly options: FileAuthenticationStorageOptions = {}) {
    this.logger = options.logger ?? createTarnwellScopedLogger('FileAuthenticationStorage');
  }

  priority(): number {
    return AuthenticationStoragePriority.Normal;
  }

  /**
   * Asks for the path on each call instead of caching it, and throws when none is configured.
   */
  getAuthSavePath(): string {
    const path = (this.options.getAuthSavePath ?? getTarnwellSessionFilePath)();
    if (!path) throw new Error('No session file path is configured');
    return path;
  }

  get currentSession(): AuthSession | undefined {
    return this.session;
  }

  async store(session: AuthSession): Promise<void> {
    this.beginWriting();
    try {
      const path = this.getAuthSavePath();
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      // A leftover marker would make a later deletion of the file look like a chosen sign-out, so
      // it goes before the new session is written.
      await rm(`${path}${LOGOUT_MARKER_SUFFIX}`, { force: true });
      await writeFileAtomically(path, `${JSON.stringify(session, null, 2)}`);
      // Memory changes only after the file is in place; a failed write rethrows and leaves the
      // previous session current.
      this.session = session;
      this.lastPublishedSessionJson = JSON.stringify(session);
      // Drops the error heading and the frame of this method, then keeps up to five lines that
      // show who asked for the write.
      const frames = (new Error().stack ?? '').split('\n').slice(2, 7).join('\n');
      this.logger.info(`Stored auth session to file, userId: ${session.account?.uid ?? ''}\n${frames}`);
      this.storeSessionSubject.next(session);
    } catch (error) {
      this.logger.error(`Failed to store auth: ${describeError(error)}`);
      throw error;
    } finally {
      this.endWritingDeferred();
    }
  }

  async restore(): Promise<AuthSession | undefined> {
    try {
      const path = this.getAuthSavePath();
      if (!existsSync(path)) {
        if (existsSync(`${path}${LOGOUT_MARKER_SUFFIX}`)) this.logger.info('Auth logout marker found, skipping legacy IDE migration');
        else await this.migrateLegacySession();
      }
      // Checked again because a successful migration has created the file through store.
      if (!existsSync(path)) {
        this.logger.info('No auth file found, no existing session');
        this.forget();
        this.storeSessionSubject.next(undefined);
        return undefined;
      }
      // The await keeps a rejection inside this try, so the catch below can turn it into signed
      // out. After a migration this read finds the JSON that store just published and emits
      // nothing more.
      return await this.readAndPublish(path);
    } catch (error) {
      this.logger.warn(`Failed to restore auth: ${describeError(error)}`);
      this.forget();
      this.storeSessionSubject.next(undefined);
      return undefined;
    }
  }

  async clean(): Promise<void> {
    this.beginWriting();
    try {
      const path = this.getAuthSavePath();
      if (existsSync(path)) await this.backUpAndRemove(path);
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      // Tells restore not to migrate a legacy session again, and tells other processes that the
      // deletion was intended. They look for it only after their confirmation delay, so it may
      // follow the removal.
      await writeFile(`${path}${LOGOUT_MARKER_SUFFIX}`, '', { mode: SESSION_FILE_MODE });
    } catch (error) {
      this.logger.warn(`Failed to clean auth: ${describeError(error)}`);
    } finally {
      // Runs on success and failure alike: a disk error is only logged, while memory is cleared
      // and signed out is published.
      this.endWritingDeferred();
      this.forget();
      this.storeSessionSubject.next(undefined);
    }
  }

  async initializeWatcher(): Promise<void> {
    if (this.watcher || this.isDisposed) return;
    try {
      const path = this.getAuthSavePath();
      // The folder has to exist before the watcher starts, even if no session was ever stored.
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      const watcher = new SessionFileWatcher(path, {
        quietMs: this.options.watcherQuietMs,
        onEvent: (event) => void this.onFileEvent(event),
        onError: (error) => this.logger.warn(`Watcher error: ${describeError(error)}`),
      });
      await watcher.start();
      // Disposed, or started by a concurrent call, while this one was starting: keep no second watcher.
      if (this.isDisposed || this.watcher) {
        watcher.dispose();
        return;
      }
      this.watcher = watcher;
      this.logger.info('File watcher ready');
    } catch (error) {
      this.logger.warn(`Failed to initialize watcher: ${describeError(error)}`);
    }
  }

  async migrateLegacySession(): Promise<void> {
    if (!legacyMigrator) return;
    try {
      const candidate = await legacyMigrator.migrate();
      if (!candidate || !isSessionShape(candidate)) return;
      const domain = candidate.auth.domain;
      // A candidate without a domain skips this check; one with a domain must match the current
      // endpoint.
      if (domain && !this.isSessionDomainMatchingCurrentEnv(domain)) {
        const expected = this.options.getExpectedEndpoint?.() ?? '';
        this.logger.warn(`Skipping legacy session migration: domain mismatch (session domain="${domain}", current endpoint="${expected}")`);
        return;
      }
      // Going through store creates the file, sets memory and publishes in one path. If it fails,
      // the error is logged here and restore goes on to find no file.
      await this.store(candidate);
      this.logger.info('Migrated auth session from legacy source');
    } catch (error) {
      this.logger.warn(`Failed to migrate legacy auth session: ${describeError(error)}`);
    }
  }

  isSessionDomainMatchingCurrentEnv(domain: string): boolean {
    const expected = this.options.getExpectedEndpoint?.();
    if (!expected) return true;
    try {
      const sessionHost = domain.includes('://') ? new URL(domain).host : domain;
      return sessionHost === new URL(expected).host;
    } catch {
      // An unparsable address could name any server; a legacy token must not travel on a guess.
      return false;
    }
  }

  dispose(): void {
    if (this.isDisposed) return;
    // Set before the cleanup so that a watcher start still in progress sees it and closes its own
    // watcher.
    this.isDisposed = true;
    this.watcher?.dispose();
    this.watcher = undefined;
    if (this.pendingUnlinkTimer) clearTimeout(this.pendingUnlinkTimer);
    for (const timer of this.writingTimers) clearTimeout(timer);
    this.writingTimers.clear();
    this.storeSessionSubject.complete();
  }

  private get isWriting(): boolean {
    return this.writingCount > 0;
  }

  private beginWriting(): void {
    this.writingCount += 1;
  }

  /**
   * The mark outlives the write because the watcher reports with a delay. Each write has its own
   * timer: with a hold of 500 ms, writes ending at 0 and 100 ms lower the count at 500 and 600 ms,
   * and only then do outside events count again.
   */
  private endWritingDeferred(): void {
    const timer = setTimeout(() => {
      this.writingTimers.delete(timer);
      this.writingCount = Math.max(0, this.writingCount - 1);
    }, this.options.writingMarkHoldMs ?? WRITING_MARK_HOLD_MS);
    // A pending mark must not keep the process running.
    timer.unref();
    this.writingTimers.add(timer);
  }

  /**
   * Both fields are cleared together; if the JSON stayed, signing in again with the same session
   * would look unchanged and go unpublished.
   */
  private forget(): void {
    this.session = undefined;
    this.lastPublishedSessionJson = undefined;
  }

  private async readAndPublish(path: string): Promise<AuthSession | undefined> {
    await tightenMode(path);
    const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
    // The two callers treat this error differently: restore reports signed out, while onFileEvent
    // keeps the session in memory.
    if (!isSessionShape(parsed)) throw new Error('session file does not hold an account and its tokens');
    this.session = parsed;
    const compact = JSON.stringify(parsed);
    const uid = parsed.account.uid ?? '';
    if (compact === this.lastPublishedSessionJson) {
      this.logger.info(`Restored auth session from file, userId: ${uid} (content unchanged, skipping publish)`);
      return parsed;
    }
    this.lastPublishedSessionJson = compact;
    this.logger.info(`Restored auth session from file, userId: ${uid}`);
    this.storeSessionSubject.next(parsed);
    return parsed;
  }

  private async backUpAndRemove(path: string): Promise<void> {
    let backup: AuthSession | undefined;
    try {
      const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
      if (isSessionShape(parsed)) backup = tokenFreeCopy(parsed);
    } catch {
      // An unreadable file is removed without a backup: its content may still hold tokens.
    }
    if (backup) {
      const backupPath = backupPathFor(path, new Date());
      await writeFileAtomically(backupPath, JSON.stringify(backup, null, 2));
      this.logger.info(`Auth file backed up to: ${backupPath}`);
      await this.pruneBackups(path);
    }
    // Comes last, so the backup is already in place when the original disappears.
    await unlink(path);
  }

  private async pruneBackups(path: string): Promise<void> {
    const extension = extname(path);
    const prefix = `${basename(path, extension)}.`;
    const folder = dirname(path);
    // The slice starts at the dot that ends the prefix. For session.2026-12-20T16-09-26-123Z.json
    // it yields .2026-12-20T16-09-26-123Z, which matches; for session.json it yields nothing, so
    // the session file itself is never listed.
    const backups = (await readdir(folder))
      .filter((name) => name.startsWith(prefix) && name.endsWith(extension) && /^\.\d{4}-\d{2}-\d{2}T[\d-]+Z$/.test(name.slice(prefix.length - 1, name.length - extension.length)))
      .sort();
    const excess = backups.length - (this.options.maxBackups ?? MAX_SESSION_BACKUPS);
    // With three backups and a limit of two the excess is 1 and the oldest goes. Math.max matters
    // below the limit: three backups with a limit of five give -2, and slice(0, -2) would still
    // select one for deletion.
    for (const name of backups.slice(0, Math.max(0, excess))) await rm(join(folder, name), { force: true });
  }

  private async onFileEvent(event: 'change' | 'unlink'): Promise<void> {
    // Events that arrive while a writing mark is set are taken for the storage's own and dropped.
    if (this.isDisposed || this.isWriting) return;
    const path = this.getAuthSavePath();
    if (event === 'change') {
      this.logger.info('Auth file changed externally');
      // The file is there again, so a pending check for its deletion no longer applies.
      if (this.pendingUnlinkTimer) clearTimeout(this.pendingUnlinkTimer);
      try {
        await this.readAndPublish(path);
      } catch (error) {
        // A half-written or broken file from another writer: keep what we have.
        this.logger.warn(`Failed to restore auth: ${describeError(error)}`);
      }
      return;
    }
    this.logger.info('Auth file deleted externally; awaiting confirmation');
    if (this.pendingUnlinkTimer) clearTimeout(this.pendingUnlinkTimer);
    // Some writers replace a file by deleting and re-creating it, so a deletion is judged only
    // after a delay. A further deletion event restarts the wait.
    this.pendingUnlinkTimer = setTimeout(() => this.confirmUnlink(path), this.options.unlinkConfirmDelayMs ?? UNLINK_CONFIRM_DELAY_MS);
    this.pendingUnlinkTimer.unref();
  }

  /**
   * Decides on the state of the disk now, not at the time of the event. An existing file wins over
   * a marker, and only a missing file together with a marker clears the session.
   */
  private confirmUnlink(path: string): void {
    this.pendingUnlinkTimer = undefined;
    if (this.isDisposed) return;
    try {
      if (existsSync(path)) {
        this.logger.info('Auth file unlink superseded by re-create; ignoring');
        return;
      }
      if (existsSync(`${path}${LOGOUT_MARKER_SUFFIX}`)) {
        this.logger.info('Auth file removed with logout marker; clearing session');
        this.forget();
        this.storeSessionSubject.next(undefined);
        return;
      }
      this.logger.warn('Auth file removed without logout marker; preserving in-memory session to avoid spurious logout (TW-44172)');
    } catch (error) {
      this.logger.warn(`Failed to confirm unlink event: ${describeError(error)}`);
    }
  }
}

/** Owner-only temporary file (never an old one with a wider mode), then a rename over the target. */
export async function writeFileAtomically(path: string, content: string): Promise<void> {
  // Placed beside the target so that the rename stays within one folder and readers see either the
  // old or the new content.
  const temporary = `${path}.tmp`;
  await rm(temporary, { force: true });
  // The wx flag fails if the file already exists, so the mode applies to a newly created file.
  const handle = await open(temporary, 'wx', SESSION_FILE_MODE);
  try {
    await handle.writeFile(content, 'utf8');
    // Flushes the content to disk before the rename gives it the real name; otherwise a crash
    // could leave the session path pointing at incomplete data.
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, path);
}

async function tightenMode(path: string): Promise<void> {
  // Windows has no POSIX group and other permission bits to tighten.
  if (process.platform === 'win32') return;
  const info = await stat(path);
  // Any group or other bit triggers the change: 0o640 leaves 0o040 and is narrowed, while 0o600
  // leaves 0 and is not touched.
  if ((info.mode & 0o077) !== 0) await chmod(path, SESSION_FILE_MODE);
}
