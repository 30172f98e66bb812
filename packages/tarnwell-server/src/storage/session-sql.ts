import { SESSION_COLUMNS, toSessionColumnValue, type StoredSessionRecordInput } from './session-record';
import { canonicalizeStoredPath } from './stored-path';
import type { SqlValue } from './row-readers';

// Statement texts are built once, at load, from the constant column list; values are always bound.

export const SESSION_SELECT_COLUMNS_SQL = SESSION_COLUMNS.map(({ column }) => column).join(', ');

const ALWAYS_OVERWRITTEN = new Set(['status', 'updated_at']);

/** Whether a write changes the stored column; otherwise an existing row keeps its value. */
function isGivenMember(column: string, value: unknown): boolean {
  if (column === 'created_at') return value !== undefined && value !== null;
  // Writers send "" for an owner they do not know; that must not turn an owned row ownerless.
  if (column === 'user_id') return typeof value === 'string' && value !== '';
  return value !== undefined;
}

const insertColumnsSql = SESSION_COLUMNS.map(({ column }) => column).join(', ');
const insertValuesSql = SESSION_COLUMNS.map(({ column }) =>
  // A new row without a creation time is taken as created when it is first written.
  column === 'created_at' ? 'COALESCE(@created_at, @updated_at)' : `@${column}`,
).join(', ');
const updateAssignmentsSql = SESSION_COLUMNS.filter(({ column }) => column !== 'id')
  .map(({ column }) =>
    ALWAYS_OVERWRITTEN.has(column)
      ? `${column} = excluded.${column}`
      : `${column} = CASE WHEN @has_${column} THEN excluded.${column} ELSE sessions.${column} END`,
  )
  .join(',\n  ');

/**
 * Insert or update in place. Not INSERT OR REPLACE: that deletes the row first and would wipe the
 * title and every other column a writer left out (the session manager never sends a title).
 */
export const UPSERT_SESSION_SQL = `INSERT INTO sessions (${insertColumnsSql})
VALUES (${insertValuesSql})
ON CONFLICT(id) DO UPDATE SET
  ${updateAssignmentsSql}`;

/** The same write, answering the row as it is stored afterwards. */
export const UPSERT_SESSION_RETURNING_SQL = `${UPSERT_SESSION_SQL}
RETURNING ${SESSION_SELECT_COLUMNS_SQL}`;

export function toSessionUpsertParameters(record: StoredSessionRecordInput): Record<string, SqlValue> {
  const parameters: Record<string, SqlValue> = {};
  for (const column of SESSION_COLUMNS) {
    let value: unknown = record[column.field];
    if (column.column === 'cwd' && typeof value === 'string') value = canonicalizeStoredPath(value);
    parameters[column.column] = toSessionColumnValue(column, value);
    parameters[`has_${column.column}`] = isGivenMember(column.column, value) ? 1 : 0;
  }
  return parameters;
}

// One owner's rows newest first; the keyset form starts after a cursor inside the index range.
const SESSION_PAGE_WHERE_SQL = `WHERE ifnull(user_id, '') = @owner
  AND (@includeDeleted = 1 OR deleted_at IS NULL)
  AND (lower(ifnull(status, '')) = 'archived') = @archived`;
export const SESSION_PAGE_FIRST_SQL = `SELECT ${SESSION_SELECT_COLUMNS_SQL} FROM sessions ${SESSION_PAGE_WHERE_SQL}
  ORDER BY updated_at DESC, id DESC LIMIT @limit`;
export const SESSION_PAGE_AFTER_SQL = `SELECT ${SESSION_SELECT_COLUMNS_SQL} FROM sessions ${SESSION_PAGE_WHERE_SQL}
  AND (updated_at, id) < (@updatedAt, @id)
  ORDER BY updated_at DESC, id DESC LIMIT @limit`;
