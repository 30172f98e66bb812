import { invoke } from './channel-map';

export const BINARY_RPC_CHANNELS = {
  LIST: 'binary:list',
  GET_STATUS: 'binary:getStatus',
} as const;

// The managed-binaries service answers its own records; nothing narrows them on the way.
export const BINARY_CHANNEL_MAP = {
  binaryList: invoke<[], unknown>(BINARY_RPC_CHANNELS.LIST),
  binaryStatus: invoke<[], unknown>(BINARY_RPC_CHANNELS.GET_STATUS),
} as const;
