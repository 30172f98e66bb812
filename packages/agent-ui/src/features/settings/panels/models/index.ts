export { ModelsSettingsPanel } from './ModelsSettingsPanel';
export type { ModelsAdapter } from './models-adapter';
export * from './models-settings';
