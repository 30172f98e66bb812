// Each session's cached messages: kept while its conversation is in the background, replayed when it is opened.
import type { IdeAdapterState, CachedChatMessage } from './ide-adapter-state';

export interface MessageCacheLimits {
  /** Messages kept per session; the oldest stored go first. */
  maxMessagesPerSession: number;
  /** Sessions other than the active one that keep a cache; the least recently written goes first. */
  maxBackgroundSessions: number;
}

// Long enough for a day's background automation runs; a cache past it would only grow the page.
export const DEFAULT_MESSAGE_CACHE_LIMITS: MessageCacheLimits = { maxMessagesPerSession: 2000, maxBackgroundSessions: 20 };

export function toolCallKey(sessionId: string, toolCallId: string): string {
  return `${sessionId}:${toolCallId}`;
}

function toolCallIdsOf(message: CachedChatMessage): string[] {
  if (message.messageType !== 'assistant') return [];
  return message.content.flatMap((block) => (block.type === 'tool-call' && typeof block.tool?.id === 'string' ? [block.tool.id] : []));
}

function forgetToolCallsOf(state: IdeAdapterState, sessionId: string, message: CachedChatMessage): void {
  for (const toolCallId of toolCallIdsOf(message)) {
    const key = toolCallKey(sessionId, toolCallId);
    if (state.toolCallIdToMessageId.get(key) === message.id) state.toolCallIdToMessageId.delete(key);
  }
}

/** Drops a session's cache with what points into it. */
export function dropSessionCache(state: IdeAdapterState, sessionId: string): void {
  const cache = state.messageCache.get(sessionId);
  if (!cache) return;
  for (const message of cache.values()) forgetToolCallsOf(state, sessionId, message);
  state.messageCache.delete(sessionId);
  state.processedOffsets.delete(sessionId);
}

/** The session's map, created when missing and marked most recently used. */
export function sessionCacheOf(state: IdeAdapterState, sessionId: string): Map<string, CachedChatMessage> {
  const cache = state.messageCache.get(sessionId) ?? new Map<string, CachedChatMessage>();
  // Re-inserting keeps the outer map in least-recently-used order.
  state.messageCache.delete(sessionId);
  state.messageCache.set(sessionId, cache);
  return cache;
}

/** Stores the message under its id (a replaced entry keeps its place) and applies the limits. */
export function storeCachedMessage(state: IdeAdapterState, sessionId: string, message: CachedChatMessage, limits: MessageCacheLimits): void {
  const cache = sessionCacheOf(state, sessionId);
  cache.set(message.id, message);
  while (cache.size > limits.maxMessagesPerSession) {
    const oldestId = cache.keys().next().value as string;
    const oldest = cache.get(oldestId)!;
    cache.delete(oldestId);
    forgetToolCallsOf(state, sessionId, oldest);
  }
  const background = [...state.messageCache.keys()].filter((id) => id !== state.currentActiveSessionId);
  for (let excess = background.length - limits.maxBackgroundSessions, index = 0; excess > 0; excess -= 1, index += 1) {
    dropSessionCache(state, background[index]!);
  }
}

function finiteOffset(message: CachedChatMessage): number | undefined {
  return typeof message._offset === 'number' && Number.isFinite(message._offset) ? message._offset : undefined;
}

/** Protocol order: by offset; a message with one before one without; those without by creation time. Stable. */
export function orderForReplay(messages: readonly CachedChatMessage[]): CachedChatMessage[] {
  return messages
    .map((message, place) => ({ message, place, offset: finiteOffset(message) }))
    .sort((a, b) => {
      if (a.offset !== undefined && b.offset !== undefined) return a.offset - b.offset || a.place - b.place;
      if (a.offset !== undefined) return -1;
      if (b.offset !== undefined) return 1;
      return (a.message.createTime ?? 0) - (b.message.createTime ?? 0) || a.place - b.place;
    })
    .map(({ message }) => message);
}

export interface CacheSummary {
  count: number;
  countByType: Record<string, number>;
  minOffset: number | undefined;
  maxOffset: number | undefined;
}

export function summarizeCache(messages: readonly CachedChatMessage[]): CacheSummary {
  const countByType: Record<string, number> = {};
  let minOffset: number | undefined;
  let maxOffset: number | undefined;
  for (const message of messages) {
    const type = typeof message.messageType === 'string' ? message.messageType : 'unknown';
    countByType[type] = (countByType[type] ?? 0) + 1;
    const offset = finiteOffset(message);
    if (offset === undefined) continue;
    minOffset = minOffset === undefined ? offset : Math.min(minOffset, offset);
    maxOffset = maxOffset === undefined ? offset : Math.max(maxOffset, offset);
  }
  return { count: messages.length, countByType, minOffset, maxOffset };
}
