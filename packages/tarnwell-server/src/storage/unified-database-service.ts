import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { TarnwellLogger } from '@tarnwell/core';
import { AutomationRunTable } from './automation-run-table';
import { AutomationRuntimeStateTable } from './automation-runtime-state-table';
import { AutomationTable } from './automation-table';
import type { AutomationListFilter, CompactReplaceRunsJsonParams } from './automation-record';
import type { StoredAutomation, StoredAutomationRun, StoredAutomationRuntimeState } from './automation-record';
import { CorruptBackups } from './corrupt-backups';
import {
  CORRUPT_BACKUP_MARKER,
  errorCodeOf,
  isDatabaseCorruptionError,
  nodeRecoveryFileSystem,
  recoveryTimestamp,
  takeRecoveryNotice,
  type CorruptWalRecord,
  type DatabaseDamageKind,
  type DatabaseRecoveryNotice,
} from './corruption-recovery';
import {
  checkBeforeOpen,
  countSidecarSessionsBeside,
  detectPreExistingCorruptWal,
  diagnoseDamageType,
  isDatabaseFileLost,
  reportSilentWalDataLoss,
} from './damage-diagnosis';
import { DatabaseRepair } from './damage-repair';
import { DatabaseDisposedError, type DatabaseFileSystem, type UnifiedDatabaseServiceOptions } from './database-options';
import { databaseFilesIn, sessionsHistoryDirOf, type DatabaseFiles } from './database-files';
import { registerGlobalDatabaseRef } from './global-database-ref';
import { quickCheckOf, runHealthCheck, warnAboutEarlierHealthCheckFailure } from './health-check';
import { MaintenanceTimers } from './maintenance-timers';
import { MigrationMetaTable } from './migration-meta-table';
import type { RecoveryContext } from './recovery-context';
import { ensureSessionUsageTable, hasColumn, initializeAllSchemas } from './schema-setup';
import type { StoredSessionRecord, StoredSessionRecordInput } from './session-record';
import { SESSION_COPIES_FILE, SessionCopies } from './session-copies';
import { damageMarkerPathOf, recordDamageWhileRunning, restoreAfterDamage } from './start-damage';
import { assertDatabaseFilesWritable, databaseSpaceNeeded, databaseUnavailable, isDatabaseUnavailableError, isOutOfSpace, megabytesOf } from './store-unavailable';
import { inspectWalFile } from './wal-frames';
import { writePrivateFileSync } from '@tarnwell/runtime/private-files';
import { SessionTable, type SessionListFilter, type SessionPageFilter } from './session-table';
import type { SessionUsageEntry } from './session-usage';
import { SessionUsageTable } from './session-usage-table';
import { PermissionDecisionTable, type PermissionDecisionEntry } from './permission-decision-table';
import { TurnRecordTable, type TurnRecordEntry } from './turn-record-table';
import { HistoryNoteTable, type HistoryNoteEntry } from './history-note-table';
import { StatementCache, configureConnection, useDurableWrites } from './sql-connection';
import { HEALTH_CHECK_DELAY_MS, PERIODIC_WAL_CHECKPOINT_INTERVAL_MS, STARTUP_WAL_CHECKPOINT_DELAY_MS } from './wal-maintenance';
import { checkpointWal, fileSizeOrZero, runPeriodicWalCheckpoint, runStartupWalCheckpoint } from './wal-maintenance';
import type { MaintenanceTarget, ScheduledStartupCheckpoint, WalCheckpointMode, WalCheckpointProgressCallback, WalCheckpointResult } from './wal-maintenance';
import { WorkspaceTable } from './workspace-table';

const DISK_FULL_WHILE_RUNNING_REASON = 'A write failed because the disk is full';

export { DATABASE_FILE_NAME } from './database-files';
export { DatabaseDisposedError, type DatabaseFileSystem, type UnifiedDatabaseServiceOptions } from './database-options';
export { LEGACY_ACCOUNT_STATE_KEY } from './database-rebuild';
export { SESSION_ID_CHUNK_SIZE, TERMINAL_SESSION_STATUSES, type SessionListFilter, type SessionPageFilter, type SessionUserId } from './session-table';
export type { WalCheckpointMode, WalCheckpointResult } from './wal-maintenance';

/** What the automation storage adapter, the only caller of the automation operations, uses. */
export type AutomationStorageDatabase = Pick<
  UnifiedDatabaseService,
  | 'getAutomation'
  | 'getAutomations'
  | 'upsertAutomation'
  | 'markAutomationDeleted'
  | 'upsertAutomationRun'
  | 'getAutomationRun'
  | 'getAutomationRuns'
  | 'getAutomationRunSizes'
  | 'compactReplaceRunsJson'
  | 'getAutomationRunOwnerEvidenceRows'
  | 'deleteAutomationRun'
  | 'upsertAutomationRuntimeState'
  | 'getAutomationRuntimeStates'
  | 'replaceAutomationRuntimeStates'
  | 'getSessionUserIdsByIds'
  | 'backupAutomationToFile'
  | 'getMigrationMeta'
  | 'setMigrationMeta'
  | 'transaction'
>;

type ServiceState = 'closed' | 'open' | 'disposed';

/** Appended to the database path while the database is open. */
export const IN_USE_MARKER_FILE = '.in-use';

/**
 * The one owner of the application server's SQLite file; every operation is one synchronous call. Each
 * table and each part of the upkeep and repair has its own module working on the connection opened here.
 */
export class UnifiedDatabaseService {
  /** The open connection; absent while the database is closed. */
  db: Database.Database | undefined;
  readonly dbPath: string;
  /** One JSON copy per automation, beside the database, for recovery after the file is lost. */
  readonly automationBackupDir: string;
  readonly healthCheckMarkerPath: string;
  readonly recoveryNoticePath: string;
  /** Left when a query meets a damaged database; the next start checks and repairs. */
  readonly damageMarkerPath: string;
  /** Present while the database is open; one found at start means the last run did not end cleanly. */
  readonly inUseMarkerPath: string;

  protected readonly logger: TarnwellLogger;
  protected readonly now: () => number;
  protected readonly fs: DatabaseFileSystem;
  private readonly options: UnifiedDatabaseServiceOptions;
  private readonly files: DatabaseFiles;
  private state: ServiceState = 'closed';
  private isRecoveryNoticeConsumed = false;
  private hasReportedDamageWhileRunning = false;
  // Kept in memory: on a full disk the notice file may not be writable either.
  private diskFullNotice: DatabaseRecoveryNotice | undefined;
  private isDiskFullNoticeGiven = false;
  private corruptWalRecord: CorruptWalRecord | undefined;

  private readonly statements = new StatementCache(
    () => this.db,
    () => this.ensureInitialized(),
    (error) => this.reportDamageWhileRunning(error),
    (error) => this.reportDiskFullWhileRunning(error),
  );
  private readonly copies: SessionCopies;
  private readonly sessions: SessionTable;
  private readonly workspaces: WorkspaceTable;
  private readonly migrationMeta: MigrationMetaTable;
  private readonly automations: AutomationTable;
  private readonly automationRuns = new AutomationRunTable(this.statements);
  private readonly runtimeStates = new AutomationRuntimeStateTable(this.statements);
  private readonly usages = new SessionUsageTable(this.statements);
  private readonly permissionDecisions = new PermissionDecisionTable(this.statements);
  private readonly turnRecords = new TurnRecordTable(this.statements);
  private readonly historyNotes = new HistoryNoteTable(this.statements);
  private readonly timers = new MaintenanceTimers();
  private readonly maintenance: MaintenanceTarget;
  private readonly recovery: RecoveryContext;
  private readonly backups: CorruptBackups;
  private readonly repair: DatabaseRepair;

  constructor(
    readonly configDir: string,
    logger: TarnwellLogger,
    options: UnifiedDatabaseServiceOptions = {},
  ) {
    this.files = databaseFilesIn(configDir);
    this.dbPath = this.files.dbPath;
    this.automationBackupDir = this.files.automationBackupDir;
    this.healthCheckMarkerPath = this.files.healthCheckMarkerPath;
    this.recoveryNoticePath = this.files.recoveryNoticePath;
    this.damageMarkerPath = damageMarkerPathOf(this.dbPath);
    this.copies = new SessionCopies(path.join(this.files.folder, SESSION_COPIES_FILE));
    this.inUseMarkerPath = `${this.dbPath}${IN_USE_MARKER_FILE}`;
    this.logger = logger;
    this.now = options.now ?? Date.now;
    this.fs = options.fs ?? fs;
    this.options = options;
    this.sessions = new SessionTable(this.statements, logger, this.now);
    this.workspaces = new WorkspaceTable(this.statements, this.now);
    this.migrationMeta = new MigrationMetaTable(this.statements);
    this.automations = new AutomationTable(this.statements, this.automationBackupDir, logger, this.now);
    const statSync = this.fs.statSync?.bind(this.fs) ?? fs.statSync;
    this.maintenance = {
      logger,
      now: this.now,
      healthCheckMarkerPath: this.healthCheckMarkerPath,
      isOpen: () => this.db !== undefined,
      walBytes: () => fileSizeOrZero(statSync, this.files.walPath),
      walCheckpoint: (mode) => this.walCheckpoint(mode),
      quickCheck: (limit) => this.quickCheck(limit),
    };
    this.recovery = { files: this.files, logger, now: this.now, recoveryFs: options.recoveryFs ?? nodeRecoveryFileSystem };
    this.backups = new CorruptBackups(this.recovery);
    const tables = { sessions: this.sessions, workspaces: this.workspaces, automations: this.automations, migrationMeta: this.migrationMeta };
    const port = {
      open: () => this.openConnection(),
      current: () => this.db,
      adopt: (db: Database.Database) => void (this.db = db),
      release: (db: Database.Database) => this.closeQuietly(db),
      prepareSchema: () => initializeAllSchemas(this.requireConnection(), this.statements),
      openAndPrepare: () => this.openAndPrepare(),
    };
    this.repair = new DatabaseRepair(this.recovery, this.backups, port, tables, options);
  }

  get isDisposed(): boolean {
    return this.state === 'disposed';
  }

  // ---- lifecycle ----

  /**
   * Opens and prepares the file, repairing or rebuilding a damaged one; after the first success a further
   * call does nothing. A lock, permission or disk failure is thrown and nothing is moved.
   */
  initialize(): void {
    if (this.state === 'open' && this.db) return;
    if (this.state === 'disposed') throw new DatabaseDisposedError();
    try {
      this.openOrRepair();
    } catch (error) {
      // A store that cannot be opened at all is told to the person; nothing was moved or deleted.
      throw isDatabaseUnavailableError(error) ? error : databaseUnavailable(error, this.files, this.options.freeSpace);
    }
  }

  private openOrRepair(): void {
    const startedAt = this.now();
    const damage = new Set<DatabaseDamageKind>();
    this.fs.mkdirSync(this.configDir, { recursive: true });
    assertDatabaseFilesWritable(this.files);
    // Before the open: SQLite drops a log with a bad header without a word, and its next write overwrites it.
    // A start that failed and is tried again keeps the first copy.
    this.corruptWalRecord ??= this.detectPreExistingCorruptWal();
    const corruptWal = this.corruptWalRecord;
    if (corruptWal) damage.add('wal-header');
    // SQLite replays the frames before a broken one and drops the rest; the log is copied aside first.
    if (inspectWalFile(this.files.walPath).state === 'broken-frames') {
      damage.add('wal-frames');
      this.copyDamagedFilesAside([this.files.dbPath, this.files.walPath]);
    }
    // A run killed before it closed the database may have lost its log since; its copies then tell what was lost.
    const hasEndedUncleanly = fs.existsSync(this.inUseMarkerPath) || fileSizeOrZero(fs.statSync, this.files.walPath) > 0;
    const hasEarlierHealthCheckFailure = fs.existsSync(this.healthCheckMarkerPath);
    const hasDamageMarker = fs.existsSync(this.damageMarkerPath);
    if (hasDamageMarker) damage.add('found-while-running');
    let wasRebuilt = false;
    if (isDatabaseFileLost(this.files)) {
      this.repair.rebuild('DB_LOST');
      damage.add('database-lost');
      wasRebuilt = true;
    } else {
      try {
        // A new or empty file has nothing to check, and a read-only probe could not open a missing one.
        if (fileSizeOrZero(fs.statSync, this.dbPath) > 0) {
          checkBeforeOpen(this.openProbe(), hasEarlierHealthCheckFailure || hasDamageMarker ? 'full' : 'quick');
        }
        this.openAndPrepare();
      } catch (error) {
        if (!isDatabaseCorruptionError(error)) throw error;
        this.logger.error('[UnifiedDatabaseService] Database damaged:', error);
        damage.add('database-file');
        wasRebuilt = this.repair.repairDamagedDatabase(error);
      }
    }
    this.state = 'open';
    registerGlobalDatabaseRef(this.requireConnection());
    if (!wasRebuilt && (hasEndedUncleanly || damage.size > 0) && this.hasMissingSessions()) damage.add('sessions-missing');
    if (damage.size > 0) {
      restoreAfterDamage({
        context: this.recovery,
        backups: this.backups,
        damage,
        startedAt,
        checkpoint: () => void this.walCheckpoint('TRUNCATE'),
        sessions: this.sessions,
        workspaces: this.workspaces,
        copies: this.copies,
        historyDir: sessionsHistoryDirOf(this.files),
        logger: this.logger,
      });
    }
    if (corruptWal) reportSilentWalDataLoss(this.recovery, corruptWal, this.sessions.countAllSessions(), { writeNotice: false });
    if (hasDamageMarker) fs.rmSync(this.damageMarkerPath, { force: true });
    this.markInUse();
    this.pruneCorruptBackups();
    if (hasEarlierHealthCheckFailure) warnAboutEarlierHealthCheckFailure(this.logger, this.healthCheckMarkerPath);
  }

  private markInUse(): void {
    try {
      this.copies.compactIfLarge();
      writePrivateFileSync(this.inUseMarkerPath, String(process.pid));
    } catch (error) {
      this.logger.warn('[UnifiedDatabaseService] Could not mark the database in use:', error);
    }
  }

  /** Sessions with a live copy beside the database that the database does not hold. */
  private hasMissingSessions(): boolean {
    const ids = [...this.copies.read().live.keys()];
    if (ids.length === 0) return false;
    const stored = new Set(this.sessions.getSessionUserIdsByIds(ids).map((entry) => entry.id));
    return ids.some((id) => !stored.has(id));
  }

  private copyDamagedFilesAside(files: readonly string[]): void {
    const stamp = recoveryTimestamp(this.now());
    for (const file of files) {
      try {
        if (fs.existsSync(file)) this.backups.copyAside(file, `${file}${CORRUPT_BACKUP_MARKER}${stamp}`, stamp);
      } catch (error) {
        this.logger.warn(`[UnifiedDatabaseService] Could not keep a copy of ${file}:`, error);
      }
    }
  }

  /** First step of every data operation: opens the database when it is not open yet. */
  ensureInitialized(): Database.Database {
    this.initialize();
    return this.requireConnection();
  }

  transaction<T>(work: () => T): T {
    return this.ensureInitialized().transaction(work)();
  }

  /** Releases the database at shutdown; a failing checkpoint or close still leaves it released. */
  dispose(): void {
    this.timers.dispose();
    const db = this.db;
    if (!db) {
      this.state = 'disposed';
      return;
    }
    let failure: unknown;
    try {
      this.walCheckpoint('TRUNCATE');
    } catch (error) {
      failure = error;
    }
    try {
      // Closed even when the checkpoint failed, so the file handle is not leaked.
      db.close();
    } catch (error) {
      failure ??= error;
    }
    this.db = undefined;
    this.statements.clear();
    this.state = 'disposed';
    registerGlobalDatabaseRef(null);
    this.copies.dispose();
    // Only a checkpointed, closed file counts as a clean end.
    if (failure === undefined) fs.rmSync(this.inUseMarkerPath, { force: true });
    if (failure !== undefined) throw failure;
  }

  // ---- schema ----

  /** Whether `table` (one of our own tables) has `column`. */
  readonly hasColumn = (table: string, column: string) => hasColumn(this.statements, table, column);
  readonly ensureSessionUsageTable = () => ensureSessionUsageTable(this.requireConnection(), this.statements);

  // ---- sessions ----

  readonly getSession = (id: string) => this.sessions.getSession(id);
  readonly getSessions = (filter?: SessionListFilter) => this.sessions.getSessions(filter);
  readonly getSessionPage = (filter: SessionPageFilter) => this.sessions.getSessionPage(filter);
  readonly getSessionsInFolder = (folder: string, userId: string) => this.sessions.getSessionsInFolder(folder, userId);
  readonly getLatestSessionByCwdSuffix = (suffix: string, userId: string) =>
    this.sessions.getLatestSessionByCwdSuffix(suffix, userId);
  readonly fixNonTerminalSessions = (now?: number) => this.sessions.fixNonTerminalSessions(now);
  upsertSession(record: StoredSessionRecordInput): void {
    this.keepSessionCopy(this.sessions.upsertSession(record));
  }

  deleteSession(id: string): number {
    const changes = this.sessions.deleteSession(id);
    this.permissionDecisions.deletePermissionDecisions(id);
    this.turnRecords.deleteTurnRecords(id);
    this.historyNotes.deleteHistoryNotes(id);
    try {
      this.copies.forget(id);
    } catch (error) {
      this.logger.warn(`[UnifiedDatabaseService] Could not mark the copy of session ${id} deleted:`, error);
    }
    return changes;
  }

  updateSessionStatus(id: string, status: string, updatedAt: number): number {
    const changes = this.sessions.updateSessionStatus(id, status, updatedAt);
    if (changes > 0) this.keepSessionCopy(this.sessions.getSession(id));
    return changes;
  }
  readonly updateSessionPermissionMode = (sessionId: string, permissionMode: string | null) =>
    this.sessions.updateSessionPermissionMode(sessionId, permissionMode);
  readonly getSessionUserIdsByIds = (ids: readonly string[]) => this.sessions.getSessionUserIdsByIds(ids);

  // A failing copy never fails the write: the database holds the row, the copy is for a rebuild.
  private keepSessionCopy(stored: StoredSessionRecord | undefined): void {
    if (!stored) return;
    try {
      this.copies.keep(stored);
    } catch (error) {
      this.logger.warn(`[UnifiedDatabaseService] Could not keep the copy of session ${stored.id}:`, error);
    }
  }

  // ---- workspaces ----

  readonly upsertWorkspace = (workspacePath: string, time?: number) =>
    this.workspaces.upsertWorkspace(workspacePath, time);
  readonly getWorkspaces = (userId?: string) => this.workspaces.getWorkspaces(userId);

  // ---- migration markers ----

  readonly getMigrationMeta = (key: string) => this.migrationMeta.getMigrationMeta(key);
  readonly setMigrationMeta = (key: string, value: string) => this.migrationMeta.setMigrationMeta(key, value);
  readonly deleteMigrationMeta = (key: string) => this.migrationMeta.deleteMigrationMeta(key);

  // ---- automations, their runs and their runtime state ----

  readonly getAutomation = (id: string, options?: AutomationListFilter) => this.automations.getAutomation(id, options);
  readonly getAutomations = (filter?: AutomationListFilter) => this.automations.getAutomations(filter);
  readonly upsertAutomation = (input: StoredAutomation) => this.automations.upsertAutomation(input);
  readonly markAutomationDeleted = (id: string, deletedAt?: number) =>
    this.automations.markAutomationDeleted(id, deletedAt);
  readonly backupAutomationToFile = (automation: StoredAutomation) =>
    this.automations.backupAutomationToFile(automation);
  readonly recoverAutomationsFromFileBackup = () => this.automations.recoverAutomationsFromFileBackup();
  readonly upsertAutomationRun = (run: StoredAutomationRun) => this.automationRuns.upsertAutomationRun(run);
  readonly getAutomationRun = (threadId: string) => this.automationRuns.getAutomationRun(threadId);
  readonly getAutomationRuns = (automationId?: string) => this.automationRuns.getAutomationRuns(automationId);
  readonly getAutomationRunSizes = () => this.automationRuns.getAutomationRunSizes();
  readonly compactReplaceRunsJson = (params: CompactReplaceRunsJsonParams) =>
    this.automationRuns.compactReplaceRunsJson(params);
  readonly getAutomationRunOwnerEvidenceRows = (automationId: string, limit: number) =>
    this.automationRuns.getAutomationRunOwnerEvidenceRows(automationId, limit);
  readonly deleteAutomationRun = (threadId: string) => this.automationRuns.deleteAutomationRun(threadId);
  readonly upsertAutomationRuntimeState = (state: StoredAutomationRuntimeState) =>
    this.runtimeStates.upsertAutomationRuntimeState(state);
  readonly getAutomationRuntimeStates = () => this.runtimeStates.getAutomationRuntimeStates();
  readonly replaceAutomationRuntimeStates = (states: readonly StoredAutomationRuntimeState[]) =>
    this.runtimeStates.replaceAutomationRuntimeStates(states);

  // ---- session usage ----

  readonly getSessionUsage = (sessionId: string) => this.usages.getSessionUsage(sessionId);
  readonly upsertSessionUsage = (entry: SessionUsageEntry) => this.usages.upsertSessionUsage(entry);
  readonly getAllSessionUsages = () => this.usages.getAllSessionUsages();
  readonly deleteSessionUsage = (sessionId: string) => this.usages.deleteSessionUsage(sessionId);

  // ---- permission decisions ----

  readonly upsertPermissionDecision = (entry: PermissionDecisionEntry) => this.permissionDecisions.upsertPermissionDecision(entry);
  readonly getPermissionDecisions = (sessionId: string) => this.permissionDecisions.getPermissionDecisions(sessionId);

  // ---- turn records ----

  readonly upsertTurnRecord = (entry: TurnRecordEntry) => this.turnRecords.upsertTurnRecord(entry);
  readonly getTurnRecords = (sessionId: string) => this.turnRecords.getTurnRecords(sessionId);
  // ---- history notes ----

  readonly appendHistoryNote = (entry: HistoryNoteEntry) => this.historyNotes.appendHistoryNote(entry);
  readonly getHistoryNotes = (sessionId: string) => this.historyNotes.getHistoryNotes(sessionId);

  // ---- write-ahead-log checkpoints and health check ----

  /** SQLite's checkpoint of the write-ahead log on the open connection; nothing when closed. */
  walCheckpoint(mode: WalCheckpointMode): WalCheckpointResult | undefined {
    return checkpointWal(this.db, mode);
  }

  /** SQLite's quick integrity check: "ok", or every reported problem, one per line. */
  quickCheck(limit: number): string {
    return quickCheckOf(this.db ?? this.ensureInitialized(), limit);
  }

  /** One passive checkpoint after `delayMs`, only for a large log; `done` settles whatever happens. */
  scheduleStartupWalCheckpoint(
    onProgress?: WalCheckpointProgressCallback,
    delayMs: number = STARTUP_WAL_CHECKPOINT_DELAY_MS,
  ): ScheduledStartupCheckpoint {
    // An ordinary timer: a start that ends within half a second may still want its checkpoint.
    return this.timers.once(delayMs, () => {
      try {
        runStartupWalCheckpoint(this.maintenance, onProgress);
      } catch (error) {
        this.logger.warn('[UnifiedDatabaseService] Startup WAL checkpoint failed:', error);
      }
    });
  }

  /** A passive checkpoint on a timer that does not keep the process alive; a second call returns the first. */
  schedulePeriodicWalCheckpoint(intervalMs: number = PERIODIC_WAL_CHECKPOINT_INTERVAL_MS): NodeJS.Timeout {
    if (this.state === 'disposed') throw new DatabaseDisposedError();
    return this.timers.every(intervalMs, () => runPeriodicWalCheckpoint(this.maintenance));
  }

  /** One bounded integrity check after `delayMs`; its outcome is a log line and the marker file. */
  scheduleHealthCheck(delayMs: number = HEALTH_CHECK_DELAY_MS): NodeJS.Timeout {
    return this.timers.once(delayMs, () => runHealthCheck(this.maintenance)).timer;
  }

  // ---- corruption recovery ----

  /** Before the open: a log with data and a bad header, copied aside at once; nothing otherwise. */
  readonly detectPreExistingCorruptWal = () => detectPreExistingCorruptWal(this.recovery, this.backups);
  readonly countSidecarSessions = () => countSidecarSessionsBeside(this.files);
  readonly diagnoseDamageType = () => diagnoseDamageType(this.files);
  readonly attemptWalOnlyRepair = () => this.repair.attemptWalOnlyRepair();
  /** Deletes old backup groups: the `keep` newest always stay, others once older than `maxAgeDays`. */
  readonly pruneCorruptBackups = (keep?: number, maxAgeDays?: number) => this.backups.prune(keep, maxAgeDays);

  /** A query met SQLITE_CORRUPT: logged, a marker for the next start and a notice, once per process. */
  private reportDamageWhileRunning(error: unknown): void {
    if (this.hasReportedDamageWhileRunning || this.state !== 'open') return;
    this.hasReportedDamageWhileRunning = true;
    recordDamageWhileRunning(this.recovery, this.damageMarkerPath, error);
    // A page that asks again (after a reload) is told at once.
    this.isRecoveryNoticeConsumed = false;
  }

  /** A write failed for space: logged, and one notice naming the folder and the space to free, once per process. */
  private reportDiskFullWhileRunning(error: unknown): void {
    if (this.diskFullNotice || this.state !== 'open') return;
    const code = errorCodeOf(error);
    const folder = path.dirname(this.dbPath);
    const neededBytes = databaseSpaceNeeded(this.dbPath);
    if (!isOutOfSpace(code, folder, neededBytes, this.options.freeSpace)) return;
    const detectedAt = new Date(this.now()).toISOString();
    this.logger.error(`[UnifiedDatabaseService] A write failed for want of space (${code}) in ${folder}; ${megabytesOf(neededBytes)} MB are needed:`, error);
    this.diskFullNotice = { recoveredAt: detectedAt, reason: DISK_FULL_WHILE_RUNNING_REASON, dataRecovery: { type: 'disk-full', detectedAt, code, folder, neededBytes } };
    try {
      this.options.onNotice?.();
    } catch (listenerError) {
      this.logger.warn('[UnifiedDatabaseService] Notice listener failed:', listenerError);
    }
  }

  /** The recovery notice, once per process; the file is deleted when read. Never fails. */
  consumeRecoveryNotice(): DatabaseRecoveryNotice | undefined {
    if (this.diskFullNotice && !this.isDiskFullNoticeGiven) {
      this.isDiskFullNoticeGiven = true;
      return this.diskFullNotice;
    }
    if (this.isRecoveryNoticeConsumed) return undefined;
    this.isRecoveryNoticeConsumed = true;
    return takeRecoveryNotice(this.recoveryNoticePath);
  }

  // ---- the connection ----

  protected requireConnection(): Database.Database {
    if (!this.db) throw new Error('The local database is not open');
    return this.db;
  }

  private openConnection(): Database.Database {
    return this.options.openConnection ? this.options.openConnection(this.dbPath) : new Database(this.dbPath);
  }

  /** Read-only unless the opener is given: see `checkBeforeOpen`. */
  private openProbe(): Database.Database {
    return this.options.openConnection?.(this.dbPath) ?? new Database(this.dbPath, { readonly: true, fileMustExist: true });
  }

  private openAndPrepare(): void {
    // A log beside an empty file may still hold what SQLite replays into it: only both empty count as nothing stored.
    const isEmptyFile = fileSizeOrZero(fs.statSync, this.dbPath) === 0 && fileSizeOrZero(fs.statSync, this.files.walPath) === 0;
    const db = this.openConnection();
    try {
      configureConnection(db, { isEmptyFile });
      this.db = db;
      initializeAllSchemas(db, this.statements);
      if (isEmptyFile) useDurableWrites(db);
    } catch (error) {
      this.closeQuietly(db);
      throw error;
    }
  }

  /** Closes a connection and forgets its statements; a repair that reopens the file goes through here. */
  protected closeQuietly(db: Database.Database): void {
    try {
      if (db.open) db.close();
    } catch (error) {
      this.logger.warn('[UnifiedDB] closing after a failed open failed', error);
    }
    if (this.db === db) this.db = undefined;
    this.statements.clear();
  }
}
