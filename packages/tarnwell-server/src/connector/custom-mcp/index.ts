export * from './approvals';
export * from './config-hash';
export * from './custom-mcp-servers';
export * from './plugin-mcp';
export * from './denials';
export * from './token-schema';
