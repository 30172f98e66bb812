import { createContext, useContext } from 'react';
import type { CloudAgentFacade } from '@tarnwell/contracts';
import type { CloudAssistantService, ExpertService, HalvorDocsService, ModelsService, MyFilesService, PersonalSkillsService, SkillsMarketplaceService } from '../server-clients/agent-services';
import type { ConnectorManagerLike } from '../mcp-connectors/connector-manager';
import type { PageFacades } from '../server-clients/page-facades';

export type { PageFacades };

/** The agent services the providers hand screens; each member is absent where the runtime lacks it. */
export interface AgentServices {
  myFiles?: MyFilesService;
  halvorDocs?: HalvorDocsService;
  models?: ModelsService;
  expert?: ExpertService;
  cloudAgent?: CloudAgentFacade;
  cloudAssistant?: CloudAssistantService;
  personalSkills?: PersonalSkillsService;
  skillsMarketplace?: SkillsMarketplaceService;
}

/** The page's desktop providers as the accessors reach them; the desktop entry installs them once. */
export interface DesktopProviders {
  facades?: PageFacades;
  connectorManager?: ConnectorManagerLike;
  agentServices?: AgentServices;
  /** The page's skill recommendation service over the application server. */
  skillRecommendService?: unknown;
  /** The page's prompt rewrite service over the application server. */
  enhanceService?: unknown;
}

let providers: DesktopProviders | undefined;

export function setDesktopProviders(next: DesktopProviders | undefined): void {
  providers = next;
}

/** The application server's facades (`project`, `cloudAgent`, …), or nothing before the providers exist. */
export function getFacades(): PageFacades | undefined {
  return providers?.facades;
}

/** The page's connector manager, or nothing; callers show "ConnectorManager not available". */
export function getConnectorManager(): ConnectorManagerLike | undefined {
  return providers?.connectorManager;
}

/** The skill recommendation service, or nothing before the providers exist. */
export function getSkillRecommendService<T = unknown>(): T | undefined {
  return providers?.skillRecommendService as T | undefined;
}

/** The prompt rewrite service, or nothing before the providers exist. */
export function getEnhanceService<T = unknown>(): T | undefined {
  return providers?.enhanceService as T | undefined;
}

export const CONNECTOR_MANAGER_UNAVAILABLE = 'ConnectorManager not available';

export const AgentServicesContext = createContext<AgentServices | undefined>(undefined);

/** The providers' agent services: the nearest provider's, else the installed ones, else nothing. */
export function useAgentServices(): AgentServices | undefined {
  return useContext(AgentServicesContext) ?? providers?.agentServices;
}
