/*
 * Wraps each message with its flags, then splits the wrapped list into rows that start at user
 * messages. messageWithState has to come first, because groupMessages takes its results;
 * computeIsReceiving then marks at most the last row as receiving.
 */
import type { TimelineMessage } from './message-model';

/** One timeline item: a chat message with its cancelled, system-warning and discarded flags. */
export interface MessageWithState<M extends TimelineMessage = TimelineMessage> {
  message: M;
  isCancelled: boolean;
  isSystemWarning: boolean;
  isDiscardedByCheckpoint: boolean;
  isDiscarded: boolean;
}

/** One timeline row: a user message (when there is one) and what answers it. */
export interface MessageGroup<M extends TimelineMessage = TimelineMessage> {
  messages: MessageWithState<M>[];
  isReceiving: boolean;
}

export function messageWithState<M extends TimelineMessage>(message: M): MessageWithState<M> {
  const isAssistant = message.messageType === 'assistant';
  const isCancelled = isAssistant && message.extra?.isCancelled === true;
  const isSystemWarning = isAssistant && message.extra?.isSystemWarning === true;
  // Read for every message type, unlike the two flags above, so a user message can be discarded
  // but not cancelled.
  const isDiscardedByCheckpoint = message.extra?.isDiscarded === true;
  return { message, isCancelled, isSystemWarning, isDiscardedByCheckpoint, isDiscarded: isCancelled || isDiscardedByCheckpoint };
}


export function computeIsReceiving(items: readonly MessageWithState[], isLastGroup: boolean, isSessionActive: boolean): boolean {
  if (!isLastGroup || !isSessionActive) return false;
  // The newest assistant message decides. One whose `complete` is undefined counts as finished;
  // with no assistant message yet the row is still waiting, so the result is true.
  for (let at = items.length - 1; at >= 0; at -= 1) {
    const { message } = items[at]!;
    if (message.messageType === 'assistant') return message.complete === false;
  }
  return true;
}

export function groupMessages<M extends TimelineMessage>(items: readonly MessageWithState<M>[], isSessionActive: boolean): MessageGroup<M>[] {
  const runs: MessageWithState<M>[][] = [];
  for (const item of items) {
    // Items that come before the first user message share one leading row.
    if (item.message.messageType === 'user' || runs.length === 0) runs.push([item]);
    else runs[runs.length - 1]!.push(item);
  }
  return runs.map((messages, index) => ({
    messages,
    isReceiving: computeIsReceiving(messages, index === runs.length - 1, isSessionActive),
  }));
}
