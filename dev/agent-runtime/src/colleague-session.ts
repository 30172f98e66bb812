// A colleague's cloud conversation runtime as its sandbox serves it: ACP over HTTP with the sandbox token as bearer,
// sessions whose histories replay on "session/load" with offsets, the agent's questions and their resolve-interruption
// answer, title and status updates, and switches that drop prompts, fail them with a quota error or refuse connects.
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ACP_CONNECTION_ID_HEADER, ACP_CONNECT_SUFFIX, ACP_HTTP_PATH, ACP_SESSION_TOKEN_HEADER, ORVANE_EXT_METHODS } from '@tarnwell/agent-client-protocol';

type Loose = Record<string, unknown>;

interface Connection {
  id: string;
  token: string;
  stream: ServerResponse | undefined;
  queue: string[];
}

interface StoredUpdate {
  update: Loose;
  _meta?: Loose;
}

interface PendingQuestion {
  sessionId: string;
  settle: (outcome: Loose) => void;
}

const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** The message of a prompt answered while the stream drops: the client's closed-connection wording. */
export const COLLEAGUE_DROP_MESSAGE = 'sse stream closed';
export const COLLEAGUE_QUOTA_MESSAGE = 'Quota exceeded: the colleague has no credits left';

export interface StandInColleagueSessionOptions {
  token: string;
  /** Stored sessions by id; each replays on load with `_meta.orvane.offset` = its position. */
  sessions?: Record<string, StoredUpdate[]>;
  /** Text chunks of every answer; the user's text is appended to the last one. */
  replyChunks?: string[];
}

export interface StandInColleagueSession {
  readonly endpoint: string;
  /** Any path below it serves ACP: a backend can hand out one link per conversation. */
  readonly baseUrl: string;
  readonly prompts: Loose[];
  readonly resolveRequests: Loose[];
  readonly questionOutcomes: Loose[];
  readonly loads: string[];
  readonly connects: number;
  /** The next `count` prompts are answered with the closed-stream error. */
  dropNextPrompts(count: number): void;
  /** The next prompt fails with the quota error. */
  failNextPromptWithQuota(): void;
  /** While down, every new connection is refused with 503; open ones stay. */
  setDown(down: boolean): void;
  /** Breaks off the turn's question request: direct answers no longer reach it, only resolve-interruption does. */
  detachQuestions(): void;
  history(sessionId: string): StoredUpdate[];
  close(): Promise<void>;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function status(res: ServerResponse, code: number, text = ''): void {
  res.writeHead(code, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

function promptText(prompt: unknown): string {
  if (!Array.isArray(prompt)) return '';
  return prompt
    .filter((block): block is Loose => typeof block === 'object' && block !== null && (block as Loose).type === 'text')
    .filter((block) => !/<system-reminder/.test(String(block.text)))
    .map((block) => String(block.text))
    .join('')
    .trim();
}

export async function startStandInColleagueSession(options: StandInColleagueSessionOptions): Promise<StandInColleagueSession> {
  const sessions = new Map<string, StoredUpdate[]>(Object.entries(options.sessions ?? {}).map(([id, items]) => [id, [...items]]));
  const connections = new Map<string, Connection>();
  const prompts: Loose[] = [];
  const resolveRequests: Loose[] = [];
  const questionOutcomes: Loose[] = [];
  const loads: string[] = [];
  const pendingQuestions = new Map<string, PendingQuestion>();
  const clientRequests = new Map<string, (result: Loose) => void>();
  let connects = 0;
  let drops = 0;
  let quota = false;
  let down = false;
  let nextSession = 1;

  const send = (connection: Connection, message: Loose): void => {
    const frame = `event: message\ndata: ${JSON.stringify({ jsonrpc: '2.0', ...message })}\n\n`;
    if (connection.stream) connection.stream.write(frame);
    else connection.queue.push(frame);
  };
  const record = (sessionId: string, update: Loose): Loose => {
    const items = sessions.get(sessionId) ?? [];
    const stored = { update, _meta: { orvane: { offset: items.length } } };
    items.push(stored);
    sessions.set(sessionId, items);
    return stored;
  };
  const emit = (connection: Connection, sessionId: string, update: Loose): void => {
    const stored = record(sessionId, update);
    send(connection, { method: 'session/update', params: { sessionId, ...stored } });
  };

  const askClient = (connection: Connection, sessionId: string, question: string, choices: string[]): Promise<Loose> => {
    const toolCallId = `question-${randomUUID()}`;
    const requestId = `srv-${randomUUID()}`;
    return new Promise<Loose>((resolve) => {
      pendingQuestions.set(toolCallId, { sessionId, settle: resolve });
      clientRequests.set(requestId, (result) => pendingQuestions.get(toolCallId)?.settle(result));
      send(connection, {
        id: requestId,
        method: ORVANE_EXT_METHODS.question,
        params: { sessionId, toolCallId, questions: [{ question, header: 'Q', options: choices.map((label) => ({ label })) }] },
      });
    }).then((outcome) => {
      pendingQuestions.delete(toolCallId);
      questionOutcomes.push({ toolCallId, ...outcome });
      return outcome;
    });
  };

  const runPrompt = async (connection: Connection, id: unknown, params: Loose): Promise<void> => {
    const sessionId = String(params.sessionId ?? '');
    prompts.push(params);
    if (drops > 0) {
      drops -= 1;
      send(connection, { id, error: { code: -32603, message: COLLEAGUE_DROP_MESSAGE } });
      return;
    }
    if (quota) {
      quota = false;
      send(connection, { id, error: { code: -32000, message: COLLEAGUE_QUOTA_MESSAGE } });
      return;
    }
    const text = promptText(params.prompt);
    const firstPrompt = !(sessions.get(sessionId) ?? []).some((item) => item.update.sessionUpdate === 'user_message_chunk');
    emit(connection, sessionId, { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } });
    if (firstPrompt && text) emit(connection, sessionId, { sessionUpdate: 'session_info_update', title: text.slice(0, 50) });
    const ask = /^!ask\s+(.+)$/m.exec(text);
    if (ask) {
      const [question, ...choices] = ask[1]!.split('|').map((part) => part.trim());
      const outcome = await askClient(connection, sessionId, question ?? '', choices);
      const answers = JSON.stringify((outcome.outcome as Loose | undefined)?.data ?? outcome.answers ?? outcome.decision ?? outcome);
      emit(connection, sessionId, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `Answer received: ${answers}` } });
    } else {
      const chunks = options.replyChunks ?? ['Working on it. ', 'Done: '];
      chunks.forEach((chunk, index) => emit(connection, sessionId, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: index === chunks.length - 1 ? `${chunk}${text}` : chunk } }));
    }
    // Recorded only: a reload sees the turn as settled, the live stream does not end the session.
    record(sessionId, { sessionUpdate: 'session_info_update', status: 'idle' });
    send(connection, { id, result: { stopReason: 'end_turn' } });
  };

  const onMessage = (connection: Connection, message: Loose): void => {
    const params = (message.params ?? {}) as Loose;
    const id = message.id;
    if (typeof message.method !== 'string') {
      // The client's answer to one of our requests.
      if (typeof id === 'string') clientRequests.get(id)?.((message.result ?? { error: message.error }) as Loose);
      if (typeof id === 'string') clientRequests.delete(id);
      return;
    }
    if (id === undefined) return;
    const answer = (result: unknown) => send(connection, { id, result });
    switch (message.method) {
      case 'initialize':
        return answer({ protocolVersion: 1, agentCapabilities: { loadSession: true }, authMethods: [] });
      case 'session/new': {
        const sessionId = `colleague-sess-${nextSession++}`;
        sessions.set(sessionId, []);
        return answer({ sessionId, models: { currentModelId: 'model-a', availableModels: [{ modelId: 'model-a', name: 'Model A' }] } });
      }
      case 'session/load': {
        const sessionId = String(params.sessionId ?? '');
        const items = sessions.get(sessionId);
        if (!items) return send(connection, { id, error: { code: -32002, message: 'Session not found' } });
        loads.push(sessionId);
        for (const item of items) send(connection, { method: 'session/update', params: { sessionId, ...item } });
        return answer({ models: { currentModelId: 'model-a', availableModels: [{ modelId: 'model-a', name: 'Model A' }] } });
      }
      case 'session/prompt':
        void runPrompt(connection, id, params);
        return;
      case ORVANE_EXT_METHODS.resolveInterruption: {
        resolveRequests.push(params);
        const pending = pendingQuestions.get(String(params.toolCallId ?? ''));
        if (!pending) return send(connection, { id, error: { code: -32602, message: 'No pending interruption' } });
        pending.settle({ decision: params.decision, answers: params.answers });
        return answer({ resolved: true });
      }
      default:
        return answer({});
    }
  };

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0];
    // A page of another origin reaches the sandbox the way it reaches the real one: CORS with the ACP headers.
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-headers', `authorization, content-type, ${ACP_CONNECTION_ID_HEADER}, ${ACP_SESSION_TOKEN_HEADER}, x-orvane-request`);
      res.setHeader('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS');
      res.setHeader('vary', 'origin');
    }
    if (req.method === 'OPTIONS') return status(res, 204);
    const bearer = req.headers.authorization === `Bearer ${options.token}`;
    // Each conversation's link may carry its own prefix: only the connect suffix is told apart.
    if (path.endsWith(ACP_CONNECT_SUFFIX) && req.method === 'POST') {
      await readBody(req);
      if (down) return status(res, 503, 'runtime unavailable');
      if (!bearer) return status(res, 401, 'invalid token');
      connects += 1;
      const connection: Connection = { id: randomUUID(), token: randomBytes(18).toString('base64url'), stream: undefined, queue: [] };
      connections.set(connection.id, connection);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ connectionId: connection.id, sessionToken: connection.token }));
      return;
    }
    const connection = connections.get(String(req.headers[ACP_CONNECTION_ID_HEADER] ?? ''));
    if (!connection || req.headers[ACP_SESSION_TOKEN_HEADER] !== connection.token) return status(res, 401, 'unknown connection');
    if (req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
      res.write(': connected\n\n');
      connection.stream = res;
      res.on('close', () => {
        if (connection.stream === res) connection.stream = undefined;
      });
      for (const frame of connection.queue.splice(0)) res.write(frame);
      return;
    }
    if (req.method === 'POST') {
      const message: unknown = JSON.parse(await readBody(req));
      if (typeof message === 'object' && message !== null) onMessage(connection, message as Loose);
      return status(res, 202);
    }
    if (req.method === 'DELETE') {
      connections.delete(connection.id);
      connection.stream?.end();
      return status(res, 204);
    }
    return status(res, 405, 'method not allowed');
  };

  const server = createServer((req, res) => {
    route(req, res).catch(() => (res.headersSent ? res.end() : status(res, 500, 'internal error')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}${ACP_HTTP_PATH}`,
    baseUrl: `http://127.0.0.1:${port}`,
    prompts,
    resolveRequests,
    questionOutcomes,
    loads,
    get connects() {
      return connects;
    },
    dropNextPrompts(count) {
      drops = count;
    },
    failNextPromptWithQuota() {
      quota = true;
    },
    setDown(value) {
      down = value;
    },
    detachQuestions() {
      clientRequests.clear();
    },
    history: (sessionId) => [...(sessions.get(sessionId) ?? [])],
    close: () =>
      new Promise<void>((resolve) => {
        for (const connection of connections.values()) connection.stream?.end();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
