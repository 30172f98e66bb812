import { invoke, listener } from './channel-map';

export const SESSION_RUNTIME_RPC_CHANNELS = {
  RELEASE_FILE_WATCHES: 'sessionRuntime:releaseFileWatches',
  GET_CREATION_CONFIG: 'sessionRuntime:getCreationConfig',
  LOAD: 'sessionRuntime:load',
  UPDATE_ROUTE_STATE: 'sessionRuntime:updateRouteState',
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

/** One change in a watched folder, under the id its subscription answered. */
export interface FileWatchChange {
  id: string;
  folder: string;
  eventType: string;
  fileName?: string;
}

export const SESSION_RUNTIME_CONTRACT = {
  onFileWatchChanged: listener<FileWatchChange>('fileWatch:changed'),
  releaseFileWatches: invoke<[], { success: boolean }>(SESSION_RUNTIME_RPC_CHANNELS.RELEASE_FILE_WATCHES),
  // The creation configuration and a load's answer are the session runtime's own records.
  getCreationConfig: invoke<[], unknown>(SESSION_RUNTIME_RPC_CHANNELS.GET_CREATION_CONFIG),
  load: invoke<[sessionId: string, cwd?: string, options?: SessionLoadOptions], unknown>(SESSION_RUNTIME_RPC_CHANNELS.LOAD),
  updateRouteState: invoke<[report: SessionRouteStateReport], undefined>(SESSION_RUNTIME_RPC_CHANNELS.UPDATE_ROUTE_STATE),
} as const;
