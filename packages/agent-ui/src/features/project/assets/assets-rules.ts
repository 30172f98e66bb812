// The project drive as the assets view shows it: folders first, paths built from the folders walked, and the checks
// a new folder's name must pass.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { entryIdOf, isFolderEntry, type DriveEntry } from '../../../platform/project-mentions/index';
import { createNetDriveFileBlock } from '../../../platform/project-mentions/index';

export const ASSETS_PAGE_SIZE = 50;
export const ASSET_SOURCE = 'project-assets';
// Longer names are refused by the drive; the check saves a round trip.
export const MAX_FOLDER_NAME_LENGTH = 255;

export interface AssetFolder {
  id: string;
  name: string;
}

/** Folders before files; within each, the drive's own order. Entries without an id cannot be opened and are left out. */
export function sortAssetEntries(entries: readonly DriveEntry[]): DriveEntry[] {
  const withId = entries.filter((entry) => entryIdOf(entry) !== '');
  return [...withId.filter(isFolderEntry), ...withId.filter((entry) => !isFolderEntry(entry))];
}

/** Appends a page to the entries shown, dropping any entry already there (a page boundary may repeat one). */
export function mergeAssetPage(shown: readonly DriveEntry[], page: readonly DriveEntry[]): DriveEntry[] {
  const ids = new Set(shown.map(entryIdOf));
  return [...shown, ...page.filter((entry) => !ids.has(entryIdOf(entry)))];
}

/** The entry's path from the drive root, through the folders walked. */
export function assetPathOf(trail: readonly AssetFolder[], name: string): string {
  return [...trail.map((folder) => folder.name), name].join('/');
}

export function extensionOfAsset(entry: DriveEntry): string | undefined {
  const given = (entry.ext || entry.extension || '').replace(/^\./, '').toLowerCase();
  if (given) return given;
  const name = entry.name ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : undefined;
}

/** The composer block of a drive entry, as the "@" list makes it. */
export function assetBlockOf(entry: DriveEntry, trail: readonly AssetFolder[]): ContentBlock {
  const name = entry.name ?? entryIdOf(entry);
  const extension = isFolderEntry(entry) ? undefined : extensionOfAsset(entry);
  return createNetDriveFileBlock({
    name,
    path: entry.path || entry.filePath || assetPathOf(trail, name),
    fileId: entryIdOf(entry),
    size: typeof entry.size === 'number' ? entry.size : 0,
    ...(extension ? { extension } : {}),
    isFolder: isFolderEntry(entry),
    source: ASSET_SOURCE,
  });
}

/** The translation key of what is wrong with a new folder's name, or nothing. */
export function folderNameProblem(name: string, siblings: readonly DriveEntry[]): string | undefined {
  const trimmed = name.trim();
  if (!trimmed) return 'collab.detail.assets.folderNameEmpty';
  if (/[\\/]/.test(trimmed) || trimmed === '.' || trimmed === '..') return 'collab.detail.assets.folderNameInvalid';
  if (trimmed.length > MAX_FOLDER_NAME_LENGTH) return 'collab.detail.assets.folderNameTooLong';
  if (siblings.some((entry) => isFolderEntry(entry) && entry.name === trimmed)) return 'collab.detail.assets.folderNameTaken';
  return undefined;
}

/** A size for people: bytes, KB, MB or GB with one decimal above bytes. */
export function formatAssetSize(size: number | undefined): string {
  if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) return '';
  if (size < 1024) return `${size} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = size / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}
