export * from './errors';
export * from './network-errors';
export * from './artifact-manager';
export * from './extension-manager';
export * from './permission-manager';
export * from './question-manager';
export * from './streamable-http-client';
export * from './acp-connection-retry';
