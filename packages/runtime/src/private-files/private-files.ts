import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  chmodSync,
  closeSync,
  createWriteStream,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
  type Stats,
  type WriteStream,
} from 'node:fs';
import { appendFile, chmod, lstat, mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { LOGS_DIR_NAME, USER_DATA_DIR_NAME } from '../runtime-context';

import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './modes';

export { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE };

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
function isNarrowingNeeded(stats: Stats, options: PrivateModeOptions): boolean {
  if (stats.isSymbolicLink()) return false;
  const uid = ownUid(options);
  if (uid !== undefined && stats.uid !== uid) return false;
  return (stats.mode & GROUP_OR_OTHER) !== 0;
}

// A file the owner could run (a skill's or a plugin's script) stays runnable, by the owner alone.
function narrowedMode(stats: Stats, mode: number): number {
  return stats.isFile() ? mode | (stats.mode & 0o100) : mode;
}

function narrow(target: string, stats: Stats, mode: number, options: PrivateModeOptions): void {
  if (!isNarrowingNeeded(stats, options)) return;
  try {
    chmodSync(target, narrowedMode(stats, mode));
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

/** Narrows a folder that holds only user data, and everything in it: folders 0700, files 0600 (0700 when the owner could run them). Missing is fine. */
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

async function lstatInTurn(target: string): Promise<Stats | undefined> {
  try {
    return await lstat(target);
  } catch {
    return undefined;
  }
}

async function narrowInTurn(target: string, stats: Stats, mode: number, options: PrivateModeOptions): Promise<void> {
  if (!isNarrowingNeeded(stats, options)) return;
  try {
    await chmod(target, narrowedMode(stats, mode));
  } catch {
    // As in narrow(): the entry keeps its mode.
  }
}

/** As tightenPrivateTree, with the event loop free between entries, for trees that grow with the user's data. */
async function tightenPrivateTreeInTurns(dir: string, options: PrivateModeOptions): Promise<void> {
  const stats = await lstatInTurn(dir);
  if (!stats?.isDirectory()) return;
  await narrowInTurn(dir, stats, PRIVATE_DIR_MODE, options);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const entry = path.join(dir, name);
    const entryStats = await lstatInTurn(entry);
    if (!entryStats) continue;
    if (entryStats.isDirectory()) await tightenPrivateTreeInTurns(entry, options);
    else if (entryStats.isFile()) await narrowInTurn(entry, entryStats, PRIVATE_FILE_MODE, options);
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

const userDataDirOf = (layout: UserDataLayout) => layout.userDataDir ?? path.join(layout.configDir, USER_DATA_DIR_NAME);

/**
 * Narrows what earlier runs left open, the part that guards: the configuration and user-data folders 0700 and the
 * named files 0600. Once the folders are 0700 nothing in them is open to others, whatever its own mode.
 */
export function tightenUserDataFolders(layout: UserDataLayout, options: PrivateModeOptions = {}): void {
  if (!hasModes(options)) return;
  ensurePrivateFolder(layout.configDir, options);
  for (const name of layout.configFiles ?? []) tightenPrivateFile(path.join(layout.configDir, name), options);
  const userDataDir = userDataDirOf(layout);
  const userDataStats = statOrUndefined(userDataDir);
  if (userDataStats?.isDirectory()) narrow(userDataDir, userDataStats, PRIVATE_DIR_MODE, options);
}

/**
 * Narrows the rest of what earlier runs left open, behind the private folders: the logs folder and the named data
 * folders wholly (folders 0700, files 0600). Other folders in them (managed runtimes, plugins) keep their modes.
 * Walks a tree that grows with the user's data without holding up the event loop; never rejects.
 */
export async function tightenUserDataTrees(layout: UserDataLayout, options: PrivateModeOptions = {}): Promise<void> {
  if (!hasModes(options)) return;
  const userDataDir = userDataDirOf(layout);
  const trees = [
    path.join(layout.configDir, LOGS_DIR_NAME),
    ...(layout.privateTrees ?? []).map((name) => path.join(layout.configDir, name)),
    ...(layout.userDataTrees ?? []).map((name) => path.join(userDataDir, name)),
  ];
  for (const tree of trees) await tightenPrivateTreeInTurns(tree, options);
}

// ---- writers: every file the application writes under its folders is the user's alone ----

function narrowWritten(target: string, mode: number): void {
  // A file that existed keeps its old mode through a write; the open mode applies only to a new one.
  if (process.platform === 'win32') return;
  try {
    chmodSync(target, mode);
  } catch {
    // Someone else's file, or gone already; the write itself succeeded.
  }
}

/** Creates the file's folder as 0700 (when missing) and writes the file as 0600, narrowing one that was open. */
export function writePrivateFileSync(target: string, data: string | Uint8Array): void {
  mkdirSync(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
  writeFileSync(target, data, { mode: PRIVATE_FILE_MODE });
  narrowWritten(target, PRIVATE_FILE_MODE);
}

/** As `writePrivateFileSync`, through a synced sibling ".tmp" renamed over the target, so a crash leaves the old file or the new. */
export function writePrivateFileAtomicSync(target: string, data: string | Uint8Array): void {
  mkdirSync(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
  const temporary = `${target}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    const handle = openSync(temporary, 'wx', PRIVATE_FILE_MODE);
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
      for (let offset = 0; offset < bytes.length; ) offset += writeSync(handle, bytes, offset, bytes.length - offset);
      // On disk before the rename, so a power cut cannot leave an empty file under the target's name.
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
    narrowWritten(temporary, PRIVATE_FILE_MODE);
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

export async function writePrivateFile(target: string, data: string | Uint8Array): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
  await writeFile(target, data, { mode: PRIVATE_FILE_MODE });
  if (process.platform !== 'win32') await chmod(target, PRIVATE_FILE_MODE).catch(() => {});
}

export function appendPrivateFileSync(target: string, data: string | Uint8Array): void {
  mkdirSync(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
  appendFileSync(target, data, { mode: PRIVATE_FILE_MODE });
}

export async function appendPrivateFile(target: string, data: string | Uint8Array): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
  await appendFile(target, data, { mode: PRIVATE_FILE_MODE });
}

/** A write stream on a 0600 file in a 0700 folder. */
export function createPrivateWriteStream(target: string, options: { flags?: string; encoding?: BufferEncoding } = {}): WriteStream {
  mkdirSync(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
  return createWriteStream(target, { ...options, mode: PRIVATE_FILE_MODE });
}
