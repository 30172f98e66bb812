export * from './store/index';
export * from './gates/connector-gates';
export * from './gates/connector-visibility';
export * from './gates/tavrid-connector-gate';
