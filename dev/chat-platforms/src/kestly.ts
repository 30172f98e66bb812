/*
 * Plays the server side of a bot connection on one loopback port: HTTP routes sign tokens and
 * serve files, and a WebSocket carries binary frames. A client fetches a token, binds a socket
 * with it, and from then on receives pushed user messages on that socket. Each incoming frame is
 * stored first, then goes either to the test's own handler or to the built-in answers. The object
 * handed to the caller is the one the handlers read, so canned answers, files and the frame
 * handler can be changed during a run.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { messageBytes, recordOrAnswerCanned, sendJson, type CannedAnswer, type RecordedCall } from './http-recorder';
import { bodyTexts, CMD_TYPE, decodeConnFrame, decodeFields, encodeConnFrame, encodeFields, messagesOf, textElement, textOf, bytesOf } from './kestly-wire';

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
  /** Called for every frame a client sends; the test answers through `reply`. Unset, the stand-in answers itself. */
  onFrame?: (frame: Buffer, reply: (bytes: Uint8Array) => void, socketIndex: number) => void;
  /** Replies the bot sent while the stand-in answered itself, oldest first. */
  sent: Array<{ cmd: string; to: string; texts: string[] }>;
  /** Pushes a user's text message to every socket whose bot bound with a signed token. */
  pushText(message: { msgId: string; from: string; text: string; nickname?: string; groupId?: string }): void;
  /**
   * Counts open sockets that have sent a signed token, which can be fewer than socketCount.
   */
  boundCount(): number;
  socketCount(): number;
  /**
   * Sends raw bytes to the newest socket, bound or not. Before the first connection it does
   * nothing.
   */
  send(bytes: Uint8Array): void;
  closeNewest(code?: number): void;
  /**
   * Waits until the socket at that index, the first by default, has sent at least this many frames
   * in total, not this many more.
   */
  waitForFrames(count: number, socketIndex?: number): Promise<void>;
  /**
   * Compares the path without its query.
   */
  callsTo(method: string, pathName: string): RecordedCall[];
  close(): Promise<void>;
}

const SIGN_PATH = '/api/bot/v1/sign_token';

export async function startStandInKestly(): Promise<StandInKestly> {
  const sockets: WebSocket[] = [];
  const waiters: Array<() => void> = [];
  let signCount = 0;
  // Becomes the returned object, so an onFrame set after the start applies from the next frame on.
  const state = {
    calls: [] as RecordedCall[],
    canned: new Map<string, CannedAnswer>(),
    files: new Map<string, { bytes: Buffer; contentType?: string }>(),
    frames: [] as Buffer[][],
    onFrame: undefined as StandInKestly['onFrame'],
    sent: [] as StandInKestly['sent'],
  };
  const signedTokens = new Set<string>();
  const bound = new Set<WebSocket>();
  let pushCount = 0;

  // The platform's side of the connection: binds signed tokens, answers heartbeats and business sends.
  const answerItself = (socket: WebSocket, bytes: Buffer) => {
    const frame = decodeConnFrame(bytes);
    // Responses and acknowledgements from the client need no answer.
    if (frame.cmdType !== CMD_TYPE.Request) return;
    // Repeats the request's command, sequence number and message id, so the client can match the
    // answer to what it sent.
    const answer = (data: Buffer, status = 0) => socket.send(encodeConnFrame({ cmdType: CMD_TYPE.Response, cmd: frame.cmd, seqNo: frame.seqNo, msgId: frame.msgId, module: frame.module, status }, data));
    if (frame.cmd === 'auth-bind') {
      // The token sits in field 3 of a message nested in field 2 of the data.
      const token = textOf(decodeFields(bytesOf(decodeFields(frame.data), 2)), 3);
      // The socket stays open after a refusal, so the client can sign again and retry on it.
      if (!signedTokens.has(token)) return answer(encodeFields([[1, 1001], [2, 'token not signed']]), 401);
      // Added before the size is read, so the first bound socket is told conn-1.
      bound.add(socket);
      return answer(encodeFields([[1, 0], [2, 'ok'], [3, `conn-${bound.size}`]]));
    }
    if (frame.cmd === 'ping') return answer(encodeFields([[1, 30], [2, Date.now()]]));
    if (frame.cmd === 'send_c2c_message' || frame.cmd === 'send_group_message') {
      const request = decodeFields(frame.data);
      const group = frame.cmd === 'send_group_message';
      // The elements are in field 4 of a group send but field 5 of a direct one; the receiver is
      // in field 2 of both.
      state.sent.push({ cmd: frame.cmd, to: textOf(request, 2), texts: bodyTexts(messagesOf(request, group ? 4 : 5)) });
      return answer(encodeFields([[1, 0], [2, 'ok']]));
    }
    answer(encodeFields([[1, 404], [2, `unknown cmd ${frame.cmd}`]]), 404);
  };
  // Wakes all waiters on any frame or connection. Each then checks its own condition and queues
  // again if it is not met yet.
  const wake = () => {
    for (const waiter of waiters.splice(0)) waiter();
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const call = await recordOrAnswerCanned(request, response, state);
    // No call here means a canned answer has already ended the response, and writing again would
    // fail.
    if (!call) return;
    if (call.method === 'POST' && call.path === SIGN_PATH) {
      signCount += 1;
      const token = `kt-${signCount}-secret-token`;
      signedTokens.add(token);
      return sendJson(response, 200, { code: 0, message: 'ok', data: { token, bot_id: 'bot-1', source: 'bot', duration: 3600 } });
    }
    if (call.method === 'GET' && call.path === '/api/resource/v1/download') {
      const port = (server.address() as AddressInfo).port;
      // Points back to this server: resourceId "a1" leads to /files/a1, which the next route
      // serves from the files map.
      return sendJson(response, 200, { data: { url: `http://127.0.0.1:${port}/files/${call.query.resourceId}` } });
    }
    // The name is compared as it stands in the path, so a name with a space is stored under its
    // %20 form. An unknown name falls through to the 404.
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
    // Closed sockets stay in the list, so an index keeps naming the same socket and the same entry
    // in frames.
    const index = sockets.length;
    sockets.push(socket);
    const frames: Buffer[] = [];
    state.frames.push(frames);
    socket.on('message', (data) => {
      const frame = messageBytes(data as Buffer);
      // Stored before any decoding, so unreadable frames can be inspected too.
      frames.push(frame);
      // The test's handler replaces the built-in answers entirely: while it is set, no socket gets
      // bound and nothing is added to sent.
      if (state.onFrame) state.onFrame(frame, (bytes) => socket.send(bytes), index);
      else {
        try {
          answerItself(socket, frame);
        } catch {
          // A frame that fails to decode ends this one connection with the protocol error code and
          // leaves the server running.
          socket.close(1002, 'unreadable frame');
        }
      }
      // Comes after the handling, so a woken waiter finds a built-in answer already sent and
      // recorded.
      wake();
    });
    socket.on('close', () => bound.delete(socket));
    wake();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    signTokenPath: SIGN_PATH,
    boundCount: () => bound.size,
    pushText({ msgId, from, text, nickname, groupId }: { msgId: string; from: string; text: string; nickname?: string; groupId?: string }) {
      pushCount += 1;
      // A direct message leaves nickname and groupId undefined where they do not apply, and
      // encodeFields then omits those fields.
      const inbound = encodeFields([
        [1, groupId ? 'Group.CallbackAfterSendMsg' : 'C2C.CallbackAfterSendMsg'],
        [2, from],
        [3, 'bot-1'],
        [4, nickname],
        [5, groupId],
        [7, msgId],
        [8, textElement(text)],
        [9, Math.floor(Date.now() / 1000)],
      ]);
      // The message is wrapped twice: as field 4 here, and then as the data of a connection frame.
      const push = encodeFields([[1, 'bot_inbound_message'], [2, 'kestly_bot_proxy'], [3, msgId], [4, inbound]]);
      // All bound sockets get the same sequence number. The frame's own id, such as push-1, is
      // separate from the user's msgId inside.
      for (const socket of bound) socket.send(encodeConnFrame({ cmdType: CMD_TYPE.Push, cmd: 'push', seqNo: pushCount, msgId: `push-${pushCount}`, module: 'kestly_bot_proxy', status: 0 }, push));
    },
    // The list keeps closed sockets, so their state has to be checked.
    socketCount: () => sockets.filter((socket) => socket.readyState === socket.OPEN).length,
    send: (bytes: Uint8Array) => sockets[sockets.length - 1]?.send(bytes),
    closeNewest: (code = 1001) => sockets[sockets.length - 1]?.close(code),
    waitForFrames: async (count: number, socketIndex = 0) => {
      // A loop, because wake also fires for other sockets' frames. It stays pending if the frames
      // do not come.
      while ((state.frames[socketIndex]?.length ?? 0) < count) await new Promise<void>((resolve) => waiters.push(resolve));
    },
    callsTo: (method: string, pathName: string) => state.calls.filter((call) => call.method === method && call.path === pathName),
    close: async () => {
      // Terminated first, since closing the servers waits for connections that are still open.
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
