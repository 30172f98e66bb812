export * from './facade/index';
export * from './service/index';
export * from './catalogue/index';
export * from './state/index';
export * from './mcp/index';
export * from './runtime-config/index';
export * from './backend-auth/index';
export * from './cloud/index';
