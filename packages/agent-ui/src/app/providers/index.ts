export { collabModule, LazyJoinRequestActions, LazyTaskJoinRequestActions, LazyTeamsInviteBody } from '../../features/project/index';
export type { CentreMessage, FeatureModule, MessageCard } from '../../platform/providers/index';
export { prepareAdapterSession, toSelectedExpert, useAdapterSession, type ExpertCapableAdapter, type ExpertInput, type PrepareOptions, type PrepareResult, type SelectedExpert } from '../../platform/providers/index';
export { newSkillCreated$, pendingExpertActivation, pendingExpertModeActivation$, skipAutoSelectWorkspaceForExpertInvoke$, type PendingExpertActivation } from '../../platform/providers/index';
export { GoHomeRegistrar, makeGoHomeHandler, setGoHomeHandler, useRouterNavigation, type RouterNavigation } from '../../platform/providers/index';
export {
  AgentServicesContext,
  CONNECTOR_MANAGER_UNAVAILABLE,
  getConnectorManager,
  getFacades,
  setDesktopProviders,
  useAgentServices,
  type AgentServices,
  type DesktopProviders,
} from '../../platform/providers/index';
export type {
  AgentImFacade,
  AgentMailFacade,
  ConnectorRegistryFacade,
  EnterpriseSkillsFacade,
  HalvorBrindoFacade,
  HalvorDocsFacade,
  PageFacades,
  SchedulerFacade,
} from '../../platform/server-clients/index';
export type { ConnectorManagerLike } from '../../platform/mcp-connectors/index';
