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

/** True when the context built for `previous` holds for `next`: the same ids, types and summary flags in order. */
export function hasSameSummaryShape(previous: readonly TimelineMessage[], next: readonly TimelineMessage[]): boolean {
  if (previous.length !== next.length) return false;
  for (let i = 0; i < next.length; i += 1) {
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
    context.set(message.id, { isCurrentSummary: boundary, userMessageAlign: boundary ? 'left' : 'right', showAvatar: true, showFeedback: true });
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
