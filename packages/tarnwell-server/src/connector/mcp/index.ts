export * from './invoke-error-kind';
export * from './proxy/config-id';
export * from './proxy/connect-steps';
export * from './proxy/connector-mcp-proxy';
export * from './proxy/oauth-glue';
export * from './proxy/tool-catalogue';
export * from './endpoint/connector-proxy-server';
export * from './endpoint/request-checks';
