/*
 * Runs a loopback HTTP server that takes WebSocket upgrades from pages and joins them to the host.
 * An upgrade passes checks on path, Host, Origin, window secret and socket count, then becomes a
 * control socket, which carries host IPC requests, one-way messages and host events, or a port
 * socket, which relays envelopes to the application server connection. All ports share the one
 * current connection, and swapping it closes them. A port must start with a hand-over frame, which
 * may be held until the first connection arrives. A window secret has to be created before any
 * socket can get in.
 */
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { capEchoedText, createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { RPC_ERROR_CODES } from '@tarnwell/contracts';
import { dispatchDaemonEnvelope, DuplicateChannelHandlerError, type EnvelopeInvoker } from '@tarnwell/runtime/rpc';
import {
  BOOTSTRAP_CHANNEL,
  type BootstrapInfo,
  asTransportPortMessage,
  isRecord,
  LOCAL_DAEMON_TRANSPORT_PORT_CHANNEL,
  readTransportMessageText,
  type TransportPortMessage,
  decodeHostIpcValue,
  encodeHostIpcValue,
  encodeTransportMessageFrame,
  HOST_IPC_PATH,
  HOST_IPC_PROTOCOL,
  HOST_SECRET_PROTOCOL_PREFIX,
  PAGE_BRIDGE_CONFIG_GLOBAL,
  parseHostIpcRequestFrame,
  parsePortHandOverFrame,
  TRANSPORT_PORT_PATH,
  type HostIpcAnswerFrame,
  type PageBridgeConfig,
} from '@tarnwell/shared';
import { runWithHostIpcContext } from './host-ipc-context';
import type { HostIpcContext, WindowTransportHandle } from './host-ipc-types';

export type { HostIpcContext, WindowTransportHandle } from './host-ipc-types';

/** The host's connection in front of the application server, as the transports use it. */
export interface TransportDaemonConnection extends EnvelopeInvoker {
  /**
   * Returns the function that ends the subscription; an event port calls it when its socket closes
   * or the connection is swapped.
   */
  onEvent(listener: (channel: string, payload: unknown) => void): () => void;
}

/**
 * The value or promise returned becomes the answer; a throw or rejection becomes a failure frame
 * for that request.
 */
export type HostIpcHandler = (context: HostIpcContext, ...args: unknown[]) => unknown;
/**
 * Nothing is sent back: the return value is dropped and a throw is only logged.
 */
export type HostIpcListener = (payload: unknown, context: HostIpcContext) => void;

export interface HostTransportServerOptions {
  /** The composite connection; absent while no application server serves. */
  connection?: TransportDaemonConnection;
  /** Page origins allowed to open sockets, such as "http://127.0.0.1:5173". */
  allowedOrigins: readonly string[] | ((origin: string) => boolean);
  /** The "__bootstrap" answer; nothing while the host cannot give one. */
  getBootstrapInfo: () => BootstrapInfo | undefined | Promise<BootstrapInfo | undefined>;
  /**
   * Left out or 0, the system picks a free port, which the returned server then reports.
   */
  port?: number;
  logger?: Pick<TarnwellLogger, 'info' | 'warn'>;
  /** Largest frame a page may send; drag files ride on it. */
  maxPayloadBytes?: number;
  /** Most sockets one window secret may hold open at once. */
  maxSocketsPerWindow?: number;
  /**
   * While no application server has served yet, a transport hand-over waits this long for the first connection
   * instead of being refused: the page can load while the server starts. Refused at once when left out.
   */
  firstConnectionWaitMs?: number;
  /** Called for every message a transport port takes from or gives to a page. */
  onTraffic?: () => void;
}

export interface HostTransportServer {
  readonly port: number;
  readonly url: string;
  /**
   * Values left out become empty strings in the bridge configuration.
   */
  createWindowSecret(values?: { appVersion?: string; configDir?: string; locale?: string }): WindowTransportHandle;
  /** Swaps the application server connection; open transports of the old one are closed with `reason`. */
  setConnection(connection: TransportDaemonConnection | undefined, reason?: string): void;
  /**
   * Throws when the channel already has a handler; the returned function takes this one away
   * again.
   */
  handleHostIpc(channel: string, handler: HostIpcHandler): () => void;
  /**
   * A channel may have several listeners, called in the order they were added; the same function
   * added twice is called once.
   */
  onHostIpcMessage(channel: string, listener: HostIpcListener): () => void;
  broadcast(channel: string, payload: unknown): void;
  /**
   * A second call returns at once, without waiting for the first to finish.
   */
  dispose(): Promise<void>;
}

export const DAEMON_UNAVAILABLE_REASON = 'Daemon app-server unavailable';
export const DAEMON_CONNECTION_LOST_REASON = 'Daemon app-server connection lost';
/**
 * 64 MiB, which is 67,108,864 bytes.
 */
const DEFAULT_MAX_PAYLOAD_BYTES = 64 * 1024 * 1024;
// A window holds one control socket and a few transport ports; a secret that opens many more is not a page of ours.
export const DEFAULT_MAX_SOCKETS_PER_WINDOW = 32;

/**
 * "sockets" holds the open sockets of both kinds and is what the cap counts and revoke closes;
 * "controlSockets" is the part of it that receives host events.
 */
interface WindowEntry {
  handle: WindowTransportHandle;
  secretBytes: Buffer;
  sockets: Set<WebSocket>;
  controlSockets: Set<WebSocket>;
  isRevoked: boolean;
}

/**
 * A port whose hand-over was accepted. "stopEvents" stays undefined on a "local" port and is
 * cleared when the server closes the port, so the later close event has nothing left to stop.
 */
interface PortSocket {
  socket: WebSocket;
  stopEvents: (() => void) | undefined;
}

/**
 * The answer is written by hand, because an upgrade listener gets the bare socket and no response
 * object.
 */
function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * A page cannot set headers on a browser WebSocket but can name subprotocols, which is how the
 * secret arrives. "a, b," gives ["a", "b"].
 */
function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return [];
  return header
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * Fragments are joined before decoding, so a character split between two of them stays whole. A
 * binary frame gives undefined, as the page protocol is text only.
 */
function rawText(data: RawData, isBinary: boolean): string | undefined {
  if (isBinary) return undefined;
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function messageOf(error: unknown): string {
  return capEchoedText(error instanceof Error ? error.message : String(error));
}

/**
 * Returns undefined instead of throwing, since the callers are socket listeners where a throw
 * would go uncaught.
 */
function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Starts the host's loopback server for page bridges; binds 127.0.0.1 only. */
export async function startHostTransportServer(options: HostTransportServerOptions): Promise<HostTransportServer> {
  const logger = options.logger ?? createTarnwellScopedLogger('host-transport');
  const isOriginAllowed =
    typeof options.allowedOrigins === 'function'
      ? options.allowedOrigins
      : (origin: string) => (options.allowedOrigins as readonly string[]).includes(origin);
  const maxSocketsPerWindow = options.maxSocketsPerWindow ?? DEFAULT_MAX_SOCKETS_PER_WINDOW;
  const windows = new Map<string, WindowEntry>();
  const portSockets = new Set<PortSocket>();
  const handlers = new Map<string, HostIpcHandler>();
  const messageListeners = new Map<string, Set<HostIpcListener>>();
  // Read anew for each hand-over and each port message, so a swap takes effect without telling the
  // sockets' closures.
  let connection = options.connection;
  let isDisposed = false;
  // Hand-overs parked until the first connection arrives; each settles with it or with nothing at the time-out.
  let isFirstConnectionPending = connection === undefined && (options.firstConnectionWaitMs ?? 0) > 0;
  const firstConnectionWaiters = new Set<(connection: TransportDaemonConnection | undefined) => void>();
  const waitForFirstConnection = (): Promise<TransportDaemonConnection | undefined> =>
    new Promise((resolve) => {
      // The callback names settle before its declaration; that holds because a timer cannot fire
      // until this function has returned.
      const timer = setTimeout(() => {
        firstConnectionWaiters.delete(settle);
        resolve(undefined);
      }, options.firstConnectionWaitMs);
      // A page that waits does not keep the process alive.
      timer.unref();
      const settle = (next: TransportDaemonConnection | undefined) => {
        clearTimeout(timer);
        resolve(next);
      };
      firstConnectionWaiters.add(settle);
    });

  // Plain requests have nothing to fetch here; pages come in through the upgrade event below.
  const httpServer = createServer((_request, response) => {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
  });
  // With noServer, listening and admission are left to the code below. The handshake answers with
  // the host protocol alone, so the secret a page offers is not echoed back.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxPayloadBytes ?? DEFAULT_MAX_PAYLOAD_BYTES,
    handleProtocols: () => HOST_IPC_PROTOCOL,
  });

  await new Promise<void>((resolve, reject) => {
    // Listens only while binding, so that a port already in use rejects the start instead of
    // leaving it hanging.
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 0, '127.0.0.1', () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  const address = httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Built after binding, because the port is known only now. A page that reached this address
  // through another DNS name sends that name as Host and is refused.
  const allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);

  // Lengths are compared first because timingSafeEqual throws on unequal ones. The loop runs on
  // after a match, so its length does not depend on the position of the entry.
  const findWindowBySecret = (secret: string): WindowEntry | undefined => {
    const offered = Buffer.from(secret, 'utf8');
    let found: WindowEntry | undefined;
    for (const entry of windows.values()) {
      // Every live secret is compared in constant time, so timing tells nothing about which matched.
      if (entry.secretBytes.length === offered.length && timingSafeEqual(entry.secretBytes, offered) && !entry.isRevoked) found = entry;
    }
    return found;
  };

  // The order of the checks decides the status: a foreign Origin gets 403 whatever its secret, and
  // only a holder of a valid secret can get 429.
  httpServer.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A peer that drops the connection during the handshake raises an error here, which would be
    // uncaught without a listener.
    socket.on('error', () => socket.destroy());
    const path = (request.url ?? '').split('?')[0];
    if (isDisposed) return refuse(socket, 503, 'Service Unavailable');
    if (path !== HOST_IPC_PATH && path !== TRANSPORT_PORT_PATH) return refuse(socket, 404, 'Not Found');
    const host = request.headers.host ?? '';
    if (!allowedHosts.has(host)) {
      logger.warn('Refused a page socket with a foreign Host header', { host: capEchoedText(host) });
      return refuse(socket, 403, 'Forbidden');
    }
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !isOriginAllowed(origin)) {
      logger.warn('Refused a page socket from a foreign origin', { origin: typeof origin === 'string' ? capEchoedText(origin) : null });
      return refuse(socket, 403, 'Forbidden');
    }
    const protocols = offeredProtocols(request);
    // Exactly one secret must be offered, so one handshake cannot try several: two are refused
    // even when one of them is right.
    const secrets = protocols.filter((item) => item.startsWith(HOST_SECRET_PROTOCOL_PREFIX));
    const entry =
      protocols.includes(HOST_IPC_PROTOCOL) && secrets.length === 1
        ? findWindowBySecret(secrets[0].slice(HOST_SECRET_PROTOCOL_PREFIX.length))
        : undefined;
    if (!entry) {
      logger.warn('Refused a page socket without a valid window secret', { path });
      return refuse(socket, 401, 'Unauthorized');
    }
    // A place is taken when the upgrade completes and freed by the close event. With a limit of 2,
    // two open sockets make 2 >= 2 and the next is refused.
    if (entry.sockets.size >= maxSocketsPerWindow) {
      logger.warn('Refused a page socket: the window holds its most sockets already', { window: entry.handle.id, limit: maxSocketsPerWindow });
      return refuse(socket, 429, 'Too Many Requests');
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      entry.sockets.add(ws);
      ws.once('close', () => entry.sockets.delete(ws));
      // Bad UTF-8, unmasked or oversized frames end this socket only; without a listener they would end the host.
      ws.on('error', (error) => logger.warn('Closed a page socket after a protocol error', { path, error: messageOf(error) }));
      if (path === HOST_IPC_PATH) attachControlSocket(entry, ws);
      else attachPortSocket(ws, { window: entry.handle });
    });
  });

  // Answers come asynchronously, so the page may have gone by then; its frame is dropped.
  const sendFrame = (ws: WebSocket, frame: HostIpcAnswerFrame | TransportPortMessage) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  };
  const sendEnvelope = (ws: WebSocket, envelope: unknown) => {
    if (ws.readyState === ws.OPEN) ws.send(encodeTransportMessageFrame(JSON.stringify(envelope)));
  };
  // The event ports of every window hear an event in one synchronous round: it is serialised once for all of them,
  // and forgotten after that round, so a payload changed and pushed again later is serialised afresh.
  let lastEvent: { channel: string; payload: unknown; frame: string } | undefined;
  // Payloads are compared by identity, not content. Whoever changes a payload and pushes it again
  // must let a microtask pass in between, or the stored text is sent once more.
  const eventFrame = (channel: string, payload: unknown): string => {
    if (lastEvent && lastEvent.channel === channel && lastEvent.payload === payload) return lastEvent.frame;
    // Without a payload the result key is left out.
    const envelope = payload === undefined ? { type: 'event', channel } : { type: 'event', channel, result: payload };
    const frame = encodeTransportMessageFrame(JSON.stringify(envelope));
    // Queued only when nothing is stored: a different event in the same round replaces the frame
    // and is covered by the microtask already waiting.
    if (lastEvent === undefined) queueMicrotask(() => (lastEvent = undefined));
    lastEvent = { channel, payload, frame };
    return frame;
  };

  // Answers carry the id of their request and may leave in another order than the requests came,
  // as a slow handler does not hold up the next frame.
  function attachControlSocket(entry: WindowEntry, ws: WebSocket): void {
    entry.controlSockets.add(ws);
    ws.once('close', () => entry.controlSockets.delete(ws));
    const context: HostIpcContext = { window: entry.handle };
    ws.on('message', (data, isBinary) => {
      const frame = parseHostIpcRequestFrame(parseJson(rawText(data, isBinary)));
      if (!frame) {
        logger.warn('Ignoring an unreadable host IPC frame');
        return;
      }
      if (frame.type === 'send') {
        let payload: unknown;
        // Nobody awaits a one-way message, so a bad value has to be caught here; it is logged and
        // the socket stays open.
        try {
          payload = decodeHostIpcValue(frame.payload);
        } catch (error) {
          logger.warn('Dropped a host IPC message whose value cannot be decoded', { channel: capEchoedText(frame.channel), error: messageOf(error) });
          return;
        }
        // Goes over a copy, so listeners added or removed during the round change only the next
        // one. One that throws does not keep the message from the rest.
        for (const listener of [...(messageListeners.get(frame.channel) ?? [])]) {
          try {
            listener(payload, context);
          } catch (error) {
            logger.warn('Host IPC listener failed', { channel: frame.channel, error: error instanceof Error ? error.message : String(error) });
          }
        }
        return;
      }
      // Looked up when the frame arrives: a handler removed a moment later still answers this
      // request.
      const handler = handlers.get(frame.channel);
      // Starting from a resolved promise turns a synchronous throw, in decoding or in the handler,
      // into a rejection, so every failure ends in the same answer frame.
      void Promise.resolve()
        .then(() => {
          // Decoded here, so a value that cannot be decoded fails this request and nothing else.
          const args = decodeHostIpcValue(frame.args) as unknown[];
          if (!handler) throw new Error(`No host handler for "${capEchoedText(frame.channel)}"`);
          return runWithHostIpcContext(context, () => handler(context, ...args));
        })
        .then(
          (result) => sendFrame(ws, result === undefined ? { type: 'result', id: frame.id } : { type: 'result', id: frame.id, result: encodeHostIpcValue(result) }),
          (error) => sendFrame(ws, { type: 'failure', id: frame.id, error: { message: error instanceof Error ? error.message : String(error) } }),
        );
    });
  }

  // A port goes from awaiting its hand-over, perhaps through holding messages, to open. "isOpen"
  // marks the last state, and "heldMessages" is an array only in the middle one.
  function attachPortSocket(ws: WebSocket, context: HostIpcContext): void {
    const entry: PortSocket = { socket: ws, stopEvents: undefined };
    let isOpen = false;
    // The reason goes out as a frame before the close, so the page reads it ahead of the close
    // code.
    const closeWith = (message: TransportPortMessage, code: number) => {
      sendFrame(ws, message);
      ws.close(code);
    };
    // Also runs for a socket that never became a port; both steps then do nothing.
    ws.once('close', () => {
      entry.stopEvents?.();
      portSockets.delete(entry);
    });
    // Messages that come while the hand-over waits for the first connection are handled after it, in order.
    let heldMessages: Array<[RawData, boolean]> | undefined;
    const open = (current: TransportDaemonConnection, target: unknown) => {
      isOpen = true;
      portSockets.add(entry);
      // The bridge's own "local" ports carry one request each and settle on the first message: no events for them.
      if (target === null) {
        entry.stopEvents = current.onEvent((channel, payload) => {
          options.onTraffic?.();
          if (ws.readyState === ws.OPEN) ws.send(eventFrame(channel, payload));
        });
      }
      sendFrame(ws, { kind: 'open' });
    };
    const handleMessage = (data: RawData, isBinary: boolean) => {
      options.onTraffic?.();
      // Held unparsed, because how a frame is read depends on whether the port is open by then.
      if (heldMessages) {
        heldMessages.push([data, isBinary]);
        return;
      }
      const value = parseJson(rawText(data, isBinary));
      if (!isOpen) {
        const handOver = parsePortHandOverFrame(value);
        if (!handOver || handOver.channel !== LOCAL_DAEMON_TRANSPORT_PORT_CHANNEL) {
          closeWith({ kind: 'error', error: 'Expected a transport hand-over' }, 1008);
          return;
        }
        const target = handOver.target;
        // Null asks for a standing port with events, a "local" target for a port without them.
        // Other targets are refused with 1008, the policy violation code.
        if (target !== null && !(isRecord(target) && target.transportType === 'local')) {
          closeWith({ kind: 'error', error: 'Unsupported daemon transport target' }, 1008);
          return;
        }
        const current = connection;
        if (current) {
          open(current, target);
          return;
        }
        // No first connection is awaited, either because none was to be waited for or because one
        // has already come. 1013 tells the page to try again later.
        if (!isFirstConnectionPending) {
          closeWith({ kind: 'close', reason: DAEMON_UNAVAILABLE_REASON }, 1013);
          return;
        }
        // Set before the wait starts, so the very next frame is held and not read as a second
        // hand-over.
        heldMessages = [];
        void waitForFirstConnection().then((next) => {
          const held = heldMessages ?? [];
          // Cleared before the replay below, or handleMessage would put the messages back into the
          // queue.
          heldMessages = undefined;
          // The page may have left during the wait; opening then would subscribe a dead socket
          // whose close event has already passed.
          if (ws.readyState !== ws.OPEN) return;
          if (!next) {
            closeWith({ kind: 'close', reason: DAEMON_UNAVAILABLE_REASON }, 1013);
            return;
          }
          // Opened before the replay, so the page gets "open" first and the held frames are read
          // as messages.
          open(next, target);
          for (const [heldData, heldIsBinary] of held) handleMessage(heldData, heldIsBinary);
        });
        return;
      }
      const message = asTransportPortMessage(value);
      if (!message || message.kind !== 'message') return;
      const current = connection;
      if (!current) return;
      let text: string;
      // An unreadable message is answered with a parse error under the id "unknown", since its own
      // id could not be read; the port stays open.
      try {
        text = readTransportMessageText(message);
      } catch (error) {
        sendEnvelope(ws, { id: 'unknown', type: 'error', error: { code: RPC_ERROR_CODES.PARSE_ERROR, message: `Unreadable message: ${messageOf(error)}` } });
        return;
      }
      // Run inside the sender's context, so handlers behind the connection can ask which window
      // called. Answers are sent as they finish, matched by id.
      void runWithHostIpcContext(context, () => dispatchDaemonEnvelope(current, text)).then((answer) => sendEnvelope(ws, answer));
    };
    ws.on('message', handleMessage);
  }

  // Events stop before the close frame goes out, so nothing follows it. 1012 is the close code for
  // a service restart.
  const closePortSockets = (reason: string) => {
    for (const entry of [...portSockets]) {
      entry.stopEvents?.();
      entry.stopEvents = undefined;
      sendFrame(entry.socket, { kind: 'close', reason });
      entry.socket.close(1012);
      portSockets.delete(entry);
    }
  };

  // Kept in the same map as other handlers, so the channel counts as taken. Null stands in for
  // missing information because an undefined result would be left out of the answer.
  handlers.set(BOOTSTRAP_CHANNEL, async () => (await options.getBootstrapInfo()) ?? null);

  const url = `ws://127.0.0.1:${port}`;
  logger.info('Host transport server listening', { port });

  return {
    port,
    url,
    createWindowSecret(values = {}) {
      // 32 random bytes written as 64 hex digits, characters that are allowed in a subprotocol
      // name.
      const secret = randomBytes(32).toString('hex');
      const id = randomUUID();
      const entry: WindowEntry = {
        secretBytes: Buffer.from(secret, 'utf8'),
        sockets: new Set(),
        controlSockets: new Set(),
        isRevoked: false,
        handle: {
          id,
          secret,
          bridgeConfig: { hostUrl: url, secret, appVersion: values.appVersion ?? '', configDir: values.configDir ?? '', locale: values.locale ?? '' },
          // Encoded once for all control sockets of the window. With none open the event is lost,
          // as nothing is kept for later.
          send(channel, payload) {
            const frame: HostIpcAnswerFrame = { type: 'event', channel, payload: encodeHostIpcValue(payload) };
            for (const ws of entry.controlSockets) sendFrame(ws, frame);
          },
          // Leaving the table keeps new sockets out; those already open are closed as well, since
          // the secret is checked only at the upgrade.
          revoke() {
            entry.isRevoked = true;
            windows.delete(id);
            for (const ws of [...entry.sockets]) ws.close(1008);
          },
        },
      };
      windows.set(id, entry);
      return entry.handle;
    },
    setConnection(next, reason = DAEMON_CONNECTION_LOST_REASON) {
      // Setting the same connection again must not close the ports that run on it.
      if (next === connection) return;
      connection = next;
      closePortSockets(reason);
      // Only the first real connection ends the wait, and for good: after a later loss, hand-overs
      // are refused at once. The old ports are closed before the waiters are released, so the
      // newly opened ones are not hit.
      if (next && isFirstConnectionPending) {
        isFirstConnectionPending = false;
        for (const settle of [...firstConnectionWaiters]) settle(next);
        firstConnectionWaiters.clear();
      }
    },
    handleHostIpc(channel, handler) {
      // One owner per channel: a second registration is a wiring fault, not a replacement.
      if (handlers.has(channel)) throw new DuplicateChannelHandlerError(channel);
      handlers.set(channel, handler);
      return () => {
        // Removes only its own handler, so a late second call leaves a new owner of the channel in
        // place.
        if (handlers.get(channel) === handler) handlers.delete(channel);
      };
    },
    // Calls for one channel share one set; the returned function takes out this listener and
    // leaves the others.
    onHostIpcMessage(channel, listener) {
      const set = messageListeners.get(channel) ?? new Set<HostIpcListener>();
      messageListeners.set(channel, set);
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    broadcast(channel, payload) {
      for (const entry of windows.values()) entry.handle.send(channel, payload);
    },
    async dispose() {
      if (isDisposed) return;
      // Set before anything is closed, so an upgrade that arrives during shutdown gets 503.
      isDisposed = true;
      isFirstConnectionPending = false;
      // Ends the waits and clears their timers.
      for (const settle of [...firstConnectionWaiters]) settle(undefined);
      firstConnectionWaiters.clear();
      closePortSockets('Host shutting down');
      // Ended here one by one, because closeAllConnections below does not reach sockets that were
      // upgraded.
      for (const entry of windows.values()) for (const ws of entry.sockets) ws.terminate();
      windows.clear();
      wss.close();
      // Waits for the HTTP server to close, but no longer than two seconds, so a connection that
      // hangs cannot block shutdown.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 2000);
        timer.unref();
        httpServer.close(() => {
          clearTimeout(timer);
          resolve();
        });
        httpServer.closeAllConnections();
      });
    },
  };
}

/** The init script for one window: the bridge's configuration, given only to the top document of the page origin, then the bridge. */
export function buildPageBridgeInitScript(config: PageBridgeConfig, bridgeSource: string, pageOrigin: string): string {
  // JSON text is also a valid script expression, so quotes or backslashes in a value cannot break
  // out of the literal it is placed in.
  const configText = JSON.stringify(config);
  const originText = JSON.stringify(pageOrigin);
  // The early return leaves only the wrapping function. The bridge source after it runs in every
  // document that gets this script, and finds no configuration in a frame or on a foreign origin.
  return [
    `(() => {`,
    `  if (window !== window.top || location.origin !== ${originText}) return;`,
    `  Object.defineProperty(globalThis, ${JSON.stringify(PAGE_BRIDGE_CONFIG_GLOBAL)}, { value: ${configText}, configurable: true, writable: true });`,
    `})();`,
    bridgeSource,
  ].join('\n');
}
