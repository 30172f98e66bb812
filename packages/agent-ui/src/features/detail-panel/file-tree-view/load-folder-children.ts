/*
 * Fetches one folder's children on demand and folds them into a tree that the caller holds. The
 * context supplies readers and change callbacks; the one thing changed in place is its
 * loadingPaths set, which also blocks a second load of the same path. A load marks the path,
 * awaits the children, then publishes the tree, the loaded paths and the collapsed folders in that
 * order. A failed fetch is logged, not rethrown, and leaves the path unloaded so that a later call
 * can try again.
 */
import type { TreeNode } from '../../../platform/adapter-support/index';

export interface FolderLoadContext {
  onLoadChildren?: (path: string) => Promise<TreeNode[]>;
  getTreeData: () => readonly TreeNode[];
  onTreeDataChange?: (data: TreeNode[]) => void;
  loadingPaths: Set<string>;
  onLoadingChange?: (loading: ReadonlySet<string>) => void;
  getLoadedPaths: () => ReadonlySet<string>;
  onLoadedPathsChange?: (update: (loaded: ReadonlySet<string>) => Set<string>) => void;
  getCollapsedFolders?: () => ReadonlySet<string>;
  onCollapsedFoldersChange?: (folders: Set<string>) => void;
}

function unloadedFolders(nodes: readonly TreeNode[], into: string[] = []): string[] {
  for (const node of nodes) {
    if (node.type === 'dir' && node.isLoaded !== true) into.push(node.path);
    if (node.children) unloadedFolders(node.children, into);
  }
  return into;
}

/** The tree with the node at `path` given its children and marked loaded. */
export function replaceChildren(nodes: readonly TreeNode[], path: string, children: TreeNode[]): TreeNode[] {
  return nodes.map((node) => {
    if (node.path === path) return { ...node, children, isLoaded: true };
    return node.children ? { ...node, children: replaceChildren(node.children, path, children) } : node;
  });
}

/** Loads one folder of the lazy tree; new child folders start collapsed. */
export async function loadFolderChildren(context: FolderLoadContext, path: string, expandAfterLoad = true): Promise<void> {
  const { onLoadChildren, loadingPaths } = context;
  if (!onLoadChildren || loadingPaths.has(path) || context.getLoadedPaths().has(path)) return;
  loadingPaths.add(path);
  // A copy goes out because the set is changed in place; a listener comparing references would
  // otherwise see no change.
  context.onLoadingChange?.(new Set(loadingPaths));
  try {
    const children = await onLoadChildren(path);
    const childFolders = unloadedFolders(children);
    // The tree is read after the await, so changes made while the fetch ran are kept.
    context.onTreeDataChange?.(replaceChildren(context.getTreeData(), path, children));
    context.onLoadedPathsChange?.((loaded) => new Set([...loaded, path]));
    const collapsed = context.getCollapsedFolders?.();
    if (collapsed && context.onCollapsedFoldersChange) {
      const next = new Set([...collapsed, ...childFolders]);
      // Removed after the merge so the folder opens even if it was collapsed: with new folders
      // /a/b and /a/c, {/a} becomes {/a/b, /a/c}.
      if (expandAfterLoad) next.delete(path);
      context.onCollapsedFoldersChange(next);
      console.info('[FileTree] Updated collapsed state, new child folders:', childFolders.length, 'expandedPath:', expandAfterLoad ? path : 'none');
    }
  } catch (error) {
    console.error('[FileTree] Failed to load children:', path, error);
  } finally {
    loadingPaths.delete(path);
    context.onLoadingChange?.(new Set(loadingPaths));
  }
}
