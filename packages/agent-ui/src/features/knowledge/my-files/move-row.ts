import { toSelectorItem, type SelectorItem } from './components/netdrive-selector-modal/selector-logic';
import type { DriveDirEntry } from './hdrive/drive-client';

const FOLDER_HIT_TYPES: ReadonlySet<string> = new Set(['list', 'dir', 'folder']);

/** A search hit is a folder by its kind, its type or its flag. */
export function toMoveRow(entry: DriveDirEntry & { type?: unknown; isFolder?: unknown }): SelectorItem {
  const row = toSelectorItem(entry);
  const isFolder = row.isFolder || (typeof entry.type === 'string' && FOLDER_HIT_TYPES.has(entry.type)) || entry.isFolder === true;
  return isFolder ? { ...row, isFolder: true, type: 'folder', extension: '' } : row;
}
