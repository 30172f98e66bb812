/*
 * Turns request and response bodies into short strings for a log line, masking the values of
 * fields with sensitive names. summarizeBodyForLog picks a branch by the body's type: objects and
 * JSON text are compacted and then stringified, while forms and query parameters are masked entry
 * by entry. Blobs, buffers and streams are described but not read, so their owner can still
 * consume them.
 */
import { isSensitiveQueryKey } from './sanitize-url';

// Chosen here: how long a whole summary may grow; the response of an HTTP error keeps more, it explains the failure.
export const REQUEST_SUMMARY_LIMIT = 1000;
export const RESPONSE_SUMMARY_LIMIT = 1000;
export const ERROR_RESPONSE_SUMMARY_LIMIT = 2000;
export const SUMMARY_CUT_MARKER = '…';

/**
 * Objects at depths 0 to 6 are walked and one at depth 7 becomes "<deep>", which is also what ends
 * a cycle.
 */
const MAX_DEPTH = 7;
const ARRAY_KEEP_LIMIT = 5;
const ARRAY_KEPT = 3;
const FIELD_TEXT_LIMIT = 200;
const FORM_VALUE_LIMIT = 80;
const MASK = '***';

function cutTo(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}${SUMMARY_CUT_MARKER}` : text;
}

function isPlainRecord(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function compactAt(value: unknown, depth: number): unknown {
  // Primitives leave before the depth check, so a number or text at depth 7 is still kept.
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return '<deep>';
  if (Array.isArray(value)) {
    if (value.length > ARRAY_KEEP_LIMIT) {
      const kept = value.slice(0, ARRAY_KEPT).map((item) => compactAt(item, depth + 1));
      return [...kept, `…+${value.length - ARRAY_KEPT} more (len=${value.length})`];
    }
    return value.map((item) => compactAt(item, depth + 1));
  }
  // Dates and other built-ins keep their own JSON form.
  if (!isPlainRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    // The name is tested before the value, so an object under a secret name is masked whole and
    // not walked.
    if (isSensitiveQueryKey(key)) copy[key] = MASK;
    else if (typeof field === 'string' && field.length > FIELD_TEXT_LIMIT) copy[key] = `${field.slice(0, FIELD_TEXT_LIMIT)}…(+${field.length - FIELD_TEXT_LIMIT}chars)`;
    else copy[key] = compactAt(field, depth + 1);
  }
  return copy;
}

/** A shortened copy for a log line: secrets masked, long arrays and texts cut, deep nesting stopped. */
export function compactForLog(value: unknown): unknown {
  return compactAt(value, 0);
}

function summarizeFormData(form: FormData, max: number): string {
  try {
    const entries: string[] = [];
    form.forEach((value, key) => {
      // Tested first, so a file under a secret name shows neither its name nor its size.
      if (isSensitiveQueryKey(key)) entries.push(`${key}=${MASK}`);
      else if (typeof File !== 'undefined' && value instanceof File) entries.push(`${key}=<File name=${value.name} size=${value.size}>`);
      else if (typeof value !== 'string') entries.push(`${key}=<Blob size=${(value as Blob).size}>`);
      else entries.push(`${key}=${cutTo(value, FORM_VALUE_LIMIT)}`);
    });
    return cutTo(`<FormData ${entries.join('&')}>`, max);
  } catch {
    return '<FormData>';
  }
}

function summarizeSearchParams(params: URLSearchParams, max: number): string {
  // The masked values go into a new object, because changing params in place would change the
  // request itself. append keeps repeated names and their order.
  const redacted = new URLSearchParams();
  params.forEach((value, key) => redacted.append(key, isSensitiveQueryKey(key) ? MASK : value));
  return cutTo(redacted.toString(), max);
}

function stringifyCompacted(value: unknown, max: number): string {
  try {
    // JSON.stringify returns undefined for an object whose toJSON gives undefined; String then
    // supplies the text. Big integers and cycles inside built-ins throw and end in the catch.
    return cutTo(JSON.stringify(compactForLog(value)) ?? String(value), max);
  } catch {
    return '<unstringifiable>';
  }
}

function summarizeText(text: string, max: number): string {
  const trimmed = text.trim();
  // Only text that opens like an object or array is parsed, so "hello" or "42" skips JSON.parse
  // and is just cut.
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      return cutTo(text, max);
    }
    return stringifyCompacted(parsed, max);
  }
  return cutTo(text, max);
}

/** A bounded text summary of a request or response body; absent when there is no body. */
export function summarizeBodyForLog(body: unknown, max: number = REQUEST_SUMMARY_LIMIT): string | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof FormData !== 'undefined' && body instanceof FormData) return summarizeFormData(body, max);
  if (typeof Blob !== 'undefined' && body instanceof Blob) return `<Blob size=${body.size} type=${body.type || '?'}>`;
  if (body instanceof ArrayBuffer) return `<ArrayBuffer byteLength=${body.byteLength}>`;
  // For a typed array or DataView this is the length of the view, which can be less than that of
  // the buffer beneath it.
  if (ArrayBuffer.isView(body)) return `<ArrayBuffer byteLength=${body.byteLength}>`;
  if (typeof ReadableStream !== 'undefined' && body instanceof ReadableStream) return '<ReadableStream>';
  if (body instanceof URLSearchParams) return summarizeSearchParams(body, max);
  if (typeof body === 'string') return summarizeText(body, max);
  // Has to come after the checks above, since blobs, buffers and streams are objects too and would
  // otherwise be stringified as JSON.
  if (typeof body === 'object') return stringifyCompacted(body, max);
  return String(body);
}

export function responseSummaryLimit(isHttpError: boolean): number {
  return isHttpError ? ERROR_RESPONSE_SUMMARY_LIMIT : RESPONSE_SUMMARY_LIMIT;
}
