export * from './answers';
export * from './deploy-files';
export * from './history-store';
export * from './http';
export * from './settings';
export * from './service';
export * from './handlers';
export * from './tool-actions';
