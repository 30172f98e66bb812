import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { capEchoedText } from '@tarnwell/core';
import { isLoopbackHostHeader, isOwnLoopbackOriginOrNone } from '@tarnwell/runtime';
import { errorEnvelope, okEnvelope, toJsonText, type BackendEnvelope } from './envelope';
import { createDefaultSeed, type StandInBackendSeed } from './seed';

/** Port of `npm start`'s stand-in; the packaged product file names the same address. */
export const STAND_IN_BACKEND_DEFAULT_PORT = 47831;
export const STAND_IN_BACKEND_HOST = '127.0.0.1';

export interface StandInRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Parsed JSON, the raw bytes of a multipart form, or the fields of a form-encoded body. */
  body: unknown;
  requestId: string;
}

/**
 * A scripted fault for the next request on a route: an answer of its own (a status and a raw or JSON body),
 * a delay before the route answers, or a dropped connection.
 */
export type StandInFault = { status: number; body?: unknown } | { delayMs: number } | { drop: true };

/** A route answers the payload for an ok envelope, or a `StandInRouteError` for a failed one. */
export type StandInRouteHandler = (request: StandInRequest, seed: StandInBackendSeed) => unknown | Promise<unknown>;

/** A route that writes its own answer, such as an event stream; it owns `response` until it ends it. */
export type StandInStreamHandler = (request: StandInRequest, response: ServerResponse, seed: StandInBackendSeed) => void | Promise<void>;

/** A stream route on a path pattern; the handler gets the pattern's match too. */
export type StandInStreamPatternHandler = (request: StandInRequest, response: ServerResponse, match: RegExpExecArray, seed: StandInBackendSeed) => void | Promise<void>;

/** A route on a path pattern; the handler gets the pattern's match too. */
export type StandInPatternHandler = (request: StandInRequest, match: RegExpExecArray, seed: StandInBackendSeed) => unknown | Promise<unknown>;

/** A route's answer outside the envelope: a status of its own and a raw body, such as a 204 without one. */
export class StandInRawAnswer {
  constructor(
    readonly status: number,
    readonly body?: string | Buffer,
    /** Extra answer headers; a `content-type` here replaces the default one. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}
}

export class StandInRouteError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface StandInBackend {
  readonly url: string;
  readonly port: number;
  readonly seed: StandInBackendSeed;
  /** The latest requests that reached a route, oldest first; older ones leave once the log is full. */
  readonly requests: StandInRequest[];
  route(method: string, path: string, handler: StandInRouteHandler): void;
  /**
   * A route for every path `pattern` matches; exact routes win. `loopbackPages` also admits pages of other
   * loopback origins (signed content a page reads, as object storage allows), never an outside site.
   */
  routePattern(method: string, pattern: RegExp, handler: StandInPatternHandler, options?: { loopbackPages?: boolean }): void;
  /** A route answering outside the envelope; scripted faults apply to it as to any route. */
  routeStream(method: string, path: string, handler: StandInStreamHandler): void;
  /** A stream route for every path `pattern` matches; exact routes win. */
  routeStreamPattern(method: string, pattern: RegExp, handler: StandInStreamPatternHandler): void;
  /** Hears every request a route has finished answering (or failed); answers the function that stops listening. */
  onAnswered(listener: (request: StandInRequest) => void): () => void;
  /** Queues `fault` for the next request on the route; each request takes one, oldest first. */
  scriptFault(method: string, path: string, fault: StandInFault): void;
  close(): Promise<void>;
}

export interface StartStandInBackendOptions {
  port?: number;
  seed?: StandInBackendSeed;
  /** Most requests the log keeps. */
  maxRecordedRequests?: number;
  /** Most body bytes the log keeps, summed over its requests. */
  maxRecordedBodyBytes?: number;
}

const MAX_BODY_BYTES = 1024 * 1024;
// The feedback form carries screenshots (up to 20 MB together) and a log bundle.
// The stand-in drive takes uploads as base64 in JSON.
const LARGE_BODY_LIMITS: ReadonlyMap<string, number> = new Map([
  ['/v2/feedback/submit', 64 * 1024 * 1024],
  ['/drive/file/upload', 96 * 1024 * 1024],
]);
// Objects put at a presigned upload address keep their bytes whatever their type.
const RAW_UPLOAD_PATH = /^\/uploads\//;
const RAW_UPLOAD_MAX_BYTES = 32 * 1024 * 1024;
// The log is for tests that look at what was sent; a long `npm start` run must not grow with every upload.
const DEFAULT_MAX_RECORDED_REQUESTS = 500;
const DEFAULT_MAX_RECORDED_BODY_BYTES = 16 * 1024 * 1024;
const REQUEST_ID_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;
const USER_ID_HEADER = 'x-user-id';


function send(response: ServerResponse, status: number, envelope: BackendEnvelope): void {
  const body = toJsonText(envelope);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), 'x-request-id': envelope.requestId });
  response.end(body);
}

function sendRaw(response: ServerResponse, status: number, body: unknown, requestId: string, headers: Readonly<Record<string, string>> = {}): void {
  const payload = Buffer.isBuffer(body) ? body : typeof body === 'string' ? body : body === undefined ? '' : toJsonText(body);
  const contentType = Buffer.isBuffer(body) ? 'application/octet-stream' : typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
  response.writeHead(status, { 'content-type': contentType, ...headers, 'content-length': Buffer.byteLength(payload), 'x-request-id': requestId });
  response.end(payload);
}

async function readBody(request: IncomingMessage, maxBytes = MAX_BODY_BYTES, raw = false): Promise<{ body: unknown; size: number }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) throw new StandInRouteError(413, 413, 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  if (size === 0) return { body: raw ? Buffer.alloc(0) : undefined, size };
  if (raw) return { body: Buffer.concat(chunks), size };
  if (/^(?:multipart\/|application\/(?:octet-stream|zip))/i.test(request.headers['content-type'] ?? '')) return { body: Buffer.concat(chunks), size };
  // Encrypted bodies travel as text; the route decrypts them.
  if (/^application\/x-oskel-cipher/i.test(request.headers['content-type'] ?? '')) return { body: Buffer.concat(chunks).toString('utf8'), size };
  if (/^application\/x-www-form-urlencoded/i.test(request.headers['content-type'] ?? '')) return { body: new URLSearchParams(Buffer.concat(chunks).toString('utf8')), size };
  try {
    return { body: JSON.parse(Buffer.concat(chunks).toString('utf8')), size };
  } catch {
    throw new StandInRouteError(400, 400, 'Request body is not JSON');
  }
}

/** The request log: the newest entries within a count and a body-byte budget. */
function createRequestLog(maxEntries: number, maxBodyBytes: number) {
  const entries: StandInRequest[] = [];
  const sizes: number[] = [];
  let bodyBytes = 0;
  return {
    entries,
    record(entry: StandInRequest, size: number): void {
      entries.push(entry);
      sizes.push(size);
      bodyBytes += size;
      while (entries.length > maxEntries || (bodyBytes > maxBodyBytes && entries.length > 1)) {
        entries.shift();
        bodyBytes -= sizes.shift() ?? 0;
      }
    },
  };
}

function registerProductRoutes(backend: StandInBackend): void {
  backend.route('GET', '/v3/config', (request, seed) => {
    const userId = request.headers[USER_ID_HEADER];
    const perUser = typeof userId === 'string' ? seed.productConfigurationByUser[userId] : undefined;
    return perUser ?? seed.productConfiguration;
  });
  backend.route('GET', '/health', () => ({ status: 'ok' }));
}

function isLoopbackPageOrigin(origin: string | undefined): boolean {
  if (typeof origin !== 'string') return false;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost') && url.origin === origin;
  } catch {
    return false;
  }
}

/** Starts the maker-backend stand-in on 127.0.0.1 (a free port unless one is given). */
export async function startStandInBackend(options: StartStandInBackendOptions = {}): Promise<StandInBackend> {
  const routes = new Map<string, StandInRouteHandler>();
  const streamRoutes = new Map<string, StandInStreamHandler>();
  const seed = options.seed ?? createDefaultSeed();
  const requestLog = createRequestLog(options.maxRecordedRequests ?? DEFAULT_MAX_RECORDED_REQUESTS, options.maxRecordedBodyBytes ?? DEFAULT_MAX_RECORDED_BODY_BYTES);
  const faults = new Map<string, StandInFault[]>();
  const patterns: Array<{ method: string; pattern: RegExp; handler: StandInPatternHandler; loopbackPages: boolean }> = [];
  const streamPatterns: Array<{ method: string; pattern: RegExp; handler: StandInStreamPatternHandler }> = [];
  const findStreamRoute = (method: string, pathname: string): StandInStreamHandler | undefined => {
    for (const candidate of streamPatterns) {
      const match = candidate.method === method ? candidate.pattern.exec(pathname) : null;
      if (match) return (request, response, seed) => candidate.handler(request, response, match, seed);
    }
    return undefined;
  };
  /** A page of another loopback origin asking a route that admits such pages; the route still checks its signature. */
  const admitsLoopbackPage = (request: IncomingMessage): boolean => {
    if (!isLoopbackPageOrigin(request.headers.origin)) return false;
    const pathname = new URL(request.url ?? '/', 'http://stand-in').pathname;
    return patterns.some((candidate) => candidate.loopbackPages && candidate.method === (request.method ?? 'GET') && candidate.pattern.test(pathname));
  };
  const findRoute = (method: string, pathname: string): StandInRouteHandler | undefined => {
    const exact = routes.get(`${method} ${pathname}`);
    if (exact) return exact;
    for (const candidate of patterns) {
      const match = candidate.method === method ? candidate.pattern.exec(pathname) : null;
      if (match) return (request, seed) => candidate.handler(request, match, seed);
    }
    return undefined;
  };
  let port = 0;
  const answeredListeners = new Set<(request: StandInRequest) => void>();
  const noteAnswered = (entry: StandInRequest): void => {
    for (const listener of [...answeredListeners]) {
      try {
        listener(entry);
      } catch {
        // A listener's failure is its own; the answer has gone out.
      }
    }
  };

  const server = createServer((request, response) => {
    const headerId = request.headers['x-request-id'];
    const requestId = typeof headerId === 'string' && REQUEST_ID_PATTERN.test(headerId) ? headerId : randomUUID();
    // Only local programs that name this server by its loopback address may talk to it.
    if (!isLoopbackHostHeader(request.headers.host, port) || (!isOwnLoopbackOriginOrNone(request.headers.origin, port) && !admitsLoopbackPage(request))) {
      send(response, 403, errorEnvelope(403, 'Forbidden host or origin', requestId));
      return;
    }
    const url = new URL(request.url ?? '/', `http://${STAND_IN_BACKEND_HOST}:${port}`);
    const routeKey = `${request.method} ${url.pathname}`;
    const handler = findRoute(request.method ?? 'GET', url.pathname);
    const streamHandler = streamRoutes.get(routeKey) ?? (handler ? undefined : findStreamRoute(request.method ?? 'GET', url.pathname));
    if (!handler && !streamHandler) {
      send(response, 404, errorEnvelope(404, `No route ${capEchoedText(`${request.method} ${url.pathname}`)}`, requestId));
      return;
    }
    void (async () => {
      let entry: StandInRequest | undefined;
      try {
        const { body, size } = request.method === 'GET' || request.method === 'HEAD' ? { body: undefined, size: 0 } : RAW_UPLOAD_PATH.test(url.pathname) ? await readBody(request, RAW_UPLOAD_MAX_BYTES, true) : await readBody(request, LARGE_BODY_LIMITS.get(url.pathname));
        entry = { method: request.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: request.headers, body, requestId };
        requestLog.record(entry, size);
        const fault = faults.get(routeKey)?.shift();
        if (fault && 'drop' in fault) return void response.socket?.destroy();
        if (fault && 'status' in fault) return sendRaw(response, fault.status, fault.body, requestId);
        if (fault) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        if (streamHandler) return void (await streamHandler(entry, response, seed));
        const answer = await handler!(entry, seed);
        if (answer instanceof StandInRawAnswer) return sendRaw(response, answer.status, answer.body, requestId, answer.headers);
        send(response, 200, okEnvelope(answer, requestId));
      } catch (error) {
        if (response.headersSent) response.destroy();
        else if (error instanceof StandInRouteError) send(response, error.status, errorEnvelope(error.code, error.message, requestId));
        else send(response, 500, errorEnvelope(500, 'Internal error', requestId));
      } finally {
        if (entry) noteAnswered(entry);
      }
    })();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, STAND_IN_BACKEND_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  const backend: StandInBackend = {
    url: `http://${STAND_IN_BACKEND_HOST}:${port}`,
    port,
    seed,
    requests: requestLog.entries,
    route(method, path, handler) {
      routes.set(`${method.toUpperCase()} ${path}`, handler);
    },
    routeStream(method, path, handler) {
      streamRoutes.set(`${method.toUpperCase()} ${path}`, handler);
    },
    routeStreamPattern(method, pattern, handler) {
      streamPatterns.push({ method: method.toUpperCase(), pattern, handler });
    },
    routePattern(method, pattern, handler, options = {}) {
      patterns.push({ method: method.toUpperCase(), pattern, handler, loopbackPages: options.loopbackPages === true });
    },
    onAnswered(listener) {
      answeredListeners.add(listener);
      return () => void answeredListeners.delete(listener);
    },
    scriptFault(method, path, fault) {
      const key = `${method.toUpperCase()} ${path}`;
      faults.set(key, [...(faults.get(key) ?? []), fault]);
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
  registerProductRoutes(backend);
  return backend;
}
