import { invoke, listener } from './channel-map';
import type { SessionInfoView } from './session';

export const SESSION_RUNTIME_RPC_CHANNELS = {
  RELEASE_FILE_WATCHES: 'sessionRuntime:releaseFileWatches',
  GET_CREATION_CONFIG: 'sessionRuntime:getCreationConfig',
  LOAD: 'sessionRuntime:load',
  UPDATE_ROUTE_STATE: 'sessionRuntime:updateRouteState',
} as const;

/** The page's watches of single files; their changes come on `onFileWatchChanged`. */
export const FILE_WATCH_RPC_CHANNELS = {
  WATCH_FILE: 'fileWatch:watchFile',
  UNWATCH_FILE: 'fileWatch:unwatchFile',
} as const;

/** How a load of a live session answers the page; a page that holds nothing of the session asks for its history again. */
export interface SessionLoadOptions {
  forceRendererHistoryReplay?: boolean;
}

/** Where the page's router is, so the server knows which session is on screen. */
export interface SessionRouteStateReport {
  pathname: string;
  taskId?: string | null;
}

/** One backend a session may be created on. */
export interface SessionBackendListing {
  id: string;
  isDefault: boolean;
}

/** What a new session may be created with. */
export interface SessionCreationConfig {
  backends: readonly SessionBackendListing[];
}

/** One change in a watched folder, under the id its subscription answered. */
export interface FileWatchChange {
  id: string;
  folder: string;
  eventType: string;
  fileName?: string;
}

/** A file watch that started, under the id its changes carry; or why it did not. */
export type FileWatchAnswer = { success: true; id: string } | { success: false; error: string };

export const SESSION_RUNTIME_CONTRACT = {
  onFileWatchChanged: listener<FileWatchChange>('fileWatch:changed'),
  releaseFileWatches: invoke<[], { success: boolean }>(SESSION_RUNTIME_RPC_CHANNELS.RELEASE_FILE_WATCHES),
  // One file, also one that does not exist yet; each change of it is pushed on `onFileWatchChanged`.
  watchFile: invoke<[filePath: string], FileWatchAnswer>(FILE_WATCH_RPC_CHANNELS.WATCH_FILE),
  unwatchFile: invoke<[id: string], { success: boolean }>(FILE_WATCH_RPC_CHANNELS.UNWATCH_FILE),
  getCreationConfig: invoke<[], SessionCreationConfig>(SESSION_RUNTIME_RPC_CHANNELS.GET_CREATION_CONFIG),
  // The session after the load: a stored one is restored first, a live one sends its control state or history again.
  load: invoke<[sessionId: string, cwd?: string, options?: SessionLoadOptions], SessionInfoView>(SESSION_RUNTIME_RPC_CHANNELS.LOAD),
  updateRouteState: invoke<[report: SessionRouteStateReport], undefined>(SESSION_RUNTIME_RPC_CHANNELS.UPDATE_ROUTE_STATE),
} as const;
