// How a connector failure is told apart: before a call from the entry's status, after a failed call from the
// error itself. Authorisation failures wait for the user, transport failures recover, business failures pass.
import type { TarnwellLogger } from '@tarnwell/core';

export type PreflightState = 'missing' | 'ready' | 'auth' | 'recovering' | 'transport';
export type CallToolErrorClass = 'auth' | 'business' | 'transport' | 'unknown';

/** What classification reads of an entry. */
export interface ClassifiedEntry {
  status: string;
  needsAuth?: boolean;
  error?: string;
}

export const AUTH_MESSAGE_PATTERNS: readonly RegExp[] = [
  /\b401\b/,
  /unauthori[sz]ed/i,
  /authentication (is )?required/i,
  /authentication failed/i,
  /requires re-?authori[sz]ation/i,
  /invalid[_ ]credentials/i,
];

/** Failures of the enterprise identity service's tokens. */
export const TAVRID_AUTH_MESSAGE_PATTERNS: readonly RegExp[] = [
  /tavrid[^\n]{0,40}\b(token|identity)\b[^\n]{0,40}\b(invalid|expired|revoked)\b/i,
  /x-tavrid-access-token[^\n]{0,40}\b(invalid|expired|missing)\b/i,
];

export const OAUTH_TOKEN_INVALID_PATTERNS: readonly RegExp[] = [
  /invalid[_ ]token/i,
  /invalid[_ ]grant/i,
  /token[_ ](has[_ ])?expired/i,
  /access[_ ]token[^\n]{0,20}\b(invalid|expired|revoked)\b/i,
];

/** The Utaro office gateway's answer for a device it does not admit: it recovers by itself, no sign-in helps. */
export const UTARO_DEVICE_UNAUTHORIZED_PATTERN = /utaro[^\n]{0,60}device[^\n]{0,30}(not authori[sz]ed|unauthori[sz]ed)/i;

export const FALLBACK_TRANSPORT_MESSAGE_PATTERNS: readonly RegExp[] = [
  /fetch failed/i,
  /socket hang up/i,
  /connection closed/i,
  /transport closed/i,
  /\bnot connected\b/i,
  /sse stream disconnected/i,
  /\bterminated\b/i,
  /request timed out/i,
  /network error/i,
];

/** Error codes of the platform and the HTTP client that mean the connection itself failed. */
export const NETWORK_ERROR_CODES: ReadonlySet<string> = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

/** What an HTTP server's 404 to a request of a live session means: it forgot the session, and a new one must start. */
export const SESSION_EXPIRED_ERROR_CODE = 'MCP_SESSION_EXPIRED';

export class McpSessionExpiredError extends Error {
  readonly code = SESSION_EXPIRED_ERROR_CODE;

  constructor(configId: string, cause: unknown) {
    super(`Connector "${configId}" lost its session: the server no longer knows it`, { cause });
    this.name = 'McpSessionExpiredError';
  }
}

export function isSessionExpiredError(error: unknown): boolean {
  return causeChainOf(error).some((link) => codeOf(link) === SESSION_EXPIRED_ERROR_CODE);
}

/**
 * Codes of a connection that failed while it was being opened (refused, no such host, connect time-out): no byte of
 * the request left, so sending it again cannot run anything twice.
 */
export const NOT_SENT_NETWORK_CODES: ReadonlySet<string> = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'UND_ERR_CONNECT_TIMEOUT']);

export const CALL_NOT_SENT_ERROR_CODE = 'MCP_CALL_NOT_SENT';
export const CALL_MAY_HAVE_RUN_ERROR_CODE = 'MCP_CALL_MAY_HAVE_RUN';

/** The client had no open transport, so the request never left. */
export class McpCallNotSentError extends Error {
  readonly code = CALL_NOT_SENT_ERROR_CODE;

  constructor(configId: string) {
    super(`Connector "${configId}" has no open connection; the call was not sent`);
    this.name = 'McpCallNotSentError';
  }
}

/** Why a call that never left could not reach its server, in the words of its cause. */
const UNREACHABLE_REASONS: ReadonlyArray<[code: string, reason: string]> = [
  ['ECONNREFUSED', 'connection refused'],
  ['ENOTFOUND', 'no such host'],
  ['EAI_AGAIN', 'host name lookup failed'],
  ['UND_ERR_CONNECT_TIMEOUT', 'connection timed out'],
];

/** A call that provably never reached its server, and the reconnect that would have let it go out failed too. */
export class McpServerUnreachableError extends Error {
  readonly code = CALL_NOT_SENT_ERROR_CODE;

  constructor(toolName: string, cause: unknown) {
    const codes = causeChainOf(cause).map((link) => String(codeOf(link) ?? '').toUpperCase());
    const reason = UNREACHABLE_REASONS.find(([code]) => codes.includes(code))?.[1];
    super(`${toolName} could not reach the server${reason ? ` (${reason})` : ''}; the call was not sent`, { cause });
    this.name = 'McpServerUnreachableError';
  }
}

/** A call that failed after it went out: the server may have run it, so it is answered with this instead of sent again. */
export class McpCallMayHaveRunError extends Error {
  readonly code = CALL_MAY_HAVE_RUN_ERROR_CODE;

  constructor(toolName: string, cause: unknown) {
    super(`${toolName} failed (${messageOf(cause)}) and may have run on the server; it was not sent again`, { cause });
    this.name = 'McpCallMayHaveRunError';
  }
}

/**
 * Whether a failed request provably never reached the server: a session the server no longer knows (it refuses the
 * request unread), a connection that never opened, or no connection at all. Anything else may have run.
 */
export function wasNeverTaken(error: unknown): boolean {
  if (isSessionExpiredError(error)) return true;
  return causeChainOf(error).some((link) => {
    const code = codeOf(link);
    return code === CALL_NOT_SENT_ERROR_CODE || (typeof code === 'string' && NOT_SENT_NETWORK_CODES.has(code.toUpperCase()));
  });
}

// JSON-RPC codes the MCP library raises for its own connection faults, not the server's answer.
const LIBRARY_CONNECTION_CODES = new Set([-32000, -32001]);
const MAX_CAUSE_LINKS = 5;

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isAuthMessage(message: string): boolean {
  if (UTARO_DEVICE_UNAUTHORIZED_PATTERN.test(message)) return false;
  return [AUTH_MESSAGE_PATTERNS, TAVRID_AUTH_MESSAGE_PATTERNS, OAUTH_TOKEN_INVALID_PATTERNS].some((patterns) => patterns.some((pattern) => pattern.test(message)));
}

function codeOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as { code?: unknown }).code : undefined;
}

/** The errors of a cause chain, the error itself first. */
export function causeChainOf(error: unknown, limit = MAX_CAUSE_LINKS): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && chain.length < limit && !chain.includes(current)) {
    chain.push(current);
    current = typeof current === 'object' ? (current as { cause?: unknown }).cause : undefined;
  }
  return chain;
}

/**
 * The server answered the call with an error of its own: a JSON-RPC error other than the library's connection
 * faults, or an HTTP client error other than the authorisation and throttling ones. Answers its code.
 */
export function httpBusinessErrorCode(error: unknown): number | undefined {
  // A forgotten session is no answer to the call: the client must start a new one (MCP streamable HTTP).
  if (isSessionExpiredError(error)) return undefined;
  const code = codeOf(error);
  if (typeof code !== 'number' || !Number.isInteger(code)) return undefined;
  const name = error instanceof Error ? error.name : '';
  if (name === 'McpError') return LIBRARY_CONNECTION_CODES.has(code) ? undefined : code;
  if (code >= 400 && code < 500 && ![401, 403, 408, 429].includes(code)) return code;
  return undefined;
}

export function networkErrorCodeOf(error: unknown): string | undefined {
  for (const link of causeChainOf(error)) {
    const code = codeOf(link);
    if (typeof code === 'string' && NETWORK_ERROR_CODES.has(code.toUpperCase())) return code;
  }
  return undefined;
}

export function classifyPreflightState(configId: string, entry: ClassifiedEntry | undefined, logger?: Pick<TarnwellLogger, 'info'>): PreflightState {
  if (!entry) {
    logger?.info(`[${configId}] preflight: no entry`);
    return 'missing';
  }
  if (entry.status === 'connected') return 'ready';
  if (entry.status === 'unauthorized' || entry.needsAuth) {
    logger?.info(`[${configId}] preflight: needs authorisation (status=${entry.status}, needsAuth=${entry.needsAuth === true})`);
    return 'auth';
  }
  if (entry.status === 'connecting') {
    logger?.info(`[${configId}] preflight: reconnecting`);
    return 'recovering';
  }
  logger?.info(`[${configId}] preflight: transport failure (status=${entry.status}, error=${entry.error ?? '(none)'})`);
  return 'transport';
}

export function classifyCallToolError(error: unknown, configId: string, entry: ClassifiedEntry | undefined, logger?: Pick<TarnwellLogger, 'info'>): CallToolErrorClass {
  const message = messageOf(error);
  const log = (text: string) => logger?.info(`[${configId}] call error class ${text}`);
  if (isAuthMessage(message)) {
    log('auth: authorisation message');
    return 'auth';
  }
  if (isSessionExpiredError(error)) {
    log('transport: the server forgot the session');
    return 'transport';
  }
  if (error instanceof McpCallNotSentError) {
    log('transport: no open connection');
    return 'transport';
  }
  const businessCode = httpBusinessErrorCode(error);
  if (businessCode !== undefined) {
    log(`business: server answered ${businessCode}`);
    return 'business';
  }
  const networkCode = networkErrorCodeOf(error);
  if (networkCode) {
    log(`transport: network code ${networkCode}`);
    return 'transport';
  }
  const pattern = FALLBACK_TRANSPORT_MESSAGE_PATTERNS.find((candidate) => candidate.test(message));
  if (pattern) {
    log(`transport: message matches ${pattern}`);
    return 'transport';
  }
  const code = codeOf(error);
  if (entry?.status !== 'connected') {
    log(`transport: entry is ${entry?.status ?? 'missing'} (code=${code === undefined ? '(none)' : String(code)}, message=${message.slice(0, 200)})`);
    return 'transport';
  }
  log(`unknown (code=${code === undefined ? '(none)' : String(code)}, message=${message.slice(0, 100)})`);
  return 'unknown';
}
