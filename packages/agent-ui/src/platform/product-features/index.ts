export * from './types';
export { injectedRendererProductFeatures } from './injected';
export {
  featureStates,
  resolveEnabled,
  broadcastState,
  ensureSubscription,
  getFeatureState,
  releaseFeatureListener,
  type FeatureListener,
  type FeatureMode,
  type FeatureState,
} from './feature-state';
export { useProductFeature, type ProductFeatureOptions, type ProductFeatureWithLoading } from './useProductFeature';
export {
  useKnowledgeBaseFeature,
  useMemoryPersonalizationFeature,
  KNOWLEDGE_BASE_KEY,
  KNOWLEDGE_BASE_RETRY_DELAY_MS,
  KNOWLEDGE_BASE_SWITCH_OFF_DELAY_MS,
  MEMORY_PERSONALIZATION_KEY,
} from './dedicated-readers';
export { createGracefulFeatureReader, GRACEFUL_RETRY_DELAY_MS, GRACEFUL_SWITCH_OFF_DELAY_MS, type GracefulFeatureReader } from './graceful-reader';
export * from './account-scoped';
export * from './gates';
