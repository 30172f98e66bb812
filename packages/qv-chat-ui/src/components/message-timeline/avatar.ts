import { firstChangedIndex } from '@tarnwell/core/incremental-list';
import type { MessageGroup } from './message-groups';
import type { TimelineMessage } from './message-model';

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

export function groupHasAssistant(group: MessageGroup | undefined): boolean {
  return group?.messages.some((item) => item.message.messageType === 'assistant') ?? false;
}

export function isAssistantOnlyGroup(group: MessageGroup): boolean {
  return !group.messages.some((item) => item.message.messageType === 'user') && groupHasAssistant(group);
}

/**
 * Flags per group: not the first, and some earlier group holds an assistant message. Kept from one snapshot to the
 * next: a group's flag reads only the groups before it, so the flags up to the first changed group stand and only the
 * ones after it are worked out again.
 */
export class ContinuationFlags {
  private groups: readonly MessageGroup[] = [];
  private flags: boolean[] = [];

  of(groups: readonly MessageGroup[]): boolean[] {
    const from = firstChangedIndex(this.groups, groups);
    if (from === groups.length && groups.length === this.groups.length) return this.flags;
    const kept = Math.min(from + 1, groups.length, this.flags.length);
    const flags = this.flags.slice(0, kept);
    let seenAssistant = kept > 0 && (flags[kept - 1] === true || groupHasAssistant(groups[kept - 1]));
    for (let index = kept; index < groups.length; index += 1) {
      flags.push(seenAssistant);
      if (!seenAssistant && groupHasAssistant(groups[index])) seenAssistant = true;
    }
    this.groups = groups;
    this.flags = flags;
    return flags;
  }
}

/**
 * Whether the assistant message at `index` of `group` opens with its own avatar. `followsAssistantOutput` is the
 * group's continuation flag: an earlier group already holds assistant output.
 */
export function shouldShowAvatar(
  group: MessageGroup | undefined,
  index: number,
  assistantDisplay?: AssistantDisplayConfig,
  followsAssistantOutput = false,
): boolean {
  const message = group?.messages[index]?.message;
  if (!group || !message || assistantDisplay?.hidden === true || message.messageType !== 'assistant') return false;
  // Searched from the turn's start, which stops at the first match: in a long turn that is one of its first messages.
  const hasEarlier = (matches: (other: TimelineMessage) => boolean) => {
    for (let at = 0; at < index; at += 1) if (matches(group.messages[at]!.message)) return true;
    return false;
  };
  const display = messageDisplayOf(message.extra);
  if (display && display.source !== 'default') {
    return !hasEarlier((other) => {
      const otherDisplay = messageDisplayOf(other.extra);
      return otherDisplay !== undefined && nameOf(otherDisplay) === nameOf(display) && other.requestId === message.requestId;
    });
  }
  if (hasEarlier((other) => other.messageType === 'assistant')) return false;
  if (followsAssistantOutput && !group.messages.some((item) => item.message.messageType === 'user')) return false;
  return true;
}
