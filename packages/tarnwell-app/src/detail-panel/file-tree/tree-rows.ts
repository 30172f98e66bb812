import { buildFileList, type FileMapEntry, type TreeNode } from '@tarnwell/agent-ui';

export interface TreeRow {
  path: string;
  name: string;
  isFolder: boolean;
  depth: number;
  content?: string;
}

const nameOf = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

/** The rows of the lazy tree that are visible: nothing below a collapsed folder; folders first, natural order. */
export function lazyTreeRows(nodes: readonly TreeNode[], collapsed: ReadonlySet<string>, depth = 0): TreeRow[] {
  const order = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  const sorted = [...nodes].sort((a, b) => Number(b.type === 'dir') - Number(a.type === 'dir') || order.compare(nameOf(a.path), nameOf(b.path)));
  return sorted.flatMap((node) => {
    const isFolder = node.type === 'dir';
    const row: TreeRow = { path: node.path, name: nameOf(node.path), isFolder, depth, ...(typeof node.content === 'string' && { content: node.content }) };
    if (!isFolder || collapsed.has(node.path) || !node.children) return [row];
    return [row, ...lazyTreeRows(node.children, collapsed, depth + 1)];
  });
}

/** The rows of the eager map that are visible below the expanded folders. */
export function eagerTreeRows(fileTree: Readonly<Record<string, FileMapEntry | undefined>>, collapsed: ReadonlySet<string>): TreeRow[] {
  const rows: TreeRow[] = [];
  let hiddenBelow: string | undefined;
  for (const node of buildFileList(fileTree, { hideRoot: true })) {
    if (hiddenBelow && node.fullPath.startsWith(`${hiddenBelow}/`)) continue;
    hiddenBelow = node.kind === 'folder' && collapsed.has(node.fullPath) ? node.fullPath : undefined;
    rows.push({ path: node.fullPath, name: node.name, isFolder: node.kind === 'folder', depth: node.depth });
  }
  return rows;
}

/** Reads file contents where a newer request makes the answer of an older one worthless. */
export function createLatestLoader<T>(read: (path: string) => Promise<T>) {
  let latest = 0;
  return async (path: string): Promise<T | undefined> => {
    latest += 1;
    const mine = latest;
    const value = await read(path);
    return mine === latest ? value : undefined;
  };
}
