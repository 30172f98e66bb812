export * from './contract';
export * from './handlers';
