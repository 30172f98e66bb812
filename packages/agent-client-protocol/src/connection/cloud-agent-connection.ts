// A cloud agent through the connection contract: one streamable HTTP client, its events re-emitted, and the
// runtime's artifact, checkpoint and command notifications turned into session-scoped events.
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core/logging';
import { ExtensionMethod } from '../meta-namespace';
import { StreamableHttpClient, type StreamableHttpClientOptions } from '../client/streamable-http-client';
import type { QuestionAnswers } from '../client/question-manager';
import type {
  ClientCapabilities,
  InitializeResult,
  LoadSessionAnswer,
  NewSessionAnswer,
  PromptAnswer,
  SessionUpdateParams,
} from '../host-channel/acp-types';
import type { JsonRpcId } from '../host-channel/json-rpc-encoder';
import type {
  AgentConnection,
  AgentConnectionEvents,
  AgentConnectionState,
  ArtifactRecord,
  CheckpointRecord,
  ConnectionPromptOptions,
  CreateSessionOptions,
  LoadSessionOptions,
  PendingPermission,
} from './agent-connection';
import { ConnectionEventHub, type EventHandler } from './connection-event-hub';
import { toPromptBlocks } from './local-agent-connection';
import { streamPromptUpdates } from './prompt-stream';

/**
 * Working directory for sessions when neither the constructor nor the session options name one.
 */
export const DEFAULT_CLOUD_CWD = '/workspace';

/**
 * Leaves out the callbacks for session updates, artifacts and extension notifications, because the
 * connection installs its own.
 */
export type CloudAgentConnectionConfig = Pick<
  StreamableHttpClientOptions,
  | 'endpoint'
  | 'authToken'
  | 'headers'
  | 'reconnect'
  | 'initializeTimeout'
  | 'permissionTimeout'
  | 'permissionAutoRejectOnTimeout'
  | 'autoApprove'
  | 'logger'
  | 'fetch'
  | 'clientCapabilities'
  | 'postTimeout'
>;

/**
 * Client events re-emitted under the same name with the same payload. "sessionUpdate" is absent on
 * purpose: it goes through the session filter in the constructor, and listing it here would
 * deliver it twice and past that filter.
 */
const FORWARDED_EVENTS = [
  'connecting',
  'connected',
  'disconnected',
  'error',
  'stateChange',
  'permissionRequest',
  'permissionResolved',
  'permissionRejected',
  'permissionTimeout',
  'questionRequest',
  'questionAnswered',
  'questionCancelled',
  'questionTimeout',
] as const;

type Params = Record<string, unknown>;

/**
 * Null and arrays also have the type "object", so both are excluded explicitly.
 */
function isRecord(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns an empty object for a missing, empty or non-string id, so spreading the result adds no
 * `__sessionId` key at all instead of an undefined one.
 */
function scopeOf(params: Params): { __sessionId?: string } {
  return typeof params.sessionId === 'string' && params.sessionId !== '' ? { __sessionId: params.sessionId } : {};
}

export class CloudAgentConnection extends ConnectionEventHub<AgentConnectionEvents> implements AgentConnection {
  readonly transport = 'cloud' as const;
  readonly agentId: string;
  readonly cwd: string;
  readonly client: StreamableHttpClient;
  readonly sessionConnectionInfo: Record<string, unknown>;
  /**
   * The session whose updates are let through. It starts as the agent id, so before a session is
   * created or loaded only updates under that id pass.
   */
  activeSessionId: string;
  /** Streamed prompts running now; plain "sessionUpdate" events resume when it is back at 0. */
  private activeStreams = 0;
  private readonly undoForwarding: Array<() => void> = [];

  constructor(agentId: string, config: CloudAgentConnectionConfig, cwd: string = DEFAULT_CLOUD_CWD) {
    const logger: TarnwellLogger = config.logger ?? createTarnwellScopedLogger('CloudConnection');
    super(logger);
    this.agentId = agentId;
    this.activeSessionId = agentId;
    this.cwd = cwd;
    this.sessionConnectionInfo = { transport: this.transport, cwd };
    // The config is spread first so that the logger chosen above also replaces one that is present
    // but undefined.
    this.client = new StreamableHttpClient({
      ...config,
      logger,
      // While a streamed prompt runs, its updates reach the consumer through the generator;
      // emitting them here too would make a caller that uses both handle each update twice.
      // Updates of other sessions are dropped.
      onSessionUpdate: (update) => {
        if (this.activeStreams === 0 && this.isOwnSessionNotification(update)) this.emit('sessionUpdate', update);
      },
      onArtifact: () => {},
      onExtNotification: (method, params) => this.onExtNotification(method, params),
    });
    this.setupEventForwarding();
  }

  get _isStreaming(): boolean {
    return this.activeStreams > 0;
  }

  get state(): AgentConnectionState {
    return this.client.state;
  }

  /**
   * Needs both conditions: the client keeps its state and its initialize response separately, and
   * the state alone does not show that there is a response to read.
   */
  get isInitialized(): boolean {
    return this.client.state === 'connected' && this.client.initializeResponse !== undefined;
  }

  get initializeResult(): InitializeResult | undefined {
    return this.client.initializeResponse;
  }

  isOwnSessionNotification(update: SessionUpdateParams): boolean {
    return update.sessionId === this.activeSessionId;
  }

  async connect(_clientCapabilities?: ClientCapabilities): Promise<InitializeResult> {
    return this.client.connect();
  }

  disconnect(): Promise<void> {
    return this.client.disconnect();
  }

  /**
   * An empty `cwd` falls back to the connection's own, as `||` treats it like a missing one. The
   * new id is known only from the answer, so the filter moves to it after the request succeeds.
   */
  async createSession(options: CreateSessionOptions): Promise<NewSessionAnswer> {
    const answer = await this.client.createSession(options.cwd || this.cwd, options._meta);
    this.activeSessionId = answer.sessionId;
    return answer;
  }

  async loadSession(options: LoadSessionOptions): Promise<LoadSessionAnswer> {
    // Set before the request goes out, so that updates arriving while the load is still running
    // already pass the session filter.
    this.activeSessionId = options.sessionId;
    return this.client.loadSession(options.sessionId, options.cwd || this.cwd);
  }

  prompt(sessionId: string, options: ConnectionPromptOptions): Promise<PromptAnswer> {
    return this.client.prompt(sessionId, toPromptBlocks(options.content), { planMode: options.planMode, _meta: options._meta });
  }

  /**
   * As a generator it runs nothing until the consumer asks for the first update, so neither the
   * count nor the prompt starts when the method is merely called.
   */
  async *promptStream(sessionId: string, options: ConnectionPromptOptions): AsyncGenerator<SessionUpdateParams> {
    this.activeStreams += 1;
    // Subscribes to the client directly, because this connection's own "sessionUpdate" event is
    // silent while the count is above 0. The filter is applied again here, since the client's
    // event has not passed through the one in the constructor.
    const own = {
      on: (_event: 'sessionUpdate', handler: (update: SessionUpdateParams) => void) =>
        this.client.on('sessionUpdate', (update) => {
          if (this.isOwnSessionNotification(update)) handler(update);
        }),
    };
    try {
      yield* streamPromptUpdates(own, sessionId, () => this.prompt(sessionId, options));
    } finally {
      // Runs when the prompt settles, when it fails and when the consumer leaves its loop early.
      // Without it the count would stay above 0 and plain updates would never resume. It is a
      // count and not a flag because with two streams, the first to end goes from 2 to 1 and must
      // not resume them yet.
      this.activeStreams -= 1;
    }
  }

  cancel(sessionId: string): Promise<void> {
    return this.client.cancel(sessionId);
  }

  setSessionMode(sessionId: string, modeId: string): Promise<void> {
    return this.client.setSessionMode(sessionId, modeId);
  }

  setSessionModel(sessionId: string, modelId: string): Promise<void> {
    return this.client.setSessionModel(sessionId, modelId);
  }

  setSessionConfigOption(sessionId: string, configId: string, value: unknown): Promise<void> {
    return this.client.setSessionConfigOption(sessionId, configId, value);
  }

  answerQuestion(toolCallId: string, answers: QuestionAnswers): boolean {
    return this.client.questionManager.answer(toolCallId, answers);
  }

  cancelQuestion(toolCallId: string, reason?: string): boolean {
    return this.client.questionManager.cancel(toolCallId, reason);
  }

  resolvePermission(requestId: JsonRpcId, optionId: string): boolean {
    // The id is turned into a string before the lookup, so the number 7 and the string "7" address
    // the same request.
    return this.client.permissionManager.resolve(String(requestId), optionId);
  }

  rejectPermission(requestId: JsonRpcId, reason?: string): boolean {
    return this.client.permissionManager.reject(String(requestId), reason);
  }

  getPendingPermissions(): Map<JsonRpcId, PendingPermission> {
    return this.client.permissionManager.pending();
  }

  /**
   * Makes the hub's protected method public. It clears the handlers registered on this connection,
   * while the forwarding subscriptions on the client stay, so handlers added later still receive
   * events.
   */
  override removeAllListeners(): void {
    super.removeAllListeners();
  }

  override once<Event extends keyof AgentConnectionEvents & string>(event: Event, handler: EventHandler<AgentConnectionEvents[Event]>): () => void {
    return super.once(event, handler);
  }

  /**
   * A notification without an artifact object is ignored. Any event value other than "created" or
   * "updated" is reported as a deletion.
   */
  handleArtifactNotification(params: Params): void {
    if (!isRecord(params.artifact)) return;
    // The scope is spread last, so the session named by the notification wins over a `__sessionId`
    // inside the artifact. The copy leaves the received object unchanged.
    const artifact: ArtifactRecord = { ...(params.artifact as ArtifactRecord), ...scopeOf(params) };
    if (params.event === 'created') this.emit('artifactCreated', artifact);
    else if (params.event === 'updated') this.emit('artifactUpdated', artifact);
    else this.emit('artifactDeleted', artifact);
  }

  /**
   * Unlike artifacts, checkpoints have no deletion event: whatever is not "created" is reported as
   * an update.
   */
  handleCheckpointNotification(params: Params): void {
    if (!isRecord(params.checkpoint)) return;
    const checkpoint: CheckpointRecord = { ...(params.checkpoint as CheckpointRecord), ...scopeOf(params) };
    if (params.event === 'created') this.emit('checkpointCreated', checkpoint);
    else this.emit('checkpointUpdated', checkpoint);
  }

  /**
   * Called once by the constructor, after the client exists; a second call would subscribe again
   * and deliver each forwarded event twice.
   */
  setupEventForwarding(): void {
    for (const event of FORWARDED_EVENTS) {
      this.undoForwarding.push(this.client.on(event, (payload) => this.emit(event, payload as AgentConnectionEvents[typeof event])));
    }
  }

  private onExtNotification(method: string, params: Params): void {
    // The raw notification goes out first, whatever its method, so listeners can handle methods
    // that have no event of their own; the specific event follows.
    this.emit('extNotification', { method, params });
    if (method === ExtensionMethod.ARTIFACT) this.handleArtifactNotification(params);
    else if (method === ExtensionMethod.CHECKPOINT) this.handleCheckpointNotification(params);
    else if (method === ExtensionMethod.COMMAND) this.emit('command', { action: params.action, params: params.params, ...scopeOf(params) });
  }
}
