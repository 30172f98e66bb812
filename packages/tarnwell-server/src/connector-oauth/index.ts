export * from './callback-facade';
