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
