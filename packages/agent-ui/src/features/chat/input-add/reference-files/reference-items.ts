// The reference-files panel's items: the first entries of the workspace listing, one per path and type.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { getArtifactFileIconKind, type FileKind } from '../../../../foundation/icons/file-kind';
import { convertFileToSuggestion, convertToContentBlock, extractDirFromPath, type WorkspaceFileRecord } from '../../main-content-core/session-state/workspace-files';

export const REFERENCE_FILES_LIMIT = 100;

export interface ReferenceItem {
  /** "<relative | absolute path | name>|file" or "…|folder": a file and a folder may share a path. */
  id: string;
  name: string;
  uri: string;
  dirPath: string;
  isFolder: boolean;
  buildContentBlock: () => ContentBlock;
}

export function toReferenceItems(records: readonly WorkspaceFileRecord[]): ReferenceItem[] {
  const seen = new Set<string>();
  const items: ReferenceItem[] = [];
  for (const record of records) {
    const isFolder = record.type === 'folder';
    const name = record.fileName;
    if (!name) continue;
    const uri = record.relativePath || record.path || name;
    const id = `${uri}|${isFolder ? 'folder' : 'file'}`;
    if (seen.has(id)) continue;
    seen.add(id);
    const suggestion = convertFileToSuggestion({ ...record, type: isFolder ? 'folder' : 'file' });
    const pathForDir = record.path || record.relativePath || '';
    items.push({ id, name, uri, dirPath: pathForDir ? extractDirFromPath(pathForDir, name) : '', isFolder, buildContentBlock: () => convertToContentBlock(suggestion) });
  }
  return items;
}

/** The icon variant of a row: the folder, else the kind the file name tells. */
export function referenceVariant(item: Pick<ReferenceItem, 'name' | 'isFolder'>): FileKind {
  return item.isFolder ? 'folder' : getArtifactFileIconKind(item.name);
}

/** "report.final.pdf" → "report.final" and ".pdf"; folders and dot-files keep their whole name. */
export function splitFileName(name: string, isFolder: boolean): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (isFolder || dot <= 0 || dot === name.length - 1) return { base: name, extension: '' };
  return { base: name.slice(0, dot), extension: name.slice(dot) };
}
