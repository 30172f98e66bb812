export * from './workspace-root';
export * from './default-cwd';
export * from './file-patterns';
