import type { RecordedTurn } from '@tarnwell/contracts';
import type { SqlRow, SqlValue } from './row-readers';
import type { SqlStatements } from './sql-connection';

/** One turn of a session, by its place among the session's turns (the first is 0). */
export interface TurnRecordEntry extends RecordedTurn {
  sessionId: string;
  turnIndex: number;
}

export const TURN_RECORDS_TABLE_SQL = `CREATE TABLE IF NOT EXISTS session_turn_records (
  session_id TEXT NOT NULL,
  turn_index INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  stop_reason TEXT,
  model TEXT,
  PRIMARY KEY (session_id, turn_index)
)`;

const UPSERT_SQL = `INSERT INTO session_turn_records (session_id, turn_index, started_at, ended_at, stop_reason, model)
VALUES (@sessionId, @turnIndex, @startedAt, @endedAt, @stopReason, @model)
ON CONFLICT(session_id, turn_index) DO UPDATE SET
  started_at = excluded.started_at, ended_at = excluded.ended_at, stop_reason = excluded.stop_reason, model = excluded.model`;

function wholeNumber(value: SqlValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function text(value: SqlValue | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A stored row as a turn, or nothing when a value is not one this table writes. */
function turnOfRow(row: SqlRow): [number, RecordedTurn] | undefined {
  const turnIndex = wholeNumber(row.turn_index);
  const startedAt = wholeNumber(row.started_at);
  if (turnIndex === undefined || startedAt === undefined) return undefined;
  const endedAt = row.ended_at === null ? undefined : wholeNumber(row.ended_at);
  if (row.ended_at !== null && (endedAt === undefined || endedAt < startedAt)) return undefined;
  const turn: RecordedTurn = { startedAt };
  if (endedAt !== undefined) turn.endedAt = endedAt;
  const stopReason = text(row.stop_reason);
  if (stopReason) turn.stopReason = stopReason;
  const model = text(row.model);
  if (model) turn.model = model;
  return [turnIndex, turn];
}

/** The `session_turn_records` table: per turn of a session, its times, how it ended and its model. */
export class TurnRecordTable {
  constructor(private readonly sql: SqlStatements) {}

  upsertTurnRecord(entry: TurnRecordEntry): void {
    this.sql.statement(UPSERT_SQL).run({
      sessionId: entry.sessionId,
      turnIndex: entry.turnIndex,
      startedAt: entry.startedAt,
      endedAt: entry.endedAt ?? null,
      stopReason: entry.stopReason ?? null,
      model: entry.model ?? null,
    });
  }

  /** The session's turns by index; a row holding a value this table never writes is left out. */
  getTurnRecords(sessionId: string): Map<number, RecordedTurn> {
    const rows = this.sql
      .statement('SELECT turn_index, started_at, ended_at, stop_reason, model FROM session_turn_records WHERE session_id = ?')
      .all(sessionId) as SqlRow[];
    const turns = new Map<number, RecordedTurn>();
    for (const row of rows) {
      const read = turnOfRow(row);
      if (read) turns.set(read[0], read[1]);
    }
    return turns;
  }

  deleteTurnRecords(sessionId: string): number {
    return this.sql.statement('DELETE FROM session_turn_records WHERE session_id = ?').run(sessionId).changes;
  }
}
