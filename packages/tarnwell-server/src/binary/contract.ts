/*
 * Names the RPC channels for listing binaries and reading status, and wraps each with `invoke`.
 */
import { invoke } from '@tarnwell/contracts';

export const BINARY_RPC_CHANNELS = {
  LIST: 'binary:list',
  GET_STATUS: 'binary:getStatus',
} as const;

export const BINARY_CHANNEL_MAP = {
  binaryList: invoke(BINARY_RPC_CHANNELS.LIST),
  binaryStatus: invoke(BINARY_RPC_CHANNELS.GET_STATUS),
} as const;
