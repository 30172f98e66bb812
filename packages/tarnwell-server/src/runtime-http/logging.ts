/*
 * Puts logging round an HTTP client without changing what its callers receive. A rejection is
 * written as an error line and rethrown; a resolved body whose envelope reports a failure is
 * written as a warning and still returned. Other results write nothing. Addresses, messages and
 * quoted bodies pass through redaction before they enter a line.
 */
import { createTarnwellScopedLogger, isRecord, redactMonitorValue, type TarnwellLogger } from '@tarnwell/core';
import { backendEnvelopeMessage, isBackendFailure, readBackendEnvelope } from '@tarnwell/contracts';
import { redactPathSecrets } from '@tarnwell/runtime/net';
import type { RuntimeHttp } from './client';

export const RUNTIME_HTTP_LOG_SCOPE = 'runtime-http';
export const RUNTIME_HTTP_LOG_TAG = '[RuntimeHttp]';
/** Enough of a failed body to tell the failure apart; more may carry personal data. */
export const RUNTIME_HTTP_LOGGED_BODY_MAX_CHARS = 300;

/**
 * Narrowed to the two levels used here, so an object with just `warn` and `error` will do.
 */
type LineLogger = Pick<TarnwellLogger, 'warn' | 'error'>;

/**
 * A text of 300 characters stays whole; one of 301 keeps its first 300 and gains the ellipsis.
 */
function capped(text: string): string {
  return text.length > RUNTIME_HTTP_LOGGED_BODY_MAX_CHARS ? `${text.slice(0, RUNTIME_HTTP_LOGGED_BODY_MAX_CHARS)}…` : text;
}

/**
 * The body is quoted only when there is no code to identify the failure. Where redaction changes
 * nothing, a 503 with body 'busy' gives `[RuntimeHttp] GET /x FAIL HTTP 503 status=503 body=busy`.
 */
function failureLine(operation: string, address: string, error: unknown): string {
  // A thrown value need not be an error: a bare string gives an empty record here and is written
  // through `String(error)`.
  const failure = isRecord(error) || error instanceof Error ? (error as Record<string, unknown>) : {};
  const message = error instanceof Error ? error.message : typeof failure.message === 'string' ? failure.message : String(error);
  const extras: string[] = [];
  if (typeof failure.status === 'number') extras.push(`status=${failure.status}`);
  const hasCode = typeof failure.code === 'number' || typeof failure.code === 'string';
  if (hasCode) extras.push(`code=${String(failure.code)}`);
  else if (typeof failure.bodyText === 'string' && failure.bodyText) extras.push(`body=${redactMonitorValue(capped(failure.bodyText))}`);
  return [RUNTIME_HTTP_LOG_TAG, operation, address, 'FAIL', redactMonitorValue(message), ...extras].join(' ');
}

/** The same five operations, each writing one line for a business error or a failure; results and failures pass unchanged. */
export function wrapHttpWithLogging(http: RuntimeHttp, logger: LineLogger = createTarnwellScopedLogger(RUNTIME_HTTP_LOG_SCOPE)): RuntimeHttp {
  const wrap =
    <Args extends [string, ...unknown[]]>(operation: string, call: (...args: Args) => Promise<unknown>) =>
    async (...args: Args): Promise<never> => {
      // Addresses may carry query credentials; request headers are never written.
      const address = redactMonitorValue(redactPathSecrets(args[0]));
      let result: unknown;
      try {
        // Awaited inside the try, because a promise returned directly would reject outside it and
        // skip the log line.
        result = await call(...args);
      } catch (error) {
        logger.error(failureLine(operation, address, error));
        throw error;
      }
      // A call that succeeded over HTTP can still report a business failure in its body, so
      // resolved results are checked as well.
      const envelope = readBackendEnvelope(result, { numericCodeOnly: true });
      if (envelope && isBackendFailure(envelope)) {
        logger.warn(`${RUNTIME_HTTP_LOG_TAG} ${operation} ${address} biz_error code=${envelope.code} msg=${redactMonitorValue(backendEnvelopeMessage(envelope, { msgOnly: true }) ?? '')}`);
      }
      // Cast to `never` so that one wrapper fits the generic signatures, whose T only the caller
      // knows; the value is the untouched result.
      return result as never;
    };
  // The methods are passed on as bare functions, so `bind` keeps `this` for a client that uses it.
  return {
    get: wrap('GET', http.get.bind(http)),
    post: wrap('POST', http.post.bind(http)),
    put: wrap('PUT', http.put.bind(http)),
    patch: wrap('PATCH', http.patch.bind(http)),
    delete: wrap('DELETE', http.delete.bind(http)),
  };
}
