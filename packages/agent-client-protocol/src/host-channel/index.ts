export * from './host-channel';
export * from './in-memory-host-channel';
export * from './json-rpc-encoder';
export * from './acp-types';
export * from './acp-json-rpc-client';
export * from './request-ids';
export * from './filesystem-wire';
export * from './editor-host-contract';
