import { invoke } from './channel-map';

export const GROWTH_RPC_CHANNELS = {
  GET_FENNIC: 'growth:getFennic',
} as const;

export const GROWTH_CHANNEL_MAP = {
  /** The growth programme state as the backend gives it, or null. */
  growthGetFennic: invoke<[], unknown>(GROWTH_RPC_CHANNELS.GET_FENNIC),
} as const;
