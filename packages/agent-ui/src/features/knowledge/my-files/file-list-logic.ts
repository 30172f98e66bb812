// The drive list's pure parts: entries as list items, display names, the name check, the filter test and the
// storage breakdown.
import { DRIVE_ENTRY_KIND_FOLDER } from '../../../platform/project-mentions/index';
import { formatDateTime, formatDisplaySize, formatRelativeTime, inferTypeFromExt, toMilliseconds, type DriveItemType } from './file-types';
import type { DriveCapacity, DriveDirEntry } from './hdrive/drive-client';

type Translate = (key: string, params?: Record<string, string | number>) => string;

export interface FileListItem {
  id: string;
  /** The name without its extension. */
  name: string;
  type: DriveItemType;
  size: string;
  updatedAt: string;
  extension?: string;
  author?: string;
  _sizeBytes: number;
  _modifyTime: number;
  _authorId?: string;
}

export type TypeFilter = 'all' | DriveItemType;

/** A folder entry or search hit as a row; the name loses the extension the drive gives apart. */
export function toFileListItem(entry: DriveDirEntry, t: Translate, now = Date.now()): FileListItem {
  const isFolder = entry.kind === DRIVE_ENTRY_KIND_FOLDER;
  const fullName = entry.name ?? '';
  const rawExtension = isFolder ? '' : (entry.ext ?? entry.extension ?? '');
  const bare = rawExtension.replace(/^\./, '');
  const name = bare && fullName.toLowerCase().endsWith(`.${bare.toLowerCase()}`) ? fullName.slice(0, -(bare.length + 1)) : fullName;
  const bytes = typeof entry.size === 'number' && Number.isFinite(entry.size) ? entry.size : 0;
  const modifyTime = typeof entry.mtime === 'number' ? entry.mtime : 0;
  const authorId = entry.modifyOpenId ?? entry.modify_open_id;
  return {
    id: entry.fileID ?? entry.id ?? '',
    name,
    type: isFolder ? 'folder' : inferTypeFromExt(rawExtension),
    size: isFolder ? '-' : formatDisplaySize(bytes),
    updatedAt: formatRelativeTime(toMilliseconds(modifyTime), t, now),
    ...(bare ? { extension: bare } : {}),
    _sizeBytes: bytes,
    _modifyTime: modifyTime,
    ...(typeof authorId === 'string' && authorId !== '' ? { _authorId: authorId } : {}),
  };
}

export function displayNameOf(item: Pick<FileListItem, 'name' | 'extension'>): string {
  return item.extension ? `${item.name}.${item.extension}` : item.name;
}

export function matchesTypeFilter(type: DriveItemType, filter: TypeFilter): boolean {
  return filter === 'all' || type === filter;
}

const MAX_NAME_LENGTH = 255;
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f]/;

/** The check folder creation and renaming share; a message key with its text, or nothing when the name is fine. */
export function validateFileName(name: string, t: Translate): string | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return t('myFiles.error.folderNameEmpty');
  if (trimmed === '.' || trimmed === '..' || FORBIDDEN_CHARACTERS.test(trimmed)) return t('myFiles.error.nameInvalid');
  if (trimmed.length > MAX_NAME_LENGTH) return t('myFiles.error.nameTooLong', { limit: MAX_NAME_LENGTH });
  return undefined;
}

/** Fills missing authors from a nickname map. */
export function fillAuthors(items: readonly FileListItem[], nicknames: Readonly<Record<string, string>>): FileListItem[] {
  if (Object.keys(nicknames).length === 0) return [...items];
  return items.map((item) => (!item.author && item._authorId && nicknames[item._authorId] ? { ...item, author: nicknames[item._authorId] } : item));
}

const GIB = 1024 ** 3;

/** The lines under the storage figures: add-on packs in order, then the free space. */
export function storageBreakdown(capacity: DriveCapacity | null, t: Translate): string[] {
  if (!capacity) return [];
  const composition = capacity.composition;
  if (!composition) return [t('myFiles.quota.freeSpace', { size: formatDisplaySize(capacity.total), period: t('myFiles.quota.longTermValid') })];
  const lines = (composition.addons ?? []).map((addon) =>
    t('myFiles.quota.expansionPack', {
      size: formatDisplaySize((addon.sizeGB ?? 0) * GIB),
      expireDate: addon.expireTime ? formatDateTime(addon.expireTime * 1000, 'date') : t('myFiles.quota.longTermValid'),
    }),
  );
  if ((composition.defaultGB ?? 0) > 0) lines.push(t('myFiles.quota.freeSpace', { size: formatDisplaySize((composition.defaultGB ?? 0) * GIB), period: t('myFiles.quota.longTermValid') }));
  return lines;
}

/** Items a filter should show before the list stops fetching further pages for it. */
export const TYPE_FILTER_TARGET = 10;
export const TYPE_FILTER_MAX_PAGES = 5;

/**
 * Fetches further pages of the folder until enough loaded items pass the filter, the folder ends or five pages
 * came; the first failure ends it quietly with what was loaded. Nothing is fetched for "all" and "folder" (folders
 * come first) or when enough items already pass.
 */
export async function topUpForTypeFilter(
  loaded: readonly FileListItem[],
  cursor: string,
  filter: TypeFilter,
  fetchPage: (cursor: string) => Promise<{ items: FileListItem[]; nextCursor: string }>,
): Promise<{ items: FileListItem[]; cursor: string } | undefined> {
  const passing = (items: readonly FileListItem[]) => items.filter((item) => matchesTypeFilter(item.type, filter)).length;
  if (filter === 'all' || filter === 'folder' || cursor === '' || passing(loaded) >= TYPE_FILTER_TARGET) return undefined;
  let items = [...loaded];
  let next = cursor;
  for (let page = 0; page < TYPE_FILTER_MAX_PAGES && next !== '' && passing(items) < TYPE_FILTER_TARGET; page += 1) {
    try {
      const answer = await fetchPage(next);
      items = [...items, ...answer.items];
      next = answer.nextCursor;
    } catch {
      break;
    }
  }
  return { items, cursor: next };
}

/** A further page of search hits: appended, then the whole list newest first (a missing time counts as 0). */
export function appendSearchPage(shown: readonly FileListItem[], page: readonly FileListItem[]): FileListItem[] {
  return [...shown, ...page].sort((a, b) => (b._modifyTime || 0) - (a._modifyTime || 0));
}
