import { WORKSPACE_CHANNEL_MAP as W } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import { pathExists, pathsExist } from './path-existence';

/** Registers the workspace channels; they read the file system only and need no service. */
export function registerWorkspaceHandlers(registry: DaemonRpcRegistry): void {
  handleChannel(registry, W.workspaceCheckPathExists, (target) => pathExists(target));
  handleChannel(registry, W.workspaceCheckPathsExist, (targets) => pathsExist(targets));
}
