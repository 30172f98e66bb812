// What connector failures and tool arguments look like in the log: bounded in depth and size, and without the
// values of anything that looks like a secret.
import { causeChainOf } from './error-classes';

/**
 * A failed wait says why it failed in reason; a successful one carries nothing more.
 */
export type ReconnectWaitResult = { ok: true } | { ok: false; reason: 'no-inflight' | 'entry-lost' | 'timeout' | 'reconnect-failed' };

/**
 * Levels count from 0 at the outermost value, so levels 0, 1 and 2 are written out and whatever
 * sits at level 3 is replaced.
 */
export const LOG_MAX_DEPTH = 3;
export const LOG_MAX_ARRAY_ITEMS = 10;
export const LOG_MAX_OBJECT_ENTRIES = 20;
export const LOG_MAX_TEXT_CHARS = 200;
export const REDACTED = '[redacted]';
/**
 * Tested against key names only, at any position and in any case, so maxTokens counts as secret
 * just as access_token does. Without a global flag the pattern keeps no position between tests and
 * can be shared.
 */
const SECRET_KEY_PATTERN = /authorization|token|secret|passw(or)?d|api[-_]?key|cookie|credential|private[-_]?key/i;

export function buildRippleFailureMessage(configId: string, result: ReconnectWaitResult): string {
  const id = `"${configId}"`;
  // A successful wait has no reason, so it becomes undefined and takes the default branch: the
  // connector came back, yet the call still could not go on.
  switch (result.ok ? undefined : result.reason) {
    case 'no-inflight':
      return `Connector ${id} was disconnected during call (no in-flight reconnect).`;
    case 'entry-lost':
      return `Connector ${id} was removed during call.`;
    case 'timeout':
      return `Connector ${id} call failed due to reconnect ripple and reconnect did not recover in time.`;
    default:
      return `Connector ${id} reconnected but was disconnected again before retry could proceed.`;
  }
}

/** A label of how a transport closed, for logs only. */
export function inferTransportCloseKind(error: unknown): string {
  // Names, messages and string codes of the whole cause chain are joined into one lower-case text,
  // so the phrases looked up below must be lower case too.
  const pieces: string[] = [];
  let current: unknown = error;
  // The five-link limit also ends a chain that loops back on itself.
  for (let link = 0; link < 5 && current !== undefined && current !== null; link++) {
    if (typeof current === 'string') {
      pieces.push(current);
      break;
    }
    if (!(current instanceof Error)) break;
    pieces.push(`${current.name}: ${current.message}`);
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') pieces.push(code);
    current = current.cause;
  }
  const text = pieces.join(' | ').toLowerCase();
  if (text === '') return 'unknown';
  // The order of the checks decides the label. A TypeError "terminated" caused by UND_ERR_SOCKET
  // contains both words and becomes econnreset, because bare "terminated" is tried only near the
  // end.
  if (text.includes('sse stream disconnected') && text.includes('terminated')) return 'sse-body-terminated';
  if (text.includes('und_err_aborted') || text.includes('aborterror') || text.includes('the operation was aborted')) return 'aborted';
  if (text.includes('econnreset') || text.includes('und_err_socket')) return 'econnreset';
  if (text.includes('econnrefused')) return 'econnrefused';
  if (text.includes('und_err_headers_timeout')) return 'headers-timeout';
  if (text.includes('und_err_body_timeout')) return 'body-timeout';
  if (text.includes('terminated')) return 'http-client-terminated';
  if (text.includes('mcp transport closed')) return 'transport-closed';
  return 'unknown';
}

/**
 * Puts the error on one line, causes before the message, for example: name=TypeError;
 * cause[0]=Error(ECONNREFUSED): connect failed; message=fetch failed.
 */
export function formatFetchErrorForLog(error: unknown): string {
  if (!(error instanceof Error)) return `error=${JSON.stringify(error)}`;
  const parts = [`name=${error.name}`];
  const code = (error as { code?: unknown }).code;
  if (code !== undefined) parts.push(`code=${String(code)}`);
  let cause: unknown = error.cause;
  // At most four causes are written, which also bounds a looping chain; a cause that is not an
  // Error has no further link to follow and ends it.
  for (let index = 0; index < 4 && cause !== undefined && cause !== null; index++) {
    if (!(cause instanceof Error)) {
      parts.push(`cause[${index}]=${String(cause)}`);
      break;
    }
    const causeCode = (cause as { code?: unknown }).code;
    parts.push(`cause[${index}]=${cause.name}${causeCode !== undefined ? `(${String(causeCode)})` : ''}: ${cause.message}`);
    cause = cause.cause;
  }
  parts.push(`message=${error.message}`);
  return parts.join('; ');
}

/**
 * The marker comes on top of the limit: 250 characters become the first 200 followed by "…(250
 * chars)".
 */
function shortened(text: string): string {
  return text.length > LOG_MAX_TEXT_CHARS ? `${text.slice(0, LOG_MAX_TEXT_CHARS)}…(${text.length} chars)` : text;
}

/**
 * A plain record, because an Error's own message and stack are not enumerable and would vanish
 * from JSON output. A thrown value that is not an Error fills message alone.
 */
export interface SerializedErrorForLog {
  name?: string;
  message: string;
  stack?: string;
  code?: unknown;
  data?: unknown;
  cause?: unknown;
}

export function serializeConnectorProxyErrorForLog(error: unknown, depth = 0): SerializedErrorForLog {
  if (!(error instanceof Error)) return { message: String(error) };
  const record: SerializedErrorForLog = {
    name: error.name,
    message: error.message,
    stack: error.stack,
    code: (error as { code?: unknown }).code,
    data: sanitizeConnectorProxyLogValue((error as { data?: unknown }).data, depth + 1),
  };
  if (error.cause !== undefined) {
    // A cycle in the chain ends at the first repeat.
    const chain = causeChainOf(error);
    // The chain has a single link when the cause is null or the error itself, and the cause is
    // then written as text. A longer loop, A to B to A, is stopped by the depth: the record at
    // level 3 writes its cause as text.
    record.cause = chain.length > 1 && depth < LOG_MAX_DEPTH ? serializeConnectorProxyErrorForLog(error.cause, depth + 1) : String(error.cause);
  }
  return record;
}

/** A value bounded for logs: 3 levels, 10 items, 20 entries, 200 characters; secret-looking keys keep no value. */
export function sanitizeConnectorProxyLogValue(value: unknown, depth = 0): unknown {
  // Checked before the type, so even a number is replaced at level 3: {a: {b: {c: 1}}} comes out
  // as {a: {b: {c: '[truncated]'}}}.
  if (depth >= LOG_MAX_DEPTH) return '[truncated]';
  if (value === null || value === undefined || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'string') return shortened(value);
  if (Array.isArray(value)) return value.slice(0, LOG_MAX_ARRAY_ITEMS).map((item) => sanitizeConnectorProxyLogValue(item, depth + 1));
  // Must come before the general object branch, where Object.entries would miss message and stack.
  // The depth is passed on unchanged, as the error itself is the value at this level.
  if (value instanceof Error) return serializeConnectorProxyErrorForLog(value, depth);
  if (typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .slice(0, LOG_MAX_OBJECT_ENTRIES)
        .map(([key, item]) => [key, SECRET_KEY_PATTERN.test(key) ? REDACTED : sanitizeConnectorProxyLogValue(item, depth + 1)]),
    );
  }
  return String(value);
}

/**
 * Each argument starts again at depth 0 and so gets the full three levels. At most ten arguments
 * are kept, the array limit rather than the object one.
 */
export function summarizeConnectorToolArgsForLog(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return { value: sanitizeConnectorProxyLogValue(args) };
  return Object.fromEntries(
    Object.entries(args)
      .slice(0, LOG_MAX_ARRAY_ITEMS)
      .map(([key, value]) => [key, SECRET_KEY_PATTERN.test(key) ? REDACTED : sanitizeConnectorProxyLogValue(value)]),
  );
}

/** The same arguments in any key order give the same value. */
export function stableConnectorToolArgValue(value: unknown): unknown {
  // Unlike the log helpers above, this one shortens and redacts nothing: two argument sets that
  // differ anywhere deep inside must stay different.
  if (value === null || value === undefined || typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') return value;
  // Item order is kept because it carries meaning. map also passes an index, which is harmless
  // only while this function takes a single parameter.
  if (Array.isArray(value)) return value.map(stableConnectorToolArgValue);
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    // Keys are sorted at every level, so {b: 1, a: 2} and {a: 2, b: 1} both give {a: 2, b: 1} and
    // serialise alike.
    return Object.fromEntries(Object.keys(record).sort().map((key) => [key, stableConnectorToolArgValue(record[key])]));
  }
  return String(value);
}
