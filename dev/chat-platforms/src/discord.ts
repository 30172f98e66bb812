import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { messageBytes, recordCall, sendJson, type RecordedCall, closeSocketServer } from './http-recorder';

export interface StandInDiscord {
  /** Gateway address (ws://) and REST base. */
  gatewayUrl: string;
  apiUrl: string;
  token: string;
  /** Gateway payloads the client sent, in order, per socket number. */
  received: Array<{ socket: number; op: number; d: unknown }>;
  restCalls: RecordedCall[];
  /** Whether heartbeats are acknowledged. */
  ackHeartbeats: boolean;
  /** The interval HELLO asks for; the platform's own is 41.25 s. */
  heartbeatIntervalMs: number;
  /** Called once each heartbeat's answer is written to the socket (a test stalls the process here). */
  onHeartbeat?: () => void;
  /** Close code given to an IDENTIFY (4004 for a wrong token; 4014 to refuse intents). */
  identifyCloseCode?: number;
  /** While set, sockets are closed with this code right after opening. */
  rejectSockets?: number;
  socketsOpened(): number;
  waitFor(check: () => boolean): Promise<void>;
  /** Sends a payload over every open socket. */
  broadcast(payload: Record<string, unknown>): void;
  dispatchMessage(message: Record<string, unknown>): void;
  closeSockets(code: number): void;
  close(): Promise<void>;
}

export async function startStandInDiscord(options: { heartbeatIntervalMs?: number } = {}): Promise<StandInDiscord> {
  const token = `${'M'.repeat(24)}.standin.${'x'.repeat(27)}`;
  const sockets = new Set<WebSocket>();
  let opened = 0;
  let seq = 0;
  let messageIds = 0;
  const server = createServer((request, response) => {
    recordCall(request)
      .then((call) => {
        stand.restCalls.push(call);
        if (call.headers.authorization !== `Bot ${token}`) return sendJson(response, 401, { message: '401: Unauthorized', code: 0 });
        if (call.method === 'POST' && /^\/api\/v10\/channels\/[^/]+\/messages$/.test(call.path)) {
          messageIds += 1;
          const content = typeof call.body.content === 'string' ? call.body.content : '';
          if (content.length > 2000) return sendJson(response, 400, { message: 'Invalid Form Body', code: 50035 });
          return sendJson(response, 200, { id: `m${messageIds}` });
        }
        return sendJson(response, 404, { message: '404: Not Found', code: 0 });
      })
      .catch(() => sendJson(response, 500, {}));
  });
  const wss = new WebSocketServer({ server });
  const port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
  const send = (socket: WebSocket, payload: Record<string, unknown>, onWritten?: () => void) => socket.send(JSON.stringify(payload), onWritten);
  const stand: StandInDiscord = {
    gatewayUrl: `ws://127.0.0.1:${port}`,
    apiUrl: `http://127.0.0.1:${port}/api/v10`,
    token,
    received: [],
    restCalls: [],
    ackHeartbeats: true,
    heartbeatIntervalMs: options.heartbeatIntervalMs ?? 41_250,
    socketsOpened: () => opened,
    async waitFor(check) {
      const end = Date.now() + 10_000;
      while (!check()) {
        if (Date.now() > end) throw new Error('stand-in Discord: condition not met');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    broadcast(payload) {
      for (const socket of sockets) send(socket, payload);
    },
    dispatchMessage(message) {
      seq += 1;
      stand.broadcast({ op: 0, t: 'MESSAGE_CREATE', s: seq, d: message });
    },
    closeSockets(code) {
      for (const socket of sockets) socket.close(code);
    },
    close: () => closeSocketServer(server, wss, sockets),
  };
  wss.on('connection', (socket) => {
    opened += 1;
    const number = opened;
    if (stand.rejectSockets) return socket.close(stand.rejectSockets);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('message', (data) => {
      const payload = JSON.parse(messageBytes(data as Buffer).toString('utf8')) as { op: number; d: Record<string, unknown> };
      stand.received.push({ socket: number, op: payload.op, d: payload.d });
      if (payload.op === 1 && stand.ackHeartbeats) {
        // Once the answer is handed to the system: a stall there holds an acknowledgement that has already arrived.
        send(socket, { op: 11, d: null, s: null, t: null }, () => stand.onHeartbeat?.());
      }
      if (payload.op === 2) {
        if (payload.d.token !== token) return socket.close(4004);
        if (stand.identifyCloseCode) return socket.close(stand.identifyCloseCode);
        seq += 1;
        send(socket, { op: 0, t: 'READY', s: seq, d: { session_id: `session-${number}`, resume_gateway_url: stand.gatewayUrl, user: { id: 'BOT1', username: 'standin', discriminator: '0001' }, guilds: [] } });
      }
      if (payload.op === 6) {
        seq += 1;
        send(socket, { op: 0, t: 'RESUMED', s: seq, d: {} });
      }
    });
    send(socket, { op: 10, d: { heartbeat_interval: stand.heartbeatIntervalMs }, s: null, t: null });
  });
  return stand;
}
