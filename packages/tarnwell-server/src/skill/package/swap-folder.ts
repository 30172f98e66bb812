import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { tightenPrivateTree } from '@tarnwell/runtime/private-files';

/**
 * Fills a sibling folder with `prepare`, narrows it to its owner, then renames the old target to a backup, the new folder into place, and
 * deletes the backup; a failure anywhere leaves the old target where it was.
 */
export async function replaceFolderSafely(target: string, prepare: (staging: string) => Promise<void>): Promise<void> {
  const name = path.basename(target);
  const tag = randomBytes(4).toString('hex');
  const staging = path.join(path.dirname(target), `.${name}.installing-${tag}`);
  const backup = path.join(path.dirname(target), `.${name}.backup-${tag}`);
  try {
    await prepare(staging);
    // Copies keep the modes the package carried; in the configuration folder the skill is its owner's alone.
    tightenPrivateTree(staging);
    const hadTarget = existsSync(target);
    if (hadTarget) await rename(target, backup);
    try {
      await rename(staging, target);
    } catch (error) {
      if (hadTarget) await rename(backup, target).catch(() => undefined);
      throw error;
    }
    if (hadTarget) await rm(backup, { recursive: true, force: true }).catch(() => undefined);
  } finally {
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }
}
