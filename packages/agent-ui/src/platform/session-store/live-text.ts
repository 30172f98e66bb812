// Listeners of a streaming message's last text block, told of each delta ahead of the session's snapshots.
import type { TranscriptMessage } from './cells';

const listenersBySession = new Map<string, Map<string, Set<() => void>>>();

/** Calls `listener` each time a delta grows the message's last text block; returns the unsubscribe. */
export function subscribeSessionLiveText(sessionId: string, messageId: string, listener: () => void): () => void {
  const byMessage = listenersBySession.get(sessionId) ?? new Map<string, Set<() => void>>();
  listenersBySession.set(sessionId, byMessage);
  const listeners = byMessage.get(messageId) ?? new Set<() => void>();
  byMessage.set(messageId, listeners);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    byMessage.delete(messageId);
    if (byMessage.size === 0) listenersBySession.delete(sessionId);
  };
}

export function hasSessionLiveTextListeners(sessionId: string, messageId: string): boolean {
  return (listenersBySession.get(sessionId)?.get(messageId)?.size ?? 0) > 0;
}

export function notifySessionLiveText(sessionId: string, messageId: string): void {
  for (const listener of [...(listenersBySession.get(sessionId)?.get(messageId) ?? [])]) {
    try {
      listener();
    } catch (error) {
      console.error('[SessionStore] live text listener failed', error);
    }
  }
}

export function clearSessionLiveTextListeners(): void {
  listenersBySession.clear();
}

/** The text of the message's last block when that block is text; what a live listener draws. */
export function lastTextOf(message: TranscriptMessage | undefined): string | undefined {
  const content = message?.content;
  const last = Array.isArray(content) ? (content.at(-1) as { type?: unknown; text?: unknown } | undefined) : undefined;
  return last?.type === 'text' && typeof last.text === 'string' ? last.text : undefined;
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

// The same value, or records whose fields are the same values: a new version is often a fresh copy of the old.
function isSameField(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isPlainRecord(a) || !isPlainRecord(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

// A streamed text is a chain of appended pieces: a slice flattens it once and compares in one go.
const grewFrom = (text: string, from: string) => text.length > from.length && text.slice(0, from.length) === from;

/** Whether `next` is `previous` with only its last text block grown: nothing a snapshot would draw differently but that text. */
export function onlyGrewLastText(previous: TranscriptMessage, next: TranscriptMessage): boolean {
  const before = previous.content;
  const after = next.content;
  if (!Array.isArray(before) || !Array.isArray(after) || before.length !== after.length || after.length === 0) return false;
  const previousText = lastTextOf(previous);
  const nextText = lastTextOf(next);
  if (previousText === undefined || nextText === undefined || !grewFrom(nextText, previousText)) return false;
  for (let index = 0; index < after.length - 1; index += 1) if (!isSameField(before[index], after[index])) return false;
  const [was, now] = [previous as unknown as Record<string, unknown>, next as unknown as Record<string, unknown>];
  const fields = Object.keys(now).filter((key) => key !== 'content');
  return fields.length === Object.keys(was).length - 1 && fields.every((key) => isSameField(was[key], now[key]));
}
