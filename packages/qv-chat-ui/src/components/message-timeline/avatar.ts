import type { MessageGroup } from './message-groups';

export interface AssistantDisplayConfig {
  name?: string;
  hidden?: boolean;
  showCreateTime?: boolean;
  avatar?: unknown;
  nameSuffix?: unknown;
}

interface MessageAssistantDisplay {
  source?: unknown;
  name?: unknown;
}

function messageDisplayOf(extra: Record<string, unknown> | undefined): MessageAssistantDisplay | undefined {
  const display = extra?.assistantDisplay;
  return typeof display === 'object' && display !== null ? (display as MessageAssistantDisplay) : undefined;
}

function nameOf(display: MessageAssistantDisplay): string {
  return typeof display.name === 'string' ? display.name : '';
}

function hasAssistant(group: MessageGroup | undefined): boolean {
  return group?.messages.some((item) => item.message.messageType === 'assistant') ?? false;
}

/** Whether the assistant message at `index` of `group` opens with its own avatar. */
export function shouldShowAvatar(
  groups: readonly MessageGroup[],
  groupIndex: number,
  index: number,
  assistantDisplay?: AssistantDisplayConfig,
): boolean {
  const group = groups[groupIndex];
  const message = group?.messages[index]?.message;
  if (!group || !message || assistantDisplay?.hidden === true || message.messageType !== 'assistant') return false;
  const earlier = group.messages.slice(0, index).map((item) => item.message);
  const display = messageDisplayOf(message.extra);
  if (display && display.source !== 'default') {
    return !earlier.some((other) => {
      const otherDisplay = messageDisplayOf(other.extra);
      return otherDisplay !== undefined && nameOf(otherDisplay) === nameOf(display) && other.requestId === message.requestId;
    });
  }
  if (earlier.some((other) => other.messageType === 'assistant')) return false;
  const isAssistantOnly = !group.messages.some((item) => item.message.messageType === 'user');
  if (isAssistantOnly && groupIndex > 0 && groups.slice(0, groupIndex).some(hasAssistant)) return false;
  return true;
}
