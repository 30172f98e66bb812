import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { closeSocketServer, messageBytes } from './http-recorder';

/** A JSON frame of the AI bot socket: `{ cmd, headers: { req_id }, body }`; answers add `errcode` and `errmsg`. */
export interface TrelliqAiBotWire {
  cmd?: string;
  headers?: { req_id?: string };
  body?: Record<string, unknown>;
  errcode?: number;
  errmsg?: string;
}

export interface StandInTrelliqAiBot {
  /** The websocket address to give a bot as its platform address. */
  wsUrl: string;
  /** HTTP base of the media files served under GET /media/<name>. */
  url: string;
  bots: Map<string, string>;
  /** Frames the bots sent, in arrival order, with the socket's index. */
  received: Array<TrelliqAiBotWire & { socket: number }>;
  media: Map<string, { bytes: Buffer; disposition?: string }>;
  socketsOpened(): number;
  subscribedCount(): number;
  /** Pushes a user's text message to every subscribed bot socket; answers the frame's req_id. */
  pushText(message: { msgId: string; chatId?: string; userId: string; text: string; chatType?: 'single' | 'group' }): string;
  /** The replies the bots sent: stream contents and sent markdown, oldest first. */
  replies(): string[];
  /** Tells every socket the bot logged in elsewhere. */
  kick(): void;
  /** Closes every socket from the platform's side, as a lost network does. */
  dropSockets(): void;
  close(): Promise<void>;
}

const AUTH_REFUSED = 40014;

/** A stand-in of the AI bot platform: it subscribes bots by id and secret, answers heartbeats and commands, pushes messages. */
export async function startStandInTrelliqAiBot(options: { bots?: Record<string, string> } = {}): Promise<StandInTrelliqAiBot> {
  const bots = new Map(Object.entries(options.bots ?? { 'aibot-standin': 'aibot-standin-secret' }));
  const sockets = new Set<WebSocket>();
  const subscribed = new Set<WebSocket>();
  const received: StandInTrelliqAiBot['received'] = [];
  const media = new Map<string, { bytes: Buffer; disposition?: string }>();
  let opened = 0;
  let pushed = 0;
  let uploads = 0;

  const server = createServer((request, response) => {
    const name = request.url?.startsWith('/media/') ? decodeURIComponent(request.url.slice('/media/'.length)) : undefined;
    const file = name ? media.get(name) : undefined;
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', ...(file.disposition ? { 'Content-Disposition': file.disposition } : {}) });
    response.end(file.bytes);
  });
  const wss = new WebSocketServer({ server, path: '/ws' });
  wss.on('connection', (socket) => {
    const index = opened;
    opened += 1;
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      subscribed.delete(socket);
    });
    const answer = (frame: TrelliqAiBotWire, errcode = 0, errmsg = 'ok', body?: Record<string, unknown>) =>
      socket.send(JSON.stringify({ headers: { req_id: frame.headers?.req_id }, errcode, errmsg, ...(body ? { body } : {}) }));
    socket.on('message', (data) => {
      let frame: TrelliqAiBotWire;
      try {
        frame = JSON.parse(messageBytes(data as Buffer).toString('utf8')) as TrelliqAiBotWire;
      } catch {
        socket.close(1003, 'not JSON');
        return;
      }
      received.push({ ...frame, socket: index });
      const body = frame.body ?? {};
      if (frame.cmd === 'aibot_subscribe') {
        if (bots.get(String(body.bot_id)) !== body.secret) return answer(frame, AUTH_REFUSED, 'invalid bot_id or secret');
        subscribed.add(socket);
        return answer(frame);
      }
      if (!subscribed.has(socket)) return answer(frame, 40008, 'not subscribed');
      if (frame.cmd === 'aibot_upload_media') {
        uploads += 1;
        return answer(frame, 0, 'ok', { media_id: `media-${uploads}` });
      }
      if (frame.cmd === 'ping' || frame.cmd === 'aibot_send_msg' || frame.cmd === 'aibot_respond_msg') return answer(frame);
      answer(frame, 40009, `unknown cmd ${frame.cmd}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    url: `http://127.0.0.1:${port}`,
    bots,
    received,
    media,
    socketsOpened: () => opened,
    subscribedCount: () => subscribed.size,
    pushText({ msgId, chatId, userId, text, chatType = 'single' }) {
      pushed += 1;
      const reqId = `push-${pushed}`;
      const frame = {
        cmd: 'aibot_msg_callback',
        headers: { req_id: reqId },
        body: { msgid: msgId, ...(chatId ? { chatid: chatId } : {}), chattype: chatType, from: { userid: userId }, msgtype: 'text', text: { content: text } },
      };
      for (const socket of subscribed) socket.send(JSON.stringify(frame));
      return reqId;
    },
    replies: () =>
      received.flatMap((frame) => {
        const body = frame.body ?? {};
        if (frame.cmd === 'aibot_respond_msg') return [String((body.stream as { content?: unknown } | undefined)?.content ?? '')];
        if (frame.cmd === 'aibot_send_msg') return [String((body.markdown as { content?: unknown } | undefined)?.content ?? (body.text as { content?: unknown } | undefined)?.content ?? '')];
        return [];
      }),
    kick() {
      for (const socket of subscribed) socket.send(JSON.stringify({ cmd: 'aibot_event_callback', headers: { req_id: 'event' }, body: { eventtype: 'disconnected_event' } }));
    },
    dropSockets() {
      for (const socket of sockets) socket.terminate();
    },
    close: () => closeSocketServer(server, wss, sockets),
  };
}
