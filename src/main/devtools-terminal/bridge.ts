/*
 * Relays bytes between a page and a terminal's local data socket over host IPC. An attach checks
 * the page, opens a socket, files it in a table under a random id and answers with that id once
 * connected. From then on the socket's own events decide what the page is sent, while input and
 * detach find the socket through the id. An entry leaves the table when its socket fails or
 * closes, when it is detached, or when the bridge is removed.
 */
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { handleChannel, pushChannel, type DaemonRpcHandler, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import { dataSocketPath } from '@tarnwell/terminal-sidecar';
import { DEVTOOLS_TERMINAL_CONTRACT, type TerminalEvent } from './contract';

// Long enough for a sidecar under load to accept, short enough that a dead one fails the panel quickly.
export const ATTACH_TIMEOUT_MS = 5000;
// The id becomes part of a socket path; anything beyond this could point it elsewhere.
const SESSION_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** The page that asked; its events go back to it alone. */
export interface TerminalSender {
  readonly id: string;
  send(channel: string, payload: unknown): void;
}

export interface DevtoolsTerminalDeps {
  /** Puts a handler on a host IPC channel; answers its remover. */
  handleHostIpc(channel: string, handler: DaemonRpcHandler): () => void;
  /** The page whose request is being answered; nothing for the host's own calls. */
  currentSender(): TerminalSender | undefined;
  /** Only these pages may attach (the main window's page). */
  isAllowedSender(sender: TerminalSender): boolean;
  socketPathFor?(sessionId: string): string;
  /** Opens the connection; a test may hand back a socket that never connects. */
  connect?(socketPath: string): net.Socket;
  attachTimeoutMs?: number;
}

/**
 * Marks refused pages, malformed requests and unknown subscriptions; a failed or timed-out
 * connection keeps its plain Error.
 */
export class DevtoolsTerminalRequestError extends Error {
  readonly code = 'DEVTOOLS_TERMINAL_REQUEST';
}

/**
 * typeof also answers 'object' for null and for arrays, so both are ruled out separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Trimming serves the test only; a value with outer spaces passes and is kept as it was sent.
 */
function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function readAttachRequest(request: unknown): { sessionId: string } {
  const sessionId = isRecord(request) ? request.sessionId : undefined;
  if (!nonEmptyText(sessionId)) throw new DevtoolsTerminalRequestError('DevTools terminal sessionId must be a non-empty string');
  // Tested after the blank check, so an empty id gets the plainer message; '../x' fails here
  // because of its dots and slash.
  if (!SESSION_ID_PATTERN.test(sessionId)) throw new DevtoolsTerminalRequestError('DevTools terminal sessionId is not a valid session id');
  return { sessionId };
}

export function readInputRequest(request: unknown): { subscriptionId: string; data: string } {
  const subscriptionId = isRecord(request) ? request.subscriptionId : undefined;
  if (!nonEmptyText(subscriptionId)) throw new DevtoolsTerminalRequestError('DevTools terminal subscriptionId must be a non-empty string');
  // The cast holds because a non-empty id can only have been read from a record. Empty data is
  // accepted; only a non-string is refused.
  const data = (request as Record<string, unknown>).data;
  if (typeof data !== 'string') throw new DevtoolsTerminalRequestError('DevTools terminal input data must be a string');
  return { subscriptionId, data };
}

export function readDetachRequest(request: unknown): { subscriptionId: string } {
  const subscriptionId = isRecord(request) ? request.subscriptionId : undefined;
  if (!nonEmptyText(subscriptionId)) throw new DevtoolsTerminalRequestError('DevTools terminal subscriptionId must be a non-empty string');
  return { subscriptionId };
}

/**
 * Settles on whichever comes first, the connection, an error or the time limit, and then drops the
 * timer and both listeners. It leaves the socket open on a time-out, so the caller has to destroy
 * it.
 */
function waitForConnect(socket: net.Socket, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      socket.off('connect', onConnect);
      socket.off('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onConnect = () => finish();
    const onError = (error: Error) => finish(error);
    const timer = setTimeout(() => finish(new Error('Timed out attaching DevTools terminal')), timeoutMs);
    // The waiting timer alone does not keep the process alive.
    timer.unref();
    socket.once('connect', onConnect);
    socket.once('error', onError);
  });
}

/** Registers the developer-terminal bridge (`registerDevtoolsTerminalIpc`); the remover ends every attachment. */
export function registerDevtoolsTerminalIpc(deps: DevtoolsTerminalDeps): () => void {
  const subscriptions = new Map<string, net.Socket>();
  const socketPathFor = deps.socketPathFor ?? ((sessionId: string) => dataSocketPath(sessionId));
  const timeoutMs = deps.attachTimeoutMs ?? ATTACH_TIMEOUT_MS;

  // Depends on the sender of the request being answered, so handlers call it first, before any
  // await.
  const allowedSender = (): TerminalSender => {
    const sender = deps.currentSender();
    if (!sender || !deps.isAllowedSender(sender)) throw new DevtoolsTerminalRequestError('DevTools terminal is not available to this page');
    return sender;
  };

  const attach = async (request: unknown) => {
    // Kept for the life of the attachment: later socket events go to this page, whichever page is
    // asking by then.
    const sender = allowedSender();
    const { sessionId } = readAttachRequest(request);
    const subscriptionId = randomUUID();
    const publish = (event: TerminalEvent) => pushChannel((channel, payload) => sender.send(channel, payload), DEVTOOLS_TERMINAL_CONTRACT.onEvent, event);
    const socket = (deps.connect ?? ((socketPath: string) => net.createConnection(socketPath)))(socketPathFor(sessionId));
    // Filed before the connection is up, so the remover also reaches a socket that is still
    // connecting.
    subscriptions.set(subscriptionId, socket);
    const forget = () => {
      // Both error and close lead here, and a detach may have come earlier, so finding no entry is
      // normal.
      if (subscriptions.get(subscriptionId) === socket) subscriptions.delete(subscriptionId);
    };
    // Listening starts before the wait below, so early output is not missed. Base64 carries the
    // raw bytes, since a chunk may end inside a character; the bytes of "ls" travel as "bHM=".
    socket.on('data', (chunk: Buffer) => publish({ subscriptionId, type: 'data', data: chunk.toString('base64') }));
    // Stays on after the wait has removed its own error listener; without it a later socket error
    // would be uncaught. Node emits close after an error, so the page sees error and then closed.
    socket.on('error', (error) => {
      forget();
      publish({ subscriptionId, type: 'error', message: error.message });
    });
    socket.on('close', () => {
      forget();
      publish({ subscriptionId, type: 'closed' });
    });
    try {
      await waitForConnect(socket, timeoutMs);
    } catch (error) {
      forget();
      // Matters for a time-out, where the socket is still trying; after a connection error it
      // changes nothing.
      socket.destroy();
      throw error;
    }
    return { subscriptionId };
  };

  const input = (request: unknown) => {
    allowedSender();
    const { subscriptionId, data } = readInputRequest(request);
    const socket = subscriptions.get(subscriptionId);
    // A destroyed socket can stay in the table until its close event fires, so both are checked.
    if (!socket || socket.destroyed) throw new DevtoolsTerminalRequestError('DevTools terminal subscription is not attached');
    socket.write(Buffer.from(data, 'utf8'));
    return { ok: true as const };
  };

  const detach = (request: unknown) => {
    allowedSender();
    const { subscriptionId } = readDetachRequest(request);
    const socket = subscriptions.get(subscriptionId);
    // The close event that follows finds no entry but still tells the page. An unknown id also
    // answers ok, so detaching twice does no harm.
    subscriptions.delete(subscriptionId);
    socket?.destroy();
    return { ok: true as const };
  };

  const removers: Array<() => void> = [];
  // Fits the host's registration function to the registry shape that handleChannel expects, and
  // collects each remover on the way.
  const hostIpc: DaemonRpcRegistry = { handle: (channel, handler) => void removers.push(deps.handleHostIpc(channel, handler)) };
  handleChannel(hostIpc, DEVTOOLS_TERMINAL_CONTRACT.attach, attach);
  handleChannel(hostIpc, DEVTOOLS_TERMINAL_CONTRACT.input, input);
  handleChannel(hostIpc, DEVTOOLS_TERMINAL_CONTRACT.detach, detach);
  let isRemoved = false;
  return () => {
    if (isRemoved) return;
    isRemoved = true;
    // Channels go first, so no new attach can arrive while the sockets are being closed.
    for (const remove of removers) remove();
    // Copied because the table is cleared before the sockets are destroyed.
    const sockets = [...subscriptions.values()];
    subscriptions.clear();
    for (const socket of sockets) socket.destroy();
  };
}
