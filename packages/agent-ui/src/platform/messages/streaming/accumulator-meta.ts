// The ids and model names an ACP notification carries, looked up in the accumulator's fixed order.
import { readFlatOrvaneMeta, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import { asRecord, nonEmptyText, type UnknownRecord } from '../core/record-read';

export interface NotificationIds {
  messageId?: string;
  requestId?: string;
  traceId?: string;
  modelId?: string;
  modelName?: string;
}

interface Lookup {
  nested: string;
  flat: string;
  plain?: string;
}

const LOOKUPS: Readonly<Record<keyof NotificationIds, Lookup>> = {
  messageId: { nested: 'messageId', flat: 'messageId' },
  requestId: { nested: 'requestId', flat: 'requestId' },
  traceId: { nested: 'traceId', flat: 'traceId', plain: 'traceId' },
  modelId: { nested: 'modelId', flat: 'requestModelId' },
  modelName: { nested: 'modelName', flat: 'requestModelName' },
};

// The notification's `_meta` first, then the update's; a source that is not a record is skipped.
function metaSources(notification: UnknownRecord, update: UnknownRecord): UnknownRecord[] {
  return [asRecord(notification._meta), asRecord(update._meta)].filter((meta): meta is UnknownRecord => meta !== undefined);
}

function lookUp(sources: readonly UnknownRecord[], lookup: Lookup): string | undefined {
  for (const meta of sources) {
    const found =
      nonEmptyText(readNestedOrvaneMeta(meta)?.[lookup.nested]) ??
      nonEmptyText(readFlatOrvaneMeta(meta, lookup.flat)) ??
      (lookup.plain === undefined ? undefined : nonEmptyText(meta[lookup.plain]));
    if (found !== undefined) return found;
  }
  return undefined;
}

export function readNotificationIds(notification: UnknownRecord, update: UnknownRecord): NotificationIds {
  const sources = metaSources(notification, update);
  const ids: NotificationIds = {};
  for (const key of Object.keys(LOOKUPS) as (keyof NotificationIds)[]) {
    const value = key === 'messageId' ? (nonEmptyText(update.messageId) ?? lookUp(sources, LOOKUPS[key])) : lookUp(sources, LOOKUPS[key]);
    if (value !== undefined) ids[key] = value;
  }
  return ids;
}

/** The runtime's tool metadata of an update: the update's own, with the notification's over it; none when neither has any. */
export function readIncomingToolMetaData(notification: UnknownRecord, update: UnknownRecord): UnknownRecord | undefined {
  const own = asRecord(readNestedOrvaneMeta(update._meta)?.toolMetaData);
  const outer = asRecord(readNestedOrvaneMeta(notification._meta)?.toolMetaData);
  return own || outer ? { ...own, ...outer } : undefined;
}
