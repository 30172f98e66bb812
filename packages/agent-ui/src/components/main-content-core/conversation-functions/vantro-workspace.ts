export interface WorkspaceFolder {
  path: string;
  label?: string;
}

export type VantroWorkspaceResult = { source: 'explicit' | 'inferred'; path: string; anchorPath: string } | { source: 'none' };

const VANTRO_FOLDER = '.vantro';

function segmentsOf(path: string): string[] {
  return path.replace(/[\\/]+$/, '').split(/[\\/]/);
}

// The folder is the assistant's workspace itself: its last segment, or its label, is the workspace folder's name.
function isExplicitVantroWorkspace(folder: WorkspaceFolder): boolean {
  const last = segmentsOf(folder.path).pop() ?? '';
  return last.toLowerCase() === VANTRO_FOLDER || folder.label?.trim().toLowerCase() === VANTRO_FOLDER;
}

// A folder inside the workspace: the path up to the workspace segment.
function inferVantroWorkspace(path: string): string | undefined {
  const trimmed = path.replace(/[\\/]+$/, '');
  const match = /^(.*?[\\/]\.vantro)(?=[\\/])/i.exec(trimmed);
  return match?.[1];
}

/** The chat-channel assistant's workspace among the open workspace folders. */
export function resolveVantroWorkspacePath(folders: readonly WorkspaceFolder[] | null | undefined): VantroWorkspaceResult {
  const list = (folders ?? []).filter((folder) => typeof folder?.path === 'string' && folder.path !== '');
  const explicit = list.find(isExplicitVantroWorkspace);
  if (explicit) return { source: 'explicit', path: explicit.path, anchorPath: explicit.path };
  for (const folder of list) {
    const inferred = inferVantroWorkspace(folder.path);
    if (inferred) return { source: 'inferred', path: inferred, anchorPath: folder.path };
  }
  return { source: 'none' };
}
