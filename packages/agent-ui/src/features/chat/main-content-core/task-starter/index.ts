export * from '../../../../platform/conversation/workspace-options';
export * from './path-existence';
export * from './branch-loader';
export * from './useTaskStarterConfig';
export * from './folder-path';
export * from './useFolderBrowser';
