export { GeneralSettingsPanel, type GeneralSettingsPanelProps } from './GeneralSettingsPanel';
export { FontSizeSlider, type FontSizeSliderProps } from './FontSizeSlider';
export { SettingSection, type SettingSectionProps } from './SettingSection';
export { KeyboardShortcutsSection } from './KeyboardShortcutsSection';
export * from './general-settings';
