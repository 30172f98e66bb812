export * from './connector-facade';
export * from './handlers';
export * from './mutation';
