export * from './workspace-root';
export * from './default-cwd';
export * from './file-patterns';
export { pathExists, pathsExist } from './path-existence';
export { registerWorkspaceHandlers } from './handlers';
