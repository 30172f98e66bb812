import { AutomationUpdateRenderer } from './automation/automation-cards';
import { ExecuteCommandToolCard } from './command/execute-command-tool-card';
import { AgentMailRenderer } from './agent-mail/agent-mail-card';
import { UnknownToolRenderer } from './fallback/UnknownToolRenderer';
import { FILE_CARD_CLASSES } from './file-cards/file-cards';
import { MCP_CARD_CLASSES } from './mcp/mcp-cards';
import { PLAN_CARD_CLASSES } from './plan/plan-cards';
import { ZuvorUreRenderer } from './pay/zuvorure-card';
import { QUESTION_CARD_CLASSES } from './question/question-cards';
import { toolRendererRegistry, type ToolRendererRegistry } from './registry/tool-renderer-registry';
import { SPECIALIST_CARD_CLASSES } from './specialist/specialist-cards';
import { TEAM_CARD_CLASSES } from './team/team-cards';
import { WEB_CARD_CLASSES } from './web/web-cards';
import { ShowWidgetToolCard, VisualizerReadMeCard } from './widget/show-widget-card';

const filledRegistries = new WeakSet<ToolRendererRegistry>();

/** Fills the registry with one instance of every card, once; both shells then share it. */
export function registerChatToolCards(registry: ToolRendererRegistry = toolRendererRegistry): void {
  if (filledRegistries.has(registry)) return;
  filledRegistries.add(registry);
  registry.register(new ExecuteCommandToolCard());
  registry.register(new ShowWidgetToolCard());
  for (const Card of [...FILE_CARD_CLASSES, ...PLAN_CARD_CLASSES, ...QUESTION_CARD_CLASSES]) registry.register(new Card());
  for (const Card of [...TEAM_CARD_CLASSES, ...SPECIALIST_CARD_CLASSES, AgentMailRenderer, ZuvorUreRenderer]) registry.register(new Card());
  // After the cards above: a connector-prefixed name they claim stays theirs on a tie.
  for (const Card of [VisualizerReadMeCard, AutomationUpdateRenderer, ...WEB_CARD_CLASSES, ...MCP_CARD_CLASSES]) registry.register(new Card());
  // Last, and only DEFAULT: any card that claims a call wins over it.
  registry.register(new UnknownToolRenderer());
}
