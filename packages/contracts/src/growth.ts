import { invoke } from './channel-map';

export const GROWTH_RPC_CHANNELS = {
  GET_FENNIC: 'growth:getFennic',
} as const;

export const GROWTH_CHANNEL_MAP = {
  // The growth programme state is the backend's record, passed through unread; null on every failure.
  growthGetFennic: invoke<[], Record<string, unknown> | null>(GROWTH_RPC_CHANNELS.GET_FENNIC),
} as const;
