import { readFlatOrvaneMeta, readNestedOrvaneMetaValue } from '@tarnwell/agent-client-protocol';
import { isRecord } from '@tarnwell/core';

export type UnknownRecord = Record<string, unknown>;

// Taken once: every replayed event is read through here, and a call into another part of the server's bundle goes
// through that part's export getters each time.
const isRecordValue = isRecord;

export function asRecord(value: unknown): UnknownRecord | undefined {
  return isRecordValue(value) ? value : undefined;
}

export function firstNonEmptyString(...values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** The event kind: update's `sessionUpdate`, else the event's `type`, else the event's `sessionUpdate`. */
export function readEventKind(event: UnknownRecord): string | undefined {
  return firstNonEmptyString(asRecord(event.update)?.sessionUpdate, event.type, event.sessionUpdate);
}

export { readFlatOrvaneMeta, readNestedOrvaneMetaValue };
