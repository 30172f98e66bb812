export * from './split';
export * from './sse';
export * from './service';
export * from './handlers';
