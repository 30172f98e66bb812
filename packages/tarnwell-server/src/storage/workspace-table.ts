import type { SqlStatements } from './sql-connection';
import { canonicalizeStoredPath } from './stored-path';

/** The `workspaces` table: each folder a session ran in, with when it was last opened. */
export class WorkspaceTable {
  constructor(
    private readonly sql: SqlStatements,
    private readonly now: () => number,
  ) {}

  upsertWorkspace(workspacePath: string, time: number = this.now()): void {
    if (!workspacePath) return;
    this.sql.statement(
      `INSERT INTO workspaces (path, last_opened_at) VALUES (?, ?)
       ON CONFLICT(path) DO UPDATE SET last_opened_at = excluded.last_opened_at`,
    ).run(canonicalizeStoredPath(workspacePath), time);
  }

  /**
   * Workspaces with at least one live, non-playground session; most recently opened first. Given a user, only the
   * folders of that user's sessions and of sessions without an owner, as the session list holds them.
   */
  getWorkspaces(userId?: string): string[] {
    const rows = this.sql.statement(
      `SELECT w.path FROM workspaces w
       WHERE EXISTS (
         SELECT 1 FROM sessions s
         WHERE s.cwd = w.path AND s.deleted_at IS NULL AND (s.is_playground IS NULL OR s.is_playground = 0)
           AND (@anyOwner = 1 OR s.user_id = @userId OR s.user_id IS NULL OR s.user_id = '')
       )
       ORDER BY w.last_opened_at DESC`,
    ).all({ anyOwner: userId === undefined ? 1 : 0, userId: userId ?? '' }) as { path: string }[];
    return rows.map((row) => row.path);
  }
}
