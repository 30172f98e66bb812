// What host, application server and page share about the one-time migration of the previous generation's data.
import { invoke, listener } from './channel-map';

export const MIGRATION_RPC_CHANNELS = {
  GET_HISTORY_STATUS: 'migration:getHistoryStatus',
  GET_PENDING_LOCAL_STORAGE_MIGRATION: 'migration:getPendingLocalStorageMigration',
  COMPLETE_LOCAL_STORAGE_MIGRATION: 'migration:completeLocalStorageMigration',
  REPLAY_ARCHIVED: 'migration:replayArchived',
  HISTORY_STATUS_UPDATE: 'migration:historyStatusUpdate',
  ARCHIVED_SYNC_STATUS_UPDATE: 'migration:archivedSyncStatusUpdate',
} as const;

export const MIGRATION_REPLAY_ARCHIVED_CHANNEL = MIGRATION_RPC_CHANNELS.REPLAY_ARCHIVED;

/** The application server's environment member that carries the page-storage result file's path from the host. */
export const LOCALSTORAGE_MIGRATION_RESULT_ENV = 'TARNWELL_LOCALSTORAGE_MIGRATION_RESULT';

/** Set to "1" by the host when it merged a fallback folder, so the session-fragment repair runs again. */
export const FORCE_FRAGMENT_REPAIR_ENV = 'TARNWELL_FORCE_FRAGMENT_REPAIR';

/** Host channels of the page bridge: the pending payload it asks for, and where its apply result goes. */
export const LOCAL_STORAGE_MIGRATION_PENDING_CHANNEL = 'localStorageMigration:getPending';
export const LOCAL_STORAGE_MIGRATION_COMPLETE_CHANNEL = 'localStorageMigration:complete';

export type MigrationHistoryPhase = 'idle' | 'running' | 'done' | 'partial' | 'failed' | 'abandoned';

export interface MigrationHistoryStatus {
  phase: MigrationHistoryPhase;
  migratedSessionCount?: number;
  migratedWorkspaceCount?: number;
  unrecoverableSessionIds?: string[];
  error?: string;
  timestamp: number;
}

/** The host's read of the legacy page storage, handed to the application server as a file. */
export interface LocalStorageMigrationResult {
  sourceSessionPath: string;
  currentSessionPath?: string;
  skipped: boolean;
  reason?: string;
  entries: Record<string, string>;
}

/** The page-storage keys the application server offers the page bridge; at least one entry. */
export interface LocalStorageMigrationPayload {
  sourceSessionPath: string;
  preparedAt: number;
  entries: Record<string, string>;
}

export type LocalStorageSkipReason = 'empty_value' | 'target_already_has_value' | 'merge_no_new_items' | 'merge_parse_failed';

export interface LocalStorageApplyResult {
  appliedKeys: string[];
  skippedKeys: Record<string, string>;
}

export interface ArchivedReplayResult {
  applied: number;
  missing: string[];
}

export interface ArchivedSyncResult {
  skipped: boolean;
  reason?: string;
  applied: number;
  considered: number;
  durationMs: number;
}

export const PINNED_CONVERSATIONS_STORAGE_KEY = 'tarnwell-pinned-conversations';
export const ARCHIVED_SESSION_IDS_STORAGE_KEY = 'ostrin-archived-session-ids';

/** The only page-storage keys read from the legacy origin and written into the new page. */
export const MIGRATION_KEY_PATTERNS: readonly RegExp[] = [/^tarnwell-pinned-conversations$/, /^ostrin-archived-session-ids$/];

export function isMigrationKey(key: string): boolean {
  return MIGRATION_KEY_PATTERNS.some((pattern) => pattern.test(key));
}

export const MIGRATION_CHANNEL_MAP = {
  migrationGetHistoryStatus: invoke<[], MigrationHistoryStatus>(MIGRATION_RPC_CHANNELS.GET_HISTORY_STATUS),
  migrationGetPendingLocalStorage: invoke<[], LocalStorageMigrationPayload | undefined>(MIGRATION_RPC_CHANNELS.GET_PENDING_LOCAL_STORAGE_MIGRATION),
  migrationCompleteLocalStorage: invoke<[result: LocalStorageApplyResult], undefined>(MIGRATION_RPC_CHANNELS.COMPLETE_LOCAL_STORAGE_MIGRATION),
  migrationReplayArchived: invoke<[payload?: { ids?: string[] }], ArchivedReplayResult>(MIGRATION_REPLAY_ARCHIVED_CHANNEL),
  onMigrationHistoryStatusUpdate: listener<MigrationHistoryStatus>(MIGRATION_RPC_CHANNELS.HISTORY_STATUS_UPDATE),
  onArchivedSyncStatusUpdate: listener<ArchivedSyncResult>(MIGRATION_RPC_CHANNELS.ARCHIVED_SYNC_STATUS_UPDATE),
} as const;
