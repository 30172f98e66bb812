import { invoke } from './channel-map';

export const CONFIG_RPC_CHANNELS = {
  GET_PRODUCT_CONFIGURATION: 'config:getProductConfiguration',
} as const;

/** The product configuration as the page sees it: the members it draws from, never a credential. */
export interface PageProductConfigurationView {
  models?: unknown[];
  availableModels?: string[];
  agents?: Array<{ name?: string; models?: unknown; tags?: unknown; commands?: unknown }>;
  commands?: Record<string, unknown>[];
  deploymentType?: string;
  links?: Record<string, unknown>;
  networkEnvironment?: string;
  productName?: string;
  applicationName?: string;
  defaultFolderName?: string;
  dataFolderName?: string;
  productFeatures?: Record<string, boolean>;
  featureToggles?: Record<string, unknown>;
  endpoint?: string;
  stagingEndpoint?: string;
  isOversea?: boolean;
}

export const CONFIG_CHANNEL_MAP = {
  getProductConfiguration: invoke<[], PageProductConfigurationView>(CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION),
} as const;
