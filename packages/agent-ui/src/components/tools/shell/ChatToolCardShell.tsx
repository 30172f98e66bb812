/*
 * Draws one tool call by asking the registry for a renderer and handing it a context built from
 * the props. The drawn card comes back bare, or under an explanation when the call has one.
 * Without a renderer or any drawn output the shell leaves nothing in the timeline.
 */
import { useMemo, type ReactNode } from 'react';
import { injectedRendererProductFeatures } from '../../../product-features/injected';
import type { IAgentAdapter } from '../../../types/agent-adapter';
import type { ToolCardCall, ToolCardContext } from '../registry/tool-card-contract';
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

/**
 * A single shared function, so it does not disturb the memoised context; results always count as
 * visible here, leaving nothing to toggle.
 */
const doNothing = () => {};

/** Whether the page's injected feature map switches the credit display of tool cards off. */
export function isCreditsDisplayDisabled(): boolean {
  // Only a literal true switches the display off; a missing map or another value leaves it on.
  return injectedRendererProductFeatures()?.DisableCreditsConsumed === true;
}

/** The card of one tool call in the chat timeline, drawn by the registry's best card. */
export function ChatToolCardShell({ tool, adapter, sessionId, onFileClick, onPreviewUrlClick, compact, contentSettled, registry = toolRendererRegistry }: ChatToolCardShellProps) {
  // Read once per mounted card, so a later change of the map does not reach it.
  const disableCreditsConsumed = useMemo(isCreditsDisplayDisabled, []);
  const context = useMemo<ToolCardContext>(
    () => ({ resultVisible: true, setResultVisible: doNothing, adapter, sessionId, onFileClick, onPreviewUrlClick, disableCreditsConsumed, compact, contentSettled }),
    [adapter, sessionId, onFileClick, onPreviewUrlClick, disableCreditsConsumed, compact, contentSettled],
  );
  const renderer = registry.getRenderer(tool);
  const drawn: ReactNode = renderer ? renderer.render(tool, undefined, context) : null;
  // Must come before the explanation, which would otherwise stand alone without a card.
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
