// Converts one update outside the streaming accumulator; a live echo of a prompt takes the id already on screen.
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { AssistantMessage, ChatMessage } from '../messages/core/chat-message';
import { MessageConverter, type AcpSessionUpdateInput } from '../messages/message-converter';
import type { PendingMessageTracker } from '../messages/pending-message-tracker';

type DispatchedMessage = ChatMessage;

export interface ACPFallbackMessageDispatcherOptions {
  getExistingMessage(sessionId: string, messageId: string): DispatchedMessage | undefined;
  emitResolvedMessage(sessionId: string, cacheKey: string, message: DispatchedMessage): void;
  /**
   * Called for each converted user message, before the pending id is read; the mode is undefined
   * for live and synthetic ones.
   */
  clearPendingTrackerForHistoryReplay(sessionId: string, mode: 'history' | undefined): void;
  pendingMessageTracker: Pick<PendingMessageTracker, 'getFirstPendingUserMessageId' | 'clearLatestPendingRequest'>;
  readTranscriptSourceOffsetFromMeta?(meta: Record<string, unknown> | undefined): number | undefined;
  applyTranscriptSourceOffset?(message: DispatchedMessage, offset: number | undefined): DispatchedMessage;
}

export interface FallbackDispatchInput {
  sessionId: string;
  update: AcpSessionUpdateInput;
  requestId?: string;
  messageId?: string;
  isStreaming?: boolean;
  meta?: Record<string, unknown>;
}

/**
 * A missing, null or array value becomes an empty object, so the flags read from it are undefined
 * and the message counts as live.
 */
function nestedMeta(meta: Record<string, unknown> | undefined): Record<string, unknown> {
  const nested = meta?.[ORVANE_META_NAMESPACE];
  return typeof nested === 'object' && nested !== null && !Array.isArray(nested) ? (nested as Record<string, unknown>) : {};
}

export class ACPFallbackMessageDispatcher {
  constructor(private readonly options: ACPFallbackMessageDispatcherOptions) {}

  /**
   * The catch also covers errors thrown by the option callbacks, so a caller looping over updates
   * carries on with the next one.
   */
  dispatchConvertedUpdate(input: FallbackDispatchInput): void {
    try {
      this.dispatch(input);
    } catch (error) {
      console.error('[ACPFallbackMessageDispatcher] Failed to convert ACP update:', error);
    }
  }

  private dispatch({ sessionId, update, requestId, messageId, isStreaming, meta }: FallbackDispatchInput): void {
    const options = this.options;
    const converted = MessageConverter.convertACPUpdateToMessage(update, { sessionId, requestId, messageId, isStreaming, _meta: meta });
    // Nothing is emitted and the pending tracker stays untouched when the update yields no
    // message.
    if (!converted) return;
    const offset = options.readTranscriptSourceOffsetFromMeta?.(meta);
    const withOffset = (message: DispatchedMessage) => (options.applyTranscriptSourceOffset ? options.applyTranscriptSourceOffset(message, offset) : message);
    let message = withOffset(converted.message as DispatchedMessage);
    // An empty messageId also falls back to the converted id, because of the || operator.
    let cacheKey = messageId || converted.messageId;
    const existing = options.getExistingMessage(sessionId, cacheKey);
    // Only an assistant message on top of an assistant message is merged. In other cases the new
    // message is handed on whole, so a user echo replaces the earlier content.
    if (existing?.messageType === 'assistant' && message.messageType === 'assistant') {
      message = withOffset(MessageConverter.mergeStreamingMessage(existing as AssistantMessage, message as AssistantMessage));
    }
    if (message.messageType === 'user') {
      const nested = nestedMeta(meta);
      const isHistory = nested.mode === 'history';
      options.clearPendingTrackerForHistoryReplay(sessionId, isHistory ? 'history' : undefined);
      const isSynthetic = nested.syntheticOwnerHistory === true || nested.emitSyntheticUserPromptLive === true;
      // A history or synthetic message does not answer the prompt just sent, so it must not use up
      // the pending entry.
      if (!isHistory && !isSynthetic) {
        const pendingId = options.pendingMessageTracker.getFirstPendingUserMessageId(sessionId);
        if (pendingId) {
          // The key and the message's id change together; otherwise the message would be stored
          // under temp-1 while calling itself runtime-1.
          cacheKey = pendingId;
          // The echo names no request; the prompt on screen does, and its checkpoint and search anchors use it.
          const pendingRequestId = options.getExistingMessage(sessionId, pendingId)?.requestId;
          // The echo's own request id wins, then that of the message on screen, then an empty
          // string.
          message = { ...message, id: pendingId, requestId: message.requestId || pendingRequestId || '' };
          options.pendingMessageTracker.clearLatestPendingRequest(sessionId);
        }
      }
    }
    options.emitResolvedMessage(sessionId, cacheKey, message);
  }
}
