/*
 * Builds and sends requests to the memory API and turns the outcome into JSON or an error.
 * requestRemoteJson joins the endpoint and path, takes its headers from buildRemoteMemoryHeaders
 * and combines the caller's abort signal with a time-out. Statuses outside 2xx are thrown, while a
 * refusal inside a 2xx body passes through as plain JSON. That JSON then has to go through
 * readRemoteAnswer to tell success from refusal.
 */
import { backendEnvelopeMessage, isBackendSuccess, readBackendEnvelope } from '@tarnwell/contracts';
import { isRecord, type TarnwellLogger } from '@tarnwell/core';

export const MEMORY_LOG_TAG = '[TarnwellMemory]';
export const REMOTE_LOG_TAG = '[MemoryRemote]';
export const REMOTE_MEMORY_TIMEOUT_MS = 10_000;
// Failure texts reach the page; a long error page is cut.
export const MAX_REMOTE_ERROR_TEXT = 500;

export const MEMORY_PROFILE_PATH = '/api/memory/profile';
export const MEMORY_CLEAR_PROFILE_PATH = '/api/memory/clear_profile';
export const MEMORY_UPDATE_PROFILE_PATH = '/api/memory/update_profile';
export const MEMORY_SEARCH_PATH = '/api/memory/search';

const HEADER_AUTHORIZATION = 'Authorization';
const HEADER_USER_ID = 'X-User-ID';
const HEADER_ENTERPRISE_ID = 'X-Enterprise-Id';

export interface MemoryAccount {
  uid?: string;
  enterpriseId?: string;
}

/** The account service as the memory profile uses it. */
export interface MemoryAuthService {
  getAccount(): MemoryAccount | undefined | null;
  getToken(): string | undefined | null;
}

export interface MemoryRemoteDeps {
  authService: MemoryAuthService;
  productManager: { getEndpoint(): string | undefined };
  authenticationManager?: { buildAuthHeaders?(withAccessToken?: boolean, withDepartmentInfo?: boolean, needRefreshToken?: boolean): Record<string, string> };
  fetch?: typeof fetch;
  logger: Pick<TarnwellLogger, 'info' | 'warn'>;
}

export interface RemoteRequestOptions {
  method: 'GET' | 'POST' | 'DELETE';
  uid: string;
  signal?: AbortSignal;
  body?: unknown;
  timeoutMs?: number;
  includeEnterpriseId?: boolean;
  logSuccess?: boolean;
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== lower));
}

/**
 * A header with an empty value counts as missing, so an empty Authorization from the manager still
 * leads to the account's token.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.entries(headers).some(([key, value]) => key.toLowerCase() === lower && Boolean(value));
}

/** The user's headers for the memory API: the manager's access-token headers (or the account's bearer token), the user id, optionally the enterprise. */
export function buildRemoteMemoryHeaders(
  deps: Pick<MemoryRemoteDeps, 'authService' | 'authenticationManager'>,
  uid: string,
  options: { includeEnterpriseId?: boolean; hasBody?: boolean } = {},
): Record<string, string> {
  // Copied into a new object, so the additions below never reach the manager's own record.
  let headers: Record<string, string> = { ...(deps.authenticationManager?.buildAuthHeaders?.(true, false, false) ?? {}) };
  if (!hasHeader(headers, HEADER_AUTHORIZATION)) {
    const token = deps.authService.getToken();
    if (token) headers[HEADER_AUTHORIZATION] = `Bearer ${token}`;
  }
  // One spelling of each identity header: the manager may send its own.
  headers = withoutHeader(withoutHeader(headers, HEADER_USER_ID), HEADER_ENTERPRISE_ID);
  headers[HEADER_USER_ID] = uid;
  if (options.includeEnterpriseId) {
    // The manager's enterprise header was dropped above, so without includeEnterpriseId none is
    // sent, even if the manager supplied one.
    const enterpriseId = deps.authService.getAccount()?.enterpriseId;
    if (enterpriseId) headers[HEADER_ENTERPRISE_ID] = enterpriseId;
  }
  if (options.hasBody) headers['Content-Type'] = 'application/json';
  return headers;
}

function boundedText(text: string): string {
  return text.length > MAX_REMOTE_ERROR_TEXT ? `${text.slice(0, MAX_REMOTE_ERROR_TEXT)}…` : text;
}

/** One request on the memory API: parsed JSON, nothing for 204, a thrown "HTTP <status>: <text>" outside 2xx. */
export async function requestRemoteJson(deps: MemoryRemoteDeps, path: string, options: RemoteRequestOptions): Promise<unknown> {
  const startedAt = Date.now();
  const controller = new AbortController();
  // The timer is cleared only in the finally block, so the limit also covers reading the body, not
  // just waiting for the headers.
  const timer = setTimeout(() => controller.abort(new Error(`memory request timed out after ${options.timeoutMs ?? REMOTE_MEMORY_TIMEOUT_MS}ms`)), options.timeoutMs ?? REMOTE_MEMORY_TIMEOUT_MS);
  timer.unref?.();
  const onCallerAbort = () => controller.abort(options.signal?.reason);
  // A signal that is already aborted fires no further event, so its abort is passed on by hand.
  if (options.signal?.aborted) onCallerAbort();
  else options.signal?.addEventListener('abort', onCallerAbort, { once: true });
  try {
    const endpoint = deps.productManager.getEndpoint();
    if (!endpoint) throw new Error('No product endpoint');
    // Only undefined means no body; null is sent as the JSON text null.
    const hasBody = options.body !== undefined;
    // Trailing slashes are cut because the path brings its own: "base//" and "/api/memory/search"
    // give "base/api/memory/search".
    const response = await (deps.fetch ?? fetch)(`${endpoint.replace(/\/+$/, '')}${path}`, {
      method: options.method,
      headers: buildRemoteMemoryHeaders(deps, options.uid, { includeEnterpriseId: options.includeEnterpriseId, hasBody }),
      body: hasBody ? JSON.stringify(options.body) : undefined,
      signal: controller.signal,
    });
    // Runs before the status check, so with logSuccess a 500 leaves this line as well as the
    // warning below.
    if (options.logSuccess) {
      deps.logger.info(`${MEMORY_LOG_TAG} ${REMOTE_LOG_TAG} ${options.method} ${path} status=${response.status} duration=${Date.now() - startedAt}ms`);
    }
    if (response.status < 200 || response.status > 299) {
      // An unreadable or empty error body falls back to the status text.
      const text = await response.text().catch(() => response.statusText);
      throw new Error(`HTTP ${response.status}: ${boundedText(text || response.statusText)}`);
    }
    // A 204 has no body, and parsing it as JSON would reject.
    if (response.status === 204) return undefined;
    return (await response.json()) as unknown;
  } catch (error) {
    // An abort reason can be a plain string, so the text is taken without assuming an Error; the
    // caller gets the original value.
    const message = error instanceof Error ? error.message : String(error);
    deps.logger.warn(`${MEMORY_LOG_TAG} ${REMOTE_LOG_TAG} ${options.method} ${path} failed duration=${Date.now() - startedAt}ms reason=${message}`);
    throw error;
  } finally {
    clearTimeout(timer);
    // A caller may reuse one signal for many requests; without this, finished ones would leave
    // their listeners on it.
    options.signal?.removeEventListener('abort', onCallerAbort);
  }
}

export type RemoteAnswer = { ok: true; data: Record<string, unknown> } | { ok: false; reason: string };

/** The backend envelope's success test: code 0; the failure reason is its message. */
export function readRemoteAnswer(answer: unknown): RemoteAnswer {
  const envelope = readBackendEnvelope(answer);
  if (!envelope) return { ok: false, reason: 'invalid memory service answer' };
  // Success with data that is not a record still answers ok, with an empty object, so a caller
  // must check the fields it needs.
  if (isBackendSuccess(envelope)) return { ok: true, data: isRecord(envelope.data) ? envelope.data : {} };
  return { ok: false, reason: boundedText(backendEnvelopeMessage(envelope) || `code ${String(envelope.code)}`) };
}
