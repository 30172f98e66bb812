export * from './logs';
export * from './service';
export * from './handlers';
