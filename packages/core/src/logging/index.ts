export * from './facade';
