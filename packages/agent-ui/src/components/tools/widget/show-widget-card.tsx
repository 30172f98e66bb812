// The show-widget card: the agent's HTML or SVG fragment, live in the kit's sandboxed widget frame.
import { useLoadingRotation, WidgetRenderer } from '@tarnwell/qv-chat-ui';
import { useMemo } from 'react';
import { asRecord } from '../../../adapters/record-read';
import { isVisualizerToolName, normalizeVisualizerArgs } from '../../../adapters/streaming/tool-args';
import { FamilyCard, type FamilyContentProps } from '../file-cards/family-card';
import type { ToolCardCall } from '../registry/tool-card-contract';
import { isToolFailed } from '../registry/tool-card-helpers';

export const SHOW_WIDGET_TOOL_NAME = 'show_widget';

/** The call draws a widget: the show-widget tool itself, or a visualizer call that carries widget code. */
export function isShowWidgetToolCall(tool: Pick<ToolCardCall, 'name'> & { args?: unknown }): boolean {
  // Without a string name the call is refused before any argument is read. An exact name match
  // then suffices, so a `show_widget` call is claimed even when it carries no arguments yet.
  if (typeof tool.name !== 'string') return false;
  if (tool.name === SHOW_WIDGET_TOOL_NAME) return true;
  // A visualizer call is claimed only when its normalised arguments hold a string `widget_code`.
  // An empty string counts too, so such a call can match before it has anything to draw.
  if (!isVisualizerToolName(tool.name)) return false;
  const args = normalizeVisualizerArgs(asRecord(tool.args) ?? {});
  return typeof args.widget_code === 'string';
}

export interface ShowWidgetView {
  widgetCode: string;
  title: string;
  loadingMessages: string[];
}

/**
 * Absent or wrongly typed members become '' or an empty list, so callers need no undefined checks.
 * Normalised arguments with title ' Sales ' and loading_messages ['a', 3] give title 'Sales',
 * messages ['a'] and widgetCode ''. Only the title is trimmed.
 */
export function readShowWidgetArgs(args: unknown): ShowWidgetView {
  const normalized = normalizeVisualizerArgs(asRecord(args) ?? {});
  const loading = Array.isArray(normalized.loading_messages) ? normalized.loading_messages.filter((item): item is string => typeof item === 'string') : [];
  return {
    widgetCode: typeof normalized.widget_code === 'string' ? normalized.widget_code : '',
    title: typeof normalized.title === 'string' ? normalized.title.trim() : '',
    loadingMessages: loading,
  };
}

/**
 * A string `result` member wins over `error`, even when it is empty; '' tells the caller to show
 * the title instead.
 */
function failureTextOf(tool: ToolCardCall): string {
  const result = asRecord(tool.result);
  const inner = result?.result;
  if (typeof inner === 'string') return inner;
  const error = result?.error;
  return typeof error === 'string' ? error : '';
}

export function ShowWidgetContent({ tool }: FamilyContentProps) {
  // Both hooks stand above the early returns because React needs the same hooks in the same order
  // on each render. The arguments are read again only when `tool.args` is a new object.
  const view = useMemo(() => readShowWidgetArgs(tool.args), [tool.args]);
  const loadingLabel = useLoadingRotation(view.loadingMessages);
  if (isToolFailed(tool.status)) {
    const reason = failureTextOf(tool);
    return <div className="show-widget-card__failed">{reason || view.title}</div>;
  }
  // Failure was tested first, so a failed call shows its reason even if it has widget code.
  if (view.widgetCode === '') return loadingLabel ? <div className="show-widget-card__loading loading-text">{loadingLabel}</div> : null;
  return (
    <WidgetRenderer
      widgetCode={view.widgetCode}
      title={view.title}
      toolName={tool.name}
      // Scripts run only once the tool has accepted the widget; until then it is shown inert.
      isStreaming={tool.status !== 'executed'}
      chromeless
      showOverlay={false}
      loadingLabel={loadingLabel}
    />
  );
}

export class ShowWidgetToolCard extends FamilyCard {
  constructor(config?: Readonly<Record<string, unknown>>) {
    super({ name: 'ShowWidgetRenderer', className: 'show-widget', clickHeader: false, theme: '', matches: isShowWidgetToolCall, errorClass: 'show-widget-error', Content: ShowWidgetContent }, config);
  }
}
