export * from './inspiration-facade';
export * from './handlers';
