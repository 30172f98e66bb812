export * from '../../../../platform/conversation/workspace-options';
export * from './path-existence';
export * from './branch-loader';
export * from './useTaskStarterConfig';
export * from '../../../../platform/folder-browser/folder-path';
export * from '../../../../platform/folder-browser/useFolderBrowser';
