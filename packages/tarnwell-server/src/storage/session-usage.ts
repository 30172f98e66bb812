import { readNumber, readOptionalText, readText, type SqlRow } from './row-readers';

/** One row of `session_usage`. */
export interface StoredSessionUsage {
  sessionId: string;
  used: number;
  size: number;
  updatedAt: number;
  creditJson?: string;
}

/** What `upsertSessionUsage` writes; a missing `creditJson` is stored as NULL. */
export interface SessionUsageEntry {
  sessionId: string;
  used: number;
  size: number;
  updatedAt: number;
  creditJson?: string;
}

export const SESSION_USAGE_SELECT_SQL = 'session_id, used, size, updated_at, credit_json';

export const UPSERT_SESSION_USAGE_SQL = `INSERT INTO session_usage (session_id, used, size, updated_at, credit_json)
VALUES (@sessionId, @used, @size, @updatedAt, @creditJson)
ON CONFLICT(session_id) DO UPDATE SET
  used = excluded.used,
  size = excluded.size,
  updated_at = excluded.updated_at,
  credit_json = excluded.credit_json`;

export function rowToStoredSessionUsage(row: SqlRow): StoredSessionUsage {
  const usage: StoredSessionUsage = {
    sessionId: readText(row.session_id),
    used: readNumber(row.used),
    size: readNumber(row.size),
    updatedAt: readNumber(row.updated_at),
  };
  const creditJson = readOptionalText(row.credit_json);
  if (creditJson !== undefined) usage.creditJson = creditJson;
  return usage;
}

/** SQLite's words for a table that is gone; the usage table may be dropped while we run. */
export function isNoSuchTableError(error: unknown): boolean {
  return error instanceof Error && /no such table/i.test(error.message);
}
