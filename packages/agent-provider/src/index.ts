export * from './agent-state';
export * from './agent-provider';
export * from './backend-provider';
export * from './desktop/index';
export * from './http/index';
export * from './common/utils/index';
export * from './account/index';
export * from './ipc/index';
