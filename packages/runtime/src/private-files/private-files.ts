import { chmodSync, lstatSync, mkdirSync, readdirSync, type Stats } from 'node:fs';
import path from 'node:path';
import { LOGS_DIR_NAME, USER_DATA_DIR_NAME } from '../runtime-context';

/** Files that hold the user's data: readable by the user alone. */
export const PRIVATE_FILE_MODE = 0o600;
/** Folders that hold the user's data: enterable by the user alone. */
export const PRIVATE_DIR_MODE = 0o700;

export interface PrivateModeOptions {
  platform?: NodeJS.Platform;
  /** The user whose entries are narrowed; the process's own by default. */
  uid?: number;
}

const GROUP_OR_OTHER = 0o077;

function ownUid(options: PrivateModeOptions): number | undefined {
  return options.uid ?? (typeof process.getuid === 'function' ? process.getuid() : undefined);
}

function hasModes(options: PrivateModeOptions): boolean {
  return (options.platform ?? process.platform) !== 'win32';
}

function statOrUndefined(target: string): Stats | undefined {
  try {
    return lstatSync(target);
  } catch {
    return undefined;
  }
}

// Symlinks and entries of another user are left as they are: following or changing them is not ours to do.
function narrow(target: string, stats: Stats, mode: number, options: PrivateModeOptions): void {
  if (stats.isSymbolicLink()) return;
  const uid = ownUid(options);
  if (uid !== undefined && stats.uid !== uid) return;
  if ((stats.mode & GROUP_OR_OTHER) === 0) return;
  try {
    chmodSync(target, mode);
  } catch {
    // A file that vanished or cannot be changed keeps its mode; start-up goes on.
  }
}

/** Narrows one file of user data to 0600 when it exists, is ours and is open to others. */
export function tightenPrivateFile(file: string, options: PrivateModeOptions = {}): void {
  if (!hasModes(options)) return;
  const stats = statOrUndefined(file);
  if (stats?.isFile()) narrow(file, stats, PRIVATE_FILE_MODE, options);
}

/** Narrows a folder that holds only user data, and everything in it: folders 0700, files 0600. Missing is fine. */
export function tightenPrivateTree(dir: string, options: PrivateModeOptions = {}): void {
  if (!hasModes(options)) return;
  const stats = statOrUndefined(dir);
  if (!stats?.isDirectory()) return;
  narrow(dir, stats, PRIVATE_DIR_MODE, options);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const entry = path.join(dir, name);
    const entryStats = statOrUndefined(entry);
    if (!entryStats) continue;
    if (entryStats.isDirectory()) tightenPrivateTree(entry, options);
    else if (entryStats.isFile()) narrow(entry, entryStats, PRIVATE_FILE_MODE, options);
  }
}

/** Makes a folder for user data as 0700, or narrows the one there; its contents are left as they are. */
export function ensurePrivateFolder(dir: string, options: PrivateModeOptions = {}): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (!hasModes(options)) return;
  const stats = statOrUndefined(dir);
  if (stats?.isDirectory()) narrow(dir, stats, PRIVATE_DIR_MODE, options);
}

export interface UserDataLayout {
  configDir: string;
  userDataDir?: string;
  /** Plain files directly in the configuration folder that hold user data, such as the database and its journals. */
  configFiles?: readonly string[];
  /** Folders under the configuration folder that hold only user data. */
  privateTrees?: readonly string[];
  /** Folders under the user-data folder that hold only user data. */
  userDataTrees?: readonly string[];
}

/**
 * Narrows what earlier runs left open at start: the configuration and user-data folders 0700, the named files
 * 0600, and the logs folder and the named data folders wholly. Other folders in them (managed runtimes, plugins)
 * keep their modes; the 0700 folder above them already shuts others out.
 */
export function tightenUserDataModes(layout: UserDataLayout, options: PrivateModeOptions = {}): void {
  if (!hasModes(options)) return;
  const userDataDir = layout.userDataDir ?? path.join(layout.configDir, USER_DATA_DIR_NAME);
  ensurePrivateFolder(layout.configDir, options);
  for (const name of layout.configFiles ?? []) tightenPrivateFile(path.join(layout.configDir, name), options);
  tightenPrivateTree(path.join(layout.configDir, LOGS_DIR_NAME), options);
  for (const name of layout.privateTrees ?? []) tightenPrivateTree(path.join(layout.configDir, name), options);
  const userDataStats = statOrUndefined(userDataDir);
  if (userDataStats?.isDirectory()) narrow(userDataDir, userDataStats, PRIVATE_DIR_MODE, options);
  for (const name of layout.userDataTrees ?? []) tightenPrivateTree(path.join(userDataDir, name), options);
}
