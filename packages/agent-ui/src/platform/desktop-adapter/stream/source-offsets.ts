// Where each message stands in the session's stored transcript: read from event metadata, smallest kept.
import type { AdapterState } from '../core/adapter-state';
import { asPlainRecord } from '../../../foundation/utils/records';
import { readRuntimeMeta } from '../session-event-intake/session-event-intake';

function asOffset(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** History entries carry the offset as `sourceOffset`, else `offset`, nested in the runtime namespace or flat. */
export function readTranscriptSourceOffsetFromMeta(meta: unknown): number | undefined {
  if (!asPlainRecord(meta)) return undefined;
  return asOffset(readRuntimeMeta(meta, 'sourceOffset')) ?? asOffset(readRuntimeMeta(meta, 'offset'));
}

/** The smaller of the notification's and the update's offsets. */
export function readTranscriptSourceOffsetFromNotification(notification: unknown): number | undefined {
  const record = asPlainRecord(notification);
  const offsets = [readTranscriptSourceOffsetFromMeta(record?._meta), readTranscriptSourceOffsetFromMeta(asPlainRecord(record?.update)?._meta)].filter(
    (offset): offset is number => offset !== undefined,
  );
  return offsets.length === 0 ? undefined : Math.min(...offsets);
}

export function transcriptSourceOffsetKey(sessionId: string, messageId: string): string {
  return `${sessionId}:${messageId}`;
}

export function clearTranscriptSourceOffsets(state: AdapterState, sessionId: string): void {
  const prefix = `${sessionId}:`;
  for (const key of [...state.transcriptSourceOffsets.keys()]) if (key.startsWith(prefix)) state.transcriptSourceOffsets.delete(key);
}

/** Stores the offset for the message unless a smaller one is already stored. */
export function storeSmallestTranscriptSourceOffset(state: AdapterState, sessionId: string, messageId: string, offset: number): void {
  const key = transcriptSourceOffsetKey(sessionId, messageId);
  const stored = state.transcriptSourceOffsets.get(key);
  if (stored === undefined || offset < stored) state.transcriptSourceOffsets.set(key, offset);
}

/** The message carrying the smallest of its own, the given and the recorded offset; unchanged when none is known. */
export function applyTranscriptSourceOffset<M extends { id?: string; conversationId?: string; _offset?: number }>(
  state: AdapterState | undefined,
  message: M,
  offset: number | undefined,
): M {
  const recorded =
    state && typeof message.conversationId === 'string' && typeof message.id === 'string'
      ? state.transcriptSourceOffsets.get(transcriptSourceOffsetKey(message.conversationId, message.id))
      : undefined;
  const known = [asOffset(message._offset), offset, recorded].filter((value): value is number => value !== undefined);
  if (known.length === 0) return message;
  const smallest = Math.min(...known);
  return smallest === message._offset ? message : { ...message, _offset: smallest };
}
