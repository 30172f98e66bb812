// Moves the previous generation's data into this application at each start, once per kind of data: every step
// records its outcome as a marker in `migration_meta`, and the markers decide what a later start does again.
import fs from 'node:fs';
import path from 'node:path';
import type { ArchivedReplayResult, LocalStorageApplyResult, LocalStorageMigrationPayload, LocalStorageMigrationResult } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { MigrationFileLogger, getLegacyExtensionDataRoot } from '../legacy-history';
import { canonicalizeStoredPath } from '../stored-path';
import { HistoryMigrationServiceImpl, SOURCE_TYPE, TARGET_TYPE, type HistoryMigrationConfig, type MigratedSessionWrite } from './history-migration-service';
import { readLegacyWorkspaceSessions, type LegacyWorkspaceSessions } from './legacy-sessions';
import type { McpOAuthMigrationService } from './mcp-oauth-migration';
import type { MigrationRecorder } from './migration-collector';
import {
  AUTOMATION_MIGRATION_META_KEY,
  BRAIN_MIGRATION_META_KEY,
  HISTORY_MIGRATION_META_KEY,
  HISTORY_MIGRATION_VERSION,
  INSUFFICIENT_DISK_SPACE_REASON,
  LEGACY_TODOS_MIGRATION_META_KEY,
  LOCALSTORAGE_MIGRATION_META_KEY,
  MCP_OAUTH_MIGRATION_META_KEY,
  MEDIA_INDEX_MIGRATION_META_KEY,
  MIGRATION_META_KEYS_BY_CLEAR_TYPE,
  NOT_IMPLEMENTED_REASON,
  OUTCOME_META_KEYS,
  PLAN_MIGRATION_META_KEY,
  VANTRO_SETTINGS_MIGRATION_META_KEY,
  historyStatusFromMarker,
  isOwnStepMarker,
  parseMarker,
  parseMigrationMeta,
  type HistoryMigrationMarker,
  type MigrationClearType,
  type MigrationHistoryStatus,
  type MigrationMetaSummary,
  type MigrationResult,
} from './migration-meta';
import {
  ConversationIdIndex,
  clearMigrationStateFiles,
  collectUnrecoverableSessionIds,
  copyDirectoryRecursive,
  countMissingJsonlFiles,
  ensureCwdDirectories,
  extractModelFromLegacyMessages,
  getUnrecoverableSessionIds,
  isLegacySessionId,
  patchSessionMetadata,
  patchSessionModel,
  type MigratedSession,
  type MigrationLog,
  type PostProcessingContext,
  type PostProcessingDatabase,
} from './post-processing';
import { errorText, redactMigrationError, storedFailureText } from './redaction';

/**
 * How long `triggerMigration` waits for the history run before the other steps start. It bounds
 * the wait and not the run, which goes on in the background.
 */
export const HISTORY_STARTUP_BUDGET_MS = 2_000;
export const SUB_MIGRATION_TIMEOUT_MS = 5 * 60_000;
/**
 * One hour, against five minutes for the other steps. `triggerMigration` passes it for history
 * alone, as that step converts conversation after conversation.
 */
export const HISTORY_MIGRATION_TIMEOUT_MS = 60 * 60_000;
/** Free space the automatic history run needs in the configuration directory's file system. */
export const MIN_FREE_DISK_BYTES = 200 * 1024 * 1024;
/** Starts without enough free space before the history run is given up for good. */
export const MAX_DISK_SPACE_ATTEMPTS = 3;
/** Repair runs that still leave history files missing before the repair is given up. */
export const MAX_REPAIR_ATTEMPTS = 3;
/**
 * Counted over the whole run: with 12 conversations, memory is logged at 5, at 10 and, because it
 * is the last, at 12.
 */
export const MEMORY_LOG_EVERY = 5;
export const ARCHIVED_IDS_STORAGE_KEY = 'ostrin-archived-session-ids';
export const PLAN_ALREADY_COMPLETED = 'Plan migration already completed (skipped)';
export const PLAN_FAILED = 'Plan migration failed';
const DATABASE_INIT_FAILED = '[MigrationService] Database initialization failed:';
const DISK_SPACE_UNKNOWN = '[History] Failed to determine available disk space, skipping automatic history migration';
const FAILURE_STATUS = 'failed';

/**
 * What the steps need beyond the post-processing calls: opening the database, storing and deleting
 * markers and, where supported, workspace rows. `upsertWorkspace` is optional; without it session
 * rows are still stored, but no workspace row is.
 */
export interface MigrationServiceDatabase extends PostProcessingDatabase {
  initialize(): void;
  setMigrationMeta(key: string, value: string): void;
  deleteMigrationMeta(key: string): void;
  upsertWorkspace?(workspacePath: string, time?: number): void;
}

/** The page-storage reader of the previous generation; `migrate` never fails. */
export interface LocalStorageReader {
  migrate(): Promise<LocalStorageMigrationResult>;
}

export type { ArchivedReplayResult, LocalStorageApplyResult, LocalStorageMigrationPayload, LocalStorageMigrationResult } from '@tarnwell/contracts';

/** What the archived-session replay gives the service; the replay itself lives with the archived sync. */
export interface ArchivedSyncSlot {
  /**
   * Each method may be absent and is called as optional, so a slot that offers none turns the
   * replay into a no-op.
   */
  applyArchivedIdsText?(text: string): void | Promise<void>;
  replayPending?(): Promise<ArchivedReplayResult>;
  replayManual?(ids?: readonly string[]): Promise<ArchivedReplayResult>;
}

/**
 * `skipped` selects the marker's status and also keeps the details out of the step's result, which
 * is what makes the step be reported as skipped. The paths are only copied into the marker.
 */
export interface PlanMigrationResult {
  skipped: boolean;
  plansMigrated: number;
  sourcePath: string;
  targetPath: string;
}

export interface PlanMigrationReader {
  migrateFromLegacyDirectory(): Promise<PlanMigrationResult>;
}

/**
 * `force` runs steps again despite their markers, `report` set to false keeps outcomes from the
 * collector, and `startupBudgetMs` replaces the default wait for history.
 */
export interface MigrationOptions {
  force?: boolean;
  report?: boolean;
  startupBudgetMs?: number;
}

/**
 * Used whole when the caller passes no options; it is not merged into a partial object.
 * `triggerMigration` therefore repeats the defaults field by field, so `{ force: true }` still
 * reports and still waits 2,000 ms.
 */
export const DEFAULT_MIGRATION_OPTIONS: Readonly<MigrationOptions> = { force: false, report: true, startupBudgetMs: HISTORY_STARTUP_BUDGET_MS };

/**
 * `backgroundHistoryPromise` is set only when history outlasted the budget. In that case `details`
 * has no `history` entry and `success` says nothing about that run.
 */
export interface StartupMigrationResult extends MigrationResult {
  backgroundHistoryPromise?: Promise<MigrationResult>;
}

export interface DiskStatistics {
  bavail: number | bigint;
  bsize: number | bigint;
}

/**
 * Apart from `configDir` every field is optional. Most have a default, but without
 * `localStorageServiceFactory` or `mcpOAuthMigration` the matching step does no work at all.
 */
export interface MigrationServiceOptions {
  /** The configuration directory: database, "projects", ".migration-history", backups. */
  configDir: string;
  localStorageServiceFactory?: () => LocalStorageReader;
  fileLogger?: MigrationLog;
  legacyDataRoot?: () => string | undefined;
  historyService?: HistoryMigrationServiceImpl;
  planMigrationService?: PlanMigrationReader;
  mcpOAuthMigration?: McpOAuthMigrationService;
  /** The user's "mcp.json"; by default the one in the configuration directory. */
  mcpConfigPath?: string;
  statfs?: (folder: string) => Promise<DiskStatistics>;
  minFreeDiskBytes?: number;
  subMigrationTimeoutMs?: number;
  historyTimeoutMs?: number;
  now?: () => number;
  memoryUsage?: () => NodeJS.MemoryUsage;
}

type ProgressHandler = (current: number, total: number, conversationId: string) => void;

/** Progress over all workspaces, from each workspace's own (current, total). */
export class GlobalProgress {
  /**
   * `base` is the global count reached before the current workspace, `count` the last value given
   * out, and `workspace` the current position, -1 until the first one starts.
   */
  private base = 0;
  private count = 0;
  private workspace = -1;

  constructor(
    private readonly total: number | undefined,
    private readonly emit: ProgressHandler,
  ) {}

  /**
   * Has to be called before the workspace's first report, because `report` uses the position to
   * decide whether the base moves.
   */
  startWorkspace(position: number): void {
    this.workspace = position;
  }

  /**
   * Returns the global count, which the caller uses for its own log lines. With workspaces of 2
   * and 3 conversations and a total of 5, the second workspace's "1 of 3" sets the base to 2 and
   * is emitted as 3 of 5; its "3 of 3" comes out as 5 of 5.
   */
  report(current: number, total: number, conversationId: string): number {
    // With no known total the workspace's own figures pass through unchanged, and the returned
    // value is simply the number of reports so far.
    if (this.total === undefined) {
      this.emit(current, total, conversationId);
      this.count += 1;
      return this.count;
    }
    // The first report of a later workspace fixes the base at what the earlier ones reached. The
    // first workspace keeps base 0, and a workspace that reports nothing leaves the base as it
    // was.
    if (current === 1 && this.workspace > 0) this.base = this.count;
    this.count = this.base + current;
    this.emit(this.count, this.total, conversationId);
    return this.count;
  }
}

/**
 * A promise that can only reject, made to be raced against a step. After `cancel` it stays pending
 * for good, which does no harm once the race is decided.
 */
function timeoutAfter(ms: number, name: string): { promise: Promise<never>; cancel: () => void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${name} migration timed out after ${ms} ms`)), ms);
    // An unreferenced timer does not keep the process alive, so a pending hour-long limit cannot
    // delay the application's exit.
    timer.unref();
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/** A placeholder for a step whose legacy source is not known yet. */
class NotImplementedPlanReader implements PlanMigrationReader {
  async migrateFromLegacyDirectory(): Promise<PlanMigrationResult> {
    return { skipped: true, plansMigrated: 0, sourcePath: '', targetPath: '' };
  }
}

/**
 * Runs the migration steps in a fixed order: page storage, history, plans, to-dos, the placeholder
 * steps and, if configured, MCP OAuth. `safeRunSubMigration` wraps each of them, so one failing
 * step does not stop the next. State is shared through the markers in the database, through
 * `runningHistoryPromise` and `historyChain` for history runs, and through
 * `pendingLocalStorageMigration`, which is held between preparing the page's keys and
 * `completeLocalStorageMigration`.
 */
export class MigrationService {
  /**
   * The history run started last, or undefined when none is pending. Unforced calls join it, and
   * its presence is what `getHistoryStatus` takes as running.
   */
  runningHistoryPromise: Promise<MigrationResult> | undefined;
  /** Set while the start-up trigger launches the history run; it only names the caller. */
  historyLaunchingSentinel = false;
  /**
   * Looked up again at each report, so a handler set or removed in the middle of a run takes
   * effect from the next conversation on.
   */
  historyProgressHandler: ProgressHandler | undefined;
  /**
   * Keys waiting for the page to apply them. `prepareLocalStorageMigration` fills it and
   * `completeLocalStorageMigration` empties it; it lives in memory only and is gone after a
   * restart.
   */
  pendingLocalStorageMigration: LocalStorageMigrationPayload | undefined;
  readonly fileLogger: MigrationLog;
  readonly historyService: HistoryMigrationServiceImpl;
  /**
   * Called at most once per `triggerMigration`, and only if history is still running when the
   * budget ends.
   */
  private historyDeferredHandler: ((promise: Promise<MigrationResult>) => void) | undefined;
  // Every history run is chained after the one before, so two runs never write the same files at once.
  private historyChain: Promise<unknown> = Promise.resolve();
  /**
   * One index serves both the model patch of a history run and the lookups by conversation id.
   */
  private readonly conversationIdIndex: ConversationIdIndex;
  private readonly configDir: string;
  private readonly now: () => number;
  private readonly planReader: PlanMigrationReader;

  constructor(
    readonly database: MigrationServiceDatabase,
    private readonly logger: TarnwellLogger,
    private readonly migrationCollector: MigrationRecorder | undefined,
    private readonly archivedSyncService: ArchivedSyncSlot | undefined,
    private readonly options: MigrationServiceOptions,
  ) {
    // Set first, because the default history service below is built from `configDir` and `now`.
    this.configDir = options.configDir;
    this.now = options.now ?? Date.now;
    this.fileLogger = options.fileLogger ?? MigrationFileLogger.getInstance();
    this.historyService = options.historyService ?? new HistoryMigrationServiceImpl({ basePath: this.configDir, now: this.now });
    this.planReader = options.planMigrationService ?? new NotImplementedPlanReader();
    // Handed over as a function and not as a path, so building the service does not yet resolve
    // the legacy folder.
    const dataRoot = options.legacyDataRoot ?? (() => getLegacyExtensionDataRoot());
    this.conversationIdIndex = new ConversationIdIndex(dataRoot, this.fileLogger);
  }

  // ---- status and handlers ----

  setHistoryProgressHandler(handler: ProgressHandler | undefined): void {
    this.historyProgressHandler = handler;
  }

  setHistoryDeferredHandler(handler: ((promise: Promise<MigrationResult>) => void) | undefined): void {
    this.historyDeferredHandler = handler;
  }

  /**
   * Combines the stored marker with the in-memory fact that a run is pending, so a new run is
   * visible before it has written any outcome.
   */
  getHistoryStatus(): MigrationHistoryStatus {
    return historyStatusFromMarker(this.readHistoryMarker(), this.runningHistoryPromise !== undefined, this.now());
  }

  getArchivedSyncService(): ArchivedSyncSlot | undefined {
    return this.archivedSyncService;
  }

  /**
   * Gives the empty outcome, nothing applied and nothing missing, when there is no archived sync
   * or it has no manual replay.
   */
  async replayArchivedManual(ids?: readonly string[]): Promise<ArchivedReplayResult> {
    return (await this.archivedSyncService?.replayManual?.(ids)) ?? { applied: 0, missing: [] };
  }

  getPendingLocalStorageMigration(): LocalStorageMigrationPayload | undefined {
    return this.pendingLocalStorageMigration;
  }

  // ---- the start-up run ----

  async triggerMigration(options: MigrationOptions = DEFAULT_MIGRATION_OPTIONS): Promise<StartupMigrationResult> {
    // Only a literal `true` forces, whereas reporting is on unless it is literally `false`;
    // leaving either out gives the normal start.
    const force = options.force === true;
    const report = options.report !== false;
    const budget = options.startupBudgetMs ?? HISTORY_STARTUP_BUDGET_MS;
    // Comes before every step, since the steps read and write their markers in this database. On
    // failure no step runs, and the result carries no details.
    const notReady = this.ensureDatabaseReady();
    if (notReady !== undefined) return { success: false, message: 'Database not ready', error: notReady };
    const steps: Record<string, MigrationResult> = {};

    // Awaited before history starts: this step hands the archived ids to the sync service, and the
    // replay chained after history comes later than that.
    steps.localStorage = await this.safeRunSubMigration('localStorage', LOCALSTORAGE_MIGRATION_META_KEY, () => this.prepareLocalStorageMigration(force), force, report);

    // Set right before the launch and cleared again by `migrateLegacySessionsAndHistory`, or by
    // the exits of `runHistoryAtStartup` that start no run. If it stayed set, a later manual run
    // would be logged as a start-up run.
    this.historyLaunchingSentinel = true;
    // Deliberately not awaited here, so that the wait can be limited below.
    const history = this.safeRunSubMigration('history', HISTORY_MIGRATION_META_KEY, () => this.runHistoryAtStartup(force), force, report, this.options.historyTimeoutMs ?? HISTORY_MIGRATION_TIMEOUT_MS);
    // The replay follows whatever the history result was, and that result is passed on unchanged.
    // Since the replay is part of the chain, its time counts against the budget too.
    const afterHistory = history.then(async (result) => {
      await this.replayArchivedAfterHistory(report);
      return result;
    });
    let budgetTimer: NodeJS.Timeout | undefined;
    // Yields the history result or, if the timer wins, undefined. A result is an object and thus
    // truthy even for a failed run, so the test below tells only whether history was in time.
    const inBudget = await Promise.race([
      afterHistory,
      new Promise<undefined>((resolve) => {
        budgetTimer = setTimeout(() => resolve(undefined), budget);
        budgetTimer.unref();
      }),
    ]);
    clearTimeout(budgetTimer);
    let backgroundHistoryPromise: Promise<MigrationResult> | undefined;
    if (inBudget) steps.history = inBudget;
    else {
      // The same promise goes to the caller and to the deferred handler, so both see the end of
      // history including the archived replay.
      backgroundHistoryPromise = afterHistory;
      this.fileLogger.info(`[History] Still running after ${budget} ms; continuing in the background`);
      this.historyDeferredHandler?.(afterHistory);
    }

    // From here on the steps run one after another, possibly while history is still writing in the
    // background.
    steps.plan = await this.safeRunSubMigration('plan', PLAN_MIGRATION_META_KEY, () => this.migrateLegacyPlans(force), force, report);
    steps.legacyTodos = await this.safeRunSubMigration('legacy-todos', LEGACY_TODOS_MIGRATION_META_KEY, () => this.migrateLegacyTodos(force), force, report);
    for (const [name, key] of [
      ['automation', AUTOMATION_MIGRATION_META_KEY],
      ['brain', BRAIN_MIGRATION_META_KEY],
      ['media-index', MEDIA_INDEX_MIGRATION_META_KEY],
      ['vantro-settings', VANTRO_SETTINGS_MIGRATION_META_KEY],
    ] as const) {
      // Runs through the same wrapper as the real steps, so the outcome is reported and a failed
      // marker write is handled in the same way.
      steps[name] = await this.safeRunSubMigration(name, key, () => this.runPlaceholderStep(name, key, force), force, report);
    }

    // Without an OAuth migration the step is left out altogether: no entry in `details`, no report
    // and no marker.
    const mcpOAuth = this.options.mcpOAuthMigration;
    if (mcpOAuth) {
      const context = { database: this.database, mcpConfigPath: this.options.mcpConfigPath ?? path.join(this.configDir, 'mcp.json'), dataRoot: this.dataRoot(), fileLogger: this.fileLogger, now: this.now };
      steps['mcp-oauth'] = await this.safeRunSubMigration('mcp-oauth', MCP_OAUTH_MIGRATION_META_KEY, () => mcpOAuth.run(context), force, report);
    }

    // Looks only at steps that have finished. A history run still in the background is not in
    // `steps` and cannot make the start count as failed.
    const failed = Object.entries(steps).filter(([, result]) => !result.success).map(([name]) => name);
    return {
      success: failed.length === 0,
      message: failed.length === 0 ? 'Migration completed' : `Migration finished with failed steps: ${failed.join(', ')}`,
      details: steps,
      backgroundHistoryPromise,
    };
  }

  /** Initialises the database; gives the failure text, or nothing when it is ready. */
  ensureDatabaseReady(): string | undefined {
    // Called by `triggerMigration` and again by each history run, so `initialize` has to bear
    // being called repeatedly. The error text is redacted before it reaches either log or the
    // caller.
    try {
      this.database.initialize();
      return undefined;
    } catch (error) {
      const text = redactMigrationError(errorText(error));
      this.logger.error(DATABASE_INIT_FAILED, text);
      this.fileLogger.error(DATABASE_INIT_FAILED, text);
      return text;
    }
  }

  /** Bounds the step with a time-out, reports it and leaves a failure marker when it failed without one. */
  async safeRunSubMigration(
    name: string,
    key: string,
    step: () => Promise<MigrationResult>,
    force: boolean,
    report: boolean,
    timeoutMs = this.options.subMigrationTimeoutMs ?? SUB_MIGRATION_TIMEOUT_MS,
  ): Promise<MigrationResult> {
    const startedAt = this.now();
    const timeout = timeoutAfter(timeoutMs, name);
    let result: MigrationResult;
    try {
      // Losing the race ends the waiting, not the step. A step that has timed out keeps running
      // and may still store its own marker later, replacing the fallback written below.
      result = await Promise.race([step(), timeout.promise]);
    } catch (error) {
      // A thrown error, or a time-out, becomes an ordinary failed result, so the caller can go on
      // to the next step without a catch of its own.
      result = { success: false, message: `${name} migration failed`, error: storedFailureText(error) };
    } finally {
      timeout.cancel();
    }
    // Steps that return a failure usually stored a marker already; the call then leaves that one
    // in place. The message stands in if the result has no error text.
    if (!result.success) this.writeFailureMetaIfNeeded(key, name, FAILURE_STATUS, result.error ?? result.message);
    this.reportSubMigration(name, result, startedAt, force, report);
    return result;
  }

  reportSubMigration(name: string, result: MigrationResult, startedAt: number, force: boolean, report: boolean): void {
    if (!report || !this.migrationCollector) return;
    // A success without details means the step had nothing to do. A plan step stopped by its
    // marker is thus reported as skipped, while a history run that returns its counts is reported
    // as success.
    const status = result.success ? (result.details ? 'success' : 'skipped') : 'failed';
    const details = result.details ?? {};
    // `sessionCount` wins over `successCount`. Details with neither, such as the `keyCount` of the
    // page-storage step, leave the count undefined instead of 0.
    const count = typeof details.sessionCount === 'number' ? details.sessionCount : typeof details.successCount === 'number' ? details.successCount : undefined;
    try {
      this.migrationCollector.recordMigration({
        type: name,
        status,
        durationMs: this.now() - startedAt,
        sessionCount: count,
        isIncremental: !force,
        error: result.error === undefined ? undefined : redactMigrationError(result.error),
      });
    } catch {
      // Monitoring never fails a migration step.
    }
  }

  /**
   * The last resort for a step that timed out or threw before recording anything. Failures here
   * are only logged, because throwing would break the promise that one step cannot stop the rest.
   */
  writeFailureMetaIfNeeded(key: string, name: string, status: string, error: unknown): void {
    try {
      // The step's own marker holds more than this fallback can, so it is never overwritten here.
      if (isOwnStepMarker(this.database.getMigrationMeta(key))) return;
      // Text goes through the storage form first; a value that is not a string is stored as it was
      // given.
      const stored = typeof error === 'string' ? storedFailureText(error) : error;
      this.database.setMigrationMeta(key, JSON.stringify({ status, error: stored, completedAt: this.now(), source: 'safeRunSubMigration', name }));
      this.fileLogger.info(`[MigrationService] Wrote fallback failure marker for ${name} (status ${status})`);
    } catch (failure) {
      this.fileLogger.warn(`[MigrationService] Could not write the failure marker for ${name}:`, failure);
    }
  }

  // ---- history ----

  /** Starts a history run, or joins the one in flight; a forced call waits for it to settle, then starts. */
  migrateLegacySessionsAndHistory(force = false, mode: { isRepair?: boolean } = {}): Promise<MigrationResult> {
    // Read and reset in one go, before any await, so the label applies to this call alone.
    const isStartup = this.historyLaunchingSentinel;
    this.historyLaunchingSentinel = false;
    // A joining caller gets the pending run as it is, and its `mode` is ignored. Asking for a
    // repair while a full run is pending therefore starts no repair.
    if (this.runningHistoryPromise && !force) {
      this.fileLogger.info('[History] Migration already running; joining the run in flight');
      return this.runningHistoryPromise;
    }
    const previous = this.historyChain;
    // Lets the body recognise its own promise. It awaits before anything else, so `run` is filled
    // in by the time it is compared. When a forced run has been queued meanwhile, the field
    // already belongs to that one, and the earlier run must not clear it.
    const self: { run?: Promise<MigrationResult> } = {};
    const run = (async () => {
      // Waits for the predecessor to settle either way; a failed run must not block those queued
      // after it.
      await previous.catch(() => {});
      try {
        return await this.runHistory(mode.isRepair === true, isStartup);
      } finally {
        // Before the promise settles, so a status read on completion shows the stored outcome.
        if (this.runningHistoryPromise === self.run) this.runningHistoryPromise = undefined;
      }
    })();
    self.run = run;
    this.runningHistoryPromise = run;
    // The stored link swallows rejections, while the caller keeps the original promise and can
    // still see one.
    this.historyChain = run.catch(() => {});
    return run;
  }

  /** The start's decision: first run, repair, or nothing to do. */
  private async runHistoryAtStartup(force: boolean): Promise<MigrationResult> {
    // Without a marker, or when forced, the checks below are passed over and a full run follows if
    // the disk allows it.
    const marker = this.readHistoryMarker();
    let isRepair = false;
    // Lack of space ended the last start before any run: try again until it is given up for good.
    const isWaitingForSpace = marker?.reason === INSUFFICIENT_DISK_SPACE_REASON && marker.permanentlyAbandoned !== true;
    if (marker && !force) {
      // An abandoned history is not tried again at a start; it takes a forced run or a cleared
      // marker.
      if (this.getHistoryStatus().phase === 'abandoned') {
        this.historyLaunchingSentinel = false;
        return { success: true, message: 'History migration abandoned (skipped)' };
      }
      // A marker alone is not enough: history files that have since gone missing bring a repair.
      const missing = countMissingJsonlFiles(this.postProcessingContext());
      // Reached with any stored status, so a recorded failure does not by itself lead to a rerun
      // at the next start. Only missing files or a pending wait for space do.
      if (missing === 0 && !isWaitingForSpace) {
        this.historyLaunchingSentinel = false;
        return { success: true, message: 'History migration already completed (skipped)' };
      }
      // A start that was merely waiting for space and misses no files gets a full run, not a
      // repair.
      isRepair = missing > 0;
      if (isRepair) this.fileLogger.info(`[History] ${missing} sessions lost their history file; running in repair mode`);
    }
    // Measured only once a run is due, so ordinary starts after a finished migration do not touch
    // the file system for it.
    const available = await this.getAvailableDiskBytes(this.configDir);
    // No marker is written in this case and no attempt is counted, so the next start decides
    // afresh.
    if (available === undefined) {
      this.historyLaunchingSentinel = false;
      return { success: true, message: 'History migration skipped: free disk space unknown' };
    }
    // Exactly the minimum is enough: with the default, 209,715,200 bytes pass and one byte less
    // does not.
    if (available < (this.options.minFreeDiskBytes ?? MIN_FREE_DISK_BYTES)) {
      this.historyLaunchingSentinel = false;
      return this.recordInsufficientDisk(marker, available);
    }
    return this.migrateLegacySessionsAndHistory(force, { isRepair });
  }

  /**
   * Reports success although nothing ran, so that `safeRunSubMigration` does not treat the
   * postponed run as a failed step.
   */
  private recordInsufficientDisk(marker: HistoryMigrationMarker | undefined, available: number): MigrationResult {
    // Counts on only from a marker that has this same reason; any other marker starts at 1. Three
    // short starts in a row store 1, 2 and 3, and the third sets `permanentlyAbandoned`.
    const attempts = (marker?.reason === INSUFFICIENT_DISK_SPACE_REASON && typeof marker.diskSpaceAttempts === 'number' ? marker.diskSpaceAttempts : 0) + 1;
    const permanentlyAbandoned = attempts >= MAX_DISK_SPACE_ATTEMPTS;
    // Keeps the fields and the status of an earlier outcome, so lack of space during a repair does
    // not erase what the first run achieved. With no earlier marker the status is `failed`.
    const next: HistoryMigrationMarker = {
      ...(marker ?? {}),
      status: marker?.status ?? 'failed',
      reason: INSUFFICIENT_DISK_SPACE_REASON,
      diskSpaceAttempts: attempts,
      permanentlyAbandoned,
      completedAt: this.now(),
      migrationVersion: HISTORY_MIGRATION_VERSION,
    };
    this.database.setMigrationMeta(HISTORY_MIGRATION_META_KEY, JSON.stringify(next));
    this.fileLogger.warn(`[History] Not enough free disk space (${available} bytes); attempt ${attempts}${permanentlyAbandoned ? ', giving up' : ''}`);
    return { success: true, message: 'History migration skipped: insufficient disk space' };
  }

  /**
   * Converts one workspace after another, then patches the session data as a whole and stores the
   * outcome. Errors end up in the returned result and the marker and are not thrown at the caller.
   */
  private async runHistory(isRepair: boolean, isStartup: boolean): Promise<MigrationResult> {
    // Read before anything is overwritten, because the repair count and the failure branch both
    // build on the earlier marker.
    const previous = this.readHistoryMarker();
    try {
      const notReady = this.ensureDatabaseReady();
      if (notReady !== undefined) throw new Error(notReady);
      // Done before any workspace is converted; a repair would otherwise begin with the state left
      // by the run before it.
      if (isRepair) clearMigrationStateFiles(this.configDir, this.fileLogger);
      this.fileLogger.info(`[History] Starting ${isRepair ? 'repair' : 'full'} history migration${isStartup ? ' at start-up' : ''}`);
      const workspaces = await readLegacyWorkspaceSessions(this.dataRoot(), this.configDir);
      // In the same order as `workspaces`, since the loop picks the configuration by position. The
      // whole list is needed again for the unrecoverable sessions.
      const configs = workspaces.map((workspace) => historyConfigFor(workspace));
      const total = workspaces.reduce((sum, workspace) => sum + workspace.conversationIds.length, 0);
      const progress = new GlobalProgress(total, (current, all, id) => this.historyProgressHandler?.(current, all, id));
      let successCount = 0;
      let errorCount = 0;
      let migratedWorkspaceCount = 0;
      const errors: string[] = [];
      for (const [position, workspace] of workspaces.entries()) {
        progress.startWorkspace(position);
        // Each workspace has its own catch, so one that cannot be read or converted does not cost
        // the others their history.
        try {
          const { report, written } = await this.historyService.migrate(configs[position], {
            onProgress: (current, count, id) => this.onConversionProgress(progress, current, count, id, total),
            sessionDetails: () => ({ isPlayground: workspace.isPlayground }),
            log: (line) => this.fileLogger.info(line),
          });
          // Skipped conversations count as successes. A workspace with 3 converted, 2 skipped and
          // 1 failed adds 5 to `successCount` and 1 to `errorCount`, and because of the failure it
          // is not counted as migrated.
          successCount += report.statistics.successCount + report.statistics.skipCount;
          errorCount += report.statistics.errorCount;
          for (const result of report.results) if (result.error) errors.push(`${result.conversationId}: ${result.error}`);
          if (report.statistics.errorCount === 0) migratedWorkspaceCount += 1;
          // Takes only the sessions written in this run, so skipped conversations do not get a row
          // here.
          this.storeSessionRows(workspace, written);
        } catch (error) {
          // An exception gives no per-conversation figures, so the workspace is charged with all
          // its conversations.
          errorCount += workspace.conversationIds.length;
          errors.push(`${workspace.path}: ${errorText(error)}`);
          this.fileLogger.error(`[History] Workspace ${workspace.hash} failed:`, redactMigrationError(errorText(error)));
        }
      }
      // Contains every conversation of the legacy workspaces, including those whose conversion
      // failed, so that the checks below cover them as well.
      const sessions = this.migratedSessions(workspaces);
      const context = this.postProcessingContext();
      ensureCwdDirectories(sessions);
      // The patches come after the loop because the rows of newly written sessions are stored
      // there.
      patchSessionMetadata(context, sessions);
      await patchSessionModel(context, this.conversationIdIndex);
      // Adds the sessions known to the database alone, which could never turn up from the legacy
      // workspaces.
      const unrecoverableSessionIds = collectUnrecoverableSessionIds([...sessions, ...this.sessionsWithoutSource(sessions)], configs);
      // No errors means success even with 0 sessions, so an installation with nothing to migrate
      // is finished. 5 successes with 1 error give `partial`; 0 successes with 2 errors give
      // `failed`.
      const status = errorCount === 0 ? 'success' : successCount > 0 ? 'partial' : 'failed';
      // Built from scratch, not from the previous marker, so an earlier disk-space reason and the
      // attempt counts disappear once a run gets this far.
      const marker: HistoryMigrationMarker = {
        status,
        completedAt: this.now(),
        sessionCount: successCount,
        migratedWorkspaceCount,
        unrecoverableSessionIds,
        repairChecked: true,
        migrationVersion: HISTORY_MIGRATION_VERSION,
      };
      // At most the first 20 errors are kept, which stops a large broken history from filling the
      // marker.
      if (errors.length > 0) marker.error = storedFailureText(errors.slice(0, 20).join('; '));
      this.database.setMigrationMeta(HISTORY_MIGRATION_META_KEY, JSON.stringify(marker));
      // Must follow the write above, because it may replace that marker with one that also holds
      // the repair count.
      if (isRepair) this.recordRepairOutcome(previous, marker);
      this.fileLogger.info(`[History] Finished: status=${status} sessions=${successCount} errors=${errorCount} workspaces=${migratedWorkspaceCount}/${workspaces.length}`);
      const details = { sessionCount: successCount, errorCount, migratedWorkspaceCount, workspaceCount: workspaces.length, unrecoverableSessionIds, isRepair };
      // A partial run counts as a success for the caller; only a run without a single success and
      // with errors is returned as failed.
      return status === 'failed'
        ? { success: false, message: 'History migration failed', details, error: marker.error }
        : { success: true, message: `History migration ${status}: ${successCount} sessions`, details };
    } catch (error) {
      const text = storedFailureText(error);
      // The database may be the very thing that failed, so storing the outcome has its own catch
      // and the original error is still returned.
      try {
        // Here the previous marker's fields do survive, among them `repairAttempts`, so a crashed
        // repair does not restart the count.
        this.database.setMigrationMeta(HISTORY_MIGRATION_META_KEY, JSON.stringify({ ...(previous ?? {}), status: 'failed', error: text, completedAt: this.now(), migrationVersion: HISTORY_MIGRATION_VERSION }));
      } catch (failure) {
        this.fileLogger.warn('[History] Could not store the failed outcome:', failure);
      }
      this.fileLogger.error('[History] Migration failed:', text);
      return { success: false, message: 'History migration failed', error: text };
    }
  }

  private onConversionProgress(progress: GlobalProgress, current: number, total: number, conversationId: string, globalTotal: number): void {
    // The log line needs both views: the position in the workspace and the global count that
    // `report` returns.
    const count = progress.report(current, total, conversationId);
    this.fileLogger.info(`[History] Progress ${current}/${total} (${count}/${globalTotal}) ${conversationId}`);
    if (count % MEMORY_LOG_EVERY === 0 || count === globalTotal) {
      const usage = (this.options.memoryUsage ?? process.memoryUsage)();
      this.fileLogger.info(`[History] Memory progress-${count}: rss=${usage.rss} heapUsed=${usage.heapUsed}`);
    }
  }

  /** A new row for each written session without one; an existing row is the user's and keeps its values. */
  private storeSessionRows(workspace: LegacyWorkspaceSessions, written: readonly MigratedSessionWrite[]): void {
    // Worked out once per workspace, so its session rows and its workspace row hold the same
    // spelling of the path.
    const cwd = canonicalizeStoredPath(workspace.cwd);
    for (const session of written) {
      try {
        // Skips the workspace row as well, so a known session does not touch its workspace's time.
        if (this.database.getSession(session.conversationId)) continue;
        this.database.upsertSession({
          id: session.conversationId,
          cwd,
          userId: workspace.userId,
          title: session.title ?? null,
          status: 'completed',
          createdAt: session.createdAt,
          updatedAt: session.updatedAt,
          isPlayground: session.isPlayground,
          model: session.model ?? null,
        });
        // Playground sessions get a row but no workspace, so their folders do not show up as
        // workspaces of the user.
        if (!workspace.isPlayground) this.database.upsertWorkspace?.(cwd, session.updatedAt);
      } catch (error) {
        // A row that cannot be stored costs only itself; the remaining sessions of the workspace
        // are still tried.
        this.fileLogger.warn(`[History] Could not store the session row of ${session.conversationId}:`, error);
      }
    }
  }

  /**
   * Flattens the workspaces to one entry per conversation, each with the folder and playground
   * flag of its workspace.
   */
  private migratedSessions(workspaces: readonly LegacyWorkspaceSessions[]): MigratedSession[] {
    return workspaces.flatMap((workspace) => workspace.conversationIds.map((conversationId) => ({ conversationId, cwd: workspace.cwd, isPlayground: workspace.isPlayground })));
  }

  /** Live legacy rows that no legacy workspace holds: candidates for the unrecoverable list. */
  private sessionsWithoutSource(sessions: readonly MigratedSession[]): MigratedSession[] {
    const known = new Set(sessions.map((session) => session.conversationId));
    try {
      // The columns are typed as unknown and checked one by one below: a row without a text id is
      // dropped, and a missing `cwd` becomes empty text.
      const rows = this.database.ensureInitialized().prepare('SELECT id, cwd, is_playground FROM sessions WHERE deleted_at IS NULL').all() as Array<{ id: unknown; cwd: unknown; is_playground: unknown }>;
      return rows.flatMap((row) =>
        typeof row.id === 'string' && isLegacySessionId(row.id) && !known.has(row.id)
          ? [{ conversationId: row.id, cwd: typeof row.cwd === 'string' ? row.cwd : '', isPlayground: row.is_playground === 1 }]
          : [],
      );
    } catch {
      // The list only extends the unrecoverable check, so a failed query shortens it and does not
      // fail the run.
      return [];
    }
  }

  /**
   * Counts the repairs that did not help. With no file missing the plain marker stays and the
   * count is gone. Otherwise repairs in a row store 1, 2 and 3, with `repairAbandoned` true from
   * the third on.
   */
  private recordRepairOutcome(previous: HistoryMigrationMarker | undefined, marker: HistoryMigrationMarker): void {
    const stillMissing = countMissingJsonlFiles(this.postProcessingContext());
    if (stillMissing === 0) return;
    const attempts = (typeof previous?.repairAttempts === 'number' ? previous.repairAttempts : 0) + 1;
    const next = { ...marker, repairAttempts: attempts, repairAbandoned: attempts >= MAX_REPAIR_ATTEMPTS };
    this.database.setMigrationMeta(HISTORY_MIGRATION_META_KEY, JSON.stringify(next));
    this.fileLogger.warn(`[History] Repair left ${stillMissing} history files missing (attempt ${attempts})`);
  }

  private async replayArchivedAfterHistory(report: boolean): Promise<void> {
    // Taken off the object to test for it, so it has to be invoked with the service as `this`
    // further down.
    const replay = this.archivedSyncService?.replayPending;
    if (!replay) return;
    const startedAt = this.now();
    try {
      const outcome = await replay.call(this.archivedSyncService);
      // Reported directly and not through `safeRunSubMigration`, as the replay has no marker of
      // its own here. A replay that throws is logged but not reported.
      this.reportSubMigration('archived-replay', { success: true, message: `Archived replay applied ${outcome.applied}`, details: { ...outcome } }, startedAt, false, report);
    } catch (error) {
      this.fileLogger.warn('[ArchivedReplay] Replay after the history migration failed:', redactMigrationError(errorText(error)));
    }
  }

  /** Free bytes at the nearest existing folder of `target`; nothing when they cannot be told. */
  async getAvailableDiskBytes(target: string): Promise<number | undefined> {
    // On a first start the configuration directory may not exist yet, and free space can only be
    // asked of an existing path. The climb ends at the root, which is its own parent.
    let folder = path.resolve(target);
    while (!fs.existsSync(folder)) {
      const parent = path.dirname(folder);
      if (parent === folder) break;
      folder = parent;
    }
    try {
      const statistics = await (this.options.statfs ?? ((where: string) => fs.promises.statfs(where)))(folder);
      // The fields may be bigints, so both are converted before multiplying. 51,200 free blocks of
      // 4,096 bytes give 209,715,200, exactly the default minimum.
      const available = Number(statistics.bavail) * Number(statistics.bsize);
      return Number.isFinite(available) ? available : undefined;
    } catch {
      this.fileLogger.warn(DISK_SPACE_UNKNOWN);
      return undefined;
    }
  }

  // ---- the smaller steps ----

  async migrateLegacyPlans(force = false): Promise<MigrationResult> {
    // Unlike the history step, nothing but the marker's presence is looked at; the migrated plans
    // themselves are not checked again.
    const existing = this.database.getMigrationMeta(PLAN_MIGRATION_META_KEY);
    if (existing && !force) {
      // Any plan marker ends the step; the stored status keeps the log from claiming success.
      this.fileLogger.info(`[Plan] ${PLAN_ALREADY_COMPLETED} (stored status: ${parseMigrationMeta(existing, 'plan').status})`);
      return { success: true, message: PLAN_ALREADY_COMPLETED };
    }
    // Removed before the reader starts, so that if this run is cut short the old marker cannot
    // pass for its result.
    if (force) this.database.deleteMigrationMeta(PLAN_MIGRATION_META_KEY);
    try {
      const result = await this.planReader.migrateFromLegacyDirectory();
      const marker: Record<string, unknown> = { status: result.skipped ? 'skipped' : 'success', plansMigrated: result.plansMigrated, sourcePath: result.sourcePath, targetPath: result.targetPath, completedAt: this.now() };
      // Tells the built-in placeholder from a real reader that happened to skip, which would store
      // the same status without a reason.
      if (this.planReader instanceof NotImplementedPlanReader) marker.reason = NOT_IMPLEMENTED_REASON;
      this.database.setMigrationMeta(PLAN_MIGRATION_META_KEY, JSON.stringify(marker));
      this.fileLogger.info(`[Plan] Migrated ${result.plansMigrated} plans`);
      const message = `Migrated ${result.plansMigrated} plans`;
      // Leaving out the details is what turns the report into skipped.
      return result.skipped ? { success: true, message } : { success: true, message, details: { ...result } };
    } catch (error) {
      const text = storedFailureText(error);
      this.database.setMigrationMeta(PLAN_MIGRATION_META_KEY, JSON.stringify({ status: 'failed', error: text, completedAt: this.now() }));
      this.fileLogger.error(`[Plan] ${PLAN_FAILED}:`, text);
      return { success: false, message: PLAN_FAILED, error: text };
    }
  }

  /** The previous generation's to-dos come over with the history run's plan tasks; this step only records it. */
  private async migrateLegacyTodos(force: boolean): Promise<MigrationResult> {
    // Returns without details, as does the path below, so this step is reported as skipped in both
    // cases.
    if (this.database.getMigrationMeta(LEGACY_TODOS_MIGRATION_META_KEY) && !force) return { success: true, message: 'Legacy todo migration already completed (skipped)' };
    // The zero counts go into the marker as they are, giving it the full set of fields even though
    // no folder was read.
    const result = { legacyTodoDir: '', targetTaskDir: '', skipped: true, totalFilesRead: 0, totalTodosFound: 0, sessionsMigrated: 0, sessionsSkipped: 0, tasksMigrated: 0 };
    this.database.setMigrationMeta(LEGACY_TODOS_MIGRATION_META_KEY, JSON.stringify({ status: 'skipped', ...result, completedAt: this.now() }));
    return { success: true, message: 'Legacy todo migration skipped' };
  }

  /** A step whose legacy source is not known yet: recorded as skipped, marked so a later version reruns it. */
  private async runPlaceholderStep(name: string, key: string, force: boolean): Promise<MigrationResult> {
    if (this.database.getMigrationMeta(key) && !force) return { success: true, message: `${name} migration already completed (skipped)` };
    this.database.setMigrationMeta(key, JSON.stringify({ status: 'skipped', reason: NOT_IMPLEMENTED_REASON, completedAt: this.now() }));
    return { success: true, message: `${name} migration skipped` };
  }

  /**
   * Only prepares the keys. The success marker is written by `completeLocalStorageMigration`, so
   * if the page never answers, the next start prepares them again.
   */
  private async prepareLocalStorageMigration(force: boolean): Promise<MigrationResult> {
    const factory = this.options.localStorageServiceFactory;
    if (!factory) return { success: true, message: 'No page-storage reader (skipped)' };
    if (this.database.getMigrationMeta(LOCALSTORAGE_MIGRATION_META_KEY) && !force) return { success: true, message: 'Page-storage migration already completed (skipped)' };
    const result = await factory().migrate();
    // No marker is stored when there is nothing to move, so a later start looks at the source once
    // more.
    if (result.skipped || Object.keys(result.entries).length === 0) {
      this.fileLogger.info(`[LocalStorage] Nothing to migrate: ${result.reason ?? 'no entries'}`);
      return { success: true, message: 'Page-storage migration skipped' };
    }
    // Holds a shallow copy of the entries, so keys later added to or removed from the reader's
    // object do not change what the page receives.
    this.pendingLocalStorageMigration = { sourceSessionPath: result.sourceSessionPath, preparedAt: this.now(), entries: { ...result.entries } };
    const archived = result.entries[ARCHIVED_IDS_STORAGE_KEY];
    // The archived ids stay among the page's keys and go to the sync service in addition. An
    // absent key is passed over, while an empty text is still handed on.
    if (archived !== undefined) await this.archivedSyncService?.applyArchivedIdsText?.(archived);
    this.fileLogger.info(`[LocalStorage] Prepared ${Object.keys(result.entries).length} keys for the page`);
    return { success: true, message: 'Page-storage migration prepared', details: { keyCount: Object.keys(result.entries).length } };
  }

  /**
   * The page's answer ends the migration. Without a pending payload the call does nothing, so a
   * repeated answer cannot overwrite the stored marker.
   */
  completeLocalStorageMigration(result: LocalStorageApplyResult): void {
    const pending = this.pendingLocalStorageMigration;
    if (!pending) return;
    this.pendingLocalStorageMigration = undefined;
    this.fileLogger.info(`[LocalStorage] Applied keys: ${result.appliedKeys.join(', ') || '(none)'}; skipped: ${JSON.stringify(result.skippedKeys)}`);
    this.database.setMigrationMeta(
      LOCALSTORAGE_MIGRATION_META_KEY,
      JSON.stringify({
        status: result.appliedKeys.length > 0 ? 'success' : 'skipped',
        appliedKeys: result.appliedKeys,
        skippedKeys: result.skippedKeys,
        sourceSessionPath: pending.sourceSessionPath,
        completedAt: this.now(),
      }),
    );
  }

  // ---- markers ----

  clearMigrationMeta(type: MigrationClearType | 'all'): void {
    // `all` is expanded from the same table that the single types use, so a type added there is
    // covered without a change here.
    const types = type === 'all' ? (Object.keys(MIGRATION_META_KEYS_BY_CLEAR_TYPE) as MigrationClearType[]) : [type];
    for (const clearType of types) {
      // A type may own several keys. Removing them makes the next start treat those steps as never
      // run.
      for (const key of MIGRATION_META_KEYS_BY_CLEAR_TYPE[clearType]) {
        this.database.deleteMigrationMeta(key);
        this.fileLogger.info(`[MigrationService] Cleared ${key} (${clearType})`);
      }
    }
  }

  hasAnyMigrationMeta(): boolean {
    // An empty stored text counts as no marker, just as it does in the checks of the single steps.
    return OUTCOME_META_KEYS.some((key) => Boolean(this.database.getMigrationMeta(key)));
  }

  parseMigrationMeta(text: string | undefined, type: string): MigrationMetaSummary {
    return parseMigrationMeta(text, type);
  }

  // ---- post-processing, as the service's own operations ----

  ensureCwdDirectories(sessions: readonly MigratedSession[]): number {
    return ensureCwdDirectories(sessions);
  }

  patchSessionMetadata(sessions: readonly MigratedSession[]): number {
    return patchSessionMetadata(this.postProcessingContext(), sessions);
  }

  patchSessionModel(): Promise<number> {
    // Uses the shared index, so a call from outside works on the same conversation lookup as a
    // history run.
    return patchSessionModel(this.postProcessingContext(), this.conversationIdIndex);
  }

  extractModelFromLegacyMessages(conversationId: string): Promise<string | undefined> {
    return extractModelFromLegacyMessages(this.conversationIdIndex, conversationId);
  }

  collectUnrecoverableSessionIds(sessions: readonly MigratedSession[], configs: readonly HistoryMigrationConfig[]): string[] {
    return collectUnrecoverableSessionIds(sessions, configs);
  }

  getUnrecoverableSessionIds(): string[] {
    return getUnrecoverableSessionIds(this.database);
  }

  countMissingJsonlFiles(): number {
    return countMissingJsonlFiles(this.postProcessingContext());
  }

  clearMigrationStateFiles(): void {
    // The same clean-up that a repair does at its beginning. It does not start a run and leaves
    // the markers alone.
    clearMigrationStateFiles(this.configDir, this.fileLogger);
  }

  getConversationIdIndex(): Promise<Map<string, string>> {
    return this.conversationIdIndex.get();
  }

  findLegacyHistoryByConversationId(conversationId: string): Promise<string | undefined> {
    return this.conversationIdIndex.find(conversationId);
  }

  copyDirectoryRecursive(source: string, target: string): number {
    return copyDirectoryRecursive(source, target, this.fileLogger);
  }

  /**
   * A database that cannot be read and a marker that cannot be parsed both look like no marker, so
   * at a start either leads to a full run. Only the second case is logged.
   */
  private readHistoryMarker(): HistoryMigrationMarker | undefined {
    let text: string | undefined;
    try {
      text = this.database.getMigrationMeta(HISTORY_MIGRATION_META_KEY);
    } catch {
      return undefined;
    }
    const marker = parseMarker(text);
    if (text && !marker) this.fileLogger.warn('[History] Failed to parse migration metadata, treating as absent');
    return marker;
  }

  /**
   * The minimum the post-processing functions need, so they work without knowing the service.
   */
  private postProcessingContext(): PostProcessingContext {
    return { configDir: this.configDir, database: this.database, fileLogger: this.fileLogger };
  }

  /**
   * Resolved anew at each call, so a history run uses the legacy folder as it is found at that
   * moment.
   */
  private dataRoot(): string | undefined {
    return (this.options.legacyDataRoot ?? (() => getLegacyExtensionDataRoot()))();
  }
}

/**
 * Limits the conversion to the conversations listed for the workspace. The source is found by the
 * workspace's `path`, while the result is filed under its `cwd`; the two are separate fields and
 * must not be swapped.
 */
export function historyConfigFor(workspace: LegacyWorkspaceSessions): HistoryMigrationConfig {
  return {
    source: { type: SOURCE_TYPE, workspacePath: workspace.path, filter: { conversationIds: [...workspace.conversationIds] } },
    target: { type: TARGET_TYPE, projectPath: workspace.cwd },
  };
}


