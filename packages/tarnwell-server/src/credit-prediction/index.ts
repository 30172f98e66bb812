export * from './range';
export * from './facade';
export * from './handlers';
