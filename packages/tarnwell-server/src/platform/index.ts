export * from './runtime-context';
export * from './platform';
