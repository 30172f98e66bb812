import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { FOLDER_NOT_FOUND_CODE, TASK_FOLDER_REFUSED_CODE, type ChosenFolder, type FolderBrowserEntry, type FolderBrowserListing, type FolderListOptions } from '@tarnwell/contracts';
import type { ChosenFolders } from './chosen-folders';
import { toLocalPath } from './path-policy';

// A folder with more sub-folders than this shows the first ones by name; the typed path reaches the others.
export const MAX_BROWSER_FOLDERS = 2000;

/** Why a folder cannot be a task's folder, and whether its sub-folders may still be shown. */
export interface FolderRefusal {
  message: string;
  isListable: boolean;
}

/** The task-folder rule as the browser asks it, for a folder already resolved through its links. */
export type FolderJudge = (folder: string) => FolderRefusal | undefined;

export class FolderBrowserError extends Error {
  constructor(
    readonly code: typeof FOLDER_NOT_FOUND_CODE | typeof TASK_FOLDER_REFUSED_CODE,
    message: string,
  ) {
    super(message);
    this.name = 'FolderBrowserError';
  }
}

export interface FolderBrowserDeps {
  homeDir: string;
  judge: FolderJudge;
  chosenFolders: ChosenFolders;
}

export interface FolderBrowser {
  listFolders(folderPath?: string, options?: FolderListOptions): Promise<FolderBrowserListing>;
  chooseFolder(folderPath: string): Promise<ChosenFolder>;
}

/** The folder's real path when it is an existing folder; a relative path or one with ".." names nothing here. */
async function existingFolder(input: string): Promise<string> {
  const notFound = () => new FolderBrowserError(FOLDER_NOT_FOUND_CODE, `There is no folder at "${input}".`);
  let local: string;
  try {
    local = toLocalPath(input);
  } catch {
    throw notFound();
  }
  if (local.includes('\0') || !path.isAbsolute(local) || local.split(/[\\/]/).includes('..')) throw notFound();
  try {
    const resolved = await realpath(path.normalize(local));
    if (!(await stat(resolved)).isDirectory()) throw notFound();
    return resolved;
  } catch {
    throw notFound();
  }
}

const PACKAGE_EXTENSION = '.zip';

async function isPackageEntry(folder: string, entry: Dirent): Promise<boolean> {
  if (!entry.name.toLowerCase().endsWith(PACKAGE_EXTENSION)) return false;
  if (entry.isFile()) return true;
  return entry.isSymbolicLink() && (await stat(path.join(folder, entry.name)).catch(() => undefined))?.isFile() === true;
}

async function isFolderEntry(folder: string, entry: Dirent): Promise<boolean> {
  if (entry.isDirectory()) return true;
  if (!entry.isSymbolicLink()) return false;
  return (await stat(path.join(folder, entry.name)).catch(() => undefined))?.isDirectory() === true;
}

/** The page's own folder browser: sub-folder names (and, when asked, ".zip" package names), never a folder of keys or settings. */
export function createFolderBrowser(deps: FolderBrowserDeps): FolderBrowser {
  async function listFolders(folderPath?: string, options: FolderListOptions = {}): Promise<FolderBrowserListing> {
    const folder = await existingFolder(folderPath && folderPath.trim() !== '' ? folderPath : deps.homeDir);
    const refusal = deps.judge(folder);
    if (refusal && !refusal.isListable) throw new FolderBrowserError(TASK_FOLDER_REFUSED_CODE, refusal.message);
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => [] as Dirent[]);
    const folders: FolderBrowserEntry[] = [];
    const packages: FolderBrowserEntry[] = [];
    for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      if (folders.length + packages.length >= MAX_BROWSER_FOLDERS) break;
      // Hidden folders are reached through the typed path.
      if (entry.name.startsWith('.')) continue;
      if (options.withPackages && (await isPackageEntry(folder, entry))) {
        packages.push({ name: entry.name, path: path.join(folder, entry.name) });
        continue;
      }
      if (!(await isFolderEntry(folder, entry))) continue;
      const child = path.join(folder, entry.name);
      // A folder that can be neither chosen nor opened is left out: the system's own folders, keys, settings.
      const childRefusal = deps.judge(await realpath(child).catch(() => child));
      if (childRefusal && !childRefusal.isListable) continue;
      folders.push({ name: entry.name, path: child });
    }
    const parent = path.dirname(folder);
    return {
      path: folder,
      ...(parent !== folder && { parent }),
      home: deps.homeDir,
      folders,
      ...(options.withPackages && { packages }),
      ...(refusal && { refusal: refusal.message }),
    };
  }

  async function chooseFolder(folderPath: string): Promise<ChosenFolder> {
    const folder = await existingFolder(folderPath);
    const refusal = deps.judge(folder);
    if (refusal) throw new FolderBrowserError(TASK_FOLDER_REFUSED_CODE, refusal.message);
    deps.chosenFolders.add(folder);
    return { path: folder };
  }

  return { listFolders, chooseFolder };
}
