/*
 * Draws a workspace tree as a flat list of indented rows and turns clicks into previews, tabs and
 * folder loads. The rows come either from a complete file map or, in lazy mode, from tree data
 * that grows as folders are opened. Collapsed folders, loaded paths and tree data may belong to
 * the parent, so changes are reported through callbacks. Loads outlive the render that started
 * them, and therefore read the current state through a ref.
 */
import { loadFolderChildren, type FileMapEntry, type TreeNode } from '@tarnwell/agent-ui';
import { useFileTree, useTabsContext } from '@tarnwell/context-viewer-components/media-preview';
import { useMemo, useRef, useState } from 'react';
import { createLatestLoader, eagerTreeRows, lazyTreeRows, type TreeRow } from './tree-rows';

export interface FileTreeSidebarContentProps {
  fileTree?: Readonly<Record<string, FileMapEntry | undefined>>;
  selectedFilePath?: string;
  /**
   * Called once per click, as the file opens; when the content still has to be read, it is
   * reported without content.
   */
  onFileSelect?: (path: string, content?: string) => void;
  onFileDoubleClick?: (path: string, content?: string) => void;
  /**
   * Chooses the source of the rows: treeData when true, fileTree when false. Folders and file
   * contents are loaded on demand only in lazy mode.
   */
  lazyMode?: boolean;
  treeData?: readonly TreeNode[];
  onLoadChildren?: (path: string) => Promise<TreeNode[]>;
  /**
   * When given, the parent owns this set and has to store what onLoadedPathsChange reports.
   * Otherwise the component keeps its own.
   */
  loadedPaths?: ReadonlySet<string>;
  onLoadedPathsChange?: (paths: Set<string>) => void;
  onTreeDataChange?: (data: TreeNode[]) => void;
  onReadFile?: (path: string) => Promise<string | undefined>;
  externalCollapsedFolders?: ReadonlySet<string>;
  onExternalCollapsedFoldersChange?: (folders: ReadonlySet<string>) => void;
}

/** The workspace's tree: a click previews a file, a double click keeps it in a tab; folders load when opened. */
export function FileTreeSidebarContent(props: FileTreeSidebarContentProps) {
  const { fileTree = {}, selectedFilePath, lazyMode = false, treeData = [], onLoadChildren, onReadFile } = props;
  const { openPreview, openFile } = useTabsContext();
  const { collapsedFolders, toggleFolderCollapse, setCollapsedFolders } = useFileTree({
    collapsedFolders: props.externalCollapsedFolders,
    setCollapsedFolders: props.onExternalCollapsedFoldersChange,
  });
  const [ownLoaded, setOwnLoaded] = useState<ReadonlySet<string>>(() => new Set());
  const loadedPaths = props.loadedPaths ?? ownLoaded;
  const latest = useRef({ treeData, loadedPaths, collapsedFolders, props });
  // Refreshed on each render, so a folder load that ends several renders later adds to the newest
  // tree data instead of overwriting it with what it saw at the start.
  latest.current = { treeData, loadedPaths, collapsedFolders, props };
  // One set for the component's whole life, so that loads started in different renders share the
  // record of what is in progress.
  const loadingPaths = useRef(new Set<string>());
  const [, setLoading] = useState<ReadonlySet<string>>(() => new Set());
  // The loader remembers which read is the newest, so it must survive renders. One made anew each
  // time could not drop the answer of an older read.
  const readLatest = useMemo(() => (onReadFile ? createLatestLoader(onReadFile) : undefined), [onReadFile]);

  const rows = useMemo(
    () => (lazyMode ? lazyTreeRows(treeData, collapsedFolders) : eagerTreeRows(fileTree, collapsedFolders)),
    [lazyMode, treeData, fileTree, collapsedFolders],
  );

  const openFolder = (row: TreeRow) => {
    // Closing a folder, or reopening one already loaded, just toggles it. Only a collapsed folder
    // that is not yet loaded, in lazy mode, goes on to fetch its children.
    if (!lazyMode || latest.current.loadedPaths.has(row.path) || !collapsedFolders.has(row.path)) return toggleFolderCollapse(row.path);
    void loadFolderChildren(
      {
        onLoadChildren,
        getTreeData: () => latest.current.treeData,
        onTreeDataChange: (data) => latest.current.props.onTreeDataChange?.(data),
        loadingPaths: loadingPaths.current,
        onLoadingChange: setLoading,
        getLoadedPaths: () => latest.current.loadedPaths,
        onLoadedPathsChange: (update) => {
          const next = update(latest.current.loadedPaths);
          // Written to the ref at once, because state set below shows up only after the next
          // render and a second update before then would start from the old set and lose this
          // path.
          latest.current.loadedPaths = next;
          if (latest.current.props.onLoadedPathsChange) latest.current.props.onLoadedPathsChange(next);
          else setOwnLoaded(next);
        },
        getCollapsedFolders: () => latest.current.collapsedFolders,
        onCollapsedFoldersChange: setCollapsedFolders,
      },
      row.path,
    );
  };

  // Opens a file with the content at hand, or opens it empty-handed first and again once its text
  // has been read. The caller passes openPreview or openFile, so both kinds of click share this
  // path.
  const withContent = async (row: TreeRow, open: (path: string, content?: string) => void, report?: (path: string, content?: string) => void) => {
    if (row.content !== undefined || !lazyMode || !readLatest) {
      open(row.path, row.content);
      report?.(row.path, row.content);
      return;
    }
    // Opening before the read makes the tab appear without waiting for it.
    open(row.path);
    report?.(row.path);
    // A failed read and one overtaken by a newer click both end as undefined. The file then stays
    // open without content, and a slow answer cannot bring back a file the user has left.
    const content = await readLatest(row.path).catch(() => undefined);
    if (content !== undefined) open(row.path, content);
  };

  return (
    <div className="file-tree" role="tree">
      {rows.map((row) => (
        <div
          key={row.path}
          role="treeitem"
          aria-selected={row.path === selectedFilePath}
          aria-expanded={row.isFolder ? !collapsedFolders.has(row.path) : undefined}
          className={['file-tree__row', row.isFolder ? 'file-tree__row--folder' : 'file-tree__row--file', row.path === selectedFilePath && 'file-tree__row--selected'].filter(Boolean).join(' ')}
          style={{ paddingLeft: 8 + row.depth * 14 }}
          title={row.path}
          onClick={() => (row.isFolder ? openFolder(row) : void withContent(row, openPreview, props.onFileSelect))}
          onDoubleClick={() => (row.isFolder ? undefined : void withContent(row, openFile, props.onFileDoubleClick))}
        >
          <span className="file-tree__toggle" aria-hidden="true">
            {row.isFolder ? (collapsedFolders.has(row.path) ? '▸' : '▾') : ''}
          </span>
          <span className="file-tree__name">{row.name}</span>
        </div>
      ))}
    </div>
  );
}
