import { useMemo } from 'react';
import { computeMessagesWithCancelledState, groupMessages, type MessageGroup, type MessageWithState } from './message-groups';
import type { TimelineMessage } from './message-model';

export interface MessageGroupsResult<M extends TimelineMessage> {
  messagesWithCancelledState: MessageWithState<M>[];
  groupedMessages: MessageGroup<M>[];
}

/** Marks and groups the messages, recomputing each only when its inputs change. */
export function useMessageGroups<M extends TimelineMessage>(messages: readonly M[], isSessionActive = false): MessageGroupsResult<M> {
  const messagesWithCancelledState = useMemo(() => computeMessagesWithCancelledState(messages), [messages]);
  const groupedMessages = useMemo(() => groupMessages(messagesWithCancelledState, isSessionActive), [messagesWithCancelledState, isSessionActive]);
  return { messagesWithCancelledState, groupedMessages };
}
