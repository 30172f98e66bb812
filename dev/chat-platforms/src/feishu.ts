/*
 * Runs an HTTP server and a WebSocket server on one loopback port and plays the platform's side of
 * a bot connection. A client asks the endpoint route for a socket address, connects there,
 * receives pushed events as binary frames and sends answer frames back. HTTP calls are recorded
 * first, then answered from a canned answer if one applies, and otherwise by the built-in routes.
 * The routes read the same state object that the caller receives, so a test can change messages,
 * resources or the bot's id while the server runs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { decodeFrame, encodeFrame, type FeishuFrame } from './feishu-frame';
import { messageBytes, recordCall, sendJson, takeCanned, type CannedAnswer, type RecordedCall, closeSocketServer } from './http-recorder';

/**
 * Goes into the socket address and into each pushed frame, so the two agree.
 */
const SERVICE_ID = 7;

export interface FeishuResource {
  bytes: Buffer;
  contentType?: string;
  disposition?: string;
}

export interface StandInFeishu {
  /** The host to give an account as its custom host; the API lives under "/open-apis". */
  url: string;
  /**
   * Holds calls in the order their bodies were read, those met by a canned answer included.
   */
  calls: RecordedCall[];
  canned: Map<string, CannedAnswer>;
  botOpenId: string;
  /** Messages handed out by id (a quoted message). */
  messages: Map<string, { msg_type: string; content: string }>;
  /**
   * Keyed by the decoded last part of the resource path; the message id in that path is not
   * compared.
   */
  resources: Map<string, FeishuResource>;
  /** Answer frames the client sent back for pushed events. */
  eventAnswers: FeishuFrame[];
  /**
   * A socket counts from its finished upgrade until its close event.
   */
  socketCount(): number;
  /** Closes every long connection from the platform's side. */
  dropSockets(): void;
  /** Sends one "im.message.receive_v1" event over every open long connection. */
  pushMessageEvent(event: { sender: Record<string, unknown>; message: Record<string, unknown> }): void;
  /**
   * Resolves at once when a socket is already open, otherwise at the next connection.
   */
  waitForSocket(): Promise<void>;
  close(): Promise<void>;
}

export async function startStandInFeishu(): Promise<StandInFeishu> {
  const sockets = new Set<WebSocket>();
  const socketWaiters: Array<() => void> = [];
  let eventCount = 0;
  let tokenCount = 0;
  const state = {
    calls: [] as RecordedCall[],
    canned: new Map<string, CannedAnswer>(),
    botOpenId: 'ou_bot',
    messages: new Map<string, { msg_type: string; content: string }>(),
    resources: new Map<string, FeishuResource>(),
    eventAnswers: [] as FeishuFrame[],
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const call = await recordCall(request);
    state.calls.push(call);
    // Looked up before the routes, so a canned answer can replace any of them. The key has no
    // query string.
    const canned = takeCanned(state.canned, `${call.method} ${call.path}`);
    if (canned) return sendJson(response, canned.status, canned.body);
    const address = server.address() as AddressInfo;
    if (call.path === '/open-apis/auth/v3/tenant_access_token/internal') {
      // The count makes each token differ, t-1 and then t-2, so a test can tell a renewed token
      // from the first.
      tokenCount += 1;
      return sendJson(response, 200, { code: 0, tenant_access_token: `t-${tokenCount}`, expire: 7200 });
    }
    if (call.path === '/callback/ws/endpoint') {
      // The refusal travels with HTTP status 200; the client has to read the code in the body.
      if (!call.body.AppID || !call.body.AppSecret) return sendJson(response, 200, { code: 514, msg: 'auth failed', data: {} });
      return sendJson(response, 200, {
        code: 0,
        data: { URL: `ws://127.0.0.1:${address.port}/ws?fpid=1&device_id=d1&service_id=${SERVICE_ID}`, ClientConfig: { PingInterval: 120, ReconnectCount: -1, ReconnectInterval: 1, ReconnectNonce: 0 } },
      });
    }
    if (call.path === '/open-apis/bot/v3/info') return sendJson(response, 200, { code: 0, bot: { open_id: state.botOpenId } });
    // For "/open-apis/im/v1/messages/om_1/resources/img_2" the captured part is "img_2".
    const resource = /^\/open-apis\/im\/v1\/messages\/[^/]+\/resources\/([^/]+)$/.exec(call.path);
    if (resource) {
      const found = state.resources.get(decodeURIComponent(resource[1]!));
      if (!found) return sendJson(response, 404, { code: 404 });
      response.writeHead(200, { ...(found.contentType ? { 'Content-Type': found.contentType } : {}), ...(found.disposition ? { 'Content-Disposition': found.disposition } : {}) });
      return response.end(found.bytes);
    }
    const message = /^\/open-apis\/im\/v1\/messages\/([^/]+)$/.exec(call.path);
    // Other methods on a message path fall through to the general success answer below.
    if (message && call.method === 'GET') {
      const found = state.messages.get(decodeURIComponent(message[1]!));
      if (!found) return sendJson(response, 200, { code: 230001, msg: 'message not found' });
      return sendJson(response, 200, { code: 0, data: { items: [{ msg_type: found.msg_type, body: { content: found.content } }] } });
    }
    // Paths without a route of their own succeed too. The id uses the number of calls recorded so
    // far, this one included: a send that follows a single token call gets om_2.
    return sendJson(response, 200, { code: 0, data: { message_id: `om_${state.calls.length}` } });
  };

  const server = createServer((request, response) => {
    // A JSON body that cannot be parsed rejects while the call is being recorded, and ends here as
    // a 500.
    handle(request, response).catch(() => sendJson(response, 500, { code: 500 }));
  });
  // With noServer the library attaches to nothing itself; the upgrade handler below decides which
  // requests become sockets.
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket, head) => {
    if (!request.url?.startsWith('/ws')) return socket.destroy();
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      ws.on('message', (data) => {
        const frame = decodeFrame(messageBytes(data));
        // Only frames with method 1 are kept. Others are decoded and dropped without an answer.
        if (frame.method === 1) state.eventAnswers.push(frame);
      });
      ws.on('close', () => sockets.delete(ws));
      // The socket is already in the set, so a woken waiter finds it there. Taking the whole list
      // out means no waiter is called twice.
      for (const wake of socketWaiters.splice(0)) wake();
    });
  });
  // Port 0 lets the system choose a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Adds to the state object itself and returns it. A copy would cut the handler off from later
  // changes such as a new botOpenId.
  return Object.assign(state, {
    url,
    socketCount: () => sockets.size,
    dropSockets() {
      // Starts the closing handshake, so socketCount falls when the close events arrive and not at
      // once.
      for (const socket of sockets) socket.close();
    },
    pushMessageEvent(event: { sender: Record<string, unknown>; message: Record<string, unknown> }) {
      // One number marks the whole push: the third gives ev-3, frame-3 and trace-3, the same on
      // every socket. With no socket open the number is still used up and the event is not kept
      // for later.
      eventCount += 1;
      const payload = Buffer.from(
        JSON.stringify({ schema: '2.0', header: { event_id: `ev-${eventCount}`, event_type: 'im.message.receive_v1', create_time: String(Date.now()), app_id: 'cli_0000000000000000' }, event }),
      );
      const frame = encodeFrame({
        SeqID: eventCount,
        LogID: eventCount,
        service: SERVICE_ID,
        method: 1,
        headers: [
          { key: 'type', value: 'event' },
          { key: 'message_id', value: `frame-${eventCount}` },
          { key: 'sum', value: '1' },
          { key: 'seq', value: '0' },
          { key: 'trace_id', value: `trace-${eventCount}` },
        ],
        payload,
      });
      for (const socket of sockets) socket.send(frame);
    },
    waitForSocket() {
      return sockets.size ? Promise.resolve() : new Promise<void>((resolve) => socketWaiters.push(resolve));
    },
    close: () => closeSocketServer(server, wss, sockets),
  });
}
