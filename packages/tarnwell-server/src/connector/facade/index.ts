export * from './connector-facade';
export * from './handlers';
