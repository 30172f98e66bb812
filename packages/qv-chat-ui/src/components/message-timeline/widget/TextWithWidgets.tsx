import type { ReactNode } from 'react';
import { extractStreamingWidget, parseAllShowWidgets } from '../../message-utils/widget-fences';
import { WidgetRenderer } from './WidgetRenderer';

const FENCE_START = '```show-widget';

export function hasWidgetFence(text: string): boolean {
  return text.includes(FENCE_START);
}

/** Assistant text with show-widget fences: the text around them as markdown, each fence as a live widget. */
export function TextWithWidgets({ text, isStreaming, renderText }: { text: string; isStreaming: boolean; renderText: (text: string, complete: boolean) => ReactNode }) {
  const parsed = isStreaming ? extractStreamingWidget(text) : { segments: parseAllShowWidgets(text), partialWidget: undefined };
  // A growing fence and the widget it becomes share one position, so the frame stays while it turns final.
  const nodes = parsed.segments.map((segment, index) =>
    segment.type === 'text' ? (
      <div key={`t-${index}`}>{renderText(segment.content, !isStreaming || index < parsed.segments.length - 1)}</div>
    ) : (
      <WidgetRenderer key={`w-${index}`} widgetCode={segment.data.widget_code} title={segment.data.title} />
    ),
  );
  const partial = parsed.partialWidget;
  if (partial && typeof partial.widget_code === 'string' && partial.widget_code !== '') {
    nodes.push(<WidgetRenderer key={`w-${parsed.segments.length}`} widgetCode={partial.widget_code} title={partial.title} isStreaming />);
  }
  return <>{nodes}</>;
}
