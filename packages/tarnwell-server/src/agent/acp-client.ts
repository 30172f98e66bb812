/*
 * Carries JSON-RPC between the application server and an agent runtime: messages go out as POSTs,
 * and answers come back in the POST body or on one long-lived GET event stream. `connect` obtains
 * a connection id and token, starts the stream and sends `initialize`; everything sent later needs
 * those credentials. A request of this side waits in `pendingRequests` under its numeric id until
 * an answer settles it, or a failed POST, a lost stream or a disconnect rejects it. Requests of
 * the runtime wait in three maps until the caller answers by key. A generation counter, raised on
 * disconnect, lets late async work see that its connection is gone.
 */
import {
  ACP_CONNECTION_ID_HEADER,
  ACP_CONNECT_SECRET_HEADER,
  ACP_CONNECT_SUFFIX,
  ACP_PROTOCOL_VERSION,
  ACP_SESSION_TOKEN_HEADER,
  checkAcpAnswer,
  isAcpAnswerMethod,
  ORVANE_EXT_METHODS,
  ORVANE_REQUEST_HEADER,
  parseAgentSessionNotification,
  readNestedOrvaneMetaValue,
  SseEventReader,
  type AcpAnswerMethod,
  type AcpAnswers,
  type AcpRequests,
  type AgentSessionNotification,
  type SseFinishedEvent,
} from '@tarnwell/agent-client-protocol';
import { createTarnwellScopedLogger, isRecord, PendingRequests } from '@tarnwell/core';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import type { Dispatcher, Response } from 'undici';
import {
  REDACTED,
  safeStringifyAcpLogDetails,
  serializeAcpErrorForLog,
  summarizeAcpParamsForLog,
  type AcpParamsSummary,
} from './diagnostics';
import { fetchWithTimeout } from './fetch-timeout';

/**
 * Ids this client issues are numbers, but the runtime may number its own requests with text, so
 * both forms must be carried.
 */
export type JsonRpcId = number | string;

export interface AcpClientLogger {
  info(message?: unknown, ...args: unknown[]): void;
  warn(message?: unknown, ...args: unknown[]): void;
  error(message?: unknown, ...args: unknown[]): void;
}

/** What `onTransportActivity` receives; `at` is the time in milliseconds. */
export type AcpTransportActivity =
  | { type: 'connected'; connectionId: string; at: number }
  | { type: 'stream-opened'; connectionId: string; at: number }
  | { type: 'stream-ended'; connectionId: string; reason: string; failedRequests: number; at: number }
  | { type: 'request-transport-failed'; method: string; requestId: number; at: number }
  | { type: 'answer-post-failed'; method: string; answerFor: string; at: number }
  | { type: 'disconnected'; at: number };

export interface AcpPermissionRequestEvent {
  /**
   * The id of the tool call, not the JSON-RPC id; pass it back to `respondToPermission` or
   * `rejectPermission`.
   */
  requestId: string;
  params: Record<string, unknown>;
}

type MaybePromise<T> = T | Promise<T>;

export interface TarnwellACPClientOptions {
  endpoint: string;
  /** The runtime's per-start secret, sent on "connect" only. */
  connectSecret?: string;
  /**
   * Appears in `debugState` only; requests name their session in their own params.
   */
  sessionId?: string;
  logger?: AcpClientLogger;
  /**
   * Milliseconds allowed for the connect POST, 30 000 when left out. It does not limit later
   * requests or the event stream.
   */
  connectionTimeout?: number;
  /**
   * Changes only what `initialize` advertises. Whether an elicitation is put to the user or
   * cancelled depends on `onElicitationRequest` being set.
   */
  supportsElicitation?: boolean;
  /** HTTP dispatcher for every request of this client (a keep-alive agent, a proxy-free agent). */
  dispatcher?: Dispatcher;
  /** Each `session/update` once parsed; one that fails its schema is logged and skipped. */
  onSessionUpdate?: (notification: AgentSessionNotification) => MaybePromise<void>;
  /**
   * `requestId` in the event is the key the answer must use; the runtime's request stays open
   * until then.
   */
  onPermissionRequest?: (request: AcpPermissionRequestEvent) => MaybePromise<void>;
  onQuestionRequest?: (toolCallId: string, params: Record<string, unknown>) => MaybePromise<void>;
  /**
   * Without this callback every elicitation request is answered with `cancel` at once.
   */
  onElicitationRequest?: (elicitationId: string, params: Record<string, unknown>) => MaybePromise<void>;
  /**
   * Gets the runtime's notifications other than session updates, including `elicitation/complete`
   * after its pending entry was removed. Params that are null or absent arrive as an empty object.
   */
  onExtNotification?: (method: string, params: unknown) => MaybePromise<void>;
  /**
   * Called synchronously and not awaited; an exception it throws is swallowed.
   */
  onTransportActivity?: (event: AcpTransportActivity) => void;
}

/**
 * Both values come from one connect answer and are replaced together. Methods take the object into
 * a local before they await, so a disconnect meanwhile cannot mix two connections. A null token
 * means that the token header is left out.
 */
interface AcpCredentials {
  connectionId: string;
  sessionToken: string | null;
}

/**
 * Holds a summary of the params made at send time, so a failure that comes much later can be
 * logged without keeping the params themselves.
 */
interface PendingRequest {
  method: string;
  paramsSummary: AcpParamsSummary | undefined;
}

/**
 * Keeps the runtime's id exactly as received, because a JSON-RPC answer must echo it: a request
 * with id "7" may not be answered with the number 7.
 */
interface PendingRuntimeRequest {
  jsonRpcId: JsonRpcId;
}

export const DEFAULT_CONNECTION_TIMEOUT_MS = 30_000;
/**
 * Short, because `disconnect` and therefore each new connect waits for the DELETE; a dead runtime
 * delays them by two seconds at most here.
 */
const CLOSE_CONNECTION_TIMEOUT_MS = 2_000;
const ACP_CLIENT_INFO = { name: 'tarnwell-acp-client', version: '1.0.0' } as const;

/** What the client tells the runtime it can do; file system and terminal requests are answered cancelled. */
export const DEFAULT_CLIENT_CAPABILITIES: Readonly<Record<string, unknown>> = Object.freeze({
  fs: { readTextFile: false, writeTextFile: false },
  terminal: false,
});

const CANCELLED_OUTCOME = { outcome: { outcome: 'cancelled' } } as const;
const NOT_CONNECTED_MESSAGE = 'ACP transport is not connected';

/** A JSON-RPC error answer of the runtime, with its code and data. */
export class AcpRequestError extends Error {
  /**
   * `code` and `data` stay `unknown` because they are copied from the runtime's message without a
   * check; narrow them before use.
   */
  constructor(
    message: string,
    readonly code: unknown,
    readonly data: unknown,
  ) {
    super(message);
    this.name = 'AcpRequestError';
  }
}

/** A POST that did not reach the runtime or was refused; keeps the socket error code of its cause. */
export class AcpTransportError extends Error {
  /**
   * Set when the fetch or the reading of the body failed and some error in the cause chain had a
   * text code; a refused POST sets `status` instead.
   */
  readonly code: string | undefined;
  readonly status: number | undefined;
  constructor(message: string, options: { cause?: unknown; code?: string; status?: number } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'AcpTransportError';
    this.code = options.code;
    this.status = options.status;
  }
}

/** The event stream closed while requests still waited for answers that only it could bring. */
export class AcpStreamEndedError extends Error {
  readonly code = 'ACP_STREAM_ENDED';
  constructor(reason: string) {
    super(`ACP event stream ended: ${reason}`);
    this.name = 'AcpStreamEndedError';
  }
}

/**
 * Rejects requests still waiting when `disconnect` runs, which includes the disconnect that starts
 * every new connect. Its code lets callers tell this from a lost stream.
 */
export class AcpDisconnectedError extends Error {
  readonly code = 'ACP_DISCONNECTED';
  constructor() {
    super('disconnected');
    this.name = 'AcpDisconnectedError';
  }
}


/** A "session/update" notification: a message with that method and no id. */
function isSessionUpdateNotification(message: unknown): message is Record<string, unknown> {
  return isRecord(message) && (message.method === 'session/update' || message.method === 'sessionUpdate') && message.id === undefined;
}

/**
 * Treats an empty string like a missing value, so a chain of `??` goes on to its next candidate: a
 * `toolCallId` of "" falls through to the one in `toolCall`.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * fetch usually wraps the socket error, so the useful code sits in `cause`: a "fetch failed" error
 * without a code whose cause has `ECONNREFUSED` gives `ECONNREFUSED`. Codes that are not text are
 * passed over, and the limit of five levels ends the walk even if causes form a loop.
 */
function errorCodeInChain(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * Joins the messages from the outside in, such as "fetch failed: connect ECONNREFUSED", down to
 * five levels. The result ends up in logs and in the stream's end reason, where the outer message
 * alone would say little.
 */
function describeErrorChain(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current; depth += 1) {
    parts.push(current instanceof Error ? current.message : String(current));
    current = (current as { cause?: unknown }).cause;
  }
  return parts.join(': ');
}

/**
 * An unread body can keep its socket busy, so responses whose content is not needed are cancelled.
 * Errors are swallowed so that the caller can still report the status that brought it here.
 */
async function discardBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // nothing left to release
  }
}

/** The ACP requests of a runtime session: each request typed as the protocol defines it, each answer checked against its schema. */
export interface TarnwellAcpConnection {
  newSession(params: AcpRequests['session/new']): Promise<AcpAnswers['session/new']>;
  loadSession(params: AcpRequests['session/load']): Promise<AcpAnswers['session/load']>;
  resumeSession(params: AcpRequests['session/resume']): Promise<AcpAnswers['session/resume']>;
  prompt(params: AcpRequests['session/prompt']): Promise<AcpAnswers['session/prompt']>;
  /**
   * Sent as a notification, so the promise resolves once the POST is done, not when the turn has
   * stopped; the end of the turn shows in the answer to `prompt`.
   */
  cancel(params: AcpRequests['session/cancel']): Promise<void>;
  setSessionMode(params: AcpRequests['session/set_mode']): Promise<AcpAnswers['session/set_mode']>;
  /** The runtime's model switch; no version of the protocol's schema the project pins defines its answer. */
  unstable_setSessionModel(params: { sessionId: string; modelId: string; _meta?: Record<string, unknown> }): Promise<unknown>;
  /** A request by name; one of the protocol's own methods has its answer checked all the same. */
  extMethod(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

/** The application server's ACP client of one agent runtime session over HTTP POST and an event stream. */
export class TarnwellACPClient {
  readonly endpoint: string;
  readonly connection: TarnwellAcpConnection;

  private readonly logger: AcpClientLogger;
  /**
   * True when the client made its own scoped logger. A logger passed in gets an "[AcpClient]"
   * prefix on each line instead.
   */
  private readonly tagsOwnLines: boolean;
  private readonly connectionTimeout: number | undefined;
  private credentials: AcpCredentials | undefined;
  /**
   * Secrets to blank out of log lines. Tokens of earlier connections stay in the set, since a late
   * failure may still mention them. Only non-empty values may be added: splitting a text on an
   * empty string would put the redaction mark between all its characters.
   */
  private readonly knownTokens = new Set<string>();
  /**
   * Raised by each `disconnect`. Async work stores the value it started with and compares it after
   * its awaits; a difference means that its connection has been given up.
   */
  private connectionGeneration = 0;
  private connectInFlight: Promise<void> | undefined;
  /**
   * Not reset on reconnect. If the last request of the old connection was 5, the new one starts at
   * 6, so a late answer to 5 cannot settle a new request.
   */
  private nextId = 1;
  private readonly pendingRequests = new PendingRequests<number, PendingRequest>();
  /**
   * These three maps hold requests of the runtime that wait for a person, keyed by the tool call
   * or elicitation id that the callbacks hand out. Entries leave when answered or on disconnect.
   */
  private readonly pendingPermissions = new Map<string, PendingRuntimeRequest>();
  private readonly pendingQuestions = new Map<string, PendingRuntimeRequest>();
  private readonly pendingElicitations = new Map<string, PendingRuntimeRequest>();
  private streamAbort: AbortController | undefined;
  private streamTask: Promise<void> | undefined;
  private isStreamOpen = false;
  /**
   * While this is set, `send` refuses new requests, since no stream is there to bring answers.
   * `connectOnce` clears it for the next connection.
   */
  private streamEndReason: string | undefined;

  constructor(private readonly options: TarnwellACPClientOptions) {
    // Drops trailing slashes, so "/acp//" becomes "/acp" before the connect suffix is appended.
    this.endpoint = options.endpoint.replace(/\/+$/, '');
    this.tagsOwnLines = options.logger === undefined;
    this.logger = options.logger ?? createTarnwellScopedLogger('AcpClient');
    this.connectionTimeout = options.connectionTimeout ?? DEFAULT_CONNECTION_TIMEOUT_MS;
    if (options.connectSecret) this.knownTokens.add(options.connectSecret);
    this.connection = {
      newSession: (params) => this.request('session/new', params),
      loadSession: (params) => this.request('session/load', params),
      resumeSession: (params) => this.request('session/resume', params),
      prompt: (params) => this.request('session/prompt', params),
      cancel: (params) => this.notify('session/cancel', params),
      setSessionMode: (params) => this.request('session/set_mode', params),
      unstable_setSessionModel: (params) => this.request('session/set_model', params),
      extMethod: (method, params) => this.request(method, params),
    };
  }

  /**
   * A snapshot for diagnosis. It tells whether a session token exists but leaves out its value,
   * and lists pending requests by id and method without their params.
   */
  get debugState(): Record<string, unknown> {
    return {
      endpoint: this.endpoint,
      sessionId: this.options.sessionId,
      isConnected: this.credentials !== undefined,
      connectionId: this.credentials?.connectionId,
      hasSessionToken: Boolean(this.credentials?.sessionToken),
      connectionGeneration: this.connectionGeneration,
      isConnecting: this.connectInFlight !== undefined,
      nextId: this.nextId,
      isStreamOpen: this.isStreamOpen,
      streamEndReason: this.streamEndReason,
      pendingRequests: this.pendingRequests.list().map(([id, pending]) => ({ id, method: pending.method })),
      pendingPermissions: [...this.pendingPermissions.keys()],
      pendingQuestions: [...this.pendingQuestions.keys()],
      pendingElicitations: [...this.pendingElicitations.keys()],
    };
  }

  /**
   * Callers that arrive while an attempt runs share its promise, so one connect POST serves them
   * all. Once it has settled, a new call starts over and closes the existing connection first.
   */
  connect(): Promise<void> {
    if (this.connectInFlight) return this.connectInFlight;
    const attempt = this.connectOnce().finally(() => {
      // Clears the field only if it still holds this attempt, so a finished attempt cannot erase a
      // newer one.
      if (this.connectInFlight === attempt) this.connectInFlight = undefined;
    });
    this.connectInFlight = attempt;
    return attempt;
  }

  /**
   * Everything up to the first await runs synchronously: when the call returns its promise, the
   * credentials are gone and waiting requests have been rejected. It can be called without a
   * connection; then no DELETE is sent and no activity is reported. Failures of the close are
   * ignored.
   */
  async disconnect(): Promise<void> {
    // Must come before the abort and the awaits, so that a stream or connect attempt that wakes up
    // later already sees the new value and stays quiet.
    this.connectionGeneration += 1;
    this.streamAbort?.abort();
    this.streamAbort = undefined;
    const credentials = this.credentials;
    this.credentials = undefined;
    this.rejectPendingRequests(new AcpDisconnectedError());
    this.pendingPermissions.clear();
    this.pendingQuestions.clear();
    this.pendingElicitations.clear();
    if (credentials) {
      await this.closeConnection(credentials).catch(() => {});
      this.reportActivity({ type: 'disconnected', at: Date.now() });
    }
    const task = this.streamTask;
    this.streamTask = undefined;
    // The aborted reader still has to run its `finally`, which clears `isStreamOpen`. Waiting for
    // it lets that happen before `connectOnce` goes on to open the next stream.
    if (task) await task.catch(() => {});
  }

  /** Sends one request; the answer to one of the protocol's methods is checked against its schema before anyone reads it. */
  request<Method extends AcpAnswerMethod>(method: Method, params?: unknown): Promise<AcpAnswers[Method]>;
  request(method: string, params?: unknown): Promise<unknown>;
  /**
   * By the time the answer is checked the request has already left `pendingRequests`, so a schema
   * failure reaches only this caller, as a rejection. Methods unknown to the protocol return their
   * answer unchecked.
   */
  async request(method: string, params?: unknown): Promise<unknown> {
    const answer = await this.send(method, params);
    if (!isAcpAnswerMethod(method)) return answer;
    try {
      return checkAcpAnswer(method, answer);
    } catch (error) {
      this.logDiagnostic('error', 'ACP answer refused', { method, endpoint: this.endpoint, error: serializeAcpErrorForLog(error) });
      throw error;
    }
  }

  /**
   * Registers the request, posts it and returns the promise that `handleResponse` settles. A
   * successful POST alone does not complete a request; the answer may still be on its way on the
   * stream.
   */
  private async send(method: string, params?: unknown): Promise<unknown> {
    if (!this.credentials) throw new Error(NOT_CONNECTED_MESSAGE);
    if (this.streamEndReason !== undefined) throw new AcpStreamEndedError(this.streamEndReason);
    const id = this.nextId;
    this.nextId += 1;
    const paramsSummary = summarizeAcpParamsForLog(method, params);
    // Must precede the POST: the answer can arrive on the stream, or in the POST's own body,
    // before the POST is finished, and an answer without an entry is dropped.
    const answer = this.pendingRequests.add(id, { method, paramsSummary });
    // The answer may fail while the POST is still awaited below; that is handled by the caller's await.
    answer.catch(() => {});
    const message = { jsonrpc: '2.0', id, method, ...(params === undefined ? {} : { params }) };
    const post = this.postJsonRpc(message, { id, method }).catch((error: unknown) => {
      // The request may already be settled, for instance by a disconnect or an answer on the
      // stream. The POST's failure then changes nothing for the caller and is neither logged nor
      // reported.
      if (!this.pendingRequests.has(id)) return;
      this.logDiagnostic('error', 'ACP request transport failed', {
        requestId: id,
        method,
        connectionId: this.credentials?.connectionId,
        endpoint: this.endpoint,
        params: paramsSummary,
        error: serializeAcpErrorForLog(error),
      });
      this.reportActivity({ type: 'request-transport-failed', method, requestId: id, at: Date.now() });
      this.pendingRequests.reject(id, toError(error));
    });
    // The prompt's answer comes when the turn ends, on the event stream; its POST may still be running then.
    if (method !== 'session/prompt') await post;
    return answer;
  }

  /**
   * Has no id and waits for no answer, but rejects when not connected or when the POST fails. It
   * does not look at `streamEndReason`, so a `session/cancel` can still go out after the stream is
   * lost.
   */
  async notify(method: string, params?: unknown): Promise<void> {
    await this.postJsonRpc({ jsonrpc: '2.0', method, params: params ?? {} });
  }

  /**
   * True means that the request was still open and its answer is being posted, not that the
   * runtime has received it. False means that nothing waits under this key, for instance because
   * it was answered before or a disconnect cleared it. The other answer methods return the same.
   */
  respondToPermission(requestId: string, optionId: string): boolean {
    return this.answerPending(this.pendingPermissions, requestId, 'session/request_permission', {
      outcome: { outcome: 'selected', optionId },
    });
  }

  rejectPermission(requestId: string, reason?: string): boolean {
    return this.answerPending(this.pendingPermissions, requestId, 'session/request_permission', cancelledWith(reason));
  }

  answerQuestion(toolCallId: string, answers: unknown): boolean {
    return this.answerPending(this.pendingQuestions, toolCallId, ORVANE_EXT_METHODS.question, {
      outcome: { outcome: 'answered', answers },
    });
  }

  cancelQuestion(toolCallId: string, reason?: string): boolean {
    return this.answerPending(this.pendingQuestions, toolCallId, ORVANE_EXT_METHODS.question, cancelledWith(reason));
  }

  respondElicitation(elicitationId: string, action: string, content?: unknown): boolean {
    // `content` goes along only with "accept"; a "decline" that comes with content is sent as the
    // bare action.
    const result = action === 'accept' && content !== undefined ? { action, content } : { action };
    return this.answerPending(this.pendingElicitations, elicitationId, 'elicitation/create', result);
  }

  /**
   * Reports the outcome as a boolean: a failed request, including one made while not connected,
   * gives false instead of a rejection, and the reason is found only in the log.
   */
  async resolveInterruption(sessionId: string, toolCallId: string, decision: string, answers?: unknown): Promise<boolean> {
    this.write(
      'info',
      `resolveInterruption: sending extMethod, sessionId=${sessionId}, toolCallId=${toolCallId}, decision=${decision}`,
    );
    try {
      await this.request(ORVANE_EXT_METHODS.resolveInterruption, {
        sessionId,
        toolCallId,
        decision,
        ...(answers === undefined ? {} : { answers }),
      });
      this.write('info', 'resolveInterruption: extMethod succeeded');
      return true;
    } catch (error) {
      this.write('error', `resolveInterruption: extMethod failed: ${this.scrub(describeErrorChain(error))}`);
      return false;
    }
  }

  /**
   * The secret is added here only; later requests identify themselves through `headersFor`.
   */
  private connectHeaders(): Record<string, string> {
    const secret = this.options.connectSecret;
    return secret ? { [ORVANE_REQUEST_HEADER]: '1', [ACP_CONNECT_SECRET_HEADER]: secret } : { [ORVANE_REQUEST_HEADER]: '1' };
  }

  /**
   * The order matters: drop the old connection, obtain credentials, start the stream, then send
   * `initialize`, whose answer may come on that stream. The promise resolves only once
   * `initialize` has been answered.
   */
  private async connectOnce(): Promise<void> {
    await this.disconnect();
    // Read after `disconnect`, which raises it itself. If that made it 1 and someone disconnects
    // during the fetch, it becomes 2, and the comparison below fails.
    const generation = this.connectionGeneration;
    const response = await fetchWithTimeout(
      `${this.endpoint}${ACP_CONNECT_SUFFIX}`,
      { method: 'POST', headers: this.connectHeaders(), dispatcher: this.options.dispatcher },
      this.connectionTimeout,
      'ACP connect',
    );
    if (!response.ok) {
      await discardBody(response);
      throw new Error(`ACP connect failed: ${response.status} ${response.statusText}`);
    }
    const body: unknown = await response.json();
    const connectionId = isRecord(body) ? nonEmptyText(body.connectionId) : undefined;
    if (!connectionId) throw new Error('ACP connect response missing connectionId');
    const sessionToken = isRecord(body) ? (nonEmptyText(body.sessionToken) ?? null) : null;
    const credentials: AcpCredentials = { connectionId, sessionToken };
    // Done before the generation check, so the token of a connection that is closed at once is
    // kept out of the logs too.
    if (sessionToken) this.knownTokens.add(sessionToken);

    if (generation !== this.connectionGeneration) {
      this.logDiagnostic('info', 'ACP connect completed after disconnect; closing late connection', {
        connectionId,
        endpoint: this.endpoint,
      });
      // The runtime has opened this connection although nobody wants it any more. Since
      // `this.credentials` never held it, no later `disconnect` would close it.
      await this.closeConnection(credentials).catch(() => {});
      throw new Error('ACP connect aborted after disconnect');
    }

    this.credentials = credentials;
    this.streamEndReason = undefined;
    const streamAbort = new AbortController();
    this.streamAbort = streamAbort;
    // Not awaited, because the task lasts as long as the stream does. `disconnect` aborts it and
    // waits for it through this field.
    this.streamTask = this.tryEstablishGetSse(credentials, streamAbort, generation).catch(() => {});
    this.reportActivity({ type: 'connected', connectionId, at: Date.now() });

    const clientCapabilities = this.options.supportsElicitation
      ? { ...DEFAULT_CLIENT_CAPABILITIES, elicitation: { form: {}, url: {} } }
      : { ...DEFAULT_CLIENT_CAPABILITIES };
    await this.request('initialize', {
      protocolVersion: ACP_PROTOCOL_VERSION,
      clientInfo: { ...ACP_CLIENT_INFO },
      clientCapabilities,
    });
  }

  private headersFor(credentials: AcpCredentials): Record<string, string> {
    const headers: Record<string, string> = { [ACP_CONNECTION_ID_HEADER]: credentials.connectionId };
    if (credentials.sessionToken) headers[ACP_SESSION_TOKEN_HEADER] = credentials.sessionToken;
    return headers;
  }

  /**
   * Runs for the life of the stream. A refused GET, a network error and a normal end all lead to a
   * `reason` and then to the same loss handling. There is no timeout of this client's own, as a
   * quiet stream is normal between turns.
   */
  private async tryEstablishGetSse(credentials: AcpCredentials, abort: AbortController, generation: number): Promise<void> {
    let reason: string;
    try {
      const response = await loadRoutedUndici().fetch(this.endpoint, {
        method: 'GET',
        headers: { Accept: 'text/event-stream', ...this.headersFor(credentials) },
        signal: abort.signal,
        dispatcher: this.options.dispatcher,
      });
      if (!response.ok) {
        await discardBody(response);
        reason = `refused with status ${response.status}`;
      } else {
        this.isStreamOpen = true;
        this.reportActivity({ type: 'stream-opened', connectionId: credentials.connectionId, at: Date.now() });
        await this.readSseResponse(response);
        reason = 'closed by the runtime';
      }
    } catch (error) {
      reason = describeErrorChain(error);
    } finally {
      this.isStreamOpen = false;
    }
    // An abort or a newer generation means that the stream ended on purpose. Going on would mark
    // the connection as lost and fail requests that may belong to the next one.
    if (abort.signal.aborted || generation !== this.connectionGeneration) return;
    this.handleStreamLoss(credentials, reason);
  }

  // Without the stream no answer can arrive, so waiting requests would hang for ever; fail them now.
  private handleStreamLoss(credentials: AcpCredentials, reason: string): void {
    // The credentials stay in place, so notifications and answers to the runtime can still be
    // posted while new requests are refused. Nothing here reconnects; that is up to the caller,
    // who learns of the loss through the activity event.
    this.streamEndReason = reason;
    // Counted before the requests are rejected below, so that the log and the event tell how many
    // were lost.
    const failedRequests = this.pendingRequests.size;
    this.logDiagnostic('warn', 'ACP event stream ended while connected', {
      connectionId: credentials.connectionId,
      endpoint: this.endpoint,
      reason,
      failedRequests,
    });
    this.rejectPendingRequests(new AcpStreamEndedError(reason));
    this.reportActivity({
      type: 'stream-ended',
      connectionId: credentials.connectionId,
      reason,
      failedRequests,
      at: Date.now(),
    });
  }

  /** Reads an event-stream body and handles each "message" event in order. */
  async readSseResponse(response: Response, expectedResponseId?: number, expectedMethod?: string): Promise<void> {
    if (!response.body) throw new Error('Response has no readable body');
    const decoder = new TextDecoder('utf-8');
    const events = new SseEventReader();
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // A character can be split between chunks, such as the two bytes of "é"; with `stream:
        // true` the decoder holds the first byte until the second arrives. Awaiting the dispatch
        // before the next read keeps events in order.
        await this.dispatchEvents(events.push(decoder.decode(value, { stream: true })));
      }
      // Flushes what the decoder and the event reader still hold, so a last event at the very end
      // of the body is not lost.
      await this.dispatchEvents([...events.push(decoder.decode()), ...events.end()]);
    } finally {
      reader.releaseLock();
    }
    // The GET stream passes no id and ends here. For a POST answered with a stream, a request
    // still pending at its end is rejected below, so that it does not wait on.
    if (expectedResponseId === undefined) return;
    const pending = this.pendingRequests.info(expectedResponseId);
    if (!pending) return;
    const method = expectedMethod ?? pending.method;
    const error = new Error(`No response received for request: ${method}`);
    this.logDiagnostic('error', 'ACP SSE stream ended without expected response', {
      requestId: expectedResponseId,
      method,
      connectionId: this.credentials?.connectionId,
      endpoint: this.endpoint,
      params: pending.paramsSummary,
      error: serializeAcpErrorForLog(error),
    });
    this.pendingRequests.reject(expectedResponseId, error);
  }

  /**
   * Callbacks that return a promise are awaited, which holds back all later events of this stream.
   * A callback must therefore not await a request whose answer comes on the same stream: that
   * answer would not be read until the callback finished.
   */
  private async dispatchEvents(events: SseFinishedEvent[]): Promise<void> {
    for (const event of events) {
      if (event.type !== 'message') continue;
      // The `try` is inside the loop, so malformed JSON or a throwing callback costs one event and
      // the rest are still handled.
      try {
        const message: unknown = JSON.parse(event.data);
        if (!isSessionUpdateNotification(message)) {
          await this.handleMessage(message);
          continue;
        }
        // An update handled at once is not awaited: a long replay is thousands of them in a row.
        const handling = this.handleSessionUpdate(message.params);
        if (handling) await handling;
      } catch (error) {
        this.logDiagnostic('warn', 'ACP event skipped', { error: serializeAcpErrorForLog(error) });
      }
    }
  }

  /** Routes one JSON-RPC message of the runtime. */
  async handleMessage(message: unknown): Promise<void> {
    if (!isRecord(message)) return;
    // An id without a method marks an answer to one of our requests; with both it is a request of
    // the runtime, and a method alone is a notification.
    if ('id' in message && !('method' in message)) return this.handleResponse(message);
    const method = message.method;
    if (typeof method !== 'string') return;
    if ('id' in message && message.id !== undefined) {
      const id = message.id as JsonRpcId;
      const params = isRecord(message.params) ? message.params : {};
      if (method === 'session/request_permission' || method === 'requestPermission') {
        return this.handlePermissionRequest(id, params);
      }
      if (method === ORVANE_EXT_METHODS.question) return this.handleQuestionRequest(id, params);
      if (method === 'elicitation/create') return this.handleElicitationRequest(id, params);
      // Requests of other kinds get an answer as well, since the runtime would otherwise wait for
      // one.
      this.sendJsonRpcResult(id, CANCELLED_OUTCOME, { method, answerFor: String(id) });
      return;
    }
    if (method === 'session/update' || method === 'sessionUpdate') return this.handleSessionUpdate(message.params);
    const params = message.params ?? {};
    if (method === 'elicitation/complete' && isRecord(params) && typeof params.elicitationId === 'string') {
      // The elicitation was finished elsewhere, so a later `respondElicitation` with this id
      // returns false and posts nothing.
      this.pendingElicitations.delete(params.elicitationId);
    }
    await this.options.onExtNotification?.(method, params);
  }

  /**
   * Returns the callback's result without awaiting it, so `dispatchEvents` can skip the await when
   * the callback was synchronous.
   */
  private handleSessionUpdate(params: unknown): MaybePromise<void> {
    const parsed = parseAgentSessionNotification(params);
    if (!parsed.ok) {
      this.logDiagnostic('warn', 'ACP session update skipped', { reason: parsed.error });
      return;
    }
    return this.options.onSessionUpdate?.(parsed.notification);
  }

  /**
   * Answers whose id matches no pending request are dropped silently. This covers late answers
   * after a disconnect and a second copy of an answer, when both the POST body and the stream
   * bring one.
   */
  private handleResponse(message: Record<string, unknown>): void {
    const id = readNumericId(message.id);
    if (id === undefined) return;
    const pending = this.pendingRequests.info(id);
    if (!pending) return;
    const rpcError = message.error;
    // A null `error` beside a `result` counts as success. Any other value is a failure, even one
    // that is not an object, which gets a general message naming the method.
    if (rpcError !== undefined && rpcError !== null) {
      const record = isRecord(rpcError) ? rpcError : {};
      const text = nonEmptyText(record.message) ?? `ACP request failed: ${pending.method}`;
      const error = new AcpRequestError(text, record.code, record.data);
      this.logDiagnostic('error', 'ACP JSON-RPC response returned error', {
        requestId: id,
        method: pending.method,
        connectionId: this.credentials?.connectionId,
        endpoint: this.endpoint,
        params: pending.paramsSummary,
        error: serializeAcpErrorForLog(error),
      });
      this.pendingRequests.reject(id, error);
      return;
    }
    this.pendingRequests.resolve(id, message.result);
  }

  private async handlePermissionRequest(id: JsonRpcId, params: Record<string, unknown>): Promise<void> {
    const toolCall = isRecord(params.toolCall) ? params.toolCall : undefined;
    const toolCallId = nonEmptyText(toolCall?.toolCallId);
    // Without a tool call id there is no key under which the caller could answer, so the request
    // is cancelled right away.
    if (!toolCallId) {
      this.sendJsonRpcResult(id, CANCELLED_OUTCOME, { method: 'session/request_permission', answerFor: String(id) });
      return;
    }
    // Stored before the callback runs, because the callback may answer at once and `answerPending`
    // must find the entry.
    this.pendingPermissions.set(toolCallId, { jsonRpcId: id });
    await this.options.onPermissionRequest?.({ requestId: toolCallId, params });
  }

  // The question's tool call is named by `toolCallId`, else by its `toolCall`, else by the runtime metadata.
  private async handleQuestionRequest(id: JsonRpcId, params: Record<string, unknown>): Promise<void> {
    const toolCall = isRecord(params.toolCall) ? params.toolCall : undefined;
    const toolCallId =
      nonEmptyText(params.toolCallId) ??
      nonEmptyText(toolCall?.toolCallId) ??
      nonEmptyText(readNestedOrvaneMetaValue(params._meta, 'toolCallId'));
    if (!toolCallId) {
      this.sendJsonRpcResult(id, CANCELLED_OUTCOME, { method: ORVANE_EXT_METHODS.question, answerFor: String(id) });
      return;
    }
    this.pendingQuestions.set(toolCallId, { jsonRpcId: id });
    await this.options.onQuestionRequest?.(toolCallId, params);
  }

  /**
   * The key comes from the metadata, then from the params, and last from the JSON-RPC id, so there
   * is one in every case: a request with id 7 and neither field is answered under "7".
   */
  private async handleElicitationRequest(id: JsonRpcId, params: Record<string, unknown>): Promise<void> {
    const elicitationId =
      nonEmptyText(readNestedOrvaneMetaValue(params._meta, 'elicitationId')) ??
      nonEmptyText(params.elicitationId) ??
      String(id);
    if (!this.options.onElicitationRequest) {
      this.sendJsonRpcResult(id, { action: 'cancel' }, { method: 'elicitation/create', answerFor: elicitationId });
      return;
    }
    this.pendingElicitations.set(elicitationId, { jsonRpcId: id });
    await this.options.onElicitationRequest(elicitationId, params);
  }

  private answerPending(
    table: Map<string, PendingRuntimeRequest>,
    key: string,
    method: string,
    result: unknown,
  ): boolean {
    const entry = table.get(key);
    if (!entry) return false;
    // Removed before the POST, so a second answer for the same key, such as a double click, finds
    // nothing and returns false.
    table.delete(key);
    this.sendJsonRpcResult(entry.jsonRpcId, result, { method, answerFor: key });
    return true;
  }

  // The caller has its answer already; a lost POST is logged and reported, so the user's choice never vanishes unseen.
  private sendJsonRpcResult(id: JsonRpcId, result: unknown, context: { method: string; answerFor: string }): void {
    this.postJsonRpc({ jsonrpc: '2.0', id, result }).catch((error: unknown) => {
      this.logDiagnostic('warn', 'ACP answer POST failed', {
        method: context.method,
        answerFor: context.answerFor,
        jsonRpcId: id,
        error: serializeAcpErrorForLog(error),
      });
      this.reportActivity({ type: 'answer-post-failed', method: context.method, answerFor: context.answerFor, at: Date.now() });
    });
  }

  // POSTs go to the endpoint itself as JSON, with the connection id and session token headers; any 2xx is accepted.
  private async postJsonRpc(message: Record<string, unknown>, expected?: { id: number; method: string }): Promise<void> {
    const credentials = this.credentials;
    if (!credentials) throw new Error(NOT_CONNECTED_MESSAGE);
    let response: Response;
    try {
      response = await loadRoutedUndici().fetch(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...this.headersFor(credentials) },
        body: JSON.stringify(message),
        dispatcher: this.options.dispatcher,
      });
    } catch (error) {
      throw new AcpTransportError(`ACP POST transport failed: ${describeErrorChain(error)}`, {
        cause: error,
        code: errorCodeInChain(error),
      });
    }
    if (!response.ok) {
      await discardBody(response);
      throw new AcpTransportError(`ACP POST transport failed: ${response.status} ${response.statusText}`, {
        status: response.status,
      });
    }
    const contentType = response.headers.get('content-type') ?? '';
    if (contentType.includes('text/event-stream')) {
      await this.readSseResponse(response, expected?.id, expected?.method);
      return;
    }
    // The body is read whatever its type, which also frees the connection when its content is not
    // used.
    const text = await response.text().catch((error: unknown) => {
      throw new AcpTransportError(`ACP POST transport failed: ${describeErrorChain(error)}`, {
        cause: error,
        code: errorCodeInChain(error),
      });
    });
    // A runtime may answer a request in the POST body itself.
    if (contentType.includes('application/json') && text.trim()) {
      try {
        await this.handleMessage(JSON.parse(text));
      } catch (error) {
        // A body that cannot be parsed does not fail the POST: the request stays pending and can
        // still be answered on the stream.
        this.logDiagnostic('warn', 'ACP POST answer skipped', { error: serializeAcpErrorForLog(error) });
      }
    }
  }

  /**
   * Takes the credentials as an argument because `this.credentials` is already cleared, or was
   * never set, when this runs. The status is not checked; callers ignore failures as well.
   */
  private async closeConnection(credentials: AcpCredentials): Promise<void> {
    const response = await fetchWithTimeout(
      this.endpoint,
      { method: 'DELETE', headers: this.headersFor(credentials), dispatcher: this.options.dispatcher },
      CLOSE_CONNECTION_TIMEOUT_MS,
      'ACP close connection',
    );
    await discardBody(response);
  }

  private rejectPendingRequests(error: Error): void {
    this.pendingRequests.rejectAll(error);
  }

  private reportActivity(event: AcpTransportActivity): void {
    try {
      this.options.onTransportActivity?.(event);
    } catch {
      // an observer's failure is not the transport's
    }
  }

  private scrub(text: string): string {
    let out = text;
    for (const token of this.knownTokens) out = out.split(token).join(REDACTED);
    return out;
  }

  private write(level: 'info' | 'warn' | 'error', text: string): void {
    this.logger[level](this.tagsOwnLines ? text : `[AcpClient] ${text}`);
  }

  private logDiagnostic(level: 'info' | 'warn' | 'error', message: string, details?: unknown): void {
    const rendered = safeStringifyAcpLogDetails(details);
    // Scrubbing comes last, on the complete line, so it also covers tokens inside the rendered
    // details, such as in an error message.
    this.write(level, this.scrub(rendered ? `${message} ${rendered}` : message));
  }
}

/**
 * Without a reason the field is left out, which gives the same shape as `CANCELLED_OUTCOME`.
 */
function cancelledWith(reason: string | undefined): unknown {
  return { outcome: { outcome: 'cancelled', ...(reason === undefined ? {} : { reason }) } };
}

/**
 * Accepts an id that the runtime returned as text: "12" becomes 12 and finds the entry stored
 * under the number. Text with anything but digits, such as "-1" or "a1", gives undefined, and the
 * answer is dropped.
 */
function readNumericId(id: unknown): number | undefined {
  if (typeof id === 'number') return Number.isFinite(id) ? id : undefined;
  if (typeof id === 'string' && /^\d+$/.test(id)) return Number(id);
  return undefined;
}

/** The factory the session backend uses unless its dependencies supply another. */
export function createTarnwellAgentAcpClient(options: TarnwellACPClientOptions): TarnwellACPClient {
  return new TarnwellACPClient(options);
}
