/*
 * Runs an HTTP API and a WebSocket gateway on one loopback port, so a chat client can fetch a
 * token, look up the gateway, connect and exchange frames on the same machine. Requests pass
 * through recordOrAnswerCanned before the built-in routes see them, while incoming socket frames
 * are parsed into a separate list per connection. The returned object is the very state the
 * handlers read, so assigning to its fields changes how later requests and connections are
 * treated. The dispatch counter and the socket list are shared by the handlers and the control
 * methods, and push and closeNewest act on the newest accepted socket.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { messageBytes, recordOrAnswerCanned, sendJson, type CannedAnswer, type RecordedCall } from './http-recorder';

export interface ZupoFrame {
  op: number;
  d?: unknown;
  s?: number | null;
  t?: string;
}

export interface ZupoDownload {
  bytes: Buffer;
  contentType?: string;
  contentDisposition?: string;
}

export interface StandInZupo {
  /** Base of the API; the token endpoint is `${url}/app/getAppAccessToken`. */
  url: string;
  tokenUrl: string;
  calls: RecordedCall[];
  canned: Map<string, CannedAnswer>;
  /** Files served under GET /download/<name>. */
  downloads: Map<string, ZupoDownload>;
  /** Frames each socket sent, by socket in opening order. */
  received: ZupoFrame[][];
  /** Whether IDENTIFY and RESUME are answered with READY and RESUMED. */
  autoReady: boolean;
  heartbeatIntervalMs: number;
  /** Called after each heartbeat was answered (a test stalls the process here). */
  onHeartbeat?: () => void;
  tokenLifetimeSeconds: number;
  /** Closes every new socket at once with this code. */
  rejectSocketsWith?: number;
  socketCount(): number;
  /** Sends a frame on the newest socket. */
  push(frame: ZupoFrame): void;
  /** Closes the newest socket from the platform's side. */
  closeNewest(code: number, reason?: string): void;
  waitForSocket(count: number): Promise<void>;
  callsTo(method: string, pathName: string): RecordedCall[];
  close(): Promise<void>;
}

const OP = { DISPATCH: 0, HEARTBEAT: 1, IDENTIFY: 2, RESUME: 6, HELLO: 10, HEARTBEAT_ACK: 11 };

export async function startStandInZupo(): Promise<StandInZupo> {
  // Closed sockets stay in this list, which keeps its indexes in step with received. Its length
  // therefore counts accepted connections, not open ones.
  const sockets: WebSocket[] = [];
  const waiters: Array<{ count: number; wake: () => void }> = [];
  let tokenCount = 0;
  let sessionCount = 0;
  // One sequence for the whole server, not one per socket: if READY on the first socket takes 1,
  // RESUMED on a second socket takes 2.
  let seq = 0;
  const state = {
    calls: [] as RecordedCall[],
    canned: new Map<string, CannedAnswer>(),
    downloads: new Map<string, ZupoDownload>(),
    received: [] as ZupoFrame[][],
    autoReady: true,
    heartbeatIntervalMs: 45_000,
    tokenLifetimeSeconds: 7200,
    rejectSocketsWith: undefined as number | undefined,
    onHeartbeat: undefined as (() => void) | undefined,
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    // An empty result ends the handling here, so the routes below run only for a call the recorder
    // handed back.
    const call = await recordOrAnswerCanned(request, response, state);
    if (!call) return;
    const port = (server.address() as AddressInfo).port;
    if (call.method === 'POST' && call.path === '/app/getAppAccessToken') {
      tokenCount += 1;
      // Each request gets a new token, zt-1 then zt-2, so a refreshed token can be told from a
      // cached one. The lifetime goes out as text, "7200" by default.
      return sendJson(response, 200, { access_token: `zt-${tokenCount}`, expires_in: String(state.tokenLifetimeSeconds) });
    }
    if (call.method === 'GET' && call.path === '/gateway') return sendJson(response, 200, { url: `ws://127.0.0.1:${port}/websocket`, shards: 1, session_start_limit: { remaining: 999 } });
    if (call.method === 'POST' && /^\/v2\/(users|groups)\/[^/]+\/files$/.test(call.path)) return sendJson(response, 200, { file_info: `fi-${call.body.file_type}`, ttl: 3600 });
    if (call.method === 'POST' && /^\/v2\/(users|groups)\/[^/]+\/messages$/.test(call.path)) return sendJson(response, 200, { id: `out-${state.calls.length}` });
    // The name is matched as it stands in the path, without percent-decoding. An unknown name
    // falls through to the 404 below.
    const download = call.method === 'GET' && call.path.startsWith('/download/') ? state.downloads.get(call.path.slice('/download/'.length)) : undefined;
    if (download) {
      response.writeHead(200, {
        'Content-Type': download.contentType ?? 'application/octet-stream',
        ...(download.contentDisposition ? { 'Content-Disposition': download.contentDisposition } : {}),
      });
      return response.end(download.bytes);
    }
    sendJson(response, 404, { message: `no route ${call.method} ${call.path}` });
  };

  const server = createServer((request, response) => {
    // Without this catch a rejected handler would leave the request unanswered.
    handle(request, response).catch((error: unknown) => sendJson(response, 500, { message: String(error) }));
  });
  const wss = new WebSocketServer({ server, path: '/websocket' });
  const dispatch = (socket: WebSocket, t: string, d: unknown) => {
    seq += 1;
    socket.send(JSON.stringify({ op: OP.DISPATCH, t, d, s: seq }));
  };
  wss.on('connection', (socket) => {
    // Checked before the socket is stored, so a rejected connection gets no HELLO, adds no list to
    // received and wakes no waiter.
    if (state.rejectSocketsWith !== undefined) {
      socket.close(state.rejectSocketsWith, 'rejected');
      return;
    }
    sockets.push(socket);
    const frames: ZupoFrame[] = [];
    state.received.push(frames);
    // Taking the whole list out first lets unmet waiters be pushed back during the loop. A waiter
    // for 2 goes back on the first socket and wakes on the second.
    for (const waiter of waiters.splice(0)) {
      if (sockets.length >= waiter.count) waiter.wake();
      else waiters.push(waiter);
    }
    socket.on('message', (data) => {
      const frame = JSON.parse(messageBytes(data as Buffer).toString('utf8')) as ZupoFrame;
      frames.push(frame);
      if (frame.op === OP.HEARTBEAT) {
        socket.send(JSON.stringify({ op: OP.HEARTBEAT_ACK }));
        state.onHeartbeat?.();
      }
      // Switching autoReady off still leaves frames recorded and heartbeats acknowledged.
      if (!state.autoReady) return;
      if (frame.op === OP.IDENTIFY) {
        sessionCount += 1;
        dispatch(socket, 'READY', { session_id: `session-${sessionCount}`, user: { username: 'stand-in bot' } });
      }
      if (frame.op === OP.RESUME) dispatch(socket, 'RESUMED', {});
    });
    socket.send(JSON.stringify({ op: OP.HELLO, d: { heartbeat_interval: state.heartbeatIntervalMs } }));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(state, {
    url,
    tokenUrl: `${url}/app/getAppAccessToken`,
    socketCount: () => sockets.filter((socket) => socket.readyState === socket.OPEN).length,
    push: (frame: ZupoFrame) => {
      const socket = sockets[sockets.length - 1];
      // Only a missing s is filled in, on the caller's own frame: after READY took 1 the next push
      // gets 2, while an explicit null or number stays.
      if (frame.op === OP.DISPATCH && frame.s === undefined) frame.s = ++seq;
      socket?.send(JSON.stringify(frame));
    },
    closeNewest: (code: number, reason = '') => sockets[sockets.length - 1]?.close(code, reason),
    waitForSocket: (count: number) => (sockets.length >= count ? Promise.resolve() : new Promise<void>((wake) => waiters.push({ count, wake }))),
    callsTo: (method: string, pathName: string) => state.calls.filter((call) => call.method === method && call.path === pathName),
    close: async () => {
      // Sockets are cut first because the HTTP server's close waits for its open connections to
      // end.
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
