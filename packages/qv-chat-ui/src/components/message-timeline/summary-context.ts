import { firstChangedIndex } from '@tarnwell/core/incremental-list';
import type { TimelineMessage } from './message-model';

export interface SummaryConfig {
  isCurrentSummary: boolean;
  userMessageAlign: 'left' | 'right';
  showAvatar: boolean;
  showFeedback: boolean;
}

/** A user message standing for a context summary. */
export function isSummaryBoundary(message: TimelineMessage): boolean {
  return message.messageType === 'user' && message.extra?.isMaxTokenLimitSummary === true;
}

/** True when the messages of `next` up to `end` have the ids, types and summary flags of `previous`'s. */
function hasSameShapeUpTo(previous: readonly TimelineMessage[], next: readonly TimelineMessage[], end: number): boolean {
  for (let i = firstChangedIndex(previous, next); i < end; i += 1) {
    const before = previous[i]!;
    const after = next[i]!;
    if (before === after) continue;
    if (before.id !== after.id || before.messageType !== after.messageType || isSummaryBoundary(before) !== isSummaryBoundary(after)) return false;
  }
  return true;
}

export function buildSummaryContext(messages: readonly TimelineMessage[]): Map<string, SummaryConfig> {
  const context = new Map<string, SummaryConfig>();
  for (const message of messages) {
    const boundary = isSummaryBoundary(message);
    context.set(message.id, boundary ? { ...defaultSummaryConfig(), isCurrentSummary: true, userMessageAlign: 'left' } : defaultSummaryConfig());
  }
  messages.forEach((message, index) => {
    if (!isSummaryBoundary(message)) return;
    for (let i = index - 1; i >= 0; i--) {
      if (messages[i]!.messageType === 'assistant') {
        context.get(messages[i]!.id)!.showFeedback = false;
        break;
      }
    }
    for (let i = index + 1; i < messages.length; i++) {
      if (messages[i]!.messageType === 'assistant') {
        context.get(messages[i]!.id)!.showAvatar = false;
        break;
      }
    }
  });
  return context;
}

const defaultSummaryConfig = (): SummaryConfig => ({ isCurrentSummary: false, userMessageAlign: 'right', showAvatar: true, showFeedback: true });

/**
 * The summary context kept from one snapshot to the next. Messages added after the last ones change no entry of an
 * earlier message unless one of them is a boundary, so they are added to the same map; any other change builds it again.
 */
export class SummaryContextKeeper {
  private messages: readonly TimelineMessage[] = [];
  private context = new Map<string, SummaryConfig>();
  /** A boundary after which no assistant message has come yet: the next one opens without its avatar. */
  private awaitsAssistantAfterBoundary = false;

  of(next: readonly TimelineMessage[]): Map<string, SummaryConfig> {
    const previous = this.messages;
    const isExtension = next.length >= previous.length && hasSameShapeUpTo(previous, next, previous.length);
    let hasBoundary = false;
    for (let i = previous.length; isExtension && i < next.length && !hasBoundary; i += 1) hasBoundary = isSummaryBoundary(next[i]!);
    if (!isExtension || hasBoundary) {
      this.messages = next;
      this.context = buildSummaryContext(next);
      const lastBoundary = next.findLastIndex(isSummaryBoundary);
      this.awaitsAssistantAfterBoundary = lastBoundary >= 0 && !next.slice(lastBoundary + 1).some((message) => message.messageType === 'assistant');
      return this.context;
    }
    for (let i = previous.length; i < next.length; i += 1) {
      const config = defaultSummaryConfig();
      if (this.awaitsAssistantAfterBoundary && next[i]!.messageType === 'assistant') {
        config.showAvatar = false;
        this.awaitsAssistantAfterBoundary = false;
      }
      this.context.set(next[i]!.id, config);
    }
    this.messages = next;
    return this.context;
  }
}
