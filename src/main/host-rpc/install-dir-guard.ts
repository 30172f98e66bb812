import path from 'node:path';
import { isPathInside } from '@tarnwell/core';
import type { InstallDirGuardMessages } from './dialog-handlers';

/** True when `target` is the install folder or inside it, ignoring letter case; false when no install folder is known. */
export function isPathInInstallDir(target: string, installDir: string | undefined): boolean {
  if (!installDir) return false;
  return isPathInside(path.resolve(installDir), path.resolve(target), { ignoreCase: true });
}

export const INSTALL_DIR_GUARD_MESSAGES: InstallDirGuardMessages = {
  folderSelectionTitle: 'This folder is inside the application folder',
  folderSelectionDetail: 'Files there are removed when the application updates. Choose another folder.',
};
