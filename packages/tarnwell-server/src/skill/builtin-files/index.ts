export * from './handlers';
export * from './safe-path';
