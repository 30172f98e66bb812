import { accountRequestHeaders, type AccountSession } from '../runtime-http/index';

const ANSWER_EXCERPT_CHARS = 500;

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
  status: number;
  /** The first 500 characters of the answer. */
  body: string;
  requestId?: string;
}

export type ConnectorOauthApiAnswer = Record<string, unknown> & { _debug?: ConnectorOauthApiDebug };

export interface ConnectorOauthApiRequest {
  query?: Record<string, string | number | boolean | undefined>;
  body?: unknown;
  /** Sent there instead of the product endpoint. */
  endpoint?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function queryText(query: ConnectorOauthApiRequest['query']): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined) params.set(key, String(value));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/**
 * One authenticated call to the backend's connector-OAuth API. An HTTP failure or an answer that is not JSON comes
 * back as an answer with its `code` and `msg`; only a network failure throws.
 */
export async function callConnectorOauthApi(method: string, path: string, deps: ConnectorOauthApiDeps, request: ConnectorOauthApiRequest = {}): Promise<ConnectorOauthApiAnswer> {
  const endpoint = (request.endpoint ?? deps.productManager.getEndpoint() ?? '').replace(/\/+$/, '');
  const url = `${endpoint}${path}${queryText(request.query)}`;
  const headers = { 'Content-Type': 'application/json', ...accountRequestHeaders(deps.accountManager.currentSessionSubject.getValue(), { withDepartmentInfo: true }) };
  const init: RequestInit = { method, headers };
  if (method.toUpperCase() === 'POST') init.body = request.body === undefined ? '{}' : JSON.stringify(request.body);
  const response = await (deps.fetch ?? fetch)(url, init);
  const text = await response.text();
  const excerpt = text.slice(0, ANSWER_EXCERPT_CHARS);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const requestId = (isRecord(parsed) && typeof parsed.requestId === 'string' ? parsed.requestId : undefined) ?? response.headers.get('x-request-id') ?? undefined;
  const _debug: ConnectorOauthApiDebug = { method, endpoint, path, url, status: response.status, body: excerpt, ...(requestId ? { requestId } : {}) };
  if (!response.ok) return { code: response.status, msg: `HTTP ${response.status}: ${excerpt}`, requestId, _debug };
  if (!isRecord(parsed)) return { code: -1, msg: `Non-JSON response: ${excerpt}`, _debug };
  return { ...parsed, _debug };
}
