import { invoke } from './channel-map';

/** The workspace area's channels: questions about the user's folders that only the local machine can answer. */
export const WORKSPACE_RPC_CHANNELS = {
  CHECK_PATH_EXISTS: 'workspace:checkPathExists',
  CHECK_PATHS_EXIST: 'workspace:checkPathsExist',
  CREATE_FOLDER: 'workspace:createFolder',
} as const;

/** Each path asked for, once, to whether something exists there. */
export type PathExistenceMap = Record<string, boolean>;

// The name of a workspace folder made from scratch: it becomes one folder under the workspace root, so it must be a
// single segment that every supported file system accepts.
export type WorkspaceNameProblem = 'blank' | 'separator' | 'dotName' | 'control' | 'trailing' | 'reserved' | 'tooLong';

export type WorkspaceNameCheck = { ok: true; name: string } | { ok: false; problem: WorkspaceNameProblem };

export const WORKSPACE_NAME_MAX_BYTES = 255;

const FORBIDDEN_CHARACTERS = /[/\\:*?"<>|]/;
// Control characters (C0 and DEL) cannot be typed into a folder name on every system.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;
// Windows keeps these device names, with or without an extension, in every folder.
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/** The trimmed name when it can become one folder, else what is wrong with it. */
export function checkWorkspaceName(raw: string): WorkspaceNameCheck {
  const name = raw.trim();
  if (name === '') return { ok: false, problem: 'blank' };
  if (name === '.' || name === '..') return { ok: false, problem: 'dotName' };
  if (FORBIDDEN_CHARACTERS.test(name)) return { ok: false, problem: 'separator' };
  if (CONTROL_CHARACTERS.test(name)) return { ok: false, problem: 'control' };
  if (/[. ]$/.test(name)) return { ok: false, problem: 'trailing' };
  if (WINDOWS_RESERVED.test(name)) return { ok: false, problem: 'reserved' };
  if (new TextEncoder().encode(name).length > WORKSPACE_NAME_MAX_BYTES) return { ok: false, problem: 'tooLong' };
  return { ok: true, name };
}

export type WorkspaceCreateFolderErrorCode = 'invalid_name' | 'exists' | 'failed';

/** The new folder's absolute path, or why none was made. */
export type WorkspaceCreateFolderResult = { success: true; path: string } | { success: false; error: string; code: WorkspaceCreateFolderErrorCode };

export const WORKSPACE_CHANNEL_MAP = {
  workspaceCheckPathExists: invoke<[path: string], boolean>(WORKSPACE_RPC_CHANNELS.CHECK_PATH_EXISTS),
  workspaceCheckPathsExist: invoke<[paths: string[]], PathExistenceMap>(WORKSPACE_RPC_CHANNELS.CHECK_PATHS_EXIST),
  workspaceCreateFolder: invoke<[name: string], WorkspaceCreateFolderResult>(WORKSPACE_RPC_CHANNELS.CREATE_FOLDER),
} as const;
