export * from './service';
export * from './handlers';
export * from './local-path';
