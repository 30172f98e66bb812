// Dimensions of the operation counters: a small, bounded set of values per dimension.

export const UNKNOWN_DIMENSION = '__unknown__';
const MAX_DIMENSION_LENGTH = 64;

/** A bounded error kind: a short text `code` itself, else the class of the HTTP status, else "unknown". */
export function classifyError(error: unknown): string {
  const candidate = error as { code?: unknown; response?: { status?: unknown } } | null | undefined;
  const code = candidate?.code;
  if (typeof code === 'string' && code.length >= 1 && code.length <= 64) return code;
  const status = candidate?.response?.status;
  if (typeof status === 'number') {
    if (status === 401 || status === 403) return 'auth';
    if (status === 404) return 'not_found';
    if (status === 429) return 'rate_limit';
    if (status >= 500) return 'server_error';
    if (status >= 400) return 'client_error';
  }
  return 'unknown';
}

/** A dimension value: trimmed, one line, at most 64 characters; nothing usable gives "__unknown__". */
export function safeDim(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return UNKNOWN_DIMENSION;
  const text = String(value).split(/\r?\n/, 1)[0]!.trim();
  if (text === '') return UNKNOWN_DIMENSION;
  return text.length > MAX_DIMENSION_LENGTH ? text.slice(0, MAX_DIMENSION_LENGTH) : text;
}

/** Whole milliseconds, as text. */
export function durationDim(startedAt: number, now: number = Date.now()): string {
  return String(Math.max(0, Math.round(now - startedAt)));
}

/** The metric reporter's counter; it never fails its caller. */
export interface CounterReporter {
  addCounter(metric: string, value: number, dims: Record<string, string>): void;
}
