/*
 * Reads, upserts and deletes one text value per key through the shared `SqlStatements`. The values
 * pass through unparsed, and the table must already exist.
 */
import type { SqlStatements } from './sql-connection';

/** The `migration_meta` table: markers of the one-time migrations, a JSON text per key. */
export class MigrationMetaTable {
  constructor(private readonly sql: SqlStatements) {}

  getMigrationMeta(key: string): string | undefined {
    const row = this.sql.statement('SELECT value FROM migration_meta WHERE key = ?').get(key) as
      | { value: string | null }
      | undefined;
    // A missing row and a stored NULL both read as undefined.
    return row?.value ?? undefined;
  }

  setMigrationMeta(key: string, value: string): void {
    this.sql.statement(
      `INSERT INTO migration_meta (key, value) VALUES (?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
    ).run(key, value);
  }

  deleteMigrationMeta(key: string): void {
    this.sql.statement('DELETE FROM migration_meta WHERE key = ?').run(key);
  }
}
