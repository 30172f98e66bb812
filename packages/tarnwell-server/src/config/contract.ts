import { invoke } from '@tarnwell/contracts';
// Nothing else is imported here: this table is bundled into the page.

export const CONFIG_RPC_CHANNELS = {
  GET_PRODUCT_CONFIGURATION: 'config:getProductConfiguration',
} as const;

export const CONFIG_CHANNEL_MAP = {
  getProductConfiguration: invoke(CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION),
} as const;
