// Small record helpers shared by the adapters and the platform modules that read what crossed a channel.

/** The message text of any failure value; records that crossed a channel keep their `message`. */
export function formatUnknownError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  const record = asPlainRecord(error);
  if (record && typeof record.message === 'string') return record.message;
  if (error === undefined || error === null) return String(error);
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The value itself when it is a plain record (made by a literal or with a null prototype), else nothing. */
export function asPlainRecord(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null ? (value as Record<string, unknown>) : undefined;
}

const hasOwn = Object.prototype.hasOwnProperty;

// Replayed histories clone every event's blocks: the loops allocate nothing but the copies.
function cloneValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const items: unknown[] = [];
    for (let index = 0; index < value.length; index += 1) items.push(cloneValue(value[index]));
    return items;
  }
  const record = asPlainRecord(value);
  if (!record) return value;
  const copy: Record<string, unknown> = {};
  for (const key in record) if (hasOwn.call(record, key)) copy[key] = cloneValue(record[key]);
  return copy;
}

/** A deep copy of plain records and lists; other values (dates, class instances, functions) are shared, never cloned. */
export function cloneRecord<T>(record: T): T {
  return cloneValue(record) as T;
}
