// The running app's channel for a second start of it: one request, "bring your window to the front", over a loopback
// connection that must carry the secret of the lock file (readable by the user alone). One JSON line each way.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import net from 'node:net';

export const SHOW_WINDOW_REQUEST = 'show-window';
const MAX_LINE_BYTES = 4096;
const CONNECTION_TIMEOUT_MS = 5000;
const LOOPBACK = '127.0.0.1';

interface ShowWindowRequest {
  secret: string;
  request: typeof SHOW_WINDOW_REQUEST;
}

/** The running app's answer: `pid` lets the asker check it reached the holder the lock names. */
type ShowWindowAnswer = { ok: true; pid: number } | { ok: false; error: string };

export interface ShowWindowChannelLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
}

export interface ShowWindowChannel {
  port: number;
  secret: string;
  dispose(): Promise<void>;
}

/** Listens on 127.0.0.1 for show-window requests carrying a fresh secret; `onShow` runs for each accepted one. */
export async function listenForShowWindow(onShow: () => void, logger: ShowWindowChannelLogger): Promise<ShowWindowChannel> {
  const secret = randomBytes(32).toString('base64url');
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.setTimeout(CONNECTION_TIMEOUT_MS, () => socket.destroy());
    readLine(socket, (line) => {
      const answer = answerRequest(line, secret, socket.remoteAddress);
      socket.end(`${JSON.stringify(answer)}\n`);
      if (answer.ok) {
        logger.info('[RunningApp] A second start asked for the window; bringing it to the front');
        onShow();
      } else {
        logger.warn(`[RunningApp] Refused a show-window request: ${answer.error}`);
      }
    });
  });
  server.unref();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as net.AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    port,
    secret,
    dispose() {
      closing ??= new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      });
      return closing;
    },
  };
}

function answerRequest(line: string | undefined, secret: string, remoteAddress: string | undefined): ShowWindowAnswer {
  if (remoteAddress !== LOOPBACK && remoteAddress !== '::ffff:127.0.0.1') return { ok: false, error: 'not a loopback peer' };
  const request = parseRequest(line);
  if (!request) return { ok: false, error: 'not a show-window request' };
  if (!isSameSecret(request.secret, secret)) return { ok: false, error: 'wrong secret' };
  return { ok: true, pid: process.pid };
}

function parseRequest(line: string | undefined): ShowWindowRequest | undefined {
  if (line === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { secret, request } = value as Record<string, unknown>;
  return typeof secret === 'string' && request === SHOW_WINDOW_REQUEST ? { secret, request } : undefined;
}

function isSameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Calls back once with the first line, or with nothing when the peer ends, fails or sends too much first. */
function readLine(socket: net.Socket, onLine: (line: string | undefined) => void): void {
  let buffered = '';
  let isDone = false;
  const finish = (line: string | undefined) => {
    if (isDone) return;
    isDone = true;
    onLine(line);
  };
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    const end = buffered.indexOf('\n');
    if (end !== -1) finish(buffered.slice(0, end));
    else if (Buffer.byteLength(buffered) > MAX_LINE_BYTES) finish(undefined);
  });
  socket.once('end', () => finish(undefined));
  socket.once('error', () => finish(undefined));
}

export type ShowWindowResult = { kind: 'shown' } | { kind: 'failed'; reason: string };

/** Asks the app listening on `port` to bring its window to the front; the answer must come from `pid`. */
export function askToShowWindow(channel: { port: number; secret: string }, pid: number, timeoutMs = CONNECTION_TIMEOUT_MS): Promise<ShowWindowResult> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: LOOPBACK, port: channel.port });
    let isSettled = false;
    const settle = (result: ShowWindowResult) => {
      if (isSettled) return;
      isSettled = true;
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(timeoutMs, () => settle({ kind: 'failed', reason: 'no answer in time' }));
    socket.once('error', (error) => settle({ kind: 'failed', reason: error.message }));
    socket.once('connect', () => {
      const request: ShowWindowRequest = { secret: channel.secret, request: SHOW_WINDOW_REQUEST };
      socket.write(`${JSON.stringify(request)}\n`);
    });
    readLine(socket, (line) => settle(resultOf(line, pid)));
  });
}

function resultOf(line: string | undefined, pid: number): ShowWindowResult {
  let answer: unknown;
  try {
    answer = line === undefined ? undefined : JSON.parse(line);
  } catch {
    answer = undefined;
  }
  if (typeof answer !== 'object' || answer === null) return { kind: 'failed', reason: 'no answer' };
  const { ok, pid: answeredPid, error } = answer as Record<string, unknown>;
  if (ok !== true) return { kind: 'failed', reason: typeof error === 'string' ? error : 'refused' };
  if (answeredPid !== pid) return { kind: 'failed', reason: `answered by pid ${String(answeredPid)}, not by the lock's holder` };
  return { kind: 'shown' };
}
