/*
 * Presents an agent reached over a host channel as a connection with methods and events. Calls for
 * sessions and prompts go out through one JSON-RPC client, while session updates and extension
 * notifications from that client are re-emitted as connection events. A permission request travels
 * the other way: it is held as an open promise, announced as an event, and settled by a caller's
 * answer, by a timeout or by disconnecting. Creating or loading a session is what attaches
 * permission handling, so that must happen before permission requests can arrive here. After a
 * disconnect the object cannot be connected again.
 */
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core/logging';
import { ACP_PROTOCOL_VERSION } from '../acp-http';
import { ExtensionMethod } from '../meta-namespace';
import { ACP_METHODS, AcpJsonRpcClient, DEFAULT_ACP_REQUEST_TIMEOUT_MS } from '../host-channel/acp-json-rpc-client';
import type {
  AcpContentBlock,
  ClientCapabilities,
  InitializeResult,
  LoadSessionAnswer,
  NewSessionAnswer,
  PermissionOutcome,
  PermissionRequestRecord,
  PromptAnswer,
  SessionUpdateParams,
} from '../host-channel/acp-types';
import type { HostChannel } from '../host-channel/host-channel';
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
import { ConnectionEventHub } from './connection-event-hub';
import { streamPromptUpdates } from './prompt-stream';

export const DEFAULT_PERMISSION_TIMEOUT_MS = 30_000;

export interface LocalAgentConnectionConfig {
  channel: HostChannel;
  debug?: boolean;
  /**
   * Milliseconds before a held request is reported as timed out. Zero is kept as given, since the
   * default replaces just null and undefined.
   */
  permissionTimeout?: number;
  /**
   * When false or absent, a timeout is announced but the request stays answerable; when true, the
   * agent is also told "cancelled".
   */
  permissionAutoRejectOnTimeout?: boolean;
  acpConfig?: { timeoutMs?: number };
  clientCapabilities?: ClientCapabilities;
  logger?: TarnwellLogger;
  /**
   * Clock for the `createdAt` stamp of pending permissions. The timeout itself runs on
   * `setTimeout`, so a substitute clock does not move it.
   */
  now?: () => number;
}

type Params = Record<string, unknown>;

/**
 * Arrays and null need their own tests because `typeof` reports "object" for both.
 */
function isRecord(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string counts as absent, so callers can test the result for truthiness alone.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Turns a prompt's text into one text block; a block list goes unchanged. */
export function toPromptBlocks(content: string | AcpContentBlock[]): AcpContentBlock[] {
  return typeof content === 'string' ? [{ type: 'text', text: content }] : content;
}

/** The agent that a code-editor host runs for one workspace folder, over the host channel. */
export class LocalAgentConnection extends ConnectionEventHub<AgentConnectionEvents> implements AgentConnection {
  readonly transport = 'local' as const;
  readonly agentId: string;
  readonly cwd: string;
  readonly sessionConnectionInfo: Record<string, unknown>;
  readonly acpClient: AcpJsonRpcClient;
  private readonly permissionTimeout: number;
  private readonly permissionAutoRejectOnTimeout: boolean;
  private readonly now: () => number;
  private _state: AgentConnectionState = 'disconnected';
  private _isInitialized = false;
  private _initializeResult: InitializeResult | undefined;
  private isDisposed = false;
  /**
   * Three maps share the request id as key but differ in lifetime. This one lists requests still
   * shown as pending: an entry leaves on answer, timeout or disconnect.
   */
  private readonly pendingPermissions = new Map<JsonRpcId, PendingPermission>();
  /**
   * Holds the resolver of the promise the agent's request waits on. Presence here, not in
   * `pendingPermissions`, decides whether a request can still be answered.
   */
  private readonly permissionSlots = new Map<JsonRpcId, (outcome: PermissionOutcome) => void>();
  private readonly permissionTimers = new Map<JsonRpcId, ReturnType<typeof setTimeout>>();
  /**
   * Undoes the permission handler of the currently bound session; undefined until a session has
   * been created or loaded.
   */
  private onRequest: (() => void) | undefined;
  private readonly forwardingUndo: Array<() => void> = [];
  /**
   * Latest artifact by uri, shared by the sessions of this connection: a later one with the same
   * uri replaces the earlier. Disconnecting leaves the contents in place.
   */
  readonly artifactCache = new Map<string, ArtifactRecord>();

  constructor(agentId: string, config: LocalAgentConnectionConfig) {
    super(config.logger ?? createTarnwellScopedLogger('LocalConnection'));
    this.agentId = agentId;
    // The agent id doubles as the workspace path, so callers must pass a folder path as the id.
    this.cwd = agentId;
    this.sessionConnectionInfo = { transport: this.transport, cwd: agentId };
    this.permissionTimeout = config.permissionTimeout ?? DEFAULT_PERMISSION_TIMEOUT_MS;
    this.permissionAutoRejectOnTimeout = config.permissionAutoRejectOnTimeout ?? false;
    this.now = config.now ?? Date.now;
    this.acpClient = new AcpJsonRpcClient(config.channel, {
      timeoutMs: config.acpConfig?.timeoutMs ?? DEFAULT_ACP_REQUEST_TIMEOUT_MS,
      debug: config.debug,
      logger: config.logger,
    });
    // Must follow the creation of `acpClient`, because it subscribes to that client.
    this.setupEventForwarding();
    this.logger.debug('LocalAgentConnection initialized');
  }

  get state(): AgentConnectionState {
    return this._state;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /**
   * Undefined before `connect`; keeps its value after `disconnect`, so use `isInitialized` to
   * learn whether the connection is live.
   */
  get initializeResult(): InitializeResult | undefined {
    return this._initializeResult;
  }

  /**
   * Adds a warning for session updates that nobody would receive, then emits as usual; the return
   * value is the base class's. The log shortens the session id to its first 8 characters and the
   * folder to its last 20.
   */
  override emit<Event extends keyof AgentConnectionEvents & string>(event: Event, payload: AgentConnectionEvents[Event]): boolean {
    if (event === 'sessionUpdate' && !this.hasListeners(event)) {
      const update = payload as SessionUpdateParams;
      this.logger.warn(
        `[RT-DEBUG][LocalConn] emit sessionUpdate NO LISTENERS: type=${update.update?.sessionUpdate}, sessionId=${String(update.sessionId).slice(0, 8)}, cwd=${this.cwd.slice(-20)}`,
      );
    }
    return super.emit(event, payload);
  }

  /** Nothing goes to the host: the host's agent is already running. */
  async connect(_clientCapabilities?: ClientCapabilities): Promise<InitializeResult> {
    if (this.isDisposed) throw new Error('LocalAgentConnection was disconnected; create a new connection');
    this._state = 'connecting';
    this.emit('connecting', undefined);
    // Result and flag are set before `connected` goes out, so its listeners can already read both.
    // The result is built locally and holds nothing but the protocol version.
    this._initializeResult = { protocolVersion: ACP_PROTOCOL_VERSION };
    this._isInitialized = true;
    this.emit('connected', undefined);
    this._state = 'initialized';
    return this._initializeResult;
  }

  async disconnect(): Promise<void> {
    if (this.isDisposed) return;
    // Set before any teardown, so a second call, even one made from a `disconnected` listener,
    // returns at once and the event is not repeated.
    this.isDisposed = true;
    this.cleanupPendingPermissionsOnDisconnect();
    this.onRequest?.();
    this.onRequest = undefined;
    // `splice(0)` empties the list while handing over its functions, so no undo can run twice.
    for (const undo of this.forwardingUndo.splice(0)) undo();
    this.acpClient.destroy();
    this._isInitialized = false;
    this._state = 'disconnected';
    this.emit('disconnected', undefined);
  }

  async createSession(options: CreateSessionOptions): Promise<NewSessionAnswer> {
    this.logger.debug('createSession', { cwd: options.cwd, _meta: options._meta });
    const answer = await this.acpClient.newSession({ cwd: options.cwd, mcpServers: options.mcpServers ?? [], _meta: options._meta });
    // Binding has to wait for the answer, which carries the new session's id. If the request
    // fails, the previous session keeps its permission handling.
    this.bindPermissionRequest(answer.sessionId);
    return answer;
  }

  async loadSession(options: LoadSessionOptions): Promise<LoadSessionAnswer> {
    // A missing or empty id rejects the returned promise before anything is sent.
    if (!options?.sessionId) throw new Error('sessionId is required for loadSession');
    const answer = await this.acpClient.loadSession({ sessionId: options.sessionId, cwd: options.cwd, mcpServers: options.mcpServers ?? [] });
    this.bindPermissionRequest(options.sessionId);
    return answer;
  }

  prompt(sessionId: string, options: ConnectionPromptOptions): Promise<PromptAnswer> {
    // The argument decides plan mode, also when absent: a stale flag among the caller's entries never survives.
    const meta = { ...(options._meta ?? {}), planMode: options.planMode };
    // The spread order matters: with `_meta` of `{ planMode: true, a: 1 }` and no `planMode`
    // argument, the result is `{ planMode: undefined, a: 1 }`.
    return this.acpClient.prompt({ sessionId, prompt: toPromptBlocks(options.content), _meta: meta });
  }

  /**
   * The prompt is passed as a function because the generator subscribes to updates first and then
   * runs it, so early updates are not lost. Nothing is sent until the caller starts iterating.
   * Leaving the loop early ends the subscription but does not cancel the prompt; call `cancel` for
   * that.
   */
  promptStream(sessionId: string, options: ConnectionPromptOptions): AsyncIterable<SessionUpdateParams> {
    return streamPromptUpdates(this, sessionId, () => this.prompt(sessionId, options));
  }

  /**
   * Sent as a notification, which has no reply in JSON-RPC; the returned promise therefore says
   * nothing about whether the agent has stopped.
   */
  cancel(sessionId: string): Promise<void> {
    return this.acpClient.sendNotification(sessionId, ACP_METHODS.CANCEL);
  }

  async setSessionMode(sessionId: string, modeId: string): Promise<void> {
    await this.acpClient.sendRequest(sessionId, ACP_METHODS.SET_MODE, { modeId });
  }

  async setSessionModel(sessionId: string, modelId: string): Promise<void> {
    await this.acpClient.sendRequest(sessionId, ACP_METHODS.SET_MODEL, { modelId });
  }

  async setSessionConfigOption(sessionId: string, configId: string, value: unknown): Promise<void> {
    await this.acpClient.sendRequest(sessionId, ACP_METHODS.SET_CONFIG_OPTION, { configId, value });
  }

  /**
   * Returns false, without an event, when the id is unknown or already answered. A request that
   * timed out without auto-reject still has its slot, so a late choice is delivered and returns
   * true.
   */
  resolvePermission(requestId: JsonRpcId, optionId: string): boolean {
    if (!this.answerPermission(requestId, { outcome: 'selected', optionId })) return false;
    this.emit('permissionResolved', { requestId, optionId });
    return true;
  }

  /** The reason stays on the page; the agent only learns that the request was cancelled. */
  rejectPermission(requestId: JsonRpcId, reason?: string): boolean {
    if (!this.answerPermission(requestId, { outcome: 'cancelled' })) return false;
    this.emit('permissionRejected', { requestId, reason });
    return true;
  }

  /**
   * Copies the map, its entries and the top level of `params`, so callers cannot add or drop
   * pending requests. The nested `toolCall` and `options` are still the shared objects.
   */
  getPendingPermissions(): Map<JsonRpcId, PendingPermission> {
    return new Map([...this.pendingPermissions].map(([id, entry]) => [id, { params: { ...entry.params }, createdAt: entry.createdAt }]));
  }

  /** One session at a time: binding a new one takes permission handling away from the one before. */
  private bindPermissionRequest(sessionId: string): void {
    // The old handler is removed before the new one is registered, which also covers loading the
    // same session twice.
    this.onRequest?.();
    this.onRequest = this.acpClient.onRequestPermission(sessionId, (request) => this.holdPermissionRequest(request));
  }

  /**
   * Returns a promise that stays open until `answerPermission`, an auto-rejecting timeout or
   * disconnect calls its stored resolver. With the default limit, a request held at 1,000 ms times
   * out at about 31,000 ms.
   */
  private holdPermissionRequest(request: PermissionRequestRecord): Promise<PermissionOutcome> {
    const { requestId } = request;
    const params = { sessionId: request.sessionId, toolCall: request.toolCall, options: request.options };
    this.pendingPermissions.set(requestId, { params, createdAt: this.now() });
    // The slot exists before the event goes out, so a listener may answer from inside its handler.
    const outcome = new Promise<PermissionOutcome>((resolve) => this.permissionSlots.set(requestId, resolve));
    this.permissionTimers.set(
      requestId,
      setTimeout(() => this.timeOutPermission(requestId), this.permissionTimeout),
    );
    this.emit('permissionRequest', { requestId, params });
    return outcome;
  }

  private timeOutPermission(requestId: JsonRpcId): void {
    this.permissionTimers.delete(requestId);
    // A missing entry means the request is no longer pending, so no timeout is announced.
    if (!this.pendingPermissions.delete(requestId)) return;
    this.emit('permissionTimeout', { requestId });
    if (!this.permissionAutoRejectOnTimeout) return;
    // Looked up after the event: a listener that answers during `permissionTimeout` has already
    // taken the slot, and the cancellation below then does nothing.
    const slot = this.permissionSlots.get(requestId);
    this.permissionSlots.delete(requestId);
    slot?.({ outcome: 'cancelled' });
  }

  private answerPermission(requestId: JsonRpcId, outcome: PermissionOutcome): boolean {
    const slot = this.permissionSlots.get(requestId);
    if (!slot) return false;
    // The slot is removed before it is called, so the first answer wins and a later one for the
    // same id gets false.
    this.permissionSlots.delete(requestId);
    this.pendingPermissions.delete(requestId);
    this.clearPermissionTimer(requestId);
    slot(outcome);
    return true;
  }

  private clearPermissionTimer(requestId: JsonRpcId): void {
    const timer = this.permissionTimers.get(requestId);
    if (timer !== undefined) clearTimeout(timer);
    this.permissionTimers.delete(requestId);
  }

  /** Answers "cancelled" to every request still waiting, timed-out ones included, so no agent waits on a gone page. */
  private cleanupPendingPermissionsOnDisconnect(): void {
    // Copied first, because clearing the map would otherwise lose the resolvers. By the time they
    // are called, the maps are empty and the timers stopped, so no timeout event follows.
    const waiting = [...this.permissionSlots];
    this.permissionSlots.clear();
    this.pendingPermissions.clear();
    for (const requestId of [...this.permissionTimers.keys()]) this.clearPermissionTimer(requestId);
    for (const [, slot] of waiting) slot({ outcome: 'cancelled' });
    if (waiting.length > 0) this.logger.info(`Cleaned up ${waiting.length} pending permission request(s) on disconnect`);
  }

  private setupEventForwarding(): void {
    // The undo functions are kept so that `disconnect` can detach both subscriptions before
    // destroying the client.
    this.forwardingUndo.push(
      this.acpClient.onSessionUpdate((record) => this.emit('sessionUpdate', record.notification)),
      this.acpClient.onExtNotification((method, params) => this.forwardExtNotification(method, params)),
    );
  }

  private forwardExtNotification(method: string, params: Params): void {
    // Logs the parameter names without their values. Methods other than the three below end here,
    // with no event.
    this.logger.debug('Received extNotification:', { method, params: Object.keys(params) });
    if (method === ExtensionMethod.ARTIFACT) this.forwardArtifact(params);
    else if (method === ExtensionMethod.CHECKPOINT) this.forwardCheckpoint(params);
    else if (method === ExtensionMethod.COMMAND) this.forwardCommand(params);
  }

  private forwardArtifact(params: Params): void {
    const artifact = isRecord(params.artifact) ? (params.artifact as ArtifactRecord) : undefined;
    const sessionId = textOf(params.sessionId);
    const uri = textOf(artifact?.uri);
    // Without a uri there is no cache key, so the artifact skips the cache but its event still
    // goes out.
    if (artifact && uri) {
      if (params.event === 'created' || params.event === 'updated') this.artifactCache.set(uri, artifact);
      else if (params.event === 'deleted') this.artifactCache.delete(uri);
    }
    if (!artifact) return;
    // The cached entry is this same object, so it gains the session id too, although it was stored
    // a few steps earlier.
    if (sessionId) artifact.__sessionId = sessionId;
    if (params.event === 'created') this.emit('artifactCreated', artifact);
    else if (params.event === 'updated') this.emit('artifactUpdated', artifact);
    else if (params.event === 'deleted') this.emit('artifactDeleted', artifact);
  }

  private forwardCheckpoint(params: Params): void {
    const checkpoint = isRecord(params.checkpoint) ? (params.checkpoint as CheckpointRecord) : undefined;
    const sessionId = textOf(params.sessionId);
    const files = checkpoint?.fileChanges?.files;
    // Logged before the check for a checkpoint, so a notification without one still leaves a
    // trace.
    this.logger.debug('Emitting checkpoint event:', {
      event: params.event,
      checkpointId: checkpoint?.id,
      sessionId,
      fileCount: Array.isArray(files) ? files.length : 0,
    });
    if (!checkpoint) return;
    if (sessionId) checkpoint.__sessionId = sessionId;
    // Unlike artifacts, checkpoints have no "deleted" branch; such an event is logged and goes no
    // further.
    if (params.event === 'created') this.emit('checkpointCreated', checkpoint);
    else if (params.event === 'updated') this.emit('checkpointUpdated', checkpoint);
  }

  private forwardCommand(params: Params): void {
    const sessionId = textOf(params.sessionId);
    this.logger.debug('Emitting command event:', { action: params.action, sessionId });
    // Action and parameters pass through unchecked, so listeners must validate them. Without a
    // session id the `__sessionId` key is left out entirely instead of being set to undefined.
    this.emit('command', { action: params.action, params: params.params, ...(sessionId ? { __sessionId: sessionId } : {}) });
  }
}
