// ACP over HTTP as a cloud sandbox serves it, shared by the sandbox stand-ins: the connect step with the sandbox
// token as bearer, one event stream per connection (queued while none is open), the client's messages as POSTs,
// DELETE to close, and CORS for the app page, which reaches a sandbox from its own origin.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ACP_CONNECTION_ID_HEADER, ACP_SESSION_TOKEN_HEADER, ORVANE_REQUEST_HEADER } from '@tarnwell/agent-client-protocol';
import { isLoopbackHostHeader } from '@tarnwell/runtime';

export type Loose = Record<string, unknown>;

export interface SandboxAcpConnection {
  readonly id: string;
  readonly token: string;
  /** The path its connect step was sent to: a sandbox that serves several conversations tells them apart by it. */
  readonly connectPath: string;
  stream: ServerResponse | undefined;
  queue: string[];
}

export interface SandboxRequest {
  req: IncomingMessage;
  res: ServerResponse;
  /** The path without the query. */
  path: string;
  /** Whether the request carries the sandbox token as bearer. */
  bearer: boolean;
}

export interface SandboxAcpServerOptions {
  token: string;
  /** The connect step's path (a POST); the sandbox may accept it below any prefix. */
  isConnectPath: (path: string) => boolean;
  /** The paths that carry a connection's stream and messages; others answer 404. */
  isAcpPath: (path: string) => boolean;
  /** A connect refused before the token is looked at, as a runtime that is down refuses it. */
  refuseConnect?: () => { status: number; text: string } | undefined;
  /** A client message: a request or notification, or the answer to one of the sandbox's own requests. */
  onMessage: (connection: SandboxAcpConnection, message: Loose) => void;
  /** Routes beside ACP; answers true when it handled the request. */
  route?: (request: SandboxRequest) => boolean | Promise<boolean>;
}

export interface SandboxAcpServer {
  readonly baseUrl: string;
  readonly connections: ReadonlyMap<string, SandboxAcpConnection>;
  /** Connect steps that handed out a connection. */
  readonly connects: number;
  /** Sends one JSON-RPC message on the connection's stream, or queues it until the stream opens. */
  send(connection: SandboxAcpConnection, message: Loose): void;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 4 * 1024 * 1024;
// The file service's token and protocol headers too, for sandboxes that serve their files beside ACP.
const CORS_HEADERS = `authorization, content-type, ${ACP_CONNECTION_ID_HEADER}, ${ACP_SESSION_TOKEN_HEADER}, ${ORVANE_REQUEST_HEADER}, x-access-token, connect-protocol-version`;

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function sendStatus(res: ServerResponse, code: number, text = ''): void {
  res.writeHead(code, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export function sendJson(res: ServerResponse, body: unknown): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

function sameSecret(expected: string, given: string | string[] | undefined): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startSandboxAcpServer(options: SandboxAcpServerOptions): Promise<SandboxAcpServer> {
  const connections = new Map<string, SandboxAcpConnection>();
  let connects = 0;

  const send = (connection: SandboxAcpConnection, message: Loose): void => {
    const frame = `event: message\ndata: ${JSON.stringify({ jsonrpc: '2.0', ...message })}\n\n`;
    if (connection.stream) connection.stream.write(frame);
    else connection.queue.push(frame);
  };

  const openStream = (connection: SandboxAcpConnection, res: ServerResponse): void => {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
    res.write(': connected\n\n');
    connection.stream = res;
    res.on('close', () => {
      if (connection.stream === res) connection.stream = undefined;
    });
    for (const frame of connection.queue.splice(0)) res.write(frame);
  };

  let port = 0;
  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // A page of another site reached through a name that points at 127.0.0.1 names that site here: refused first.
    if (!isLoopbackHostHeader(req.headers.host, port)) return sendStatus(res, 403, 'forbidden host');
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    // The origin that asks is answered, without credentials: the page's own origin differs from the sandbox's.
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-headers', CORS_HEADERS);
      res.setHeader('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS');
      res.setHeader('vary', 'origin');
    }
    if (req.method === 'OPTIONS') return sendStatus(res, 204);
    const authorization = req.headers.authorization;
    const bearer = typeof authorization === 'string' && authorization.startsWith('Bearer ') && sameSecret(options.token, authorization.slice('Bearer '.length));
    if (options.route && (await options.route({ req, res, path, bearer }))) return;
    if (options.isConnectPath(path) && req.method === 'POST') {
      await readBody(req);
      const refused = options.refuseConnect?.();
      if (refused) return sendStatus(res, refused.status, refused.text);
      if (!bearer) return sendStatus(res, 401, 'invalid token');
      connects += 1;
      const connection: SandboxAcpConnection = { id: randomUUID(), token: randomBytes(18).toString('base64url'), connectPath: path, stream: undefined, queue: [] };
      connections.set(connection.id, connection);
      return sendJson(res, { connectionId: connection.id, sessionToken: connection.token });
    }
    if (!options.isAcpPath(path)) return sendStatus(res, 404, 'not found');
    const connection = connections.get(String(req.headers[ACP_CONNECTION_ID_HEADER] ?? ''));
    if (!connection || !sameSecret(connection.token, req.headers[ACP_SESSION_TOKEN_HEADER])) return sendStatus(res, 401, 'unknown connection');
    if (req.method === 'GET') return openStream(connection, res);
    if (req.method === 'POST') {
      let message: unknown;
      try {
        message = JSON.parse(await readBody(req));
      } catch {
        return sendStatus(res, 400, 'body is not JSON');
      }
      if (typeof message !== 'object' || message === null || Array.isArray(message)) return sendStatus(res, 400, 'body is not a JSON-RPC message');
      options.onMessage(connection, message as Loose);
      return sendStatus(res, 202);
    }
    if (req.method === 'DELETE') {
      connections.delete(connection.id);
      connection.stream?.end();
      return sendStatus(res, 204);
    }
    return sendStatus(res, 405, 'method not allowed');
  };

  const server = createServer((req, res) => {
    route(req, res).catch(() => (res.headersSent ? res.end() : sendStatus(res, 500, 'internal error')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    connections,
    get connects() {
      return connects;
    },
    send,
    close: () =>
      new Promise<void>((resolve) => {
        for (const connection of connections.values()) connection.stream?.end();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
