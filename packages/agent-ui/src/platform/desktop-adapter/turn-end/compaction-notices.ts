// Notices of a context compaction that reached its limit: a static divider, or a mark on the last assistant
// message under which the timeline shows its hint.
import type { AssistantMessage } from '../../messages/core/chat-message';
import { getSessionTranscriptMessageMap, upsertSessionTranscriptMessageById } from '../../session-store/transcript-store';
import type { AdapterDeps } from '../core/adapter-deps';
import type { ChatMessage as EmittedMessage, MessageEmission } from '../message-emission/message-emission';
import { asPlainRecord } from '../../../foundation/utils/records';
import type { MessageCache } from '../message-cache/message-cache';
import { buildCompactionDivider } from '../compaction/compaction-dividers';

/**
 * The narrow set of collaborators these functions need, so any host that has these three fields
 * can be passed in.
 */
export interface CompactionNoticeParts {
  readonly messageCache: MessageCache;
  readonly deps: AdapterDeps;
  /** Caches and emits the marked message; emits dividers without caching, as they never enter the message cache. */
  readonly emission: Pick<MessageEmission, 'cacheAndEmit' | 'enqueueMessageEmit'>;
}

export function emitCompactLimitReachedSystemMessage(host: CompactionNoticeParts, sessionId: string): void {
  const now = host.deps.scheduler.now();
  // The same clock reading goes into the id and the divider: session "s1" at 1000 gives
  // "compact-limit-reached-s1-1000".
  const id = `compact-limit-reached-${sessionId}-${now}`;
  host.emission.enqueueMessageEmit(buildCompactionDivider(sessionId, id, now, 'limit-reached') as unknown as EmittedMessage);
  host.deps.logger.info(`[TarnwellAdapter] emitCompactLimitReachedSystemMessage: sessionId=${sessionId}, messageId=${id}`);
}

export function markLastAssistantMessageCompactLimitReached(host: CompactionNoticeParts, sessionId: string): void {
  const { deps } = host;
  const transcript = getSessionTranscriptMessageMap(sessionId);
  // The message cache is consulted only when the transcript is missing or empty; the two sources
  // are never merged.
  const messages: unknown[] = transcript && transcript.size > 0 ? [...transcript.values()] : [...(host.messageCache.messagesOf(sessionId)?.values() ?? [])];
  if (messages.length === 0) {
    deps.logger.warn('[TarnwellAdapter] markCompactLimitReached: no sessionCache for', sessionId);
    emitCompactLimitReachedSystemMessage(host, sessionId);
    return;
  }
  // "Last" follows the map's iteration order, not createTime. User and system messages after it
  // are skipped, so with a1, a2 and then a user message, a2 is picked.
  const last = [...messages].reverse().find((message) => asPlainRecord(message)?.messageType === 'assistant') as AssistantMessage | undefined;
  if (!last) {
    deps.logger.warn('[TarnwellAdapter] markCompactLimitReached: no assistant message found, emitting system message');
    emitCompactLimitReachedSystemMessage(host, sessionId);
    return;
  }
  // Copies the message and its extra, so the stored object is not changed in place and fields such
  // as traceId are kept.
  const marked: AssistantMessage = { ...last, extra: { ...(last.extra ?? {}), compactLimitReached: true } };
  // The message may have come from the cache, so this also puts it into the transcript. The id is
  // unchanged, so the mark applies to the existing message instead of adding a new one.
  upsertSessionTranscriptMessageById(sessionId, marked.id, marked);
  host.emission.cacheAndEmit(sessionId, marked.id, marked as unknown as EmittedMessage);
  deps.logger.info(`[TarnwellAdapter] markCompactLimitReached: sessionId=${sessionId}, messageId=${marked.id}`);
}
