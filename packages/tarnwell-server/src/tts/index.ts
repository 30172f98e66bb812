export * from './split';
export * from './service';
export * from './handlers';
