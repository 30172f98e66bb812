export { ALL_TABS, DEFAULT_SETTINGS_TAB, MODEL_SETTINGS_SUB_ROUTES, buildSettingsHash, getValidTabs, parseSettingsHash, type SettingsRouteState, type SettingsTab } from '../../../platform/settings-route/index';
export { SettingsProvider, useSettings, useSettingsRoute, type SettingsConfig, type SettingsContextValue } from '../../../platform/settings-route/index';
export { SettingsButton } from './SettingsButton';
export { SettingsDialog, type SettingsDialogProps, type SettingsPanelProps } from './SettingsDialog';
