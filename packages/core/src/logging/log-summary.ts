// The one serialiser behind every diagnostic log summary, on the server and in the page: bounded copies and
// one-line texts of any value, with credentials redacted. No Node-only imports, so the page can load it.
import { scrubLogSecrets } from './scrub';

/** What a value under a credential-named member is written as. */
export const REDACTED_LOG_MARKER = '[redacted]';
/** What stands in for nesting past the depth cap. */
export const TRUNCATED_LOG_MARKER = '[truncated]';
const CIRCULAR_MARKER = '[circular]';
const UNREADABLE_MARKER = '[unreadable]';
const FUNCTION_MARKER = '[function]';

/** How much of a value a log summary keeps; each caller may narrow or widen any of them. */
export interface LogSummaryLimits {
  /** Levels kept below the value itself; a record, list or error at this depth becomes the truncation marker. */
  maxDepth: number;
  maxListItems: number;
  maxRecordEntries: number;
  maxStringLength: number;
  maxLineLength: number;
}

export const DEFAULT_LOG_SUMMARY_LIMITS: Readonly<LogSummaryLimits> = Object.freeze({
  maxDepth: 3,
  maxListItems: 10,
  maxRecordEntries: 20,
  maxStringLength: 2_000,
  maxLineLength: 8_000,
});

// Member names whose values are credentials, whatever their shape (text, list or record) and depth.
const SECRET_KEY = /token|secret|password|passwd|passphrase|authorization|cookie|credential|api[-_]?key|session[-_]?key|private[-_]?key/i;
// Counts named after model tokens ("inputTokens", "tokenCount") are usage figures, not credentials.
const TOKEN_COUNT_KEY = /tokens$|token[-_]?count$/i;

/** True when the member `key` holding `value` must not be written: a credential name with a value that could be one. */
export function isCredentialLogMember(key: string, value: unknown): boolean {
  // A flag says whether a credential exists, not what it is.
  if (value === null || value === undefined || typeof value === 'boolean') return false;
  if (!SECRET_KEY.test(key)) return false;
  return !(typeof value === 'number' && TOKEN_COUNT_KEY.test(key));
}

// A type rather than an interface, so it also passes as a `Record<string, unknown>` log field.
export type SerializedLogError = {
  name?: string;
  message: string;
  stack?: string;
  code?: unknown;
  data?: unknown;
  cause?: SerializedLogError;
};

interface Walk {
  limits: LogSummaryLimits;
  // Only the open path: a value met twice side by side is no cycle.
  ancestors: Set<object>;
  // Set when part of the value could not be read as it stands (a cycle, a throwing getter or toJSON).
  isLossy: boolean;
}

function startWalk(limits: Partial<LogSummaryLimits> | undefined): Walk {
  return { limits: { ...DEFAULT_LOG_SUMMARY_LIMITS, ...limits }, ancestors: new Set(), isLossy: false };
}

function capText(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  return `${text.slice(0, maxLength)}…[+${text.length - maxLength} chars]`;
}

function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\\n');
}

// The text form of any value; one without (a null-prototype record, a throwing toString) still gets one.
function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return UNREADABLE_MARKER;
    }
  }
}

function readMember(walk: Walk, read: () => unknown): unknown {
  try {
    return read();
  } catch {
    walk.isLossy = true;
    return UNREADABLE_MARKER;
  }
}

function logText(text: string, walk: Walk): string {
  return capText(scrubLogSecrets(text), walk.limits.maxStringLength);
}

function setMember(out: Record<string, unknown>, key: string, value: unknown): void {
  // Plain assignment of "__proto__" would replace the prototype instead of adding a member.
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
}

function* firstItems<T>(items: Iterable<T>, count: number): Generator<T> {
  if (count <= 0) return;
  let taken = 0;
  for (const item of items) {
    yield item;
    if (++taken >= count) return;
  }
}

function sanitizeEntries(entries: Iterable<[string, unknown]>, depth: number, walk: Walk): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, member] of firstItems(entries, walk.limits.maxRecordEntries)) {
    setMember(out, key, isCredentialLogMember(key, member) ? REDACTED_LOG_MARKER : sanitizeAt(member, depth + 1, walk));
  }
  return out;
}

function sanitizeObject(value: object, depth: number, walk: Walk, mayUseToJSON: boolean): unknown {
  if (value instanceof Error) return serializeErrorAt(value, depth, walk);
  if (Array.isArray(value)) return Array.from(firstItems(value as unknown[], walk.limits.maxListItems), (item) => sanitizeAt(item, depth + 1, walk));
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (value instanceof Map) {
    const entries = (function* () {
      for (const [key, member] of value as Map<unknown, unknown>) yield [textForm(key), member] as [string, unknown];
    })();
    return sanitizeEntries(entries, depth, walk);
  }
  if (value instanceof Set) return Array.from(firstItems(value as Set<unknown>, walk.limits.maxListItems), (item) => sanitizeAt(item, depth + 1, walk));
  const toJSON = mayUseToJSON ? readMember(walk, () => (value as { toJSON?: unknown }).toJSON) : undefined;
  if (typeof toJSON === 'function') {
    const own = readMember(walk, () => toJSON.call(value));
    // One hop only: a toJSON that hands back another toJSON holder cannot loop.
    return own !== null && typeof own === 'object' ? sanitizeObjectAt(own, depth, walk, false) : sanitizeAt(own, depth, walk);
  }
  const record = value as Record<string, unknown>;
  const entries = (function* () {
    for (const key of Object.keys(record)) yield [key, readMember(walk, () => record[key])] as [string, unknown];
  })();
  return sanitizeEntries(entries, depth, walk);
}

function sanitizeObjectAt(value: object, depth: number, walk: Walk, mayUseToJSON: boolean): unknown {
  if (walk.ancestors.has(value)) {
    walk.isLossy = true;
    return CIRCULAR_MARKER;
  }
  if (depth >= walk.limits.maxDepth) return TRUNCATED_LOG_MARKER;
  walk.ancestors.add(value);
  try {
    return sanitizeObject(value, depth, walk, mayUseToJSON);
  } catch {
    // A proxy or exotic object that refuses to be listed.
    walk.isLossy = true;
    return UNREADABLE_MARKER;
  } finally {
    walk.ancestors.delete(value);
  }
}

function sanitizeAt(value: unknown, depth: number, walk: Walk): unknown {
  switch (typeof value) {
    case 'string':
      return logText(value, walk);
    case 'number':
    case 'boolean':
    case 'undefined':
      return value;
    case 'bigint':
    case 'symbol':
      return value.toString();
    case 'function':
      return FUNCTION_MARKER;
    default:
      return value === null ? null : sanitizeObjectAt(value as object, depth, walk, true);
  }
}

function serializeErrorAt(error: unknown, depth: number, walk: Walk): SerializedLogError {
  if (!(error instanceof Error)) return { message: logText(textForm(error), walk) };
  const fields = error as Error & { code?: unknown; data?: unknown };
  const readText = (read: () => unknown): string | undefined => {
    const text = readMember(walk, read);
    return text === undefined ? undefined : logText(typeof text === 'string' ? text : textForm(text), walk);
  };
  const serialized: SerializedLogError = { name: readText(() => error.name), message: readText(() => error.message) ?? '' };
  const stack = readText(() => error.stack);
  if (stack !== undefined) serialized.stack = stack;
  const code = readMember(walk, () => fields.code);
  if (code !== undefined) serialized.code = sanitizeAt(code, depth + 1, walk);
  const data = readMember(walk, () => fields.data);
  if (data !== undefined) serialized.data = sanitizeAt(data, depth + 1, walk);
  const cause = readMember(walk, () => error.cause);
  if (cause !== undefined) serialized.cause = causeAt(cause, depth + 1, walk);
  return serialized;
}

function causeAt(cause: unknown, depth: number, walk: Walk): SerializedLogError {
  if (cause === null || typeof cause !== 'object') return serializeErrorAt(cause, depth, walk);
  if (walk.ancestors.has(cause)) {
    walk.isLossy = true;
    return { message: CIRCULAR_MARKER };
  }
  if (depth >= walk.limits.maxDepth) return { message: TRUNCATED_LOG_MARKER };
  walk.ancestors.add(cause);
  try {
    return serializeErrorAt(cause, depth, walk);
  } finally {
    walk.ancestors.delete(cause);
  }
}

/**
 * A copy of any value fit for a log record: nesting, lists, records and texts capped, credential members and
 * secret-looking text redacted, errors as records, cycles and unreadable members marked. Never throws.
 */
export function sanitizeLogValue(value: unknown, limits?: Partial<LogSummaryLimits>): unknown {
  try {
    return sanitizeAt(value, 0, startWalk(limits));
  } catch {
    return UNREADABLE_MARKER;
  }
}

/** An error as a record (name, message, stack, code, sanitised data, bounded cause chain); anything else as its text. */
export function serializeErrorForLog(error: unknown, limits?: Partial<LogSummaryLimits>): SerializedLogError {
  const walk = startWalk(limits);
  try {
    if (error instanceof Error) walk.ancestors.add(error);
    return serializeErrorAt(error, 0, walk);
  } catch {
    return { message: UNREADABLE_MARKER };
  }
}

function sanitizedLine(value: unknown, walk: Walk): string {
  if (typeof value === 'string') return capText(oneLine(scrubLogSecrets(value)), walk.limits.maxLineLength);
  const json = JSON.stringify(sanitizeAt(value, 0, walk));
  return capText(json ?? textForm(value), walk.limits.maxLineLength);
}

/** Any value as one bounded log line: text as itself, anything else as the JSON of its sanitised copy. Never throws. */
export function formatLogValue(value: unknown, limits?: Partial<LogSummaryLimits>): string {
  try {
    return sanitizedLine(value, startWalk(limits));
  } catch {
    return UNREADABLE_MARKER;
  }
}

export interface LogDetailsOptions {
  /** Written when the details have neither a JSON nor a text form. */
  fallback?: string;
  limits?: Partial<LogSummaryLimits>;
}

/**
 * The details of a diagnostic line: empty for nothing, text as itself, otherwise as `formatLogValue`. Details
 * that cannot be read whole (a cycle, a throwing getter or toJSON) are written as their text form instead, so
 * a half-read record never passes for the real one; without one either, `fallback`. Never throws.
 */
export function formatLogDetails(details: unknown, options: LogDetailsOptions = {}): string {
  if (details === undefined || details === null) return '';
  const walk = startWalk(options.limits);
  try {
    const line = sanitizedLine(details, walk);
    if (!walk.isLossy) return line;
  } catch {
    // Falls through to the text form.
  }
  try {
    return capText(oneLine(scrubLogSecrets(String(details))), walk.limits.maxLineLength);
  } catch {
    return options.fallback ?? '[unserializable-log-details]';
  }
}
