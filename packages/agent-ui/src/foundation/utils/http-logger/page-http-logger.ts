/*
 * Connects the page's fetch and XMLHttpRequest traffic to the renderer log. The two installers
 * wrap the request functions on the target, and one shared rule turns each matching event into a
 * single line of text.
 */
import { writeRendererLog } from '../renderer-log';
import { installFetchPatch } from './fetch-patch';
import { registerHttpLogRule, type HttpLogEvent } from './rules';
import { installXhrLogger } from './xhr-logger';

function isWebAddress(rawUrl: string): boolean {
  return /^https?:\/\//i.test(rawUrl) || rawUrl.startsWith('/');
}

function describe(event: HttpLogEvent): string {
  const parts = [event.method, event.url, event.status === undefined ? '-' : String(event.status), `${event.duration}ms`];
  if (event.traceId) parts.push(`trace=${event.traceId}`);
  if (event.error) parts.push(`error=${event.error}`);
  if (event.requestBodySummary) parts.push(`req=${event.requestBodySummary}`);
  if (event.responseBodySummary) parts.push(`res=${event.responseBodySummary}`);
  return parts.join(' ');
}

/**
 * Holds the rule's remover, so a second install call adds no second rule that would write each
 * request twice.
 */
let removeRule: (() => void) | undefined;

/** The desktop page's logger: every web request of the page goes to the renderer log under the scope "http". */
export function installPageHttpLogger(target: typeof globalThis = globalThis): void {
  installXhrLogger(target);
  installFetchPatch(target);
  removeRule ??= registerHttpLogRule({
    match: isWebAddress,
    // A network failure or an abort carries no status, so its error text alone makes it a warning.
    onLog: (event) => writeRendererLog('http', event.error || (event.status ?? 0) >= 400 ? 'warn' : 'info', describe(event)),
  });
}
