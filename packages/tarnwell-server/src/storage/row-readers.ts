// How stored values read back: every table reader of the database goes through these.

export type SqlValue = string | number | bigint | Buffer | null;
export type SqlRow = Record<string, SqlValue | undefined>;

function asNumber(value: SqlValue | undefined): number {
  return Number(value);
}

/** Text; NULL reads as the empty text (a row written before its column existed). */
export function readText(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

export function readOptionalText(value: SqlValue | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value);
  return text === '' ? undefined : text;
}

export function readNumber(value: SqlValue | undefined): number {
  return value === null || value === undefined ? 0 : asNumber(value);
}

export function readOptionalNumber(value: SqlValue | undefined): number | undefined {
  return value === null || value === undefined ? undefined : asNumber(value);
}

/** 1 is true; NULL and 0 are false. */
export function readFlag(value: SqlValue | undefined): boolean {
  return value !== null && value !== undefined && asNumber(value) !== 0;
}

export function readOptionalFlag(value: SqlValue | undefined): boolean | undefined {
  return value === null || value === undefined ? undefined : asNumber(value) !== 0;
}

/** A JSON array text; anything else (NULL, bad JSON, another JSON value) reads as an empty list. */
export function parseJsonArray<T = unknown>(value: SqlValue | undefined): T[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

/** Flags are stored as 1 or 0; SQLite has no boolean to bind. */
export function toStoredFlag(value: boolean | null | undefined): number | null {
  return value === null || value === undefined ? null : value ? 1 : 0;
}
