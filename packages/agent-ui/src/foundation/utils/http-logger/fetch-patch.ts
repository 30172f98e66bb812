import { elapsedSince, nowMs } from './clock';
import { hasMatchingRule, hasSuccessBodyCaptureRule, runMatchingRules } from './rules';
import { REQUEST_SUMMARY_LIMIT, responseSummaryLimit, summarizeBodyForLog } from './summaries';
import { findTraceId } from './trace-headers';

const FETCH_PATCHED = Symbol.for('tarnwell.httpLogger.fetchPatched');
// How long the caller's response may wait for the logged copy of its body.
export const RESPONSE_COPY_READ_LIMIT_MS = 1500;

interface FetchCall {
  rawUrl: string;
  method: string;
  body: unknown;
}

function readCall(input: RequestInfo | URL, init: RequestInit | undefined): FetchCall {
  const isRequest = typeof Request !== 'undefined' && input instanceof Request;
  const rawUrl = isRequest ? input.url : input instanceof URL ? input.href : String(input);
  const method = (init?.method ?? (isRequest ? input.method : '') ?? '').toUpperCase() || 'GET';
  return { rawUrl, method, body: init?.body };
}

function isEventStream(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').toLowerCase().includes('text/event-stream');
}

/** At most `maxChars` of a copy's text, cancelled once enough has come or the time is up; the caller's body stays unread. */
async function readCopyPrefix(response: Response, maxChars: number, timeLimitMs: number): Promise<string | undefined> {
  const body = response.clone().body;
  if (!body) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeLimitMs);
  });
  try {
    for (;;) {
      const step = await Promise.race([reader.read(), timedOut]);
      if (step === 'timeout' || step.done) break;
      text += decoder.decode(step.value, { stream: true });
      if (text.length > maxChars) break;
    }
    return text;
  } finally {
    clearTimeout(timer);
    reader.cancel().catch(() => undefined);
  }
}

function failureText(error: unknown): { text: string; aborted: boolean } {
  const aborted = (error as { name?: unknown } | null)?.name === 'AbortError';
  if (aborted) return { text: 'aborted', aborted };
  const message = (error as { message?: unknown } | null)?.message;
  return { text: typeof message === 'string' && message !== '' ? message : String(error), aborted };
}

/** Replaces the page's fetch with a timing wrapper that hands matching requests to the rules; once per page. */
export function installFetchPatch(target: typeof globalThis = globalThis): void {
  const holder = target as unknown as Record<symbol, boolean | undefined>;
  if (typeof target.fetch !== 'function' || holder[FETCH_PATCHED]) return;
  holder[FETCH_PATCHED] = true;
  const unwrapped = target.fetch.bind(target);
  target.fetch = async function loggedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const call = readCall(input, init);
    const start = nowMs();
    let response: Response;
    try {
      response = await unwrapped(input, init);
    } catch (error) {
      const duration = elapsedSince(start);
      try {
        if (hasMatchingRule(call.rawUrl)) {
          const failure = failureText(error);
          runMatchingRules(call.rawUrl, {
            method: call.method,
            rawUrl: call.rawUrl,
            duration,
            error: failure.text,
            aborted: failure.aborted,
            requestBodySummary: summarizeBodyForLog(call.body, REQUEST_SUMMARY_LIMIT),
          });
        }
      } catch {
        // Logging never changes the caller's failure.
      }
      throw error;
    }
    const duration = elapsedSince(start);
    if (!hasMatchingRule(call.rawUrl)) return response;
    try {
      const traceId = findTraceId((name) => response.headers.get(name));
      const isHttpError = response.status >= 400;
      let responseBodySummary: string | undefined;
      if ((isHttpError || hasSuccessBodyCaptureRule(call.rawUrl)) && !isEventStream(response)) {
        const limit = responseSummaryLimit(isHttpError);
        const text = await readCopyPrefix(response, limit, RESPONSE_COPY_READ_LIMIT_MS).catch(() => undefined);
        if (text !== undefined) responseBodySummary = summarizeBodyForLog(text, limit);
      }
      runMatchingRules(call.rawUrl, {
        method: call.method,
        rawUrl: call.rawUrl,
        status: response.status,
        duration,
        traceId,
        requestBodySummary: summarizeBodyForLog(call.body, REQUEST_SUMMARY_LIMIT),
        responseBodySummary,
      });
    } catch {
      // A failure of logging never reaches the caller.
    }
    return response;
  };
}
