export { FileTreeSidebarContent, type FileTreeSidebarContentProps } from './FileTreeSidebarContent';
export { FileTreeMainContent, type FileTreeMainContentProps } from './FileTreeMainContent';
export { WorkspaceTree } from './WorkspaceTree';
export { createLatestLoader, eagerTreeRows, lazyTreeRows, type TreeRow } from './tree-rows';
