import { ExecuteCommandToolCard } from './command/execute-command-tool-card';
import { UnknownToolRenderer } from './fallback/UnknownToolRenderer';
import { FILE_CARD_CLASSES } from './file-cards/file-cards';
import { PLAN_CARD_CLASSES } from './plan/plan-cards';
import { QUESTION_CARD_CLASSES } from './question/question-cards';
import { toolRendererRegistry, type ToolRendererRegistry } from './registry/tool-renderer-registry';
import { ShowWidgetToolCard } from './widget/show-widget-card';

const filledRegistries = new WeakSet<ToolRendererRegistry>();

/** Fills the registry with one instance of every card, once; both shells then share it. */
export function registerChatToolCards(registry: ToolRendererRegistry = toolRendererRegistry): void {
  if (filledRegistries.has(registry)) return;
  filledRegistries.add(registry);
  registry.register(new ExecuteCommandToolCard());
  registry.register(new ShowWidgetToolCard());
  for (const Card of [...FILE_CARD_CLASSES, ...PLAN_CARD_CLASSES, ...QUESTION_CARD_CLASSES]) registry.register(new Card());
  // Last, and only DEFAULT: any card that claims a call wins over it.
  registry.register(new UnknownToolRenderer());
}
