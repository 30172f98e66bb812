export * from './stand-ins';
export * from './session-events';
export * from './session-runtime';
export * from './handlers';
export * from './session-manager-start';
export * from './database-start';
export * from './product-configuration-bridge';
export * from './replay-warm-up';
