import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Readable, Writable } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

/** A browser started by the shell itself, its DevTools pipe reachable at a one-use loopback WebSocket address. */
export interface PipeLaunchedBrowser {
  /** ws://127.0.0.1:<port>/<secret>; one client at a time, nothing else answers there. */
  readonly wsEndpoint: string;
  readonly pid: number | undefined;
  /** Settles once the browser process has ended. */
  readonly exited: Promise<void>;
  /** Ends the browser: closes its pipe (Chromium quits when it does), then kills it if it lingers. */
  close(): Promise<void>;
}

export interface PipeLaunchOptions {
  executablePath: string;
  args: readonly string[];
  /** How long `close` waits for the browser to quit on its own before killing it. */
  closeGraceMs?: number;
}

const MESSAGE_END = '\0';
const DEFAULT_CLOSE_GRACE_MS = 3000;

/**
 * Spawns Chromium with its DevTools protocol on a pipe, so it starts while the window driver is still loading.
 * The driver attaches later over a loopback WebSocket whose path is a secret: unlike Chromium's own debugging port,
 * it lists no targets and lets no other local program in. The pipe also ties the browser's life to this process.
 */
export async function launchChromiumOverPipe(options: PipeLaunchOptions): Promise<PipeLaunchedBrowser> {
  const child = spawn(options.executablePath, [...options.args, '--remote-debugging-pipe'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  // A browser that quits early closes its end; writes to it must not bring the host down.
  toBrowser.on('error', () => {});
  fromBrowser.on('error', () => {});

  const secret = randomBytes(24).toString('hex');
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: `/${secret}`, maxPayload: 256 * 1024 * 1024 });
  server.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  }).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });

  let client: WebSocket | undefined;
  // Answers that come before the driver attaches wait for it.
  const held: string[] = [];
  let partial = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    const parts = (partial + chunk).split(MESSAGE_END);
    partial = parts.pop() ?? '';
    for (const message of parts) {
      if (client && client.readyState === client.OPEN) client.send(message);
      else held.push(message);
    }
  });
  server.on('connection', (socket) => {
    if (client) {
      socket.close(1008, 'Already attached');
      return;
    }
    client = socket;
    for (const message of held.splice(0)) socket.send(message);
    socket.on('message', (data) => {
      if (!toBrowser.writableEnded) toBrowser.write(`${data.toString()}${MESSAGE_END}`);
    });
    // The driver lets go of the browser only to end it.
    socket.on('close', () => void close());
  });

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      for (const socket of server.clients) socket.terminate();
      server.close();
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
  });

  const { port } = server.address() as { port: number };
  return { wsEndpoint: `ws://127.0.0.1:${port}/${secret}`, pid: child.pid, exited, close };
}

