import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { messageBytes, readBody, sendJson, closeSocketServer } from './http-recorder';

export interface SlackApiCall {
  method: string;
  token: string;
  params: Record<string, string>;
}

/** A file route: its bytes and type, or a redirect to another address. */
export type SlackFileRoute = { status?: number; bytes: Buffer; contentType: string } | { redirect: string };

export interface StandInSlack {
  /** Web API base (ends with "/"). */
  apiUrl: string;
  /** Base of the file routes, also reachable as `altOrigin` (another host name of the same server). */
  origin: string;
  altOrigin: string;
  botToken: string;
  appToken: string;
  apiCalls: SlackApiCall[];
  /** Requests to file routes with the Authorization header they carried. */
  fileRequests: Array<{ host: string; path: string; authorization?: string }>;
  files: Map<string, SlackFileRoute>;
  /** Envelope ids the client acknowledged. */
  acks: string[];
  socketCount(): number;
  waitForSocket(count?: number): Promise<void>;
  /** Sends one Events API envelope over every open socket. */
  pushEvent(event: Record<string, unknown>): string;
  dropSockets(): void;
  close(): Promise<void>;
}

export async function startStandInSlack(): Promise<StandInSlack> {
  const botToken = 'xoxb-standin-bot-token';
  const appToken = 'xapp-standin-app-token';
  const sockets = new Set<WebSocket>();
  let opened = 0;
  let envelopes = 0;
  const waiters: Array<{ count: number; wake: () => void }> = [];
  const state = { apiCalls: [] as SlackApiCall[], fileRequests: [] as StandInSlack['fileRequests'], files: new Map<string, SlackFileRoute>(), acks: [] as string[] };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const raw = (await readBody(request)).toString('utf8');
    if (url.pathname.startsWith('/files/')) {
      state.fileRequests.push({ host: request.headers.host ?? '', path: url.pathname, ...(request.headers.authorization ? { authorization: request.headers.authorization } : {}) });
      const route = state.files.get(url.pathname);
      if (!route) return sendJson(response, 404, { ok: false });
      if ('redirect' in route) {
        response.writeHead(302, { Location: route.redirect });
        return response.end();
      }
      response.writeHead(route.status ?? 200, { 'Content-Type': route.contentType });
      return response.end(route.bytes);
    }
    const method = url.pathname.replace(/^\/api\//, '');
    const params = Object.fromEntries(new URLSearchParams(raw));
    const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    state.apiCalls.push({ method, token, params });
    const port = (server.address() as AddressInfo).port;
    switch (method) {
      case 'auth.test':
        return sendJson(response, 200, token === botToken ? { ok: true, user_id: 'UBOT', team_id: 'T1' } : { ok: false, error: 'invalid_auth' });
      case 'apps.connections.open':
        return sendJson(response, 200, token === appToken ? { ok: true, url: `ws://127.0.0.1:${port}/link` } : { ok: false, error: 'invalid_auth' });
      case 'chat.postMessage':
        return sendJson(response, 200, token === botToken ? { ok: true, ts: `${Date.now() / 1000}` } : { ok: false, error: 'invalid_auth' });
      default:
        return sendJson(response, 200, { ok: false, error: 'unknown_method' });
    }
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => sendJson(response, 500, { ok: false }));
  });
  const wss = new WebSocketServer({ server, path: '/link' });
  wss.on('connection', (socket) => {
    sockets.add(socket);
    opened += 1;
    socket.on('close', () => sockets.delete(socket));
    socket.on('message', (data) => {
      const frame = JSON.parse(messageBytes(data as Buffer).toString('utf8')) as { envelope_id?: string };
      if (frame.envelope_id) state.acks.push(frame.envelope_id);
    });
    socket.send(JSON.stringify({ type: 'hello', num_connections: 1, connection_info: { app_id: 'A1' } }));
    for (const waiter of [...waiters]) if (opened >= waiter.count) waiters.splice(waiters.indexOf(waiter), 1), waiter.wake();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    apiUrl: `http://127.0.0.1:${port}/api/`,
    origin: `http://127.0.0.1:${port}`,
    altOrigin: `http://localhost:${port}`,
    botToken,
    appToken,
    ...state,
    socketCount: () => sockets.size,
    waitForSocket(count = 1) {
      if (opened >= count) return Promise.resolve();
      return new Promise((wake) => waiters.push({ count, wake }));
    },
    pushEvent(event) {
      envelopes += 1;
      const envelopeId = `env-${envelopes}`;
      for (const socket of sockets) socket.send(JSON.stringify({ envelope_id: envelopeId, type: 'events_api', accepts_response_payload: false, payload: { event } }));
      return envelopeId;
    },
    dropSockets() {
      for (const socket of sockets) socket.terminate();
    },
    close: () => closeSocketServer(server, wss, sockets),
  };
}
