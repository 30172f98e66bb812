export * from './contract';
export * from './service';
export * from './handlers';
