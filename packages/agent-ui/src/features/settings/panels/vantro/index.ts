export { VantroSettingsPanel, Toggle, type VantroSettingsPanelProps } from './VantroSettingsPanel';
export {
  CHANNEL_REGISTRY,
  TOGGLE_ONLY_CHANNELS,
  getVisibleConnectedTopbarChannels,
  hasKestlySavedConfig,
  inferConnectionMode,
  isChannelVisibleInSettings,
  normalizeChannelConfig,
  type ChannelDefinition,
} from './channel-registry';
export { cacheVantroName, getCachedVantroName, sanitizeVantroName, IDENTITY_VANTRO_NAME_STORAGE_KEY, LEGACY_VANTRO_NAME, LEGACY_TARNWELL_VANTRO_NAME } from './vantro-name';
export { useBotWebhookUrlFeature, useKestlyChannelFeature } from './vantro-features';
export type { VantroSettingsAdapter } from './vantro-adapter';
