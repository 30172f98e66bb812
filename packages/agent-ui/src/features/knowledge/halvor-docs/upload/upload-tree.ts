// The pure pieces of document uploads: the folder tree a folder pick sends, the folder ids of the service's
// answer, paths under renamed folders, and the readers of the personal-documents picker's lists.
import type { HalvorDocsUploadNode } from '@tarnwell/contracts';

/** One file chosen for a local upload; `relativePath` ends with the file name. */
export interface PickedFile {
  filePath: string;
  fileName: string;
  relativePath: string;
  size?: number;
}

const segmentsOf = (path: string) => path.split('/').filter((segment) => segment !== '');

/** The extension of a file name, lower case, without the dot; none for "name" or ".hidden". */
export function extractExt(fileName: string): string {
  const at = fileName.lastIndexOf('.');
  return at > 0 && at < fileName.length - 1 ? fileName.slice(at + 1).toLowerCase() : '';
}

/** The folder-creation tree of a pick: folders shared per parent, roots in order of first appearance. */
export function buildUploadNodes(files: readonly PickedFile[]): HalvorDocsUploadNode[] {
  const roots: HalvorDocsUploadNode[] = [];
  for (const file of files) {
    const segments = segmentsOf(file.relativePath);
    const name = segments.pop();
    if (name === undefined) continue;
    let level = roots;
    for (const folderName of segments) {
      let folder = level.find((node) => node.is_folder && node.name === folderName);
      if (!folder) {
        folder = { is_folder: true, name: folderName, children: [] };
        level.push(folder);
      }
      level = folder.children!;
    }
    level.push({ is_folder: false, name, size: String(typeof file.size === 'number' && Number.isFinite(file.size) ? Math.max(0, Math.floor(file.size)) : 0), ext: extractExt(name) });
  }
  return roots;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The service's id of a folder node of the answer. */
export function extractFolderFileId(node: Record<string, unknown>): string | undefined {
  for (const key of ['file_id', 'fileId', 'id', 'folder_id']) {
    const value = node[key];
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return undefined;
}

/** Folder path ("A/sub") to the folder's id, from the answer's tree. */
export function buildFolderIdMap(nodes: unknown): Map<string, string> {
  const map = new Map<string, string>();
  const walk = (level: unknown[], parent: string) => {
    for (const node of level) {
      if (!isObject(node) || node.is_folder !== true || typeof node.name !== 'string') continue;
      const path = parent ? `${parent}/${node.name}` : node.name;
      const id = extractFolderFileId(node);
      if (id !== undefined) map.set(path, id);
      if (Array.isArray(node.children) && node.children.length > 0) walk(node.children, path);
    }
  };
  if (Array.isArray(nodes)) walk(nodes, '');
  return map;
}

/** The path under folders that exist on the service with another name; deeper renames are tried first. */
export function rewriteRelativePathByRenameMap(relativePath: string, renames: ReadonlyMap<string, string>): string {
  if (renames.size === 0 || relativePath === '') return relativePath;
  const segments = segmentsOf(relativePath);
  // A stable sort keeps the map's order among entries of equal depth.
  const entries = [...renames.entries()].map(([from, to]) => ({ from: segmentsOf(from), to: segmentsOf(to) })).sort((a, b) => b.from.length - a.from.length);
  for (const { from, to } of entries) {
    if (from.length === 0 || from.length > segments.length) continue;
    if (from.every((segment, index) => segments[index] === segment)) return [...to, ...segments.slice(from.length)].join('/');
  }
  return relativePath;
}

/** The list of documents in a picker message, wherever it sits; nothing when there is none. */
export function findListInObject(object: Record<string, unknown>): unknown[] | undefined {
  for (const key of ['files', 'list', 'items', 'docs', 'documents', 'data']) {
    const value = object[key];
    if (Array.isArray(value)) return value;
  }
  return undefined;
}

export function extractDocList(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (!isObject(value)) return undefined;
  const payloadFiles = isObject(value.payload) ? value.payload.files : undefined;
  if (Array.isArray(payloadFiles) && payloadFiles.length > 0) return payloadFiles;
  const own = findListInObject(value);
  if (own) return own;
  for (const entry of Object.values(value)) {
    if (!isObject(entry)) continue;
    const found = findListInObject(entry);
    if (found) return found;
  }
  return undefined;
}

export const TITLE_KEYS = ['title', 'name', 'fileName', 'file_name', 'docName'] as const;
export const URL_KEYS = ['url', 'doc_url', 'link', 'href'] as const;

/** A picked document's title: its own text, a title field, else the last segment of its address. */
export function extractTitle(item: unknown): string | undefined {
  if (typeof item === 'string') return item;
  if (!isObject(item)) return undefined;
  for (const key of TITLE_KEYS) {
    const value = item[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  for (const key of URL_KEYS) {
    const value = item[key];
    if (typeof value !== 'string' || value.trim() === '') continue;
    const last = segmentsOf(value.split('?')[0]!).pop();
    if (last) return last;
  }
  return undefined;
}

/**
 * Old folder path to new, for folders the service created under another name than the picked one (a name that
 * was taken). The answer's tree has the request's shape, so folders are matched by position.
 */
export function buildRenameMap(requested: readonly HalvorDocsUploadNode[], answered: unknown): Map<string, string> {
  const renames = new Map<string, string>();
  const walk = (asked: readonly HalvorDocsUploadNode[], got: unknown, oldParent: string, newParent: string) => {
    if (!Array.isArray(got)) return;
    const askedFolders = asked.filter((node) => node.is_folder);
    const gotFolders = got.filter((node): node is Record<string, unknown> => isObject(node) && node.is_folder === true);
    askedFolders.forEach((node, index) => {
      const answer = gotFolders[index];
      const newName = answer && typeof answer.name === 'string' && answer.name !== '' ? answer.name : node.name;
      const oldPath = oldParent ? `${oldParent}/${node.name}` : node.name;
      const newPath = newParent ? `${newParent}/${newName}` : newName;
      if (oldPath !== newPath) renames.set(oldPath, newPath);
      if (answer) walk(node.children ?? [], answer.children, oldPath, newPath);
    });
  };
  walk(requested, answered, '', '');
  return renames;
}
