export * from './tool-card-contract';
export * from './tool-renderer-registry';
export * from './tool-card-helpers';
export * from './named-tool-renderers';
export * from './named-tool-renderer-registry';
export * from './named-tool-content';
