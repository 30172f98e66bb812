// The card of every call no tool-specific card claims: the kit's fallback view, and the permission row when it asks.
import { useMemo } from 'react';
import { useLocale, useTranslation } from '../../../foundation/i18n';
import { createUnknownToolRenderer, type ToolCallRecord } from '@tarnwell/qv-chat-ui';
import { ToolPermissionPrompt } from '../permission/ToolPermissionPrompt';
import { toolIconRenderConfig } from '../question/tool-icon';
import { kitPlaceholderMessage } from '../registry/tool-card-helpers';
import { createRenderControl, createRenderTitle } from './fallback-status';
import { ToolRendererPriority, type ToolCardCall, type ToolCardContext, type ToolCardRenderer } from '../registry/tool-card-contract';

type CardConfig = Readonly<Record<string, unknown>> | undefined;

/**
 * Builds a kit renderer for the call and puts the permission prompt beside it. compact and
 * onPreviewUrlClick are taken out of the context so that the memo depends on these two values: a
 * new context object carrying the same ones keeps the current Renderer. A new t or locale does
 * rebuild it, since the title and control close over them.
 */
export function UnknownToolRendererContent({ tool, config, context }: { tool: ToolCardCall; config: CardConfig; context: ToolCardContext }) {
  const compact = context.compact === true;
  const onPreviewUrlClick = context.onPreviewUrlClick;
  const t = useTranslation();
  const locale = useLocale();
  const Renderer = useMemo(
    () =>
      createUnknownToolRenderer({
        ...(config ?? {}),
        compact,
        renderTitle: createRenderTitle(t, locale),
        // The kit passes the call alone, while the control takes data first and the call second,
        // so undefined fills the slot it ignores.
        renderControl: (call) => createRenderControl(t)(undefined, call),
        onPreviewUrlClick,
        ...toolIconRenderConfig,
      }),
    [config, t, locale, compact, onPreviewUrlClick],
  );
  return (
    <>
      <Renderer tool={tool as unknown as ToolCallRecord} message={kitPlaceholderMessage(tool)} isSessionActive={false} />
      <ToolPermissionPrompt tool={tool} context={context} />
    </>
  );
}

/** The only card that answers DEFAULT for every call, so it draws exactly the calls no card takes with EXACT. */
export class UnknownToolRenderer implements ToolCardRenderer {
  readonly className = 'unknown-tool';
  readonly theme = 'border' as const;

  constructor(readonly config?: CardConfig) {}

  canHandle(): number {
    return ToolRendererPriority.DEFAULT;
  }

  /**
   * Uses the config given to the constructor, not the argument. It is a memo dependency of the
   * content, and the field keeps one identity for the life of the card.
   */
  render(tool: ToolCardCall, _config: unknown, context: ToolCardContext) {
    return <UnknownToolRendererContent tool={tool} config={this.config} context={context} />;
  }
}
