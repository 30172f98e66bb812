// What the page and a code-editor host exchange beyond ACP: the host's pushed events, the chat-state sync
// request and the backend request types the chat adapter sends on its own.
import type { AcpRpcEnvelope } from './host-channel';

/** Events on the host channel between the chat adapter and the code-editor host. */
export const EDITOR_HOST_EVENTS = {
  /** Host → page: the application update state changed. */
  UPDATE_STATE_CHANGED: 'update-state-changed',
  /** Page → host: asks the host to push the current update state. */
  GET_UPDATE_STATE: 'get-update-state',
  /** Host → page: the answer to an update-state query. */
  UPDATE_STATE_RESPONSE: 'update-state-response',
  /** Host → page: the window entered or left full screen; the payload is the new state. */
  WINDOW_FULLSCREEN_CHANGED: 'window-fullscreen-changed',
  /** Host → page: a conversation's chat state changed on the host (a `HostChatStatePush`). */
  CHAT_STATE_CHANGED: 'chat-state-changed',
} as const;

/** The host's push of a conversation's busy state. */
export interface HostChatStatePush {
  conversationId: string;
  /** "talking" is busy; any other value counts as idle. */
  chatState: string;
  event?: string;
  /** "local" marks the page's own sync coming back. */
  source?: string;
  timestamp?: number;
  /** Present when the host expects an acknowledgement carrying it. */
  eventId?: string;
}

export const STATE_SYNC_METHOD = 'stateSync';
export const STATE_SYNC_SOURCE = 'local';
export const STATE_SYNC_TIMEOUT_MS = 5000;

export interface StateSyncParams {
  conversationId: string;
  event: string | undefined;
  source: typeof STATE_SYNC_SOURCE;
  timestamp: number;
  eventId?: string;
  sessionId: string;
}

export interface StateSyncRequest {
  jsonrpc: '2.0';
  method: typeof STATE_SYNC_METHOD;
  /** "stateSync-<send time ms>-<n>"; hosts must treat it as opaque. */
  id: string;
  params: StateSyncParams;
}

/** Sent with `callMethod` to the conversation id as target. */
export type StateSyncEnvelope = AcpRpcEnvelope<StateSyncRequest>;

/** A host backend request whose request type is not restricted to the "backend:" verbs (the expert fallback). */
export interface HostBackendRequestEnvelope<Params = Record<string, unknown>> {
  type: 'backend';
  requestId: string;
  params: { type: string; params: Params };
}

/** Expert-centre and expert-history requests through the host's backend bridge. */
export const EXPERT_CENTER_REQUEST_TIMEOUT_MS = 30000;
export const EXPERT_CENTER_METHOD_PREFIXES = ['expert-center/', 'expert-history/'] as const;

/** Reads of the user's files by absolute path, before any session exists; the host's backend bridge answers them. */
export const EDITOR_HOST_FILE_REQUESTS = {
  READ_FILE_BY_PATH: { type: 'backend:read-file-by-path', timeoutMs: 10000, requestIdPrefix: 'read-file-' },
  READ_DIR_BY_PATH: { type: 'backend:read-dir-by-path', timeoutMs: 15000, requestIdPrefix: 'read-dir-' },
} as const;

/** One entry of a folder read by path. */
export interface HostFolderEntry {
  name: string;
  path: string;
  isFile: boolean;
  isDirectory: boolean;
  size: number;
}

export type ByPathFailure = { success: false; error: string };
/** The file's content is base64 text. */
export type ReadFileByPathAnswer = { success: true; data: string } | ByPathFailure;
export type ReadDirByPathAnswer = { success: true; entries: HostFolderEntry[] } | ByPathFailure;
