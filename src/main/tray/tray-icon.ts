/*
 * Finds the tray icon by listing candidate paths in order of preference and taking the first that
 * exists. Bundled assets come before paths under the resources folder, so changing the order of
 * the list changes which icon wins.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface TrayIconLookup {
  platform: NodeJS.Platform;
  resourcesPath: string | undefined;
  /** The folder of the host's own script, for the not-found warning. */
  hostScriptDir: string;
  /** Name of the folder that holds resources kept outside the packed archive. */
  unpackedFolderName?: string;
  resolveBundledAsset(name: string): string | undefined;
  exists?(candidate: string): boolean;
  logger: { info(...data: unknown[]): void; warn(...data: unknown[]): void };
}

/**
 * Used when the lookup names no unpacked folder of its own.
 */
export const UNPACKED_ARCHIVE_FOLDER = 'app.asar.unpacked';

function trayIconCandidates(lookup: TrayIconLookup): string[] {
  const { platform, resourcesPath } = lookup;
  const isMac = platform === 'darwin';
  const isWindows = platform === 'win32';
  const candidates: string[] = [];
  // Drops missing names and repeats; a repeated path keeps its first, higher place.
  const add = (candidate: string | undefined) => {
    if (candidate && !candidates.includes(candidate)) candidates.push(candidate);
  };
  // On macOS the template image goes ahead of icon.png here and again below, so a plain icon is
  // used only when no template is found.
  if (isMac) add(lookup.resolveBundledAsset('trayTemplate.png'));
  if (isWindows) add(lookup.resolveBundledAsset('icon.ico'));
  add(lookup.resolveBundledAsset('icon.png'));
  // An empty path would turn the candidates into ones relative to the working directory.
  if (typeof resourcesPath === 'string' && resourcesPath !== '') {
    const unpacked = path.join(resourcesPath, lookup.unpackedFolderName ?? UNPACKED_ARCHIVE_FOLDER);
    const under = (...segments: string[]) => add(path.join(resourcesPath, ...segments));
    if (isMac) {
      under('trayTemplate.png');
      under('resources', 'trayTemplate.png');
      add(path.join(unpacked, 'resources', 'trayTemplate.png'));
      add(path.join(unpacked, 'dist', 'resources', 'trayTemplate.png'));
    }
    // Directly in the resources folder the .ico precedes the .png; in its nested folder the .png
    // comes first.
    if (isWindows) under('icon.ico');
    under('icon.png');
    under('resources', 'icon.png');
    if (isWindows) under('resources', 'icon.ico');
    add(path.join(unpacked, 'resources', 'icon.png'));
    add(path.join(unpacked, 'dist', 'resources', 'icon.png'));
  }
  return candidates;
}

/** The tray icon file (`resolveTrayIconPath`): the first candidate that exists, or nothing. */
export function resolveTrayIconPath(lookup: TrayIconLookup): string | undefined {
  const exists = lookup.exists ?? existsSync;
  const candidates = trayIconCandidates(lookup);
  const found = candidates.find((candidate) => {
    try {
      // A test that throws counts as a missing file, so the search goes on to the next candidate.
      return exists(candidate);
    } catch {
      return false;
    }
  });
  if (found) {
    lookup.logger.info(`[Tray] Icon resolved: ${found}`);
    return found;
  }
  lookup.logger.warn('[Tray] Icon asset not found.', lookup.platform, lookup.hostScriptDir, lookup.resourcesPath, JSON.stringify(candidates));
  return undefined;
}
