import { mkdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { DEFAULT_WORKSPACE_PATH_KEY, getDefaultBrandFolderName, toWorkspaceRootSetting } from '../../workspace/workspace-root';

export const VANTRO_FOLDER_NAME = 'Vantro';

export interface VantroWorkspaceOptions {
  /** The application configuration file; `get` answers null for a missing key. */
  appConfig?: { get(key: string): unknown };
  getHomeDir?: () => string;
  applicationName?: string;
}

function isExistingFolder(candidate: string): boolean {
  try {
    return statSync(candidate).isDirectory();
  } catch {
    return false;
  }
}

/** The stored default workspace path when it names an existing folder, else "~/<ApplicationName>" (created). */
export function resolveDefaultWorkspaceRoot(options: VantroWorkspaceOptions = {}): string {
  let stored: string | undefined;
  try {
    stored = toWorkspaceRootSetting(options.appConfig?.get(DEFAULT_WORKSPACE_PATH_KEY));
  } catch {
    stored = undefined;
  }
  if (stored !== undefined && isExistingFolder(stored)) return stored;
  const fallback = path.join((options.getHomeDir ?? homedir)(), options.applicationName ?? getDefaultBrandFolderName());
  try {
    mkdirSync(fallback, { recursive: true });
  } catch {
    // The working folder's own creation below reports the problem with its path.
  }
  return fallback;
}

const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : undefined;
};
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The assistant's working folder, created and checked here: the agent process would only fail with an unrelated error. */
export function resolveVantroCwd(options: VantroWorkspaceOptions = {}): string {
  const folder = path.join(resolveDefaultWorkspaceRoot(options), VANTRO_FOLDER_NAME);
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    const code = codeOf(error);
    // A file in the folder's place is named by the check below.
    if (code === 'EEXIST') return checkedFolder(folder);
    const reason = code ? `${code}: ${messageOf(error)}` : messageOf(error);
    throw new Error(`Failed to create Vantro workspace directory "${folder}" (${reason}). Please verify the default workspace path in Settings exists and is writable.`);
  }
  return checkedFolder(folder);
}

function checkedFolder(folder: string): string {
  let isFolder: boolean;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch (error) {
    throw new Error(`Vantro workspace directory "${folder}" (${codeOf(error) ?? 'UNKNOWN'}: ${messageOf(error)}).`);
  }
  if (!isFolder) throw new Error(`Vantro workspace path "${folder}" exists but is not a directory. Remove or rename the file at that path and try again.`);
  return folder;
}
