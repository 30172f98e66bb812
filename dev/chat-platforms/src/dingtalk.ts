/*
 * Imitates DingTalk's HTTP APIs and its message stream on one loopback port. Requests pass through
 * the recorder, which may settle them with a canned answer; the rest get built-in replies. A
 * client asks over HTTP for a stream endpoint, upgrades there to a WebSocket, then receives pushed
 * robot messages and sends its answers on it. The state object given to the recorder is the one
 * returned, so answers and files a caller adds later reach following requests.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { messageBytes, recordOrAnswerCanned, sendJson, type CannedAnswer, type RecordedCall, closeSocketServer } from './http-recorder';

const ROBOT_TOPIC = '/v1.0/im/bot/messages/get';

export interface DingTalkFile {
  bytes: Buffer;
  contentType?: string;
}

export interface StandInDingTalk {
  /** Base of both the open API and the legacy API. */
  url: string;
  calls: RecordedCall[];
  /** Answers replaced per "METHOD /path". */
  canned: Map<string, CannedAnswer>;
  /** Files behind download codes. */
  files: Map<string, DingTalkFile>;
  /** Frames the client sent on the stream (answers to pushed messages), parsed. */
  streamAnswers: Array<{ headers: Record<string, unknown>; data: unknown }>;
  socketCount(): number;
  /** Sends one robot message frame over every open stream socket. */
  pushRobotMessage(data: Record<string, unknown>, messageId: string): void;
  /** Closes every stream socket from the platform's side. */
  dropSockets(): void;
  /**
   * Counts openings, not sockets still open: after one connect and a drop, waiting for 1 resolves
   * at once, so a reconnect is awaited with 2. It has no timeout.
   */
  waitForSocket(count?: number): Promise<void>;
  callsTo(method: string, pathName: string): RecordedCall[];
  close(): Promise<void>;
}

/** With `credentials`, only that app signs in, as on the platform; without, any app does. */
export async function startStandInDingTalk(options: { credentials?: { appKey: string; appSecret: string } } = {}): Promise<StandInDingTalk> {
  const sockets = new Set<WebSocket>();
  // Only ever grows, unlike `sockets`, which loses each socket on close.
  let socketsOpened = 0;
  const waiters: Array<{ count: number; wake: () => void }> = [];
  // Shared by both sign-in routes, so no two tokens carry the same number: dt-1 may be followed by
  // oapi-2.
  let tokenCount = 0;
  let mediaCount = 0;
  const state = {
    calls: [] as RecordedCall[],
    canned: new Map<string, CannedAnswer>(),
    files: new Map<string, DingTalkFile>(),
    streamAnswers: [] as Array<{ headers: Record<string, unknown>; data: unknown }>,
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const call = await recordOrAnswerCanned(request, response, state);
    // Without a call there is nothing left to answer, and going on would write a second response.
    if (!call) return;
    // `server` is declared further down, which works because this runs only on a request, once the
    // server is listening and has its port.
    const port = (server.address() as AddressInfo).port;
    switch (`${call.method} ${call.path}`) {
      case 'POST /v1.0/oauth2/accessToken': {
        const body = (call.body ?? {}) as { appKey?: unknown; appSecret?: unknown };
        const known = options.credentials;
        if (known && (body.appKey !== known.appKey || body.appSecret !== known.appSecret)) {
          return sendJson(response, 400, { code: 'invalidClientIdOrSecret', message: 'the client id or secret is wrong', requestid: `req-${state.calls.length}` });
        }
        tokenCount += 1;
        return sendJson(response, 200, { accessToken: `dt-${tokenCount}`, expireIn: 7200 });
      }
      case 'GET /gettoken':
        tokenCount += 1;
        return sendJson(response, 200, { errcode: 0, errmsg: 'ok', access_token: `oapi-${tokenCount}`, expires_in: 7200 });
      case 'POST /v1.0/gateway/connections/open':
        return sendJson(response, 200, { endpoint: `ws://127.0.0.1:${port}/connect`, ticket: `ticket-${state.calls.length}` });
      case 'POST /media/upload':
        mediaCount += 1;
        return sendJson(response, 200, { errcode: 0, media_id: `@media-${mediaCount}`, type: call.query.type });
      // An unknown code still gets status 200, but with no downloadUrl. A code such as a/b is sent
      // as a%2Fb, so it stays one path segment until the file route decodes it.
      case 'POST /v1.0/robot/messageFiles/download': {
        const code = String(call.body.downloadCode ?? '');
        return state.files.has(code) ? sendJson(response, 200, { downloadUrl: `http://127.0.0.1:${port}/files/${encodeURIComponent(code)}` }) : sendJson(response, 200, {});
      }
      default:
        break;
    }
    if (call.method === 'GET' && call.path.startsWith('/files/')) {
      const file = state.files.get(decodeURIComponent(call.path.slice('/files/'.length)));
      if (!file) return sendJson(response, 404, {});
      response.writeHead(200, file.contentType ? { 'Content-Type': file.contentType } : {});
      return response.end(file.bytes);
    }
    // Every route not handled above succeeds, so a mistyped path shows up only in the recorded
    // calls.
    return sendJson(response, 200, { success: true });
  };

  const server = createServer((request, response) => {
    // Also catches what `handle` throws on bad input, such as a malformed percent escape in a file
    // path.
    handle(request, response).catch(() => sendJson(response, 500, {}));
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket, head) => {
    // Any other upgrade loses its connection without an HTTP answer.
    if (!request.url?.startsWith('/connect?ticket=')) return socket.destroy();
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      socketsOpened += 1;
      ws.on('message', (data) => {
        const frame = JSON.parse(messageBytes(data).toString('utf8')) as { headers?: Record<string, unknown>; data?: string };
        // `data` is JSON text inside the JSON frame, hence the second parse; an absent or empty
        // one is kept as undefined.
        state.streamAnswers.push({ headers: frame.headers ?? {}, data: frame.data ? (JSON.parse(frame.data) as unknown) : undefined });
      });
      ws.on('close', () => sockets.delete(ws));
      // Loops over a copy because waking removes the waiter from the array; with two waiters for
      // 1, removing the first in place would skip the second.
      for (const waiter of [...waiters]) {
        if (socketsOpened < waiter.count) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.wake();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return Object.assign(state, {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    socketCount: () => sockets.size,
    pushRobotMessage(data: Record<string, unknown>, messageId: string) {
      const frame = JSON.stringify({
        specVersion: '1.0',
        type: 'CALLBACK',
        headers: { appId: 'app', connectionId: 'c1', contentType: 'application/json', messageId, time: String(Date.now()), topic: ROBOT_TOPIC },
        data: JSON.stringify(data),
      });
      // Nothing is queued: with no socket open the message is lost, so wait for a socket before
      // pushing.
      for (const socket of sockets) socket.send(frame);
    },
    dropSockets() {
      for (const socket of sockets) socket.close();
    },
    /** Resolves once `count` sockets have opened since the start. */
    waitForSocket(count = 1) {
      return socketsOpened >= count ? Promise.resolve() : new Promise<void>((wake) => waiters.push({ count, wake }));
    },
    callsTo: (method: string, pathName: string) => state.calls.filter((call) => call.method === method && call.path === pathName),
    close: () => closeSocketServer(server, wss, sockets),
  });
}
