export { GeneralSettingsPanel, type GeneralSettingsPanelProps } from './GeneralSettingsPanel';
export * from './general-settings';
