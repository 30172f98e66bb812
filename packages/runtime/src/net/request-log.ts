import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { redactUrlCredentials } from './proxy-env';

/** One reported request: what the "[NetLog]" line is written from. */
export interface NetRequestLogEntry {
  method?: string;
  url: string;
  /** The route: "DIRECT" or "proxy=" with host and port. */
  proxy: string;
  status?: number;
  durationMs?: number;
  error?: unknown;
  source?: string;
}

/** Query keys whose values never reach a log line, compared in lower case. */
export const SENSITIVE_QUERY_KEYS: ReadonlySet<string> = new Set([
  'token', 'access_token', 'refresh_token', 'id_token', 'code', 'state', 'key', 'apikey', 'api_key', 'secret', 'client_secret', 'appsecret',
  'password', 'passwd', 'pwd', 'auth', 'authorization', 'signature', 'sig', 'x-amz-signature', 'x-amz-credential',
  'x-amz-security-token', 'ticket', 'session', 'sessionid', 'sid',
]);
export const MAX_LOGGED_URL_LENGTH = 512;
const REDACTED = '<redacted>';
const TRUNCATED = '...<truncated>';

function redactParsed(url: URL): boolean {
  let isChanged = false;
  if (url.username || url.password) {
    url.username = '';
    url.password = '';
    isChanged = true;
  }
  if (url.hash) {
    url.hash = '';
    isChanged = true;
  }
  const keys = new Set(url.searchParams.keys());
  for (const key of keys) {
    if (!SENSITIVE_QUERY_KEYS.has(key.toLowerCase())) continue;
    url.searchParams.set(key, REDACTED);
    isChanged = true;
  }
  return isChanged;
}

/** Invitation links carry a bearer token as a path segment; a log names the route only. */
const SECRET_PATH_SEGMENT = /(\/invitations\/project\/)[^/?#]+/g;

export function redactPathSecrets(address: string): string {
  return address.replace(SECRET_PATH_SEGMENT, '$1<token>');
}

/** An address fit for a log line: no user name or password, no fragment, sensitive query values replaced, length capped. */
export function sanitizeUrlForLog(rawUrl?: string): string {
  if (!rawUrl) return '';
  rawUrl = redactPathSecrets(rawUrl);
  let text: string;
  try {
    const url = new URL(rawUrl);
    text = redactParsed(url) ? url.href : rawUrl;
  } catch {
    // Nothing can be told apart in text that does not parse: its query and any credentials stay out.
    text = redactUrlCredentials(rawUrl.split(/[?#]/, 1)[0]!);
  }
  return text.length > MAX_LOGGED_URL_LENGTH ? `${text.slice(0, MAX_LOGGED_URL_LENGTH)}${TRUNCATED}` : text;
}

/** The error's message alone: client errors carry the request's headers, tokens among them. */
function errorMessage(error: unknown): string {
  try {
    const message = error instanceof Error || (typeof error === 'object' && error !== null) ? (error as { message?: unknown }).message : undefined;
    return redactUrlCredentials(typeof message === 'string' ? message : String(error));
  } catch {
    return '<unprintable error>';
  }
}

let requestLogger: TarnwellLogger | undefined;

function defaultRequestLogger(): TarnwellLogger {
  return (requestLogger ??= createTarnwellScopedLogger('NetLog'));
}

/** Writes the one "[NetLog]" line of a request; never fails its caller. */
export function logNetRequest(entry: NetRequestLogEntry, logger: TarnwellLogger = defaultRequestLogger()): void {
  try {
    const head = `[NetLog] ${(entry.method || 'GET').toUpperCase()} ${sanitizeUrlForLog(entry.url)} -> ${entry.proxy}`;
    const timing = [entry.durationMs !== undefined ? `ms=${entry.durationMs}` : '', entry.source ? `source=${entry.source}` : ''].filter(Boolean);
    if (entry.error !== undefined) {
      logger.warn(`${head} ERROR ${errorMessage(entry.error)}${timing.length ? ` (${timing.join(', ')})` : ''}`);
      return;
    }
    const details = [entry.status !== undefined ? `status=${entry.status}` : '', ...timing].filter(Boolean);
    logger.info(details.length ? `${head} (${details.join(', ')})` : head);
  } catch {
    // The request log never disturbs the request.
  }
}
