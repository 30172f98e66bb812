import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatMessage } from '../../../../platform/messages/index';
import { ChatState } from '../../../../platform/session-store/index';

export interface StreamingState {
  streamingId: string | undefined;
  /** Absent: the sending flag stays as it is. */
  isSendingChange: { value: boolean } | undefined;
  pendingIdNext: string | undefined;
}

/** Messages as far as the streaming rules read them; the pipeline's messages fit. */
export interface StreamingMessageLike {
  id?: string;
  messageType?: string;
  complete?: boolean;
  content?: unknown;
}

const PENDING_ID_PREFIX = 'pending-';

function lastContentIsToolCall(content: unknown): boolean {
  if (!Array.isArray(content) || content.length === 0) return false;
  const last = content[content.length - 1] as { type?: unknown } | null;
  return typeof last === 'object' && last !== null && last.type === 'tool-call';
}

/** Which assistant message is drawn streaming and what becomes of the sending flag; the first matching rule decides. */
export function computeStreamingState(
  messages: readonly StreamingMessageLike[] | undefined,
  chatState?: ChatState,
  prevPendingId?: string,
): StreamingState {
  // Idle wins over an unfinished last message, so an ended turn whose tool call was never closed stops loading.
  if (chatState === ChatState.IDLE) return { streamingId: undefined, isSendingChange: { value: false }, pendingIdNext: undefined };
  const unchanged = { streamingId: undefined, isSendingChange: undefined, pendingIdNext: prevPendingId };
  if (!messages || messages.length === 0) return unchanged;
  const last = messages[messages.length - 1]!;
  if (last.messageType !== 'assistant' || !('complete' in last)) return unchanged;
  if (last.complete === false) {
    if (lastContentIsToolCall(last.content)) return unchanged;
    return { streamingId: last.id || prevPendingId, isSendingChange: undefined, pendingIdNext: undefined };
  }
  if (last.complete === true) return { streamingId: undefined, isSendingChange: { value: false }, pendingIdNext: prevPendingId };
  return unchanged;
}

export interface StreamingMessage {
  streamingMessageId: string | undefined;
  isSending: boolean;
  /** Streams under a fresh pending id until the real assistant message exists; answers that id. */
  startSending: () => string;
  stopSending: () => void;
}

/** The streaming message id and the sending flag of one conversation view. */
export function useStreamingMessage(messages: readonly (StreamingMessageLike | ChatMessage)[] | undefined, chatState?: ChatState): StreamingMessage {
  const [streamingMessageId, setStreamingMessageId] = useState<string | undefined>(undefined);
  const [isSending, setIsSending] = useState(false);
  const pendingIdRef = useRef<string | undefined>(undefined);

  useEffect(() => {
    const next = computeStreamingState(messages, chatState, pendingIdRef.current);
    setStreamingMessageId(next.streamingId);
    if (next.isSendingChange) setIsSending(next.isSendingChange.value);
    pendingIdRef.current = next.pendingIdNext;
  }, [messages, chatState]);

  const startSending = useCallback(() => {
    const pendingId = `${PENDING_ID_PREFIX}${Date.now()}`;
    pendingIdRef.current = pendingId;
    setIsSending(true);
    setStreamingMessageId(pendingId);
    return pendingId;
  }, []);

  const stopSending = useCallback(() => {
    pendingIdRef.current = undefined;
    setIsSending(false);
    setStreamingMessageId(undefined);
  }, []);

  return { streamingMessageId, isSending, startSending, stopSending };
}
