/*
 * Patches open and send on the target's XMLHttpRequest prototype so that a finished request
 * becomes one event for the logging rules. open stores a record of method and address; send adds
 * the body and start time and attaches the listeners. The first of loadend, error or abort to fire
 * detaches all three and, except for status 0, emits the event. Both wrappers find the record
 * through a shared WeakMap keyed by the request.
 */
import { elapsedSince, nowMs } from './clock';
import { hasSuccessBodyCaptureRule, runMatchingRules, type HttpLogEventTemplate } from './rules';
import { REQUEST_SUMMARY_LIMIT, responseSummaryLimit, summarizeBodyForLog } from './summaries';
import { findTraceId } from './trace-headers';

/**
 * Symbol.for gives the same symbol to a second copy of this module, so that copy sees the mark and
 * does not wrap again.
 */
const XHR_PATCHED = Symbol.for('tarnwell.httpLogger.xhrPatched');

interface XhrRecord {
  method: string;
  rawUrl: string;
  start: number;
  body?: unknown;
}

// Keyed by the request object, so nothing outlives the request.
const records = new WeakMap<XMLHttpRequest, XhrRecord>();

function responseTextOf(xhr: XMLHttpRequest, limit: number): string | undefined {
  try {
    const text = xhr.responseText;
    // One character more than the limit is kept, so the summary's own cut still notices the excess
    // and adds its marker. With a limit of 1000, 1001 characters go on and become 1000 plus "…".
    return text.length > limit ? text.slice(0, limit + 1) : text;
  } catch {
    // Binary response types have no text.
    return undefined;
  }
}

function emit(record: XhrRecord, fields: Omit<HttpLogEventTemplate, 'method' | 'rawUrl' | 'duration' | 'requestBodySummary'>, responseText?: string): void {
  try {
    // Events for errors and aborts have no status; counting that as 0 keeps them out of the HTTP
    // errors.
    const isHttpError = (fields.status ?? 0) >= 400;
    runMatchingRules(record.rawUrl, {
      method: record.method,
      rawUrl: record.rawUrl,
      duration: elapsedSince(record.start),
      ...fields,
      requestBodySummary: summarizeBodyForLog(record.body, REQUEST_SUMMARY_LIMIT),
      responseBodySummary: responseText === undefined ? undefined : summarizeBodyForLog(responseText, responseSummaryLimit(isHttpError)),
    });
  } catch {
    // Logging never fails the request.
  }
}

function watch(xhr: XMLHttpRequest, record: XhrRecord): void {
  // loadend also follows error and abort, so removing all three at the first one keeps a request
  // to a single event. It also keeps a reused request object from gathering old listeners.
  const detach = () => {
    xhr.removeEventListener('loadend', onLoadEnd);
    xhr.removeEventListener('error', onError);
    xhr.removeEventListener('abort', onAbort);
  };
  const onLoadEnd = () => {
    detach();
    const status = xhr.status;
    // Status 0 without error or abort is a time-out or a blocked request; nothing to report.
    if (status === 0) return;
    const isHttpError = status >= 400;
    // The text is read only for an HTTP error or when a matching rule asks for successful bodies.
    const wantsBody = isHttpError || hasSuccessBodyCaptureRule(record.rawUrl);
    const traceId = findTraceId((name) => xhr.getResponseHeader(name));
    emit(record, { status, traceId }, wantsBody ? responseTextOf(xhr, responseSummaryLimit(isHttpError)) : undefined);
  };
  const onError = () => {
    detach();
    emit(record, { error: 'network error' });
  };
  const onAbort = () => {
    detach();
    emit(record, { error: 'aborted', aborted: true });
  };
  xhr.addEventListener('loadend', onLoadEnd);
  xhr.addEventListener('error', onError);
  xhr.addEventListener('abort', onAbort);
}

/** Wraps the XMLHttpRequest object's open and send so finished requests reach the rules; once per page. */
export function installXhrLogger(target: typeof globalThis = globalThis): void {
  const holder = target as unknown as Record<symbol, boolean | undefined>;
  // Returns before setting the mark when there is no XMLHttpRequest, so a later call can still
  // patch the target.
  if (typeof target.XMLHttpRequest !== 'function' || holder[XHR_PATCHED]) return;
  holder[XHR_PATCHED] = true;
  const prototype = target.XMLHttpRequest.prototype;
  const unwrappedOpen = prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
  const unwrappedSend = prototype.send;
  // The arguments are passed on exactly as given, because open treats an explicit undefined for
  // async as false and would make the request synchronous.
  prototype.open = function loggedOpen(this: XMLHttpRequest, ...args: unknown[]): void {
    const [method, url] = args;
    // Opening the same object again replaces its record, so a reused request is logged under its
    // new address. An empty or absent method is recorded as GET.
    records.set(this, { method: String(method ?? '').toUpperCase() || 'GET', rawUrl: url instanceof URL ? url.href : String(url ?? ''), start: nowMs() });
    unwrappedOpen.apply(this, args);
  } as typeof prototype.open;
  prototype.send = function loggedSend(this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null): void {
    const record = records.get(this);
    if (record) {
      // The duration covers send to end.
      record.start = nowMs();
      record.body = body ?? undefined;
      // The listeners must be in place before the real send, since a synchronous request fires
      // loadend before send returns.
      watch(this, record);
    }
    unwrappedSend.call(this, body);
  };
}
