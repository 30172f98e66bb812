export { ModelsSettingsPanel, type ModelsSettingsPanelProps } from './ModelsSettingsPanel';
export type { ModelsAdapter } from './models-adapter';
export { getProviderIcon } from './provider-icon';
export * from './models-settings';
