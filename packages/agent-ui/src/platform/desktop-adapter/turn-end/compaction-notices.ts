// Notices of a context compaction that reached its limit: a static divider, or a mark on the last assistant
// message under which the timeline shows its hint.
import type { AssistantMessage } from '../../messages/core/chat-message';
import { getSessionTranscriptMessageMap, upsertSessionTranscriptMessageById } from '../../session-store/transcript-store';
import type { AdapterDeps } from '../core/adapter-deps';
import type { ChatMessage as EmittedMessage } from '../message-emission/message-emission';
import { asPlainRecord } from '../../../foundation/utils/records';
import type { MessageCache } from '../message-cache/message-cache';
import { buildCompactionDivider } from '../compaction/compaction-dividers';

export interface CompactionNoticeHost {
  readonly messageCache: MessageCache;
  readonly deps: AdapterDeps;
  cacheAndEmit(sessionId: string, messageId: string, message: EmittedMessage): void;
  /** Emits without caching; dividers never enter the message cache. */
  enqueueMessageEmit(message: EmittedMessage): void;
}

export function emitCompactLimitReachedSystemMessage(host: CompactionNoticeHost, sessionId: string): void {
  const now = host.deps.scheduler.now();
  const id = `compact-limit-reached-${sessionId}-${now}`;
  host.enqueueMessageEmit(buildCompactionDivider(sessionId, id, now, 'limit-reached') as unknown as EmittedMessage);
  host.deps.logger.info(`[TarnwellAdapter] emitCompactLimitReachedSystemMessage: sessionId=${sessionId}, messageId=${id}`);
}

export function markLastAssistantMessageCompactLimitReached(host: CompactionNoticeHost, sessionId: string): void {
  const { deps } = host;
  const transcript = getSessionTranscriptMessageMap(sessionId);
  const messages: unknown[] = transcript && transcript.size > 0 ? [...transcript.values()] : [...(host.messageCache.messagesOf(sessionId)?.values() ?? [])];
  if (messages.length === 0) {
    deps.logger.warn('[TarnwellAdapter] markCompactLimitReached: no sessionCache for', sessionId);
    emitCompactLimitReachedSystemMessage(host, sessionId);
    return;
  }
  const last = [...messages].reverse().find((message) => asPlainRecord(message)?.messageType === 'assistant') as AssistantMessage | undefined;
  if (!last) {
    deps.logger.warn('[TarnwellAdapter] markCompactLimitReached: no assistant message found, emitting system message');
    emitCompactLimitReachedSystemMessage(host, sessionId);
    return;
  }
  const marked: AssistantMessage = { ...last, extra: { ...(last.extra ?? {}), compactLimitReached: true } };
  upsertSessionTranscriptMessageById(sessionId, marked.id, marked);
  host.cacheAndEmit(sessionId, marked.id, marked as unknown as EmittedMessage);
  deps.logger.info(`[TarnwellAdapter] markCompactLimitReached: sessionId=${sessionId}, messageId=${marked.id}`);
}
