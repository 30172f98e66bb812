// A stand-in for the outside agent runtime: ACP over HTTP POST and an event stream on 127.0.0.1.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ACP_CONNECTION_ID_HEADER,
  ACP_CONNECT_SECRET_HEADER,
  ACP_CONNECT_SUFFIX,
  ACP_HTTP_PATH,
  ACP_PROTOCOL_VERSION,
  ACP_SESSION_TOKEN_HEADER,
  ORVANE_EXT_METHODS,
  ORVANE_META_NAMESPACE,
  ORVANE_REQUEST_HEADER,
  orvaneFlatKey,
  readNestedOrvaneMetaValue,
} from '@tarnwell/agent-client-protocol';
import { extractUserText, parsePromptScript, titleOfPrompt, type ScriptStep } from './prompt-script';
import {
  listWorkspaceFolder,
  readWorkspaceFile,
  resolveInsideFolder,
  runWorkspaceCommand,
  writeWorkspaceFile,
} from './workspace-tools';
import { isRecord, PendingRequests } from '@tarnwell/core';
import { formatTeammateMessageMarkup } from '@tarnwell/agent-client-protocol/team';
import { createStandInLocalInterface, type StandInLocalInterface } from './local-interface/local-interface';
import { StandInSessionStore } from './session-store';
import { isLoopbackHostHeader, isOwnLoopbackOriginOrNone } from '@tarnwell/runtime';
import { preparePrivateStateDir } from './private-state';
import { findEndpointModel, type EndpointModel } from './endpoint-model';
import { conversationOf, imagesOfPrompt } from './model-conversation';
import { ModelTurnError, runModelTurn } from './model-turn';

export type PermissionMode = 'default' | 'acceptEdits' | 'plan' | 'bypassPermissions';
export const PERMISSION_MODES: readonly PermissionMode[] = ['default', 'acceptEdits', 'plan', 'bypassPermissions'];

/** Faults a test can switch on to drive the client's failure paths. */
export interface StandInFaults {
  /** Delay before answering POST "/connect". */
  connectDelayMs?: number;
  /** Status of POST "/connect" instead of 200. */
  connectStatus?: number;
  /** Answer the event-stream GET with 503. */
  refuseStream?: boolean;
  /** End the event stream as soon as a prompt arrives. */
  closeStreamOnPrompt?: boolean;
  /** Hold every POST acknowledgement until `releasePostAcks`; the messages are handled at once. */
  holdPostAcks?: boolean;
  /** Answer these methods with a JSON-RPC error. */
  errorFor?: Record<string, { code: number; message: string; data?: unknown }>;
  /** Write answer ids as text. */
  stringAnswerIds?: boolean;
}

/** One JSON-RPC message as it crossed the wire, for tests that check what was said. */
export interface StandInWireMessage {
  direction: 'to-runtime' | 'to-client';
  message: unknown;
}

export interface StandInAgentRuntimeOptions {
  /** The session folder: the only place tools read, write, list and run in. */
  sessionFolder: string;
  /** The runtime's own state folder. */
  stateDir: string;
  /** Base of the session store ("projects/<hash>/<id>.jsonl"); the state folder when not given. */
  sessionStoreDir?: string;
  /** 0 or absent picks a free port. */
  port?: number;
  permissionMode?: string;
  model?: string;
  /** The user's own models with an endpoint; a session on one of them is answered by that model. */
  endpointModels?: readonly EndpointModel[];
  /** How long a model endpoint may stay silent before the turn fails. */
  modelIdleTimeoutMs?: number;
  /** The application's system prompt, added after the runtime's own short one. */
  systemPrompt?: string;
  faults?: StandInFaults;
  /** Delay between streamed reply chunks. */
  chunkDelayMs?: number;
  /** Test hook: sees every connection as it is issued. */
  onConnect?: (connection: { connectionId: string; sessionToken: string }) => void;
  /** The per-start secret every "connect" must carry; absent, a random one nobody else knows is made (see `connectSecret`). */
  connectSecret?: string;
  /** The per-start secret of the local interface; without one its requests are refused. */
  localInterfaceSecret?: string;
  /** Marketplaces the local interface knows. */
  marketplaces?: readonly string[];
  /** Test hook: sees every JSON-RPC message the runtime receives or sends, in order. */
  onWireMessage?: (entry: StandInWireMessage) => void;
  /** What `!exit` does: the program ends its process; in-process runtimes drop every stream unanswered. */
  onExitRequested?: (code: number) => void;
}

export interface StandInAgentRuntime {
  readonly port: number;
  readonly baseUrl: string;
  readonly endpoint: string;
  /** The secret "connect" requires. */
  readonly connectSecret: string;
  readonly stats: { connectRequests: number; closedConnections: string[]; posts: number };
  readonly localInterface: StandInLocalInterface;
  setFaults(faults: StandInFaults): void;
  releasePostAcks(): void;
  /** Sends a request of the runtime on the newest connection's stream and resolves with the client's answer. */
  requestClient(method: string, params?: unknown): Promise<unknown>;
  /** Writes one raw message on the newest connection's stream. */
  sendToClient(message: unknown): void;
  /** Ends every open event stream. */
  closeStreams(): void;
  close(): Promise<void>;
}

type JsonRpcId = number | string;

interface ClientAnswer {
  result?: unknown;
  error?: unknown;
}

interface Connection {
  id: string;
  token: Buffer;
  stream: ServerResponse | undefined;
  queue: string[];
  outbound: PendingRequests<number>;
}

interface Notification {
  sessionId: string;
  update: Record<string, unknown>;
  _meta?: Record<string, unknown>;
}

interface Session {
  id: string;
  cwd: string;
  modeId: PermissionMode;
  modelId: string | undefined;
  connectionId: string;
  history: Notification[];
  turn: AbortController | undefined;
  interruptions: Map<string, (decision: Interruption) => void>;
  writeChain: Promise<void>;
  createdAt: number;
  /** Id of the last history line written, the parent of the next. */
  lastItemId: string | undefined;
}

interface Interruption {
  decision: string;
  answers?: unknown;
}

class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

const MAX_BODY_BYTES = 10 * 1024 * 1024;
const AGENT_INFO = { name: 'orvane-stand-in', title: 'Orvane stand-in runtime', version: '0.1.0' };
const MODES = PERMISSION_MODES.map((id) => ({ id, name: id }));
const SESSION_ID = /^[\w-]{1,128}$/;

export function normalizePermissionMode(value: string | undefined): PermissionMode {
  return PERMISSION_MODES.includes(value as PermissionMode) ? (value as PermissionMode) : 'default';
}


function tokenMatches(expected: Buffer, given: string | string[] | undefined): boolean {
  if (typeof given !== 'string') return false;
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    }, { once: true });
  });
}

function sendStatus(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new RpcError(-32600, 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Starts the stand-in runtime in this process. */
export async function startStandInAgentRuntime(options: StandInAgentRuntimeOptions): Promise<StandInAgentRuntime> {
  preparePrivateStateDir(options.stateDir);
  const runtime = new StandInRuntimeServer(options);
  await runtime.listen(options.port ?? 0);
  return runtime;
}

class StandInRuntimeServer implements StandInAgentRuntime {
  port = 0;
  readonly stats = { connectRequests: 0, closedConnections: [] as string[], posts: 0 };
  private readonly server: Server;
  private readonly connections = new Map<string, Connection>();
  private readonly sessions = new Map<string, Session>();
  private faults: StandInFaults;
  private heldAcks: Array<() => void> = [];
  private nextOutboundId = 1;
  private newestConnectionId: string | undefined;
  private readonly defaultMode: PermissionMode;
  readonly localInterface: StandInLocalInterface;
  readonly connectSecret: string;
  private readonly connectSecretBytes: Buffer;
  private readonly store: StandInSessionStore;

  constructor(private readonly options: StandInAgentRuntimeOptions) {
    this.connectSecret = options.connectSecret || randomBytes(32).toString('base64url');
    this.connectSecretBytes = Buffer.from(this.connectSecret);
    this.store = new StandInSessionStore(options.sessionStoreDir ?? options.stateDir);
    this.localInterface = createStandInLocalInterface({
      secret: options.localInterfaceSecret,
      store: this.store,
      marketplaces: options.marketplaces,
    });
    this.faults = { ...options.faults };
    this.defaultMode = normalizePermissionMode(options.permissionMode);
    this.server = createServer((req, res) => {
      this.route(req, res).catch((error: unknown) => {
        if (!res.headersSent) sendStatus(res, 500, error instanceof Error ? error.message : String(error));
        else res.end();
      });
    });
    this.server.keepAliveTimeout = 30_000;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get endpoint(): string {
    return `${this.baseUrl}${ACP_HTTP_PATH}`;
  }

  async listen(port: number): Promise<void> {
    this.server.listen(port, '127.0.0.1');
    await once(this.server, 'listening');
    this.port = (this.server.address() as AddressInfo).port;
  }

  setFaults(faults: StandInFaults): void {
    this.faults = { ...faults };
    if (!faults.holdPostAcks) this.releasePostAcks();
  }

  releasePostAcks(): void {
    const held = this.heldAcks;
    this.heldAcks = [];
    for (const release of held) release();
  }

  requestClient(method: string, params?: unknown): Promise<unknown> {
    const connection = this.newestConnection();
    if (!connection) return Promise.reject(new Error('no client connected'));
    return this.sendRequest(connection, method, params).then((answer) => answer.result ?? answer.error);
  }

  sendToClient(message: unknown): void {
    const connection = this.newestConnection();
    if (connection) this.send(connection, message);
  }

  closeStreams(): void {
    for (const connection of this.connections.values()) {
      connection.stream?.end();
      connection.stream = undefined;
    }
  }

  async close(): Promise<void> {
    this.releasePostAcks();
    for (const session of this.sessions.values()) session.turn?.abort();
    this.closeStreams();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await Promise.all([...this.sessions.values()].map((session) => session.writeChain));
  }

  private exitMidTurn(code: number): void {
    if (this.options.onExitRequested) {
      this.options.onExitRequested(code);
      return;
    }
    this.closeStreams();
    this.server.closeAllConnections();
    this.server.close();
  }

  private newestConnection(): Connection | undefined {
    return this.newestConnectionId ? this.connections.get(this.newestConnectionId) : undefined;
  }

  // Only this machine's own pages and programs may talk to the port: no other Host, no foreign Origin.
  private isAllowedPeer(req: IncomingMessage): boolean {
    return isLoopbackHostHeader(req.headers.host, this.port) && isOwnLoopbackOriginOrNone(req.headers.origin, this.port);
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.isAllowedPeer(req)) return sendStatus(res, 403, 'Forbidden host or origin');
    const path = (req.url ?? '/').split('?')[0];
    if (path === `${ACP_HTTP_PATH}${ACP_CONNECT_SUFFIX}` && req.method === 'POST') return this.handleConnect(req, res);
    if (this.localInterface.owns(path)) return this.localInterface.handle(req, res);
    if (path !== ACP_HTTP_PATH) return sendStatus(res, 404, 'Not found');
    const connection = this.authenticate(req);
    if (!connection) return sendStatus(res, 401, 'Unknown connection');
    if (req.method === 'GET') return this.openStream(connection, res);
    if (req.method === 'POST') return this.handlePost(connection, req, res);
    if (req.method === 'DELETE') {
      this.closeConnection(connection);
      return sendStatus(res, 204, '');
    }
    return sendStatus(res, 405, 'Method not allowed');
  }

  private authenticate(req: IncomingMessage): Connection | undefined {
    const id = req.headers[ACP_CONNECTION_ID_HEADER];
    const connection = typeof id === 'string' ? this.connections.get(id) : undefined;
    if (!connection || !tokenMatches(connection.token, req.headers[ACP_SESSION_TOKEN_HEADER])) return undefined;
    return connection;
  }

  private async handleConnect(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.stats.connectRequests += 1;
    if (req.headers[ORVANE_REQUEST_HEADER] !== '1') return sendStatus(res, 403, 'Missing x-orvane-request header');
    if (!tokenMatches(this.connectSecretBytes, req.headers[ACP_CONNECT_SECRET_HEADER])) return sendStatus(res, 401, 'Missing or wrong connect secret');
    await readBody(req);
    if (this.faults.connectDelayMs) await sleep(this.faults.connectDelayMs);
    if (this.faults.connectStatus) return sendStatus(res, this.faults.connectStatus, 'Connect refused');
    const id = randomUUID();
    const token = randomBytes(24).toString('base64url');
    this.connections.set(id, { id, token: Buffer.from(token), stream: undefined, queue: [], outbound: new PendingRequests<number>() });
    this.newestConnectionId = id;
    this.options.onConnect?.({ connectionId: id, sessionToken: token });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ connectionId: id, sessionToken: token }));
  }

  private closeConnection(connection: Connection): void {
    this.connections.delete(connection.id);
    this.stats.closedConnections.push(connection.id);
    connection.stream?.end();
    connection.stream = undefined;
    connection.outbound.rejectAll(new Error('connection closed'));
    if (this.newestConnectionId === connection.id) this.newestConnectionId = undefined;
  }

  private openStream(connection: Connection, res: ServerResponse): void {
    if (this.faults.refuseStream) return sendStatus(res, 503, 'Event stream refused');
    connection.stream?.end();
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
    res.write(': connected\n\n');
    connection.stream = res;
    res.on('close', () => {
      if (connection.stream === res) connection.stream = undefined;
    });
    const queued = connection.queue;
    connection.queue = [];
    for (const frame of queued) res.write(frame);
  }

  private async handlePost(connection: Connection, req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.stats.posts += 1;
    let message: unknown;
    try {
      message = JSON.parse(await readBody(req));
    } catch (error) {
      return sendStatus(res, 400, error instanceof RpcError ? error.message : 'Body is not JSON');
    }
    if (!isRecord(message)) return sendStatus(res, 400, 'Body is not a JSON-RPC message');
    this.options.onWireMessage?.({ direction: 'to-runtime', message });
    void this.handleClientMessage(connection, message);
    if (this.faults.holdPostAcks) await new Promise<void>((resolve) => this.heldAcks.push(resolve));
    res.writeHead(202);
    res.end();
  }

  private frame(message: unknown): string {
    return `event: message\ndata: ${JSON.stringify(message)}\n\n`;
  }

  private send(connection: Connection, message: unknown): boolean {
    this.options.onWireMessage?.({ direction: 'to-client', message });
    const frame = this.frame(message);
    if (connection.stream) return connection.stream.write(frame);
    connection.queue.push(frame);
    return true;
  }

  private async sendWithBackpressure(connection: Connection, message: unknown): Promise<void> {
    const stream = connection.stream;
    if (this.send(connection, message) || !stream) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        stream.off('drain', done);
        stream.off('close', done);
        resolve();
      };
      stream.on('drain', done);
      stream.on('close', done);
    });
  }

  private sendRequest(connection: Connection, method: string, params?: unknown): Promise<ClientAnswer> {
    const id = this.nextOutboundId;
    this.nextOutboundId += 1;
    // A lost connection answers as an error, like the client's own failures.
    const answer = connection.outbound.add<ClientAnswer>(id, undefined).catch((error: Error) => ({ error: { message: error.message } }));
    this.send(connection, { jsonrpc: '2.0', id, method, params: params ?? {} });
    return answer;
  }

  private answer(connection: Connection, id: JsonRpcId, body: { result?: unknown; error?: unknown }): void {
    const wireId = this.faults.stringAnswerIds ? String(id) : id;
    this.send(connection, { jsonrpc: '2.0', id: wireId, ...body });
  }

  private async handleClientMessage(connection: Connection, message: Record<string, unknown>): Promise<void> {
    const method = message.method;
    const id = message.id as JsonRpcId | undefined;
    if (typeof method !== 'string') {
      if (typeof id === 'number') {
        connection.outbound.resolve(id, { result: message.result, error: message.error });
      }
      return;
    }
    const params = isRecord(message.params) ? message.params : {};
    if (id === undefined) {
      if (method === 'session/cancel' && typeof params.sessionId === 'string') this.sessions.get(params.sessionId)?.turn?.abort();
      return;
    }
    try {
      const scripted = this.faults.errorFor?.[method];
      if (scripted) throw new RpcError(scripted.code, scripted.message, scripted.data);
      const result = await this.dispatch(connection, method, params);
      this.answer(connection, id, { result });
    } catch (error) {
      const rpc = error instanceof RpcError ? error : new RpcError(-32603, error instanceof Error ? error.message : String(error));
      this.answer(connection, id, { error: { code: rpc.code, message: rpc.message, ...(rpc.data === undefined ? {} : { data: rpc.data }) } });
    }
  }

  private async dispatch(connection: Connection, method: string, params: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'initialize':
        return {
          protocolVersion: ACP_PROTOCOL_VERSION,
          agentInfo: AGENT_INFO,
          agentCapabilities: { loadSession: true, promptCapabilities: { image: true, audio: false, embeddedContext: false } },
          authMethods: [],
        };
      case 'session/new':
        return this.newSession(connection, params);
      case 'session/load':
        return this.loadSession(connection, params, true);
      case 'session/resume':
        return this.loadSession(connection, params, false);
      case 'session/prompt':
        return this.prompt(connection, params);
      case 'session/set_mode': {
        const session = this.requireSession(params);
        if (!PERMISSION_MODES.includes(params.modeId as PermissionMode)) throw new RpcError(-32602, `Unknown mode: ${String(params.modeId)}`);
        session.modeId = params.modeId as PermissionMode;
        this.persistMeta(session);
        this.emit(connection, session, { sessionUpdate: 'current_mode_update', currentModeId: session.modeId });
        return {};
      }
      case 'session/set_model': {
        const session = this.requireSession(params);
        session.modelId = typeof params.modelId === 'string' ? params.modelId : session.modelId;
        this.persistMeta(session);
        return {};
      }
      case ORVANE_EXT_METHODS.resolveInterruption: {
        const session = this.requireSession(params);
        const resolve = typeof params.toolCallId === 'string' ? session.interruptions.get(params.toolCallId) : undefined;
        resolve?.({ decision: String(params.decision), answers: params.answers });
        return { resolved: resolve !== undefined };
      }
      default:
        throw new RpcError(-32601, `Method not found: ${method}`);
    }
  }

  private modesOf(session: Session): unknown {
    return { currentModeId: session.modeId, availableModes: MODES };
  }

  private async resolveCwd(params: Record<string, unknown>): Promise<string> {
    if (typeof params.cwd !== 'string' || params.cwd.length === 0) return this.options.sessionFolder;
    try {
      return await resolveInsideFolder(this.options.sessionFolder, params.cwd);
    } catch {
      throw new RpcError(-32602, 'cwd is outside the session folder');
    }
  }

  private async newSession(connection: Connection, params: Record<string, unknown>): Promise<unknown> {
    const chosenId = readNestedOrvaneMetaValue(params._meta, 'sessionId');
    if (chosenId !== undefined && (typeof chosenId !== 'string' || !SESSION_ID.test(chosenId))) {
      throw new RpcError(-32602, 'Invalid sessionId in _meta.orvane.sessionId');
    }
    const cwd = await this.resolveCwd(params);
    // Checked after the await so two requests for one id cannot both pass.
    if (chosenId !== undefined && this.sessions.has(chosenId)) throw new RpcError(-32602, `Session already exists: ${chosenId}`);
    const session: Session = {
      id: chosenId ?? `sess-${randomUUID()}`,
      cwd,
      modeId: this.defaultMode,
      modelId: this.options.model,
      connectionId: connection.id,
      history: [],
      turn: undefined,
      interruptions: new Map(),
      writeChain: Promise.resolve(),
      createdAt: Date.now(),
      lastItemId: undefined,
    };
    this.sessions.set(session.id, session);
    this.persistMeta(session);
    return { sessionId: session.id, modes: this.modesOf(session) };
  }

  private async loadSession(connection: Connection, params: Record<string, unknown>, replay: boolean): Promise<unknown> {
    const sessionId = params.sessionId;
    if (typeof sessionId !== 'string' || !SESSION_ID.test(sessionId)) throw new RpcError(-32602, 'Invalid sessionId');
    let session = this.sessions.get(sessionId);
    if (!session) {
      const stored = await this.readStored(sessionId);
      if (!stored) throw new RpcError(-32002, `Session not found: ${sessionId}`);
      session = {
        id: sessionId,
        cwd: await this.resolveCwd(params),
        // The application changes a session's permission mode and model by starting its runtime again with them.
        modeId: this.options.permissionMode === undefined ? normalizePermissionMode(stored.modeId) : this.defaultMode,
        modelId: this.options.model ?? stored.modelId,
        connectionId: connection.id,
        history: stored.history,
        turn: undefined,
        interruptions: new Map(),
        writeChain: Promise.resolve(),
        createdAt: Date.now(),
        lastItemId: stored.lastItemId,
      };
      this.sessions.set(sessionId, session);
    }
    session.connectionId = connection.id;
    if (replay) {
      const marker = (phase: string): Notification => ({
        sessionId,
        update: { sessionUpdate: 'session_info_update', _meta: { [orvaneFlatKey('historyReplay')]: phase } },
      });
      this.send(connection, { jsonrpc: '2.0', method: 'session/update', params: marker('start') });
      for (const notification of session.history) this.send(connection, { jsonrpc: '2.0', method: 'session/update', params: notification });
      this.send(connection, { jsonrpc: '2.0', method: 'session/update', params: marker('end') });
    }
    return { modes: this.modesOf(session) };
  }

  private requireSession(params: Record<string, unknown>): Session {
    const session = typeof params.sessionId === 'string' ? this.sessions.get(params.sessionId) : undefined;
    if (!session) throw new RpcError(-32002, `Session not found: ${String(params.sessionId)}`);
    return session;
  }

  private emit(connection: Connection, session: Session, update: Record<string, unknown>, record = true): void {
    const notification: Notification = { sessionId: session.id, update };
    if (record) {
      session.history.push(notification);
      this.persistNotification(session, notification);
    }
    this.send(connection, { jsonrpc: '2.0', method: 'session/update', params: notification });
  }

  private connectionOf(session: Session): Connection | undefined {
    return this.connections.get(session.connectionId);
  }

  private async prompt(connection: Connection, params: Record<string, unknown>): Promise<unknown> {
    const session = this.requireSession(params);
    if (session.turn) throw new RpcError(-32000, 'A turn is already running for this session');
    const turn = new AbortController();
    session.turn = turn;
    session.connectionId = connection.id;
    const traceId = randomUUID();
    try {
      const userText = extractUserText(params.prompt);
      const isFirstPrompt = !session.history.some((notification) => notification.update.sessionUpdate === 'user_message_chunk');
      this.emit(connection, session, { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: userText } });
      const title = isFirstPrompt ? titleOfPrompt(userText) : undefined;
      if (title) this.emit(connection, session, { sessionUpdate: 'session_info_update', title });
      if (this.faults.closeStreamOnPrompt) {
        connection.stream?.end();
        connection.stream = undefined;
      }
      const model = findEndpointModel(this.options.endpointModels ?? [], session.modelId);
      let stopReason: string;
      if (model) {
        stopReason = await this.answerWithModel(session, model, params.prompt, turn.signal);
      } else {
        const script = parsePromptScript(userText);
        stopReason = await this.runScript(session, script.text, script.steps, turn.signal);
      }
      return { stopReason, _meta: { [ORVANE_META_NAMESPACE]: { traceId } } };
    } finally {
      session.turn = undefined;
    }
  }

  private async runScript(session: Session, text: string, steps: ScriptStep[], signal: AbortSignal): Promise<string> {
    const out = () => this.connectionOf(session);
    const toolSteps = steps.filter((step) => ['read', 'write', 'list', 'run'].includes(step.kind));
    const todos = toolSteps.map((step) => ({ content: describeStep(step), priority: 'medium', status: 'pending' }));
    const sendPlan = () => {
      const connection = out();
      if (connection && todos.length > 0) this.emit(connection, session, { sessionUpdate: 'plan', entries: todos.map((todo) => ({ ...todo })) });
    };
    sendPlan();
    let toolIndex = 0;
    const replies: string[] = [];
    for (const step of steps) {
      if (signal.aborted) return 'cancelled';
      const connection = out();
      if (!connection) return 'cancelled';
      switch (step.kind) {
        case 'fail':
          throw new RpcError(-32603, step.message);
        case 'exit':
          this.exitMidTurn(step.code);
          // The turn is never answered: the runtime is gone.
          return new Promise<string>(() => undefined);
        case 'sleep':
          await sleep(step.ms, signal);
          break;
        case 'plan':
          this.emit(connection, session, {
            sessionUpdate: 'plan',
            entries: step.entries.map((content) => ({ content, priority: 'medium', status: 'pending' })),
          });
          break;
        case 'teammate':
          this.emit(connection, session, { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: formatTeammateMessageMarkup(step) } });
          break;
        case 'flood':
          for (let index = 0; index < step.count && !signal.aborted; index += 1) {
            await this.sendWithBackpressure(connection, {
              jsonrpc: '2.0',
              method: 'session/update',
              params: { sessionId: session.id, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `chunk ${index} ` } } },
            });
          }
          break;
        case 'ask': {
          const answer = await this.ask(connection, session, step.question, step.options, signal);
          replies.push(`Answer: ${answer}`);
          break;
        }
        case 'elicit': {
          const elicitationId = `elicit-${randomUUID()}`;
          const result = await this.interact(session, elicitationId, signal, this.sendRequest(connection, 'elicitation/create', {
            sessionId: session.id,
            mode: 'form',
            message: step.message,
            requestedSchema: { type: 'object', properties: { value: { type: 'string' } } },
            _meta: { [ORVANE_META_NAMESPACE]: { elicitationId } },
          }));
          replies.push(`Elicitation: ${JSON.stringify(result ?? null)}`);
          break;
        }
        default: {
          const todo = todos[toolIndex];
          toolIndex += 1;
          if (todo) todo.status = 'in_progress';
          sendPlan();
          replies.push(await this.runTool(connection, session, step, signal));
          if (todo) todo.status = 'completed';
          sendPlan();
        }
      }
    }
    if (signal.aborted) return 'cancelled';
    const connection = out();
    if (!connection) return 'cancelled';
    const reply = [text ? `You said: ${text}` : 'Done.', ...replies].join('\n');
    for (const piece of splitReply(reply)) {
      this.emit(connection, session, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: piece } });
      if (this.options.chunkDelayMs) await sleep(this.options.chunkDelayMs, signal);
    }
    return signal.aborted ? 'cancelled' : 'end_turn';
  }

  private async answerWithModel(session: Session, model: EndpointModel, prompt: unknown, signal: AbortSignal): Promise<string> {
    const host = {
      // With the client gone the answer is still recorded, so a later load shows it.
      emit: (update: Record<string, unknown>) => {
        const connection = this.connectionOf(session);
        if (connection) return this.emit(connection, session, update);
        const notification: Notification = { sessionId: session.id, update };
        session.history.push(notification);
        this.persistNotification(session, notification);
      },
      runTool: async (step: ScriptStep, toolSignal: AbortSignal) => {
        const connection = this.connectionOf(session);
        return connection ? this.runTool(connection, session, step, toolSignal) : 'not run: the client is gone';
      },
    };
    try {
      return await runModelTurn(host, {
        model,
        messages: conversationOf(session.history),
        cwd: session.cwd,
        signal,
        images: imagesOfPrompt(prompt),
        idleTimeoutMs: this.options.modelIdleTimeoutMs,
        systemPrompt: this.options.systemPrompt,
      });
    } catch (error) {
      if (error instanceof ModelTurnError) throw new RpcError(-32603, error.message);
      throw error;
    }
  }

  // Waits for the client's answer, an interruption decision for the same id, or the turn's cancellation.
  private async interact(session: Session, key: string, signal: AbortSignal, request: Promise<ClientAnswer>): Promise<unknown> {
    const decided = new Promise<Interruption>((resolve) => session.interruptions.set(key, resolve));
    const cancelled = new Promise<'cancelled'>((resolve) => signal.addEventListener('abort', () => resolve('cancelled'), { once: true }));
    try {
      const outcome = await Promise.race([request.then((answer) => ({ answer })), decided.then((interruption) => ({ interruption })), cancelled]);
      if (outcome === 'cancelled') return undefined;
      if ('interruption' in outcome) return outcome.interruption;
      return outcome.answer.result;
    } finally {
      session.interruptions.delete(key);
    }
  }

  private async ask(connection: Connection, session: Session, question: string, options: string[], signal: AbortSignal): Promise<string> {
    const toolCallId = `question-${randomUUID()}`;
    this.emit(connection, session, { sessionUpdate: 'tool_call', toolCallId, title: question, kind: 'other', status: 'pending' });
    const result = await this.interact(session, toolCallId, signal, this.sendRequest(connection, ORVANE_EXT_METHODS.question, {
      sessionId: session.id,
      toolCallId,
      questions: [{ question, options: options.map((label) => ({ label })) }],
    }));
    const answer = describeAnswer(result);
    this.emit(connection, session, { sessionUpdate: 'tool_call_update', toolCallId, status: answer === 'cancelled' ? 'failed' : 'completed' });
    return answer;
  }

  private needsPermission(session: Session, step: ScriptStep): boolean {
    if (step.kind === 'read' || step.kind === 'list') return false;
    if (step.kind === 'run' && step.alwaysAsks) return true;
    if (session.modeId === 'bypassPermissions') return false;
    if (session.modeId === 'acceptEdits') return step.kind === 'run';
    return true;
  }

  private async runTool(connection: Connection, session: Session, step: ScriptStep, signal: AbortSignal): Promise<string> {
    const toolCallId = `tool-${randomUUID()}`;
    const { kind, toolName, rawInput } = toolShape(step);
    const title = describeStep(step);
    this.emit(connection, session, {
      sessionUpdate: 'tool_call',
      toolCallId,
      title,
      kind,
      status: 'pending',
      rawInput,
      _meta: { [orvaneFlatKey('toolName')]: toolName },
    });
    const finish = (status: 'completed' | 'failed', text: string): string => {
      this.emit(connection, session, {
        sessionUpdate: 'tool_call_update',
        toolCallId,
        status,
        content: [{ type: 'content', content: { type: 'text', text } }],
      });
      return `${title}: ${status === 'completed' ? text : `failed (${text})`}`;
    };
    if (session.modeId === 'plan' && (step.kind === 'write' || step.kind === 'run')) {
      return finish('failed', 'not allowed in plan mode');
    }
    if (this.needsPermission(session, step)) {
      const outcome = await this.interact(session, toolCallId, signal, this.sendRequest(connection, 'session/request_permission', {
        sessionId: session.id,
        toolCall: { toolCallId, title, kind, rawInput },
        options: [
          { optionId: 'allow_once', name: 'Allow', kind: 'allow_once' },
          { optionId: 'allow_always', name: 'Always allow', kind: 'allow_always' },
          { optionId: 'reject_once', name: 'Reject', kind: 'reject_once' },
        ],
      }));
      if (!isAllowed(outcome)) return finish('failed', 'permission denied');
    }
    this.emit(connection, session, { sessionUpdate: 'tool_call_update', toolCallId, status: 'in_progress' });
    try {
      switch (step.kind) {
        case 'read':
          return finish('completed', await readWorkspaceFile(session.cwd, step.path));
        case 'list':
          return finish('completed', (await listWorkspaceFolder(session.cwd, step.path)).join('\n'));
        case 'write':
          await writeWorkspaceFile(session.cwd, step.path, step.content);
          return finish('completed', `wrote ${Buffer.byteLength(step.content)} bytes`);
        case 'run': {
          const result = await runWorkspaceCommand(session.cwd, step.command, signal);
          const status = result.exitCode === 0 ? 'completed' : 'failed';
          return finish(status, `${result.output.trimEnd()}${result.output ? '\n' : ''}exit code ${String(result.exitCode)}`);
        }
        default:
          return finish('failed', 'unknown tool');
      }
    } catch (error) {
      return finish('failed', error instanceof Error ? error.message : String(error));
    }
  }

  // Writes of one session are chained, so its lines land in order and the metadata never races them.
  private enqueueWrite(session: Session, write: () => Promise<void>): void {
    session.writeChain = session.writeChain.then(write).catch((error: unknown) => {
      process.stderr.write(`[stand-in runtime] could not save session ${session.id}: ${String(error)}\n`);
    });
  }

  private persistMeta(session: Session): void {
    const meta = { cwd: session.cwd, createdAt: session.createdAt, modeId: session.modeId, modelId: session.modelId };
    this.enqueueWrite(session, () => this.store.writeMeta(session.id, meta));
  }

  private persistNotification(session: Session, notification: Notification): void {
    this.enqueueWrite(session, async () => {
      session.lastItemId = await this.store.append(session.id, session.cwd, [notification], session.lastItemId);
    });
  }

  private async readStored(sessionId: string): Promise<{ modeId?: string; modelId?: string; history: Notification[]; lastItemId?: string } | undefined> {
    try {
      return await this.store.read(sessionId);
    } catch {
      return undefined;
    }
  }
}

function toolShape(step: ScriptStep): { kind: string; toolName: string; rawInput: Record<string, unknown> } {
  switch (step.kind) {
    case 'read':
      return { kind: 'read', toolName: 'Read', rawInput: { path: step.path } };
    case 'list':
      return { kind: 'search', toolName: 'LS', rawInput: { path: step.path } };
    case 'write':
      return { kind: 'edit', toolName: 'Write', rawInput: { path: step.path, content: step.content } };
    case 'run':
      return { kind: 'execute', toolName: 'Bash', rawInput: { command: step.command } };
    default:
      return { kind: 'other', toolName: step.kind, rawInput: {} };
  }
}

function describeStep(step: ScriptStep): string {
  switch (step.kind) {
    case 'read':
      return `Read ${step.path}`;
    case 'list':
      return `List ${step.path}`;
    case 'write':
      return `Write ${step.path}`;
    case 'run':
      return `Run ${step.command}`;
    default:
      return step.kind;
  }
}

function isAllowed(outcome: unknown): boolean {
  if (!isRecord(outcome)) return false;
  if (typeof outcome.decision === 'string') return outcome.decision === 'allow';
  const inner = isRecord(outcome.outcome) ? outcome.outcome : undefined;
  return inner?.outcome === 'selected' && typeof inner.optionId === 'string' && inner.optionId.startsWith('allow');
}

function describeAnswer(result: unknown): string {
  if (!isRecord(result)) return 'cancelled';
  if (typeof result.decision === 'string') {
    return result.decision === 'allow' ? JSON.stringify(result.answers ?? null) : 'cancelled';
  }
  const inner = isRecord(result.outcome) ? result.outcome : undefined;
  if (inner?.outcome === 'answered') return JSON.stringify(inner.answers ?? null);
  return 'cancelled';
}

function splitReply(reply: string): string[] {
  const pieces = reply.match(/[\s\S]{1,80}/g);
  return pieces ?? [reply];
}
