// Placeholder rules the chat screen applies when it draws assistant replies.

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
