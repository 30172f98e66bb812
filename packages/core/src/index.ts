export * from './logging/index';
export * from './utils/index';
