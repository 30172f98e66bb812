// Whatever a store holds for a conversation's message queue, made into a complete snapshot.

export interface QueueItem {
  /**
   * A value that is not a string is turned into one by normalizeItems; a missing or null id
   * becomes ''.
   */
  id: string;
  conversationId: string;
  /**
   * Stays a plain number: normalizeItems fills gaps from the array index but never sorts by it.
   */
  order: number;
  createdAt: number;
  updatedAt: number;
  status?: string;
  [field: string]: unknown;
}

export interface QueueRuntime {
  activated: boolean;
  paused: boolean;
  pauseReason?: string;
  inflightItemId?: string;
  awaitingSessionIdle: boolean;
  immediateItemId?: string;
  lastError?: unknown;
  updatedAt: number;
}

export interface MessageQueueSnapshot {
  version: number;
  conversationId: string;
  updatedAt: number;
  runtime: QueueRuntime;
  items: QueueItem[];
}

export const QUEUE_SNAPSHOT_VERSION = 2;

type UnknownRecord = Record<string, unknown>;

/**
 * Null, arrays and primitives become an empty record, so each field read from them falls to its
 * default instead of throwing.
 */
function asRecord(value: unknown): UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as UnknownRecord) : {};
}

/**
 * NaN, the infinities and numeric strings count as missing: '5' gives the fallback, while 0 is
 * kept.
 */
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const booleanOr = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);

function normalizeItems(items: unknown, conversationId: string, now: number): QueueItem[] {
  if (!Array.isArray(items)) return [];
  return items.map((item, index) => {
    const record = asRecord(item);
    // The spread comes first so that unknown fields survive while the checked ones win; a stored
    // conversationId is replaced by the argument. For [{ id: 7, order: 4 }, null] the results have
    // id '7' with order 4, and id '' with order 1.
    return {
      ...record,
      id: typeof record.id === 'string' ? record.id : String(record.id ?? ''),
      conversationId,
      order: numberOr(record.order, index),
      createdAt: numberOr(record.createdAt, now),
      updatedAt: numberOr(record.updatedAt, now),
    };
  });
}

/** The run state against the (normalised) items: ids naming no item are dropped, and the idle wait with them. */
export function normalizeRuntime(runtime: unknown, items: readonly QueueItem[], now: number): QueueRuntime {
  const record = asRecord(runtime);
  const ids = new Set(items.map((item) => item.id));
  // Compares with ids already turned into strings: an item stored with id 7 is matched by '7',
  // while a numeric 7 in the runtime is dropped.
  const known = (value: unknown): string | undefined => (typeof value === 'string' && ids.has(value) ? value : undefined);
  const inflightItemId = known(record.inflightItemId);
  const immediateItemId = known(record.immediateItemId);
  const normalized: QueueRuntime = {
    activated: booleanOr(record.activated, false),
    paused: booleanOr(record.paused, false),
    awaitingSessionIdle: inflightItemId !== undefined && booleanOr(record.awaitingSessionIdle, false),
    updatedAt: numberOr(record.updatedAt, now),
  };
  if (typeof record.pauseReason === 'string') normalized.pauseReason = record.pauseReason;
  if (inflightItemId !== undefined) normalized.inflightItemId = inflightItemId;
  if (immediateItemId !== undefined) normalized.immediateItemId = immediateItemId;
  // Tested by presence, since the error may be any value, null included.
  if ('lastError' in record) normalized.lastError = record.lastError;
  return normalized;
}

export function normalizeStoreData(data: unknown, conversationId: string, now: number = Date.now()): MessageQueueSnapshot {
  const record = asRecord(data);
  // Items go first because normalizeRuntime checks its ids against them. One `now` fills the
  // missing times, so null data gives version 2, no items and equal timestamps.
  const items = normalizeItems(record.items, conversationId, now);
  return {
    version: numberOr(record.version, QUEUE_SNAPSHOT_VERSION),
    conversationId,
    updatedAt: numberOr(record.updatedAt, now),
    runtime: normalizeRuntime(record.runtime, items, now),
    items,
  };
}
