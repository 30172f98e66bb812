export * from './state';
export * from './service';
export * from './handlers';
export * from './tracking';
