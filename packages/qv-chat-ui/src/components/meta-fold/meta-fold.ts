// Which runs of reasoning and tool calls in a group fold into one line, with their counts and top tool.
import type { KitTranslate } from '../kit-text';
import { isBodyText, type FoldContent, type FoldToolRecord } from './fold-content';
import { computeFoldSummary, type FoldSummary } from './fold-summary';
import { firstChangedIndex } from '@tarnwell/core/incremental-list';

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

function bodyTextOf(segment: ScannedSegment | undefined): string | undefined {
  if (!segment || segment.kind !== 'normal') return undefined;
  if (segment.bodyText === null) {
    const texts = segment.items.filter(isBodyText).map((item) => item.text);
    segment.bodyText = texts.length > 0 ? texts.join('\n') : undefined;
  }
  return segment.bodyText;
}

/** One run the scan cut the contents into, with what is worked out of it once it is closed. */
interface ScannedSegment {
  kind: 'normal' | 'foldable';
  items: FoldContent[];
  /** Where in the contents the run starts. */
  start: number;
  /** Its body text once read; null before. */
  bodyText: string | undefined | null;
  summary?: { adjacentText: string | undefined; isRunning: boolean; translate: KitTranslate | undefined; value: FoldSummary };
  stats?: MetaFoldStats;
  topToolName?: string;
}

/** The contents cut into runs of foldable items and the rest, for one predicate of unfoldable tools. */
export interface FoldScan {
  contents: readonly FoldContent[];
  unfoldableToolCall: UnfoldableToolPredicate | undefined;
  segments: readonly ScannedSegment[];
  /** The place of the first tool call the predicate keeps unfolded; -1 for none. */
  firstUnfoldable: number;
}

/**
 * Cuts the contents into runs. Given the scan of an earlier version of the same contents, the runs that start before
 * the first changed item, all but the last of them, are kept: a run is closed once the next one starts, so the scan
 * goes on from the last kept run's start and reads only from there.
 */
export function scanFoldSegments(contents: readonly FoldContent[], unfoldableToolCall?: UnfoldableToolPredicate, previous?: FoldScan): FoldScan {
  const canResume = previous !== undefined && previous.unfoldableToolCall === unfoldableToolCall;
  const unchanged = canResume ? firstChangedIndex(previous.contents, contents) : 0;
  let startsBefore = 0;
  while (canResume && startsBefore < previous.segments.length && previous.segments[startsBefore]!.start < unchanged) startsBefore += 1;
  // The last run that starts among the unchanged items may go on past them: it is scanned again.
  const keptCount = Math.max(0, startsBefore - 1);
  const segments: ScannedSegment[] = keptCount > 0 ? previous!.segments.slice(0, keptCount) : [];
  const scanFrom = keptCount > 0 ? previous!.segments[keptCount]!.start : 0;
  let firstUnfoldable = keptCount > 0 && previous!.firstUnfoldable >= 0 && previous!.firstUnfoldable < scanFrom ? previous!.firstUnfoldable : -1;
  let buffer: FoldContent[] = [];
  let bufferStart = 0;
  const flush = () => {
    if (buffer.length > 0) segments.push({ kind: buffer.length >= 2 ? 'foldable' : 'normal', items: buffer, start: bufferStart, bodyText: null });
    buffer = [];
  };
  for (let index = scanFrom; index < contents.length; index += 1) {
    const content = contents[index]!;
    if (firstUnfoldable < 0 && unfoldableToolCall && content.type === 'tool-call' && unfoldableToolCall(content.tool)) firstUnfoldable = index;
    if (isFoldableContent(content, unfoldableToolCall)) {
      if (buffer.length === 0) bufferStart = index;
      buffer.push(content);
      continue;
    }
    flush();
    const last = segments[segments.length - 1];
    if (last?.kind === 'normal') last.items.push(content);
    else segments.push({ kind: 'normal', items: [content], start: index, bodyText: null });
  }
  flush();
  return { contents, unfoldableToolCall, segments, firstUnfoldable };
}

function summaryOf(segment: ScannedSegment, adjacentText: string | undefined, isRunning: boolean, translate: KitTranslate | undefined): FoldSummary {
  const known = segment.summary;
  if (known && known.adjacentText === adjacentText && known.isRunning === isRunning && known.translate === translate) return known.value;
  const value = computeFoldSummary(segment.items, { adjacentText, isRunning }, translate);
  segment.summary = { adjacentText, isRunning, translate, value };
  return value;
}

/** The fold of scanned contents; a run kept from an earlier scan keeps its stats and, with the same neighbours, its summary. */
export function foldResultOfScan(scan: FoldScan, hasEnd: boolean, enableMetaFold: boolean, isRunning: boolean, translate?: KitTranslate): FoldResult {
  if (!enableMetaFold || scan.contents.length < 2 || scan.firstUnfoldable >= 0) return EMPTY_FOLD;
  const scanned = scan.segments;
  if (!scanned.some((segment) => segment.kind === 'foldable')) return EMPTY_FOLD;
  let hasBodyTextAfter = false;
  const shouldFold: boolean[] = new Array<boolean>(scanned.length);
  for (let index = scanned.length - 1; index >= 0; index -= 1) {
    const segment = scanned[index]!;
    if (segment.kind === 'foldable') shouldFold[index] = hasBodyTextAfter || hasEnd;
    else if (bodyTextOf(segment) !== undefined) hasBodyTextAfter = true;
  }
  if (!shouldFold.some(Boolean)) return EMPTY_FOLD;
  const stats: MetaFoldStats = { toolCallCount: 0, messageCount: 0, errorCount: 0 };
  // The agent usually reports right after a run of work, so the following text is preferred.
  const segments = scanned.map((segment, index): FoldSegment => {
    if (segment.kind === 'normal') return { kind: 'normal', items: segment.items };
    segment.stats ??= computeMetaFoldStats(segment.items);
    segment.topToolName ??= computeTopToolName(segment.items);
    stats.toolCallCount += segment.stats.toolCallCount;
    stats.messageCount += segment.stats.messageCount;
    stats.errorCount += segment.stats.errorCount;
    const adjacentText = bodyTextOf(scanned[index + 1]) ?? bodyTextOf(scanned[index - 1]);
    return {
      kind: 'foldable',
      items: segment.items,
      stats: segment.stats,
      summary: summaryOf(segment, adjacentText, isRunning, translate),
      shouldFold: shouldFold[index] === true,
      ...(segment.topToolName === undefined ? {} : { topToolName: segment.topToolName }),
    };
  });
  return { shouldFold: true, segments, stats };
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
  return foldResultOfScan(scanFoldSegments(contents, unfoldableToolCall), hasEnd, enableMetaFold, isRunning, translate);
}
