// Merges the local database of a fallback folder into the default one: the source is attached as "source", rows the
// target lacks are inserted and strictly newer rows overwrite. Table and column names come only from our own table
// list and the target's own schema, always quoted; every value travels as a bound parameter.
import type Database from 'better-sqlite3';

export interface FallbackMergeTable {
  table: string;
  primaryKey: string;
  updateColumn?: string;
}

export const FALLBACK_MERGE_TABLES: readonly FallbackMergeTable[] = [
  { table: 'sessions', primaryKey: 'id', updateColumn: 'updated_at' },
  { table: 'workspaces', primaryKey: 'path', updateColumn: 'last_opened_at' },
  { table: 'automations', primaryKey: 'id', updateColumn: 'updated_at' },
  { table: 'automation_runs', primaryKey: 'thread_id', updateColumn: 'updated_at' },
  { table: 'automation_runtime_state', primaryKey: 'automation_id' },
  { table: 'session_usage', primaryKey: 'session_id', updateColumn: 'updated_at' },
  { table: 'migration_meta', primaryKey: 'key' },
];

export const HISTORY_MIGRATION_MARKER_KEY = 'legacy_history_migration';

export interface MergeLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const quote = (identifier: string) => `"${identifier.replaceAll('"', '""')}"`;

function columnsOf(database: Database.Database, schema: 'main' | 'source', table: string): string[] {
  return (database.prepare(`PRAGMA ${schema}.table_info(${quote(table)})`).all() as Array<{ name: string }>).map((column) => column.name);
}

/** Merges one table of our list; a table missing on either side, or without a shared key, is left alone. */
export function tryMergeTable(database: Database.Database, entry: FallbackMergeTable, logger: MergeLogger): void {
  const { table, primaryKey, updateColumn } = entry;
  if (!FALLBACK_MERGE_TABLES.some((known) => known.table === table)) throw new Error(`Not a mergeable table: ${table}`);
  try {
    const targetColumns = new Set(columnsOf(database, 'main', table));
    const sourceColumns = columnsOf(database, 'source', table);
    if (targetColumns.size === 0 || sourceColumns.length === 0) {
      if (sourceColumns.length === 0 && targetColumns.size > 0) logger.info('Skipped (table not in source): ', table);
      return;
    }
    const common = sourceColumns.filter((column) => targetColumns.has(column));
    if (common.length === 0 || !common.includes(primaryKey)) return;
    const columnList = common.map(quote).join(', ');
    const target = `main.${quote(table)}`;
    const source = `source.${quote(table)}`;
    const key = quote(primaryKey);
    database
      .prepare(`INSERT OR IGNORE INTO ${target} (${columnList}) SELECT ${columnList} FROM ${source} AS s WHERE NOT EXISTS (SELECT 1 FROM ${target} AS t WHERE t.${key} = s.${key})`)
      .run();
    if (updateColumn && common.includes(updateColumn)) {
      const others = common.filter((column) => column !== primaryKey);
      if (others.length === 0) return;
      const update = quote(updateColumn);
      const assignments = others.map((column) => `${quote(column)} = (SELECT s.${quote(column)} FROM ${source} AS s WHERE s.${key} = ${target}.${key})`).join(', ');
      database
        .prepare(`UPDATE ${target} SET ${assignments} WHERE EXISTS (SELECT 1 FROM ${source} AS s WHERE s.${key} = ${target}.${key} AND s.${update} > ${target}.${update})`)
        .run();
    }
  } catch (error) {
    if (error instanceof Error && error.message.includes('no such table')) {
      logger.info('Skipped (table not in source): ', table);
      return;
    }
    throw error;
  }
}

/** Lets the migration service repair merged sessions an earlier run gave up on; other members, `repairChecked` too, stay. */
export function unblockMigrationMeta(database: Database.Database, logger: MergeLogger): void {
  try {
    const row = database.prepare('SELECT value FROM main.migration_meta WHERE key = ?').get(HISTORY_MIGRATION_MARKER_KEY) as { value: string } | undefined;
    if (!row) return;
    const marker = JSON.parse(row.value) as Record<string, unknown>;
    let isChanged = false;
    if (marker.repairAbandoned) {
      marker.repairAbandoned = false;
      isChanged = true;
    }
    if (Array.isArray(marker.unrecoverableSessionIds) && marker.unrecoverableSessionIds.length > 0) {
      marker.unrecoverableSessionIds = [];
      isChanged = true;
    }
    if (!isChanged) return;
    database.prepare('UPDATE main.migration_meta SET value = ? WHERE key = ?').run(JSON.stringify(marker), HISTORY_MIGRATION_MARKER_KEY);
    logger.info('Unblocked legacy_history_migration repairAbandoned');
  } catch {
    // An unreadable marker is left as it is.
  }
}
