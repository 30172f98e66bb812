// Serves each app instance's HTML on the loopback server, under its own Content-Security-Policy.
import { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { verifyHost, verifyOrigin } from '../mcp/index';
import { buildAppContentSecurityPolicy } from './app-rules';
import { APP_HTML_SUFFIX, ROUTE_PREFIX } from './app-gateway';

/** What the HTTP host reads of an instance. */
export interface ServedAppLookup {
  getInstance(appInstanceId: string): { html: string; uiMetadata: Record<string, unknown> } | undefined;
}

// Instance ids are random UUIDs; nothing else names an instance.
const INSTANCE_PATH = new RegExp(`^${ROUTE_PREFIX}([0-9a-fA-F-]{1,64})${APP_HTML_SUFFIX.replace('.', '\\.')}$`);

/**
 * Acts as a "request" listener on a server that the caller owns: attaching does not start that
 * server, and detaching does not close it.
 */
export class McpAppsHttpServer {
  /**
   * Kept in a field because off() needs the same function reference that on() received.
   */
  private readonly onRequest = (req: IncomingMessage, res: ServerResponse) => this.handle(req, res);
  private attached: Server | undefined;

  constructor(private readonly apps: ServedAppLookup) {}

  attach(server: Server): void {
    // Detaching first keeps the listener on one server at a time, and a repeated attach does not
    // answer a request twice.
    this.detach();
    server.on('request', this.onRequest);
    this.attached = server;
  }

  detach(): void {
    this.attached?.off('request', this.onRequest);
    this.attached = undefined;
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    // These checks come before the lookup, so a refused request gets the same answer whether or
    // not the instance exists.
    const refusal = verifyHost(req.headers) ?? verifyOrigin(req.headers);
    if (refusal) return void plain(res, refusal.status, refusal.error);
    if (req.method !== 'GET' && req.method !== 'HEAD') return void plain(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    // The query is cut off because the anchored pattern would otherwise reject a valid path
    // followed by "?x=1".
    const path = (req.url ?? '/').split('?')[0]!;
    const match = INSTANCE_PATH.exec(path);
    const instance = match ? this.apps.getInstance(match[1]!) : undefined;
    if (!instance) return void plain(res, 404, 'Not Found');
    // Encoded before the headers because Content-Length counts bytes: "é" is one character but two
    // bytes.
    const body = Buffer.from(instance.html, 'utf8');
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Content-Security-Policy': buildAppContentSecurityPolicy(instance.uiMetadata),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    // HEAD gets the headers of a GET, including the full length, without the body.
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff', ...headers }).end(text);
}

/** Listens on an operating-system port of 127.0.0.1; the first "error" fails the start. */
export function listenOnLoopback(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    // Removes both listeners whichever event comes first. Otherwise the error listener would
    // outlive a successful start and swallow a later server error.
    const cleanup = () => {
      server.off('error', onError);
      server.off('listening', onListening);
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const onListening = () => {
      cleanup();
      // Port 0 was requested, so the real number is known only once the server listens.
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(0, '127.0.0.1');
  });
}

/** Closes the server and the connections it holds open; a server that is not listening counts as closed. */
export function closeHttpServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // close() waits for open connections to end, so one held open could keep the promise pending
    // without this call.
    server.closeAllConnections();
  });
}

/**
 * Gives 0 when there is no server, when it is not listening (the address is null) or when it
 * listens on a pipe (the address is a string).
 */
export function portOf(server: Server | undefined): number {
  const address = server?.address();
  return address && typeof address === 'object' ? address.port : 0;
}
