// A small HTTP client on `fetch` with request and response steps: the transport under `HttpService`.

export type HttpQuery = Record<string, unknown>;

/** One request as the client sends it and hands it to its steps. */
export interface HttpRequestDescription {
  /** Relative to the client's base address, or absolute. */
  url: string;
  method?: string;
  /** A JSON value, or form data, text or bytes sent as they are. */
  data?: unknown;
  params?: HttpQuery;
  headers?: Record<string, string>;
  timeout?: number;
  signal?: AbortSignal;
  /** Set once the request has been sent again after a 401. */
  _retry?: boolean;
}

export interface HttpClientResponse<Body = unknown> {
  status: number;
  data: Body;
  headers: Headers;
  config: HttpRequestDescription;
}

export interface HttpClientDefaults {
  baseURL: string;
  timeout: number;
  withCredentials: boolean;
  headers: Record<string, string>;
}

/** A failed request: a non-2xx answer (with `response`), a time-out or a network failure (without). */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  declare readonly config: HttpRequestDescription;

  constructor(
    message: string,
    config: HttpRequestDescription,
    readonly response?: HttpClientResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    // Kept off the enumerable members: the request carries the bearer header and must not be printed with the error.
    Object.defineProperty(this, 'config', { value: config, enumerable: false });
  }
}

export function isHttpClientError(value: unknown): value is HttpClientError {
  return value instanceof HttpClientError;
}

export type RequestStep = (request: HttpRequestDescription) => HttpRequestDescription | Promise<HttpRequestDescription>;
type FulfilledStep = (response: HttpClientResponse) => HttpClientResponse | Promise<HttpClientResponse>;
type RejectedStep = (error: unknown) => unknown;
type RequestBody = NonNullable<RequestInit['body']>;

function joinUrl(baseURL: string, url: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url) || !baseURL) return url;
  return `${baseURL}${url.startsWith('/') ? '' : '/'}${url}`;
}

function appendQuery(address: string, params: HttpQuery | undefined): string {
  if (!params) return address;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) for (const item of value) query.append(key, String(item));
    else query.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = query.toString();
  if (!text) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${text}`;
}

function isRawBody(data: unknown): boolean {
  return (
    typeof data === 'string' ||
    data instanceof FormData ||
    data instanceof Blob ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    data instanceof URLSearchParams
  );
}

function encodeBody(data: unknown, headers: Record<string, string>): RequestBody | undefined {
  if (data === undefined) return undefined;
  if (data instanceof FormData) {
    // fetch writes the multipart header with its boundary itself.
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
    return data;
  }
  if (isRawBody(data)) return data as RequestBody;
  return JSON.stringify(data);
}

// `AbortSignal.any` arrived in Node 20.3; the engines field admits earlier 20.x releases.
function eitherSignal(first: AbortSignal, second: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([first, second]);
  const controller = new AbortController();
  for (const signal of [first, second]) {
    if (signal.aborted) controller.abort(signal.reason);
    else signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
  }
  return controller.signal;
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class FetchHttpClient {
  readonly defaults: HttpClientDefaults;
  private readonly requestSteps = new Map<number, RequestStep>();
  private readonly responseSteps: Array<{ fulfilled?: FulfilledStep; rejected?: RejectedStep }> = [];
  private nextStepId = 0;

  constructor(defaults: HttpClientDefaults) {
    this.defaults = { ...defaults, headers: { ...defaults.headers } };
  }

  /** Adds a request step; steps run in the order they were added. Returns the id that `ejectRequestStep` takes. */
  useRequestStep(step: RequestStep): number {
    const id = this.nextStepId++;
    this.requestSteps.set(id, step);
    return id;
  }

  ejectRequestStep(id: number): boolean {
    return this.requestSteps.delete(id);
  }

  useResponseStep(fulfilled?: FulfilledStep, rejected?: RejectedStep): void {
    this.responseSteps.push({ fulfilled, rejected });
  }

  /** Sends the request through every step; resolves with a 2xx response or fails with what the steps make of the failure. */
  request<Body = unknown>(description: HttpRequestDescription): Promise<HttpClientResponse<Body>> {
    let outcome: Promise<HttpClientResponse> = this.runRequestSteps(description).then((prepared) => this.send(prepared));
    for (const { fulfilled, rejected } of this.responseSteps) {
      outcome = outcome.then(fulfilled, rejected) as Promise<HttpClientResponse>;
    }
    return outcome as Promise<HttpClientResponse<Body>>;
  }

  private async runRequestSteps(description: HttpRequestDescription): Promise<HttpRequestDescription> {
    let request: HttpRequestDescription = description;
    for (const step of [...this.requestSteps.values()]) request = await step(request);
    return request;
  }

  private async send(request: HttpRequestDescription): Promise<HttpClientResponse> {
    const headers = { ...this.defaults.headers, ...request.headers };
    const body = encodeBody(request.data, headers);
    const timeout = request.timeout || this.defaults.timeout;
    const timeoutSignal = AbortSignal.timeout(timeout);
    const signal = request.signal ? eitherSignal(request.signal, timeoutSignal) : timeoutSignal;
    const address = appendQuery(joinUrl(this.defaults.baseURL, request.url), request.params);
    let answer: Response;
    try {
      answer = await fetch(address, {
        method: (request.method ?? 'GET').toUpperCase(),
        headers,
        body,
        signal,
        credentials: this.defaults.withCredentials ? 'include' : 'same-origin',
      });
    } catch (error) {
      const message = timeoutSignal.aborted ? `timeout of ${timeout}ms exceeded` : error instanceof Error ? error.message : 'Network Error';
      throw new HttpClientError(message, request, undefined, { cause: error });
    }
    const response: HttpClientResponse = { status: answer.status, data: await readBody(answer), headers: answer.headers, config: request };
    if (answer.status < 200 || answer.status > 299) {
      throw new HttpClientError(`Request failed with status code ${answer.status}`, request, response);
    }
    return response;
  }
}
