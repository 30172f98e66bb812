export { VantroSettingsPanel, type VantroSettingsPanelProps } from './VantroSettingsPanel';
export { channelDefinitionOf, getVisibleConnectedTopbarChannels } from './channel-registry';
export { cacheVantroName, getCachedVantroName } from './vantro-name';
export { useKestlyChannelFeature } from './vantro-features';
export { createChannelStatusReads } from './status-reads';
export type { VantroSettingsAdapter } from './vantro-adapter';
