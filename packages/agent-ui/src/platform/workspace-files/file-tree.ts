// Folder listings for the task's side panel: a depth-first flat listing and the file tree built from it.
import type { TreeNode } from '../adapter-support/file-tree';

export interface FlatListingEntry {
  name: string;
  path: string;
  type: 'file' | 'directory';
  size: number;
  mode: 0;
  permissions: '';
  owner: '';
  group: '';
}

export interface ListedEntry {
  name?: unknown;
  path?: unknown;
  type?: unknown;
  size?: unknown;
}

/** The folder path joined with a name by "/", without a second "/" when the folder already ends in one. */
export function joinFolderPath(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

/**
 * Lists the base folder and, while depth remains, each directory right after its own entry (pre-order). Folders
 * are listed one after another, so the order is the server's and deterministic.
 */
export async function listDirectoryEntries(listDir: (folder: string) => Promise<unknown>, basePath: string, depth: number): Promise<FlatListingEntry[]> {
  if (!(depth > 0)) return [];
  const answer = await listDir(basePath);
  const listed = Array.isArray(answer) ? (answer as ListedEntry[]) : [];
  const entries: FlatListingEntry[] = [];
  for (const item of listed) {
    if (typeof item?.name !== 'string') continue;
    const isDirectory = item.type === 'directory';
    const entry: FlatListingEntry = {
      name: item.name,
      path: joinFolderPath(basePath, item.name),
      type: isDirectory ? 'directory' : 'file',
      size: typeof item.size === 'number' ? item.size : 0,
      mode: 0,
      permissions: '',
      owner: '',
      group: '',
    };
    entries.push(entry);
    if (isDirectory && depth > 1) entries.push(...(await listDirectoryEntries(listDir, entry.path, depth - 1)));
  }
  return entries;
}

function levelOf(fullPath: string, basePath: string): number {
  const rest = fullPath.startsWith(basePath) ? fullPath.slice(basePath.length) : fullPath;
  return rest.split('/').filter((segment) => segment !== '').length;
}

// Built on first use: the page's first Intl formatter loads the locale data, a long step its start need not take.
let nameOrder: Intl.Collator | undefined;

function sortNodes(nodes: TreeNode[]): TreeNode[] {
  // Array sort is stable: names equal under the collator keep the server's order.
  nodes.sort((left, right) => {
    const leftIsDir = left.type === 'dir';
    if (leftIsDir !== (right.type === 'dir')) return leftIsDir ? -1 : 1;
    return (nameOrder ??= new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })).compare(String(left.name ?? ''), String(right.name ?? ''));
  });
  for (const node of nodes) if (node.children) sortNodes(node.children);
  return nodes;
}

/** The tree nodes of a flat listing; a directory counts as loaded when its children lie within the listed depth. */
export function convertEntriesToTreeNodes(entries: readonly { name: string; path?: string; type?: string }[], basePath: string, depth: number): TreeNode[] {
  const byPath = new Map<string, TreeNode>();
  // A path listed twice is placed once, as its later entry.
  const fullPaths: string[] = [];
  for (const entry of entries) {
    const fullPath = entry.path ? entry.path : `${basePath}/${entry.name}`;
    if (!byPath.has(fullPath)) fullPaths.push(fullPath);
    const node: TreeNode =
      entry.type === 'file'
        ? { path: fullPath, name: entry.name, type: 'file' }
        : { path: fullPath, name: entry.name, type: 'dir', children: [], isLoaded: levelOf(fullPath, basePath) < depth - 1 };
    byPath.set(fullPath, node);
  }
  const roots: TreeNode[] = [];
  for (const fullPath of fullPaths) {
    const node = byPath.get(fullPath)!;
    const cut = fullPath.lastIndexOf('/');
    const parentPath = cut >= 0 ? fullPath.slice(0, cut) : '';
    const parent = parentPath === basePath || parentPath === '' ? undefined : byPath.get(parentPath);
    if (parent?.children) parent.children.push(node);
    else roots.push(node);
  }
  return sortNodes(roots);
}
