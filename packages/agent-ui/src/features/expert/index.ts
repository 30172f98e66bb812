export * from './kit/deferred-image';
export * from './kit/expert-avatar';
export * from './kit/expert-i18n';
// The tool cards already export an `ExpertCard` from this package.
export { ExpertCard as ExpertCenterCard, type ExpertCardProps as ExpertCenterCardProps } from './kit/ExpertCard';
export * from './kit/ExpertSearchBar';
export * from './kit/grid-columns';
export * from './kit/highlight';
export * from './kit/horizontal-scroll';
export * from './kit/ScrollRow';
export * from './kit/tag-fitting';
export * from './share/ExpertInstallIntentImporter';
export * from './share/ExpertShareModal';
export * from './share/import-security';
export * from './share/scan-result';
export * from './share/scan-wait';
export * from './share/share-check';
export * from './share/share-dialog';
export { copyExpertShareLink, shareProfessionOf } from '../../platform/expert-center/index';
export type { CopyShareLinkDeps, ShareableExpert, ShareExpertOperation, ShareExpertResult } from '../../platform/expert-center/index';
export { formatShareCopyText, getShareOriginConfig, TARNWELL_PATH_PREFIX } from '../../platform/expert-center/index';
export * from './share/use-share-expert';
export type { ExpertCategoryInfo, ExpertCenterFacade, ExpertSource, ExpertInfo as ExpertCenterExpertInfo } from '../../platform/expert-center/index';
export * from './center/load-with-retry';
export {
  buildExpertCategoryList,
  buildTeamCategoryList,
  buildVisibleSceneCards,
  filterExpertsByCategory,
  filterExpertsByKeyword,
  hasVisibleFeaturedScenes,
  OPC_EXPERT_CATEGORY,
  OPC_TEAM_CATEGORY,
  parseDisplayPosition,
  sortExpertsByPopularityWithPinnedPositions,
  type FeaturedScene,
  type SceneCard,
  type SceneCardEntry,
} from './center/expert-lists';
export { loadLegacyAdapterExperts } from './center/builtin-experts';
export * from './center/expert-storage';
export * from './center/use-expert-center';
export * from './center/use-team-builtin-experts';
export * from './center/use-expert-search-telemetry';
export * from './center/use-expert-use-count-map';
export * from './center/use-featured-scenes';
export * from './center/use-local-experts';
export { ExpertSourceTabs, EXPERT_SOURCES, type ExpertSourceTabsProps } from './center/ExpertSourceTabs';
export { MyExpertsPanel, type MyExpertsPanelProps } from './center/MyExpertsPanel';
export { MoreDotsIcon } from './center/MoreDotsIcon';
export { ExpertCenterPage, type ExpertListTab } from './center/ExpertCenterPage';
export * from './display/expert-display';
export * from './display/use-limited-origin-expert';
export { ExpertDetailModal } from './center/ExpertDetailModal';
export { teamMembersOf } from './center/expert-detail';
export { useCreatedExperts } from '../expert-creation/index';
export type { CreatedExpert } from '../expert-creation/index';
export { markExpertsEntryClickedToday } from './experts-entry-state';
export { ExpertsIndexContext, loadAllBuiltinExperts, useExpertsIndex } from './experts-index';
export type { ExpertsIndexSources } from './experts-index';
