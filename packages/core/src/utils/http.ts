export type HttpHeaders = Record<string, string>;

export type HttpQueryValue = string | number | boolean | null | undefined | ReadonlyArray<string | number | boolean>;

/** One outgoing request of the shared HTTP client, as interceptors see and change it. */
export interface HttpRequestConfig {
  url: string;
  method?: string;
  baseURL?: string;
  headers?: HttpHeaders;
  /** Query entries; a list is sent as one "name[]" entry per item. */
  params?: Record<string, HttpQueryValue>;
  /** A record or list is sent as JSON; text, bytes and form bodies as they are. */
  data?: unknown;
  responseType?: 'json' | 'text' | 'arraybuffer' | 'stream';
  timeoutMs?: number;
  signal?: AbortSignal;
  /** false: the client itself never applies proxy settings; the network layer does. */
  proxy?: false;
  /** Per-request connection dispatcher (an undici agent) set by the network layer. */
  dispatcher?: unknown;
  /** Free slots for interceptors that pass values along a request (timing, proxy description). */
  meta?: Record<string, unknown>;
}

export type HttpRequestInterceptor = (config: HttpRequestConfig) => HttpRequestConfig | Promise<HttpRequestConfig>;

/** What an interceptor needs of the shared HTTP client. */
export interface HttpInterceptorHost {
  addRequestInterceptor(interceptor: HttpRequestInterceptor): () => void;
}

export const REQUEST_ID_HEADER = 'X-Request-ID';
export const TRACE_ID_HEADER = 'X-Trace-ID';

function findHeader(headers: HttpHeaders, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === wanted);
}

function freshRequestId(): string {
  return globalThis.crypto.randomUUID().replace(/-/g, '');
}

/** Gives a request its "X-Request-ID" (the trace id, else 32 fresh hex digits) and turns the client's proxy use off. */
export function applyRequestIdentity(config: HttpRequestConfig, newId: () => string = freshRequestId): HttpRequestConfig {
  const headers = config.headers ?? {};
  config.headers = headers;
  if (findHeader(headers, REQUEST_ID_HEADER) === undefined) {
    const traceHeader = findHeader(headers, TRACE_ID_HEADER);
    headers[REQUEST_ID_HEADER] = traceHeader !== undefined ? headers[traceHeader]! : newId();
  }
  config.proxy = false;
  return config;
}

/** Application-lifecycle participant: at container start puts the request-identity step on the shared client. */
export class CommonHeaderHttpInterceptor {
  private removeInterceptor: (() => void) | undefined;

  constructor(private readonly httpClient: HttpInterceptorHost) {}

  initialize(): void {
    if (this.removeInterceptor) return;
    this.removeInterceptor = this.httpClient.addRequestInterceptor((config) => applyRequestIdentity(config));
  }

  dispose(): void {
    this.removeInterceptor?.();
    this.removeInterceptor = undefined;
  }
}
