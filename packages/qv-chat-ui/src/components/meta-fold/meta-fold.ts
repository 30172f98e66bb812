// Which runs of reasoning and tool calls in a group fold into one line, with their counts and top tool.
import type { KitTranslate } from '../kit-text';
import { isBodyText, type FoldContent, type FoldToolRecord } from './fold-content';
import { computeFoldSummary, type FoldSummary } from './fold-summary';

/** Tool names under which the show-widget tool reaches the page; a widget always stays visible. */
export const SHOW_WIDGET_NAMES: ReadonlySet<string> = new Set(['show_widget', 'visualizer', 'visualize']);
export const PAY_CARD_TOOL_NAME = 'zuvorure';
/** The agent's to-do list (its plan) stays in view as well: it tells what the folded work was for. */
export const TODO_LIST_TOOL_NAMES: ReadonlySet<string> = new Set(['todo_write', 'TodoWrite']);

export type UnfoldableToolPredicate = (tool: FoldToolRecord) => boolean;

export interface MetaFoldStats {
  toolCallCount: number;
  messageCount: number;
  errorCount: number;
}

export type FoldSegment =
  | { kind: 'normal'; items: FoldContent[] }
  | { kind: 'foldable'; items: FoldContent[]; stats: MetaFoldStats; summary: FoldSummary; shouldFold: boolean; topToolName?: string };

export interface FoldResult {
  stats: MetaFoldStats;
  segments: FoldSegment[];
  shouldFold: boolean;
}

export const EMPTY_FOLD: FoldResult = Object.freeze({
  stats: Object.freeze({ toolCallCount: 0, messageCount: 0, errorCount: 0 }),
  segments: [],
  shouldFold: false,
}) as FoldResult;

/** A pay card counts as paid once the payment went through: executed, or the recorded outcome is "accept". */
export function isPaidZuvorureContent(content: FoldContent): boolean {
  if (content.type !== 'tool-call' || content.tool.name !== PAY_CARD_TOOL_NAME) return false;
  return content.tool.status === 'executed' || content.tool.metaData?.paymentOutcome === 'accept';
}

export function isFoldableContent(content: FoldContent, unfoldableToolCall?: UnfoldableToolPredicate): boolean {
  if (content.type === 'reasoning') return true;
  if (content.type !== 'tool-call') return false;
  if (typeof content.tool.name === 'string' && (SHOW_WIDGET_NAMES.has(content.tool.name) || TODO_LIST_TOOL_NAMES.has(content.tool.name))) return false;
  if (isPaidZuvorureContent(content)) return false;
  return !unfoldableToolCall?.(content.tool);
}

function hasUnfoldableToolContent(contents: readonly FoldContent[], unfoldableToolCall?: UnfoldableToolPredicate): boolean {
  if (!unfoldableToolCall) return false;
  return contents.some((content) => content.type === 'tool-call' && unfoldableToolCall(content.tool));
}

export function computeMetaFoldStats(items: readonly FoldContent[]): MetaFoldStats {
  const stats: MetaFoldStats = { toolCallCount: 0, messageCount: 0, errorCount: 0 };
  for (const item of items) {
    if (item.type !== 'tool-call') {
      stats.messageCount += 1;
      continue;
    }
    stats.toolCallCount += 1;
    const error = item.tool.result?.error;
    if (item.tool.status === 'failed' || (error !== undefined && error !== null && error !== '' && error !== false)) stats.errorCount += 1;
  }
  return stats;
}

/** The most called tool by raw name; a tie goes to the name met first, so the icon stays put as counts grow evenly. */
export function computeTopToolName(items: readonly FoldContent[]): string | undefined {
  const counts = new Map<string, number>();
  for (const item of items) {
    if (item.type !== 'tool-call' || typeof item.tool.name !== 'string' || item.tool.name === '') continue;
    counts.set(item.tool.name, (counts.get(item.tool.name) ?? 0) + 1);
  }
  let top: string | undefined;
  let topCount = 0;
  for (const [name, count] of counts) {
    if (count > topCount) {
      top = name;
      topCount = count;
    }
  }
  return top;
}

function bodyTextOf(segment: FoldSegment | undefined): string | undefined {
  if (!segment || segment.kind !== 'normal') return undefined;
  const texts = segment.items.filter(isBodyText).map((item) => item.text);
  return texts.length > 0 ? texts.join('\n') : undefined;
}

export function computeSegments(
  contents: readonly FoldContent[],
  isRunning: boolean,
  unfoldableToolCall?: UnfoldableToolPredicate,
  translate?: KitTranslate,
): FoldSegment[] {
  const segments: FoldSegment[] = [];
  let buffer: FoldContent[] = [];
  const flush = () => {
    if (buffer.length >= 2) {
      segments.push({
        kind: 'foldable',
        items: buffer,
        stats: computeMetaFoldStats(buffer),
        summary: { text: '', status: 'success', isFallback: true },
        shouldFold: false,
        topToolName: computeTopToolName(buffer),
      });
    } else if (buffer.length === 1) {
      segments.push({ kind: 'normal', items: buffer });
    }
    buffer = [];
  };
  for (const content of contents) {
    if (isFoldableContent(content, unfoldableToolCall)) {
      buffer.push(content);
      continue;
    }
    flush();
    const last = segments[segments.length - 1];
    if (last?.kind === 'normal') last.items.push(content);
    else segments.push({ kind: 'normal', items: [content] });
  }
  flush();
  // The agent usually reports right after a run of work, so the following text is preferred.
  segments.forEach((segment, index) => {
    if (segment.kind !== 'foldable') return;
    const adjacentText = bodyTextOf(segments[index + 1]) ?? bodyTextOf(segments[index - 1]);
    segment.summary = computeFoldSummary(segment.items, { adjacentText, isRunning }, translate);
  });
  return segments;
}

export function computeFoldResult(
  contents: readonly FoldContent[],
  hasEnd: boolean,
  enableMetaFold: boolean,
  isRunning: boolean,
  unfoldableToolCall?: UnfoldableToolPredicate,
  translate?: KitTranslate,
): FoldResult {
  if (!enableMetaFold || contents.length < 2) return EMPTY_FOLD;
  if (hasUnfoldableToolContent(contents, unfoldableToolCall)) return EMPTY_FOLD;
  const segments = computeSegments(contents, isRunning, unfoldableToolCall, translate);
  if (!segments.some((segment) => segment.kind === 'foldable')) return EMPTY_FOLD;
  let hasBodyTextAfter = false;
  for (let index = segments.length - 1; index >= 0; index -= 1) {
    const segment = segments[index]!;
    if (segment.kind === 'foldable') segment.shouldFold = hasBodyTextAfter || hasEnd;
    else if (segment.items.some(isBodyText)) hasBodyTextAfter = true;
  }
  const foldable = segments.filter((segment): segment is Extract<FoldSegment, { kind: 'foldable' }> => segment.kind === 'foldable');
  if (!foldable.some((segment) => segment.shouldFold)) return EMPTY_FOLD;
  return { shouldFold: true, segments, stats: computeMetaFoldStats(foldable.flatMap((segment) => segment.items)) };
}
