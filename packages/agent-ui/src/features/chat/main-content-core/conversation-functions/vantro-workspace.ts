/*
 * Finds which open folder ties a task to the assistant's folder. Unusable entries are dropped,
 * then an exact match is sought over the whole list, and only after that is the folder inferred
 * from one of the others. The anchor is the open folder that led to the answer.
 */
import { inferVantroWorkspacePath, vantroFolderStore } from '../../../../platform/conversation/vantro-folder';
import { normalizeSessionWorkspaceKey } from '../../../../platform/session-store/conversation-store/records';

export interface WorkspaceFolder {
  path: string;
  label?: string;
}

export type VantroWorkspaceResult = { source: 'explicit' | 'inferred'; path: string; anchorPath: string } | { source: 'none' };

// The folder is the assistant's folder itself, not one inside it.
function isVantroWorkspace(folder: WorkspaceFolder, vantroFolder: string | undefined): boolean {
  const key = normalizeSessionWorkspaceKey(folder.path);
  // Without the undefined check, two paths that have no key would compare as equal.
  return key !== undefined && key === normalizeSessionWorkspaceKey(vantroFolder);
}

/** The chat-channel assistant's workspace among the open workspace folders, against the server's assistant folder. */
export function resolveVantroWorkspacePath(folders: readonly WorkspaceFolder[] | null | undefined, vantroFolder: string | undefined = vantroFolderStore.current): VantroWorkspaceResult {
  const list = (folders ?? []).filter((folder) => typeof folder?.path === 'string' && folder.path !== '');
  const explicit = list.find((folder) => isVantroWorkspace(folder, vantroFolder));
  if (explicit) return { source: 'explicit', path: explicit.path, anchorPath: explicit.path };
  // List order decides here: the first folder that yields a path ends the search.
  for (const folder of list) {
    const inferred = inferVantroWorkspacePath(folder.path, vantroFolder);
    if (inferred) return { source: 'inferred', path: inferred, anchorPath: folder.path };
  }
  return { source: 'none' };
}
