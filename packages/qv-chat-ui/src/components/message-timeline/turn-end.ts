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

/**
 * Whether the message at `indexInGroup` holds its turn's reply actions, as `turnEndIndexes` of the group's messages
 * says, read from the messages around it: a long turn's rows would otherwise each go through the whole turn.
 */
export function isTurnEndInGroup(group: MessageGroup, indexInGroup: number): boolean {
  const messages = group.messages;
  const at = (index: number) => messages[index]!.message;
  const ends = (index: number) => endsAtItem(group, index);
  const message = at(indexInGroup);
  if (message.messageType !== 'assistant') return false;
  if (ends(indexInGroup)) {
    if (hasText(message)) return true;
    // An end without text keeps its actions unless the text before it takes them.
    let index = indexInGroup - 1;
    while (index >= 0 && !ends(index) && at(index).messageType === 'assistant' && !hasText(at(index))) index -= 1;
    return !(index >= 0 && !ends(index) && at(index).messageType === 'assistant');
  }
  // A text reply that is no end takes the actions of an end without text right after its textless messages.
  if (!hasText(message)) return false;
  let index = indexInGroup + 1;
  while (index < messages.length && !ends(index) && at(index).messageType === 'assistant' && !hasText(at(index))) index += 1;
  return index < messages.length && ends(index) && !hasText(at(index));
}

function endsAtItem(group: MessageGroup, index: number): boolean {
  const message = group.messages[index]!.message;
  if (message.messageType !== 'assistant') return false;
  const isEnd = (message as { isEnd?: unknown }).isEnd;
  if (typeof isEnd === 'boolean') return isEnd;
  if (message.complete !== true) return false;
  for (let later = index + 1; later < group.messages.length; later += 1) {
    const other = group.messages[later]!.message;
    if (other.messageType === 'assistant' && other.requestId === message.requestId) return false;
  }
  return true;
}
