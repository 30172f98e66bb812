export * from './cli-config';
export * from './cli-executor';
export * from './cli-connectors';
export * from './connector-command-parts';
