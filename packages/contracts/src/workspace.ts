import { invoke } from './channel-map';

/** The workspace area's channels: questions about the user's folders that only the local machine can answer. */
export const WORKSPACE_RPC_CHANNELS = {
  CHECK_PATH_EXISTS: 'workspace:checkPathExists',
  CHECK_PATHS_EXIST: 'workspace:checkPathsExist',
} as const;

/** Each path asked for, once, to whether something exists there. */
export type PathExistenceMap = Record<string, boolean>;

export const WORKSPACE_CHANNEL_MAP = {
  workspaceCheckPathExists: invoke<[path: string], boolean>(WORKSPACE_RPC_CHANNELS.CHECK_PATH_EXISTS),
  workspaceCheckPathsExist: invoke<[paths: string[]], PathExistenceMap>(WORKSPACE_RPC_CHANNELS.CHECK_PATHS_EXIST),
} as const;
