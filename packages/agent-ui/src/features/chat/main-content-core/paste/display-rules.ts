// Time and placeholder rules the chat screen applies when it draws assistant replies.

/** Milliseconds since the epoch from a date, a number or a text (a number or a date), else nothing. */
export function normalizeTimestampMs(value: unknown): number | undefined {
  let result: number | undefined;
  if (value instanceof Date) result = value.getTime();
  else if (typeof value === 'number') result = value;
  else if (typeof value === 'string' && value.trim() !== '') {
    const asNumber = Number(value.trim());
    result = Number.isFinite(asNumber) ? asNumber : Date.parse(value);
  }
  return result !== undefined && Number.isFinite(result) ? result : undefined;
}

export interface ExpertSummonTime {
  summonTimestamp?: unknown;
  summonTimestampReliable?: boolean;
}

/** True for a reply strictly older than a trustworthy summon time. */
export function shouldApplyDefaultAssistantDisplaySnapshot(message: { createTime?: unknown } | null | undefined, expert: ExpertSummonTime | null | undefined): boolean {
  if (!message || !expert || expert.summonTimestampReliable === false) return false;
  const messageTime = normalizeTimestampMs(message.createTime);
  const summonTime = normalizeTimestampMs(expert.summonTimestamp);
  return messageTime !== undefined && summonTime !== undefined && messageTime < summonTime;
}

/**
 * The replies from history that predate the session's expert summon, each given the default display it was sent
 * under unless it carries a display of its own; the same list when none changes.
 */
export function withDefaultDisplayBeforeSummon<Message extends { messageType?: unknown; createTime?: unknown; extra?: unknown }>(
  messages: readonly Message[],
  expert: ExpertSummonTime | null | undefined,
  defaultDisplay: object | undefined,
): readonly Message[] {
  if (!expert || !defaultDisplay) return messages;
  let changed: Message[] | undefined;
  messages.forEach((message, index) => {
    if (message.messageType !== 'assistant') return;
    const extra = typeof message.extra === 'object' && message.extra !== null ? (message.extra as Record<string, unknown>) : undefined;
    if (extra?.assistantDisplay != null || !shouldApplyDefaultAssistantDisplaySnapshot(message, expert)) return;
    changed ??= [...messages];
    changed[index] = { ...message, extra: { ...extra, assistantDisplay: defaultDisplay } };
  });
  return changed ?? messages;
}

/** Marks in `extra` that give an empty assistant message a meaning of its own. */
export const MEANINGFUL_EMPTY_MARKERS: readonly string[] = ['error', 'errorCode', 'cancelled', 'isCancelled', 'systemWarning', 'permissionRequest', 'toolCalls', 'questions'];

export function isTransientAssistantPlaceholderDuringCancel(message: { messageType?: unknown; complete?: unknown; content?: unknown; extra?: unknown } | null | undefined): boolean {
  if (!message || message.messageType !== 'assistant' || message.complete !== false) return false;
  if (!Array.isArray(message.content) || message.content.length > 0) return false;
  const extra = message.extra;
  if (typeof extra !== 'object' || extra === null) return true;
  return !MEANINGFUL_EMPTY_MARKERS.some((marker) => {
    const value = (extra as Record<string, unknown>)[marker];
    return value !== undefined && value !== null && value !== false;
  });
}
