export * from './tool-call-adapter';
export * from './tool-names';
export * from './file-adapters';
export * from './plan-adapters';
