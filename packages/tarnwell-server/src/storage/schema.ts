/*
 * Holds the SQL text and column lists that shape the database, and the runner for numbered
 * migrations. Creation statements describe a new file in full, while the column definitions bring
 * an older file to the same shape through `addColumnSql`. A column introduced later therefore
 * belongs in both places. Setup takes them in a fixed order: tables, then columns, then the
 * indexes that name those columns, then migrations. Creation uses IF NOT EXISTS and columns are
 * looked up before being added, so the whole set can run again on a finished file.
 */
import type Database from 'better-sqlite3';
import { HISTORY_NOTES_TABLE_SQL } from './history-note-table';
import { PERMISSION_DECISIONS_TABLE_SQL } from './permission-decision-table';
import { TURN_RECORDS_TABLE_SQL } from './turn-record-table';

// Every identifier that reaches a statement comes from these constant lists, never from input.

export const DATABASE_TABLES = [
  'sessions',
  'workspaces',
  'automations',
  'automation_runs',
  'automation_runtime_state',
  'session_usage',
  'session_permission_decisions',
  'session_turn_records',
  'migration_meta',
] as const;

/**
 * Derived from the array, so the compile-time names and the runtime check in `isDatabaseTable`
 * cannot drift apart.
 */
export type DatabaseTable = (typeof DATABASE_TABLES)[number];

/**
 * The cast widens the element type so that `includes` accepts an arbitrary string. The match is
 * exact: `Sessions` is refused.
 */
export function isDatabaseTable(name: string): name is DatabaseTable {
  return (DATABASE_TABLES as readonly string[]).includes(name);
}

/** A double-quoted SQL identifier; a quote inside is doubled. */
export function quoteIdentifier(name: string): string {
  // Without the doubling, a quote inside the name would end the identifier early: `a"b` becomes
  // `"a""b"`.
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * There is no place for NOT NULL or a default, so a column added this way is nullable and rows
 * already in the table read NULL for it.
 */
export interface ColumnDefinition {
  readonly name: string;
  readonly type: 'TEXT' | 'INTEGER';
}

/**
 * IF NOT EXISTS leaves a table that is already there untouched, so a column written only here
 * reaches new files alone. Older files get theirs from the SESSION_* definitions below.
 */
const SESSIONS_TABLE_SQL = `CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY NOT NULL,
  cwd TEXT,
  user_id TEXT,
  title TEXT,
  custom_title TEXT,
  status TEXT,
  created_at INTEGER,
  updated_at INTEGER,
  last_activity_at INTEGER,
  deleted_at INTEGER,
  is_playground INTEGER,
  source_mode TEXT,
  is_background_automation INTEGER,
  mode TEXT,
  model TEXT,
  expert_id TEXT,
  expert_locale TEXT,
  expert_runtime_identity TEXT,
  expert_marketplace TEXT,
  permission_mode TEXT,
  use_sandbox_cli INTEGER,
  project_id TEXT,
  channel_type TEXT
)`;

/**
 * An INTEGER PRIMARY KEY is SQLite's rowid, so an insert that omits `id` gets one assigned. The
 * UNIQUE on `path` holds each path to a single row.
 */
const WORKSPACES_TABLE_SQL = `CREATE TABLE IF NOT EXISTS workspaces (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  last_opened_at INTEGER
)`;

/**
 * Everything after the key is nullable, which matches what `ALTER TABLE ... ADD COLUMN` gives an
 * older file.
 */
const AUTOMATIONS_TABLE_SQL = `CREATE TABLE IF NOT EXISTS automations (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT,
  prompt TEXT,
  status TEXT,
  schedule_type TEXT,
  next_run_at INTEGER,
  last_run_at INTEGER,
  cwds TEXT,
  rrule TEXT,
  scheduled_at TEXT,
  valid_from TEXT,
  valid_until TEXT,
  model_id TEXT,
  model_is_thinking INTEGER,
  skills_json TEXT,
  push_to_pallo INTEGER,
  owner_user_id TEXT,
  owner_status TEXT,
  owner_source TEXT,
  expert_id TEXT,
  expert_marketplace TEXT,
  connector_ids_json TEXT,
  permission_mode TEXT,
  created_at INTEGER,
  updated_at INTEGER,
  deleted_at INTEGER
)`;

/**
 * A thread has at most one run row, while an automation may have many; the index on
 * `automation_id` and `updated_at` covers reading those.
 */
const AUTOMATION_RUNS_TABLE_SQL = `CREATE TABLE IF NOT EXISTS automation_runs (
  id INTEGER PRIMARY KEY,
  thread_id TEXT NOT NULL UNIQUE,
  automation_id TEXT NOT NULL,
  status TEXT,
  read_at INTEGER,
  thread_title TEXT,
  source_cwd TEXT,
  runs_json TEXT,
  result_success INTEGER,
  metadata_json TEXT,
  created_at INTEGER,
  updated_at INTEGER
)`;

/**
 * One state row per automation at most. `running` starts at 0 when an insert leaves it out, so it
 * is never NULL.
 */
const AUTOMATION_RUNTIME_STATE_TABLE_SQL = `CREATE TABLE IF NOT EXISTS automation_runtime_state (
  id INTEGER PRIMARY KEY,
  automation_id TEXT NOT NULL UNIQUE,
  last_run_at INTEGER,
  last_error TEXT,
  running INTEGER NOT NULL DEFAULT 0,
  running_started_at INTEGER,
  running_conversation_id TEXT,
  metadata_json TEXT
)`;

/**
 * NOT NULL is spelled out because SQLite otherwise admits NULL in a primary key that is not an
 * INTEGER one.
 */
const MIGRATION_META_TABLE_SQL = `CREATE TABLE IF NOT EXISTS migration_meta (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT
)`;

/**
 * `credit_json` is the one value column that may be NULL, so it can also be added to a table
 * created without it, which `ensureSessionUsageTable` does right after running this.
 */
export const SESSION_USAGE_TABLE_SQL = `CREATE TABLE IF NOT EXISTS session_usage (
  session_id TEXT PRIMARY KEY,
  used INTEGER NOT NULL,
  size INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  credit_json TEXT
)`;

/** The tables other than `session_usage`, which has its own ensure step. */
export const TABLE_CREATION_SQL: readonly string[] = [
  SESSIONS_TABLE_SQL,
  WORKSPACES_TABLE_SQL,
  AUTOMATIONS_TABLE_SQL,
  AUTOMATION_RUNS_TABLE_SQL,
  AUTOMATION_RUNTIME_STATE_TABLE_SQL,
  MIGRATION_META_TABLE_SQL,
  PERMISSION_DECISIONS_TABLE_SQL,
  TURN_RECORDS_TABLE_SQL,
  HISTORY_NOTES_TABLE_SQL,
];

/** Columns of `automations` that an older file may lack: every column but the key. */
export const AUTOMATION_UPGRADE_COLUMNS: readonly ColumnDefinition[] = [
  { name: 'name', type: 'TEXT' },
  { name: 'prompt', type: 'TEXT' },
  { name: 'status', type: 'TEXT' },
  { name: 'schedule_type', type: 'TEXT' },
  { name: 'next_run_at', type: 'INTEGER' },
  { name: 'last_run_at', type: 'INTEGER' },
  { name: 'cwds', type: 'TEXT' },
  { name: 'rrule', type: 'TEXT' },
  { name: 'scheduled_at', type: 'TEXT' },
  { name: 'valid_from', type: 'TEXT' },
  { name: 'valid_until', type: 'TEXT' },
  { name: 'model_id', type: 'TEXT' },
  { name: 'model_is_thinking', type: 'INTEGER' },
  { name: 'skills_json', type: 'TEXT' },
  { name: 'push_to_pallo', type: 'INTEGER' },
  { name: 'owner_user_id', type: 'TEXT' },
  { name: 'owner_status', type: 'TEXT' },
  { name: 'owner_source', type: 'TEXT' },
  { name: 'expert_id', type: 'TEXT' },
  { name: 'expert_marketplace', type: 'TEXT' },
  { name: 'connector_ids_json', type: 'TEXT' },
  { name: 'permission_mode', type: 'TEXT' },
  { name: 'created_at', type: 'INTEGER' },
  { name: 'updated_at', type: 'INTEGER' },
  { name: 'deleted_at', type: 'INTEGER' },
];

/**
 * These definitions repeat the names and types in the `sessions` statement. A type that differed
 * would give upgraded files another column affinity than new ones.
 */
export const SESSION_CWD_COLUMN: ColumnDefinition = { name: 'cwd', type: 'TEXT' };
export const SESSION_MODE_COLUMN: ColumnDefinition = { name: 'mode', type: 'TEXT' };
export const SESSION_MODEL_COLUMN: ColumnDefinition = { name: 'model', type: 'TEXT' };
export const SESSION_LAST_ACTIVITY_AT_COLUMN: ColumnDefinition = { name: 'last_activity_at', type: 'INTEGER' };
export const SESSION_SOURCE_MODE_COLUMN: ColumnDefinition = { name: 'source_mode', type: 'TEXT' };
export const SESSION_BACKGROUND_AUTOMATION_COLUMN: ColumnDefinition = { name: 'is_background_automation', type: 'INTEGER' };
export const SESSION_EXPERT_COLUMNS: readonly ColumnDefinition[] = [
  { name: 'expert_id', type: 'TEXT' },
  { name: 'expert_locale', type: 'TEXT' },
  { name: 'expert_runtime_identity', type: 'TEXT' },
  { name: 'expert_marketplace', type: 'TEXT' },
];
export const SESSION_PERMISSION_MODE_COLUMN: ColumnDefinition = { name: 'permission_mode', type: 'TEXT' };
export const SESSION_PROJECT_ID_COLUMN: ColumnDefinition = { name: 'project_id', type: 'TEXT' };
export const SESSION_CHANNEL_TYPE_COLUMN: ColumnDefinition = { name: 'channel_type', type: 'TEXT' };

/** Indexes beside the unique keys; they serve the session list, the workspace join and the run list. */
export const INDEX_CREATION_SQL: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_sessions_user_updated ON sessions(user_id, updated_at DESC)',
  // The paged list reads one owner (a user, or '' for the owner-less rows) newest first by this index.
  "CREATE INDEX IF NOT EXISTS idx_sessions_owner_page ON sessions(ifnull(user_id, ''), updated_at DESC, id DESC)",
  'CREATE INDEX IF NOT EXISTS idx_sessions_cwd ON sessions(cwd)',
  'CREATE INDEX IF NOT EXISTS idx_automation_runs_automation_updated ON automation_runs(automation_id, updated_at)',
];

/**
 * SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a column already present, so the caller
 * looks first. For `sessions` and `cwd` the result is `ALTER TABLE "sessions" ADD COLUMN "cwd"
 * TEXT`.
 */
export function addColumnSql(table: DatabaseTable, column: ColumnDefinition): string {
  return `ALTER TABLE ${quoteIdentifier(table)} ADD COLUMN ${quoteIdentifier(column.name)} ${column.type}`;
}

/**
 * A numbered, one-time change to the schema, for changes the idempotent ensure steps cannot
 * express (rewrites, table rebuilds). Applied in order inside a transaction; `PRAGMA user_version`
 * records the last one applied.
 */
export interface SchemaMigration {
  /**
   * Decides both order and whether the step runs: a number at or below the file's recorded version
   * is passed over.
   */
  readonly version: number;
  readonly name: string;
  /**
   * Must finish its work synchronously. The result is not awaited, so anything done after an
   * `await` would fall outside the transaction.
   */
  apply(db: Database.Database): void;
}

/**
 * While this is empty, setup leaves `user_version` as it finds it.
 */
export const SCHEMA_MIGRATIONS: readonly SchemaMigration[] = [];

/** Applies the migrations newer than the file's version; returns the versions applied. */
export function runSchemaMigrations(db: Database.Database, migrations: readonly SchemaMigration[]): number[] {
  const applied: number[] = [];
  // `simple` returns the bare value instead of rows. A new SQLite file reports 0, so version 1
  // counts as pending there.
  let current = Number(db.pragma('user_version', { simple: true }));
  // Sorts a copy, since `sort` works in place and the list belongs to the caller.
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    // `current` moves with each applied step, so a repeated version runs once. On a file at
    // version 1, the entries 2 and 1 sort to 1 and 2; 1 is skipped and the result is [2].
    if (migration.version <= current) continue;
    if (!Number.isInteger(migration.version) || migration.version < 1) {
      throw new Error(`schema migration "${migration.name}" needs a positive integer version`);
    }
    // The change and its version number commit together, so neither can be stored without the
    // other. Inside an outer transaction, as in `initializeAllSchemas`, this becomes a savepoint,
    // and an error that travels on undoes the outer work too.
    db.transaction(() => {
      migration.apply(db);
      // A pragma takes no bound parameter; the version is an integer checked above.
      db.pragma(`user_version = ${migration.version}`);
    })();
    current = migration.version;
    applied.push(migration.version);
  }
  return applied;
}
