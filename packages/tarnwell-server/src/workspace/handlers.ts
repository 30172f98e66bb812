import { WORKSPACE_CHANNEL_MAP as W, type WorkspaceCreateFolderResult } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import { createWorkspaceFolder } from './create-folder';
import { pathExists, pathsExist } from './path-existence';

export interface WorkspaceHandlerDeps {
  /** The folder under which new tasks get their working folders; without it no folder is created. */
  getWorkspaceRoot?: () => Promise<string>;
}

/** Registers the workspace channels; they read the file system, and create only under the workspace root. */
export function registerWorkspaceHandlers(registry: DaemonRpcRegistry, deps: WorkspaceHandlerDeps = {}): void {
  handleChannel(registry, W.workspaceCheckPathExists, (target) => pathExists(target));
  handleChannel(registry, W.workspaceCheckPathsExist, (targets) => pathsExist(targets));
  handleChannel(registry, W.workspaceCreateFolder, async (name): Promise<WorkspaceCreateFolderResult> => {
    if (!deps.getWorkspaceRoot) return { success: false, code: 'failed', error: 'No workspace root is known here' };
    return createWorkspaceFolder(await deps.getWorkspaceRoot(), name);
  });
}
