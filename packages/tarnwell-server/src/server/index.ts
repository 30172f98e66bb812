export {
  RPC_ERROR_CODES,
  DaemonRpcError,
  createDaemonRpcError,
  type RpcErrorCode,
  type RpcErrorPayload,
  type RpcErrorSide,
} from '@tarnwell/contracts';
export * from './frames';
export * from './frame-reader';
export * from './frame-writer';
export * from './errors';
export * from './stdio-server';
export * from './stdio-connection';
export * from './parent-client';
export * from './dispatcher';
export * from './daemon-server';
export * from './envelope';
export * from './composite-connection';
export * from './channel-maps';
export * from './service-handlers';
export * from './backends';
