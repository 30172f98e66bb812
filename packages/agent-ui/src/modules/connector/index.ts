export * from './store/index';
export * from './gates/connector-gates';
