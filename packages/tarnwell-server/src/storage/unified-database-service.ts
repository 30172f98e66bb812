import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { TarnwellLogger } from '@tarnwell/core';
import { registerGlobalDatabaseRef } from './global-database-ref';
import type { SqlRow } from './row-readers';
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
  rowToStoredSessionRecord,
  type StoredSessionRecord,
  type StoredSessionRecordInput,
} from './session-record';
import { SESSION_SELECT_COLUMNS_SQL, UPSERT_SESSION_SQL, toSessionUpsertParameters } from './session-sql';
import { canonicalizeStoredPath } from './stored-path';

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
}

export interface UnifiedDatabaseServiceOptions {
  now?: () => number;
  fs?: DatabaseFileSystem;
}

export interface SessionListFilter {
  userId?: string;
  includeDeleted?: boolean;
}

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

type ServiceState = 'closed' | 'open' | 'disposed';

/** The one owner of the application server's SQLite file; every operation is one synchronous call. */
export class UnifiedDatabaseService {
  /** The open connection; absent while the database is closed. */
  db: Database.Database | undefined;
  readonly dbPath: string;

  protected readonly logger: TarnwellLogger;
  protected readonly now: () => number;
  protected readonly fs: DatabaseFileSystem;
  /** Set by the periodic checkpoint; `dispose` stops it. */
  protected periodicCheckpointTimer: NodeJS.Timeout | undefined;

  private state: ServiceState = 'closed';
  // Prepared once per connection, keyed by statement text.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly configDir: string,
    logger: TarnwellLogger,
    options: UnifiedDatabaseServiceOptions = {},
  ) {
    this.dbPath = path.join(configDir, DATABASE_FILE_NAME);
    this.logger = logger;
    this.now = options.now ?? Date.now;
    this.fs = options.fs ?? fs;
  }

  get isDisposed(): boolean {
    return this.state === 'disposed';
  }

  // ---- lifecycle and schema ----

  /** Opens and prepares the file; after the first success a further call does nothing. */
  initialize(): void {
    if (this.state === 'open' && this.db) return;
    if (this.state === 'disposed') throw new DatabaseDisposedError();
    this.fs.mkdirSync(this.configDir, { recursive: true });
    const db = new Database(this.dbPath);
    try {
      this.configureConnection(db);
      this.db = db;
      this.initializeAllSchemas();
    } catch (error) {
      this.closeQuietly(db);
      throw error;
    }
    this.state = 'open';
    registerGlobalDatabaseRef(db);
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
    const { userId, includeDeleted = false } = filter;
    if (!userId) {
      this.logger.info('[UnifiedDB] getSessions: no userId provided, returning empty');
      return [];
    }
    const sql = includeDeleted
      ? `SELECT ${SESSION_SELECT_COLUMNS_SQL} FROM sessions
         WHERE (user_id = ? OR user_id IS NULL OR user_id = '')
         ORDER BY updated_at DESC`
      : `SELECT ${SESSION_SELECT_COLUMNS_SQL} FROM sessions
         WHERE (user_id = ? OR user_id IS NULL OR user_id = '') AND deleted_at IS NULL
         ORDER BY updated_at DESC`;
    const rows = this.statement(sql).all(userId) as SqlRow[];
    this.logger.info(`[UnifiedDB] getSessions: userId=${userId}, rows=${rows.length}`);
    return rows.map(rowToStoredSessionRecord);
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

  // ---- internals ----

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
