import {
  createServiceKey,
  type HttpHeaders,
  type HttpInterceptorHost,
  type HttpQueryValue,
  type HttpRequestConfig,
  type HttpRequestInterceptor,
} from '@tarnwell/core';

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  headers: HttpHeaders;
  data: T;
  config: HttpRequestConfig;
}

export type HttpErrorCode = 'HTTP_STATUS' | 'NETWORK' | 'TIMEOUT' | 'ABORTED' | 'BAD_REQUEST';

/** A failed request: `response` is present only when the server answered (with a status outside 2xx). */
export class HttpError extends Error {
  constructor(
    readonly code: HttpErrorCode,
    message: string,
    readonly config: HttpRequestConfig,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }

  get status(): number | undefined {
    return this.response?.status;
  }
}

/** The container's shared HTTP client. */
export interface HttpClient extends HttpInterceptorHost {
  readonly interceptors: readonly HttpRequestInterceptor[];
  request<T = unknown>(config: HttpRequestConfig): Promise<HttpResponse<T>>;
  get<T = unknown>(url: string, config?: Omit<HttpRequestConfig, 'url' | 'method'>): Promise<HttpResponse<T>>;
  post<T = unknown>(url: string, data?: unknown, config?: Omit<HttpRequestConfig, 'url' | 'method' | 'data'>): Promise<HttpResponse<T>>;
  put<T = unknown>(url: string, data?: unknown, config?: Omit<HttpRequestConfig, 'url' | 'method' | 'data'>): Promise<HttpResponse<T>>;
  delete<T = unknown>(url: string, config?: Omit<HttpRequestConfig, 'url' | 'method'>): Promise<HttpResponse<T>>;
}

export const HttpClient = createServiceKey<HttpClient>('HttpClient');

export interface SharedHttpClientOptions {
  fetch?: typeof fetch;
  baseURL?: string;
  timeoutMs?: number;
}

/** Picks the dispatcher of a request by its full address; nothing leaves the runtime's default. */
export type HttpDispatcherSelector = (url: string) => unknown;

let processDispatcherSelector: HttpDispatcherSelector | undefined;

/** Set once by the process's proxy routing: every client's requests without a dispatcher of their own get one from it. */
export function setSharedHttpClientDispatcherSelector(selector: HttpDispatcherSelector | undefined): void {
  processDispatcherSelector = selector;
}

function safeUrlSummary(url: string): string {
  // Queries can hold codes and tokens; errors name the address without them.
  return url.split(/[?#]/, 1)[0]!;
}

function appendQuery(url: URL, params: Record<string, HttpQueryValue> | undefined): void {
  if (!params) return;
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) for (const item of value) url.searchParams.append(`${name}[]`, String(item));
    else url.searchParams.append(name, String(value));
  }
}

function isPassThroughBody(data: unknown): boolean {
  return (
    typeof data === 'string' ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    data instanceof URLSearchParams ||
    data instanceof FormData ||
    data instanceof Blob ||
    data instanceof ReadableStream
  );
}

function hasHeader(headers: HttpHeaders, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

/**
 * Node-fetch client with request interceptors run in the order they were added. It never reads proxy
 * settings itself: an interceptor or the process's proxy routing hands it a dispatcher per request.
 */
export class SharedHttpClient implements HttpClient {
  private readonly requestInterceptors: HttpRequestInterceptor[] = [];
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: SharedHttpClientOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  get interceptors(): readonly HttpRequestInterceptor[] {
    return this.requestInterceptors;
  }

  addRequestInterceptor(interceptor: HttpRequestInterceptor): () => void {
    this.requestInterceptors.push(interceptor);
    return () => {
      const at = this.requestInterceptors.indexOf(interceptor);
      if (at >= 0) this.requestInterceptors.splice(at, 1);
    };
  }

  get<T>(url: string, config: Omit<HttpRequestConfig, 'url' | 'method'> = {}) {
    return this.request<T>({ ...config, url, method: 'GET' });
  }

  post<T>(url: string, data?: unknown, config: Omit<HttpRequestConfig, 'url' | 'method' | 'data'> = {}) {
    return this.request<T>({ ...config, url, method: 'POST', data });
  }

  put<T>(url: string, data?: unknown, config: Omit<HttpRequestConfig, 'url' | 'method' | 'data'> = {}) {
    return this.request<T>({ ...config, url, method: 'PUT', data });
  }

  delete<T>(url: string, config: Omit<HttpRequestConfig, 'url' | 'method'> = {}) {
    return this.request<T>({ ...config, url, method: 'DELETE' });
  }

  async request<T = unknown>(initial: HttpRequestConfig): Promise<HttpResponse<T>> {
    let config: HttpRequestConfig = { ...initial, headers: { ...(initial.headers ?? {}) } };
    for (const interceptor of [...this.requestInterceptors]) config = await interceptor(config);

    const url = this.resolveUrl(config);
    const headers: HttpHeaders = { ...(config.headers ?? {}) };
    let body: RequestInit['body'];
    if (config.data !== undefined && config.data !== null) {
      if (isPassThroughBody(config.data)) {
        body = config.data as RequestInit['body'];
      } else {
        body = JSON.stringify(config.data);
        if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
      }
    }

    const timeoutMs = config.timeoutMs ?? this.options.timeoutMs;
    const timeoutSignal = timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined;
    const signals = [config.signal, timeoutSignal].filter((signal): signal is AbortSignal => !!signal);
    // dispatcher and duplex are Node fetch extensions of RequestInit.
    const init: Omit<RequestInit, 'dispatcher'> & { dispatcher?: unknown; duplex?: 'half' } = {
      method: (config.method ?? 'GET').toUpperCase(),
      headers,
      body,
      signal: signals.length > 1 ? AbortSignal.any(signals) : signals[0],
    };
    const dispatcher = config.dispatcher ?? processDispatcherSelector?.(url);
    if (dispatcher) init.dispatcher = dispatcher;
    if (body instanceof ReadableStream) init.duplex = 'half';

    let answer: Response;
    try {
      answer = await this.fetchImpl(url, init as RequestInit);
    } catch (error) {
      if (timeoutSignal?.aborted) {
        throw new HttpError('TIMEOUT', `Request timed out after ${timeoutMs} ms: ${safeUrlSummary(url)}`, config, undefined, { cause: error });
      }
      if (config.signal?.aborted) throw new HttpError('ABORTED', `Request aborted: ${safeUrlSummary(url)}`, config, undefined, { cause: error });
      throw new HttpError('NETWORK', `Request failed: ${safeUrlSummary(url)}`, config, undefined, { cause: error });
    }

    const response: HttpResponse<T> = {
      status: answer.status,
      statusText: answer.statusText,
      headers: Object.fromEntries(answer.headers.entries()),
      data: (await this.readBody(answer, config)) as T,
      config,
    };
    if (answer.status < 200 || answer.status >= 300) {
      throw new HttpError('HTTP_STATUS', `Request failed with status ${answer.status}: ${safeUrlSummary(url)}`, config, response);
    }
    return response;
  }

  private resolveUrl(config: HttpRequestConfig): string {
    const base = config.baseURL ?? this.options.baseURL;
    let url: URL;
    try {
      url = base ? new URL(config.url, base) : new URL(config.url);
    } catch {
      throw new HttpError('BAD_REQUEST', `Invalid request address: ${safeUrlSummary(config.url)}`, config);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new HttpError('BAD_REQUEST', `Unsupported request protocol: ${url.protocol}`, config);
    }
    appendQuery(url, config.params);
    return url.toString();
  }

  private async readBody(answer: Response, config: HttpRequestConfig): Promise<unknown> {
    switch (config.responseType) {
      case 'stream':
        return answer.body;
      case 'arraybuffer':
        return answer.arrayBuffer();
      case 'text':
        return answer.text();
      default: {
        const text = await answer.text();
        if (!text) return text;
        try {
          return JSON.parse(text);
        } catch {
          return text;
        }
      }
    }
  }
}
