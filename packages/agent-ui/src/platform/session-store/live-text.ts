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
