/*
 * Wraps the shared HTTP client so that callers get parsed bodies, with the account's identity
 * supplied through an interceptor. The verb methods all go through `send`, which resolves the
 * address, runs the request and sorts failures: an HTTP answer becomes a RuntimeHttpError or, if
 * asked for, a plain 4xx result, while an error without a response is rethrown as it came.
 * Endpoint and session are looked up through the managers when needed, so a client already made
 * follows a change of either.
 */
import type { HttpQueryValue, HttpRequestConfig } from '@tarnwell/core';
import {
  AuthenticationHttpInterceptor,
  HTTP_HEADER_AUTHORIZATION,
  HTTP_HEADER_DOMAIN,
  HTTP_HEADER_ENTERPRISE_ID,
  HTTP_HEADER_TENANT_ID,
  HTTP_HEADER_USER_ID,
  type InterceptorSessionSource,
} from '@tarnwell/authentication';
import { HttpError, SharedHttpClient } from '@tarnwell/runtime';
import { backendEnvelopeMessage, parseBackendEnvelopeText } from '@tarnwell/contracts';

/** What the client reads of the current sign-in session. */
export interface RuntimeHttpSession {
  auth?: { accessToken?: string; domain?: string } | null;
  account?: { uid?: string; enterpriseId?: string } | null;
}

/** The authentication manager as the client uses it; a full manager also gives its own headers and sign-out. */
export interface RuntimeHttpAuthenticationManager {
  currentSessionSubject: { getValue(): RuntimeHttpSession | null | undefined };
  /**
   * When missing, the headers are built from the current session instead.
   */
  buildAuthHeaders?: InterceptorSessionSource['buildAuthHeaders'];
  /**
   * When missing, a sign-out asked for by the interceptor does nothing and resolves.
   */
  logout?: InterceptorSessionSource['logout'];
}

export interface RuntimeHttpProductManager {
  getEndpoint(): string | undefined;
}

export interface RuntimeHttpDeps {
  productManager: RuntimeHttpProductManager;
  authenticationManager?: RuntimeHttpAuthenticationManager;
  fetch?: typeof fetch;
}

export interface RuntimeHttpOptions {
  headers?: Record<string, string>;
  params?: Record<string, HttpQueryValue>;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Answers a 4xx response's parsed body as the result instead of failing. */
  resolveClientErrors?: boolean;
}

/** Requests on the product endpoint as the signed-in account; each answers the parsed response body. */
export interface RuntimeHttp {
  get<T = unknown>(address: string, options?: RuntimeHttpOptions): Promise<T>;
  post<T = unknown>(address: string, body?: unknown, options?: RuntimeHttpOptions): Promise<T>;
  put<T = unknown>(address: string, body?: unknown, options?: RuntimeHttpOptions): Promise<T>;
  patch<T = unknown>(address: string, body?: unknown, options?: RuntimeHttpOptions): Promise<T>;
  delete<T = unknown>(address: string, options?: RuntimeHttpOptions): Promise<T>;
}

/** A failed HTTP answer: its status and body text, and the body's envelope code and message when it is one. */
export class RuntimeHttpError extends Error {
  override readonly name = 'RuntimeHttpError';

  /**
   * `status` is 0 when the underlying error had none. `code`, `requestId` and `data` stay
   * undefined when the body is not an envelope.
   */
  constructor(
    message: string,
    readonly status: number,
    readonly bodyText: string,
    readonly code?: number | string,
    readonly requestId?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * The fallback for a manager without its own header builder. No session gives an empty record, and
 * fields are checked one by one, so a session with an account but no token still yields the user
 * id.
 */
function headersFromSession(manager: RuntimeHttpAuthenticationManager | undefined): Record<string, string> {
  const session = manager?.currentSessionSubject.getValue();
  const headers: Record<string, string> = {};
  if (!session) return headers;
  if (session.account?.uid) headers[HTTP_HEADER_USER_ID] = session.account.uid;
  if (session.auth?.accessToken) headers[HTTP_HEADER_AUTHORIZATION] = `Bearer ${session.auth.accessToken}`;
  if (session.account?.enterpriseId) {
    headers[HTTP_HEADER_ENTERPRISE_ID] = session.account.enterpriseId;
    headers[HTTP_HEADER_TENANT_ID] = session.account.enterpriseId;
  }
  if (session.auth?.domain) headers[HTTP_HEADER_DOMAIN] = session.auth.domain;
  return headers;
}

/**
 * Fits a partial or absent manager to the interceptor's needs. The manager's members are looked up
 * on each call, and a missing `logout` becomes a resolved promise, so the result can be awaited
 * either way.
 */
function sessionSourceOf(manager: RuntimeHttpAuthenticationManager | undefined): InterceptorSessionSource {
  return {
    buildAuthHeaders: (...args) => (manager?.buildAuthHeaders ? manager.buildAuthHeaders(...args) : headersFromSession(manager)),
    logout: () => manager?.logout?.() ?? Promise.resolve(),
  };
}

/**
 * The result is parsed as an envelope next, so text stays as it is, since encoding it again would
 * wrap it in quotes, and an already parsed body is turned back into JSON.
 */
function bodyTextOf(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/**
 * The envelope's message is preferred as the error text. A plain body such as 'busy' with status
 * 503 gives the message `HTTP 503`, and the body remains readable in `bodyText`.
 */
function failureOf(error: HttpError): RuntimeHttpError {
  const status = error.status ?? 0;
  const bodyText = bodyTextOf(error.response?.data);
  const envelope = parseBackendEnvelopeText(bodyText);
  const msg = envelope ? backendEnvelopeMessage(envelope) : undefined;
  return new RuntimeHttpError(envelope && msg ? msg : `HTTP ${status}`, status, bodyText, envelope?.code, envelope?.requestId, envelope?.data);
}

/** The runtime HTTP client: "/" paths go to the current product endpoint, and only there does the account's identity go. */
export function createRuntimeHttp(deps: RuntimeHttpDeps): RuntimeHttp {
  const client = new SharedHttpClient({ fetch: deps.fetch });
  // Initialized before the client is handed out, so the first request already passes through it.
  new AuthenticationHttpInterceptor({
    httpClient: client,
    manager: sessionSourceOf(deps.authenticationManager),
    getProductEndpoint: () => deps.productManager.getEndpoint(),
  }).initialize();

  const addressOf = (address: string): string => {
    // A full address is used unchanged and needs no configured endpoint; only a path does.
    if (!address.startsWith('/')) return address;
    const endpoint = deps.productManager.getEndpoint();
    if (!endpoint) throw new Error('No product endpoint');
    return `${endpoint.replace(/\/+$/, '')}${address}`;
  };

  const send = async <T>(method: string, address: string, body: unknown, options: RuntimeHttpOptions = {}): Promise<T> => {
    // `addressOf` runs outside the try, so a missing endpoint rejects with its own plain error.
    // The caller's headers are spread last, so an `Accept` among them replaces the default.
    const config: HttpRequestConfig = {
      url: addressOf(address),
      method,
      data: body,
      headers: { Accept: 'application/json', ...options.headers },
      params: options.params,
      timeoutMs: options.timeoutMs,
      signal: options.signal,
    };
    try {
      return (await client.request<T>(config)).data;
    } catch (error) {
      // Without a response there is no status or body to report, so the original error goes on
      // unchanged.
      if (!(error instanceof HttpError) || !error.response) throw error;
      // Covers 400 up to 499; a 500 still fails with the option set. The body is cast to T
      // unchecked, so the caller must expect an error's shape here.
      if (options.resolveClientErrors && error.response.status >= 400 && error.response.status < 500) return error.response.data as T;
      throw failureOf(error);
    }
  };

  return {
    get: (address, options) => send('GET', address, undefined, options),
    post: (address, body, options) => send('POST', address, body, options),
    put: (address, body, options) => send('PUT', address, body, options),
    patch: (address, body, options) => send('PATCH', address, body, options),
    delete: (address, options) => send('DELETE', address, undefined, options),
  };
}
