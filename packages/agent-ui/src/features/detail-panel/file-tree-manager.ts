/*
 * Holds the file tree in a small observable store and fills it from the adapter's directory
 * listings. A load claims the tree if nobody owns it, awaits the listing, and merges it into the
 * current state only if the same conversation and folder still own the tree. The hook creates one
 * manager per component and subscribes React to it.
 */
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import type { IAgentAdapter } from '../../platform/adapter-contract/index';
import { applyFreshListing, emptyFileTreeState, type FileTreeState, type TreeNode } from '../../platform/adapter-support/index';
import { workspaceFilesFor } from '../../platform/workspace-files/index';

export const FILE_TREE_LIST_DEPTH = 2;

/** The root view's file-tree state with its loading rules; late listings for another tree are dropped. */
export class FileTreeManager {
  /**
   * Replaced and never mutated in place, because useSyncExternalStore detects changes by comparing
   * snapshot identity.
   */
  private state: FileTreeState = emptyFileTreeState();
  private owner: { sessionId: string; workspacePath: string } | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly getAdapter: () => Pick<IAgentAdapter, 'listDirectory'> | undefined) {}

  /**
   * An arrow property keeps `this` bound when the function is handed to React on its own;
   * `subscribe` relies on the same.
   */
  getState = (): FileTreeState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setState(next: Partial<FileTreeState>): void {
    this.state = { ...this.state, ...next };
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter it.
    for (const listener of [...this.listeners]) listener();
  }

  /** Names the conversation and folder whose tree is on screen. */
  setOwner(sessionId: string | undefined, workspacePath: string | undefined): void {
    this.owner = sessionId && workspacePath ? { sessionId, workspacePath } : undefined;
  }

  isCurrentTree(sessionId: string, workspacePath: string): boolean {
    return this.owner?.sessionId === sessionId && this.owner.workspacePath === workspacePath;
  }

  clear(): void {
    // Without an owner, a listing still in flight fails its ownership check and cannot refill the
    // cleared tree.
    this.owner = undefined;
    this.setState(emptyFileTreeState());
  }

  async initFileTree(sessionId: string, workspacePath: string, expandDirs?: ReadonlySet<string> | readonly string[]): Promise<void> {
    console.info('[useFileTreeManager] initFileTree', sessionId.slice(0, 12), workspacePath);
    const adapter = workspaceFilesFor(this.getAdapter(), 'listDirectory');
    if (typeof adapter?.listDirectory !== 'function') {
      console.warn('[useFileTreeManager] adapter has no listDirectory; file tree unchanged');
      return;
    }
    if (!this.owner) this.setOwner(sessionId, workspacePath);
    if (!this.isCurrentTree(sessionId, workspacePath)) return;
    try {
      const listing = (await adapter.listDirectory(sessionId, workspacePath, FILE_TREE_LIST_DEPTH)) as TreeNode[];
      // Checked again because the owner may have changed during the await. `this.state` is also
      // read only now, so the merge includes changes made meanwhile.
      if (!this.isCurrentTree(sessionId, workspacePath)) return;
      const { merged, loadedPaths, collapsedFolders } = applyFreshListing(listing ?? [], this.state, workspacePath, expandDirs);
      this.setState({ fileTreeData: merged, loadedPaths, collapsedFolders, fileTreeLoaded: true });
    } catch (error) {
      console.error('[useFileTreeManager] Failed to initialize file tree:', error);
    }
  }
}

/** The file-tree state and its loader, for the root view. */
export function useFileTreeManager(adapter: Pick<IAgentAdapter, 'listDirectory'> | undefined) {
  const latestAdapter = useRef(adapter);
  // Refreshed on each render, so the manager, created once, reaches the latest adapter through its
  // getter.
  latestAdapter.current = adapter;
  const [manager] = useState(() => new FileTreeManager(() => latestAdapter.current));
  const state = useSyncExternalStore(manager.subscribe, manager.getState, manager.getState);
  const initFileTree = useCallback(
    (sessionId: string, workspacePath: string, expandDirs?: ReadonlySet<string> | readonly string[]) => manager.initFileTree(sessionId, workspacePath, expandDirs),
    [manager],
  );
  return { ...state, manager, initFileTree };
}
