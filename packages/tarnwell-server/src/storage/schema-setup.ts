import type Database from 'better-sqlite3';
import {
  AUTOMATION_UPGRADE_COLUMNS,
  INDEX_CREATION_SQL,
  SCHEMA_MIGRATIONS,
  SESSION_BACKGROUND_AUTOMATION_COLUMN,
  SESSION_CHANNEL_TYPE_COLUMN,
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
import type { SqlStatements } from './sql-connection';

// Added to files written before each column existed, in the order the columns were introduced.
const UPGRADE_COLUMNS: ReadonlyArray<readonly [DatabaseTable, ColumnDefinition]> = [
  ...AUTOMATION_UPGRADE_COLUMNS.map((column) => ['automations', column] as const),
  ...[
    SESSION_CWD_COLUMN,
    SESSION_MODE_COLUMN,
    SESSION_MODEL_COLUMN,
    SESSION_LAST_ACTIVITY_AT_COLUMN,
    SESSION_SOURCE_MODE_COLUMN,
    SESSION_BACKGROUND_AUTOMATION_COLUMN,
    ...SESSION_EXPERT_COLUMNS,
    SESSION_PERMISSION_MODE_COLUMN,
    SESSION_PROJECT_ID_COLUMN,
    SESSION_CHANNEL_TYPE_COLUMN,
  ].map((column) => ['sessions', column] as const),
];

/** Whether `table` (one of our own tables) has `column`. */
export function hasColumn(statements: SqlStatements, table: string, column: string): boolean {
  if (!isDatabaseTable(table)) throw new Error(`Unknown table "${table}"`);
  return statements.statement('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) !== undefined;
}

export function ensureSessionUsageTable(db: Database.Database, statements: SqlStatements): void {
  db.exec(SESSION_USAGE_TABLE_SQL);
  ensureColumn(db, statements, 'session_usage', { name: 'credit_json', type: 'TEXT' });
}

/** Creates missing tables and adds missing columns, in one transaction; also run after a repair reopens the file. */
export function initializeAllSchemas(db: Database.Database, statements: SqlStatements): void {
  db.transaction(() => {
    for (const sql of TABLE_CREATION_SQL) db.exec(sql);
    ensureSessionUsageTable(db, statements);
    for (const [table, column] of UPGRADE_COLUMNS) ensureColumn(db, statements, table, column);
    // Indexes name upgraded columns, so they come after the column steps.
    for (const sql of INDEX_CREATION_SQL) db.exec(sql);
    runSchemaMigrations(db, SCHEMA_MIGRATIONS);
  })();
}

function ensureColumn(db: Database.Database, statements: SqlStatements, table: DatabaseTable, column: ColumnDefinition): void {
  if (hasColumn(statements, table, column.name)) return;
  db.exec(addColumnSql(table, column));
}
