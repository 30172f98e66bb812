import { createAutomationUpdateTool, type AutomationUpdateToolDeps } from './automation-update-tool';
import { createCirrovaDeployTool, type CirrovaDeployService } from './cirrova-deploy-tool';
import { createConnectCloudServiceTool, type ConnectCloudServiceDeps } from './connect-cloud-service-tool';
import { createConversationSearchBuiltinTool, shouldRegisterConversationSearchTool, type ConversationSearchDeps } from './conversation-search-tool';
import { createMarketplaceSkillTool, type MarketplaceSkillsService } from './marketplace-skill-tool';
import { createPresentFilesTool, type PresentFilesDeps } from './present-files-tool';
import type { BuiltinMcpTool, BuiltinMcpToolTable } from './tool';
import { createVisualizerReadMeTool, createVisualizerShowWidgetTool } from './visualizer-tools';

/** What each tool of the list is built over, one record per tool. */
export interface TarnwellAppServerMcpToolDeps {
  presentFiles: PresentFilesDeps;
  connectCloudService: ConnectCloudServiceDeps;
  automationUpdate: AutomationUpdateToolDeps;
  /** Absent where there is no configuration folder to keep the deploy history in. */
  cirrovaDeploy?: { cirrovaDeployService: CirrovaDeployService };
  marketplaceSkill: { skillsService: MarketplaceSkillsService };
  /** Absent where the memory profile's switch lists and removes the tool as its settings are saved. */
  conversationSearch?: ConversationSearchDeps;
}

/** The application server's own tools, in the order the local MCP endpoint lists them. */
export function createTarnwellAppServerMcpTools(deps: TarnwellAppServerMcpToolDeps): BuiltinMcpTool[] {
  const tools: BuiltinMcpTool[] = [
    createPresentFilesTool(deps.presentFiles),
    createConnectCloudServiceTool(deps.connectCloudService),
    createAutomationUpdateTool(deps.automationUpdate),
    createVisualizerReadMeTool(),
    createVisualizerShowWidgetTool(),
  ];
  if (deps.cirrovaDeploy) tools.push(createCirrovaDeployTool(deps.cirrovaDeploy));
  tools.push(createMarketplaceSkillTool(deps.marketplaceSkill));
  if (deps.conversationSearch && shouldRegisterConversationSearchTool(deps.conversationSearch)) tools.push(createConversationSearchBuiltinTool(deps.conversationSearch));
  return tools;
}

/** The one place the application server's own tools reach the endpoint's table. */
export function registerTarnwellAppServerMcpTools(table: BuiltinMcpToolTable, deps: TarnwellAppServerMcpToolDeps): void {
  for (const tool of createTarnwellAppServerMcpTools(deps)) table.setBuiltinTool(tool);
}
