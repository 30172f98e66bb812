export * from './logging/index';
export * from './utils/index';
export * from './monitor/index';
