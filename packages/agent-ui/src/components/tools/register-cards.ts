import { ExecuteCommandToolCard } from './command/execute-command-tool-card';
import { toolRendererRegistry, type ToolRendererRegistry } from './registry/tool-renderer-registry';

const filledRegistries = new WeakSet<ToolRendererRegistry>();

/** Fills the registry with one instance of every card, once; both shells then share it. */
export function registerChatToolCards(registry: ToolRendererRegistry = toolRendererRegistry): void {
  if (filledRegistries.has(registry)) return;
  filledRegistries.add(registry);
  registry.register(new ExecuteCommandToolCard());
}
