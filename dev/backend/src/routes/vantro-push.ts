import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { isLoopbackHostHeader } from '@tarnwell/runtime';
import { StandInRouteError, type StandInBackend } from '../server';
import { headerText, requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_VANTRO_PUSH_CREDENTIALS_PATH = '/v2/as/vantro/push/credentials';
const HOST = '127.0.0.1';

/** The push channel of one user, as the stand-in names it. */
export const standInPushChannelOf = (userId: string) => `vantro:user#${userId}`;

interface IssuedToken {
  userId: string;
  expired: boolean;
}

export interface StandInVantroPushControl {
  /** The push server's address; it starts on the first credentials request or `start()`. */
  readonly url: string | undefined;
  /** Connection commands in order: the token each one carried. */
  readonly connects: string[];
  /** Subscribe commands in order. */
  readonly subscribes: Array<{ channel: string; userId: string }>;
  start(): Promise<string>;
  /** Sends a publication to every connection subscribed to the channel; answers how many got it. */
  publish(channel: string, data: unknown): number;
  /** Ends the channel's subscriptions from the server side. */
  unsubscribe(channel: string, code?: number, reason?: string): void;
  /** Marks every token issued so far as expired: connects with them get the expired-token error. */
  expireTokens(): void;
  /** Refuses the next `count` subscribe commands of the channel. */
  refuseSubscribe(channel: string, count?: number): void;
  /** Drops every connection without a close handshake, as a sleeping laptop's half-open sockets end. */
  dropConnections(): void;
  /** Goes away: connections dropped, new ones refused, its port kept; `start()` takes connections again there. */
  stop(): Promise<void>;
  connectionCount(): number;
  close(): Promise<void>;
}

interface Connection {
  socket: WebSocket;
  userId?: string;
  channels: Set<string>;
}

/** The maker's push service: connection tokens from an authenticated route, one channel per user, publications. */
export function registerStandInVantroPushRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInVantroPushControl {
  const tokens = new Map<string, IssuedToken>();
  const connections = new Set<Connection>();
  const refusals = new Map<string, number>();
  let starting: Promise<string> | undefined;
  let port = 0;
  let url: string | undefined;

  const send = (connection: Connection, frame: unknown) => connection.socket.send(JSON.stringify(frame));

  const onCommand = (connection: Connection, command: Record<string, any>) => {
    const id = command.id;
    if (command.connect) {
      control.connects.push(String(command.connect.token));
      const issued = tokens.get(String(command.connect.token));
      if (!issued) return send(connection, { id, error: { code: 101, message: 'unauthorized' } });
      if (issued.expired) return send(connection, { id, error: { code: 109, message: 'token expired' } });
      connection.userId = issued.userId;
      return send(connection, { id, connect: { client: randomBytes(8).toString('hex'), version: 'stand-in', ping: 25, pong: true } });
    }
    if (!connection.userId) return send(connection, { id, error: { code: 101, message: 'unauthorized' } });
    if (command.subscribe) {
      const channel = String(command.subscribe.channel);
      control.subscribes.push({ channel, userId: connection.userId });
      const refused = refusals.get(channel) ?? 0;
      if (refused > 0) {
        refusals.set(channel, refused - 1);
        return send(connection, { id, error: { code: 103, message: 'permission denied' } });
      }
      // A user may only listen on their own channel and its sub-channels.
      const own = standInPushChannelOf(connection.userId);
      if (channel !== own && !channel.startsWith(`${own}:`)) return send(connection, { id, error: { code: 103, message: 'permission denied' } });
      connection.channels.add(channel);
      return send(connection, { id, subscribe: {} });
    }
    if (command.unsubscribe) {
      connection.channels.delete(String(command.unsubscribe.channel));
      return send(connection, { id, unsubscribe: {} });
    }
    send(connection, { id, error: { code: 102, message: 'unknown command' } });
  };

  // One listener holds the port from the first start until the backend closes: a stop only refuses the upgrades, so
  // "goes away and comes back" cannot lose the port to another process in between.
  const sockets = new WebSocketServer({ noServer: true });
  let listener: Server | undefined;
  let isRunning = false;

  sockets.on('connection', (socket) => {
    const connection: Connection = { socket, channels: new Set() };
    connections.add(connection);
    socket.on('close', () => connections.delete(connection));
    socket.on('message', (raw) => {
      for (const line of raw.toString().split('\n')) {
        if (line.trim() === '') continue;
        try {
          const command = JSON.parse(line) as Record<string, any>;
          if (Object.keys(command).length === 0) continue; // pong
          onCommand(connection, command);
        } catch {
          socket.close(3501, 'bad request');
        }
      }
    });
  });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isRunning) return void socket.destroy();
    if (!isLoopbackHostHeader(request.headers.host, port)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
  };

  const openListener = (): Promise<Server> =>
    new Promise<Server>((resolve, reject) => {
      const next = createServer((_request, response) => {
        response.writeHead(426, { 'content-type': 'text/plain' });
        response.end('Upgrade Required');
      });
      next.on('upgrade', onUpgrade);
      next.once('error', reject);
      next.listen(port, HOST, () => {
        next.off('error', reject);
        port = (next.address() as AddressInfo).port;
        url = `ws://${HOST}:${port}/connection/websocket`;
        resolve(next);
      });
    });

  const listen = (): Promise<string> => {
    starting ??= (async () => {
      listener ??= await openListener();
      isRunning = true;
      return url!;
    })().catch((error: unknown) => {
      starting = undefined;
      throw error;
    });
    return starting;
  };

  const stopListening = async () => {
    isRunning = false;
    starting = undefined;
    for (const connection of connections) connection.socket.terminate();
    connections.clear();
  };

  const closeListener = async () => {
    await stopListening();
    const current = listener;
    listener = undefined;
    if (current) await new Promise<void>((resolve) => current.close(() => resolve()));
  };

  // The push server goes down with the backend it belongs to.
  const closeBackend = backend.close.bind(backend);
  backend.close = async () => {
    await closeListener();
    await closeBackend();
  };

  backend.route('POST', STAND_IN_VANTRO_PUSH_CREDENTIALS_PATH, async (request) => {
    requireBearer(request, isAccessTokenValid);
    const userId = headerText(request, 'x-user-id');
    if (!userId) throw new StandInRouteError(401, 401, 'No signed-in user');
    const address = await listen();
    const token = `push-${randomBytes(12).toString('hex')}`;
    tokens.set(token, { userId, expired: false });
    return { url: address, token, channels: [{ channel: standInPushChannelOf(userId) }] };
  });

  const control: StandInVantroPushControl = {
    get url() {
      return url;
    },
    connects: [],
    subscribes: [],
    start: listen,
    publish(channel, data) {
      let count = 0;
      for (const connection of connections) {
        if (!connection.channels.has(channel)) continue;
        send(connection, { push: { channel, pub: { data } } });
        count += 1;
      }
      return count;
    },
    unsubscribe(channel, code = 2500, reason = 'server unsubscribe') {
      for (const connection of connections) {
        if (connection.channels.delete(channel)) send(connection, { push: { channel, unsubscribe: { code, reason } } });
      }
    },
    expireTokens() {
      for (const issued of tokens.values()) issued.expired = true;
    },
    refuseSubscribe(channel, count = 1) {
      refusals.set(channel, (refusals.get(channel) ?? 0) + count);
    },
    dropConnections() {
      for (const connection of connections) connection.socket.terminate();
    },
    stop: stopListening,
    connectionCount: () => connections.size,
    close: closeListener,
  };
  return control;
}
