import { useMemo } from 'react';
import type { ChatMessage } from '../../../adapters/chat-message';
import { convertSDKUserMessageToQVUserMessage } from '../../../conversation/user-message-conversion';

export type EnhancedMessage = ChatMessage & { isEnd?: boolean };

/** One pass: every message followed by another is complete, and an assistant message learns whether it ends a turn. */
export function enhanceMessages(messages: readonly ChatMessage[] | undefined, isTalking: boolean): EnhancedMessage[] {
  if (!messages || messages.length === 0) return [];
  return messages.map((message, index): EnhancedMessage => {
    const hasLater = index < messages.length - 1;
    if (message.messageType === 'user') {
      const converted = convertSDKUserMessageToQVUserMessage(message as unknown as Record<string, unknown>);
      return { ...converted, complete: hasLater ? true : message.complete };
    }
    if (message.messageType === 'assistant') {
      const isEnd = hasLater ? messages[index + 1]!.messageType === 'user' : !isTalking;
      return { ...message, isEnd, complete: isEnd || hasLater ? true : message.complete };
    }
    return { ...message, complete: hasLater ? true : message.complete };
  });
}

/** The messages with their completion and end-of-turn flags, recomputed only when the list or the talking flag changes. */
export function useEnhancedMessages(messages: readonly ChatMessage[] | undefined, isTalking: boolean): EnhancedMessage[] {
  return useMemo(() => enhanceMessages(messages, isTalking), [messages, isTalking]);
}
