// The cloud agent of one project task as its sandbox proxy serves it: ACP over HTTP with the sandbox token as
// bearer, a replayed history on "session/load", a scripted answer per prompt with an artifact and the
// end-of-turn notice, and the session's artifact list beside the ACP path.
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ACP_CONNECTION_ID_HEADER, ACP_CONNECT_SUFFIX, ACP_HTTP_PATH, ACP_SESSION_TOKEN_HEADER, ORVANE_REQUEST_HEADER } from '@tarnwell/agent-client-protocol';

type Loose = Record<string, unknown>;

interface AgentConnection {
  id: string;
  token: string;
  stream: ServerResponse | undefined;
  queue: string[];
}

const MAX_BODY_BYTES = 4 * 1024 * 1024;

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

export interface StandInTaskAgentOptions {
  token: string;
  /** The session it answers as; without it, the session each request names (any task of a local run). */
  sessionId?: string;
  /** Updates replayed on load, each sent with the namespace `mode` "history". */
  history?: Array<{ update: Loose; _meta?: Loose }>;
  /** Text chunks of every answer. */
  replyChunks?: string[];
}

export interface StandInTaskAgent {
  /** The ACP endpoint (the task session's `link`). */
  readonly endpoint: string;
  readonly prompts: Loose[];
  readonly artifactRequests: Array<{ url: string; authorization?: string }>;
  /** A live update of a turn the queue started, as the agent sends it. */
  pushLive(update: Loose, meta?: Loose): void;
  close(): Promise<void>;
}

export const STAND_IN_TASK_ARTIFACT = { id: 'art-report', type: 'file', name: 'report.md', path: '/workspace/report.md' };

export async function startStandInTaskAgent(options: StandInTaskAgentOptions): Promise<StandInTaskAgent> {
  const prompts: Loose[] = [];
  const artifactRequests: StandInTaskAgent['artifactRequests'] = [];
  const connections = new Map<string, AgentConnection>();
  let latest: AgentConnection | undefined;

  const send = (connection: AgentConnection, message: Loose): void => {
    const frame = `event: message\ndata: ${JSON.stringify({ jsonrpc: '2.0', ...message })}\n\n`;
    if (connection.stream) connection.stream.write(frame);
    else connection.queue.push(frame);
  };
  let latestSessionId = options.sessionId ?? '';
  const update = (connection: AgentConnection, body: Loose, meta: Loose, sessionId = latestSessionId): void =>
    send(connection, { method: 'session/update', params: { sessionId, update: body, _meta: { orvane: meta } } });

  const onMessage = (connection: AgentConnection, message: Loose): void => {
    latest = connection;
    const params = (message.params ?? {}) as Loose;
    const sessionId = options.sessionId ?? (typeof params.sessionId === 'string' ? params.sessionId : latestSessionId);
    latestSessionId = sessionId;
    const id = message.id as number | string | undefined;
    if (id === undefined || typeof message.method !== 'string') return;
    const answer = (result: unknown) => send(connection, { id, result });
    switch (message.method) {
      case 'initialize':
        return answer({ protocolVersion: 1, agentCapabilities: { loadSession: true }, authMethods: [] });
      case 'session/load':
        for (const item of options.history ?? []) update(connection, item.update, { mode: 'history', ...(item._meta ?? {}) }, sessionId);
        return answer({
          modes: { currentModeId: 'default', availableModes: [{ id: 'default', name: 'Default' }, { id: 'agent', name: 'Agent' }] },
          models: { currentModelId: 'model-a', availableModels: [{ modelId: 'model-a', name: 'Model A' }] },
        });
      case 'session/prompt': {
        prompts.push(params);
        const requestId = ((params._meta as Loose | undefined)?.orvane as Loose | undefined)?.requestId;
        const own = typeof requestId === 'string' ? { requestId } : {};
        for (const text of options.replyChunks ?? ['Working on it. ', 'Done.']) update(connection, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } }, { mode: 'stream', ...own }, sessionId);
        send(connection, { method: '_orvane/artifact', params: { sessionId, event: 'created', artifact: STAND_IN_TASK_ARTIFACT } });
        send(connection, { method: 'session/endTurn', params: { sessionId, stopReason: 'end_turn', ...own } });
        return answer({ stopReason: 'end_turn' });
      }
      default:
        return answer({});
    }
  };

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0];
    // The app's page reaches a sandbox from its own origin: the origin that asks is answered, without credentials.
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-headers', `authorization, content-type, ${ACP_CONNECTION_ID_HEADER}, ${ACP_SESSION_TOKEN_HEADER}, ${ORVANE_REQUEST_HEADER}`);
      res.setHeader('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS');
      res.setHeader('vary', 'origin');
    }
    if (req.method === 'OPTIONS') return status(res, 204);
    const bearer = req.headers.authorization === `Bearer ${options.token}`;
    if (path.endsWith('/api/session/artifacts') && req.method === 'GET') {
      artifactRequests.push({ url: req.url ?? '', authorization: req.headers.authorization });
      if (!bearer) return status(res, 401, 'invalid token');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: { artifacts: [{ artifact: STAND_IN_TASK_ARTIFACT, event: 'created' }] } }));
      return;
    }
    if (path === `${ACP_HTTP_PATH}${ACP_CONNECT_SUFFIX}` && req.method === 'POST') {
      await readBody(req);
      if (!bearer) return status(res, 401, 'invalid token');
      const connection: AgentConnection = { id: randomUUID(), token: randomBytes(18).toString('base64url'), stream: undefined, queue: [] };
      connections.set(connection.id, connection);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ connectionId: connection.id, sessionToken: connection.token }));
      return;
    }
    if (path !== ACP_HTTP_PATH) return status(res, 404, 'not found');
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
    prompts,
    artifactRequests,
    pushLive(body, meta = {}) {
      if (latest) update(latest, body, { mode: 'stream', ...meta });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const connection of connections.values()) connection.stream?.end();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
