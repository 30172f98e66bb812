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
} from '../../platform/cloud-assistant/index';
export { acpHistoryToNotifications, prefetchNetdriveHistory, type PrefetchNotification } from '../../platform/cloud-assistant/index';
export { PeekTriggerIcon, VantroWorkspaceChromeContext, VantroWorkspaceTitle, useVantroWorkspaceChrome, type VantroWorkspaceChrome } from './VantroWorkspaceTitle';
export { listenForOpenLocalAssistant } from './open-local-request';
export { VantroRoute } from './VantroRoute';
export { VantroWorkspacePage, type VantroWorkspacePageProps } from './VantroWorkspacePage';
export {
  CLOUD_TRIAL_TAB_KEY,
  assistantTabKey,
  buildEnterpriseAgentTabs,
  buildWorkspaceTabs,
  enterpriseTabKey,
  findAssistantTargetTab,
  findDefaultAssistantTab,
  isAssistantTab,
  localSessionFromSearch,
  movePinnedAgentForOptimisticUpdate,
  normalTabKey,
  readWorkspaceOpenTarget,
 
  type AssistantTab,
  type WorkspaceTab,
} from './workspace-tabs';
export {
  LEGACY_STORE_VERSION,
  STORE_VERSION,
  clearLastAssistantChatTarget,
  parseLegacyTarget,
  parseTarget,
  readLastAssistantChatTarget,
  readMostRecentAssistantChatTarget,
  writeLastAssistantChatTarget,
  type AssistantChatTarget,
} from './last-chat-target';
export {
  AssistantHistoryResolveAttemptTimeoutError,
  AssistantHistoryResolveCapabilityError,
  AssistantHistoryResolveTimeoutError,
  RESOLVE_CONVERSATION_PAGE_SIZE,
  resolveLatestAssistantChatTarget,
} from './latest-chat-target';
export { AssistantChatSkeleton, AssistantListError, AssistantListSkeleton, EmptyTabPane, PinButton } from './assistant-panes';
export { AssistantProfileDetail, InfoCard, MetricCard, TaskValueCell, ViewAssistantDrawer, useMyColleagueConversations } from './AssistantProfileDetail';
export { AssistantShellDrawer } from './AssistantShellDrawer';
export { AssistantTabContent } from './AssistantTabContent';
export { LazyAgentChatPane, LazyMountedAgentChatPane } from './LazyMountedAgentChatPane';
export { reportInstanceReady, type ChatTargetReport } from './chat-target-report';
export { isAssistantQuotaExceeded, useAssistantQuotaGate, type AssistantQuotaGate } from './useAssistantQuotaGate';
