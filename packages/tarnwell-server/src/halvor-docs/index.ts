export * from './handlers';
export * from './core-service';
export * from './host-service';
export * from './dev-env-cookies';
export * from './gateway';
export * from './file-records';
export * from './list-body';
export * from './compose';
