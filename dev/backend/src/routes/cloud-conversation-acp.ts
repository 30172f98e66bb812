// A cloud conversation's agent at "/console/as/conversations/<id>/acp", as the cloud's gateway serves it: every
// request is checked against the account's token and the conversation record, then carried to the agent runtime
// that stands in for the conversation's sandbox. The runtime's session is the conversation itself: "session/new"
// names the conversation id, and a message about any other session is refused, so a reopened conversation loads
// the history its prompts left.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  ACP_CONNECTION_ID_HEADER,
  ACP_CONNECT_SECRET_HEADER,
  ACP_CONNECT_SUFFIX,
  ACP_SESSION_TOKEN_HEADER,
  ORVANE_META_NAMESPACE,
  ORVANE_REQUEST_HEADER,
  SseEventReader,
  type SseFinishedEvent,
} from '@tarnwell/agent-client-protocol';
import { StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { requireBearer, type StandInTokenCheck } from './account';
import { STAND_IN_CONSOLE_CONVERSATIONS_PATH } from './cloud-conversations';

/** The agent runtime behind the conversations: its ACP address and the secret its connect step asks for. */
export interface StandInCloudAgentRuntime {
  endpoint: string;
  connectSecret: string;
}

export interface StandInCloudConversationAcpControl {
  /** Without one, a conversation's agent answers 503, as a sandbox that is not up. */
  runtime: StandInCloudAgentRuntime | undefined;
}

const ACP_PATTERN = new RegExp(`^${STAND_IN_CONSOLE_CONVERSATIONS_PATH}([^/]+)/acp(${ACP_CONNECT_SUFFIX})?$`);
const MAX_CONNECTIONS = 200;
const CONNECT_TIMEOUT_MS = 15_000;

type Loose = Record<string, unknown>;

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The message as the runtime gets it: a new session takes the conversation's id, and the client's working folder is
 * left out, since the sandbox keeps its own. A message naming another session is refused.
 */
export function conversationMessage(message: unknown, conversationId: string): Loose {
  if (!isRecord(message) || (message.jsonrpc === undefined && message.method === undefined && message.id === undefined)) throw new StandInRouteError(400, 400, 'The body is not a JSON-RPC message');
  if (typeof message.method !== 'string' || !isRecord(message.params)) return message;
  const params: Loose = { ...message.params };
  if (message.method === 'session/new') {
    const meta = isRecord(params._meta) ? params._meta : {};
    const own = isRecord(meta[ORVANE_META_NAMESPACE]) ? (meta[ORVANE_META_NAMESPACE] as Loose) : {};
    params._meta = { ...meta, [ORVANE_META_NAMESPACE]: { ...own, sessionId: conversationId } };
    delete params.cwd;
  } else if (params.sessionId !== undefined && params.sessionId !== conversationId) {
    throw new StandInRouteError(403, 403, 'The message names another conversation');
  } else if (message.method === 'session/load' || message.method === 'session/resume') {
    delete params.cwd;
  }
  return { ...message, params };
}

function headerOf(request: StandInRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The status a conversation takes when a prompt's answer comes back. */
export function turnStatusOf(answer: Loose): string {
  if (answer.error !== undefined) return 'failed';
  const stopReason = isRecord(answer.result) ? answer.result.stopReason : undefined;
  return stopReason === 'cancelled' ? 'terminated' : stopReason === 'error' ? 'failed' : 'completed';
}

/** Reads the JSON-RPC messages of an event stream as its chunks arrive, a message split across chunks included. */
function eventStreamReader(onMessage: (message: Loose) => void): { push(chunk: Buffer): void; end(): void } {
  const decoder = new TextDecoder('utf-8');
  const events = new SseEventReader();
  const take = (finished: SseFinishedEvent[]) => {
    for (const event of finished) {
      if (event.type !== 'message') continue;
      try {
        const message: unknown = JSON.parse(event.data);
        if (isRecord(message)) onMessage(message);
      } catch {
        // Not a JSON-RPC message: nothing to learn from it.
      }
    }
  };
  return {
    push: (chunk) => take(events.push(decoder.decode(chunk, { stream: true }))),
    end: () => take([...events.push(decoder.decode()), ...events.end()]),
  };
}

/** One request to the runtime; the answer is handed on as it comes, an event stream included. */
function forward(runtime: StandInCloudAgentRuntime, method: string, headers: Record<string, string>, body: string | undefined, response: ServerResponse, reader?: { push(chunk: Buffer): void; end(): void }): Promise<void> {
  const target = new URL(runtime.endpoint);
  return new Promise<void>((resolve) => {
    const upstream = httpRequest(
      target,
      { method, headers: { ...headers, ...(body !== undefined ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) } : {}) }, timeout: method === 'GET' ? 0 : CONNECT_TIMEOUT_MS },
      (answer: IncomingMessage) => {
        const contentType = answer.headers['content-type'];
        response.writeHead(answer.statusCode ?? 502, {
          ...(contentType ? { 'content-type': contentType } : {}),
          ...(String(contentType).includes('text/event-stream') ? { 'cache-control': 'no-cache', connection: 'keep-alive' } : {}),
        });
        if (reader) answer.on('data', (chunk: Buffer) => reader.push(chunk));
        answer.pipe(response);
        answer.on('end', () => {
          reader?.end();
          resolve();
        });
        answer.on('error', () => {
          response.destroy();
          resolve();
        });
      },
    );
    // The client leaving ends the runtime side too, so no stream stays open behind it.
    response.on('close', () => upstream.destroy());
    upstream.on('timeout', () => upstream.destroy(new Error('timeout')));
    upstream.on('error', () => {
      if (!response.headersSent) {
        response.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('The conversation\'s agent is not reachable');
      } else response.destroy();
      resolve();
    });
    upstream.end(body);
  });
}

export function registerStandInCloudConversationAcpRoutes(
  backend: StandInBackend,
  isAccessTokenValid: StandInTokenCheck,
  hasConversation: (id: string) => boolean,
  onTurnStatus: (id: string, status: string) => void = () => undefined,
): StandInCloudConversationAcpControl {
  const control: StandInCloudConversationAcpControl = { runtime: undefined };
  // Which conversation each runtime connection was opened for: a connection serves that one only.
  const owners = new Map<string, string>();
  // The prompts running per connection and request id, as the gateway follows a conversation's turns.
  const runningPrompts = new Map<string, string>();
  const promptKey = (connectionId: string, requestId: unknown) => `${connectionId}\u001f${JSON.stringify(requestId)}`;

  const checked = (request: StandInRequest, match: RegExpExecArray): { id: string; runtime: StandInCloudAgentRuntime } => {
    requireBearer(request, isAccessTokenValid);
    let id: string;
    try {
      id = decodeURIComponent(match[1]!);
    } catch {
      throw new StandInRouteError(400, 400, 'Invalid conversation id');
    }
    if (!hasConversation(id)) throw new StandInRouteError(404, 404, 'Conversation not found');
    if (!control.runtime) throw new StandInRouteError(503, 503, 'The conversation\'s agent is not running');
    return { id, runtime: control.runtime };
  };
  const connectionOf = (request: StandInRequest, id: string): Record<string, string> => {
    const connectionId = headerOf(request, ACP_CONNECTION_ID_HEADER);
    if (!connectionId || owners.get(connectionId) !== id) throw new StandInRouteError(401, 401, 'Unknown connection');
    const token = headerOf(request, ACP_SESSION_TOKEN_HEADER);
    return { [ACP_CONNECTION_ID_HEADER]: connectionId, ...(token ? { [ACP_SESSION_TOKEN_HEADER]: token } : {}) };
  };

  backend.routeStreamPattern('POST', ACP_PATTERN, async (request, response, match) => {
    const { id, runtime } = checked(request, match);
    if (match[2]) {
      // The connect step: the runtime's answer names the connection, which is kept for this conversation.
      const answer = await fetch(`${runtime.endpoint}${ACP_CONNECT_SUFFIX}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [ORVANE_REQUEST_HEADER]: '1', [ACP_CONNECT_SECRET_HEADER]: runtime.connectSecret },
        body: '{}',
        signal: AbortSignal.timeout(CONNECT_TIMEOUT_MS),
      }).catch(() => undefined);
      if (!answer) throw new StandInRouteError(502, 502, 'The conversation\'s agent is not reachable');
      const text = await answer.text();
      if (answer.ok) {
        const connectionId = (JSON.parse(text) as { connectionId?: unknown }).connectionId;
        if (typeof connectionId === 'string') owners.set(connectionId, id);
        while (owners.size > MAX_CONNECTIONS) owners.delete(owners.keys().next().value!);
      }
      response.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain; charset=utf-8' });
      response.end(text);
      return;
    }
    const headers = connectionOf(request, id);
    const message = conversationMessage(request.body, id);
    if (message.method === 'session/prompt' && message.id !== undefined) {
      runningPrompts.set(promptKey(headers[ACP_CONNECTION_ID_HEADER]!, message.id), id);
      while (runningPrompts.size > MAX_CONNECTIONS) runningPrompts.delete(runningPrompts.keys().next().value!);
      onTurnStatus(id, 'working');
    }
    await forward(runtime, 'POST', headers, JSON.stringify(message), response);
  });
  backend.routeStreamPattern('GET', ACP_PATTERN, async (request, response, match) => {
    const { id, runtime } = checked(request, match);
    if (match[2]) throw new StandInRouteError(405, 405, 'Method not allowed');
    const headers = connectionOf(request, id);
    const connectionId = headers[ACP_CONNECTION_ID_HEADER]!;
    const readAnswers = eventStreamReader((message) => {
      if (message.method !== undefined || message.id === undefined) return;
      const key = promptKey(connectionId, message.id);
      const conversation = runningPrompts.get(key);
      if (conversation === undefined) return;
      runningPrompts.delete(key);
      onTurnStatus(conversation, turnStatusOf(message));
    });
    await forward(runtime, 'GET', { ...headers, accept: 'text/event-stream' }, undefined, response, readAnswers);
  });
  backend.routeStreamPattern('DELETE', ACP_PATTERN, async (request, response, match) => {
    const { id, runtime } = checked(request, match);
    const headers = connectionOf(request, id);
    owners.delete(headers[ACP_CONNECTION_ID_HEADER]!);
    await forward(runtime, 'DELETE', headers, undefined, response);
  });
  return control;
}
