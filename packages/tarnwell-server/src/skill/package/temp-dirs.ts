import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** Every temporary folder of a skill package starts with this, so the sweep finds what a crash left. */
export const TEMP_DIR_PREFIX = 'tarnwell-skill-package-';
// Far beyond the longest import (a dialog left open, a slow download), so a running import never loses its folder.
export const TEMP_DIR_MAX_AGE_MS = 24 * 60 * 60_000;
export const TEMP_DIR_SWEEP_INTERVAL_MS = 60 * 60_000;

export function createTempPackageDir(tempRoot: string = os.tmpdir()): Promise<string> {
  return mkdtemp(path.join(tempRoot, TEMP_DIR_PREFIX));
}

export async function removeTempPackageDir(folder: string | undefined): Promise<void> {
  if (!folder) return;
  await rm(folder, { recursive: true, force: true }).catch(() => {});
}

export interface TempSweepOptions {
  tempRoot?: string;
  maxAgeMs?: number;
  now?: () => number;
}

/** Removes the prefixed folders older than the age limit; files with the prefix and young folders stay. Never fails. */
export async function cleanupStaleTempExtractDirs(options: TempSweepOptions = {}): Promise<void> {
  const tempRoot = options.tempRoot ?? os.tmpdir();
  const maxAgeMs = options.maxAgeMs ?? TEMP_DIR_MAX_AGE_MS;
  const now = options.now ?? Date.now;
  let entries;
  try {
    entries = await readdir(tempRoot, { withFileTypes: true });
  } catch {
    return;
  }
  await Promise.allSettled(
    entries
      .filter((entry) => entry.isDirectory() && entry.name.startsWith(TEMP_DIR_PREFIX))
      .map(async (entry) => {
        const folder = path.join(tempRoot, entry.name);
        const { mtimeMs } = await stat(folder);
        if (now() - mtimeMs > maxAgeMs) await rm(folder, { recursive: true, force: true });
      }),
  );
}

/** Sweeps once now and then every hour; the timer never keeps the process alive. */
export function startTempExtractDirSweep(options: TempSweepOptions & { intervalMs?: number } = {}): { dispose(): void } {
  void cleanupStaleTempExtractDirs(options);
  const timer = setInterval(() => void cleanupStaleTempExtractDirs(options), options.intervalMs ?? TEMP_DIR_SWEEP_INTERVAL_MS);
  timer.unref();
  return { dispose: () => clearInterval(timer) };
}
