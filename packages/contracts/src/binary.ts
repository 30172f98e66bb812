/*
 * Describes two requests without arguments, one answering the list of runnable binaries and one
 * the state of the service behind them; each map entry ties a channel name to its answer type.
 */
import { invoke } from './channel-map';

export const BINARY_RPC_CHANNELS = {
  LIST: 'binary:list',
  GET_STATUS: 'binary:getStatus',
} as const;

/** One binary the application can run, managed or found on the system. */
export interface BinaryListItem {
  type: string;
  version: string;
  executablePath: string;
  source: 'managed' | 'system';
  verified: boolean;
}

export type BinaryServiceStatus = 'idle' | 'initializing' | 'ready' | 'error';

export interface BinaryServiceState {
  status: BinaryServiceStatus;
  /**
   * Optional under every status, so `error` may arrive without a text.
   */
  initError?: string;
}

export const BINARY_CHANNEL_MAP = {
  binaryList: invoke<[], BinaryListItem[]>(BINARY_RPC_CHANNELS.LIST),
  binaryStatus: invoke<[], BinaryServiceState>(BINARY_RPC_CHANNELS.GET_STATUS),
} as const;
