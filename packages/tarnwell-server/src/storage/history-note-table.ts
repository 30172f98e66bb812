import { readText, type SqlRow } from './row-readers';
import type { SqlStatements } from './sql-connection';

/** A session event the runtime's history does not hold, placed after the turn of the session's prompt it followed. */
export interface HistoryNote {
  /** How many prompts the session had when the note was made: it goes after that prompt's turn. */
  afterPrompts: number;
  /**
   * How many pieces the runtime's echo of that prompt had: a prompt that drew nothing runs into the next one's echo in
   * the runtime's history, and the note goes between them.
   */
  echoChunks?: number;
  payload: Record<string, unknown>;
}

export interface HistoryNoteEntry extends HistoryNote {
  sessionId: string;
  recordedAt: number;
}

export const HISTORY_NOTES_TABLE_SQL = `CREATE TABLE IF NOT EXISTS session_history_notes (
  session_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  after_prompts INTEGER NOT NULL,
  echo_chunks INTEGER,
  payload_json TEXT NOT NULL,
  recorded_at INTEGER NOT NULL,
  PRIMARY KEY (session_id, seq)
)`;

const APPEND_SQL = `INSERT INTO session_history_notes (session_id, seq, after_prompts, echo_chunks, payload_json, recorded_at)
VALUES (@sessionId, (SELECT ifnull(max(seq), 0) + 1 FROM session_history_notes WHERE session_id = @sessionId), @afterPrompts, @echoChunks, @payload, @recordedAt)`;

function parsedPayload(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The `session_history_notes` table: per session, in the order they were made. */
export class HistoryNoteTable {
  constructor(private readonly sql: SqlStatements) {}

  appendHistoryNote(entry: HistoryNoteEntry): void {
    if (!Number.isInteger(entry.afterPrompts) || entry.afterPrompts < 0) throw new RangeError(`a note's prompt count must be a whole number from 0, not ${entry.afterPrompts}`);
    if (entry.echoChunks !== undefined && (!Number.isInteger(entry.echoChunks) || entry.echoChunks < 1)) throw new RangeError(`a note's echo count must be a whole number from 1, not ${entry.echoChunks}`);
    this.sql.statement(APPEND_SQL).run({ sessionId: entry.sessionId, afterPrompts: entry.afterPrompts, echoChunks: entry.echoChunks ?? null, payload: JSON.stringify(entry.payload), recordedAt: entry.recordedAt });
  }

  /** The session's notes in order; a row whose payload does not read as a record is left out. */
  getHistoryNotes(sessionId: string): HistoryNote[] {
    const rows = this.sql.statement('SELECT after_prompts, echo_chunks, payload_json FROM session_history_notes WHERE session_id = ? ORDER BY seq').all(sessionId) as SqlRow[];
    const notes: HistoryNote[] = [];
    for (const row of rows) {
      const payload = parsedPayload(readText(row.payload_json));
      const afterPrompts = Number(row.after_prompts);
      const echoChunks = row.echo_chunks === null || row.echo_chunks === undefined ? undefined : Number(row.echo_chunks);
      if (!payload || !Number.isInteger(afterPrompts) || afterPrompts < 0) continue;
      notes.push(echoChunks !== undefined && Number.isInteger(echoChunks) && echoChunks >= 1 ? { afterPrompts, echoChunks, payload } : { afterPrompts, payload });
    }
    return notes;
  }

  deleteHistoryNotes(sessionId: string): number {
    return this.sql.statement('DELETE FROM session_history_notes WHERE session_id = ?').run(sessionId).changes;
  }
}
