/** A node of the detail panel's file tree. */
export interface TreeNode {
  /**
   * Identifies a node across listings: merging, loaded paths and collapsed folders all go by this
   * string.
   */
  path: string;
  type: string;
  children?: TreeNode[];
  /**
   * Nothing here decides by this flag; mergeDeepChildren only carries it over together with
   * grafted children.
   */
  isLoaded?: boolean;
  [key: string]: unknown;
}

export interface FileTreeState {
  fileTreeData: TreeNode[];
  loadedPaths: Set<string>;
  collapsedFolders: Set<string>;
  fileTreeLoaded: boolean;
  selectedFilePath?: string;
}

export function emptyFileTreeState(): FileTreeState {
  return { fileTreeData: [], loadedPaths: new Set(), collapsedFolders: new Set(), fileTreeLoaded: false, selectedFilePath: undefined };
}

const isDir = (node: TreeNode) => node.type === 'dir';
/**
 * A missing child list and an empty one read alike, so an empty folder counts as listed without
 * its children.
 */
const hasChildren = (node: TreeNode) => Array.isArray(node.children) && node.children.length > 0;

/**
 * The recursion fills one shared map, and when a path occurs twice the node visited later wins.
 */
function indexByPath(nodes: readonly TreeNode[], index = new Map<string, TreeNode>()): Map<string, TreeNode> {
  for (const node of nodes) {
    index.set(node.path, node);
    if (node.children) indexByPath(node.children, index);
  }
  return index;
}

/** The fresh tree, with deeper folders that were loaded before grafted back where the fresh listing stops. */
export function mergeDeepChildren(newNodes: readonly TreeNode[], prevNodes: readonly TreeNode[], prevLoadedPaths: ReadonlySet<string>): TreeNode[] {
  const previous = indexByPath(prevNodes);
  const merge = (nodes: readonly TreeNode[]): TreeNode[] =>
    nodes.map((node) => {
      if (!isDir(node)) return node;
      // Where the fresh listing has children it wins, and the merge goes on below it, since a
      // deeper folder may still be listed bare.
      if (hasChildren(node)) return { ...node, children: merge(node.children!) };
      const old = previous.get(node.path);
      // With src/a loaded earlier and src/a now listed bare, the old children are hung under the
      // fresh node whole, by reference and without further merging. A folder absent from
      // prevLoadedPaths stays bare.
      if (old && hasChildren(old) && prevLoadedPaths.has(node.path)) return { ...node, children: old.children, isLoaded: old.isLoaded };
      return node;
    });
  return merge(newNodes);
}

function collectDirs(nodes: readonly TreeNode[], loaded: boolean, into: Set<string>): Set<string> {
  for (const node of nodes) {
    if (!isDir(node)) continue;
    if (hasChildren(node) === loaded) into.add(node.path);
    if (node.children) collectDirs(node.children, loaded, into);
  }
  return into;
}

/** Folders whose children are in the tree. */
export const loadedDirs = (nodes: readonly TreeNode[]) => collectDirs(nodes, true, new Set());
/** Folders listed without their children. */
export const unloadedDirs = (nodes: readonly TreeNode[]) => collectDirs(nodes, false, new Set());

/** The folder and its ancestors, stopping at an empty path or at the workspace folder itself. */
export function selfAndAncestors(path: string, workspacePath: string): string[] {
  const out: string[] = [];
  let current = path;
  // For '/w/src/a' in workspace '/w' this gives '/w/src/a' and '/w/src', then stops at '/w'.
  while (current !== '' && current !== workspacePath) {
    out.push(current);
    const cut = current.lastIndexOf('/');
    // Ends relative paths at their first segment (-1) and absolute ones before the root (0), so a
    // path outside the workspace cannot loop for good.
    if (cut <= 0) break;
    current = current.slice(0, cut);
  }
  return out;
}

export interface TreeRefresh {
  merged: TreeNode[];
  loadedPaths: Set<string>;
  collapsedFolders: Set<string>;
}

/** The tree state after a fresh listing, keeping what the user had opened. */
export function applyFreshListing(
  listing: readonly TreeNode[],
  previous: Pick<FileTreeState, 'fileTreeData' | 'loadedPaths' | 'collapsedFolders'>,
  workspacePath: string,
  expandDirs?: ReadonlySet<string> | readonly string[],
): TreeRefresh {
  const merged = mergeDeepChildren(listing, previous.fileTreeData, previous.loadedPaths);
  // Earlier loaded paths stay in the set even when the merged tree shows no children for them, as
  // with an empty folder.
  const loadedPaths = new Set([workspacePath, ...loadedDirs(merged), ...previous.loadedPaths]);
  // Starts with every folder lacking children collapsed; the two loops below only take entries
  // out, so they must run after it.
  const collapsedFolders = unloadedDirs(merged);
  for (const dir of expandDirs ?? []) for (const path of selfAndAncestors(dir, workspacePath)) collapsedFolders.delete(path);
  // Keeps an empty folder open if it was loaded and not collapsed before.
  for (const path of previous.loadedPaths) if (!previous.collapsedFolders.has(path)) collapsedFolders.delete(path);
  return { merged, loadedPaths, collapsedFolders };
}
