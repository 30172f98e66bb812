export * from './acp-client';
export * from './diagnostics';
export * from './fetch-timeout';
export * from './prompt-materialization';
export * from './launch/index';
export * from './sidecar/index';
export * from './hosted-runtime/index';
