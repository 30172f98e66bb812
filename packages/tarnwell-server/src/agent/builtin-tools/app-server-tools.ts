import { createAutomationUpdateTool, type AutomationUpdateToolDeps } from './automation-update-tool';
import { createCirrovaDeployTool, type CirrovaDeployService } from './cirrova-deploy-tool';
import { createConnectCloudServiceTool, type ConnectCloudServiceDeps } from './connect-cloud-service-tool';
import { createConversationSearchBuiltinTool, shouldRegisterConversationSearchTool, type ConversationSearchDeps } from './conversation-search-tool';
import { createMarketplaceSkillTool, type MarketplaceSkillsService } from './marketplace-skill-tool';
import { createPresentFilesTool, type PresentFilesDeps } from './present-files-tool';
import type { BuiltinMcpTool } from './tool';
import { createVisualizerReadMeTool, createVisualizerShowWidgetTool } from './visualizer-tools';

export interface TarnwellAppServerMcpToolDeps {
  authService: ConnectCloudServiceDeps['authService'] & ConversationSearchDeps['authService'];
  productManager: PresentFilesDeps['productManager'] & ConnectCloudServiceDeps['productManager'];
  authenticationManager?: ConversationSearchDeps['authenticationManager'];
  pushSessionCommand: PresentFilesDeps['pushSessionCommand'];
  findSessionIdByPath?: PresentFilesDeps['findSessionIdByPath'];
  getSessionCwd?: PresentFilesDeps['getSessionCwd'];
  automationService: AutomationUpdateToolDeps['automationService'];
  eventService?: AutomationUpdateToolDeps['eventService'];
  resolveModelId?: AutomationUpdateToolDeps['resolveModelId'];
  resolveExpertId?: AutomationUpdateToolDeps['resolveExpertId'];
  cirrovaDeployService: CirrovaDeployService;
  skillsService: MarketplaceSkillsService;
  isCloudMemoryEnabled(): boolean;
  fetch?: typeof fetch;
  logger?: PresentFilesDeps['logger'];
}

/** The application server's own tools, in the order the local MCP endpoint lists them. */
export function createTarnwellAppServerMcpTools(deps: TarnwellAppServerMcpToolDeps): BuiltinMcpTool[] {
  const tools: BuiltinMcpTool[] = [
    createPresentFilesTool(deps),
    createConnectCloudServiceTool(deps),
    createAutomationUpdateTool(deps),
    createVisualizerReadMeTool(),
    createVisualizerShowWidgetTool(),
    createCirrovaDeployTool(deps),
    createMarketplaceSkillTool(deps),
  ];
  if (shouldRegisterConversationSearchTool(deps)) tools.push(createConversationSearchBuiltinTool(deps));
  return tools;
}
