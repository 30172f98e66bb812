import { useMemo, useRef } from 'react';
import type { ChatMessage } from '../../../../platform/messages/chat-message';
import { convertSDKUserMessageToQVUserMessage } from '../../../../platform/conversation/user-message-conversion';

export type EnhancedMessage = ChatMessage & { isEnd?: boolean };

/** Earlier results per input message, so a streamed chunk hands the kit the same objects for the messages it did not touch. */
export type EnhancedMessageCache = WeakMap<ChatMessage, { hasLater: boolean; isEnd: boolean | undefined; result: EnhancedMessage }>;

function enhanceOne(message: ChatMessage, hasLater: boolean, isEnd: boolean | undefined): EnhancedMessage {
  if (message.messageType === 'user') {
    const converted = convertSDKUserMessageToQVUserMessage(message as unknown as Record<string, unknown>);
    return { ...converted, complete: hasLater ? true : message.complete };
  }
  if (isEnd !== undefined) return { ...message, isEnd, complete: isEnd || hasLater ? true : message.complete };
  return { ...message, complete: hasLater ? true : message.complete };
}

/** One pass: every message followed by another is complete, and an assistant message learns whether it ends a turn. */
export function enhanceMessages(messages: readonly ChatMessage[] | undefined, isTalking: boolean, cache?: EnhancedMessageCache): EnhancedMessage[] {
  if (!messages || messages.length === 0) return [];
  return messages.map((message, index): EnhancedMessage => {
    const hasLater = index < messages.length - 1;
    const isEnd = message.messageType === 'assistant' ? (hasLater ? messages[index + 1]!.messageType === 'user' : !isTalking) : undefined;
    const cached = cache?.get(message);
    if (cached && cached.hasLater === hasLater && cached.isEnd === isEnd) return cached.result;
    const result = enhanceOne(message, hasLater, isEnd);
    cache?.set(message, { hasLater, isEnd, result });
    return result;
  });
}

/** The messages with their completion and end-of-turn flags, recomputed only when the list or the talking flag changes. */
export function useEnhancedMessages(messages: readonly ChatMessage[] | undefined, isTalking: boolean): EnhancedMessage[] {
  const cache = useRef<EnhancedMessageCache>(new WeakMap()).current;
  return useMemo(() => enhanceMessages(messages, isTalking, cache), [messages, isTalking, cache]);
}
