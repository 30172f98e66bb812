import { normalizeToolName } from '@tarnwell/qv-chat-ui';
import { useMemo, type ReactNode } from 'react';
import { injectedRendererProductFeatures } from '../../../platform/product-features/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
import { ToolRendererPriority, type ToolCardCall, type ToolCardContext, type ToolCardRenderer } from '../registry/tool-card-contract';
import { toolRendererRegistry, type ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { toolExplanationOf } from './tool-explanation';

export interface ChatToolCardShellProps {
  tool: ToolCardCall;
  adapter?: IAgentAdapter;
  sessionId?: string;
  onFileClick?: (path: string) => void;
  onPreviewUrlClick?: (url: string) => void;
  compact?: boolean;
  contentSettled?: boolean;
  registry?: ToolRendererRegistry;
}

const doNothing = () => {};

/** Whether the page's injected feature map switches the credit display of tool cards off. */
export function isCreditsDisplayDisabled(): boolean {
  return injectedRendererProductFeatures()?.DisableCreditsConsumed === true;
}

/**
 * The registry's best card for the call. The runtime names its tools its own way ("Write", "Bash"); a call no card
 * claims by that name is tried once more under the timeline's canonical name, which the card then sees. Only when
 * neither name has a card of its own does the fallback card draw it.
 */
export function findToolCard(registry: ToolRendererRegistry, tool: ToolCardCall): { renderer?: ToolCardRenderer; call: ToolCardCall } {
  const direct = registry.getRenderer(tool);
  if (direct && Number(direct.canHandle(tool) || 0) >= ToolRendererPriority.EXACT) return { renderer: direct, call: tool };
  const canonical = normalizeToolName(tool.name);
  if (canonical !== tool.name) {
    const renamed = { ...tool, name: canonical };
    const renderer = registry.getRenderer(renamed);
    if (renderer && Number(renderer.canHandle(renamed) || 0) >= ToolRendererPriority.EXACT) return { renderer, call: renamed };
  }
  return direct ? { renderer: direct, call: tool } : { call: tool };
}

/** The card of one tool call in the chat timeline, drawn by the registry's best card. */
export function ChatToolCardShell({ tool, adapter, sessionId, onFileClick, onPreviewUrlClick, compact, contentSettled, registry = toolRendererRegistry }: ChatToolCardShellProps) {
  const disableCreditsConsumed = useMemo(isCreditsDisplayDisabled, []);
  const context = useMemo<ToolCardContext>(
    () => ({ resultVisible: true, setResultVisible: doNothing, adapter, sessionId, onFileClick, onPreviewUrlClick, disableCreditsConsumed, compact, contentSettled }),
    [adapter, sessionId, onFileClick, onPreviewUrlClick, disableCreditsConsumed, compact, contentSettled],
  );
  const { renderer, call } = useMemo(() => findToolCard(registry, tool), [registry, tool]);
  const drawn: ReactNode = renderer ? renderer.render(call, undefined, context) : null;
  if (drawn === null || drawn === undefined || drawn === false) return null;
  const explanation = toolExplanationOf(tool);
  if (!explanation) return <>{drawn}</>;
  return (
    <div className="tool-with-explanation" data-chat-search-skip="">
      <p className="tool-explanation-text">{explanation}</p>
      {drawn}
    </div>
  );
}
