export * from './agent-state';
export * from './agent-provider';
export * from './backend-provider';
export * from './desktop/index';
