// The ACP client of one cloud agent: the streamable HTTP transport under the ACP library's client-side
// connection, with sessions, prompts, and the agent's permission requests, questions and artifacts as events.
import type { AnyMessage, Client, ClientSideConnection } from '@agentclientprotocol/sdk';
import type * as acp from '@agentclientprotocol/sdk';
import type { TarnwellLogger } from '@tarnwell/core/logging';
import { AcpAnswerShapeError, AcpNotificationShapeError, checkAcpAnswer, checkAcpNotification, isAcpNotificationMethod } from '../acp-answers';
import { loadAcpValidators } from '../acp-schema';
import { ACP_PROTOCOL_VERSION } from '../acp-http';
import { ExtensionMethod } from '../meta-namespace';
import type { ArtifactRecord, CheckpointRecord, PermissionRequestParams } from '../connection/agent-connection';
import { ConnectionEventHub } from '../connection/connection-event-hub';
import type { AcpContentBlock, ClientCapabilities, LoadSessionAnswer, NewSessionAnswer, PromptAnswer, SessionUpdateParams } from '../host-channel/acp-types';
import { StreamableHttpTransport, type TransportMessage, type ReconnectOptions } from '../transport/streamable-http-transport';
import { ArtifactManager, type ArtifactNotification } from './artifact-manager';
import { ConnectionError, InitializationError, InvalidStateError, SessionError, TimeoutError } from './errors';
import { ExtensionManager } from './extension-manager';
import { isRetryableNetworkError } from './network-errors';
import { PermissionManager, type PermissionRequestHandler } from './permission-manager';
import { QuestionManager, type QuestionAnswers } from './question-manager';

/**
 * Starts as 'disconnected'; `connect` moves it through 'connecting' to 'connected' or 'error', and
 * `disconnect` returns it to 'disconnected'.
 */
export type ClientState = 'disconnected' | 'connecting' | 'connected' | 'error';

type Meta = Record<string, unknown>;
type MaybePromise<T> = T | Promise<T>;

export interface StreamableHttpClientOptions {
  endpoint: string;
  authToken?: string;
  headers?: Record<string, string>;
  reconnect?: ReconnectOptions;
  /**
   * Milliseconds for the initialize request; 30000 when absent, and 0 or less sets no bound.
   */
  initializeTimeout?: number;
  fetch?: typeof fetch;
  clientCapabilities?: ClientCapabilities;
  permissionTimeout?: number;
  permissionAutoRejectOnTimeout?: boolean;
  autoApprove?: boolean;
  requestPermissionHandler?: PermissionRequestHandler;
  questionTimeout?: number;
  questionAutoCancelOnTimeout?: boolean;
  /**
   * Milliseconds for each single attempt at session/new, not for the attempts together; 0 or less
   * sets no bound.
   */
  sessionTimeout?: number;
  /** Bound on each POST; the transport's default when absent. */
  postTimeout?: number;
  logger?: TarnwellLogger;
  /**
   * Awaited before the `sessionUpdate` event is emitted, so a rejection here keeps that event from
   * the listeners.
   */
  onSessionUpdate?: (update: SessionUpdateParams) => MaybePromise<void>;
  onArtifact?: (artifact: ArtifactRecord, event: string) => void;
  /**
   * Called only when an artifact of type 'plan' is created, not when one is updated.
   */
  onPlanReady?: (artifact: ArtifactRecord) => void;
  onExtNotification?: (method: string, params: Record<string, unknown>) => MaybePromise<void>;
  onQuestionRequest?: (toolCallId: string, request: Record<string, unknown>) => void;
}

export const DEFAULT_SESSION_TIMEOUT_MS = 30_000;
export const DEFAULT_INITIALIZE_TIMEOUT_MS = 30_000;
/**
 * Three attempts leave two waits between them, 500 ms and then 1000 ms.
 */
const SESSION_ATTEMPTS = 3;
const SESSION_RETRY_BASE_MS = 500;

export interface StreamableHttpClientEvents {
  stateChange: { previous: ClientState; current: ClientState };
  connecting: undefined;
  connected: undefined;
  disconnected: undefined;
  error: Error;
  sessionUpdate: SessionUpdateParams;
  permissionRequest: { requestId: string; params: PermissionRequestParams };
  permissionResolved: { requestId: string; optionId: string };
  permissionRejected: { requestId: string; reason: string | undefined };
  permissionTimeout: { requestId: string };
  questionRequest: { toolCallId: string; request: Record<string, unknown> };
  questionAnswered: { toolCallId: string; answers: QuestionAnswers };
  questionCancelled: { toolCallId: string; reason?: string };
  questionTimeout: { toolCallId: string };
  artifactCreated: ArtifactRecord;
  artifactUpdated: ArtifactRecord;
  artifactDeleted: ArtifactRecord;
  checkpointCreated: CheckpointRecord;
  checkpointUpdated: CheckpointRecord;
  [event: string]: unknown;
}

const SILENT: TarnwellLogger = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

/**
 * Arrays are excluded because `typeof` reports them as objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `work` within `ms`; the timer is cleared as soon as either side settles. */
function within<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  // Zero or a negative bound means no limit, so the work is returned as it is.
  if (ms <= 0) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject. Losing the race does not stop `work`: the request goes on and
  // its late result is ignored.
  const bound = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(onTimeout()), ms)));
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}

/**
 * Connects to one agent and ties the managers to it. `connect` must succeed before any session
 * call, since each of those goes through `ensureInitialized`. Outgoing calls use the library's
 * connection; what the agent sends comes back through the handler from `createClientHandler`,
 * which passes it to the managers, the option callbacks and the emitter. After `disconnect` the
 * same object can connect again.
 */
export class StreamableHttpClient {
  state: ClientState = 'disconnected';
  readonly emitter: ConnectionEventHub<StreamableHttpClientEvents>;
  readonly options: StreamableHttpClientOptions;
  readonly artifactManager: ArtifactManager;
  readonly permissionManager: PermissionManager;
  readonly questionManager: QuestionManager;
  readonly extensionManager: ExtensionManager;
  transport: StreamableHttpTransport | undefined;
  connection: ClientSideConnection | undefined;
  /**
   * Kept so that a repeated `connect` on a live client returns the first answer without a new
   * handshake.
   */
  initializeResponse: acp.InitializeResponse | undefined;
  agentCapabilities: acp.AgentCapabilities | undefined;
  /** Sessions this client created or loaded; what the agent says about any other is refused. */
  readonly knownSessions = new Set<string>();
  private readonly logger: TarnwellLogger;

  constructor(options: StreamableHttpClientOptions) {
    // A shallow copy: replacing a field of the caller's object later has no effect here, while
    // nested objects such as `headers` stay shared.
    this.options = { ...options };
    this.logger = options.logger ?? SILENT;
    this.emitter = new ConnectionEventHub<StreamableHttpClientEvents>(this.logger);
    this.artifactManager = new ArtifactManager(this.logger);
    this.extensionManager = new ExtensionManager(this.logger);
    this.permissionManager = new PermissionManager(
      {
        timeout: options.permissionTimeout,
        autoRejectOnTimeout: options.permissionAutoRejectOnTimeout ?? true,
        autoApprove: options.autoApprove ?? false,
        handler: options.requestPermissionHandler,
        logger: this.logger,
      },
      {
        // The managers know nothing of the emitter; these reports turn their changes into client
        // events.
        onRequest: (requestId, params) => this.emitter.emit('permissionRequest', { requestId, params }),
        onResolved: (requestId, optionId) => this.emitter.emit('permissionResolved', { requestId, optionId }),
        onRejected: (requestId, reason) => this.emitter.emit('permissionRejected', { requestId, reason }),
        onTimeout: (requestId) => this.emitter.emit('permissionTimeout', { requestId }),
      },
    );
    this.questionManager = new QuestionManager(
      { timeout: options.questionTimeout, autoCancelOnTimeout: options.questionAutoCancelOnTimeout ?? true, logger: this.logger },
      {
        onRequest: (toolCallId, request) => {
          // Listeners of the event run before the option callback. The question is already stored,
          // so either may answer it by its id.
          this.emitter.emit('questionRequest', { toolCallId, request });
          this.options.onQuestionRequest?.(toolCallId, request);
        },
        onAnswered: (toolCallId, answers) => this.emitter.emit('questionAnswered', { toolCallId, answers }),
        onCancelled: (toolCallId, reason) => this.emitter.emit('questionCancelled', { toolCallId, reason }),
        onTimeout: (toolCallId) => this.emitter.emit('questionTimeout', { toolCallId }),
      },
    );
  }

  on<Event extends keyof StreamableHttpClientEvents & string>(event: Event, handler: (payload: StreamableHttpClientEvents[Event]) => unknown): () => void {
    return this.emitter.on(event, handler);
  }

  off<Event extends keyof StreamableHttpClientEvents & string>(event: Event, handler: (payload: StreamableHttpClientEvents[Event]) => unknown): void {
    this.emitter.off(event, handler);
  }

  private setState(next: ClientState): void {
    const previous = this.state;
    // Set before the events go out, so a listener that reads `state` sees the new value.
    this.state = next;
    this.logger.debug(`State change: ${previous} -> ${next}`);
    this.emitter.emit('stateChange', { previous, current: next });
    // The 'error' event carries an Error and there is none at hand here, so a move to 'error' is
    // announced by `stateChange` alone.
    if (next !== 'error') this.emitter.emit(next, undefined);
  }

  async connect(): Promise<acp.InitializeResponse> {
    if (this.state === 'connected' && this.initializeResponse) return this.initializeResponse;
    this.setState('connecting');
    // The library builds all its message schemas when it loads: a process that never connects never pays for that.
    const { ClientSideConnection: Connection } = await import('@agentclientprotocol/sdk');
    let transport: StreamableHttpTransport;
    try {
      // Construction and connection share one `try`, so a failure of either sets the 'error' state
      // and surfaces as a ConnectionError with its cause.
      transport = new StreamableHttpTransport({
        endpoint: this.options.endpoint,
        headers: this.options.headers,
        authToken: this.options.authToken,
        fetch: this.options.fetch,
        reconnect: this.options.reconnect,
        postTimeoutMs: this.options.postTimeout,
        logger: this.logger,
        // A transport error is passed on as an event and leaves `state` as it is.
        onError: (error) => this.emitter.emit('error', error),
      });
      await transport.connect();
    } catch (error) {
      this.setState('error');
      throw new ConnectionError(`Failed to connect: ${messageOf(error)}`, error);
    }
    // Stored only once the transport has connected, so a failed attempt leaves no transport behind
    // for `disconnect` to close.
    this.transport = transport;
    this.connection = new Connection(() => this.createClientHandler(), this.streamOver(transport));
    const timeout = this.options.initializeTimeout ?? DEFAULT_INITIALIZE_TIMEOUT_MS;
    try {
      // Every answer is checked from here on; in the page the validators arrive as a chunk of their own.
      await loadAcpValidators();
      // The bound covers the handshake alone; loading the validators above does not count against
      // it.
      const answer = await within(
        this.connection.initialize({ protocolVersion: ACP_PROTOCOL_VERSION, clientCapabilities: this.options.clientCapabilities ?? {} }),
        timeout,
        () => new TimeoutError('initialize', timeout),
      );
      // Checked before anything is stored, so a malformed answer never becomes the cached response
      // or the agent's capabilities.
      const checked = checkAcpAnswer('initialize', answer);
      this.initializeResponse = checked;
      this.agentCapabilities = checked.agentCapabilities;
    } catch (error) {
      this.setState('error');
      // A failure to close is swallowed, so that the error which ended the handshake is the one
      // thrown.
      await transport.close().catch(() => undefined);
      this.transport = undefined;
      // These two keep their own type, so callers can tell a slow agent from a malformed answer;
      // anything else is wrapped with its cause.
      if (error instanceof TimeoutError || error instanceof AcpAnswerShapeError) throw error;
      throw new InitializationError(`Failed to initialize: ${messageOf(error)}`, error);
    }
    this.setState('connected');
    return this.initializeResponse;
  }

  /** The ACP library reads and writes whole messages; a failed POST of a request comes back as its error answer, so one lost request never closes the connection. */
  private streamOver(transport: StreamableHttpTransport): { readable: ReadableStream<AnyMessage>; writable: WritableStream<AnyMessage> } {
    const readable = new ReadableStream<AnyMessage>({
      pull: async (controller) => {
        try {
          // A refused notification is dropped here, so the next message is read in its place.
          for (;;) {
            const message = await transport.dequeueMessage();
            // An undefined message marks the end of the queue and closes the stream.
            if (message === undefined) return controller.close();
            // One accepted message ends this pull; the stream pulls again when it wants the next.
            if (await this.acceptsIncoming(message)) return controller.enqueue(message as unknown as AnyMessage);
          }
        } catch (error) {
          // Errors the stream, so the library sees a failed connection rather than a silent one.
          controller.error(error);
        }
      },
    });
    const writable = new WritableStream<AnyMessage>({
      write: async (message) => {
        const record = message as unknown as TransportMessage;
        try {
          await transport.sendMessage(record);
        } catch (error) {
          // Only a request has both a method and a non-null id, and only a request has a caller
          // waiting. If the POST of request 7 fails, an error answer with id 7 is queued as if the
          // agent had sent it, and just that call rejects. For a notification or an answer nobody
          // waits, so the failure is logged.
          if ('method' in record && 'id' in record && record.id !== undefined && record.id !== null) {
            transport.enqueueMessage({ jsonrpc: '2.0', id: record.id, error: { code: -32603, message: messageOf(error) } });
          } else {
            this.logger.warn('Failed to send message:', messageOf(error));
          }
        }
      },
    });
    return { readable, writable };
  }

  /**
   * Whether an incoming message goes on to the ACP library. A protocol notification out of shape does not: it is
   * logged by its method and first refused field, never its content, and the connection carries on without it.
   */
  private async acceptsIncoming(message: TransportMessage): Promise<boolean> {
    const method = message.method;
    // Answers have no method and requests have an id, so both pass unchecked here. Methods outside
    // the protocol's notifications pass too.
    if (typeof method !== 'string' || (message.id !== undefined && message.id !== null) || !isAcpNotificationMethod(method)) return true;
    // In the page the validators come as a chunk of their own; a notification may come before the first answer.
    await loadAcpValidators();
    try {
      checkAcpNotification(method, message.params);
      return true;
    } catch (error) {
      // Only a wrong shape leads to a drop; any other failure goes up to `pull`, which errors the
      // stream.
      if (!(error instanceof AcpNotificationShapeError)) throw error;
      this.logger.warn(`${error.message}; dropped`);
      return false;
    }
  }

  /**
   * Guards every call to the agent and returns the connection, so callers need no check of their
   * own for undefined.
   */
  ensureInitialized(operation: string): ClientSideConnection {
    if (this.state !== 'connected' || !this.connection) throw new InvalidStateError(operation, this.state, ['connected']);
    return this.connection;
  }

  async createSession(cwd: string, meta?: Meta): Promise<NewSessionAnswer> {
    const connection = this.ensureInitialized('createSession');
    const timeout = this.options.sessionTimeout ?? DEFAULT_SESSION_TIMEOUT_MS;
    // No condition is needed in the loop: each pass returns, throws or continues after a wait, and
    // the last attempt cannot continue.
    for (let attempt = 0; ; attempt += 1) {
      try {
        const answer = await within(
          connection.newSession({ cwd, mcpServers: [], ...(meta ? { _meta: meta } : {}) }),
          timeout,
          () => new SessionError(`session/new timed out after ${timeout}ms`),
        );
        const checked: NewSessionAnswer = checkAcpAnswer('session/new', answer);
        // Only a checked id is added. From here on, permission requests naming this session are
        // let through.
        this.knownSessions.add(checked.sessionId);
        this.logger.info(`Session created: ${checked.sessionId}`);
        return checked;
      } catch (error) {
        // A malformed answer is not retried: the agent did reply, and a further request could
        // create a second session.
        if (error instanceof AcpAnswerShapeError) throw error;
        // `attempt` counts from 0, so passes 0 and 1 may retry and pass 2 may not.
        const retriesLeft = attempt < SESSION_ATTEMPTS - 1;
        // A time-out arrives as a SessionError and is not retried, because the agent may still be
        // working on that request.
        if (retriesLeft && !(error instanceof SessionError) && isRetryableNetworkError(error)) {
          // 500 * 2 ** 0 is 500 ms after the first failure, 500 * 2 ** 1 is 1000 ms after the
          // second.
          const delay = SESSION_RETRY_BASE_MS * 2 ** attempt;
          this.logger.warn(`session/new network error, retrying in ${delay}ms (attempt ${attempt + 1}/${SESSION_ATTEMPTS - 1}): ${messageOf(error)}`);
          await sleep(delay);
          continue;
        }
        // The third argument must be an Error to be taken as the cause; a string there would be
        // read as the agent id, so other thrown values are wrapped first. A time-out passes
        // through here as well and keeps its text behind the prefix.
        throw new SessionError(`Failed to create session: ${messageOf(error)}`, undefined, error instanceof Error ? error : new Error(messageOf(error)));
      }
    }
  }

  async loadSession(sessionId: string, cwd: string): Promise<LoadSessionAnswer> {
    const connection = this.ensureInitialized('loadSession');
    // Refused locally, before any request is sent, when the agent did not announce this capability
    // at initialization.
    if (!this.agentCapabilities?.loadSession) throw new SessionError('Agent does not support session loading', sessionId);
    // Known before the request: the agent replays the history as updates ahead of its answer.
    this.knownSessions.add(sessionId);
    try {
      const answer: LoadSessionAnswer = checkAcpAnswer('session/load', await connection.loadSession({ sessionId, cwd, mcpServers: [] }));
      this.logger.info(`Session loaded: ${sessionId}`);
      return answer;
    } catch (error) {
      // After a failed load, permission requests naming this session are refused.
      this.knownSessions.delete(sessionId);
      if (error instanceof AcpAnswerShapeError) throw error;
      throw new SessionError(`Failed to load session: ${messageOf(error)}`, sessionId, error instanceof Error ? error : new Error(messageOf(error)));
    }
  }

  async prompt(sessionId: string, content: AcpContentBlock[], options: { planMode?: boolean; _meta?: Meta } = {}): Promise<PromptAnswer> {
    const connection = this.ensureInitialized('prompt');
    this.logger.debug(`Sending prompt to session: ${sessionId}`);
    // Caller metadata is spread last and wins: planMode true with `_meta` { planMode: false }
    // sends false.
    const meta = options.planMode ? { planMode: true, ...options._meta } : options._meta;
    // The `_meta` key is left out when there is no metadata, rather than sent as undefined. No
    // time bound applies: the promise settles when the turn ends, which may include waiting for
    // the user's permission or answer.
    return checkAcpAnswer('session/prompt', await connection.prompt({ sessionId, prompt: content, ...(meta ? { _meta: meta } : {}) }));
  }

  cancel(sessionId: string): Promise<void> {
    // Not an async function, so a client that is not connected throws here at once instead of
    // returning a rejected promise.
    return this.ensureInitialized('cancel').cancel({ sessionId });
  }

  async setSessionMode(sessionId: string, modeId: string): Promise<void> {
    checkAcpAnswer('session/set_mode', await this.ensureInitialized('setSessionMode').setSessionMode({ sessionId, modeId }));
  }

  async setSessionModel(sessionId: string, modelId: string): Promise<void> {
    // Sent as an extension method; there is no validator for its answer, which is discarded.
    await this.ensureInitialized('setSessionModel').extMethod('session/set_model', { sessionId, modelId });
  }

  async setSessionConfigOption(sessionId: string, configId: string, value: unknown): Promise<void> {
    // Also sent as an extension method, but its answer does have a validator and is checked like
    // the others.
    checkAcpAnswer('session/set_config_option', await this.ensureInitialized('setSessionConfigOption').extMethod('session/set_config_option', { sessionId, configId, value }));
  }

  async disconnect(): Promise<void> {
    // A repeated call does nothing and emits no second event. A client in the 'error' state does
    // go through the clean-up.
    if (this.state === 'disconnected') return;
    this.logger.info('Disconnecting client');
    if (this.transport) {
      try {
        await this.transport.close();
      } catch (error) {
        // Only logged, so a transport that fails to close cannot stop the clean-up below.
        this.logger.warn('Error closing transport:', error);
      }
      this.transport = undefined;
    }
    // Ends every pending permission and question as cancelled, so no promise stays open after the
    // connection is gone.
    this.permissionManager.clear();
    this.questionManager.clear();
    this.artifactManager.clear();
    // Sessions do not carry over: after a new `connect`, each must be loaded or created again
    // before its permission requests are accepted.
    this.knownSessions.clear();
    this.initializeResponse = undefined;
    this.connection = undefined;
    // Comes last, so listeners of 'disconnected' find the managers emptied and may start a new
    // `connect`.
    this.setState('disconnected');
  }

  createClientHandler(): Client {
    return {
      sessionUpdate: async (params) => {
        const update = params as unknown as SessionUpdateParams;
        await this.options.onSessionUpdate?.(update);
        this.emitter.emit('sessionUpdate', update);
      },
      requestPermission: async (params) => {
        // Tested before the permission manager is involved, so neither automatic approval nor a
        // configured handler ever sees a request for an unknown session.
        if (!this.knownSessions.has(params.sessionId)) {
          this.logger.warn(`Permission request for a session of another client refused: ${params.sessionId}`);
          return { outcome: { outcome: 'cancelled' } };
        }
        const outcome = await this.permissionManager.handleRequest({ sessionId: params.sessionId, toolCall: params.toolCall, options: params.options });
        return { outcome };
      },
      extNotification: (method, params) => this.handleExtNotification(method, params),
      extMethod: (method, params) => this.handleExtMethod(method, params),
    };
  }

  async handleExtNotification(method: string, params: Record<string, unknown>): Promise<void> {
    // Sees every extension notification first, artifacts and checkpoints included; if it rejects,
    // nothing below runs.
    await this.options.onExtNotification?.(method, params);
    if (method === ExtensionMethod.ARTIFACT) {
      // Without an artifact object there is no uri to file it under, so the notification is
      // dropped.
      if (!isRecord(params.artifact)) return;
      const notification = params as unknown as ArtifactNotification;
      const uri = String(notification.artifact.uri);
      if (notification.event === 'deleted') {
        // Must be read before the manager handles the notification, which removes the record. An
        // artifact that was never announced yields neither callback nor event.
        const stored = this.artifactManager.get(uri);
        this.artifactManager.handleNotification(notification);
        if (stored) {
          this.options.onArtifact?.(stored, 'deleted');
          this.emitter.emit('artifactDeleted', stored);
        }
        return;
      }
      this.artifactManager.handleNotification(notification);
      const artifact = this.artifactManager.get(uri) ?? notification.artifact;
      this.options.onArtifact?.(artifact, String(notification.event));
      // Whatever is neither 'deleted' nor 'created' is emitted as an update, while the callback
      // above receives the event name as sent.
      if (notification.event === 'created') {
        this.emitter.emit('artifactCreated', artifact);
        if (artifact.type === 'plan') this.options.onPlanReady?.(artifact);
      } else {
        this.emitter.emit('artifactUpdated', artifact);
      }
      return;
    }
    if (method === ExtensionMethod.CHECKPOINT) {
      const checkpoint = isRecord(params.checkpoint) ? (params.checkpoint as CheckpointRecord) : undefined;
      // A checkpoint that is not an object is ignored, as is any event other than 'created' and
      // 'updated'.
      if (!checkpoint) return;
      if (params.event === 'created') this.emitter.emit('checkpointCreated', checkpoint);
      else if (params.event === 'updated') this.emitter.emit('checkpointUpdated', checkpoint);
      return;
    }
    // Artifact and checkpoint notifications have returned by now, so handlers registered for those
    // two methods in the extension manager are not called from here.
    await this.extensionManager.handleNotification(method, params);
  }

  async handleExtMethod(method: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (method === ExtensionMethod.QUESTION) {
      // Stays pending until the question is settled, so the agent's call is open for as long as
      // the user takes.
      const outcome = await this.questionManager.handleRequest(params);
      // Answers are nested under `data`. A submitted outcome without answers falls through to the
      // next line and goes back as cancelled with no reason.
      if (outcome.outcome === 'submitted' && outcome.answers) return { outcome: { outcome: 'submitted', data: { answers: outcome.answers } } };
      return { outcome: { outcome: 'cancelled', reason: 'reason' in outcome ? outcome.reason : undefined } };
    }
    this.logger.warn(`Unknown extension method: ${method}`);
    // An unknown method gets a regular "cancelled" answer instead of an error, so the agent's call
    // still completes.
    return { outcome: { outcome: 'cancelled', reason: 'unknown method' } };
  }
}

