export * from './constants';
export {
  configureHostRuntime,
  createBundledAssetResolver,
  createHostRuntimeDeps,
  getHostRuntimeDeps,
  resolveBundledAsset,
  type BundledAssetResolver,
  type HostRuntimeDeps,
  type HostRuntimeState,
} from './deps';
export * from './resources';
export * from './identity';
export * from './dev-env';
export * from './machine-id';
export * from './client-info';
export { configFolderProblem, unusableConfigFolderLine } from './config-folder';
