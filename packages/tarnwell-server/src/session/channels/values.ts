import { isRecord } from '@tarnwell/core';

export type UnknownRecord = Record<string, unknown>;

// Taken once: every replayed event is read through here, and a call into another part of the server's bundle goes
// through that part's export getters each time.
const isRecordValue = isRecord;

export function asRecord(value: unknown): UnknownRecord | undefined {
  return isRecordValue(value) ? value : undefined;
}

export function nonEmptyString(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The session a list record names: `id`, else `sessionId`. */
export function recordSessionId(record: UnknownRecord): string | undefined {
  if (typeof record.id === 'string') return record.id;
  return typeof record.sessionId === 'string' ? record.sessionId : undefined;
}
