// Everything needed to start one agent runtime and reach it: executable, command line, files, port and environment.
export * from './args';
export * from './connect-secret';
export * from './connector-proxy';
export * from './endpoint';
export * from './env';
export * from './env-inputs';
export * from './executable';
export * from './locale';
export * from './private-files';
export * from './runtime-config';
export * from './runtime-output';
