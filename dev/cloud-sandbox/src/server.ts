import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type Loose = Record<string, unknown>;

export interface StandInQueueItem {
  messageId: string;
  senderUserId: string;
  payload: { prompt: Loose[] };
  seq: number;
  state: string;
  enqueuedAt: number;
}

export interface StandInConversationState {
  subscribers: Array<{ userId: string; name?: string }>;
  currentSender: string;
  running: boolean;
  queue: StandInQueueItem[];
  queueVersion: number;
}

export interface StandInCloudSandbox {
  readonly url: string;
  readonly token: string;
  readonly forks: Loose[];
  readonly requests: Array<{ method: string; path: string; authorization?: string }>;
  conversation(conversationId: string): StandInConversationState;
  close(): Promise<void>;
}

export const STAND_IN_QUEUE_VERSION_CONFLICT = 40901;

function send(response: ServerResponse, status: number, body: Loose): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

async function readJson(request: IncomingMessage): Promise<Loose> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  if (chunks.length === 0) return {};
  const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  return typeof parsed === 'object' && parsed !== null ? (parsed as Loose) : {};
}

class RouteError extends Error {
  constructor(readonly status: number, readonly code: number, message: string) {
    super(message);
  }
}

/** Starts the sandbox stand-in on 127.0.0.1 at a free port; `token` is the only access token it takes. */
export async function startStandInCloudSandbox(options: { token: string }): Promise<StandInCloudSandbox> {
  const conversations = new Map<string, StandInConversationState>();
  const forks: Loose[] = [];
  const requests: StandInCloudSandbox['requests'] = [];
  const conversation = (id: string): StandInConversationState => {
    let state = conversations.get(id);
    if (!state) {
      state = { subscribers: [], currentSender: '', running: false, queue: [], queueVersion: 1 };
      conversations.set(id, state);
    }
    return state;
  };
  const snapshot = (state: StandInConversationState) => ({ items: state.queue, queueLength: state.queue.length, queueVersion: state.queueVersion, paused: false, running: state.running, currentSender: state.currentSender });
  const expectVersion = (state: StandInConversationState, expected: unknown) => {
    if (expected !== state.queueVersion) throw new RouteError(409, STAND_IN_QUEUE_VERSION_CONFLICT, `queue version ${String(expected)} is stale, current ${state.queueVersion}`);
  };
  const itemOf = (state: StandInConversationState, messageId: string) => {
    const index = state.queue.findIndex((item) => item.messageId === messageId);
    if (index < 0) throw new RouteError(404, 404, 'Unknown queue item');
    return index;
  };

  const handle = async (request: IncomingMessage, url: URL): Promise<unknown> => {
    const method = request.method ?? 'GET';
    const path = url.pathname;
    if (method === 'POST' && path === '/api/session/fork-query') {
      const body = await readJson(request);
      forks.push(body);
      const started = Date.now();
      const english = typeof body.systemPrompt === 'string' && body.systemPrompt.includes('Write the output in English');
      const result = english ? `Handoff summary of session ${String(body.sourceSessionId)}.` : `会话 ${String(body.sourceSessionId)} 的交接摘要。`;
      return { result, newSessionId: `${String(body.sessionIdPrefix ?? '')}${randomUUID()}`, durationMs: Date.now() - started };
    }
    const match = /^\/api\/conversations\/([^/]+)\/(online|queue)(?:\/(reorder|[^/]+))?(?:\/(send-now))?$/.exec(path);
    if (!match) throw new RouteError(404, 404, `No route ${method} ${path}`);
    const state = conversation(decodeURIComponent(match[1]));
    if (match[2] === 'online' && method === 'GET') return { subscribers: state.subscribers, currentSender: state.currentSender, running: state.running };
    const target = match[3] === undefined ? undefined : decodeURIComponent(match[3]);
    if (target === undefined && method === 'GET') return snapshot(state);
    if (target === 'reorder' && method === 'POST') {
      const body = await readJson(request);
      expectVersion(state, body.expectedQueueVersion);
      const order = Array.isArray(body.order) ? body.order.map(String) : [];
      state.queue.sort((a, b) => order.indexOf(a.messageId) - order.indexOf(b.messageId));
      state.queueVersion += 1;
      return snapshot(state);
    }
    if (target !== undefined && match[4] === 'send-now' && method === 'POST') {
      const body = await readJson(request);
      expectVersion(state, body.expectedQueueVersion);
      const [item] = state.queue.splice(itemOf(state, target), 1);
      state.queueVersion += 1;
      return { sent: item.messageId, queueVersion: state.queueVersion };
    }
    if (target !== undefined && method === 'PATCH') {
      const body = await readJson(request);
      expectVersion(state, body.expectedQueueVersion);
      const item = state.queue[itemOf(state, target)];
      const payload = body.payload as { prompt?: unknown } | undefined;
      if (Array.isArray(payload?.prompt)) item.payload = { prompt: payload.prompt as Loose[] };
      state.queueVersion += 1;
      return { item, queueVersion: state.queueVersion };
    }
    if (target !== undefined && method === 'DELETE') {
      expectVersion(state, Number(url.searchParams.get('expectedQueueVersion')));
      state.queue.splice(itemOf(state, target), 1);
      state.queueVersion += 1;
      return { removed: target, queueVersion: state.queueVersion };
    }
    throw new RouteError(404, 404, `No route ${method} ${path}`);
  };

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const authorization = request.headers.authorization;
    requests.push({ method: request.method ?? 'GET', path: url.pathname, authorization });
    if (authorization !== `Bearer ${options.token}`) return send(response, 401, { code: 401, msg: 'invalid sandbox token' });
    handle(request, url).then(
      (data) => send(response, 200, { code: 0, msg: 'ok', data }),
      (error: unknown) => (error instanceof RouteError ? send(response, error.status, { code: error.code, msg: error.message }) : send(response, 500, { code: 500, msg: 'Internal error' })),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    token: options.token,
    forks,
    requests,
    conversation,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
