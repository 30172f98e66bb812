import {
  InvalidAutomationRecordError,
  assertStoredAutomationRun,
  rowToStoredAutomationRun,
  type AutomationRunOwnerEvidenceRow,
  type AutomationRunSize,
  type CompactReplaceRunsJsonParams,
  type StoredAutomationRun,
} from './automation-record';
import {
  AUTOMATION_RUN_SELECT_SQL,
  COMPACT_REPLACE_RUNS_JSON_SQL,
  IN_PROGRESS_PARAMETER,
  OWNER_EVIDENCE_SQL,
  RUN_SIZES_SQL,
  UPSERT_AUTOMATION_RUN_SQL,
  toAutomationRunParameters,
} from './automation-sql';
import { readFlag, readNumber, readOptionalText, readText, type SqlRow } from './row-readers';
import type { SqlStatements } from './sql-connection';

/** The `automation_runs` table: one row per run thread, holding the snapshot of its runs. */
export class AutomationRunTable {
  constructor(private readonly sql: SqlStatements) {}

  upsertAutomationRun(run: StoredAutomationRun): void {
    assertStoredAutomationRun(run);
    this.sql.statement(UPSERT_AUTOMATION_RUN_SQL).run(toAutomationRunParameters(run));
  }

  getAutomationRun(threadId: string): StoredAutomationRun | undefined {
    const row = this.sql
      .statement(`SELECT ${AUTOMATION_RUN_SELECT_SQL} FROM automation_runs WHERE thread_id = ?`)
      .get(threadId) as SqlRow | undefined;
    return row ? rowToStoredAutomationRun(row) : undefined;
  }

  /** The runs of one automation, or of all with no or an empty id; newest `updated_at` first. */
  getAutomationRuns(automationId?: string): StoredAutomationRun[] {
    const rows = automationId
      ? this.sql
          .statement(`SELECT ${AUTOMATION_RUN_SELECT_SQL} FROM automation_runs WHERE automation_id = ? ORDER BY updated_at DESC`)
          .all(automationId)
      : this.sql.statement(`SELECT ${AUTOMATION_RUN_SELECT_SQL} FROM automation_runs ORDER BY updated_at DESC`).all();
    return (rows as SqlRow[]).map(rowToStoredAutomationRun);
  }

  /** Sizes of every run snapshot, counted in SQL so that no snapshot is loaded. */
  getAutomationRunSizes(): AutomationRunSize[] {
    return (this.sql.statement(RUN_SIZES_SQL).all() as SqlRow[]).map((row) => ({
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
      this.sql.statement(COMPACT_REPLACE_RUNS_JSON_SQL).run({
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
    const rows = this.sql.statement(OWNER_EVIDENCE_SQL).all({ automationId, limit, ...IN_PROGRESS_PARAMETER }) as SqlRow[];
    return rows.map((row) => {
      const evidence: AutomationRunOwnerEvidenceRow = { oversized: readFlag(row.oversized) };
      const runsJson = readOptionalText(row.runs_json);
      if (runsJson !== undefined) evidence.runsJson = runsJson;
      return evidence;
    });
  }

  deleteAutomationRun(threadId: string): number {
    return this.sql.statement('DELETE FROM automation_runs WHERE thread_id = ?').run(threadId).changes;
  }
}
