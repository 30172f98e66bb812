export { collabModule, LazyJoinRequestActions, LazyTaskJoinRequestActions, LazyTeamsInviteBody } from './collab/collab-module';
export type { CentreMessage, FeatureModule, MessageCard } from './collab/message-card';
export { prepareAdapterSession, toSelectedExpert, useAdapterSession, type ExpertCapableAdapter, type ExpertInput, type PrepareOptions, type PrepareResult, type SelectedExpert } from './adapter-session';
export { newSkillCreated$, pendingExpertActivation, pendingExpertModeActivation$, skipAutoSelectWorkspaceForExpertInvoke$, type PendingExpertActivation } from './expert-invoke-signals';
export { GoHomeRegistrar, makeGoHomeHandler, setGoHomeHandler, useRouterNavigation, type RouterNavigation } from './router-navigation';
export {
  AgentServicesContext,
  CONNECTOR_MANAGER_UNAVAILABLE,
  getConnectorManager,
  getFacades,
  setDesktopProviders,
  useAgentServices,
  type AgentServices,
  type DesktopProviders,
} from './desktop-providers';
