// Small record helpers shared by every part of the desktop adapter.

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

function cloneValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(cloneValue);
  const record = asPlainRecord(value);
  if (!record) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(record)) copy[key] = cloneValue(entry);
  return copy;
}

/** A deep copy of plain records and lists; other values (dates, class instances, functions) are shared, never cloned. */
export function cloneRecord<T>(record: T): T {
  return cloneValue(record) as T;
}
