import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { isPathInside } from '@tarnwell/core';
import { isDeniedFile } from '@tarnwell/runtime/files';

export type LocalFileDecision = { kind: 'allow'; file: string } | { kind: 'refuse'; reason: string };

export interface LocalFileAccessOptions {
  /** Folders whose files pages may show: the sessions' working folders. */
  listSessionFolders?: () => Promise<readonly string[]>;
  /** Never served, even inside an allowed folder: the configuration folder and the home folder's keys and histories. */
  protectedRoots?: { configDir: string; homeDir: string };
  /**
   * Folders whose images and icons pages may show (the skill folders, the configuration folder's icons, the
   * application's resources), even inside a protected root; no other file type is served from them.
   */
  iconRoots?: () => readonly string[];
  platform?: NodeJS.Platform;
}

export const ICON_FILE_EXTENSIONS: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.ico', '.svg', '.avif']);

/** Which local files pages may load: those inside the folders the user opened and the sessions' working folders. */
export interface LocalFileAccess {
  /** Adds a folder the user opened in a dialog. */
  allowFolder(folder: string): void;
  check(filePath: string): Promise<LocalFileDecision>;
}

async function canonical(value: string): Promise<string | undefined> {
  try {
    return await realpath(value);
  } catch {
    return undefined;
  }
}

export function createLocalFileAccess(options: LocalFileAccessOptions = {}): LocalFileAccess {
  const platform = options.platform ?? process.platform;
  const fold = (value: string) => (platform === 'win32' || platform === 'darwin' ? value.toLowerCase() : value);
  const openedFolders = new Set<string>();

  const allowedFolders = async (): Promise<string[]> => {
    let sessionFolders: readonly string[] = [];
    try {
      sessionFolders = (await options.listSessionFolders?.()) ?? [];
    } catch {
      // Without the session list only the opened folders count.
    }
    const folders = await Promise.all([...openedFolders, ...sessionFolders].filter((folder) => path.isAbsolute(folder)).map(canonical));
    return folders.filter((folder): folder is string => folder !== undefined).map(fold);
  };

  const protectedRoots = async () => {
    if (!options.protectedRoots) return undefined;
    const { configDir, homeDir } = options.protectedRoots;
    const [config, home] = await Promise.all([configDir, homeDir].map(async (folder) => fold((await canonical(folder)) ?? path.resolve(folder))));
    return { configDir: config, homeDir: home };
  };

  return {
    allowFolder(folder) {
      if (typeof folder === 'string' && folder !== '' && !folder.includes('\0') && path.isAbsolute(folder)) openedFolders.add(path.resolve(folder));
    },
    async check(filePath) {
      if (!path.isAbsolute(filePath) || filePath.includes('\0')) return { kind: 'refuse', reason: 'not an absolute path' };
      // Links are followed first, so a link inside an allowed folder cannot point out of it.
      const file = await canonical(filePath);
      if (!file) return { kind: 'refuse', reason: 'no such file' };
      const target = fold(file);
      if (ICON_FILE_EXTENSIONS.has(path.extname(file).toLowerCase())) {
        const iconFolders = await Promise.all((options.iconRoots?.() ?? []).filter((folder) => path.isAbsolute(folder)).map(canonical));
        if (iconFolders.some((folder) => folder !== undefined && isPathInside(fold(folder), target))) return { kind: 'allow', file };
      }
      const granted = (await allowedFolders()).filter((folder) => isPathInside(folder, target));
      if (granted.length === 0) return { kind: 'refuse', reason: 'outside the allowed folders' };
      const roots = await protectedRoots();
      if (roots && (await isDeniedFile(target, file, roots, 'read', { grantedFolders: granted }))) return { kind: 'refuse', reason: 'a protected file' };
      return { kind: 'allow', file };
    },
  };
}
