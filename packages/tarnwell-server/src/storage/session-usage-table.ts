import type { SqlRow } from './row-readers';
import {
  SESSION_USAGE_SELECT_SQL,
  UPSERT_SESSION_USAGE_SQL,
  rowToStoredSessionUsage,
  type SessionUsageEntry,
  type StoredSessionUsage,
} from './session-usage';
import type { SqlStatements } from './sql-connection';

/** The `session_usage` table: the last context usage of each session, for the usage cache. */
export class SessionUsageTable {
  constructor(private readonly sql: SqlStatements) {}

  getSessionUsage(sessionId: string): StoredSessionUsage | undefined {
    const row = this.sql
      .statement(`SELECT ${SESSION_USAGE_SELECT_SQL} FROM session_usage WHERE session_id = ?`)
      .get(sessionId) as SqlRow | undefined;
    return row ? rowToStoredSessionUsage(row) : undefined;
  }

  upsertSessionUsage(entry: SessionUsageEntry): void {
    this.sql.statement(UPSERT_SESSION_USAGE_SQL).run({
      sessionId: entry.sessionId,
      used: entry.used,
      size: entry.size,
      updatedAt: entry.updatedAt,
      creditJson: entry.creditJson ?? null,
    });
  }

  /** The whole table in one read, for filling the usage cache at start. */
  getAllSessionUsages(): StoredSessionUsage[] {
    return (this.sql.statement(`SELECT ${SESSION_USAGE_SELECT_SQL} FROM session_usage`).all() as SqlRow[]).map(
      rowToStoredSessionUsage,
    );
  }

  deleteSessionUsage(sessionId: string): number {
    return this.sql.statement('DELETE FROM session_usage WHERE session_id = ?').run(sessionId).changes;
  }
}
