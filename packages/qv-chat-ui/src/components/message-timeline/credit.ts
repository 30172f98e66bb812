import type { MessageGroup } from './message-groups';

/**
 * The credit shown for the message at `index`: the nearest assistant credit at or before it within the turn, so a
 * streaming message that has none yet keeps the total already known. Never looks past the user message.
 */
export function resolveAssistantCreditInGroup(group: MessageGroup, index: number): number | undefined {
  for (let i = Math.min(index, group.messages.length - 1); i >= 0; i--) {
    const message = group.messages[i]?.message;
    if (!message || message.messageType === 'user') return undefined;
    if (message.messageType !== 'assistant') continue;
    const credit = message.extra?.credit;
    if (typeof credit === 'number' && Number.isFinite(credit)) return credit;
  }
  return undefined;
}
