export * from './app-rules';
export * from './app-catalog';
export * from './app-resolver';
export * from './app-gateway';
export * from './apps-http-server';
export * from './token-envelope';
export * from './handlers';
export * from './mcp-apps-host';
