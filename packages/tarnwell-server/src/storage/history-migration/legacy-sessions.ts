// Where the history run finds its legacy sessions: every conversation of every "<user>/history/<hash>" workspace
// under the legacy data root.
import { lstat, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '@tarnwell/core';
import { isSafeLegacyId } from '../legacy-history';

/**
 * Assumed record beside a workspace's "index.json" naming the folder the workspace was opened on
 * (`{ "folderPath": "/abs/path" }`); a workspace without it held playground sessions.
 */
export const WORKSPACE_INFO_FILE = 'workspace.json';
/** Playground sessions of a workspace without a folder get "<config dir>/playground/<workspace hash>". */
export const PLAYGROUND_DIR = 'playground';

export interface LegacyWorkspace {
  userId: string;
  hash: string;
  path: string;
}

export interface LegacyWorkspaceSessions extends LegacyWorkspace {
  cwd: string;
  isPlayground: boolean;
  conversationIds: string[];
}

async function listFolders(folder: string): Promise<string[]> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.filter((entry) => entry.isDirectory() && isSafeLegacyId(entry.name)).map((entry) => entry.name).sort();
  } catch {
    return [];
  }
}

export async function listLegacyWorkspaces(dataRoot: string | undefined): Promise<LegacyWorkspace[]> {
  if (!dataRoot) return [];
  const workspaces: LegacyWorkspace[] = [];
  for (const userId of await listFolders(dataRoot)) {
    const historyRoot = path.join(dataRoot, userId, 'history');
    for (const hash of await listFolders(historyRoot)) workspaces.push({ userId, hash, path: path.join(historyRoot, hash) });
  }
  return workspaces;
}

async function readJsonFile(file: string): Promise<unknown> {
  try {
    if (!(await lstat(file)).isFile()) return undefined;
    return JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** The conversation ids of "index.json"; a missing or damaged index lists none. */
export async function readWorkspaceConversationIds(workspacePath: string): Promise<string[]> {
  const parsed = await readJsonFile(path.join(workspacePath, 'index.json'));
  if (!isRecord(parsed) || !Array.isArray(parsed.conversations)) return [];
  return parsed.conversations.flatMap((entry) => (isRecord(entry) && isSafeLegacyId(entry.id) ? [entry.id] : []));
}

export async function readWorkspaceFolder(workspacePath: string): Promise<string | undefined> {
  const parsed = await readJsonFile(path.join(workspacePath, WORKSPACE_INFO_FILE));
  const folder = isRecord(parsed) ? parsed.folderPath : undefined;
  return typeof folder === 'string' && path.isAbsolute(folder) ? folder : undefined;
}

export async function readLegacyWorkspaceSessions(dataRoot: string | undefined, configDir: string): Promise<LegacyWorkspaceSessions[]> {
  const result: LegacyWorkspaceSessions[] = [];
  for (const workspace of await listLegacyWorkspaces(dataRoot)) {
    const conversationIds = await readWorkspaceConversationIds(workspace.path);
    if (conversationIds.length === 0) continue;
    const folder = await readWorkspaceFolder(workspace.path);
    result.push({
      ...workspace,
      cwd: folder ?? path.join(configDir, PLAYGROUND_DIR, workspace.hash),
      isPlayground: folder === undefined,
      conversationIds,
    });
  }
  return result;
}
