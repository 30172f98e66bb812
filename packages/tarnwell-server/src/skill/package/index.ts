export * from './download';
export * from './file-lock';
export * from './fs-retry';
export * from './safe-url';
export * from './temp-dirs';
export * from './zip-extract';
export * from './touch-file';
