// The selector's pure parts: drive entries as rows, the search order, and its own relative time.
import { DRIVE_ENTRY_KIND_FOLDER } from '../../../../../platform/project-mentions/index';
import { extensionOf, getFileType, toMilliseconds, type DriveFileType } from '../../file-types';
import type { DriveDirEntry } from '../../hdrive/drive-client';

export interface SelectorItem {
  id: string;
  name: string;
  size: number;
  extension: string;
  isFolder: boolean;
  type: DriveFileType | 'folder';
  updatedAt: number;
  updatedByName: string;
  updatedById?: string;
}

/** One mapping for folder entries and search hits. */
export function toSelectorItem(entry: DriveDirEntry): SelectorItem {
  const name = entry.name ?? '';
  const isFolder = entry.kind === DRIVE_ENTRY_KIND_FOLDER;
  const extension = isFolder ? '' : (entry.ext ?? entry.extension ?? '').replace(/^\./, '') || extensionOf(name);
  const modifier = entry.modifyOpenId ?? entry.modify_open_id;
  return {
    id: entry.fileID ?? entry.id ?? '',
    name,
    size: typeof entry.size === 'number' && Number.isFinite(entry.size) ? entry.size : 0,
    extension,
    isFolder,
    type: isFolder ? 'folder' : getFileType(extension),
    updatedAt: typeof entry.mtime === 'number' ? entry.mtime : 0,
    updatedByName: '',
    ...(typeof modifier === 'string' && modifier !== '' ? { updatedById: modifier } : {}),
  };
}

/** Newest first, seconds and milliseconds compared alike; equal times keep the drive's order. */
export function sortByLastChange(items: readonly SelectorItem[]): SelectorItem[] {
  return items
    .map((item, index) => ({ item, index, time: toMilliseconds(item.updatedAt) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.item);
}

/** Fills names that are still missing from a nickname map. */
export function fillNicknames(items: readonly SelectorItem[], nicknames: Readonly<Record<string, string>>): SelectorItem[] {
  if (Object.keys(nicknames).length === 0) return [...items];
  return items.map((item) => (item.updatedById && !item.updatedByName && nicknames[item.updatedById] ? { ...item, updatedByName: nicknames[item.updatedById]! } : item));
}

export function modifierIdsOf(items: readonly SelectorItem[]): string[] {
  return [...new Set(items.flatMap((item) => (typeof item.updatedById === 'string' ? [item.updatedById] : [])))];
}

type Translate = (key: string, params?: Record<string, string | number>) => string;

/** The selector's relative time, by whole hours: just now, hours, yesterday, days, then month and day. */
export function formatRelativeTime(time: number, t: Translate, now = Date.now()): string {
  const hours = Math.floor(Math.max(0, now - time) / 3_600_000);
  if (hours < 1) return t('myFiles.time.justNow');
  if (hours < 24) return t('myFiles.time.hoursAgo', { count: hours });
  const days = Math.floor(hours / 24);
  if (days === 1) return t('myFiles.time.yesterday');
  if (days < 7) return t('myFiles.time.daysAgo', { count: days });
  const date = new Date(time);
  return t('myFiles.time.date', { month: date.getMonth() + 1, day: date.getDate() });
}
