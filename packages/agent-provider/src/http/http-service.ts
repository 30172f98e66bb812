// The page's one HTTP client to the maker's backend: bearer token, business errors, one shared recovery
// after a 401, and GET requests shared while in flight.
import { backendEnvelopeMessage, readBackendEnvelope } from '@tarnwell/contracts';
import { getTarnwellLogger, type TarnwellLogger } from '@tarnwell/core/logging';
import { FetchHttpClient, isHttpClientError, type HttpClientError, type HttpQuery, type HttpRequestDescription, type RequestStep } from './http-client';

export interface HttpServiceConfig {
  baseURL?: string;
  timeout?: number;
  withCredentials?: boolean;
  headers?: Record<string, string>;
  authToken?: string;
}

/** Per-request options of `get`, `post` and `patch`. */
export interface HttpRequestOptions {
  params?: HttpQuery;
  headers?: Record<string, string>;
  timeout?: number;
  signal?: AbortSignal;
  /** Fails a 401 at once instead of waiting for the recovery: for requests that a recovery callback makes itself. */
  skipUnauthorizedRecovery?: boolean;
}

/**
 * Also replaces a configured 0, because the constructor chooses it with `||`; zero does not mean
 * waiting without limit.
 */
export const DEFAULT_HTTP_TIMEOUT_MS = 60_000;
// The account list that the backend provider's renewal reads: a 401 there ends in sign-out, never in a loop.
const REFRESH_ENDPOINT_MARKER = '/console/accounts';

/** A failed answer whose backend envelope carries a message. */
export class BusinessError extends Error {
  override readonly name = 'BusinessError';

  constructor(
    message: string,
    readonly code: unknown,
    readonly data: unknown,
    readonly requestId: string | undefined,
    readonly httpStatus: number,
  ) {
    super(message);
  }
}

/**
 * Called with the outcome of the recovery the waiter's request was queued behind: true sends that
 * request again, false rejects it.
 */
type RefreshWaiter = (isSuccess: boolean) => void;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function describeRequest(url: string, method: string, options: HttpRequestOptions, data?: unknown): HttpRequestDescription {
  // The option is taken out and expressed as `_retry`, the mark of a request already sent again.
  // Failure handling then treats its first 401 as final, with no second flag to check.
  const { skipUnauthorizedRecovery, ...rest } = options;
  const request: HttpRequestDescription = { ...rest, url, method };
  if (data !== undefined) request.data = data;
  if (skipUnauthorizedRecovery) request._retry = true;
  return request;
}

/**
 * Removes one slash at most: `/api/` becomes `/api`, while `/api//` keeps one. The client adds a
 * slash itself when a relative address lacks it.
 */
function stripTrailingSlash(address: string | undefined): string {
  if (!address) return '';
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

export class HttpService {
  readonly unauthorizedCallbacks = new Set<() => Promise<unknown>>();
  /**
   * True while the callbacks of one recovery run; a 401 marked for retry in that time joins
   * `refreshSubscribers` and does not start a second round.
   */
  isRefreshing = false;
  refreshSubscribers: RefreshWaiter[] = [];
  readonly inflightGetRequests = new Map<string, Promise<unknown>>();
  readonly keyContributors: Array<() => string> = [];
  readonly config: HttpServiceConfig;
  private readonly client: FetchHttpClient;
  private readonly explicitLogger: TarnwellLogger | undefined;

  constructor(config: HttpServiceConfig = {}, options: { logger?: TarnwellLogger } = {}) {
    this.config = { ...config };
    this.explicitLogger = options.logger;
    this.client = new FetchHttpClient({
      baseURL: stripTrailingSlash(config.baseURL),
      timeout: config.timeout || DEFAULT_HTTP_TIMEOUT_MS,
      withCredentials: config.withCredentials !== false,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...config.headers },
    });
    // Must come before steps from `registerRequestInterceptor`, since steps run in the order they
    // were added: later ones see the bearer header and may change it.
    this.registerDefaultRequestInterceptor();
    this.registerDefaultResponseInterceptor();
  }

  // Read at each line, so a logger configured after the page's first import is honoured. Lines carry their own prefix.
  private get logger(): TarnwellLogger {
    return this.explicitLogger ?? getTarnwellLogger();
  }

  /**
   * Callers with the same key share one promise, failure included. Headers, time-out and signal
   * are not part of the key, so a joining caller gets the request as the first caller set it up,
   * and an abort by the first caller's signal fails them all.
   */
  get<Body = unknown>(url: string, options: HttpRequestOptions = {}): Promise<Body> {
    const key = this.buildGetCacheKey(url, options);
    const pending = this.inflightGetRequests.get(key);
    if (pending) return pending as Promise<Body>;
    // The shared promise includes recovery and retry, since both happen inside the client's
    // `request`. The entry is removed on success and on failure before callers continue, so their
    // next GET is sent anew.
    const request = this.client
      .request(describeRequest(url, 'GET', options))
      .then((response) => response.data)
      .finally(() => this.inflightGetRequests.delete(key));
    this.inflightGetRequests.set(key, request);
    return request as Promise<Body>;
  }

  async post<Body = unknown>(url: string, data?: unknown, options: HttpRequestOptions = {}): Promise<Body> {
    return (await this.client.request<Body>(describeRequest(url, 'POST', options, data))).data;
  }

  async patch<Body = unknown>(url: string, data?: unknown, options: HttpRequestOptions = {}): Promise<Body> {
    return (await this.client.request<Body>(describeRequest(url, 'PATCH', options, data))).data;
  }

  setBaseURL(address: string): void {
    // The client reads the base address at each send, so the change also applies to a retry that
    // has yet to go out.
    this.client.defaults.baseURL = stripTrailingSlash(address);
  }

  setAuthToken(token: string): void {
    // The bearer step reads this value on each send, which is how a token set by a recovery
    // callback reaches the retries. It also changes the GET key, so later GETs do not join one
    // started under the former token.
    this.config.authToken = token;
  }

  /** Adds a request step that runs after the bearer step; returns the id that `ejectRequestInterceptor` takes. */
  registerRequestInterceptor(step: RequestStep): number {
    return this.client.useRequestStep(step);
  }

  ejectRequestInterceptor(id: number): boolean {
    return this.client.ejectRequestStep(id);
  }

  getHttpClient(): FetchHttpClient {
    return this.client;
  }

  /** A callback added twice is held once; returns the removal. */
  addUnauthorizedCallback(callback: () => Promise<unknown>): () => void {
    this.unauthorizedCallbacks.add(callback);
    return () => void this.unauthorizedCallbacks.delete(callback);
  }

  /**
   * Contributions enter the key in the order they were added. Unlike the unauthorized callbacks, a
   * contributor added twice counts twice, and a removal takes out one entry.
   */
  addKeyContributor(contributor: () => string): () => void {
    this.keyContributors.push(contributor);
    return () => {
      const index = this.keyContributors.indexOf(contributor);
      if (index >= 0) this.keyContributors.splice(index, 1);
    };
  }

  registerDefaultRequestInterceptor(): void {
    this.client.useRequestStep((request) => {
      const token = this.config.authToken;
      if (!token) return request;
      const headers = { ...request.headers };
      // Header names ignore case, so `authorization` beside `Authorization` would be joined by
      // fetch into one value. The deletion works on a copy, leaving the caller's headers
      // untouched; with an empty token the caller's own header is kept.
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name];
      headers.Authorization = `Bearer ${token}`;
      return { ...request, headers };
    });
  }

  registerDefaultResponseInterceptor(): void {
    this.client.useResponseStep(undefined, (error) => this.handleFailure(error));
  }

  private async handleFailure(error: unknown): Promise<unknown> {
    // Time-outs and network failures have no response and leave here unchanged, as do failures
    // other than client errors. A marked request leaves here too, which limits each request to one
    // retry.
    if (!isHttpClientError(error) || error.response?.status !== 401 || !error.config || error.config._retry) {
      throw this.extractBizError(error);
    }
    const request = error.config;
    if (request.url.includes(REFRESH_ENDPOINT_MARKER)) {
      this.logger.warn('[HttpService] Unauthorized 401 on refresh endpoint, not retrying');
      throw error;
    }
    this.logger.warn('[HttpService] Unauthorized 401, attempting token refresh and retry');
    // Set before waiting or sending again, so a further 401 of this same request ends in the
    // branch above.
    request._retry = true;
    if (this.isRefreshing) return this.waitForRecovery(request, error);

    // Nothing is awaited between the check of the flag and this line, so two failures cannot both
    // start a recovery.
    this.isRefreshing = true;
    try {
      await this.triggerUnauthorizedCallbacks();
    } catch {
      // Waiters are rejected and the flag is cleared in one synchronous stretch, so no 401 can
      // join a list that has already been released.
      this.onRefreshFailure();
      this.isRefreshing = false;
      throw error;
    }
    this.onRefreshSuccess();
    // The request passes through the request steps again, so the bearer step replaces the old
    // header with the current token. The flag is cleared without awaiting the answer; a 401 of
    // another request can then begin a new recovery.
    const retried = this.client.request(request);
    this.isRefreshing = false;
    return retried;
  }

  private waitForRecovery(request: HttpRequestDescription, failure: HttpClientError): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.refreshSubscribers.push((isSuccess) => {
        // Resolving with the promise of the retry passes on its result or failure.
        if (isSuccess) resolve(this.client.request(request));
        else reject(failure);
      });
    });
  }

  extractBizError(error: unknown): unknown {
    if (!isHttpClientError(error) || !error.response) return error;
    const envelope = readBackendEnvelope(error.response.data);
    const message = envelope ? backendEnvelopeMessage(envelope) : undefined;
    if (!envelope || !message) return error;
    return new BusinessError(message, envelope.code, envelope.data, envelope.requestId, error.response.status);
  }

  async triggerUnauthorizedCallbacks(): Promise<void> {
    // A copy, so callbacks that register or remove others do not alter this round.
    const callbacks = [...this.unauthorizedCallbacks];
    const outcomes = await Promise.allSettled(
      callbacks.map((callback) => {
        // Without this, a callback that throws synchronously would end the `map`, and those after
        // it would not run.
        try {
          return Promise.resolve(callback());
        } catch (error) {
          return Promise.reject(error);
        }
      }),
    );
    const failures = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason as unknown] : []));
    // With no callback registered there is no failure either, so the recovery counts as successful
    // and the request is retried once.
    if (failures.length === 0) return;
    // Texts only: an error object may carry the request it failed on, headers included.
    this.logger.error('[HttpService] Some unauthorized callbacks failed:', failures.map(errorText));
    // First in order of registration, not in time. `handleFailure` uses the throw as a signal and
    // gives its caller the original 401.
    throw failures[0];
  }

  onRefreshSuccess(): void {
    this.releaseWaiters(true);
  }

  onRefreshFailure(): void {
    this.releaseWaiters(false);
  }

  private releaseWaiters(isSuccess: boolean): void {
    // The list is replaced before the waiters run, so one added meanwhile lands in the new list
    // and is not lost.
    const waiters = this.refreshSubscribers;
    this.refreshSubscribers = [];
    for (const waiter of waiters) waiter(isSuccess);
  }

  /**
   * Sorting makes `{ b: 2, a: 1 }` and `{ a: 1, b: 2 }` both read `a=1&b=2`. Differing values err
   * towards separate requests: the text "1" and the number 1 give different keys, although both
   * are sent as `1`.
   */
  buildGetCacheKey(url: string, options: HttpRequestOptions = {}): string {
    const params = options.params;
    const query =
      params && typeof params === 'object'
        ? Object.keys(params)
            .sort()
            .map((key) => `${key}=${JSON.stringify(params[key])}`)
            .join('&')
        : '';
    // A contributor that throws yields an empty part, so it cannot make the GET fail; its bar
    // stays in the key.
    const contributions = this.keyContributors.map((contributor) => {
      try {
        return String(contributor());
      } catch {
        return '';
      }
    });
    return `GET|${url}|${query}|${this.config.authToken ?? ''}|${contributions.join('|')}`;
  }
}

/** The page's one instance; the cloud provider sets its base address and token. */
export const httpService = new HttpService();
