import { readText, type SqlRow } from './row-readers';
import type { SqlStatements } from './sql-connection';

/** The user's answer to a tool call's permission request; a request its turn's stop left unanswered counts as denied. */
export type PermissionDecision = 'allowed' | 'denied';

const PERMISSION_DECISIONS: ReadonlySet<string> = new Set<PermissionDecision>(['allowed', 'denied']);

export function isPermissionDecision(value: unknown): value is PermissionDecision {
  return typeof value === 'string' && PERMISSION_DECISIONS.has(value);
}

export interface PermissionDecisionEntry {
  sessionId: string;
  toolCallId: string;
  decision: PermissionDecision;
  decidedAt: number;
}

export const PERMISSION_DECISIONS_TABLE_SQL = `CREATE TABLE IF NOT EXISTS session_permission_decisions (
  session_id TEXT NOT NULL,
  tool_call_id TEXT NOT NULL,
  decision TEXT NOT NULL,
  decided_at INTEGER NOT NULL,
  PRIMARY KEY (session_id, tool_call_id)
)`;

const UPSERT_SQL = `INSERT INTO session_permission_decisions (session_id, tool_call_id, decision, decided_at)
VALUES (@sessionId, @toolCallId, @decision, @decidedAt)
ON CONFLICT(session_id, tool_call_id) DO UPDATE SET decision = excluded.decision, decided_at = excluded.decided_at`;

/** The `session_permission_decisions` table: per tool call, how its permission request ended. */
export class PermissionDecisionTable {
  constructor(private readonly sql: SqlStatements) {}

  upsertPermissionDecision(entry: PermissionDecisionEntry): void {
    this.sql.statement(UPSERT_SQL).run({ ...entry });
  }

  /** The session's decisions by tool call; a row with a value we do not know is left out. */
  getPermissionDecisions(sessionId: string): Map<string, PermissionDecision> {
    const rows = this.sql
      .statement('SELECT tool_call_id, decision FROM session_permission_decisions WHERE session_id = ?')
      .all(sessionId) as SqlRow[];
    const decisions = new Map<string, PermissionDecision>();
    for (const row of rows) {
      const decision = readText(row.decision);
      if (isPermissionDecision(decision)) decisions.set(readText(row.tool_call_id), decision);
    }
    return decisions;
  }

  deletePermissionDecisions(sessionId: string): number {
    return this.sql.statement('DELETE FROM session_permission_decisions WHERE session_id = ?').run(sessionId).changes;
  }
}
