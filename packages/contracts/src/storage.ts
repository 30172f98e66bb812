import { invoke, listener } from './channel-map';
import type { DatabaseRecoveryNotice } from './database-recovery';
import type { JsonValue } from './json';

export const STORAGE_RPC_CHANNELS = {
  GET_SESSIONS: 'storage:getSessions',
  GET_WORKSPACES: 'storage:getWorkspaces',
  UPDATE_SESSION_PERMISSION_MODE: 'storage:updateSessionPermissionMode',
  REPORT_RUNTIME_EVENT: 'storage:reportRuntimeEvent',
  GET_RECOVERY_NOTICE: 'storage:getRecoveryNotice',
  UPSERT_SESSION: 'storage:upsertSession',
  DELETE_SESSION: 'storage:deleteSession',
  NOTICE_AVAILABLE: 'storage:noticeAvailable',
} as const;

/** A session record as the page stores a new conversation; further fields pass through. */
export interface StorageSessionRecord {
  id: string;
  cwd?: string;
  userId?: string;
  title?: string;
  status?: string;
  createdAt?: number;
  updatedAt?: number;
  isPlayground?: boolean;
  [field: string]: unknown;
}

/** One report of the page about a session's runtime: a finished turn's status, a generated title, fresh activity.
 * `at` is when it happened, in milliseconds; without it the server takes the time of arrival. */
export type RuntimeEventReport =
  | { type: 'status'; sessionId: string; status: string; at?: number }
  | { type: 'title'; sessionId: string; title: string; at?: number }
  | { type: 'activity'; sessionId: string; at?: number };

/** What became of one runtime report: applied, or why it changed nothing. */
export interface RuntimeEventResult {
  applied: boolean;
  /** "live-session": this process runs the session and decides its status; "in-flight-status": a session nothing runs
   * cannot be running; "stale": the stored record is already as new or newer. */
  reason?: 'live-session' | 'in-flight-status' | 'stale';
}

export const STORAGE_CHANNEL_MAP = {
  storageGetSessions: invoke<[filter?: Record<string, unknown>], unknown[]>(STORAGE_RPC_CHANNELS.GET_SESSIONS),
  storageGetWorkspaces: invoke<[], string[]>(STORAGE_RPC_CHANNELS.GET_WORKSPACES),
  // How many stored sessions took the mode: 0 for a session the database does not hold.
  storageUpdateSessionPermissionMode: invoke<[request: { sessionId: string; permissionMode: string | null }], number>(
    STORAGE_RPC_CHANNELS.UPDATE_SESSION_PERMISSION_MODE,
  ),
  storageReportRuntimeEvent: invoke<[event: JsonValue], RuntimeEventResult>(STORAGE_RPC_CHANNELS.REPORT_RUNTIME_EVENT),
  // The notice once after a repair; nothing afterwards, and nothing when no repair happened.
  storageGetRecoveryNotice: invoke<[], DatabaseRecoveryNotice | undefined>(STORAGE_RPC_CHANNELS.GET_RECOVERY_NOTICE),
  storageUpsertSession: invoke<[record: StorageSessionRecord], true>(STORAGE_RPC_CHANNELS.UPSERT_SESSION),
  storageDeleteSession: invoke<[sessionId: string], true>(STORAGE_RPC_CHANNELS.DELETE_SESSION),
  // A notice came up while running (a write failed for space): the page asks for it again.
  onStorageNoticeAvailable: listener<void>(STORAGE_RPC_CHANNELS.NOTICE_AVAILABLE),
} as const;
