/*
 * Shares the set of collapsed folder paths through a context. Readers go through useFileTree,
 * which picks one of three sources: a set and setter passed in by the caller, the provider's
 * state, or an inert fallback. A path in the set means collapsed, and a path not in it means
 * expanded.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface FileTreeState {
  collapsedFolders: ReadonlySet<string>;
  toggleFolderCollapse: (folderPath: string) => void;
  setCollapsedFolders: (folders: ReadonlySet<string>) => void;
}

const FileTreeContext = createContext<FileTreeState | null>(null);

/** Holds the collapsed folders of the tree and the views beside it. */
export function FileTreeProvider({ children }: { children?: ReactNode }) {
  const [collapsedFolders, setCollapsedFolders] = useState<ReadonlySet<string>>(() => new Set());
  const toggleFolderCollapse = useCallback(
    (folderPath: string) =>
      setCollapsedFolders((current) => {
        // Toggles a copy, because React skips the update when it gets the same Set object back.
        const next = new Set(current);
        if (next.has(folderPath)) next.delete(folderPath);
        else next.add(folderPath);
        return next;
      }),
    [],
  );
  const value = useMemo(() => ({ collapsedFolders, toggleFolderCollapse, setCollapsedFolders }), [collapsedFolders, toggleFolderCollapse]);
  return <FileTreeContext.Provider value={value}>{children}</FileTreeContext.Provider>;
}

/** The tree's collapsed folders; an outside set and setter take precedence over the provider's. */
export function useFileTree(outside?: { collapsedFolders?: ReadonlySet<string>; setCollapsedFolders?: (folders: ReadonlySet<string>) => void }): FileTreeState {
  const provided = useContext(FileTreeContext);
  // Used without a provider: no folder is collapsed and both actions do nothing, so a view can
  // render alone.
  const fallback = useMemo<FileTreeState>(() => ({ collapsedFolders: new Set(), toggleFolderCollapse: () => undefined, setCollapsedFolders: () => undefined }), []);
  const base = provided ?? fallback;
  const outsideSet = outside?.collapsedFolders;
  const outsideSetter = outside?.setCollapsedFolders;
  return useMemo(() => {
    // Both parts are needed; a set without a setter, or the reverse, is ignored and the base state
    // is used.
    if (!outsideSet || !outsideSetter) return base;
    const toggleFolderCollapse = (folderPath: string) => {
      const next = new Set(outsideSet);
      if (next.has(folderPath)) next.delete(folderPath);
      else next.add(folderPath);
      // The outside owner receives a whole new set and must pass it back in for the change to
      // show.
      outsideSetter(next);
    };
    return { collapsedFolders: outsideSet, toggleFolderCollapse, setCollapsedFolders: outsideSetter };
  }, [base, outsideSet, outsideSetter]);
}
