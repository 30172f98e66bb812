/*
 * Sends one HTTP request to the backend with the session's account headers and turns the answer
 * into a record. The body is read as text first, and that one text feeds both the masked preview
 * and the JSON parse, so an answer that is not JSON can still be quoted in a message. Nothing is
 * kept between calls: the session, and the endpoint unless the request overrides it, are read from
 * the deps each time.
 */
import { accountRequestHeaders, type AccountSession } from '../runtime-http/index';
import { redactedPreview } from './response-preview';

export const CONNECTOR_OAUTH_REQUEST_TIMEOUT_MS = 30_000;
export const REQUEST_ID_HEADER = 'x-request-id';

export interface ConnectorOauthApiDeps {
  productManager: { getEndpoint(): string | undefined };
  accountManager: { currentSessionSubject: { getValue(): AccountSession | null | undefined } };
  fetch?: typeof fetch;
}

export interface ConnectorOauthApiDebug {
  method: string;
  endpoint: string;
  path: string;
  url: string;
  httpStatus: number;
  /** The first 500 characters of the answer, secrets masked. */
  responseTextPreview: string;
  requestId?: string;
}

export type ConnectorOauthApiAnswer = Record<string, unknown> & { _debug?: ConnectorOauthApiDebug };

export interface ConnectorOauthApiRequest {
  query?: Record<string, string | number | boolean | undefined>;
  body?: unknown;
  /** Sent there instead of the product endpoint. */
  endpoint?: string;
  timeoutMs?: number;
}

export class ConnectorOauthTimeoutError extends Error {
  override readonly name = 'ConnectorOauthTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`connector oauth request timed out after ${timeoutMs}ms`);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function queryText(query: ConnectorOauthApiRequest['query']): string {
  const params = new URLSearchParams();
  // Only undefined is left out; false, 0 and '' are sent. `{ a: undefined, b: false }` gives
  // `?b=false`.
  for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined) params.set(key, String(value));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * One authenticated call to the backend's connector-OAuth API. An HTTP failure or an answer that is not JSON comes
 * back as an answer with its `code` and `msg`; a network failure or the time-out throws.
 */
export async function callConnectorOauthApi(method: string, path: string, deps: ConnectorOauthApiDeps, request: ConnectorOauthApiRequest = {}): Promise<ConnectorOauthApiAnswer> {
  // An endpoint ending in `//` loses both slashes, so `path` has to bring its own leading one.
  const endpoint = (request.endpoint ?? deps.productManager.getEndpoint() ?? '').replace(/\/+$/, '');
  const url = `${endpoint}${path}${queryText(request.query)}`;
  const headers = { 'Content-Type': 'application/json', ...accountRequestHeaders(deps.accountManager.currentSessionSubject.getValue(), { withDepartmentInfo: true }) };
  const timeoutMs = request.timeoutMs ?? CONNECTOR_OAUTH_REQUEST_TIMEOUT_MS;
  const timeout = AbortSignal.timeout(timeoutMs);
  const init: RequestInit = { method, headers, signal: timeout };
  // Only POST, in any letter case, carries a body. Without one it sends `{}`, which keeps the JSON
  // content type true.
  if (method.toUpperCase() === 'POST') init.body = request.body === undefined ? '{}' : JSON.stringify(request.body);
  let text: string;
  let response: Response;
  try {
    // A stalled backend would hold token timers and connects; the body read is under the same limit.
    response = await (deps.fetch ?? fetch)(url, init);
    text = await response.text();
  } catch (error) {
    // Asking the signal instead of the error's type covers an abort during the fetch and during
    // the body read alike.
    if (timeout.aborted) throw new ConnectorOauthTimeoutError(timeoutMs);
    throw error;
  }
  const preview = redactedPreview(text);
  const parsed = parseJson(text);
  const bodyRequestId = isRecord(parsed) && typeof parsed.requestId === 'string' ? parsed.requestId : undefined;
  const requestId = response.headers.get(REQUEST_ID_HEADER) ?? bodyRequestId;
  const _debug: ConnectorOauthApiDebug = { method, endpoint, path, url, httpStatus: response.status, responseTextPreview: preview, ...(requestId ? { requestId } : {}) };
  // This comes before the JSON check so that an HTML page sent with status 502 yields code 502,
  // not -1.
  if (!response.ok) return { code: response.status, msg: `HTTP ${response.status}: ${preview}`, requestId, _debug };
  // `JSON.parse` has no undefined result, so undefined can only mean that parsing failed; the text
  // `null` parses to null and passes on.
  if (parsed === undefined) return { code: -1, msg: `Non-JSON response: ${preview}`, _debug };
  if (!isRecord(parsed)) return parsed as ConnectorOauthApiAnswer;
  // `_debug` goes last and so replaces a field of that name in the body.
  return { ...parsed, _debug };
}
