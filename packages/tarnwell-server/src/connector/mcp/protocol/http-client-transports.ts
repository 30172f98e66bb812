/*
 * Carries JSON-RPC messages over HTTP in two ways that share headers, sign-in handling, parsing
 * and closing through one base class. The streamable transport posts each message and reads the
 * answer from that same response, with an extra GET stream for notices. The SSE transport first
 * opens a GET stream, learns from it where to post, and receives every answer on that stream. On a
 * 401 the streamable send and the SSE start ask the provider for authorisation and repeat the
 * request once.
 */
import { isJsonRpcMessage, type JsonRpcMessage, type McpTransport } from './json-rpc';
import { readEventStream } from './event-stream';
import { auth, extractResourceMetadataUrl, UnauthorizedError, type OAuthClientProvider } from './oauth-client';

export interface HttpClientTransportOptions {
  headers?: Record<string, string>;
  authProvider?: OAuthClientProvider;
  fetch?: typeof fetch;
}

/** An HTTP failure of a transport; `status` tells a missing endpoint from a refused one. */
export class HttpTransportError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

abstract class HttpTransportBase implements McpTransport {
  /** The "resource_metadata" hint of the first 401 answer. */
  resourceMetadataUrl: URL | undefined;
  onmessage?: (message: JsonRpcMessage) => void;
  onclose?: () => void;
  onerror?: (error: Error) => void;
  /**
   * Shared by every request of the transport, so one close() ends running posts and open streams
   * alike.
   */
  protected readonly abort = new AbortController();
  protected isClosed = false;
  protected readonly fetchFn: typeof fetch;

  constructor(
    readonly url: URL,
    protected readonly options: HttpClientTransportOptions = {},
  ) {
    this.fetchFn = options.fetch ?? fetch;
  }

  abstract start(): Promise<void>;
  abstract send(message: JsonRpcMessage): Promise<void>;

  protected headers(extra: Record<string, string>): Headers {
    const headers = new Headers(this.options.headers ?? {});
    for (const [name, value] of Object.entries(extra)) headers.set(name, value);
    // Read for each request, so a token renewed in the meantime is used at once. It is set last
    // and replaces an Authorization header from the options.
    const token = this.options.authProvider?.tokens()?.access_token;
    if (token) headers.set('Authorization', `Bearer ${token}`);
    return headers;
  }

  /** On 401: remember the metadata hint, then try the provider once; answers whether to send again. */
  protected async handleUnauthorized(response: Response): Promise<boolean> {
    // The first hint found is kept; a later 401 does not replace it.
    this.resourceMetadataUrl ??= extractResourceMetadataUrl(response.headers.get('www-authenticate'));
    const provider = this.options.authProvider;
    if (!provider) throw new UnauthorizedError(`Unauthorized (HTTP ${response.status})`);
    const outcome = await auth(provider, { serverUrl: this.url, resourceMetadataUrl: this.resourceMetadataUrl, fetch: this.fetchFn });
    // Any other outcome means there is no usable token yet, so sending again would be pointless
    // and the caller gets the error instead.
    if (outcome !== 'AUTHORIZED') throw new UnauthorizedError('Unauthorized: authorization required');
    return true;
  }

  protected deliver(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.onerror?.(new Error('Invalid JSON from MCP server'));
      return;
    }
    // A batch arrives as an array and is delivered one message at a time, in order. Entries
    // without jsonrpc "2.0" are passed over silently.
    for (const message of Array.isArray(parsed) ? parsed : [parsed]) if (isJsonRpcMessage(message)) this.onmessage?.(message);
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    // Set before the abort, so that the stream errors the abort causes are recognised as part of
    // closing and not reported.
    this.isClosed = true;
    this.abort.abort();
    this.onclose?.();
  }
}

/** The streamable HTTP transport: each message a POST, answers as JSON or an event stream, a GET stream for the server's own notices. */
export class StreamableHttpClientTransport extends HttpTransportBase {
  sessionId: string | undefined;
  private hasOpenedNoticeStream = false;

  async start(): Promise<void> {
    if (this.isClosed) throw new Error('Transport closed');
  }

  async send(message: JsonRpcMessage, isRetry = false): Promise<void> {
    const headers = this.headers({ 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' });
    if (this.sessionId) headers.set('mcp-session-id', this.sessionId);
    const response = await this.fetchFn(this.url, { method: 'POST', headers, body: JSON.stringify(message), signal: this.abort.signal });
    const sessionId = response.headers.get('mcp-session-id');
    // Kept when an answer carries no such header; once known, the id goes out with every later
    // request.
    if (sessionId) this.sessionId = sessionId;
    if (response.status === 401 && !isRetry) {
      // The body is not needed, and cancelling it frees the connection before the request is
      // repeated.
      await response.body?.cancel().catch(() => undefined);
      // The retry passes true, so a second 401 skips this branch and ends as an
      // HttpTransportError.
      if (await this.handleUnauthorized(response)) return this.send(message, true);
    }
    if (!response.ok) {
      const text = await response.text().catch(() => '');
      throw new HttpTransportError(response.status, `Streamable HTTP error: Error POSTing to endpoint (HTTP ${response.status}): ${text}`);
    }
    // Has to stand before the next line, which returns early on the 202 that a notification is
    // normally answered with.
    if ((message as { method?: unknown }).method === 'notifications/initialized') this.openNoticeStream();
    if (response.status === 202 || !response.body) return;
    const type = response.headers.get('content-type') ?? '';
    if (type.includes('text/event-stream')) {
      // Not awaited: send() resolves once the stream has begun, and messages are delivered as they
      // come. A stream that breaks later therefore reaches onerror, not the caller of send().
      void readEventStream(response.body, (event) => this.deliver(event.data)).catch((error: unknown) => this.reportStreamError(error));
      return;
    }
    const text = await response.text();
    if (text.trim()) this.deliver(text);
  }

  private openNoticeStream(): void {
    if (this.hasOpenedNoticeStream) return;
    // Set before the request goes out, so a second call cannot open a second stream.
    this.hasOpenedNoticeStream = true;
    const headers = this.headers({ Accept: 'text/event-stream' });
    if (this.sessionId) headers.set('mcp-session-id', this.sessionId);
    void this.fetchFn(this.url, { method: 'GET', headers, signal: this.abort.signal })
      .then(async (response) => {
        // A server without a notice stream answers 405; that is allowed.
        if (!response.ok || !response.body) return void response.body?.cancel().catch(() => undefined);
        await readEventStream(response.body, (event) => this.deliver(event.data));
      })
      .catch((error: unknown) => this.reportStreamError(error));
  }

  private reportStreamError(error: unknown): void {
    // Closing aborts the streams, and the errors from that are expected.
    if (this.isClosed) return;
    this.onerror?.(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The older SSE transport: one GET event stream that names the address to POST messages to. */
export class SseClientTransport extends HttpTransportBase {
  private endpoint: URL | undefined;

  async start(isRetry = false): Promise<void> {
    const response = await this.fetchFn(this.url, { method: 'GET', headers: this.headers({ Accept: 'text/event-stream' }), signal: this.abort.signal });
    if (response.status === 401 && !isRetry) {
      await response.body?.cancel().catch(() => undefined);
      if (await this.handleUnauthorized(response)) return this.start(true);
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpTransportError(response.status, `SSE error: Non-200 status code (${response.status})`);
    }
    const body = response.body;
    // start() finishes only when the endpoint event has come, because send() has no address before
    // it. The reading goes on afterwards for as long as the stream lives.
    await new Promise<void>((resolve, reject) => {
      readEventStream(body, (event) => {
        if (event.event === 'endpoint') {
          try {
            // A relative address is resolved against the stream's URL: "/messages" on a stream at
            // "/sse" keeps the host and replaces the path.
            this.endpoint = new URL(event.data, this.url);
            resolve();
          } catch (error) {
            reject(error);
          }
          return;
        }
        this.deliver(event.data);
      })
        .then(() => {
          // Once the endpoint is known the promise is already settled and this reject does
          // nothing; close() is then what tells the peer that the connection has ended.
          reject(new Error('SSE stream ended before the endpoint event'));
          void this.close();
        })
        .catch((error: unknown) => {
          reject(error);
          if (!this.isClosed) this.onerror?.(error instanceof Error ? error : new Error(String(error)));
          void this.close();
        });
    });
  }

  async send(message: JsonRpcMessage): Promise<void> {
    if (!this.endpoint) throw new Error('Not connected');
    const response = await this.fetchFn(this.endpoint, {
      method: 'POST',
      headers: this.headers({ 'Content-Type': 'application/json' }),
      body: JSON.stringify(message),
      signal: this.abort.signal,
    });
    // The response body is discarded, since the JSON-RPC answer arrives on the event stream.
    await response.body?.cancel().catch(() => undefined);
    if (response.status === 401) throw new UnauthorizedError('Unauthorized');
    if (!response.ok) throw new HttpTransportError(response.status, `Error POSTing to endpoint (HTTP ${response.status})`);
  }
}
