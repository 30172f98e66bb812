export * from './workspace-options';
export * from './path-existence';
export * from './branch-loader';
export * from './useTaskStarterConfig';
