import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Retries after the first try of a locked file, and the wait between tries. */
export const RETRY_COUNT = 3;
export const RETRY_DELAY_MS = 200;

const LEGACY_FOLDER_NAME = 'VovoDirariz';
const LOCKED_CODES = new Set(['EBUSY', 'EPERM', 'ENOTEMPTY']);
const TRANSIENT_CODES = new Set(['EBUSY', 'EPERM']);
const LISTED_SKIPPED = 5;

export interface CleanupLogger {
  info?(message: string): void;
  warn?(message: string): void;
}

/** The file operations the clean-up uses; tests replace `unlink` to hold files open. */
export interface CleanupFs {
  access(target: string): Promise<void>;
  rm(target: string, options: { recursive: true; force: true }): Promise<void>;
  readdir(dir: string): Promise<Array<{ name: string; isDirectory(): boolean }>>;
  unlink(target: string): Promise<void>;
  rmdir(dir: string): Promise<void>;
}

export interface CleanupEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  fs: CleanupFs;
  delay(ms: number): Promise<void>;
}

const nodeFs: CleanupFs = {
  access: (target) => fs.access(target),
  rm: (target, options) => fs.rm(target, options),
  // Entry kinds come from the folder listing itself (lstat semantics): a link or junction is never a folder here.
  readdir: (dir) => fs.readdir(dir, { withFileTypes: true }),
  unlink: (target) => fs.unlink(target),
  rmdir: (dir) => fs.rmdir(dir),
};

function defaultEnvironment(): CleanupEnvironment {
  return {
    platform: process.platform,
    env: process.env,
    homeDir: os.homedir(),
    fs: nodeFs,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
  };
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The legacy folder under the local application-data folder. */
export function legacySandboxDir(env: NodeJS.ProcessEnv, homeDir: string): string {
  const localAppData = env.LOCALAPPDATA || path.join(homeDir, 'AppData', 'Local');
  return path.join(localAppData, LEGACY_FOLDER_NAME);
}

/** Deletes one file, retrying while another process holds it; true when it is gone. */
export async function deleteFileWithRetry(filePath: string, environment: CleanupEnvironment = defaultEnvironment()): Promise<boolean> {
  for (let attempt = 0; attempt <= RETRY_COUNT; attempt++) {
    try {
      await environment.fs.unlink(filePath);
      return true;
    } catch (error) {
      const code = errorCode(error);
      if (code !== undefined && TRANSIENT_CODES.has(code)) {
        if (attempt < RETRY_COUNT) await environment.delay(RETRY_DELAY_MS);
        continue;
      }
      return code === 'ENOENT';
    }
  }
  return false;
}

/** Deletes the tree file by file, depth first; every file left behind is appended to `skipped`. */
export async function deleteTreeIncremental(dir: string, skipped: string[], environment: CleanupEnvironment = defaultEnvironment()): Promise<void> {
  let entries: Awaited<ReturnType<CleanupFs['readdir']>>;
  try {
    entries = await environment.fs.readdir(dir);
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      await deleteTreeIncremental(full, skipped, environment);
    } else if (!(await deleteFileWithRetry(full, environment))) {
      skipped.push(full);
    }
  }
  try {
    await environment.fs.rmdir(dir);
  } catch {
    // Still holds skipped files; a later run tries again.
  }
}

/** Removes the folder older sandbox builds left in the local application data on Windows; never fails. */
export async function cleanupVovoDirarizLegacy(logger?: CleanupLogger, environment: CleanupEnvironment = defaultEnvironment()): Promise<void> {
  try {
    if (environment.platform !== 'win32') return;
    const target = legacySandboxDir(environment.env, environment.homeDir);
    try {
      await environment.fs.access(target);
    } catch {
      return;
    }
    logger?.info?.(`[VovoDirarizCleanup] Removing legacy directory: ${target}`);
    try {
      await environment.fs.rm(target, { recursive: true, force: true });
      logger?.info?.('[VovoDirarizCleanup] Removed successfully');
      return;
    } catch (error) {
      const code = errorCode(error);
      if (code === undefined || !LOCKED_CODES.has(code)) {
        logger?.warn?.(`[VovoDirarizCleanup] Failed to remove: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
    }
    logger?.info?.('[VovoDirarizCleanup] Some files are locked, falling back to incremental deletion');
    const skipped: string[] = [];
    await deleteTreeIncremental(target, skipped, environment);
    if (skipped.length === 0) {
      logger?.info?.('[VovoDirarizCleanup] Incremental deletion completed successfully');
      return;
    }
    const listed = skipped.slice(0, LISTED_SKIPPED).join(', ') + (skipped.length > LISTED_SKIPPED ? '...' : '');
    logger?.warn?.(`[VovoDirarizCleanup] Completed with ${skipped.length} locked file(s) skipped: ${listed}`);
  } catch (error) {
    logger?.warn?.(`[VovoDirarizCleanup] Failed to remove: ${error instanceof Error ? error.message : String(error)}`);
  }
}
