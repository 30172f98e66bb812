export * from './logging/facade';
