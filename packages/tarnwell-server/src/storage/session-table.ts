import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import type { SqlRow } from './row-readers';
import {
  assertSessionRecordInput,
  compareSessionOrder,
  rowToStoredSessionRecord,
  type SessionPageCursor,
  type StoredSessionRecord,
  type StoredSessionRecordInput,
} from './session-record';
import {
  SESSION_PAGE_AFTER_SQL,
  SESSION_PAGE_FIRST_SQL,
  SESSION_SELECT_COLUMNS_SQL,
  UPSERT_SESSION_RETURNING_SQL,
  toSessionUpsertParameters,
} from './session-sql';
import type { SqlStatements } from './sql-connection';

/** Statuses after which a session never runs again; compared in lower case. */
export const TERMINAL_SESSION_STATUSES = ['completed', 'failed', 'terminated', 'archived'] as const;

/** Bound parameters per statement of the user-id lookup. */
export const SESSION_ID_CHUNK_SIZE = 500;

export interface SessionListFilter {
  userId?: string;
  includeDeleted?: boolean;
}

export interface SessionPageFilter extends SessionListFilter {
  /** True reads archived sessions only; otherwise archived ones are left out. */
  archived: boolean;
  limit: number;
  after?: SessionPageCursor;
}

export interface SessionUserId {
  id: string;
  userId: string;
}

/** The `sessions` table: one row per conversation, the index the session list is read from. */
export class SessionTable {
  constructor(
    private readonly sql: SqlStatements,
    private readonly logger: TarnwellLogger,
    private readonly now: () => number,
  ) {}

  getSession(id: string): StoredSessionRecord | undefined {
    const row = this.sql.statement(`SELECT ${SESSION_SELECT_COLUMNS_SQL} FROM sessions WHERE id = ?`).get(id) as
      | SqlRow
      | undefined;
    return row ? rowToStoredSessionRecord(row) : undefined;
  }

  getSessions(filter: SessionListFilter = {}): StoredSessionRecord[] {
    this.sql.connection();
    const { includeDeleted = false } = filter;
    // With no user named, the sessions of no owner are still everyone's, as in the paged list.
    const userId = filter.userId || '';
    if (!userId) this.logger.info('[UnifiedDB] getSessions: no userId provided, returning sessions without an owner');
    const sql = includeDeleted
      ? `SELECT ${SESSION_SELECT_COLUMNS_SQL} FROM sessions
         WHERE (user_id = ? OR user_id IS NULL OR user_id = '')
         ORDER BY updated_at DESC`
      : `SELECT ${SESSION_SELECT_COLUMNS_SQL} FROM sessions
         WHERE (user_id = ? OR user_id IS NULL OR user_id = '') AND deleted_at IS NULL
         ORDER BY updated_at DESC`;
    const rows = this.sql.statement(sql).all(userId) as SqlRow[];
    this.logger.debug(`[UnifiedDB] getSessions: userId=${userId}, rows=${rows.length}`);
    return rows.map(rowToStoredSessionRecord);
  }

  /**
   * Up to `limit` sessions of the user and of no owner, after `after` in the list order. Each owner is read
   * by its own index range and the two are merged, so a page costs the same at any table size.
   */
  getSessionPage(filter: SessionPageFilter): StoredSessionRecord[] {
    this.sql.connection();
    const { userId, includeDeleted = false, archived, after } = filter;
    const limit = Math.max(0, Math.floor(filter.limit));
    if (limit === 0) return [];
    const sql = after ? SESSION_PAGE_AFTER_SQL : SESSION_PAGE_FIRST_SQL;
    const read = (owner: string) =>
      (
        this.sql.statement(sql).all({
          owner,
          archived: archived ? 1 : 0,
          includeDeleted: includeDeleted ? 1 : 0,
          limit,
          ...(after ? { updatedAt: after.updatedAt, id: after.id } : {}),
        }) as SqlRow[]
      ).map(rowToStoredSessionRecord);
    // With no user named, the sessions of no owner are still everyone's.
    const merged = [...(userId ? read(userId) : []), ...read('')].sort(compareSessionOrder);
    return merged.slice(0, limit);
  }

  /** Newest live session of the user (or without owner) whose folder ends with `suffix`, compared exactly. */
  getLatestSessionByCwdSuffix(suffix: string, userId: string): StoredSessionRecord | undefined {
    // An exact tail compare, not LIKE: "_" and "%" in folder names are literal and case matters.
    const row = this.sql.statement(
      `SELECT ${SESSION_SELECT_COLUMNS_SQL} FROM sessions
       WHERE length(cwd) >= length(@suffix)
         AND substr(cwd, length(cwd) - length(@suffix) + 1) = @suffix
         AND (user_id = @userId OR user_id IS NULL OR user_id = '')
         AND deleted_at IS NULL
       ORDER BY updated_at DESC
       LIMIT 1`,
    ).get({ suffix, userId }) as SqlRow | undefined;
    return row ? rowToStoredSessionRecord(row) : undefined;
  }

  /** Live sessions of the user (or without owner) in `folder` or below it, newest first; paths compared exactly. */
  getSessionsInFolder(folder: string, userId: string): StoredSessionRecord[] {
    const rows = this.sql.statement(
      `SELECT ${SESSION_SELECT_COLUMNS_SQL} FROM sessions
       WHERE (cwd = @folder OR substr(cwd, 1, length(@below)) = @below)
         AND (user_id = @userId OR user_id IS NULL OR user_id = '')
         AND deleted_at IS NULL
       ORDER BY updated_at DESC`,
    ).all({ folder, below: `${folder.replace(/[\\/]+$/, '')}${path.sep}`, userId }) as SqlRow[];
    return rows.map(rowToStoredSessionRecord);
  }

  /** Marks every unfinished session (deleted ones too) "Terminated"; returns the rows changed. */
  fixNonTerminalSessions(now: number = this.now()): number {
    return this.sql.statement(
      `UPDATE sessions SET status = 'Terminated', updated_at = ?
       WHERE lower(status) NOT IN (?, ?, ?, ?)`,
    ).run(now, ...TERMINAL_SESSION_STATUSES).changes;
  }

  /** Inserts the row or updates it in place: absent members keep their value, null clears it. Answers the stored row. */
  upsertSession(record: StoredSessionRecordInput): StoredSessionRecord {
    assertSessionRecordInput(record);
    return rowToStoredSessionRecord(this.sql.statement(UPSERT_SESSION_RETURNING_SQL).get(toSessionUpsertParameters(record)) as SqlRow);
  }

  deleteSession(id: string): number {
    return this.sql.statement('DELETE FROM sessions WHERE id = ?').run(id).changes;
  }

  updateSessionStatus(id: string, status: string, updatedAt: number): number {
    return this.sql.statement('UPDATE sessions SET status = ?, updated_at = ? WHERE id = ?').run(status, updatedAt, id)
      .changes;
  }

  updateSessionPermissionMode(sessionId: string, permissionMode: string | null): number {
    return this.sql.statement('UPDATE sessions SET permission_mode = ? WHERE id = ?').run(permissionMode, sessionId)
      .changes;
  }

  getSessionUserIdsByIds(ids: readonly string[]): SessionUserId[] {
    const unique = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))];
    if (unique.length === 0) return [];
    this.sql.connection();
    const pairs: SessionUserId[] = [];
    for (let start = 0; start < unique.length; start += SESSION_ID_CHUNK_SIZE) {
      const chunk = unique.slice(start, start + SESSION_ID_CHUNK_SIZE);
      const placeholdersSql = chunk.map(() => '?').join(', ');
      const rows = this.sql.statement(`SELECT id, user_id FROM sessions WHERE id IN (${placeholdersSql})`).all(
        ...chunk,
      ) as { id: string; user_id: string | null }[];
      for (const row of rows) pairs.push({ id: row.id, userId: row.user_id ?? '' });
    }
    return pairs;
  }

  /** Gives every session without an owner to `userId`; returns the rows changed. */
  giveOwnerlessSessionsTo(userId: string): number {
    return this.sql.statement("UPDATE sessions SET user_id = ? WHERE user_id IS NULL OR user_id = ''").run(userId).changes;
  }

  /** Every row, deleted ones included: each had a history file. A file that cannot be read counts 0. */
  countAllSessions(): number {
    try {
      const row = this.sql.statement('SELECT COUNT(*) AS n FROM sessions').get() as { n: number } | undefined;
      return row?.n ?? 0;
    } catch {
      return 0;
    }
  }
}
