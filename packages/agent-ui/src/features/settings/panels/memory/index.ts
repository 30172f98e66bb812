export { MemorySettingsPanel } from './MemorySettingsPanel';
export type { MemoryAdapter } from './memory-adapter';
export * from './memory-text';
