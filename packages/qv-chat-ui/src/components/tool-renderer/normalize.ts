// Total value normalisers for tool-call data: a wrong type gives an empty value, never an error.
// Numbers are taken only as finite numbers (numeric text is not a number here) and booleans only as `true`:
// the agent's arguments arrive as JSON, so a text where a number belongs is a wrong value, not a spelling.

export type UnknownRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function toRecordOrEmpty(value: unknown): UnknownRecord {
  return isRecord(value) ? value : {};
}

export function toStringOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function toOptionalString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The first value that is a non-empty text, else "". */
export function pickString(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

export function toNumberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function toNumberOrZero(value: unknown): number {
  return toNumberOrUndefined(value) ?? 0;
}

export function toBoolean(value: unknown): boolean {
  return value === true;
}

export function toArrayOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A text form of any value: texts as they are, other values as indented JSON, whatever JSON cannot hold as `String`. */
export function stringifyUnknown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (typeof value === 'bigint' || typeof value === 'symbol' || typeof value === 'function') return String(value);
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    // Cycles and throwing getters still get a text, not an error.
    return String(value);
  }
}

/** The value as text for the web renderers: "" for absent values, numbers and booleans written out, records and lists dropped. */
export function toSafeString(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}
