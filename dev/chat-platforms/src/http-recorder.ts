import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { WebSocket, WebSocketServer } from 'ws';

/** One HTTP call a stand-in saw. */
export interface RecordedCall {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** Parsed JSON bodies; other bodies as their byte count and text. */
  body: Record<string, unknown>;
  raw: Buffer;
}

/** A replaced answer for "METHOD /path"; `times` answers that many calls, then the normal answer returns. */
export interface CannedAnswer {
  status: number;
  body: unknown;
  times?: number;
  /** Calls that pass with the normal answer before this one applies. */
  after?: number;
  delayMs?: number;
}

export const readBody = (request: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });

export const sendJson = (response: ServerResponse, status: number, value: unknown): void => {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(typeof value === 'string' ? value : JSON.stringify(value));
};

export async function recordCall(request: IncomingMessage): Promise<RecordedCall> {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const raw = await readBody(request);
  let body: Record<string, unknown> = {};
  if ((request.headers['content-type'] ?? '').includes('json') && raw.length) body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
  else if (raw.length) body = { bytes: raw.length, text: raw.toString('latin1') };
  return { method: request.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), headers: request.headers, body, raw };
}

/** Takes the canned answer of a route, if any, counting down its uses. */
export function takeCanned(canned: Map<string, CannedAnswer>, key: string): CannedAnswer | undefined {
  const answer = canned.get(key);
  if (!answer) return undefined;
  if (answer.after) {
    answer.after -= 1;
    return undefined;
  }
  if (answer.times !== undefined) {
    answer.times -= 1;
    if (answer.times <= 0) canned.delete(key);
  }
  return answer;
}

/** A WebSocket message as one buffer, whichever form the socket handed it in. */
export const messageBytes = (data: Buffer | ArrayBuffer | Buffer[]): Buffer => (Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data));

/** Records the call, and answers it when a canned answer waits for it: then the stand-in's own routes are skipped. */
export async function recordOrAnswerCanned(
  request: IncomingMessage,
  response: ServerResponse,
  state: { calls: RecordedCall[]; canned: Map<string, CannedAnswer> },
): Promise<RecordedCall | undefined> {
  const call = await recordCall(request);
  state.calls.push(call);
  const canned = takeCanned(state.canned, `${call.method} ${call.path}`);
  if (!canned) return call;
  if (canned.delayMs) await new Promise((resolve) => setTimeout(resolve, canned.delayMs));
  sendJson(response, canned.status, canned.body);
  return undefined;
}

/** Ends a platform stand-in's sockets, its socket server and its HTTP server, open connections included. */
export function closeSocketServer(server: Server, wss: WebSocketServer, sockets: Iterable<WebSocket>): Promise<void> {
  for (const socket of sockets) socket.terminate();
  wss.close();
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}
