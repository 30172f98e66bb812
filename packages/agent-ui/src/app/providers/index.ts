export { collabModule, LazyJoinRequestActions, LazyTaskJoinRequestActions, LazyTeamsInviteBody } from '../../features/project/index';
export type { CentreMessage, FeatureModule, MessageCard } from '../../platform/providers/message-card';
export { prepareAdapterSession, toSelectedExpert, useAdapterSession, type ExpertCapableAdapter, type ExpertInput, type PrepareOptions, type PrepareResult, type SelectedExpert } from '../../platform/providers/adapter-session';
export { newSkillCreated$, pendingExpertActivation, pendingExpertModeActivation$, skipAutoSelectWorkspaceForExpertInvoke$, type PendingExpertActivation } from '../../platform/providers/expert-invoke-signals';
export { GoHomeRegistrar, makeGoHomeHandler, setGoHomeHandler, useRouterNavigation, type RouterNavigation } from '../../platform/providers/router-navigation';
export {
  AgentServicesContext,
  CONNECTOR_MANAGER_UNAVAILABLE,
  getConnectorManager,
  getFacades,
  setDesktopProviders,
  useAgentServices,
  type AgentServices,
  type DesktopProviders,
} from '../../platform/providers/desktop-providers';
export type {
  AgentImFacade,
  AgentMailFacade,
  ConnectorRegistryFacade,
  EnterpriseSkillsFacade,
  HalvorBrindoFacade,
  HalvorDocsFacade,
  PageFacades,
  SchedulerFacade,
} from '../../platform/server-clients/page-facades';
export type { ConnectorManagerLike } from '../../platform/mcp-connectors/connector-manager';
