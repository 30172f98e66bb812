// The eager file tree as one flat, depth-first list of rows.
export interface FileListNode {
  kind: 'folder' | 'file';
  id: number;
  name: string;
  fullPath: string;
  depth: number;
}

export interface FileMapEntry {
  type?: string;
  [key: string]: unknown;
}

export interface HiddenFileSettings {
  /** Names beginning with a dot are left out unless this is on. */
  showHiddenFiles?: boolean;
}

export interface BuildFileListOptions {
  rootFolder?: string;
  hideRoot?: boolean;
  hiddenFiles?: HiddenFileSettings;
}

function normaliseRoot(root: string): string {
  const path = root.replace(/\\/g, '/').replace(/\/+$/, '');
  return path === '' ? '/' : path.startsWith('/') ? path : `/${path}`;
}

/** Inside the root at a folder boundary: "/project" is not inside "/proj". */
export function isWithinRoot(fullPath: string, root: string): boolean {
  return root === '/' || fullPath === root || fullPath.startsWith(`${root}/`);
}

function isHidden(segments: readonly string[], settings: HiddenFileSettings | undefined): boolean {
  return !settings?.showHiddenFiles && segments.some((segment) => segment.startsWith('.'));
}

// Built on first use: the page's first Intl formatter loads the locale data, a long step its start need not take.
let naturalOrder: Intl.Collator | undefined;

/** Siblings: folders first, then names in natural order. */
export function compareNodes(a: FileListNode, b: FileListNode): number {
  if (a.kind !== b.kind) return a.kind === 'folder' ? -1 : 1;
  return (naturalOrder ??= new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })).compare(a.name, b.name) || a.id - b.id;
}

function parentOf(fullPath: string): string {
  const cut = fullPath.lastIndexOf('/');
  return cut <= 0 ? '/' : fullPath.slice(0, cut);
}

/** Depth-first order from the root (shown) or from each of its children (hidden). */
export function sortFileList(rootFolder: string, nodes: readonly FileListNode[], hideRoot = false): FileListNode[] {
  const root = normaliseRoot(rootFolder);
  const children = new Map<string, FileListNode[]>();
  for (const node of [...nodes].sort(compareNodes)) {
    if (node.fullPath === '/') continue;
    const parent = parentOf(node.fullPath);
    const siblings = children.get(parent) ?? [];
    siblings.push(node);
    children.set(parent, siblings);
  }
  const out: FileListNode[] = [];
  const walk = (node: FileListNode) => {
    out.push(node);
    if (node.kind === 'folder') for (const child of children.get(node.fullPath) ?? []) walk(child);
  };
  const rootNode = nodes.find((node) => node.fullPath === root && node.kind === 'folder');
  if (!hideRoot && rootNode) walk(rootNode);
  else for (const child of children.get(root) ?? []) walk(child);
  return out;
}

/** The rows of the tree for a map of paths; a missing entry is ignored and paths may use either separator. */
export function buildFileList(fileMap: Readonly<Record<string, FileMapEntry | undefined | null>>, options: BuildFileListOptions = {}): FileListNode[] {
  const root = normaliseRoot(options.rootFolder ?? '/');
  const hideRoot = options.hideRoot ?? false;
  const nodes: FileListNode[] = [];
  const folders = new Set<string>();
  const indent = root === '/' && !hideRoot ? 1 : 0;
  if (indent) {
    nodes.push({ kind: 'folder', id: 0, name: '/', fullPath: '/', depth: 0 });
    folders.add('/');
  }
  for (const [path, entry] of Object.entries(fileMap)) {
    if (!entry) continue;
    const segments = path.replace(/\\/g, '/').split('/').filter((segment) => segment !== '');
    if (segments.length === 0 || isHidden(segments, options.hiddenFiles)) continue;
    let fullPath = '';
    let depth = 0;
    segments.forEach((segment, index) => {
      fullPath += `/${segment}`;
      if (!isWithinRoot(fullPath, root) || (hideRoot && fullPath === root)) return;
      const isFile = index === segments.length - 1 && entry.type === 'file';
      if (isFile) nodes.push({ kind: 'file', id: nodes.length, name: segment, fullPath, depth: depth + indent });
      else if (!folders.has(fullPath)) {
        folders.add(fullPath);
        nodes.push({ kind: 'folder', id: nodes.length, name: segment, fullPath, depth: depth + indent });
      }
      depth += 1;
    });
  }
  return sortFileList(root, nodes, hideRoot);
}
