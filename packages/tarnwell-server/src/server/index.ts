export {
  RPC_ERROR_CODES,
  DaemonRpcError,
  createDaemonRpcError,
  type RpcErrorCode,
  type RpcErrorPayload,
  type RpcErrorSide,
} from '@tarnwell/contracts';
export * from '@tarnwell/runtime/rpc';
export * from './stdio-server';
export * from './daemon-server';
export * from './channel-maps';
export * from './service-handlers';
export * from './backends';
export { childCrashFrameReporter, setChildCrashReporter, watchChildProcess } from './child-crash';
