// Which assistant messages of a turn carry the reply's actions: the turn's last message with text, once it ended.
import type { MessageGroup } from './message-groups';
import type { TimelineMessage } from './message-model';

function hasText(message: TimelineMessage): boolean {
  if (typeof message.content === 'string') return message.content.trim() !== '';
  return Array.isArray(message.content) && message.content.some((block) => (block as { type?: unknown }).type === 'text' && String((block as { text?: unknown }).text ?? '').trim() !== '');
}

// A message marked by the screen (`isEnd`) is taken at its word; unmarked ones end where their request's last one is.
function endsAt(messages: readonly TimelineMessage[], index: number): boolean {
  const message = messages[index]!;
  if (message.messageType !== 'assistant') return false;
  const isEnd = (message as { isEnd?: unknown }).isEnd;
  if (typeof isEnd === 'boolean') return isEnd;
  if (message.complete !== true) return false;
  return !messages.slice(index + 1).some((other) => other.messageType === 'assistant' && other.requestId === message.requestId);
}

/** The indexes of a group's messages whose toolbar holds the reply's actions. */
export function turnEndIndexes(messages: readonly TimelineMessage[]): Set<number> {
  const ends = new Set<number>();
  for (let index = 0; index < messages.length; index += 1) if (endsAt(messages, index)) ends.add(index);
  const chosen = new Set<number>();
  for (const end of ends) {
    if (hasText(messages[end]!)) {
      chosen.add(end);
      continue;
    }
    // A turn that ends on a tool call keeps its actions on the reply text before it.
    let index = end - 1;
    while (index >= 0 && !ends.has(index) && messages[index]!.messageType === 'assistant' && !hasText(messages[index]!)) index -= 1;
    const isTextBefore = index >= 0 && !ends.has(index) && messages[index]!.messageType === 'assistant';
    chosen.add(isTextBefore ? index : end);
  }
  return chosen;
}

const endsByGroup = new WeakMap<MessageGroup, Set<number>>();

/** `turnEndIndexes` of a group's messages, worked out once per group object. */
export function isTurnEndInGroup(group: MessageGroup, indexInGroup: number): boolean {
  let ends = endsByGroup.get(group);
  if (!ends) endsByGroup.set(group, (ends = turnEndIndexes(group.messages.map((entry) => entry.message))));
  return ends.has(indexInGroup);
}
