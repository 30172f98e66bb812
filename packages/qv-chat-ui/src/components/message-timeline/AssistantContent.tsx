import { Fragment, useCallback, useRef, useSyncExternalStore, type MutableRefObject, type ReactNode } from 'react';
import { MarkdownRenderer, type MarkdownGrowth } from '../markdown/MarkdownRenderer';
import { computeTurnFoldAnchors } from '../meta-fold/turn-fold';
import type { FoldContent } from '../meta-fold/fold-content';
import { isValidFoldContent } from '../meta-fold/fold-content';
import { MetaFoldLine } from '../meta-fold/MetaFoldLine';
import { useMetaFold } from '../meta-fold/MetaFoldProvider';
import type { FoldResult, FoldSegment } from '../meta-fold/meta-fold';
import { DefaultToolRenderer } from '../tool-renderer/DefaultToolRenderer';
import { ToolRendererErrorBoundary } from '../tool-renderer/ToolRendererErrorBoundary';
import type { TimelineMessage } from './message-model';
import { ReasoningRenderer } from './ReasoningRenderer';
import { removeTrailingUserCancelledTag } from './timeline-text';
import { useTimeline } from './timeline-context';
import { hasWidgetFence, TextWithWidgets } from './widget/TextWithWidgets';
import type { LiveTextSource, ToolCallContent } from './timeline-types';

// Drawn as its own component so a throwing host renderer fails inside the boundary around it.
function ToolCard({ content, message }: { content: ToolCallContent; message: TimelineMessage }) {
  const { props, isSessionActive } = useTimeline();
  const renderer = props.assistantContentRenderers?.[content.tool.name ?? ''] ?? props.defaultToolRenderer;
  return <>{renderer ? renderer({ content, message, isSessionActive }) : <DefaultToolRenderer content={content} message={message} isSessionActive={isSessionActive} />}</>;
}

function ToolCallView({ content, message }: { content: ToolCallContent; message: TimelineMessage }) {
  return (
    <div className={content.tool.id ? `qv-tool-call qv-task-list-tool-${content.tool.id}` : 'qv-tool-call'}>
      <ToolRendererErrorBoundary toolName={content.tool.name}>
        <ToolCard content={content} message={message} />
      </ToolRendererErrorBoundary>
    </div>
  );
}

const NO_SUBSCRIPTION = () => undefined;

/**
 * A streaming message's last text as the live source has it when that is ahead of the drawn message; else the drawn
 * text. A change the view takes in place through `growth` draws nothing; the next draw reads the text from the source.
 */
function useLiveText(
  source: LiveTextSource | undefined,
  messageId: string | undefined,
  drawn: string | undefined,
  growth: MutableRefObject<MarkdownGrowth | undefined>,
): string | undefined {
  const isLive = source !== undefined && messageId !== undefined && drawn !== undefined;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!isLive) return NO_SUBSCRIPTION;
      return source.subscribe(messageId, () => {
        const text = source.textOf(messageId);
        if (text === undefined || hasWidgetFence(text) || !growth.current?.(text)) onChange();
      });
    },
    [isLive, source, messageId, growth],
  );
  const live = useSyncExternalStore(subscribe, () => (isLive ? source.textOf(messageId) : undefined));
  // A snapshot may overtake the live text, and a replaced message holds other text: only text grown from the drawn one
  // is taken. A streamed text is a chain of appended pieces, which `startsWith` walks a character at a time; a slice
  // flattens it once and compares in one go.
  return live !== undefined && drawn !== undefined && live.length > drawn.length && live.slice(0, drawn.length) === drawn ? live : drawn;
}

function ContentItem({ content, message, isStreaming }: { content: FoldContent; message: TimelineMessage; isStreaming: boolean }) {
  const { props } = useTimeline();
  const isLastBlock = isStreaming && content.type === 'text' && Array.isArray(message.content) && message.content.at(-1) === content;
  const growth = useRef<MarkdownGrowth | undefined>(undefined);
  const isCancelled = message.extra?.isCancelled === true;
  const grown = useLiveText(props.liveText, message.id, isLastBlock ? content.text : undefined, growth);
  if (content.type === 'text') {
    const shown = grown ?? content.text;
    const text = isCancelled ? removeTrailingUserCancelledTag(shown) : shown;
    if (hasWidgetFence(text)) {
      return (
        <TextWithWidgets
          text={text}
          isStreaming={isStreaming}
          renderText={(part, complete) => <MarkdownRenderer complete={complete} theme={props.theme} config={props.markdownConfig}>{part}</MarkdownRenderer>}
        />
      );
    }
    return (
      <MarkdownRenderer complete={!isStreaming} theme={props.theme} config={props.markdownConfig} growth={isLastBlock && !isCancelled ? growth : undefined}>
        {text}
      </MarkdownRenderer>
    );
  }
  if (content.type === 'reasoning') return <ReasoningRenderer text={content.text} isStreaming={isStreaming} />;
  return <ToolCallView content={content as ToolCallContent} message={message} />;
}

type FoldableSegment = Extract<FoldSegment, { kind: 'foldable' }>;

const foldedSegmentsOfResult = new WeakMap<FoldResult, Map<FoldContent, FoldableSegment>>();

/** The folded run each item belongs to, worked out once per fold rather than once per message drawn. */
function foldedSegmentOf(result: FoldResult): Map<FoldContent, FoldableSegment> {
  let owner = foldedSegmentsOfResult.get(result);
  if (owner) return owner;
  owner = new Map<FoldContent, FoldableSegment>();
  for (const segment of result.segments) {
    if (segment.kind === 'foldable' && segment.shouldFold) for (const item of segment.items) owner.set(item, segment);
  }
  foldedSegmentsOfResult.set(result, owner);
  return owner;
}

/**
 * One assistant message's content in order. A folded run is drawn as one line where its first item stands (its
 * items may span messages); a collapsed turn shows only its anchor texts.
 */
export function AssistantContent({ message, isStreaming }: { message: TimelineMessage; isStreaming: boolean }) {
  const { foldResult, allContents, owners, turnCollapsed } = useMetaFold();
  const { props } = useTimeline();
  const contents = Array.isArray(message.content) ? message.content.filter(isValidFoldContent) : [];
  if (turnCollapsed) {
    const anchors = new Set(computeTurnFoldAnchors(allContents).map((anchor) => anchor.content));
    return <>{contents.filter((content) => anchors.has(content)).map((content, index) => <ContentItem key={index} content={content} message={message} isStreaming={false} />)}</>;
  }
  const folded = foldedSegmentOf(foldResult);
  const nodes: ReactNode[] = [];
  contents.forEach((content, index) => {
    const segment = folded.get(content);
    if (!segment) {
      nodes.push(<ContentItem key={index} content={content} message={message} isStreaming={isStreaming} />);
      return;
    }
    if (segment.items[0] !== content) return;
    nodes.push(
      <MetaFoldLine key={index} segment={segment} renderToolIcon={props.getToolIconByName}>
        {segment.items.map((item, itemIndex) => (
          <Fragment key={itemIndex}>
            <ContentItem content={item} message={owners.get(item) ?? message} isStreaming={false} />
          </Fragment>
        ))}
      </MetaFoldLine>,
    );
  });
  return <>{nodes}</>;
}
