export * from './workspace-root';
export { pathExists, pathsExist } from './path-existence';
export { registerWorkspaceHandlers, type WorkspaceHandlerDeps } from './handlers';
export { createWorkspaceFolder } from './create-folder';
