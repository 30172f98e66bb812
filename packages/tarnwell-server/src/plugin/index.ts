export * from './builtin-marketplace/index';
export * from './constants';
export * from './handlers';
export * from './operation-metrics';
export * from './registry/index';
export * from './scan/index';
export * from './service/index';
