import { invoke } from './channel-map';

export const PRIVATE_CONFIG_RPC_CHANNELS = {
  QUERY: 'privateConfig:query',
  WRITE: 'privateConfig:write',
} as const;

/** One private configuration item of the signed-in user, addressed by namespace and key. */
export interface PrivateConfigItemKey {
  namespace: string;
  key: string;
}

export interface PrivateConfigQueryRequest {
  items: PrivateConfigItemKey[];
}

export interface PrivateConfigWriteRequest extends PrivateConfigItemKey {
  value: string;
}

export const PRIVATE_CONFIG_CHANNEL_MAP = {
  // Both answer the backend's answer body as it came, the way the page's own HTTP client would.
  privateConfigQuery: invoke<[request: PrivateConfigQueryRequest], unknown>(PRIVATE_CONFIG_RPC_CHANNELS.QUERY),
  privateConfigWrite: invoke<[request: PrivateConfigWriteRequest], unknown>(PRIVATE_CONFIG_RPC_CHANNELS.WRITE),
} as const;
