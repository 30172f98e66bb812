import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Readable, Writable } from 'node:stream';
import { PendingRequests } from '@tarnwell/core/pending-requests';
import type { ServerOptions, VerifyClientCallbackAsync, WebSocket, WebSocketServer } from 'ws';
import { isOwnUsersLoopbackConnection } from './loopback-peer';
import { pipeDebugClients } from './pipe-debug-clients';
import { isWebSocketFrameEvent, PipeMessageReader, sessionAtEnd } from './pipe-messages';

/** A browser started by the shell itself, its DevTools pipe reachable at a one-use loopback WebSocket address. */
export interface PipeLaunchedBrowser {
  /** ws://127.0.0.1:<port>/<secret>; one client at a time, nothing else answers there. */
  readonly wsEndpoint: string;
  /** ws://127.0.0.1:<port>/<secret> for outside DevTools clients, when `debugPort` asked for it. */
  readonly debugEndpoint?: string;
  /** Why the port `debugPort` asked for could not be taken (another program holds it, say); the browser runs without it. */
  readonly debugPortError?: Error;
  readonly pid: number | undefined;
  /** Settles once the browser process has ended. */
  readonly exited: Promise<void>;
  /** Settles once the browser has ended: with its exit when it ended abnormally before `close` was asked for. */
  readonly unexpectedExit: Promise<{ code: number | null; signal: NodeJS.Signals | null } | undefined>;
  /** The shell's own DevTools client on the pipe, usable before the driver attaches and alongside it. */
  readonly devtools: PipeDevTools;
  /** Ends the browser: closes its pipe (Chromium quits when it does), then kills it if it lingers. */
  close(): Promise<void>;
}

export interface DevToolsEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * Calls and events of the shell's own sessions. Its answers, its sessions' events and their attach notices never
 * reach the driver, which keeps its own sessions; both share the browser's root session.
 */
export interface PipeDevTools {
  send(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<Record<string, unknown>>;
  /** Events of the sessions this client attached (`Target.attachToTarget`), and the notice when one of them ends. */
  onEvent(listener: (event: DevToolsEvent) => void): () => void;
}

export interface PipeLaunchOptions {
  executablePath: string;
  args: readonly string[];
  /** The browser's environment; the host's own when not given. */
  env?: NodeJS.ProcessEnv;
  /** How long `close` waits for the browser to quit on its own before killing it. */
  closeGraceMs?: number;
  /**
   * Opens a second relay on this loopback port (0 picks one) for outside DevTools clients, each with a session of
   * its own. Chromium's own debugging port would let in every user of the machine; this one needs its secret path
   * and, where the system tells who connects, a program of this user.
   */
  debugPort?: number;
  /** Hears of large WebSocket frame events kept from the driver. */
  logger?: { debug?(...data: unknown[]): void };
}

const MESSAGE_END = '\0';
// The driver numbers its calls from 1; the shell's own start far above, so answers are told apart by id.
const OWN_CALL_ID_BASE = 1_000_000_000;
const DEFAULT_CLOSE_GRACE_MS = 3000;
const LARGE_MESSAGE_BYTES = 1024 * 1024;

/** Runs `start` with the file mode mask 077: a child takes the mask it has at the spawn, and keeps it. */
function withPrivateFileMask<T>(start: () => T): T {
  if (process.platform === 'win32') return start();
  const previous = process.umask(0o077);
  try {
    return start();
  } finally {
    process.umask(previous);
  }
}

/**
 * Spawns Chromium with its DevTools protocol on a pipe, so it starts while the window driver is still loading.
 * The driver attaches later over a loopback WebSocket whose path is a secret: unlike Chromium's own debugging port,
 * it lists no targets and lets no other local program in. The pipe also ties the browser's life to this process.
 */
export async function launchChromiumOverPipe(options: PipeLaunchOptions): Promise<PipeLaunchedBrowser> {
  // The browser's profile lives in the user's configuration folder: what it creates there is the user's alone.
  const child = withPrivateFileMask(() =>
    spawn(options.executablePath, [...options.args, '--remote-debugging-pipe'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      ...(options.env ? { env: options.env } : {}),
    }),
  );
  let isCloseRequested = false;
  const unexpectedExit = new Promise<{ code: number | null; signal: NodeJS.Signals | null } | undefined>((resolve) => {
    child.once('exit', (code, signal) => resolve(isCloseRequested || (code === 0 && !signal) ? undefined : { code, signal }));
    child.once('error', () => resolve(undefined));
  });
  const exited = unexpectedExit.then(() => undefined);
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  // A browser that quits early closes its end; writes to it must not bring the host down.
  toBrowser.on('error', () => {});
  fromBrowser.on('error', () => {});

  const secret = randomBytes(24).toString('hex');
  // Loaded once the browser is spawned: the relay is needed only after it, and the library is large.
  const { WebSocketServer } = await import('ws').catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
  const listen = async (port: number, path: string, verifyClient: ServerOptions['verifyClient'] = isLoopbackClient): Promise<WebSocketServer> => {
    const server = new WebSocketServer({ host: '127.0.0.1', port, path, maxPayload: 256 * 1024 * 1024, verifyClient });
    server.on('error', () => {});
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    }).catch((error: unknown) => {
      server.close();
      throw error;
    });
    return server;
  };
  const server = await listen(0, `/${secret}`).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
  const debugSecret = randomBytes(24).toString('hex');
  let debugPortError: Error | undefined;
  // A development aid: a port that cannot be taken leaves the browser, and its window, running without it.
  const debugServer =
    options.debugPort === undefined
      ? undefined
      : await listen(options.debugPort, `/${debugSecret}`, isOwnUsersLocalClient).catch((error: unknown) => {
          debugPortError = error instanceof Error ? error : new Error(String(error));
          return undefined;
        });
  const debugClients = pipeDebugClients(toBrowser);
  debugServer?.on('connection', (socket) => debugClients.accept(socket));

  let client: WebSocket | undefined;
  // Answers that come before the driver attaches wait for it.
  const held: Buffer[] = [];
  const own = ownDevToolsClient(toBrowser);
  // The figure that tells whether the page's frames still reach the driver, for the log line below.
  let largestRelayedBytes = 0;
  let keptFrameEvents = 0;
  const reader = new PipeMessageReader((bytes) => {
    // Playwright turns the Network domain on for its requests and routes, and with it Chromium copies every frame of
    // the page's transport here, escaped; the host listens to no WebSocket of the driver. Outside clients get theirs.
    if (isWebSocketFrameEvent(bytes) && !debugClients.ownsSession(sessionAtEnd(bytes))) {
      keptFrameEvents += 1;
      if (bytes.length >= LARGE_MESSAGE_BYTES) {
        options.logger?.debug?.(
          `[ChromiumShell] kept a WebSocket frame event of ${bytes.length} bytes from the window driver (${keptFrameEvents} kept so far; the largest message relayed to it: ${largestRelayedBytes} bytes)`,
        );
      }
      return;
    }
    const message = bytes.toString('utf8');
    if (debugServer && debugClients.take(message)) return;
    if (own.take(message)) return;
    largestRelayedBytes = Math.max(largestRelayedBytes, bytes.length);
    // Sent as the bytes read: a text frame of them needs no second encoding.
    if (client && client.readyState === client.OPEN) client.send(bytes, { binary: false });
    else held.push(bytes);
  });
  fromBrowser.on('data', (chunk: Buffer) => reader.push(chunk));
  void exited.then(() => own.fail(new Error('The browser has ended')));
  server.on('connection', (socket) => {
    if (client) {
      socket.close(1008, 'Already attached');
      return;
    }
    client = socket;
    for (const message of held.splice(0)) socket.send(message, { binary: false });
    socket.on('message', (data) => {
      if (!toBrowser.writableEnded) toBrowser.write(`${data.toString()}${MESSAGE_END}`);
    });
    // The driver lets go of the browser only to end it.
    socket.on('close', () => void close());
  });

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    isCloseRequested = true;
    closing ??= (async () => {
      for (const socket of server.clients) socket.terminate();
      server.close();
      debugClients.closeAll();
      debugServer?.close();
      toBrowser.end();
      const grace = setTimeout(() => child.kill('SIGKILL'), options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS);
      await exited;
      clearTimeout(grace);
    })();
    return closing;
  };
  void exited.then(() => {
    for (const socket of server.clients) socket.terminate();
    server.close();
    debugClients.closeAll();
    debugServer?.close();
  });

  const { port } = server.address() as { port: number };
  const debugAddress = debugServer?.address() as { port: number } | undefined;
  return {
    wsEndpoint: `ws://127.0.0.1:${port}/${secret}`,
    ...(debugAddress ? { debugEndpoint: `ws://127.0.0.1:${debugAddress.port}/${debugSecret}` } : {}),
    ...(debugPortError ? { debugPortError } : {}),
    pid: child.pid,
    exited,
    unexpectedExit,
    devtools: own.devtools,
    close,
  };
}

/** Only local programs: a web page (which sends an Origin) or a request for another host name is refused. */
function isLoopbackClient(info: { origin?: string; req: { headers: { host?: string } } }): boolean {
  if (info.origin) return false;
  const host = info.req.headers.host ?? '';
  return /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(host);
}

/** A local program of this user: its address file is private, yet another user who learns the address is still refused. */
const isOwnUsersLocalClient: VerifyClientCallbackAsync = (info, done) => {
  if (!isLoopbackClient(info)) return done(false, 403);
  void isOwnUsersLoopbackConnection(info.req.socket).then(
    (isOwn) => done(isOwn, 403),
    () => done(false, 403),
  );
};

interface OwnClient {
  devtools: PipeDevTools;
  /** Whether a message from the browser belongs to this client (and so is not relayed). */
  take(message: string): boolean;
  fail(error: Error): void;
}

function ownDevToolsClient(toBrowser: Writable): OwnClient {
  let nextId = OWN_CALL_ID_BASE;
  const pending = new PendingRequests<number>();
  const sessions = new Set<string>();
  const listeners = new Set<(event: DevToolsEvent) => void>();
  let ended: Error | undefined;
  // Chromium announces a session before it answers the attach call that made it.
  let attachesInFlight = 0;

  const devtools: PipeDevTools = {
    send(method, params = {}, sessionId) {
      if (ended) return Promise.reject(ended);
      const id = nextId++;
      if (method === 'Target.attachToTarget') attachesInFlight += 1;
      const answer = pending.add<Record<string, unknown>>(id, undefined);
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}${MESSAGE_END}`);
      return answer.finally(() => {
        if (method === 'Target.attachToTarget') attachesInFlight -= 1;
      });
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  // Only messages that can be this client's are parsed: the driver's traffic includes whole screenshots.
  const mayBeOwn = (message: string): boolean => {
    const id = /^\{"id":(\d+)/.exec(message);
    if (id) return Number(id[1]) >= OWN_CALL_ID_BASE;
    if (message.includes('"Target.attachedToTarget"') || message.includes('"Target.detachedFromTarget"')) return true;
    for (const session of sessions) if (message.includes(session)) return true;
    return false;
  };

  const take = (message: string): boolean => {
    if (!mayBeOwn(message)) return false;
    let parsed: { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string; result?: Record<string, unknown>; error?: { message?: string } };
    try {
      parsed = JSON.parse(message) as typeof parsed;
    } catch {
      return false;
    }
    if (typeof parsed.id === 'number') {
      if (!pending.has(parsed.id)) return false;
      if (parsed.error) pending.reject(parsed.id, new Error(parsed.error.message ?? 'DevTools call failed'));
      else pending.resolve(parsed.id, parsed.result ?? {});
      return true;
    }
    const { method, params = {}, sessionId } = parsed;
    if (!method) return false;
    if (sessionId !== undefined) {
      if (!sessions.has(sessionId)) return false;
      for (const listener of [...listeners]) listener({ method, params, sessionId });
      return true;
    }
    const notice = typeof params.sessionId === 'string' ? params.sessionId : undefined;
    // The shell attaches before the driver connects, so a notice while its attach is in flight is its own;
    // targets the driver auto-attaches later wait for it, the shell's never do.
    if (method === 'Target.attachedToTarget' && notice && attachesInFlight > 0 && params.waitingForDebugger !== true) {
      sessions.add(notice);
      return true;
    }
    if (method === 'Target.detachedFromTarget' && notice && sessions.delete(notice)) {
      for (const listener of [...listeners]) listener({ method, params });
      return true;
    }
    return false;
  };

  const fail = (error: Error): void => {
    ended = error;
    pending.rejectAll(error);
  };
  return { devtools, take, fail };
}

