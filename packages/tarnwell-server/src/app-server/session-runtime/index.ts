export * from './stand-ins';
export * from './session-events';
export * from './session-runtime';
export * from './handlers';
export * from './app-server-session-manager';
export * from './product-configuration-bridge';
