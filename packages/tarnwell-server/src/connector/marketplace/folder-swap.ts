// Puts a freshly extracted package in place of the marketplace folder without ever leaving it missing: the old
// folder is kept as a backup until the new one stands, and comes back when anything fails.
import { existsSync, renameSync, rmSync } from 'node:fs';

export interface FolderSwapSteps {
  rename(from: string, to: string): void;
  /** The fallback when a rename cannot move the folder (another file system). */
  copyDirectory(from: string, to: string): void;
}

const removeQuietly = (target: string) => {
  try {
    rmSync(target, { recursive: true, force: true });
  } catch {
    // a leftover beside the folder harms nothing
  }
};

export function swapMarketplaceFolder(extracted: string, target: string, steps: FolderSwapSteps, now: number = Date.now()): void {
  const tag = `${process.pid}-${now}`;
  const backup = `${target}.bak-${tag}`;
  const hadTarget = existsSync(target);
  if (hadTarget) steps.rename(target, backup);
  try {
    try {
      steps.rename(extracted, target);
    } catch {
      const staging = `${target}.tmp-${tag}`;
      removeQuietly(staging);
      try {
        steps.copyDirectory(extracted, staging);
        steps.rename(staging, target);
      } catch (error) {
        removeQuietly(staging);
        throw error;
      }
    }
  } catch (error) {
    if (hadTarget) {
      removeQuietly(target);
      steps.rename(backup, target);
    }
    throw error;
  }
  if (hadTarget) removeQuietly(backup);
}
