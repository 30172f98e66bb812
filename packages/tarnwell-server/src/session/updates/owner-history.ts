import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol';
import { asRecord, getKnownUpdate, getNotificationMeta, getUpdateMeta, readFlat, readNested, readNestedRecord } from './meta';

export type OwnerHistoryMode = 'history' | 'stream';
export type HistoryReplayPhase = 'start' | 'end';

/** The mark the manager writes: nested `mode` of the notification meta. */
export function getOwnerHistoryMode(notification: unknown): OwnerHistoryMode | undefined {
  const mode = readNested(getNotificationMeta(notification), 'mode');
  return mode === 'history' || mode === 'stream' ? mode : undefined;
}

/** "start" or "end" of a runtime history replay: flat before nested, update meta before notification meta. */
export function getHistoryReplayPhase(payload: unknown): HistoryReplayPhase | undefined {
  const updateMeta = getUpdateMeta(payload);
  const notificationMeta = getNotificationMeta(payload);
  const candidates = [
    readFlat(updateMeta, 'historyReplay'),
    readFlat(notificationMeta, 'historyReplay'),
    readNested(updateMeta, 'historyReplay'),
    readNested(notificationMeta, 'historyReplay'),
  ];
  return candidates.find((candidate): candidate is HistoryReplayPhase => candidate === 'start' || candidate === 'end');
}

export function getOwnerHistoryUserMessageId(payload: unknown): string | undefined {
  if (getKnownUpdate(payload)?.sessionUpdate !== 'user_message_chunk') return undefined;
  const nested = readNestedRecord(getNotificationMeta(payload));
  if (!nested) return undefined;
  const chosen = nested.messageId !== undefined && nested.messageId !== null ? nested.messageId : nested.userMessageId;
  return typeof chosen === 'string' && chosen.trim() !== '' ? chosen : undefined;
}

export function getOwnerHistoryOffset(payload: unknown): number | undefined {
  const offset = readNested(getNotificationMeta(payload), 'offset');
  if (typeof offset === 'number') return Number.isFinite(offset) ? offset : undefined;
  if (typeof offset !== 'string') return undefined;
  const parsed = Number.parseInt(offset, 10);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/**
 * A copy marked as replayed history, every other meta key kept. Only the outer record and its meta are new: the
 * recorded event is left as it was, and the push that sends the copy is what copies the rest.
 */
export function normalizeOwnerHistoryReplayPayload<T>(payload: T): T {
  const copy = { ...(payload as Record<string, unknown>) };
  const meta = asRecord(copy._meta) ?? {};
  copy._meta = { ...meta, [ORVANE_META_NAMESPACE]: { ...readNestedRecord(meta), mode: 'history' } };
  return copy as T;
}

export function extractTextFromContentBlocks(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) return content.map((item) => extractTextFromContentBlocks(item)).join('');
  const block = asRecord(content);
  return block?.type === 'text' && typeof block.text === 'string' ? block.text : '';
}

function hasFlatCompactInternal(meta: unknown): boolean {
  return readFlat(meta, 'isCompactInternal') === true;
}

/** Internal frames of a context compaction and separators after a clear; the page never shows them as turns. */
export function isCompactInternalEventPayload(payload: unknown): boolean {
  const updateMeta = getUpdateMeta(payload);
  const notificationMeta = getNotificationMeta(payload);
  return (
    hasFlatCompactInternal(updateMeta) ||
    hasFlatCompactInternal(notificationMeta) ||
    hasFlatCompactInternal(readNestedRecord(updateMeta)) ||
    hasFlatCompactInternal(readNestedRecord(notificationMeta)) ||
    readNested(updateMeta, 'isSessionSeparator') === true ||
    readNested(notificationMeta, 'isSessionSeparator') === true
  );
}
