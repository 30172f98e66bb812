// Carries the previous generation's archived sessions over. Their ids arrive from the page storage before the
// history run has created most rows, so they are applied where a row exists and kept as a pending list that is
// replayed after the history run or on request.
import type { ArchivedReplayResult, ArchivedSyncResult } from '@tarnwell/contracts';
import { ARCHIVED_SESSION_IDS_STORAGE_KEY } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import type { StoredSessionRecord } from '../session-record';
import { isArchivedStatus } from '../session-record-store';
import { ARCHIVED_PENDING_KEY, LEGACY_ARCHIVED_SYNC_DONE_META_KEY } from './migration-meta';
import type { ArchivedSyncSlot, LocalStorageReader } from './migration-service';
import type { MigrationLog } from './post-processing';
import { errorText, redactMigrationError } from './redaction';

export type { ArchivedSyncResult } from '@tarnwell/contracts';

export const ARCHIVED_STATUS = 'archived';
/**
 * Kept in the completion flag as a record of where the ids came from.
 */
export const ARCHIVED_LEGACY_SOURCE = `localStorage:${ARCHIVED_SESSION_IDS_STORAGE_KEY}`;
/**
 * Given whenever the completion flag exists, whatever its content.
 */
export const ALREADY_COMPLETED_REASON = 'already_completed';
/**
 * Covers a missing reader, a missing storage key and a list without usable ids alike.
 */
export const NO_LEGACY_IDS_REASON = 'no_legacy_ids';

export interface ArchivedSyncDatabase {
  initialize(): void;
  getSession(id: string): Pick<StoredSessionRecord, 'status' | 'updatedAt'> | undefined;
  /**
   * The services below count an id as applied only when this returns more than zero.
   */
  updateSessionStatus(id: string, status: string, updatedAt: number): number;
  getMigrationMeta(key: string): string | undefined;
  setMigrationMeta(key: string, value: string): void;
  deleteMigrationMeta(key: string): void;
}

export interface ArchivedSyncOptions {
  /**
   * Used only to report a completion handler that throws; everything else goes to the file logger.
   */
  logger?: Pick<TarnwellLogger, 'info' | 'warn' | 'error'>;
  now?: () => number;
}

/**
 * Stored as JSON under the done key. The sync run tests only whether the key is there and does not
 * read these fields back.
 */
export interface ArchivedSyncCompletionFlag {
  completedAt: number;
  applied: number;
  considered: number;
  legacySource: string;
}

const EMPTY_REPLAY: Readonly<ArchivedReplayResult> = Object.freeze({ applied: 0, missing: [] });
/**
 * Freezing is shallow, so a plain spread would share one array between all results. The replay
 * pushes into this array, hence a new one for each call.
 */
const emptyReplay = (): ArchivedReplayResult => ({ ...EMPTY_REPLAY, missing: [] });

/** The non-empty text ids of a JSON array; nothing when the text is not such an array or holds none. */
export function parseArchivedIds(raw: string | undefined | null): string[] | undefined {
  if (!raw) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  // Order and duplicates are kept: ["a", 5, "b", "a"] gives a, b, a. A repeated id without a row
  // is therefore reported missing twice.
  const ids = parsed.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
  return ids.length > 0 ? ids : undefined;
}

/**
 * Two meta values steer the service independently: the pending list, which a replay consumes, and
 * the completion flag, which stops the sync run. Clearing one leaves the other as it is.
 */
export class ArchivedSyncService implements ArchivedSyncSlot {
  /**
   * Being a set, it holds a function registered twice only once, and a single removal drops it.
   */
  private readonly completionHandlers = new Set<(result: ArchivedSyncResult) => void>();
  private readonly now: () => number;

  constructor(
    private readonly database: ArchivedSyncDatabase,
    private readonly fileLogger: MigrationLog,
    private readonly localStorageServiceFactory: (() => LocalStorageReader) | undefined,
    private readonly options: ArchivedSyncOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  onComplete(handler: (result: ArchivedSyncResult) => void): () => void {
    this.completionHandlers.add(handler);
    return () => void this.completionHandlers.delete(handler);
  }

  // ---- the slot the migration service calls ----

  applyArchivedIdsText(text: string): void {
    this.applyArchivedSessionIdsToDatabase(text);
  }

  /** The replay after the history run, followed by this service's own sync run. */
  async replayPending(): Promise<ArchivedReplayResult> {
    // The replay goes first, so rows it archives carry the current time and the sync run then
    // passes over them without counting them. The run's own outcome reaches others only through
    // its handlers and log.
    const result = this.replayArchivedSessionIdsPatch();
    await this.run();
    return result;
  }

  replayManual(ids?: readonly string[]): Promise<ArchivedReplayResult> {
    return this.replayArchivedManual(ids);
  }

  // ---- the three replay operations ----

  applyArchivedSessionIdsToDatabase(raw: string | undefined | null): void {
    const ids = parseArchivedIds(raw);
    // Unusable text leaves an earlier pending list as it was.
    if (!ids) return;
    let applied = 0;
    for (const id of ids) {
      try {
        const row = this.database.getSession(id);
        // Only the status changes; the rest of the row, its time included, stays as the user left it.
        if (row && !isArchivedStatus(row.status) && this.database.updateSessionStatus(id, ARCHIVED_STATUS, row.updatedAt) > 0) applied += 1;
      } catch {
        // The replay after the history run tries this id again.
      }
    }
    try {
      // The whole list is stored, including ids applied just now, so a row that gets another
      // status before the replay is archived again.
      this.database.setMigrationMeta(ARCHIVED_PENDING_KEY, JSON.stringify(ids));
    } catch (error) {
      // The status changes already made stand, but these ids are then not there for a replay.
      this.fileLogger.error('[LocalStorage] Failed to persist archived pending meta:', redactMigrationError(errorText(error)));
    }
    this.fileLogger.info(`[LocalStorage] Archived ids pending=${ids.length} appliedNow=${applied}`);
  }

  /**
   * Consumes the pending list. An id already archived, or whose update changes no row, lands in
   * neither count, so applied plus missing can be less than the list: four ids may give one
   * applied and one missing.
   */
  replayArchivedSessionIdsPatch(): ArchivedReplayResult {
    if (!this.isDatabaseReady()) {
      this.fileLogger.warn('[ArchivedReplay] Database not ready, skipping replay');
      return emptyReplay();
    }
    const raw = this.database.getMigrationMeta(ARCHIVED_PENDING_KEY);
    if (raw === undefined || raw === null) return emptyReplay();
    const ids = parseArchivedIds(raw);
    if (!ids) {
      // An unusable value is removed so that it does not block the fallback to the page storage in
      // a later manual replay.
      this.database.deleteMigrationMeta(ARCHIVED_PENDING_KEY);
      return emptyReplay();
    }
    // One time for the whole batch. The immediate step and the sync run keep each row's own time
    // instead.
    const time = this.now();
    const result = emptyReplay();
    for (const id of ids) {
      try {
        const row = this.database.getSession(id);
        if (!row) {
          result.missing.push(id);
          continue;
        }
        if (isArchivedStatus(row.status)) continue;
        if (this.database.updateSessionStatus(id, ARCHIVED_STATUS, time) > 0) result.applied += 1;
      } catch (error) {
        // An id whose read or update throws is reported with the missing ones, and the loop goes
        // on.
        result.missing.push(id);
        this.fileLogger.warn(`[ArchivedReplay] Failed to archive ${id}:`, redactMigrationError(errorText(error)));
      }
    }
    // Missing ids are not kept: a row that did not come with the history run will not come later.
    this.database.deleteMigrationMeta(ARCHIVED_PENDING_KEY);
    this.fileLogger.info(`[ArchivedReplay] Archived ${result.applied}/${ids.length}, missing=${result.missing.length}`);
    return result;
  }

  /**
   * Tries three sources in order: the given ids, the stored pending list, then a fresh read of the
   * page storage. Whichever is used passes through the pending key, so one replay routine does the
   * archiving. Given ids replace a stored list: with ["y"] pending and ["x"] given, only "x" is
   * handled.
   */
  async replayArchivedManual(ids?: readonly string[]): Promise<ArchivedReplayResult> {
    // The replay checks readiness again, so initialize has to tolerate repeated calls.
    if (!this.isDatabaseReady()) return emptyReplay();
    const given = (ids ?? []).filter((id): id is string => typeof id === 'string' && id !== '');
    if (given.length > 0) {
      this.database.setMigrationMeta(ARCHIVED_PENDING_KEY, JSON.stringify(given));
      return this.replayArchivedSessionIdsPatch();
    }
    // Even an unusable stored value ends here: the replay deletes it and returns nothing, and the
    // page storage is read only on the next call.
    if (this.database.getMigrationMeta(ARCHIVED_PENDING_KEY) !== undefined) return this.replayArchivedSessionIdsPatch();
    try {
      const legacyText = await this.readLegacyArchivedText();
      if (legacyText === undefined) return emptyReplay();
      const legacyIds = parseArchivedIds(legacyText);
      if (!legacyIds) return emptyReplay();
      this.database.setMigrationMeta(ARCHIVED_PENDING_KEY, JSON.stringify(legacyIds));
      return this.replayArchivedSessionIdsPatch();
    } catch (error) {
      this.fileLogger.warn('[ArchivedReplay] Manual replay fallback failed:', redactMigrationError(errorText(error)));
      return emptyReplay();
    }
  }

  // ---- the sync run ----

  /** Archives every legacy archived id whose row is not archived yet, once; a later start skips. */
  async run(): Promise<ArchivedSyncResult> {
    const startedAt = this.now();
    try {
      // Checked before the page storage is read, so a finished sync costs one lookup.
      if (this.database.getMigrationMeta(LEGACY_ARCHIVED_SYNC_DONE_META_KEY) !== undefined) return this.skipResult(ALREADY_COMPLETED_REASON, startedAt);
      const ids = parseArchivedIds(await this.readLegacyArchivedText(false));
      // No flag is written here, so a later start tries again.
      if (!ids) return this.skipResult(NO_LEGACY_IDS_REASON, startedAt);
      let applied = 0;
      for (const id of ids) {
        try {
          const row = this.database.getSession(id);
          if (row && !isArchivedStatus(row.status) && this.database.updateSessionStatus(id, ARCHIVED_STATUS, row.updatedAt) > 0) applied += 1;
        } catch (error) {
          this.fileLogger.warn(`[ArchivedSync] Failed to archive ${id}:`, redactMigrationError(errorText(error)));
        }
      }
      // Written even when some ids had no row or failed, since the run is meant to finish once. If
      // the write fails, the result is still reported and the next start repeats the run, passing
      // over rows already archived.
      this.writeCompletionFlag(applied, ids.length, ARCHIVED_LEGACY_SOURCE);
      const result: ArchivedSyncResult = { skipped: false, applied, considered: ids.length, durationMs: this.now() - startedAt };
      this.notifyCompletion(result);
      return result;
    } catch (error) {
      this.fileLogger.warn('[ArchivedSync] Sync failed:', redactMigrationError(errorText(error)));
      // A failure becomes a skipped result without a flag or an event, so replayPending can still
      // return its replay counts.
      return this.skipResult('failed', startedAt);
    }
  }

  writeCompletionFlag(applied: number, considered: number, legacySource: string): void {
    const flag: ArchivedSyncCompletionFlag = { completedAt: this.now(), applied, considered, legacySource };
    try {
      this.database.setMigrationMeta(LEGACY_ARCHIVED_SYNC_DONE_META_KEY, JSON.stringify(flag));
      this.fileLogger.info(`[ArchivedSync] Completion flag written: applied=${applied} considered=${considered}`);
    } catch (error) {
      this.fileLogger.error('[ArchivedSync] Failed to write completion flag:', redactMigrationError(errorText(error)));
    }
  }

  /**
   * Lets the next sync run start over.
   */
  clearCompletionFlag(): void {
    this.database.deleteMigrationMeta(LEGACY_ARCHIVED_SYNC_DONE_META_KEY);
  }

  skipResult(reason: string, startedAt: number): ArchivedSyncResult {
    return { skipped: true, reason, applied: 0, considered: 0, durationMs: this.now() - startedAt };
  }

  private notifyCompletion(result: ArchivedSyncResult): void {
    // Loops over a copy, so a handler that adds or removes handlers does not change the current
    // round.
    for (const handler of [...this.completionHandlers]) {
      try {
        handler(result);
      } catch (error) {
        this.options.logger?.warn('[ArchivedSync] onComplete handler threw:', errorText(error));
        this.fileLogger.warn('[ArchivedSync] onComplete handler threw:', errorText(error));
      }
    }
  }

  /** The legacy archived ids' text from a fresh read of the page storage; nothing when there is none. */
  private async readLegacyArchivedText(isManual = true): Promise<string | undefined> {
    const factory = this.localStorageServiceFactory;
    if (!factory) {
      if (isManual) this.fileLogger.warn('[ArchivedReplay] Manual replay: localStorage migration adapter missing');
      return undefined;
    }
    // The factory is called for each read. A rejection passes to the caller, and both callers
    // catch it.
    const result = await factory().migrate();
    const text = result.entries[ARCHIVED_SESSION_IDS_STORAGE_KEY];
    if (text === undefined && isManual) this.fileLogger.info('[ArchivedReplay] Manual replay: no legacy localStorage archived ids found');
    return text;
  }

  /**
   * The error itself is not logged here: the pending replay adds a warning, while the manual one
   * returns quietly.
   */
  private isDatabaseReady(): boolean {
    try {
      this.database.initialize();
      return true;
    } catch {
      return false;
    }
  }
}
