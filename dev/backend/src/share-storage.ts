// The share-storage service (Kelm) of shared files: it verifies a share code for a short-lived access token and serves
// the share's items for preview and download against that token. Its origin is never the page's own, so it runs as a
// loopback server of its own beside the backend stand-in.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isLoopbackHostHeader } from '@tarnwell/runtime';
import { SHARED_HTML_FRAME_PARENT_PARAM, SHARED_HTML_FRAME_PATH, buildSharedHtmlFrameDocument, buildSharedHtmlFramePolicy, readPageOrigin } from '@tarnwell/contracts';

export const SHARE_STORAGE_HOST = '127.0.0.1';
/** How long an access token lasts, in seconds. */
export const SHARE_ACCESS_TOKEN_TTL_S = 3600;
const MAX_VERIFY_BODY_BYTES = 16 * 1024;

const VERIFY_PATTERN = /^\/api\/v1\/share\/verify\/([^/]+)$/;
const ITEM_PATTERN = /^\/api\/v1\/share\/(preview|download)\/([^/]+)\/([^/]+)$/;
// A preview is redirected here, as the real service hands previews to its object store.
const OBJECT_PATTERN = /^\/objects\/([^/]+)\/([^/]+)$/;

export interface ShareStorageItem {
  id: string;
  name: string;
  contentType: string;
  bytes: Buffer;
}

/** What the storage knows of a share besides its items: whether it exists, its extraction code, its expiry. */
export interface ShareStorageLookup {
  exists(shareCode: string): boolean;
  extractionCode(shareCode: string): string | undefined;
  isExpired(shareCode: string): boolean;
}

export interface ShareStorageAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface ShareStorage {
  /** The items of each share code, first item first. */
  readonly items: Map<string, ShareStorageItem[]>;
  /** Every token handed out, oldest first. */
  readonly issuedTokens: string[];
  addItem(shareCode: string, item: Omit<ShareStorageItem, 'id'> & { id?: string }): ShareStorageItem;
  verify(shareCode: string, extractionCode: unknown): ShareStorageAnswer;
  /** Whether the token was issued for this share and still lasts. */
  isTokenValid(shareCode: string, token: string | null): boolean;
  /** Ends every token at once, as their expiry would. */
  expireAllTokens(): void;
}

export function createShareStorage(lookup: ShareStorageLookup, now: () => number = Date.now): ShareStorage {
  const tokens = new Map<string, { shareCode: string; expiresAt: number }>();
  const storage: ShareStorage = {
    items: new Map(),
    issuedTokens: [],
    addItem(shareCode, item) {
      const list = storage.items.get(shareCode) ?? [];
      const stored = { ...item, id: item.id ?? `inode-${list.length + 1}` };
      list.push(stored);
      storage.items.set(shareCode, list);
      return stored;
    },
    verify(shareCode, extractionCode) {
      if (!lookup.exists(shareCode)) return { status: 404, body: { message: 'Share not found' } };
      if (lookup.isExpired(shareCode)) return { status: 410, body: { message: 'Share expired' } };
      const needed = lookup.extractionCode(shareCode);
      if (needed !== undefined && extractionCode !== needed) return { status: 403, body: { message: 'Wrong extraction code' } };
      const accessToken = `kelm-${shareCode}-${randomUUID()}`;
      tokens.set(accessToken, { shareCode, expiresAt: now() + SHARE_ACCESS_TOKEN_TTL_S * 1000 });
      storage.issuedTokens.push(accessToken);
      return { status: 200, body: { accessToken, expireTime: SHARE_ACCESS_TOKEN_TTL_S } };
    },
    isTokenValid(shareCode, token) {
      const entry = token ? tokens.get(token) : undefined;
      return entry !== undefined && entry.shareCode === shareCode && entry.expiresAt > now() && !lookup.isExpired(shareCode);
    },
    expireAllTokens() {
      for (const entry of tokens.values()) entry.expiresAt = 0;
    },
  };
  return storage;
}

export interface StandInShareStorageServer {
  /** The origin pages and the application server reach it at, without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

function decodeSegment(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/** A `filename*` value, so any name travels intact and none can break out of the header. */
// Chromium saves text it cannot draw (markdown, source files) even inline; the inline view shows such text as plain
// text, never sniffed, while a download keeps the file's own type.
const DRAWN_TEXT_TYPES = new Set(['text/plain', 'text/html', 'text/css', 'text/csv']);

export function inlineContentType(contentType: string): string {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return type.startsWith('text/') && !DRAWN_TEXT_TYPES.has(type) ? 'text/plain; charset=utf-8' : contentType;
}

function attachmentHeader(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function readBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_VERIFY_BODY_BYTES) {
        reject(new Error('body too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        resolve(text === '' ? {} : JSON.parse(text));
      } catch {
        resolve({});
      }
    });
    request.on('error', reject);
  });
}

/** Serves the storage on 127.0.0.1 (a free port unless one is given). Shared items are public by token, so any page origin may read them. */
export async function startStandInShareStorage(storage: ShareStorage, options: { port?: number } = {}): Promise<StandInShareStorageServer> {
  let port = 0;
  const send = (response: ServerResponse, status: number, body: Record<string, unknown>) => {
    response.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    response.end(JSON.stringify(body));
  };
  const server = createServer((request, response) => {
    // A page that names this server by another host name (a rebound address) is refused.
    if (!isLoopbackHostHeader(request.headers.host, port)) return send(response, 403, { message: 'Forbidden host' });
    const url = new URL(request.url ?? '/', `http://${SHARE_STORAGE_HOST}:${port}`);
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type' });
      response.end();
      return;
    }
    // The web build's shared HTML frame: another origin than the page, under the frame's own policy, framed only by the page named.
    if (url.pathname === SHARED_HTML_FRAME_PATH) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return send(response, 405, { message: 'Method not allowed' });
      const parent = readPageOrigin(url.searchParams.get(SHARED_HTML_FRAME_PARENT_PARAM));
      if (!parent) return send(response, 400, { message: 'Bad parent origin' });
      const document = buildSharedHtmlFrameDocument(parent);
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': buildSharedHtmlFramePolicy(parent),
        'Referrer-Policy': 'no-referrer',
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
      });
      response.end(request.method === 'HEAD' ? undefined : document);
      return;
    }
    const verify = request.method === 'POST' ? VERIFY_PATTERN.exec(url.pathname) : null;
    if (verify) {
      const code = decodeSegment(verify[1]!);
      if (code === undefined) return send(response, 400, { message: 'Bad share code' });
      readBody(request).then(
        (body) => {
          const answer = storage.verify(code, (body as { extractionCode?: unknown } | null)?.extractionCode);
          send(response, answer.status, answer.body);
        },
        () => send(response, 413, { message: 'Body too large' }),
      );
      return;
    }
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    const item = isRead ? ITEM_PATTERN.exec(url.pathname) : null;
    const object = isRead && !item ? OBJECT_PATTERN.exec(url.pathname) : null;
    if (!item && !object) return send(response, 404, { message: 'Not found' });
    const [use, rawCode, rawId] = item ? [item[1], item[2], item[3]] : ['object', object![1], object![2]];
    const code = decodeSegment(rawCode!);
    const id = decodeSegment(rawId!);
    if (code === undefined || id === undefined) return send(response, 400, { message: 'Bad address' });
    if (!storage.isTokenValid(code, url.searchParams.get('access_token'))) return send(response, 401, { message: 'Access token invalid or expired' });
    const found = storage.items.get(code)?.find((candidate) => candidate.id === id);
    if (!found) return send(response, 404, { message: 'Item not found' });
    if (use === 'preview') {
      response.writeHead(302, { Location: `/objects/${rawCode}/${rawId}${url.search}`, 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': use === 'download' ? found.contentType : inlineContentType(found.contentType),
      'X-Content-Type-Options': 'nosniff',
      'Content-Length': String(found.bytes.length),
      'Content-Disposition': attachmentHeader(use === 'download' ? 'attachment' : 'inline', found.name),
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': 'Content-Disposition',
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    response.end(request.method === 'HEAD' ? undefined : found.bytes);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, SHARE_STORAGE_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${SHARE_STORAGE_HOST}:${port}`,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
