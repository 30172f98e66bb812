import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { messageBytes, recordOrAnswerCanned, sendJson, type CannedAnswer, type RecordedCall } from './http-recorder';

export interface StandInKestly {
  /** Base of the HTTP API. */
  url: string;
  wsUrl: string;
  signTokenPath: string;
  calls: RecordedCall[];
  canned: Map<string, CannedAnswer>;
  /** Files served under GET /files/<name>. */
  files: Map<string, { bytes: Buffer; contentType?: string }>;
  /** Binary frames each socket sent, by socket in opening order. */
  frames: Buffer[][];
  /** Called for every frame a client sends; the test answers through `reply`. */
  onFrame?: (frame: Buffer, reply: (bytes: Uint8Array) => void, socketIndex: number) => void;
  socketCount(): number;
  send(bytes: Uint8Array): void;
  closeNewest(code?: number): void;
  waitForFrames(count: number, socketIndex?: number): Promise<void>;
  callsTo(method: string, pathName: string): RecordedCall[];
  close(): Promise<void>;
}

const SIGN_PATH = '/api/bot/v1/sign_token';

export async function startStandInKestly(): Promise<StandInKestly> {
  const sockets: WebSocket[] = [];
  const waiters: Array<() => void> = [];
  let signCount = 0;
  const state = {
    calls: [] as RecordedCall[],
    canned: new Map<string, CannedAnswer>(),
    files: new Map<string, { bytes: Buffer; contentType?: string }>(),
    frames: [] as Buffer[][],
    onFrame: undefined as StandInKestly['onFrame'],
  };
  const wake = () => {
    for (const waiter of waiters.splice(0)) waiter();
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const call = await recordOrAnswerCanned(request, response, state);
    if (!call) return;
    if (call.method === 'POST' && call.path === SIGN_PATH) {
      signCount += 1;
      return sendJson(response, 200, { code: 0, message: 'ok', data: { token: `kt-${signCount}-secret-token`, bot_id: 'bot-1', source: 'bot', duration: 3600 } });
    }
    if (call.method === 'GET' && call.path === '/api/resource/v1/download') {
      const port = (server.address() as AddressInfo).port;
      return sendJson(response, 200, { data: { url: `http://127.0.0.1:${port}/files/${call.query.resourceId}` } });
    }
    const file = call.method === 'GET' && call.path.startsWith('/files/') ? state.files.get(call.path.slice('/files/'.length)) : undefined;
    if (file) {
      response.writeHead(200, { 'Content-Type': file.contentType ?? 'application/octet-stream' });
      return response.end(file.bytes);
    }
    sendJson(response, 404, { message: 'no route' });
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => sendJson(response, 500, { message: String(error) }));
  });
  const wss = new WebSocketServer({ server, path: '/ws' });
  wss.on('connection', (socket) => {
    const index = sockets.length;
    sockets.push(socket);
    const frames: Buffer[] = [];
    state.frames.push(frames);
    socket.on('message', (data) => {
      const frame = messageBytes(data as Buffer);
      frames.push(frame);
      state.onFrame?.(frame, (bytes) => socket.send(bytes), index);
      wake();
    });
    wake();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    signTokenPath: SIGN_PATH,
    socketCount: () => sockets.filter((socket) => socket.readyState === socket.OPEN).length,
    send: (bytes: Uint8Array) => sockets[sockets.length - 1]?.send(bytes),
    closeNewest: (code = 1001) => sockets[sockets.length - 1]?.close(code),
    waitForFrames: async (count: number, socketIndex = 0) => {
      while ((state.frames[socketIndex]?.length ?? 0) < count) await new Promise<void>((resolve) => waiters.push(resolve));
    },
    callsTo: (method: string, pathName: string) => state.calls.filter((call) => call.method === method && call.path === pathName),
    close: async () => {
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
