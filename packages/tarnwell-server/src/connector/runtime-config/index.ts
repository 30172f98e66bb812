export * from './overrides';
export * from './runtime-config';
export * from './mcp-files';
export * from './config-watch';
export * from './reconcile';
export * from './runtime-mcp-config';
