export * from './service';
export * from './handlers';
