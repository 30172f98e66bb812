export { PINNED_STORAGE_KEY, getSectionExpandedStorageKey, readSectionPreference, useSidebarSectionState, useSidebarState, type SectionPreference, type SidebarState } from './sidebar-state';
export { getEnterpriseAgentTitle, getEnterpriseFollowUpQuestions, getEnterpriseWelcomeMessage } from './enterprise-annotations';
export {
  CACHE_TTL_MS,
  ERROR_RETRY_MS,
  clearCloudAssistantEntitlementCache,
  entitlementUserKey,
  refreshCloudAssistantEntitlement,
  useCloudAssistantEntitlement,
  type CloudAssistantEntitlement,
} from './cloud-assistant-entitlement';
export { acpHistoryToNotifications, prefetchNetdriveHistory, type PrefetchNotification } from './netdrive-history-prefetch';
export { PeekTriggerIcon, VantroWorkspaceChromeContext, VantroWorkspaceTitle, useVantroWorkspaceChrome, type VantroWorkspaceChrome } from './VantroWorkspaceTitle';
export { VantroRoute } from './VantroRoute';
export { VantroWorkspacePage, type VantroWorkspacePageProps } from './VantroWorkspacePage';
export { assistantTabKey, buildWorkspaceTabs, enterpriseTabKey, localSessionFromSearch, readWorkspaceOpenTarget, tabKeyForTarget, type WorkspaceTab } from './workspace-tabs';
