import { createReadStream, existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { PLACEHOLDER_PAGE_HTML } from '../page-placeholder/page';
import type { EarlyPageListener } from './early-listener';
import { listenOnKeptPort } from '@tarnwell/runtime/net/kept-port';
import { isPathInside } from '@tarnwell/core';
import { DEFAULT_DIAGRAM_VIEWER_ENDPOINT, SHARED_HTML_FRAME_HOST_NAME, SHARED_HTML_FRAME_PATH } from '@tarnwell/contracts';
import { buildSharedHtmlFrameDocument, buildSharedHtmlFramePolicy } from './shared-html-frame';

export interface PageServerOptions {
  /** The built page (dist/page); the placeholder page is served when it holds no index.html. */
  pageDir?: string;
  /** WebSocket origins the page may open, such as the host transport's "ws://127.0.0.1:41234". */
  connectSources?: readonly string[];
  /** The configured backend endpoint, which decides whether loopback http sandboxes are admitted. */
  backendEndpoint?: string;
  /** The host's document preview engine, such as "http://127.0.0.1:39099": the one plain-http origin always framed. */
  documentEngineOrigin?: string;
  /** The address taken at the host's start, which the main window may already be loading; its own otherwise. */
  listener?: EarlyPageListener;
  /** Where its own address keeps its port between starts. */
  portFile?: string;
  onKeepFailed?: (error: unknown) => void;
}

export interface PageServer {
  /** The page's address, such as "http://127.0.0.1:43121/". */
  readonly url: string;
  /** The page's origin, such as "http://127.0.0.1:43121". */
  readonly origin: string;
  readonly kind: 'page' | 'placeholder';
  close(): Promise<void>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export interface PageContentPolicyInputs {
  /** The host transport's socket address, such as "ws://127.0.0.1:41234". */
  transportSources: readonly string[];
  /** The configured backend endpoint; a loopback http one (the local stand-ins) also admits loopback http. */
  backendEndpoint?: string;
  /** The origin the page server answers shared HTML frames under, such as "http://localhost:43121". */
  sharedHtmlFrameOrigin?: string;
  /** The host's document preview engine's origin, framed whatever the backend. */
  documentEngineOrigin?: string;
}

const LOOPBACK_HOST_NAMES = new Set(['127.0.0.1', 'localhost']);

/** Whether the endpoint is a plain http address on this machine, as the local stand-in backend is. */
export function isLoopbackHttpEndpoint(endpoint: string | undefined): boolean {
  if (!endpoint) return false;
  try {
    const url = new URL(endpoint);
    return url.protocol === 'http:' && LOOPBACK_HOST_NAMES.has(url.hostname);
  } catch {
    return false;
  }
}

/**
 * The built page's policy: its own scripts only, styles of its own and inline; fetches to itself, the host
 * transport and any https origin, since cloud sandboxes and share storage have host names learned at run time;
 * images and media also from "local-file:", which the host serves from the allowed folders alone; frames from the
 * diagram viewer's site, from https pages and from the host's document preview engine, never from local files. Against a loopback http backend the local
 * stand-in sandboxes are loopback http too, so fetches and frames also admit "http://127.0.0.1:*".
 */
export function buildPageContentPolicy({ transportSources, backendEndpoint, sharedHtmlFrameOrigin, documentEngineOrigin }: PageContentPolicyInputs): string {
  const loopback = isLoopbackHttpEndpoint(backendEndpoint) ? ['http://127.0.0.1:*'] : [];
  const sharedHtmlFrames = sharedHtmlFrameOrigin ? [sharedHtmlFrameOrigin] : [];
  const engineFrames = documentEngineOrigin && loopback.length === 0 ? [documentEngineOrigin] : [];
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: local-file:",
    "media-src 'self' blob: local-file:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...transportSources, 'https:', ...loopback].join(' '),
    "worker-src 'self' blob:",
    [`frame-src ${new URL(DEFAULT_DIAGRAM_VIEWER_ENDPOINT).origin}`, 'https:', ...sharedHtmlFrames, ...engineFrames, ...loopback].join(' '),
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

const SCRIPT_FILE = /\.m?js$/i;
const PLACEHOLDER_CONTENT_POLICY = "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/** The file under `root` that a request path names; nothing when the path is malformed or leaves `root`. */
export function resolvePagePath(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return isPathInside(root, file) ? file : undefined;
}

// The build names every file under assets/ by its content ("index-Dx3aB7Bf.js"): a name never comes back with other bytes.
const HASHED_ASSET_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/** Whether the file is a build output named by its content, which the browser may keep without asking again. */
export function isHashedAsset(root: string, file: string): boolean {
  return path.dirname(file) === path.join(root, 'assets') && HASHED_ASSET_NAME.test(path.basename(file));
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

// Larger files (the editor, its language workers, the diagram library: megabytes each) are streamed. Read whole, each
// would be one block of the C heap, and freeing it raises glibc's mmap threshold to its size for the host's life, so
// later blocks stay in the main heap. The start files are all smaller and keep the single read.
const WHOLE_READ_MAX_BYTES = 1024 * 1024;

/** Serves the built page, or the placeholder until it is built, on 127.0.0.1; only its own Host name is answered. */
export async function startPageServer(options: PageServerOptions = {}): Promise<PageServer> {
  const pageDir = options.pageDir ? path.resolve(options.pageDir) : undefined;
  const kind = pageDir && existsSync(path.join(pageDir, 'index.html')) ? 'page' : 'placeholder';
  let pagePolicy = '';
  let expectedHost = '';
  let sharedHtmlFrameHost = '';
  let sharedHtmlFrame = { policy: '', document: '' };

  const withDefaults = (headers: Record<string, string>) => ({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache', ...headers });
  const send = (request: IncomingMessage, response: ServerResponse, status: number, headers: Record<string, string>, body: string | Buffer) => {
    response.writeHead(status, withDefaults(headers));
    response.end(request.method === 'HEAD' ? undefined : body);
  };

  const servePage = async (request: IncomingMessage, response: ServerResponse, pathname: string) => {
    const root = pageDir!;
    let file = resolvePagePath(root, pathname);
    if (!file) return send(request, response, 400, { 'content-type': 'text/plain' }, 'Bad path');
    if (file === root || (!isFile(file) && path.extname(file) === '')) file = path.join(root, 'index.html');
    if (!isFile(file)) return send(request, response, 404, { 'content-type': 'text/plain' }, 'Not found');
    const contentType = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'content-type': contentType };
    if (contentType.startsWith('text/html')) headers['content-security-policy'] = pagePolicy;
    else if (isHashedAsset(root, file)) headers['cache-control'] = IMMUTABLE_CACHE_CONTROL;
    const { size } = statSync(file);
    if (size <= WHOLE_READ_MAX_BYTES) return send(request, response, 200, headers, await readFile(file));
    response.writeHead(200, withDefaults({ ...headers, 'content-length': String(size) }));
    if (request.method === 'HEAD') return response.end();
    // A file that fails part-way ends the connection, so the browser sees a broken answer rather than a short one.
    pipeline(createReadStream(file), response, () => undefined);
  };

  const serveSharedHtmlFrame = (request: IncomingMessage, response: ServerResponse) => {
    const pathname = new URL(request.url ?? '/', `http://${sharedHtmlFrameHost}`).pathname;
    if (kind !== 'page' || pathname !== SHARED_HTML_FRAME_PATH) return send(request, response, 404, { 'content-type': 'text/plain' }, 'Not found');
    if (request.method !== 'GET' && request.method !== 'HEAD') return send(request, response, 405, { allow: 'GET, HEAD' }, '');
    send(request, response, 200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': sharedHtmlFrame.policy, 'referrer-policy': 'no-referrer' }, sharedHtmlFrame.document);
  };

  const { listener } = options;
  const answer = (request: IncomingMessage, response: ServerResponse, pathname: string) => {
    if (kind === 'placeholder') {
      if (pathname !== '/' && pathname !== '/index.html') return send(request, response, 404, { 'content-type': 'text/plain' }, 'Not found');
      return send(request, response, 200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': PLACEHOLDER_CONTENT_POLICY }, PLACEHOLDER_PAGE_HTML);
    }
    servePage(request, response, pathname).catch(() => {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end();
    });
  };

  const server = createServer((request, response) => {
    // The other host name serves the shared HTML frame's document and nothing of the page.
    if (sharedHtmlFrameHost && request.headers.host === sharedHtmlFrameHost) return serveSharedHtmlFrame(request, response);
    // A page of another site reaching us through a rebound name carries a foreign Host.
    if (request.headers.host !== expectedHost) {
      response.writeHead(421, { 'content-type': 'text/plain' }).end('Misdirected request');
      return;
    }
    // The page's own module scripts send its origin; another site's requests send theirs and get nothing.
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `http://${expectedHost}`) {
      response.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = new URL(request.url ?? '/', `http://${expectedHost}`).pathname;
    // What runs script in the page waits until the window's own scripts are in place: the placeholder's document,
    // whose scripts are inline, and the built page's script files; the built page's document runs none of its own.
    if (listener && (kind === 'placeholder' || SCRIPT_FILE.test(pathname))) {
      void listener.released.then(() => answer(request, response, pathname));
      return;
    }
    answer(request, response, pathname);
  });
  let port: number;
  if (listener) {
    listener.deliverTo((socket) => server.emit('connection', socket));
    port = listener.port;
  } else {
    ({ port } = await listenOnKeptPort(server, options.portFile, options.onKeepFailed));
  }
  expectedHost = `127.0.0.1:${port}`;
  sharedHtmlFrameHost = `${SHARED_HTML_FRAME_HOST_NAME}:${port}`;
  const pageOrigin = `http://${expectedHost}`;
  sharedHtmlFrame = { policy: buildSharedHtmlFramePolicy(pageOrigin), document: buildSharedHtmlFrameDocument(pageOrigin) };
  pagePolicy = buildPageContentPolicy({
    transportSources: options.connectSources ?? [],
    backendEndpoint: options.backendEndpoint,
    sharedHtmlFrameOrigin: `http://${sharedHtmlFrameHost}`,
    documentEngineOrigin: options.documentEngineOrigin,
  });
  let closing: Promise<void> | undefined;
  return {
    url: `http://${expectedHost}/`,
    origin: `http://${expectedHost}`,
    kind,
    close: () =>
      (closing ??= listener
        ? listener.close().then(() => server.closeAllConnections())
        : new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          })),
  };
}
