export * from './workspace-root';
export * from './default-cwd';
export * from './file-patterns';
export { pathExists, pathsExist } from './path-existence';
export { registerWorkspaceHandlers, type WorkspaceHandlerDeps } from './handlers';
export { createWorkspaceFolder } from './create-folder';
