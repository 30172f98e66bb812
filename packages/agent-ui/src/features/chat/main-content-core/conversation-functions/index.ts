export * from './acp-meta';
export * from './html-artifact';
export * from './vantro-workspace';
