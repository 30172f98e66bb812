export * from './service';
export * from './handlers';
export * from './download-name';
export * from './save-file';
export * from './task-artifacts';
