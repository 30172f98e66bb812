export * from './detail-panel-cache';
export * from './file-tree';
export { FileTreeManager, FILE_TREE_LIST_DEPTH, useFileTreeManager } from './file-tree-manager';
export * from './conversation-switch';
export * from './narrow-layouts';
export { useDetailPanelSessions, type DetailPanelSessionInputs } from './useDetailPanelSessions';
