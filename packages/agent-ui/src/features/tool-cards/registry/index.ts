export * from './tool-card-contract';
export * from './tool-renderer-registry';
export * from './tool-card-helpers';
