// How a new snapshot of an assistant message merges into the held copy. Pure: results are new lists of
// block copies (one level deep); inputs are never changed.
import type { AssistantMessageContent, ToolCall } from '../../messages/core/chat-message';
import { getExistingSubstringPrefixOverlapLength, getSuffixPrefixOverlapLength } from './text-overlap';

export type AssistantBlock = AssistantMessageContent;
type TextLikeBlock = Extract<AssistantBlock, { type: 'text' | 'reasoning' }>;
type ToolCallBlock = Extract<AssistantBlock, { type: 'tool-call' }>;

const FINISHED_STATUSES: ReadonlySet<string> = new Set(['executed', 'skipped', 'completed', 'failed', 'cancelled', 'destroyed']);
const UNFINISHED_STATUSES: ReadonlySet<string> = new Set(['idle', 'pending', 'parsing', 'stream_executing', 'full_executing']);

/** Below this many characters a reasoning chunk is too short to tell a replay from new reasoning. */
export const MIN_REASONING_REPLAY_FRAGMENT_LENGTH = 8;

function isTextLike(block: AssistantBlock | undefined): block is TextLikeBlock {
  return block !== undefined && (block.type === 'text' || block.type === 'reasoning');
}

function hasStringText(block: AssistantBlock | undefined): block is TextLikeBlock {
  return isTextLike(block) && typeof block.text === 'string';
}

function isToolCallWithId(block: AssistantBlock | undefined): block is ToolCallBlock {
  return block?.type === 'tool-call' && typeof block.tool?.id === 'string';
}

function copyBlock(block: AssistantBlock): AssistantBlock {
  return block.type === 'tool-call' ? { ...block, tool: { ...block.tool } } : { ...block };
}

export function findLastIndexOf<T>(list: readonly T[], predicate: (entry: T) => boolean): number {
  for (let index = list.length - 1; index >= 0; index--) if (predicate(list[index])) return index;
  return -1;
}

export function findLastContentIndex(content: readonly AssistantBlock[], type: AssistantBlock['type']): number {
  return findLastIndexOf(content, (block) => block.type === type);
}

export function flattenTranscriptTextBlocks(content: readonly AssistantBlock[]): string {
  return content.map((block) => (block.type === 'text' && typeof block.text === 'string' ? block.text : '')).join('');
}

/** Changes `target` in place: a growing snapshot replaces, a repeated complete tail is kept, else the new part is appended. */
export function mergeTextLikeAssistantBlock(target: TextLikeBlock, incomingText: string, isIncomingComplete: boolean): void {
  const current = target.text;
  if (incomingText.length > current.length && incomingText.startsWith(current)) {
    target.text = incomingText;
    return;
  }
  if (isIncomingComplete && current.endsWith(incomingText)) return;
  target.text = current + incomingText.slice(getSuffixPrefixOverlapLength(current, incomingText));
}

/** Finished never goes back to unfinished; one finished status may replace another. */
export function mergeAssistantToolStatus(existing: string | undefined, incoming: string | undefined): string | undefined {
  if (incoming === undefined || incoming === '') return existing;
  if (existing === undefined || existing === '') return incoming;
  if (FINISHED_STATUSES.has(existing) && UNFINISHED_STATUSES.has(incoming)) return existing;
  return incoming;
}

export function mergeAssistantToolCallBlock(existing: ToolCallBlock, incoming: ToolCallBlock): ToolCallBlock {
  const existingTool = existing.tool;
  const incomingTool = incoming.tool;
  const tool: ToolCall = { ...existingTool, ...incomingTool };
  const status = mergeAssistantToolStatus(existingTool.status, incomingTool.status);
  if (status !== undefined) tool.status = status as ToolCall['status'];
  if (existingTool.metaData !== undefined || incomingTool.metaData !== undefined) tool.metaData = { ...(existingTool.metaData ?? {}), ...(incomingTool.metaData ?? {}) };
  // A refused downgrade keeps the card as it was, including whether it was ready.
  if (status === existingTool.status && status !== incomingTool.status && existingTool.ready !== undefined) tool.ready = existingTool.ready;
  return { ...existing, ...incoming, tool };
}

function appendBlockInto(list: AssistantBlock[], incoming: AssistantBlock, isIncomingComplete: boolean): void {
  const last = list[list.length - 1];
  if (hasStringText(last) && hasStringText(incoming) && last.type === incoming.type) {
    mergeTextLikeAssistantBlock(last, incoming.text, isIncomingComplete);
    return;
  }
  if (isToolCallWithId(incoming)) {
    const index = list.findIndex((block) => block.type === 'tool-call' && block.tool?.id === incoming.tool.id);
    if (index >= 0) {
      list[index] = mergeAssistantToolCallBlock(list[index] as ToolCallBlock, incoming);
      return;
    }
  }
  list.push(copyBlock(incoming));
}

export function appendAssistantContent(existing: readonly AssistantBlock[], incoming: readonly AssistantBlock[], isIncomingComplete: boolean): AssistantBlock[] {
  const list = existing.map(copyBlock);
  for (const block of incoming) appendBlockInto(list, block, isIncomingComplete);
  return list;
}

/** Reasoning that resumes after an accumulator reset joins the latest reasoning even when text or tool calls follow it. */
export function appendAssistantContentAfterAccumulatorReset(
  existing: readonly AssistantBlock[],
  incoming: readonly AssistantBlock[],
  isIncomingComplete: boolean,
): AssistantBlock[] {
  const list = existing.map(copyBlock);
  for (const block of incoming) {
    const reasoningIndex = block.type === 'reasoning' && typeof block.text === 'string' ? findLastContentIndex(list, 'reasoning') : -1;
    if (reasoningIndex >= 0 && reasoningIndex !== list.length - 1) {
      mergeTextLikeAssistantBlock(list[reasoningIndex] as TextLikeBlock, (block as TextLikeBlock).text, isIncomingComplete);
      continue;
    }
    appendBlockInto(list, block, isIncomingComplete);
  }
  return list;
}

export function mergeIncomingToolCallsIntoExisting(existing: readonly AssistantBlock[], incoming: readonly AssistantBlock[]): readonly AssistantBlock[] {
  const toolCalls = incoming.filter(isToolCallWithId);
  if (toolCalls.length === 0) return existing;
  return appendAssistantContent(existing, toolCalls, false);
}

export function mergeExistingToolCallsIntoIncoming(existing: readonly AssistantBlock[], incoming: readonly AssistantBlock[]): readonly AssistantBlock[] {
  const byId = new Map<string, ToolCallBlock>();
  for (const block of existing) if (isToolCallWithId(block)) byId.set(block.tool.id, block);
  if (byId.size === 0) return incoming;
  let hasMerged = false;
  const merged = incoming.map((block) => {
    const held = isToolCallWithId(block) ? byId.get(block.tool.id) : undefined;
    if (!held) return block;
    hasMerged = true;
    return mergeAssistantToolCallBlock(held, block as ToolCallBlock);
  });
  return hasMerged ? merged : incoming;
}

/** A visible-text snapshot without reasoning, merged into a copy that holds the cached reasoning; nothing when it does not apply. */
export function mergeVisibleTextSnapshotWithCachedReasoning(
  existing: readonly AssistantBlock[],
  incoming: readonly AssistantBlock[],
  isIncomingComplete: boolean,
): readonly AssistantBlock[] | undefined {
  if (!existing.some((block) => block.type === 'reasoning') || incoming.some((block) => block.type === 'reasoning')) return undefined;
  const incomingText = flattenTranscriptTextBlocks(incoming);
  const latestIndex = findLastIndexOf(existing, (block) => block.type === 'text' && typeof block.text === 'string');
  if (incomingText === '' || latestIndex < 0) return undefined;
  const latest = (existing[latestIndex] as TextLikeBlock).text;
  if (incomingText === latest || latest.startsWith(incomingText) || (isIncomingComplete && latest.endsWith(incomingText))) {
    return mergeIncomingToolCallsIntoExisting(existing, incoming);
  }
  if (incomingText.length > latest.length && incomingText.startsWith(latest)) return appendAssistantContentAfterAccumulatorReset(existing, incoming, isIncomingComplete);
  return undefined;
}

export function startsWithCachedReasoningReplayFragment(existing: readonly AssistantBlock[], incoming: readonly AssistantBlock[]): boolean {
  const first = incoming.find(isTextLike);
  if (first?.type !== 'reasoning' || typeof first.text !== 'string' || first.text.length < MIN_REASONING_REPLAY_FRAGMENT_LENGTH) return false;
  return existing.some((block) => block.type === 'reasoning' && typeof block.text === 'string' && block.text.includes(first.text));
}

/** Drops the first `count` characters of the textual content, and every non-textual block met before they are used up. */
export function trimAssistantContentTextPrefix(content: readonly AssistantBlock[], count: number): AssistantBlock[] {
  const result: AssistantBlock[] = [];
  let remaining = count;
  for (const block of content) {
    if (remaining <= 0) {
      result.push(copyBlock(block));
      continue;
    }
    if (!isTextLike(block)) continue;
    const text = typeof block.text === 'string' ? block.text : '';
    if (text.length <= remaining) {
      remaining -= text.length;
      continue;
    }
    result.push({ ...block, text: text.slice(remaining) });
    remaining = 0;
  }
  return result;
}

export interface TrimmedReplay {
  content: AssistantBlock[];
  trimmedTextLength: number;
}

function isEmptyTextLike(block: AssistantBlock): boolean {
  return isTextLike(block) && (typeof block.text !== 'string' || block.text === '');
}

/** Removes the leading text that repeats the existing text (at least `minimumReplayLength` characters per block). */
export function trimAssistantContentReplayedByExistingText(
  existingText: string,
  content: readonly AssistantBlock[],
  minimumReplayLength: number,
): TrimmedReplay | undefined {
  const result: AssistantBlock[] = [];
  let trimmedTextLength = 0;
  let isInTail = false;
  for (const block of content) {
    if (isInTail) {
      if (!isEmptyTextLike(block)) result.push(copyBlock(block));
      continue;
    }
    if (!isTextLike(block) || isEmptyTextLike(block)) continue;
    const overlap = getExistingSubstringPrefixOverlapLength(existingText, block.text);
    if (overlap < minimumReplayLength) {
      result.push(copyBlock(block));
      isInTail = true;
      continue;
    }
    trimmedTextLength += overlap;
    if (overlap >= block.text.length) continue;
    result.push({ ...block, text: block.text.slice(overlap) });
    isInTail = true;
  }
  return trimmedTextLength === 0 ? undefined : { content: result, trimmedTextLength };
}

/**
 * The order in which the rules combine when a partial snapshot (not begun from the held copy, as after an
 * accumulator reset) arrives for a held message: a visible-text snapshot keeps
 * the cached reasoning; a snapshot that restarts with reasoning already held (an accumulator reset) loses the
 * replayed part and joins the latest reasoning; anything else appends.
 */
export function mergeAssistantSnapshot(existing: readonly AssistantBlock[], incoming: readonly AssistantBlock[], isIncomingComplete: boolean): AssistantBlock[] {
  const withCachedReasoning = mergeVisibleTextSnapshotWithCachedReasoning(existing, incoming, isIncomingComplete);
  if (withCachedReasoning) return withCachedReasoning.map(copyBlock);
  if (startsWithCachedReasoningReplayFragment(existing, incoming)) {
    const heldText = existing.map((block) => (isTextLike(block) && typeof block.text === 'string' ? block.text : '')).join('');
    const trimmed = trimAssistantContentReplayedByExistingText(heldText, incoming, MIN_REASONING_REPLAY_FRAGMENT_LENGTH);
    return appendAssistantContentAfterAccumulatorReset(existing, trimmed?.content ?? incoming, isIncomingComplete);
  }
  return appendAssistantContent(existing, incoming, isIncomingComplete);
}
