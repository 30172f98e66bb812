// JSON-RPC messages to one cloud agent endpoint by POST, back as server-sent events into one ordered queue.
// A connection opens like a local runtime's: POST "<endpoint>/connect", then the event-stream GET with its id.
import { getTarnwellLogger, type TarnwellLogger } from '@tarnwell/core/logging';
import { ACP_CONNECTION_ID_HEADER, ACP_CONNECT_SUFFIX, ACP_SESSION_TOKEN_HEADER, ORVANE_REQUEST_HEADER } from '../acp-http';
import { SseEventReader, type SseFinishedEvent } from './sse-line-parser';

export type TransportMessage = Record<string, unknown> & { jsonrpc: string };
type FetchFunction = typeof fetch;

export interface ReconnectOptions {
  /** Event-stream re-openings after it drops; 0 turns reconnection off. */
  maxAttempts?: number;
  delayMs?: number;
}

export interface StreamableHttpTransportOptions {
  endpoint: string;
  headers?: Record<string, string>;
  /** Sent as a bearer token on every request. */
  authToken?: string;
  fetch?: FetchFunction;
  signal?: AbortSignal;
  /** 0: no bound of its own. */
  postTimeoutMs?: number;
  /** Bound on the connect step, and on each wait for a connection id when POSTs have no bound. */
  connectTimeoutMs?: number;
  pauseTimeoutMs?: number;
  highWaterMark?: number;
  lowWaterMark?: number;
  reconnect?: ReconnectOptions;
  onDisconnect?: (connectionId: string) => void;
  onError?: (error: Error) => void;
  logger?: TarnwellLogger;
  now?: () => number;
}

export const DEFAULT_POST_TIMEOUT_MS = 60_000;
export const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
export const DEFAULT_PAUSE_TIMEOUT_MS = 5_000;
export const DEFAULT_HIGH_WATER_MARK = 1_000;
export const DEFAULT_LOW_WATER_MARK = 100;
export const DELETE_TIMEOUT_MS = 5_000;
const CONNECTION_ID_TRIES = 5;
const CONNECTION_ID_RETRY_MS = 100;
const MAX_CONNECTION_ID_LENGTH = 256;

/** What back-pressure did, for measurement. */
export interface TransportBackpressureStats {
  pauses: number;
  forcedResumes: number;
  maxQueueLength: number;
}

interface Reader {
  resolve(message: TransportMessage | undefined): void;
  reject(error: unknown): void;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isJsonRpc(value: unknown): value is TransportMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'jsonrpc' in value;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * The bearer token travels on every request: only HTTPS, or plain HTTP to this machine's loopback address, may
 * carry it. Anything else is refused before a byte is sent.
 */
export function assertTrustedAgentEndpoint(endpoint: string): URL {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error(`Invalid agent endpoint: ${endpoint}`);
  }
  if (url.username || url.password) throw new Error('Agent endpoint must not carry credentials');
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url;
  throw new Error(`Agent endpoint must use https (or http on the loopback address): ${url.origin}`);
}

export class StreamableHttpTransport {
  connectionId: string | undefined;
  connectionVersion = 0;
  connectionReady: Promise<void>;
  closed = false;
  isClosing = false;
  readonly messageQueue: TransportMessage[] = [];
  readonly messageResolvers: Reader[] = [];
  isPaused = false;
  resumeReading: (() => void) | undefined;
  streamError: Error | undefined;
  lastEventId: string | undefined;
  lastActivityAt = 0;
  readonly backgroundSSEProcessors = new Set<Promise<void>>();
  readonly stats: TransportBackpressureStats = { pauses: 0, forcedResumes: 0, maxQueueLength: 0 };
  private readonly controller = new AbortController();
  private readonly endpoint: string;
  private readonly fetchFn: FetchFunction;
  private readonly postTimeoutMs: number;
  private readonly connectTimeoutMs: number;
  private readonly pauseTimeoutMs: number;
  private readonly highWaterMark: number;
  private readonly lowWaterMark: number;
  private readonly logger: TarnwellLogger;
  private readonly now: () => number;
  private markReady: () => void = () => {};
  private sessionToken: string | undefined;
  private pauseSignal: Promise<void> | undefined;
  private pauseTimeoutLogged = false;

  constructor(private readonly options: StreamableHttpTransportOptions) {
    this.endpoint = assertTrustedAgentEndpoint(options.endpoint).toString().replace(/\/$/, '');
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.postTimeoutMs = options.postTimeoutMs ?? DEFAULT_POST_TIMEOUT_MS;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.pauseTimeoutMs = options.pauseTimeoutMs ?? DEFAULT_PAUSE_TIMEOUT_MS;
    this.highWaterMark = Math.max(1, options.highWaterMark ?? DEFAULT_HIGH_WATER_MARK);
    this.lowWaterMark = Math.min(options.lowWaterMark ?? DEFAULT_LOW_WATER_MARK, this.highWaterMark - 1);
    this.logger = options.logger ?? getTarnwellLogger();
    this.now = options.now ?? Date.now;
    this.connectionReady = this.newReadyPromise();
    options.signal?.addEventListener('abort', () => void this.close(), { once: true });
  }

  // ---- connection ----

  /** Obtains a connection id and opens its event stream; resolves once the stream answers. */
  async connect(): Promise<void> {
    if (this.closed) throw new Error('Connection is closed');
    const signal = this.boundedSignal(this.connectTimeoutMs);
    try {
      const response = await this.fetchFn(`${this.endpoint}${ACP_CONNECT_SUFFIX}`, {
        method: 'POST',
        headers: { ...this.baseHeaders(), 'Content-Type': 'application/json', [ORVANE_REQUEST_HEADER]: '1' },
        body: '{}',
        signal: signal.signal,
        redirect: 'error',
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}: ${await response.text().catch(() => 'Unknown error')}`);
      const answer: unknown = await response.json();
      const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
      const connectionId = record.connectionId;
      if (typeof connectionId !== 'string' || connectionId === '' || connectionId.length > MAX_CONNECTION_ID_LENGTH) {
        throw new Error('Connect answer carries no valid connection id');
      }
      this.sessionToken = typeof record.sessionToken === 'string' ? record.sessionToken : undefined;
      await this.openEventStream(connectionId, signal.signal);
      this.connectionId = connectionId;
      this.connectionVersion += 1;
      this.markReady();
    } finally {
      signal.dispose();
    }
  }

  private async openEventStream(connectionId: string, signal: AbortSignal): Promise<void> {
    const response = await this.fetchFn(this.endpoint, {
      method: 'GET',
      headers: { ...this.baseHeaders(), Accept: 'text/event-stream', [ACP_CONNECTION_ID_HEADER]: connectionId },
      signal: AbortSignal.any([signal, this.controller.signal]),
      redirect: 'error',
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}: ${await response.text().catch(() => 'Unknown error')}`);
    if (!(response.headers.get('content-type') ?? '').includes('text/event-stream') || !response.body) {
      throw new Error('Event stream answer is not text/event-stream');
    }
    const reader = response.body.getReader();
    const reading = this.processSSEStream(reader).then(
      () => this.onStreamEnded(connectionId, new Error('SSE stream closed')),
      (error: unknown) => this.onStreamEnded(connectionId, error instanceof Error ? error : new Error(String(error))),
    );
    this.track(reading);
  }

  // The server keeps what it sends while no stream is open, so reopening the stream of the same id loses nothing.
  private async onStreamEnded(connectionId: string, reason: Error): Promise<void> {
    if (this.closed || this.connectionId !== connectionId) return;
    const maxAttempts = this.options.reconnect?.maxAttempts ?? 3;
    const delayMs = this.options.reconnect?.delayMs ?? 1_000;
    for (let attempt = 1; attempt <= maxAttempts && !this.closed; attempt += 1) {
      await sleep(delayMs * attempt);
      if (this.closed) return;
      const signal = this.boundedSignal(this.connectTimeoutMs);
      try {
        await this.openEventStream(connectionId, signal.signal);
        this.logger.info(`[StreamableHTTP] Event stream reopened (attempt ${attempt}/${maxAttempts})`);
        return;
      } catch (error) {
        this.logger.warn(`[StreamableHTTP] Event stream reopen failed (attempt ${attempt}/${maxAttempts}):`, error instanceof Error ? error.message : String(error));
      } finally {
        signal.dispose();
      }
    }
    this.fail(reason);
  }

  private fail(error: Error): void {
    if (this.closed || this.streamError) return;
    this.streamError = error;
    for (const reader of this.messageResolvers.splice(0)) reader.reject(error);
    this.options.onError?.(error);
  }

  // ---- reading ----

  async processSSEStream(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder('utf-8');
    const lines = new SseEventReader(() => {
      this.lastActivityAt = this.now();
    });
    try {
      for (;;) {
        if (this.isPaused) await this.waitForResume();
        const { done, value } = await reader.read();
        if (done) break;
        for (const event of lines.push(decoder.decode(value, { stream: true }))) this.handleEvent(event);
      }
      for (const event of [...lines.push(decoder.decode()), ...lines.end()]) this.handleEvent(event);
    } finally {
      reader.releaseLock();
    }
  }

  processSSEStreamBackground(reader: ReadableStreamDefaultReader<Uint8Array>): void {
    const reading = this.processSSEStream(reader).catch((error: unknown) => {
      this.logger.error('[StreamableHTTP] Background SSE processing error:', error);
      this.options.onError?.(error instanceof Error ? error : new Error(String(error)));
    });
    this.track(reading);
  }

  private track(reading: Promise<void>): void {
    this.backgroundSSEProcessors.add(reading);
    void reading.finally(() => this.backgroundSSEProcessors.delete(reading));
  }

  private handleEvent(event: SseFinishedEvent): void {
    if (event.id !== undefined) this.lastEventId = event.id;
    if (event.type !== 'message') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(event.data);
    } catch {
      this.logger.warn('[StreamableHTTP] Failed to parse SSE data:', event.data.slice(0, 200));
      return;
    }
    if (isJsonRpc(parsed)) this.enqueueMessage(parsed);
  }

  private async waitForResume(): Promise<void> {
    const signal = this.pauseSignal;
    if (!signal) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = await Promise.race([
      signal.then(() => false),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), this.pauseTimeoutMs))),
    ]);
    clearTimeout(timer);
    if (!timedOut) return;
    this.stats.forcedResumes += 1;
    if (!this.pauseTimeoutLogged) {
      this.pauseTimeoutLogged = true;
      this.logger.warn('[StreamableHTTP] Backpressure pause timeout, forcing resume');
    }
  }

  enqueueMessage(message: TransportMessage): void {
    const reader = this.messageResolvers.shift();
    if (reader) {
      reader.resolve(message);
      return;
    }
    this.messageQueue.push(message);
    this.stats.maxQueueLength = Math.max(this.stats.maxQueueLength, this.messageQueue.length);
    if (!this.isPaused && this.messageQueue.length >= this.highWaterMark) {
      this.isPaused = true;
      this.pauseTimeoutLogged = false;
      this.stats.pauses += 1;
      this.pauseSignal = new Promise<void>((resolve) => (this.resumeReading = resolve));
    }
  }

  dequeueMessage(): Promise<TransportMessage | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    if (this.streamError) return Promise.reject(this.streamError);
    const message = this.messageQueue.shift();
    if (message) {
      if (this.isPaused && this.messageQueue.length <= this.lowWaterMark) {
        this.isPaused = false;
        const resume = this.resumeReading;
        this.resumeReading = undefined;
        this.pauseSignal = undefined;
        if (resume) queueMicrotask(resume);
      }
      return Promise.resolve(message);
    }
    return new Promise((resolve, reject) => this.messageResolvers.push({ resolve, reject }));
  }

  // ---- sending ----

  async sendMessage(message: TransportMessage, outsideSignal?: AbortSignal): Promise<void> {
    if (this.closed) throw new Error('Connection is closed');
    const connectionId = await this.awaitConnectionId();
    if (!connectionId) throw new Error('No connection ID available after multiple attempts');
    const headers = {
      ...this.baseHeaders(),
      'Content-Type': 'application/json',
      Accept: 'application/json, text/event-stream',
      [ACP_CONNECTION_ID_HEADER]: connectionId,
    };
    const signals = [this.controller.signal, ...(outsideSignal ? [outsideSignal] : []), ...(this.options.signal ? [this.options.signal] : [])];
    const own = this.postTimeoutMs > 0 ? new AbortController() : undefined;
    const timer = own ? setTimeout(() => own.abort(new Error(`POST timed out after ${this.postTimeoutMs}ms`)), this.postTimeoutMs) : undefined;
    try {
      const response = await this.fetchFn(this.endpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify(message),
        signal: AbortSignal.any(own ? [own.signal, ...signals] : signals),
        redirect: 'error',
      });
      if (!response.ok) {
        let text: string;
        try {
          text = await response.text();
        } catch {
          text = 'Unknown error';
        }
        throw new Error(`HTTP ${response.status}: ${text}`);
      }
      const type = response.headers.get('content-type') ?? '';
      if (type.includes('text/event-stream') && response.body) {
        this.processSSEStreamBackground(response.body.getReader());
      } else if (type.includes('application/json')) {
        const body: unknown = await response.json();
        if (isJsonRpc(body)) this.enqueueMessage(body);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  // Each wait is bounded: a connection that never becomes ready must end the send, not hang it.
  private async awaitConnectionId(): Promise<string | undefined> {
    const bound = this.postTimeoutMs > 0 ? this.postTimeoutMs : this.connectTimeoutMs;
    for (let attempt = 1; attempt <= CONNECTION_ID_TRIES; attempt += 1) {
      const version = this.connectionVersion;
      await this.waitReady(bound);
      if (this.connectionVersion !== version && version > 0) await this.waitReady(bound);
      if (this.connectionId) return this.connectionId;
      if (this.closed) return undefined;
      if (attempt < CONNECTION_ID_TRIES) await sleep(CONNECTION_ID_RETRY_MS);
    }
    return undefined;
  }

  private async waitReady(boundMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this.connectionReady.catch(() => undefined), new Promise<void>((resolve) => (timer = setTimeout(resolve, boundMs)))]);
    clearTimeout(timer);
  }

  async sendDelete(): Promise<void> {
    const connectionId = this.connectionId;
    if (!connectionId || this.isClosing) return;
    this.isClosing = true;
    try {
      await this.fetchFn(this.endpoint, {
        method: 'DELETE',
        headers: { ...this.baseHeaders(), [ACP_CONNECTION_ID_HEADER]: connectionId },
        signal: AbortSignal.timeout(DELETE_TIMEOUT_MS),
        redirect: 'error',
      });
    } catch {
      // The server forgets idle connections on its own; nothing is lost.
    } finally {
      this.options.onDisconnect?.(connectionId);
      this.isClosing = false;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.sendDelete();
    this.closed = true;
    this.connectionId = undefined;
    this.controller.abort(new Error('Transport closed'));
    this.resumeReading?.();
    for (const reader of this.messageResolvers.splice(0)) reader.resolve(undefined);
  }

  private baseHeaders(): Record<string, string> {
    const headers: Record<string, string> = { ...this.options.headers };
    if (this.options.authToken) headers.Authorization = `Bearer ${this.options.authToken}`;
    if (this.sessionToken) headers[ACP_SESSION_TOKEN_HEADER] = this.sessionToken;
    return headers;
  }

  private boundedSignal(ms: number): { signal: AbortSignal; dispose(): void } {
    const own = new AbortController();
    const timer = ms > 0 ? setTimeout(() => own.abort(new Error(`Connect timed out after ${ms}ms`)), ms) : undefined;
    return { signal: AbortSignal.any([own.signal, this.controller.signal]), dispose: () => clearTimeout(timer) };
  }

  private newReadyPromise(): Promise<void> {
    return new Promise<void>((resolve) => (this.markReady = resolve));
  }
}
