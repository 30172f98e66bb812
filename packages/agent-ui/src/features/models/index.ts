// The model selector of the composer, the chat mode state and the custom-model catalogue.
export * from './custom-model-catalogue';
export * from './custom-model-settings';
export * from './effort-levels';
export { buildPreferenceStorageKey, loadFromStorage, useLocalStorageCache, type LocalStorageCache, type PreferenceRecord, type PreferenceValidator } from './local-storage-cache';
export * from './model-icons';
export * from './model-options';
export * from './model-promotions';
export * from './provider-icons';
export type { ModelCalls, ModelSelectorAdapter, SubagentListAnswer } from './selector-adapter';
export * from './use-chat-mode';
export * from './use-local-custom-model-settings-config';
export * from './use-model-selector';
export { openSettingsForFooterAction, openSettingsToEditModel } from './selector-settings-target';
