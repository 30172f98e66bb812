export { MemorySettingsPanel, loadMemorySettings, saveGenerationSwitch, saveMemorySwitch, type MemorySettingsPanelProps } from './MemorySettingsPanel';
export { MemoryManageModal, type MemoryManageModalProps } from './MemoryManageModal';
export { MemoryImportModal, type MemoryImportModalProps } from './MemoryImportModal';
export { FormattedMemoryText, type FormattedMemoryTextProps } from './FormattedMemoryText';
export type { MemoryAdapter } from './memory-adapter';
export { memorySettingsSnapshot, updateMemorySettingsSnapshot } from './memory-settings-snapshot';
export * from './memory-text';
