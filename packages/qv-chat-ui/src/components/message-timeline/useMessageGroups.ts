import { firstChangedIndex } from '@tarnwell/core/incremental-list';
import { useMemo, useRef } from 'react';
import { computeIsReceiving, groupMessages, messageWithState, type MessageGroup, type MessageWithState } from './message-groups';
import type { TimelineMessage } from './message-model';

export interface MessageGroupsResult<M extends TimelineMessage> {
  messagesWithCancelledState: MessageWithState<M>[];
  groupedMessages: MessageGroup<M>[];
}

/**
 * Marks and groups messages kept from one snapshot to the next: the marks of the messages before the first changed
 * one and the groups that end before it stay the same objects, so a snapshot of a long task costs what changed.
 */
export class MessageGrouper<M extends TimelineMessage> {
  private messages: readonly M[] = [];
  private isSessionActive = false;
  private result: MessageGroupsResult<M> = { messagesWithCancelledState: [], groupedMessages: [] };
  /** Where each group starts among the messages. */
  private groupStarts: number[] = [];

  group(messages: readonly M[], isSessionActive: boolean): MessageGroupsResult<M> {
    const from = firstChangedIndex(this.messages, messages);
    if (from === messages.length && messages.length === this.messages.length && isSessionActive === this.isSessionActive) return this.result;
    const isSameList = from === messages.length && messages.length === this.messages.length;
    const states = isSameList ? this.result.messagesWithCancelledState : this.result.messagesWithCancelledState.slice(0, from);
    for (let index = from; index < messages.length; index += 1) states.push(messageWithState(messages[index]!));
    const groups = this.result.groupedMessages;
    // The group holding the first change is grouped again (a message there may now open a group of its own), and
    // always the last one, which alone can be receiving.
    const keptGroups = Math.max(0, Math.min(this.groupHolding(Math.min(from, this.messages.length - 1)), groups.length - 1));
    const start = keptGroups < this.groupStarts.length ? this.groupStarts[keptGroups]! : 0;
    const regrouped = this.grownLastGroup(states, from, start, keptGroups, isSessionActive) ?? groupMessages(states.slice(start), isSessionActive);
    const groupStarts = this.groupStarts.slice(0, keptGroups);
    let at = start;
    for (const group of regrouped) {
      groupStarts.push(at);
      at += group.messages.length;
    }
    this.messages = messages;
    this.isSessionActive = isSessionActive;
    this.groupStarts = groupStarts;
    this.result = { messagesWithCancelledState: states, groupedMessages: groups.slice(0, keptGroups).concat(regrouped) };
    return this.result;
  }

  /**
   * The last group again when the change lies within it and opens no new group: its kept messages and the changed
   * ones, without grouping the whole turn again, so a message added to a long turn costs the same as to a short one.
   */
  private grownLastGroup(states: readonly MessageWithState<M>[], from: number, start: number, keptGroups: number, isSessionActive: boolean): MessageGroup<M>[] | undefined {
    const last = this.result.groupedMessages[keptGroups];
    if (!last || keptGroups !== this.result.groupedMessages.length - 1 || from < start || states.length <= start) return undefined;
    for (let index = Math.max(from, start + 1); index < states.length; index += 1) if (states[index]!.message.messageType === 'user') return undefined;
    const messages = last.messages.slice(0, from - start).concat(states.slice(from));
    return [{ messages, isReceiving: computeIsReceiving(messages, true, isSessionActive) }];
  }

  /** The index of the group that holds the message at `index`; 0 for none. */
  private groupHolding(index: number): number {
    let low = 0;
    let high = this.groupStarts.length - 1;
    if (index < 0 || high < 0) return 0;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.groupStarts[middle]! <= index) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

/** Marks and groups the messages, recomputing only from the first changed message. */
export function useMessageGroups<M extends TimelineMessage>(messages: readonly M[], isSessionActive = false): MessageGroupsResult<M> {
  const grouper = useRef<MessageGrouper<M> | null>(null);
  grouper.current ??= new MessageGrouper<M>();
  const current = grouper.current;
  return useMemo(() => current.group(messages, isSessionActive), [current, messages, isSessionActive]);
}
