// Where the previous generation kept its data, and a bounded scan for the newest change below a folder.
import { lstat, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** Inside the legacy application-data folder: one folder per legacy user id. */
export const LEGACY_EXTENSION_DATA_ROOT = ['TarnwellExtension', 'Data'] as const;
export const DEFAULT_DIR_MTIME_DEPTH = 4;

export interface LegacyPlatform {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  homeDir?: string;
}

function trimmedEnv(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function getLegacyAppDataDir({ platform = process.platform, env = process.env, homeDir = os.homedir() }: LegacyPlatform = {}): string {
  if (platform === 'darwin') return path.join(homeDir, 'Library', 'Application Support');
  if (platform === 'win32') return trimmedEnv(env, 'APPDATA') ?? path.join(homeDir, 'AppData', 'Roaming');
  return trimmedEnv(env, 'XDG_CONFIG_HOME') ?? path.join(homeDir, '.config');
}

export function getLegacyExtensionDataRoot(platform: LegacyPlatform = {}): string {
  return path.join(getLegacyAppDataDir(platform), ...LEGACY_EXTENSION_DATA_ROOT);
}

/**
 * Newest modification time (ms) of the path and of entries up to `maxDepth` levels below it; 0 when it does not
 * exist. `lstat` keeps symbolic links from leading the scan elsewhere.
 */
export async function getDirMtime(target: string, maxDepth = DEFAULT_DIR_MTIME_DEPTH, depth = 0): Promise<number> {
  let newest: number;
  let isFolder: boolean;
  try {
    const info = await lstat(target);
    newest = info.mtimeMs;
    isFolder = info.isDirectory();
  } catch {
    return 0;
  }
  if (depth >= maxDepth || !isFolder) return newest;
  try {
    for (const name of await readdir(target)) {
      newest = Math.max(newest, await getDirMtime(path.join(target, name), maxDepth, depth + 1));
    }
  } catch {
    // A folder that cannot be listed keeps the newest time found so far.
  }
  return newest;
}
