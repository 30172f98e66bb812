// After damage: puts back every session its history file or its copy knows and the database lost, and the
// title, archive state and folder the copy holds where the stored row lost them.
import type { TarnwellLogger } from '@tarnwell/core';
import { REBUILT_SESSION_STATUS, readSessionRecordsFromHistory } from './history-rebuild';
import { copyCorrections, restoredSessionRecord, type SessionCopies } from './session-copies';
import type { StoredSessionRecordInput } from './session-record';
import type { SessionTable } from './session-table';
import type { WorkspaceTable } from './workspace-table';

export interface SessionRestoreResult {
  /** Sessions missing from the database and written back. */
  restored: number;
  /** Stored sessions whose title, archive state or folder were put back from their copy. */
  corrected: number;
  /** Sessions in the list afterwards. */
  sessionCount: number;
}

export interface SessionRestoreInput {
  sessions: SessionTable;
  workspaces: WorkspaceTable;
  copies: SessionCopies;
  /** The agent runtime's "projects" folder, when there is one. */
  historyDir: string | undefined;
  logger: TarnwellLogger;
}

export function restoreSessionsFromHistory({ sessions, workspaces, copies, historyDir, logger }: SessionRestoreInput): SessionRestoreResult {
  const fromHistory = new Map<string, StoredSessionRecordInput>();
  for (const record of historyDir ? readSessionRecordsFromHistory(historyDir) : []) fromHistory.set(record.id, record);
  const journal = copies.read();
  const copyById = journal.live;
  const result: SessionRestoreResult = { restored: 0, corrected: 0, sessionCount: 0 };
  for (const id of new Set([...fromHistory.keys(), ...copyById.keys()])) {
    // A deleted session stays deleted, although its history file may remain.
    if (journal.deleted.has(id)) continue;
    const copy = copyById.get(id);
    try {
      const stored = sessions.getSession(id);
      if (!stored) {
        const record = restoredSessionRecord(fromHistory.get(id), copy, REBUILT_SESSION_STATUS);
        if (!record) continue;
        sessions.upsertSession(record);
        if (record.cwd) workspaces.upsertWorkspace(record.cwd, record.updatedAt);
        result.restored += 1;
        continue;
      }
      const corrections = copy ? copyCorrections(stored, copy) : undefined;
      if (corrections) {
        sessions.upsertSession(corrections);
        result.corrected += 1;
      }
    } catch (error) {
      logger.warn(`[UnifiedDatabaseService] Could not restore session ${id}:`, error);
    }
  }
  result.sessionCount = sessions.countAllSessions();
  return result;
}
