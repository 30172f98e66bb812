import path from 'node:path';
import { isPathInside } from '@tarnwell/core';
import type { UpdateInstallDirGuardMessages } from '../update/index';

/** True when `target` is the install folder or inside it, ignoring letter case; false when no install folder is known. */
export function isPathInInstallDir(target: string, installDir: string | undefined): boolean {
  if (!installDir) return false;
  return isPathInside(path.resolve(installDir), path.resolve(target), { ignoreCase: true });
}

export const INSTALL_DIR_GUARD_MESSAGES: UpdateInstallDirGuardMessages = {
  updateBlockedTitle: 'Update paused',
  updateBlockedMessage: 'A workspace of yours lies inside the application folder.',
  updateBlockedDetail: 'Updating replaces everything in the application folder, so the workspace would be lost. Move it to another folder, then check for updates again.',
  updateBlockedHelpButton: 'Learn more',
  folderSelectionTitle: 'This folder is inside the application folder',
  folderSelectionDetail: 'Files there are removed when the application updates. Choose another folder.',
};
