import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { TarnwellLogger } from '@tarnwell/core';
import type { DatabaseRepairProgress } from '@tarnwell/contracts';
import { registerGlobalDatabaseRef } from './global-database-ref';
import { PROJECTS_DIR } from '@tarnwell/runtime/session-history';
import {
  CLEAR_FAILED_MESSAGE,
  CORRUPT_BACKUP_MARKER,
  DEFAULT_BACKUP_GROUPS_KEPT,
  DEFAULT_BACKUP_MAX_AGE_DAYS,
  DatabaseCorruptionError,
  FULL_CORRUPTION_REASON,
  MIN_WAL_WITH_DATA,
  RECOVERY_NOTICE_SUFFIX,
  SILENT_LOSS_BACKUP_MARKER,
  SILENT_WAL_LOSS_REASON,
  WAL_ONLY_REASON,
  backupGroupKey,
  errorCodeOf,
  gradeSilentWalLoss,
  isDatabaseCorruptionError,
  isWalMagic,
  nodeRecoveryFileSystem,
  readWalMagic,
  recoveryTimestamp,
  selectBackupsToPrune,
  silentWalLossType,
  silentWalLossWarning,
  writeRecoveryNotice,
  type CorruptWalRecord,
  type DamageType,
  type DatabaseRecoveryData,
  type DatabaseRecoveryNotice,
  type RecoveryFileSystem,
  type RecoveryResult,
} from './corruption-recovery';
import { countSidecarSessions, readSessionRecordsFromHistory } from './history-rebuild';
import { openReadonlySqliteDatabase } from './readonly-sqlite';
import { readFlag, readNumber, readOptionalText, readText, type SqlRow } from './row-readers';
import {
  AUTOMATION_UPGRADE_COLUMNS,
  INDEX_CREATION_SQL,
  SCHEMA_MIGRATIONS,
  SESSION_BACKGROUND_AUTOMATION_COLUMN,
  SESSION_CWD_COLUMN,
  SESSION_EXPERT_COLUMNS,
  SESSION_LAST_ACTIVITY_AT_COLUMN,
  SESSION_MODE_COLUMN,
  SESSION_MODEL_COLUMN,
  SESSION_PERMISSION_MODE_COLUMN,
  SESSION_PROJECT_ID_COLUMN,
  SESSION_SOURCE_MODE_COLUMN,
  SESSION_USAGE_TABLE_SQL,
  TABLE_CREATION_SQL,
  addColumnSql,
  isDatabaseTable,
  runSchemaMigrations,
  type ColumnDefinition,
  type DatabaseTable,
} from './schema';
import {
  assertSessionRecordInput,
  compareSessionOrder,
  rowToStoredSessionRecord,
  type SessionPageCursor,
  type StoredSessionRecord,
  type StoredSessionRecordInput,
} from './session-record';
import { SESSION_SELECT_COLUMNS_SQL, UPSERT_SESSION_SQL, toSessionUpsertParameters } from './session-sql';
import { canonicalizeStoredPath } from './stored-path';
import { AUTOMATION_BACKUP_DIR, readAutomationBackups, writeAutomationBackup } from './automation-backup';
import {
  InvalidAutomationRecordError,
  assertStoredAutomationRun,
  assertStoredAutomationRuntimeState,
  requireStoredAutomation,
  rowToStoredAutomation,
  rowToStoredAutomationRun,
  rowToStoredAutomationRuntimeState,
  type AutomationListFilter,
  type AutomationRunOwnerEvidenceRow,
  type AutomationRunSize,
  type CompactReplaceRunsJsonParams,
  type StoredAutomation,
  type StoredAutomationRun,
  type StoredAutomationRuntimeState,
} from './automation-record';
import {
  AUTOMATION_RUN_SELECT_SQL,
  AUTOMATION_SELECT_SQL,
  COMPACT_REPLACE_RUNS_JSON_SQL,
  IN_PROGRESS_PARAMETER,
  OWNER_EVIDENCE_SQL,
  RUNTIME_STATE_SELECT_SQL,
  RUN_SIZES_SQL,
  UPSERT_AUTOMATION_RUN_SQL,
  UPSERT_AUTOMATION_SQL,
  UPSERT_RUNTIME_STATE_SQL,
  toAutomationParameters,
  toAutomationRunParameters,
  toRuntimeStateParameters,
} from './automation-sql';
import {
  SESSION_USAGE_SELECT_SQL,
  UPSERT_SESSION_USAGE_SQL,
  rowToStoredSessionUsage,
  type SessionUsageEntry,
  type StoredSessionUsage,
} from './session-usage';
import {
  HEALTH_CHECK_DELAY_MS,
  HEALTH_CHECK_MARKER_FILE,
  HEALTH_CHECK_ROW_LIMIT,
  PERIODIC_WAL_CHECKPOINT_INTERVAL_MS,
  STARTUP_WAL_CHECKPOINT_DELAY_MS,
  fileSizeOrZero,
  isLargeWal,
  largeWalLogLine,
  quickCheckResultText,
  walSyncProgressMessage,
  writeHealthCheckMarker,
  type ScheduledStartupCheckpoint,
  type WalCheckpointProgressCallback,
} from './wal-maintenance';

export const DATABASE_FILE_NAME = 'tarnwell.db';

/** Statuses after which a session never runs again; compared in lower case. */
export const TERMINAL_SESSION_STATUSES = ['completed', 'failed', 'terminated', 'archived'] as const;

/** Bound parameters per statement of the user-id lookup. */
export const SESSION_ID_CHUNK_SIZE = 500;

const BUSY_TIMEOUT_MS = 5000;

export type WalCheckpointMode = 'PASSIVE' | 'TRUNCATE';
const WAL_CHECKPOINT_MODES: readonly WalCheckpointMode[] = ['PASSIVE', 'TRUNCATE'];

export interface WalCheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

/** What the service needs of the file system; tests may hand in their own. */
export interface DatabaseFileSystem {
  mkdirSync(target: string, options: { recursive: true }): unknown;
  /** Used for the size of the write-ahead log; `fs.statSync` when not given. */
  statSync?(target: string): { size: number };
}

export interface UnifiedDatabaseServiceOptions {
  now?: () => number;
  fs?: DatabaseFileSystem;
  /** Moves, copies and deletes of the recovery; node's by default. */
  recoveryFs?: RecoveryFileSystem;
  /** Opens a read-write connection; `new Database(path)` by default. */
  openConnection?: (databasePath: string) => Database.Database;
  onRepairProgress?: (progress: DatabaseRepairProgress) => void;
  /** The previous generation's state database, read (never written) to complete rebuilt sessions. */
  legacyStateDatabasePath?: string;
}

/** Key in the previous generation's state database whose JSON value names the signed-in account. */
export const LEGACY_ACCOUNT_STATE_KEY = 'tarnwell.account';
const LEGACY_ACCOUNT_ID = /^[\w.@:-]{1,200}$/;

export interface SessionListFilter {
  userId?: string;
  includeDeleted?: boolean;
}

export interface SessionPageFilter extends SessionListFilter {
  /** True reads archived sessions only; otherwise archived ones are left out. */
  archived: boolean;
  limit: number;
  after?: SessionPageCursor;
}

// One owner's rows newest first; the keyset form starts after a cursor inside the index range.
const SESSION_PAGE_WHERE_SQL = `WHERE ifnull(user_id, '') = @owner
  AND (@includeDeleted = 1 OR deleted_at IS NULL)
  AND (lower(ifnull(status, '')) = 'archived') = @archived`;
const SESSION_PAGE_FIRST_SQL = `SELECT ${SESSION_SELECT_COLUMNS_SQL} FROM sessions ${SESSION_PAGE_WHERE_SQL}
  ORDER BY updated_at DESC, id DESC LIMIT @limit`;
const SESSION_PAGE_AFTER_SQL = `SELECT ${SESSION_SELECT_COLUMNS_SQL} FROM sessions ${SESSION_PAGE_WHERE_SQL}
  AND (updated_at, id) < (@updatedAt, @id)
  ORDER BY updated_at DESC, id DESC LIMIT @limit`;

export interface SessionUserId {
  id: string;
  userId: string;
}

export class DatabaseDisposedError extends Error {
  readonly code = 'DATABASE_DISPOSED';
  constructor() {
    super('The local database has been released');
  }
}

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
>;

type ServiceState = 'closed' | 'open' | 'disposed';

/** The one owner of the application server's SQLite file; every operation is one synchronous call. */
export class UnifiedDatabaseService {
  /** The open connection; absent while the database is closed. */
  db: Database.Database | undefined;
  readonly dbPath: string;
  /** One JSON copy per automation, beside the database, for recovery after the file is lost. */
  readonly automationBackupDir: string;
  readonly healthCheckMarkerPath: string;

  protected readonly logger: TarnwellLogger;
  protected readonly now: () => number;
  protected readonly fs: DatabaseFileSystem;
  /** Set by the periodic checkpoint; `dispose` stops it. */
  protected periodicCheckpointTimer: NodeJS.Timeout | undefined;

  readonly recoveryNoticePath: string;
  protected readonly recoveryFs: RecoveryFileSystem;
  private readonly options: UnifiedDatabaseServiceOptions;
  private state: ServiceState = 'closed';
  private isRecoveryNoticeConsumed = false;
  private corruptWalRecord: CorruptWalRecord | undefined;
  // Backup groups made by this start; pruning never takes them.
  private readonly backupGroupsOfThisStart = new Set<string>();
  // Pending start-up checkpoint and health check, with what settles their work when `dispose` stops them.
  private readonly oneShotTimers = new Map<NodeJS.Timeout, () => void>();
  // Prepared once per connection, keyed by statement text.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly configDir: string,
    logger: TarnwellLogger,
    options: UnifiedDatabaseServiceOptions = {},
  ) {
    this.dbPath = path.join(configDir, DATABASE_FILE_NAME);
    this.automationBackupDir = path.join(path.dirname(this.dbPath), AUTOMATION_BACKUP_DIR);
    this.healthCheckMarkerPath = `${this.dbPath}${HEALTH_CHECK_MARKER_FILE}`;
    this.recoveryNoticePath = `${this.dbPath}${RECOVERY_NOTICE_SUFFIX}`;
    this.logger = logger;
    this.now = options.now ?? Date.now;
    this.fs = options.fs ?? fs;
    this.recoveryFs = options.recoveryFs ?? nodeRecoveryFileSystem;
    this.options = options;
  }

  get isDisposed(): boolean {
    return this.state === 'disposed';
  }

  // ---- lifecycle and schema ----

  /**
   * Opens and prepares the file, repairing or rebuilding a damaged one; after the first success a further
   * call does nothing. A lock, permission or disk failure is thrown and nothing is moved.
   */
  initialize(): void {
    if (this.state === 'open' && this.db) return;
    if (this.state === 'disposed') throw new DatabaseDisposedError();
    this.fs.mkdirSync(this.configDir, { recursive: true });
    // Before the open: SQLite drops a log with a bad header without a word, and its next write overwrites it.
    // A start that failed and is tried again keeps the first copy.
    this.corruptWalRecord ??= this.detectPreExistingCorruptWal();
    const corruptWal = this.corruptWalRecord;
    const hasEarlierHealthCheckFailure = fs.existsSync(this.healthCheckMarkerPath);
    // A clean shutdown checkpoints and removes the log; a log with data means the last run ended abruptly.
    const needsStartCheck = hasEarlierHealthCheckFailure || this.walSize() > 0;
    let wasRebuilt = false;
    if (this.isDatabaseFileLost()) {
      this.runRepair('rebuild', () => this.rebuildDamagedDatabase('DB_LOST'));
      wasRebuilt = true;
    } else {
      try {
        if (needsStartCheck) this.checkBeforeOpen();
        this.openAndPrepare();
      } catch (error) {
        if (!isDatabaseCorruptionError(error)) throw error;
        this.logger.error('[UnifiedDatabaseService] Database damaged:', error);
        wasRebuilt = this.repairDamagedDatabase(error);
      }
    }
    this.state = 'open';
    registerGlobalDatabaseRef(this.requireConnection());
    if (corruptWal) this.handleSilentWalDataLoss(corruptWal, { writeNotice: !wasRebuilt });
    this.pruneCorruptBackups();
    if (hasEarlierHealthCheckFailure) this.warnAboutEarlierHealthCheckFailure();
  }

  /** First step of every data operation: opens the database when it is not open yet. */
  ensureInitialized(): Database.Database {
    this.initialize();
    return this.requireConnection();
  }

  /** Creates missing tables and adds missing columns; also run after a repair reopens the file. */
  initializeAllSchemas(): void {
    const db = this.requireConnection();
    db.transaction(() => {
      this.initializeSchema();
      this.ensureAutomationColumns();
      this.ensureSessionCwdColumn();
      this.ensureSessionModeColumn();
      this.ensureSessionModelColumn();
      this.ensureSessionLastActivityAtColumn();
      this.ensureSessionSourceModeColumn();
      this.ensureSessionBackgroundAutomationColumn();
      this.ensureSessionExpertColumns();
      this.ensureSessionPermissionModeColumn();
      this.ensureSessionProjectIdColumn();
      // Indexes name upgraded columns, so they come after the column steps.
      for (const sql of INDEX_CREATION_SQL) db.exec(sql);
      runSchemaMigrations(db, SCHEMA_MIGRATIONS);
    })();
  }

  initializeSchema(): void {
    const db = this.requireConnection();
    for (const sql of TABLE_CREATION_SQL) db.exec(sql);
    this.ensureSessionUsageTable();
  }

  ensureSessionUsageTable(): void {
    const db = this.requireConnection();
    db.exec(SESSION_USAGE_TABLE_SQL);
    this.ensureColumn('session_usage', { name: 'credit_json', type: 'TEXT' });
  }

  ensureAutomationColumns(): void {
    for (const column of AUTOMATION_UPGRADE_COLUMNS) this.ensureColumn('automations', column);
  }

  ensureSessionCwdColumn(): void {
    this.ensureColumn('sessions', SESSION_CWD_COLUMN);
  }

  ensureSessionModeColumn(): void {
    this.ensureColumn('sessions', SESSION_MODE_COLUMN);
  }

  ensureSessionModelColumn(): void {
    this.ensureColumn('sessions', SESSION_MODEL_COLUMN);
  }

  ensureSessionLastActivityAtColumn(): void {
    this.ensureColumn('sessions', SESSION_LAST_ACTIVITY_AT_COLUMN);
  }

  ensureSessionSourceModeColumn(): void {
    this.ensureColumn('sessions', SESSION_SOURCE_MODE_COLUMN);
  }

  ensureSessionBackgroundAutomationColumn(): void {
    this.ensureColumn('sessions', SESSION_BACKGROUND_AUTOMATION_COLUMN);
  }

  ensureSessionExpertColumns(): void {
    for (const column of SESSION_EXPERT_COLUMNS) this.ensureColumn('sessions', column);
  }

  ensureSessionPermissionModeColumn(): void {
    this.ensureColumn('sessions', SESSION_PERMISSION_MODE_COLUMN);
  }

  ensureSessionProjectIdColumn(): void {
    this.ensureColumn('sessions', SESSION_PROJECT_ID_COLUMN);
  }

  /** Whether `table` (one of our own tables) has `column`. */
  hasColumn(table: string, column: string): boolean {
    if (!isDatabaseTable(table)) throw new Error(`Unknown table "${table}"`);
    return this.statement('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) !== undefined;
  }

  /** SQLite's checkpoint of the write-ahead log on the open connection; nothing when closed. */
  walCheckpoint(mode: WalCheckpointMode): WalCheckpointResult | undefined {
    if (!this.db) return undefined;
    if (!WAL_CHECKPOINT_MODES.includes(mode)) throw new Error(`Unknown checkpoint mode "${String(mode)}"`);
    const [result] = this.db.pragma(`wal_checkpoint(${mode})`) as WalCheckpointResult[];
    return result;
  }

  /** Releases the database at shutdown; a failing checkpoint or close still leaves it released. */
  dispose(): void {
    for (const [timer, settle] of this.oneShotTimers) {
      clearTimeout(timer);
      settle();
    }
    this.oneShotTimers.clear();
    if (this.periodicCheckpointTimer) {
      clearInterval(this.periodicCheckpointTimer);
      this.periodicCheckpointTimer = undefined;
    }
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
    if (failure !== undefined) throw failure;
  }

  // ---- sessions ----

  getSession(id: string): StoredSessionRecord | undefined {
    const row = this.statement(`SELECT ${SESSION_SELECT_COLUMNS_SQL} FROM sessions WHERE id = ?`).get(id) as
      | SqlRow
      | undefined;
    return row ? rowToStoredSessionRecord(row) : undefined;
  }

  getSessions(filter: SessionListFilter = {}): StoredSessionRecord[] {
    this.ensureInitialized();
    const { includeDeleted = false } = filter;
    // With no user named, the sessions of no owner are still everyone's, as in the paged list.
    const userId = filter.userId || '';
    if (!userId) this.logger.info('[UnifiedDB] getSessions: no userId provided, returning sessions without an owner');
    const sql = includeDeleted
      ? `SELECT ${SESSION_SELECT_COLUMNS_SQL} FROM sessions
         WHERE (user_id = ? OR user_id IS NULL OR user_id = '')
         ORDER BY updated_at DESC`
      : `SELECT ${SESSION_SELECT_COLUMNS_SQL} FROM sessions
         WHERE (user_id = ? OR user_id IS NULL OR user_id = '') AND deleted_at IS NULL
         ORDER BY updated_at DESC`;
    const rows = this.statement(sql).all(userId) as SqlRow[];
    this.logger.debug(`[UnifiedDB] getSessions: userId=${userId}, rows=${rows.length}`);
    return rows.map(rowToStoredSessionRecord);
  }

  /**
   * Up to `limit` sessions of the user and of no owner, after `after` in the list order. Each owner is read
   * by its own index range and the two are merged, so a page costs the same at any table size.
   */
  getSessionPage(filter: SessionPageFilter): StoredSessionRecord[] {
    this.ensureInitialized();
    const { userId, includeDeleted = false, archived, after } = filter;
    const limit = Math.max(0, Math.floor(filter.limit));
    if (limit === 0) return [];
    const sql = after ? SESSION_PAGE_AFTER_SQL : SESSION_PAGE_FIRST_SQL;
    const read = (owner: string) =>
      (
        this.statement(sql).all({
          owner,
          archived: archived ? 1 : 0,
          includeDeleted: includeDeleted ? 1 : 0,
          limit,
          ...(after ? { updatedAt: after.updatedAt, id: after.id } : {}),
        }) as SqlRow[]
      ).map(rowToStoredSessionRecord);
    // With no user named, the sessions of no owner are still everyone's.
    const merged = [...(userId ? read(userId) : []), ...read('')].sort(compareSessionOrder);
    return merged.slice(0, limit);
  }

  transaction<T>(work: () => T): T {
    return this.ensureInitialized().transaction(work)();
  }

  /** Newest live session of the user (or without owner) whose folder ends with `suffix`, compared exactly. */
  getLatestSessionByCwdSuffix(suffix: string, userId: string): StoredSessionRecord | undefined {
    // An exact tail compare, not LIKE: "_" and "%" in folder names are literal and case matters.
    const row = this.statement(
      `SELECT ${SESSION_SELECT_COLUMNS_SQL} FROM sessions
       WHERE length(cwd) >= length(@suffix)
         AND substr(cwd, length(cwd) - length(@suffix) + 1) = @suffix
         AND (user_id = @userId OR user_id IS NULL OR user_id = '')
         AND deleted_at IS NULL
       ORDER BY updated_at DESC
       LIMIT 1`,
    ).get({ suffix, userId }) as SqlRow | undefined;
    return row ? rowToStoredSessionRecord(row) : undefined;
  }

  /** Marks every unfinished session (deleted ones too) "Terminated"; returns the rows changed. */
  fixNonTerminalSessions(now: number = this.now()): number {
    return this.statement(
      `UPDATE sessions SET status = 'Terminated', updated_at = ?
       WHERE lower(status) NOT IN (?, ?, ?, ?)`,
    ).run(now, ...TERMINAL_SESSION_STATUSES).changes;
  }

  /** Inserts the row or updates it in place: absent members keep their value, null clears it. */
  upsertSession(record: StoredSessionRecordInput): void {
    assertSessionRecordInput(record);
    this.statement(UPSERT_SESSION_SQL).run(toSessionUpsertParameters(record));
  }

  deleteSession(id: string): number {
    return this.statement('DELETE FROM sessions WHERE id = ?').run(id).changes;
  }

  updateSessionStatus(id: string, status: string, updatedAt: number): number {
    return this.statement('UPDATE sessions SET status = ?, updated_at = ? WHERE id = ?').run(status, updatedAt, id)
      .changes;
  }

  updateSessionPermissionMode(sessionId: string, permissionMode: string | null): number {
    return this.statement('UPDATE sessions SET permission_mode = ? WHERE id = ?').run(permissionMode, sessionId)
      .changes;
  }

  getSessionUserIdsByIds(ids: readonly string[]): SessionUserId[] {
    const unique = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))];
    if (unique.length === 0) return [];
    this.ensureInitialized();
    const pairs: SessionUserId[] = [];
    for (let start = 0; start < unique.length; start += SESSION_ID_CHUNK_SIZE) {
      const chunk = unique.slice(start, start + SESSION_ID_CHUNK_SIZE);
      const placeholdersSql = chunk.map(() => '?').join(', ');
      const rows = this.statement(`SELECT id, user_id FROM sessions WHERE id IN (${placeholdersSql})`).all(
        ...chunk,
      ) as { id: string; user_id: string | null }[];
      for (const row of rows) pairs.push({ id: row.id, userId: row.user_id ?? '' });
    }
    return pairs;
  }

  // ---- workspaces ----

  upsertWorkspace(workspacePath: string, time: number = this.now()): void {
    if (!workspacePath) return;
    this.statement(
      `INSERT INTO workspaces (path, last_opened_at) VALUES (?, ?)
       ON CONFLICT(path) DO UPDATE SET last_opened_at = excluded.last_opened_at`,
    ).run(canonicalizeStoredPath(workspacePath), time);
  }

  /** Workspaces with at least one live, non-playground session; most recently opened first. */
  getWorkspaces(): string[] {
    const rows = this.statement(
      `SELECT w.path FROM workspaces w
       WHERE EXISTS (
         SELECT 1 FROM sessions s
         WHERE s.cwd = w.path AND s.deleted_at IS NULL AND (s.is_playground IS NULL OR s.is_playground = 0)
       )
       ORDER BY w.last_opened_at DESC`,
    ).all() as { path: string }[];
    return rows.map((row) => row.path);
  }

  // ---- migration markers ----

  getMigrationMeta(key: string): string | undefined {
    const row = this.statement('SELECT value FROM migration_meta WHERE key = ?').get(key) as
      | { value: string | null }
      | undefined;
    return row?.value ?? undefined;
  }

  setMigrationMeta(key: string, value: string): void {
    this.statement(
      `INSERT INTO migration_meta (key, value) VALUES (?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
    ).run(key, value);
  }

  deleteMigrationMeta(key: string): void {
    this.statement('DELETE FROM migration_meta WHERE key = ?').run(key);
  }

  // ---- automations ----

  getAutomation(id: string, options: AutomationListFilter = {}): StoredAutomation | undefined {
    const row = this.statement(`SELECT ${AUTOMATION_SELECT_SQL} FROM automations WHERE id = ?`).get(id) as
      | SqlRow
      | undefined;
    if (!row) return undefined;
    const automation = rowToStoredAutomation(row);
    return automation.deletedAt !== undefined && !options.includeDeleted ? undefined : automation;
  }

  /** Newest `created_at` first; deleted ones only with `includeDeleted`. */
  getAutomations(filter: AutomationListFilter = {}): StoredAutomation[] {
    const sql = filter.includeDeleted
      ? `SELECT ${AUTOMATION_SELECT_SQL} FROM automations ORDER BY created_at DESC`
      : `SELECT ${AUTOMATION_SELECT_SQL} FROM automations WHERE deleted_at IS NULL ORDER BY created_at DESC`;
    return (this.statement(sql).all() as SqlRow[]).map(rowToStoredAutomation);
  }

  /** Writes the whole definition, then its file copy; a failing copy is logged, not passed on. */
  upsertAutomation(input: StoredAutomation): void {
    const automation = requireStoredAutomation(input);
    this.statement(UPSERT_AUTOMATION_SQL).run(toAutomationParameters(automation));
    this.backupQuietly(automation);
  }

  /** Soft deletion: the row stays with `deleted_at` set, and so does its file copy. */
  markAutomationDeleted(id: string, deletedAt: number = this.now()): number {
    const changes = this.statement('UPDATE automations SET deleted_at = ? WHERE id = ?').run(deletedAt, id).changes;
    // The copy follows, so a recovery after the file is lost does not bring the automation back to life.
    const deleted = changes > 0 ? this.getAutomation(id, { includeDeleted: true }) : undefined;
    if (deleted) this.backupQuietly(deleted);
    return changes;
  }

  /** Writes the automation's copy in "automation-backups"; fails when the folder or file cannot be written. */
  backupAutomationToFile(automation: StoredAutomation): void {
    writeAutomationBackup(this.automationBackupDir, requireStoredAutomation(automation));
  }

  /** Every well-formed copy in "automation-backups"; damaged files are skipped. */
  recoverAutomationsFromFileBackup(): StoredAutomation[] {
    const automations = readAutomationBackups(this.automationBackupDir);
    if (automations.length > 0) {
      this.logger.info(`[UnifiedDatabaseService] Recovered ${automations.length} automations from file backup`);
    }
    return automations;
  }

  // ---- automation runs ----

  upsertAutomationRun(run: StoredAutomationRun): void {
    assertStoredAutomationRun(run);
    this.statement(UPSERT_AUTOMATION_RUN_SQL).run(toAutomationRunParameters(run));
  }

  getAutomationRun(threadId: string): StoredAutomationRun | undefined {
    const row = this.statement(`SELECT ${AUTOMATION_RUN_SELECT_SQL} FROM automation_runs WHERE thread_id = ?`).get(
      threadId,
    ) as SqlRow | undefined;
    return row ? rowToStoredAutomationRun(row) : undefined;
  }

  /** The runs of one automation, or of all with no or an empty id; newest `updated_at` first. */
  getAutomationRuns(automationId?: string): StoredAutomationRun[] {
    const rows = automationId
      ? this.statement(
          `SELECT ${AUTOMATION_RUN_SELECT_SQL} FROM automation_runs WHERE automation_id = ? ORDER BY updated_at DESC`,
        ).all(automationId)
      : this.statement(`SELECT ${AUTOMATION_RUN_SELECT_SQL} FROM automation_runs ORDER BY updated_at DESC`).all();
    return (rows as SqlRow[]).map(rowToStoredAutomationRun);
  }

  /** Sizes of every run snapshot, counted in SQL so that no snapshot is loaded. */
  getAutomationRunSizes(): AutomationRunSize[] {
    return (this.statement(RUN_SIZES_SQL).all() as SqlRow[]).map((row) => ({
      threadId: readText(row.thread_id),
      automationId: readText(row.automation_id),
      status: readText(row.status),
      runsJsonChars: readNumber(row.runs_json_chars),
      updatedAt: readNumber(row.updated_at),
    }));
  }

  /** Replaces one finished row's snapshot only if it has not moved on since the scan; true iff it did. */
  compactReplaceRunsJson(params: CompactReplaceRunsJsonParams): boolean {
    const { threadId, nextRunsJson, expectedAutomationId, expectedUpdatedAt, expectedRunsJsonChars } = params;
    if (typeof threadId !== 'string' || typeof nextRunsJson !== 'string' || typeof expectedAutomationId !== 'string') {
      throw new InvalidAutomationRecordError('compaction needs a thread id, an automation id and the new snapshot text');
    }
    return (
      this.statement(COMPACT_REPLACE_RUNS_JSON_SQL).run({
        threadId,
        nextRunsJson,
        expectedAutomationId,
        expectedUpdatedAt,
        expectedRunsJsonChars,
        ...IN_PROGRESS_PARAMETER,
      }).changes === 1
    );
  }

  /** The finished runs of an automation, oldest first; a snapshot longer than `limit` characters stays unread. */
  getAutomationRunOwnerEvidenceRows(automationId: string, limit: number): AutomationRunOwnerEvidenceRow[] {
    if (!Number.isFinite(limit) || limit < 0) throw new RangeError(`owner evidence limit must be a number of at least 0`);
    const rows = this.statement(OWNER_EVIDENCE_SQL).all({ automationId, limit, ...IN_PROGRESS_PARAMETER }) as SqlRow[];
    return rows.map((row) => {
      const evidence: AutomationRunOwnerEvidenceRow = { oversized: readFlag(row.oversized) };
      const runsJson = readOptionalText(row.runs_json);
      if (runsJson !== undefined) evidence.runsJson = runsJson;
      return evidence;
    });
  }

  deleteAutomationRun(threadId: string): number {
    return this.statement('DELETE FROM automation_runs WHERE thread_id = ?').run(threadId).changes;
  }

  // ---- automation runtime state ----

  upsertAutomationRuntimeState(state: StoredAutomationRuntimeState): void {
    assertStoredAutomationRuntimeState(state);
    this.statement(UPSERT_RUNTIME_STATE_SQL).run(toRuntimeStateParameters(state));
  }

  getAutomationRuntimeStates(): StoredAutomationRuntimeState[] {
    return (
      this.statement(`SELECT ${RUNTIME_STATE_SELECT_SQL} FROM automation_runtime_state`).all() as SqlRow[]
    ).map(rowToStoredAutomationRuntimeState);
  }

  /** Leaves exactly the rows handed over, in one transaction, so a crash never leaves the table empty. */
  replaceAutomationRuntimeStates(states: readonly StoredAutomationRuntimeState[]): void {
    for (const state of states) assertStoredAutomationRuntimeState(state);
    const db = this.ensureInitialized();
    const clear = this.statement('DELETE FROM automation_runtime_state');
    const upsert = this.statement(UPSERT_RUNTIME_STATE_SQL);
    db.transaction(() => {
      clear.run();
      for (const state of states) upsert.run(toRuntimeStateParameters(state));
    })();
  }

  // ---- session usage ----

  getSessionUsage(sessionId: string): StoredSessionUsage | undefined {
    const row = this.statement(`SELECT ${SESSION_USAGE_SELECT_SQL} FROM session_usage WHERE session_id = ?`).get(
      sessionId,
    ) as SqlRow | undefined;
    return row ? rowToStoredSessionUsage(row) : undefined;
  }

  upsertSessionUsage(entry: SessionUsageEntry): void {
    this.statement(UPSERT_SESSION_USAGE_SQL).run({
      sessionId: entry.sessionId,
      used: entry.used,
      size: entry.size,
      updatedAt: entry.updatedAt,
      creditJson: entry.creditJson ?? null,
    });
  }

  /** The whole table in one read, for filling the usage cache at start. */
  getAllSessionUsages(): StoredSessionUsage[] {
    return (this.statement(`SELECT ${SESSION_USAGE_SELECT_SQL} FROM session_usage`).all() as SqlRow[]).map(
      rowToStoredSessionUsage,
    );
  }

  deleteSessionUsage(sessionId: string): number {
    return this.statement('DELETE FROM session_usage WHERE session_id = ?').run(sessionId).changes;
  }

  // ---- write-ahead-log checkpoints and health check ----

  /** SQLite's quick integrity check: "ok", or every reported problem, one per line. */
  quickCheck(limit: number): string {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError('quick_check limit must be a positive integer');
    const db = this.db ?? this.ensureInitialized();
    // A pragma takes no bound parameter; the limit is an integer checked above.
    return quickCheckResultText(db.pragma(`quick_check(${limit})`) as unknown[]);
  }

  /** One passive checkpoint after `delayMs`, only for a large log; `done` settles whatever happens. */
  scheduleStartupWalCheckpoint(
    onProgress?: WalCheckpointProgressCallback,
    delayMs: number = STARTUP_WAL_CHECKPOINT_DELAY_MS,
  ): ScheduledStartupCheckpoint {
    let settle: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      settle = resolve;
    });
    // An ordinary timer: a start that ends within half a second may still want its checkpoint.
    const timer = setTimeout(() => {
      this.oneShotTimers.delete(timer);
      try {
        this.runStartupWalCheckpoint(onProgress);
      } catch (error) {
        this.logger.warn('[UnifiedDatabaseService] Startup WAL checkpoint failed:', error);
      } finally {
        settle();
      }
    }, delayMs);
    this.oneShotTimers.set(timer, settle);
    return { timer, done };
  }

  /** A passive checkpoint on a timer that does not keep the process alive; a second call returns the first. */
  schedulePeriodicWalCheckpoint(intervalMs: number = PERIODIC_WAL_CHECKPOINT_INTERVAL_MS): NodeJS.Timeout {
    if (this.periodicCheckpointTimer) return this.periodicCheckpointTimer;
    if (this.state === 'disposed') throw new DatabaseDisposedError();
    if (!Number.isFinite(intervalMs) || intervalMs <= 0) throw new RangeError('checkpoint interval must be positive');
    const timer = setInterval(() => this.runPeriodicWalCheckpoint(), intervalMs);
    timer.unref();
    this.periodicCheckpointTimer = timer;
    return timer;
  }

  /** One bounded integrity check after `delayMs`; its outcome is a log line and the marker file. */
  scheduleHealthCheck(delayMs: number = HEALTH_CHECK_DELAY_MS): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.oneShotTimers.delete(timer);
      this.runHealthCheck();
    }, delayMs);
    this.oneShotTimers.set(timer, () => {});
    return timer;
  }

  // ---- corruption recovery ----

  /** Before the open: a log with data and a bad header, copied aside at once; nothing otherwise. */
  detectPreExistingCorruptWal(): CorruptWalRecord | undefined {
    const walPath = `${this.dbPath}-wal`;
    let record: CorruptWalRecord;
    try {
      const walSize = fs.statSync(walPath).size;
      if (walSize < MIN_WAL_WITH_DATA || isWalMagic(readWalMagic(walPath))) return undefined;
      record = { walPath, walSize };
    } catch {
      return undefined;
    }
    const stamp = recoveryTimestamp(this.now());
    try {
      const target = `${walPath}${SILENT_LOSS_BACKUP_MARKER}${stamp}`;
      this.recoveryFs.copyFileSync(walPath, target);
      this.touchBackup(target);
      this.backupGroupsOfThisStart.add(stamp);
      record.backupTimestamp = stamp;
    } catch (error) {
      this.logger.warn('[UnifiedDatabaseService] Failed to copy the ignored WAL file:', error);
    }
    return record;
  }

  /** After a successful open: grades the loss of an ignored log, logs it and writes the notice. */
  handleSilentWalDataLoss(record: CorruptWalRecord, options: { writeNotice?: boolean } = {}): void {
    const dbSessionCount = this.countDbSessions();
    const sidecarSessionCount = this.countSidecarSessions();
    const grade = gradeSilentWalLoss(dbSessionCount, sidecarSessionCount);
    this.logger.warn(silentWalLossWarning(record.walSize, grade));
    if (options.writeNotice === false) return;
    this.writeNoticeQuietly(SILENT_WAL_LOSS_REASON, {
      type: silentWalLossType(grade),
      walSize: record.walSize,
      dbSessionCount,
      sidecarSessionCount,
    });
  }

  countSidecarSessions(): number {
    return countSidecarSessions(this.getSessionsHistoryDir() ?? path.join(this.configDir, PROJECTS_DIR));
  }

  /** Every row, deleted ones included: each had a history file. */
  countDbSessions(): number {
    try {
      const row = this.statement('SELECT COUNT(*) AS n FROM sessions').get() as { n: number } | undefined;
      return row?.n ?? 0;
    } catch {
      return 0;
    }
  }

  /** "WAL_DAMAGED" when the database file alone, copied without its log, passes the quick check; else "DB_DAMAGED". */
  diagnoseDamageType(): DamageType {
    if (this.walSize() === 0) return 'DB_DAMAGED';
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-db-diagnose-'));
    try {
      const copy = path.join(folder, DATABASE_FILE_NAME);
      fs.copyFileSync(this.dbPath, copy);
      let db: Database.Database | undefined;
      try {
        db = new Database(copy);
        return quickCheckResultText(db.pragma('quick_check(1)') as unknown[]) === 'ok' ? 'WAL_DAMAGED' : 'DB_DAMAGED';
      } catch (error) {
        if (isDatabaseCorruptionError(error)) return 'DB_DAMAGED';
        throw error;
      } finally {
        db?.close();
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }

  /** Drops the log and reopens; true only when the quick check then answers "ok". */
  attemptWalOnlyRepair(): boolean {
    this.logger.info('[UnifiedDatabaseService] Executing WAL-only repair (diagnosis confirmed WAL_DAMAGED)...');
    const stamp = recoveryTimestamp(this.now());
    if (this.db) this.closeQuietly(this.db);
    const walPath = `${this.dbPath}-wal`;
    const shmPath = `${this.dbPath}-shm`;
    try {
      if (fs.existsSync(walPath)) {
        this.backupGroupsOfThisStart.add(stamp);
        this.moveAside(walPath, `${walPath}${CORRUPT_BACKUP_MARKER}${stamp}`);
      }
      if (fs.existsSync(shmPath)) this.recoveryFs.unlinkSync(shmPath);
    } catch (error) {
      this.logger.warn('[UnifiedDatabaseService] WAL-only repair failed: cannot remove WAL/SHM files:', error);
      return false;
    }
    let db: Database.Database | undefined;
    try {
      db = this.openConnection();
      this.configureConnection(db);
      this.db = db;
      const result = quickCheckResultText(db.pragma('quick_check(1)') as unknown[]);
      if (result !== 'ok') throw new DatabaseCorruptionError('quick check after the log was dropped: ' + result);
      this.initializeAllSchemas();
    } catch (error) {
      this.logger.error('[UnifiedDatabaseService] WAL-only repair: reopen after WAL removal failed:', error);
      if (db) this.closeQuietly(db);
      this.db = undefined;
      if (!isDatabaseCorruptionError(error)) throw error;
      return false;
    }
    this.logger.info('[UnifiedDatabaseService] WAL-only repair successful — database recovered with minimal data loss');
    this.writeNoticeQuietly(WAL_ONLY_REASON, { type: 'wal-only' });
    return true;
  }

  /** Moves the database, its log and its index aside under one time stamp; fails when one stays in place. */
  backupCorruptedFiles(timestamp: string = recoveryTimestamp(this.now())): string {
    this.backupGroupsOfThisStart.add(timestamp);
    let hasFailed = false;
    for (const file of [this.dbPath, `${this.dbPath}-wal`, `${this.dbPath}-shm`]) {
      if (!fs.existsSync(file)) continue;
      const target = `${file}${CORRUPT_BACKUP_MARKER}${timestamp}`;
      try {
        this.moveAside(file, target);
        this.logger.info(`[UnifiedDatabaseService] Backed up corrupted file: ${file} → ${target}`);
      } catch {
        hasFailed = true;
      }
    }
    if (hasFailed) throw new Error(CLEAR_FAILED_MESSAGE);
    return timestamp;
  }

  /** Fills the freshly created database from the history files and the automation backups. */
  performDataRecovery(): RecoveryResult {
    const result: RecoveryResult = { sessions: 0, automations: 0 };
    const historyDir = this.getSessionsHistoryDir();
    if (historyDir) {
      result.sessions = this.rebuildSessionIndexFromHistory(historyDir);
      if (result.sessions > 0) this.supplementSessionDataFromVscdb();
    }
    for (const automation of this.recoverAutomationsFromFileBackup()) {
      try {
        this.upsertAutomation(automation);
        result.automations += 1;
      } catch (error) {
        this.logger.warn(`[UnifiedDatabaseService] Could not restore automation ${automation.id}:`, error);
      }
    }
    this.markMigrationCompletedAfterRecovery(result);
    this.logger.info(`[UnifiedDatabaseService] Recovery complete: ${result.sessions} sessions, ${result.automations} automations`);
    return result;
  }

  /** The agent runtime's "projects" folder beside the database, when it exists. */
  getSessionsHistoryDir(): string | undefined {
    const folder = path.join(path.dirname(this.dbPath), PROJECTS_DIR);
    try {
      return fs.statSync(folder).isDirectory() ? folder : undefined;
    } catch {
      return undefined;
    }
  }

  /** One session row per history file; gives the number written. */
  rebuildSessionIndexFromHistory(historyDir: string): number {
    let written = 0;
    for (const record of readSessionRecordsFromHistory(historyDir)) {
      try {
        this.upsertSession(record);
        if (record.cwd) this.upsertWorkspace(record.cwd, record.updatedAt);
        written += 1;
      } catch (error) {
        this.logger.warn(`[UnifiedDatabaseService] Could not rebuild session ${record.id}:`, error);
      }
    }
    return written;
  }

  /** Gives rebuilt sessions without an owner the account of the previous generation's state database, read-only. */
  supplementSessionDataFromVscdb(): number {
    const statePath = this.options.legacyStateDatabasePath;
    if (!statePath || !fs.existsSync(statePath)) return 0;
    let userId: string | undefined;
    try {
      const legacy = openReadonlySqliteDatabase(statePath);
      try {
        const row = legacy.prepare('SELECT value FROM ItemTable WHERE key = ?').get(LEGACY_ACCOUNT_STATE_KEY) as { value?: unknown } | undefined;
        userId = readLegacyAccountId(row?.value);
      } finally {
        legacy.close();
      }
    } catch (error) {
      this.logger.warn('[UnifiedDatabaseService] Could not read the previous state database:', error);
      return 0;
    }
    if (!userId) return 0;
    return this.statement("UPDATE sessions SET user_id = ? WHERE user_id IS NULL OR user_id = ''").run(userId).changes;
  }

  /** The markers that keep the migration from migrating the previous generation a second time. */
  markMigrationCompletedAfterRecovery(result: RecoveryResult): void {
    try {
      const completedAt = this.now();
      if (result.sessions > 0) {
        this.setMigrationMeta(
          'legacy_history_migration',
          JSON.stringify({
            status: 'success',
            migrationVersion: 2,
            completedAt,
            sessionCount: result.sessions,
            source: 'data-recovery',
            reason: 'rebuilt_after_corruption',
            repairChecked: false,
          }),
        );
      }
      if (result.automations > 0) {
        this.setMigrationMeta('legacy_automation_migration', JSON.stringify({ status: 'success', completedAt, source: 'data-recovery' }));
      }
    } catch (error) {
      this.logger.warn('[UnifiedDatabaseService] Failed to mark migration meta after recovery:', error);
    }
  }

  /** Deletes old backup groups: the `keep` newest always stay, others once older than `maxAgeDays`. */
  pruneCorruptBackups(keep: number = DEFAULT_BACKUP_GROUPS_KEPT, maxAgeDays: number = DEFAULT_BACKUP_MAX_AGE_DAYS): void {
    const folder = path.dirname(this.dbPath);
    try {
      const files = fs
        .readdirSync(folder)
        .filter((name) => backupGroupKey(name, DATABASE_FILE_NAME) !== undefined)
        .flatMap((name) => {
          try {
            return [{ name, mtimeMs: fs.statSync(path.join(folder, name)).mtimeMs }];
          } catch {
            return [];
          }
        });
      for (const name of selectBackupsToPrune(files, DATABASE_FILE_NAME, this.now(), keep, maxAgeDays, this.backupGroupsOfThisStart)) {
        try {
          fs.rmSync(path.join(folder, name), { force: true });
          this.logger.info(`[UnifiedDatabaseService] Pruned old backup: ${name}`);
        } catch {
          // Tried again at the next start.
        }
      }
    } catch (error) {
      this.logger.warn('[UnifiedDatabaseService] Failed to prune backups:', error);
    }
  }

  /** The recovery notice, once per process; the file is deleted when read. Never fails. */
  consumeRecoveryNotice(): DatabaseRecoveryNotice | undefined {
    if (this.isRecoveryNoticeConsumed) return undefined;
    this.isRecoveryNoticeConsumed = true;
    let text: string;
    try {
      text = fs.readFileSync(this.recoveryNoticePath, 'utf8');
    } catch {
      return undefined;
    }
    try {
      fs.rmSync(this.recoveryNoticePath, { force: true });
    } catch {
      // Shown once anyway: this process answers only the first request.
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as DatabaseRecoveryNotice) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Log-only repair when the diagnosis allows it, else the rebuild; true when the file was rebuilt. */
  private repairDamagedDatabase(cause: unknown): boolean {
    const damage = this.diagnoseDamageType();
    if (damage === 'WAL_DAMAGED') {
      let isRepaired = false;
      this.runRepair('wal-only', () => {
        isRepaired = this.attemptWalOnlyRepair();
      });
      if (isRepaired) return false;
    }
    this.runRepair('rebuild', () => this.rebuildDamagedDatabase(errorCodeOf(cause)));
    return true;
  }

  private runRepair(kind: DatabaseRepairProgress['kind'], repair: () => void): void {
    const report = (phase: DatabaseRepairProgress['phase'], message: string) => {
      try {
        this.options.onRepairProgress?.({ phase, kind, message });
      } catch {
        // The splash is a courtesy; the repair goes on.
      }
    };
    report('start', kind === 'wal-only' ? 'Repairing the local database' : 'Rebuilding the local database from session history');
    try {
      repair();
    } catch (error) {
      report('failed', error instanceof Error ? error.message : String(error));
      throw error;
    }
    report('done', 'Local database ready');
  }

  /**
   * Moves the damaged files aside and builds a new database beside them, renamed into place only when
   * complete: an interrupted rebuild leaves no half-built file where the next start would take it for the damaged one.
   */
  private rebuildDamagedDatabase(cause: string): void {
    const stamp = this.backupCorruptedFiles(recoveryTimestamp(this.now()));
    const buildPath = `${this.dbPath}.rebuild-${stamp}.tmp`;
    this.removeStaleRebuilds();
    let result: RecoveryResult;
    const db = new Database(buildPath);
    try {
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      this.db = db;
      this.initializeAllSchemas();
      result = this.performDataRecovery();
      db.close();
      this.closeQuietly(db);
      this.recoveryFs.renameSync(buildPath, this.dbPath);
    } catch (error) {
      this.closeQuietly(db);
      this.removeStaleRebuilds();
      throw error;
    }
    this.openAndPrepare();
    // The failed check it records was of the file now kept aside.
    fs.rmSync(this.healthCheckMarkerPath, { force: true });
    this.writeNoticeQuietly(FULL_CORRUPTION_REASON, { type: 'full-corruption', sessions: result.sessions, automations: result.automations, backupTimestamp: stamp, cause });
  }

  private removeStaleRebuilds(): void {
    const folder = path.dirname(this.dbPath);
    const prefix = `${DATABASE_FILE_NAME}.rebuild-`;
    for (const name of fs.readdirSync(folder)) {
      if (name.startsWith(prefix)) fs.rmSync(path.join(folder, name), { force: true });
    }
  }

  /** The file is gone or empty while its log or the history folder still holds data: the rows must come back from there. */
  private isDatabaseFileLost(): boolean {
    let size: number;
    try {
      size = fs.statSync(this.dbPath).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return false;
      size = 0;
    }
    // A log without its file would be replayed onto a new empty one; it is kept aside instead.
    return size === 0 && (this.walSize() > 0 || this.countSidecarSessions() > 0 || this.hasAutomationBackups());
  }

  private hasAutomationBackups(): boolean {
    try {
      return fs.readdirSync(this.automationBackupDir).some((name) => name.endsWith('.json'));
    } catch {
      return false;
    }
  }

  /** Rename; when that fails, copy and delete the original only after the copy succeeded. Fails when the file stays. */
  private moveAside(source: string, target: string): void {
    try {
      this.recoveryFs.renameSync(source, target);
    } catch (renameError) {
      this.logger.warn(`[UnifiedDatabaseService] Failed to rename ${source}, attempting delete:`, renameError);
      try {
        this.recoveryFs.copyFileSync(source, target);
        this.recoveryFs.unlinkSync(source);
      } catch (error) {
        this.logger.warn(`[UnifiedDatabaseService] Failed to unlink ${source}:`, error);
        throw error;
      }
    }
    this.touchBackup(target);
  }

  // A rename keeps the damaged file's old time; pruning ages groups by it, so a fresh backup gets now.
  private touchBackup(target: string): void {
    try {
      const now = new Date(this.now());
      this.recoveryFs.utimesSync(target, now, now);
    } catch {
      // Then it ages from its old time; the group of this start is protected anyway.
    }
  }

  private writeNoticeQuietly(reason: string, dataRecovery: DatabaseRecoveryData): void {
    try {
      writeRecoveryNotice(this.recoveryNoticePath, { recoveredAt: new Date(this.now()).toISOString(), reason, dataRecovery });
    } catch (error) {
      this.logger.warn('[UnifiedDatabaseService] Failed to write the recovery notice:', error);
    }
  }

  private walSize(): number {
    return fileSizeOrZero(fs.statSync, `${this.dbPath}-wal`);
  }

  private openConnection(): Database.Database {
    return this.options.openConnection ? this.options.openConnection(this.dbPath) : new Database(this.dbPath);
  }

  /**
   * The quick check on a read-only connection: closing a read-write one checkpoints the log into the file
   * and deletes it, which would write damaged pages into a sound file and destroy the log before its backup.
   */
  private checkBeforeOpen(): void {
    const probe = this.options.openConnection
      ? this.options.openConnection(this.dbPath)
      : new Database(this.dbPath, { readonly: true, fileMustExist: true });
    try {
      const result = quickCheckResultText(probe.pragma('quick_check(1)') as unknown[]);
      if (result !== 'ok') throw new DatabaseCorruptionError('quick check at start: ' + result);
    } finally {
      probe.close();
    }
  }

  private openAndPrepare(): void {
    const db = this.openConnection();
    try {
      this.configureConnection(db);
      this.db = db;
      this.initializeAllSchemas();
    } catch (error) {
      this.closeQuietly(db);
      throw error;
    }
  }

  // ---- internals ----

  private backupQuietly(automation: StoredAutomation): void {
    try {
      this.backupAutomationToFile(automation);
    } catch (error) {
      this.logger.warn(`[UnifiedDatabaseService] Backup of automation ${automation.id} failed`, error);
    }
  }

  private runStartupWalCheckpoint(onProgress: WalCheckpointProgressCallback | undefined): void {
    if (!this.db) return;
    const statSync = this.fs.statSync?.bind(this.fs) ?? fs.statSync;
    const bytes = fileSizeOrZero(statSync, `${this.dbPath}-wal`);
    if (!isLargeWal(bytes)) return;
    this.logger.info(largeWalLogLine(bytes));
    onProgress?.({ phase: 'recover', message: walSyncProgressMessage(bytes) });
    const result = this.walCheckpoint('PASSIVE');
    if (result) {
      this.logger.info(
        `[UnifiedDatabaseService] Startup WAL checkpoint done: log=${result.log}, checkpointed=${result.checkpointed}, busy=${result.busy}`,
      );
    }
    onProgress?.({ phase: 'done' });
  }

  private runPeriodicWalCheckpoint(): void {
    if (!this.db) return;
    try {
      const result = this.walCheckpoint('PASSIVE');
      if (result && result.log > 0) {
        this.logger.info(
          `[UnifiedDatabaseService] Periodic WAL checkpoint: log=${result.log}, checkpointed=${result.checkpointed}`,
        );
      }
    } catch (error) {
      this.logger.warn('[UnifiedDatabaseService] Periodic WAL checkpoint error:', error);
    }
  }

  private runHealthCheck(): void {
    if (!this.db) return;
    let result: string;
    try {
      result = this.quickCheck(HEALTH_CHECK_ROW_LIMIT);
    } catch (error) {
      // A badly damaged file makes the check itself throw; that is a failed check, not a crash of the timer.
      result = error instanceof Error ? error.message : String(error);
    }
    if (result === 'ok') {
      try {
        fs.rmSync(this.healthCheckMarkerPath, { force: true });
      } catch {
        // Left for the next passing check.
      }
      return;
    }
    this.logger.error(`[UnifiedDatabaseService] Deferred health check failed: ${result}`);
    try {
      writeHealthCheckMarker(this.healthCheckMarkerPath, { detectedAt: new Date(this.now()).toISOString(), status: result });
    } catch {
      // The log line above is the outcome that matters.
    }
  }

  /** A marker left by an earlier run stays until a passing check removes it. */
  private warnAboutEarlierHealthCheckFailure(): void {
    if (!fs.existsSync(this.healthCheckMarkerPath)) return;
    this.logger.warn(
      `[UnifiedDatabaseService] An earlier health check failed (${this.healthCheckMarkerPath}); the next check runs after start`,
    );
  }

  /** A statement on the open connection, prepared once; opens the database first. */
  protected statement(sql: string): Database.Statement {
    // While `initialize` prepares the schema the connection exists but is not marked open yet.
    const db = this.db ?? this.ensureInitialized();
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  protected requireConnection(): Database.Database {
    if (!this.db) throw new Error('The local database is not open');
    return this.db;
  }

  private configureConnection(db: Database.Database): void {
    db.pragma('journal_mode = WAL');
    // Checkpoints are ours, on timers and at shutdown, not SQLite's.
    db.pragma('wal_autocheckpoint = 0');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // NORMAL in WAL mode: a power loss may drop the last transactions but never corrupts the file.
    db.pragma('synchronous = NORMAL');
  }

  private ensureColumn(table: DatabaseTable, column: ColumnDefinition): void {
    if (this.hasColumn(table, column.name)) return;
    this.requireConnection().exec(addColumnSql(table, column));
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

/** The account id in the previous generation's state value: JSON with a plain `userId` or `id`. */
function readLegacyAccountId(value: unknown): string | undefined {
  const text = Buffer.isBuffer(value) ? value.toString('utf8') : value;
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const record = parsed as Record<string, unknown>;
  const id = typeof record.userId === 'string' ? record.userId : record.id;
  return typeof id === 'string' && LEGACY_ACCOUNT_ID.test(id) ? id : undefined;
}
