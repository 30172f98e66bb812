// What other areas of the page use of the settings area.
export { cacheVantroName, channelDefinitionOf, createChannelStatusReads, getCachedVantroName, getVisibleConnectedTopbarChannels, useKestlyChannelFeature } from './panels/vantro/index';
export type { VantroSettingsAdapter } from './panels/vantro/index';
export { AppSettingsShell } from './shell/AppSettingsShell';
export { SettingsButton } from './shell/SettingsButton';
