export { InspirationPanel, type InspirationPanelProps } from './InspirationPanel';
export { InspirationCard, type InspirationCardProps } from './InspirationCard';
export { InspirationCardSkeleton, type InspirationCardSkeletonProps } from './InspirationCardSkeleton';
export { useInspirationPanel, type InspirationAdapter, type InspirationPanelShell } from './useInspirationPanel';
export { buildDeepExploreBlock, buildFallbackMapping, buildOnboardingConfig, isInspirationFeatureDisabled, localDateText, type PanelCard } from './inspiration-logic';
