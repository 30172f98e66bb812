/*
 * Connects the file tree manager to the sidebar tree for one conversation's working folder. The
 * manager holds the tree data, loaded paths and collapsed folders; the sidebar gets them as props
 * and writes its changes back through setState.
 */
import { useAdapter, useFileTreeManager, workspaceFilesFor, type TreeNode } from '@tarnwell/agent-ui';
import { useCallback, useEffect } from 'react';
import { FileTreeSidebarContent } from './FileTreeSidebarContent';

/** The conversation's working folder as a lazily loaded tree; a click previews the file in the viewer. */
export function WorkspaceTree({ sessionId, cwd, selectedFilePath }: { sessionId: string; cwd: string; selectedFilePath?: string }) {
  const adapter = useAdapter();
  const { fileTreeData, loadedPaths, collapsedFolders, manager, initFileTree } = useFileTreeManager(adapter);
  // Runs again when the session or folder changes. The old state is cleared and the new owner set
  // before the first listing is asked for, so one conversation's tree is not carried over into the
  // next.
  useEffect(() => {
    manager.clear();
    manager.setOwner(sessionId, cwd);
    void initFileTree(sessionId, cwd);
  }, [manager, initFileTree, sessionId, cwd]);
  // An adapter that cannot list directories yields an empty list, so opening a folder shows no
  // children instead of failing.
  const onLoadChildren = useCallback(
    async (path: string) => ((await workspaceFilesFor(adapter, 'listDirectory')?.listDirectory?.(sessionId, path, 1)) ?? []) as TreeNode[],
    [adapter, sessionId],
  );
  return (
    <FileTreeSidebarContent
      lazyMode
      treeData={fileTreeData}
      selectedFilePath={selectedFilePath}
      onLoadChildren={onLoadChildren}
      loadedPaths={loadedPaths}
      onLoadedPathsChange={(paths) => manager.setState({ loadedPaths: paths })}
      onTreeDataChange={(data) => manager.setState({ fileTreeData: data })}
      externalCollapsedFolders={collapsedFolders}
      onExternalCollapsedFoldersChange={(folders) => manager.setState({ collapsedFolders: new Set(folders) })}
    />
  );
}
