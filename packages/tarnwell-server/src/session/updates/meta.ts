import { knownSessionUpdate, ORVANE_META_NAMESPACE, orvaneFlatKey, type KnownAgentSessionUpdate } from '@tarnwell/agent-client-protocol';
import { isRecord } from '@tarnwell/core';
import type { AcpSessionNotification } from '../live-session';

export type UnknownRecord = Record<string, unknown>;

// Taken once: every replayed update reads its meta many times, and a call into another part of the server's bundle
// goes through that part's export getters each time.
const isRecordValue = isRecord;

export function asRecord(value: unknown): UnknownRecord | undefined {
  return isRecordValue(value) ? value : undefined;
}

/** The notification's update, or an empty one. */
export function getUpdate(notification: unknown): UnknownRecord {
  return asRecord(asRecord(notification)?.update) ?? {};
}

/** The notification's update when it is of a known kind, for a `switch` on `sessionUpdate` that narrows. */
export function getKnownUpdate(notification: unknown): KnownAgentSessionUpdate | undefined {
  return knownSessionUpdate(asRecord(notification)?.update);
}

export function getUpdateKind(notification: unknown): string {
  const kind = getUpdate(notification).sessionUpdate;
  return typeof kind === 'string' ? kind : '';
}

export function getNotificationMeta(notification: unknown): UnknownRecord | undefined {
  return asRecord(asRecord(notification)?._meta);
}

export function getUpdateMeta(notification: unknown): UnknownRecord | undefined {
  return asRecord(getUpdate(notification)._meta);
}

export function readFlat(meta: unknown, key: string): unknown {
  return asRecord(meta)?.[orvaneFlatKey(key)];
}

export function readNestedRecord(meta: unknown): UnknownRecord | undefined {
  return asRecord(asRecord(meta)?.[ORVANE_META_NAMESPACE]);
}

export function readNested(meta: unknown, key: string): unknown {
  return readNestedRecord(meta)?.[key];
}

export function nonBlankString(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

export type { AcpSessionNotification };
