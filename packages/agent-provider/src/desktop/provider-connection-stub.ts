/*
 * Presents one desktop session as an agent connection, although the application server does the
 * real work. Calls go out through the page's API object, and connect subscribes to the session's
 * event channel. Each pushed event passes through a single translation step, which emits it under
 * the matching connection event, handles it as an extension notification or drops it. Permission
 * requests are also remembered there, because an answer is accepted only while its request is
 * pending. Disconnecting ends the subscription and forgets the pending requests, after which the
 * connection can be connected again.
 */
import {
  ACP_PROTOCOL_VERSION,
  ConnectionEventHub,
  ExtensionMethod,
  streamPromptUpdates,
  toPromptBlocks,
  type AgentConnection,
  type AgentConnectionEvents,
  type AgentConnectionState,
  type ArtifactRecord,
  type CheckpointRecord,
  type ConnectionPromptOptions,
  type InitializeResult,
  type JsonRpcId,
  type LoadSessionAnswer,
  type NewSessionAnswer,
  type PendingPermission,
  type PermissionRequestParams,
  type PromptAnswer,
  type SessionUpdateParams,
} from '@tarnwell/agent-client-protocol';
import { sessionEventChannel } from '@tarnwell/contracts';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core/logging';
import type { DesktopProviderApi } from './desktop-api';

/** What a desktop connection can do, the same for every session. */
export interface ConnectionCapabilities {
  loadSession: boolean;
  promptStream: boolean;
  permissionRequests: boolean;
  extNotifications: boolean;
}

// Shared by every connection, so frozen all the way down.
export const DEFAULT_INITIALIZE_RESULT: InitializeResult = Object.freeze({
  protocolVersion: ACP_PROTOCOL_VERSION,
  agentCapabilities: Object.freeze({
    loadSession: true,
    promptCapabilities: Object.freeze({ image: true, audio: false, embeddedContext: true }),
  }),
});

/**
 * Handed out by reference to every connection, so it is frozen like the result above; its fields
 * are plain booleans and need no deeper freeze.
 */
export const DEFAULT_CONNECTION_CAPABILITIES: ConnectionCapabilities = Object.freeze({
  loadSession: true,
  promptStream: true,
  permissionRequests: true,
  extNotifications: true,
});

type Params = Record<string, unknown>;

/**
 * Leaves out arrays and null, which typeof also reports as "object".
 */
function isRecord(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Treats an empty string like a missing value, so callers need just one check.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The request metadata of a desktop prompt: a copy of `_meta`, with `planMode` true added only when set. */
export function desktopPromptMeta(meta: Params | undefined, planMode: boolean | undefined): Params | undefined {
  // A planMode that is false or absent does not touch the copy: { planMode: false, a: 1 } goes out
  // with the same content.
  if (meta) return planMode ? { ...meta, planMode: true } : { ...meta };
  return planMode ? { planMode: true } : undefined;
}

/**
 * The agent connection of one desktop session. It speaks no ACP itself: prompts go to the application
 * server's prompt channel and the session's pushed events become the connection's events.
 */
export class ProviderConnectionStub extends ConnectionEventHub<AgentConnectionEvents> implements AgentConnection {
  readonly transport = 'local' as const;
  readonly api: DesktopProviderApi;
  /**
   * Also the session id: it names the event channel and stands in when a permission request names
   * no session.
   */
  readonly agentId: string;
  readonly sessionConnectionInfo: Record<string, unknown>;
  /**
   * Filled by subscribeRpcEvents and emptied by disconnect.
   */
  eventUnsubs: Array<() => void> = [];
  private _isInitialized = false;
  private _initializeResult: InitializeResult | undefined;
  private _capabilities: ConnectionCapabilities | undefined;
  private _state: AgentConnectionState = 'disconnected';
  /**
   * Requests still waiting for an answer. An entry leaves when it is answered here, when a pushed
   * permissionResolved event names it, or on disconnect.
   */
  private readonly pendingPermissions = new Map<JsonRpcId, PendingPermission>();

  constructor(api: DesktopProviderApi, agentId: string, options: { logger?: TarnwellLogger } = {}) {
    super(options.logger ?? createTarnwellScopedLogger('ProviderConnectionStub'));
    this.api = api;
    this.agentId = agentId;
    this.sessionConnectionInfo = { host: 'application-server', sessionId: agentId };
  }

  get state(): AgentConnectionState {
    return this._state;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get initializeResult(): InitializeResult | undefined {
    return this._initializeResult;
  }

  get capabilities(): ConnectionCapabilities | undefined {
    return this._capabilities;
  }

  /** Sends nothing to the application server; the first call subscribes to the session's events. */
  async connect(): Promise<InitializeResult> {
    // Without this return a second connect would subscribe again, and each session event would be
    // emitted twice.
    if (this._isInitialized) return this._initializeResult ?? DEFAULT_INITIALIZE_RESULT;
    this.setState('connecting');
    this.subscribeRpcEvents();
    this._initializeResult = DEFAULT_INITIALIZE_RESULT;
    this._capabilities = DEFAULT_CONNECTION_CAPABILITIES;
    // Set only after the subscription stands, so if subscribing throws, a later connect tries
    // again.
    this._isInitialized = true;
    this.setState('initialized');
    return this._initializeResult;
  }

  async disconnect(): Promise<void> {
    // splice(0) empties the list before the calls, so a repeated disconnect does not end a
    // subscription twice.
    for (const unsubscribe of this.eventUnsubs.splice(0)) {
      // Caught one by one, so a failing unsubscribe does not keep the others from running or the
      // state from being reset.
      try {
        unsubscribe();
      } catch (error) {
        this.logger.warn('Ending an event subscription failed:', error);
      }
    }
    this.pendingPermissions.clear();
    // Read before the state changes, so a disconnect on an already disconnected connection emits
    // nothing.
    const wasConnected = this._state !== 'disconnected';
    // Allows a later connect to subscribe afresh.
    this._isInitialized = false;
    this.setState('disconnected');
    if (wasConnected) this.emit('disconnected', undefined);
  }

  /** Desktop sessions are created by the application server, never through the connection. */
  async createSession(): Promise<NewSessionAnswer> {
    throw new Error('ProviderConnectionStub cannot create sessions: the application server creates desktop sessions');
  }

  async loadSession(): Promise<LoadSessionAnswer> {
    throw new Error('ProviderConnectionStub cannot load sessions: the application server loads desktop sessions');
  }

  /**
   * The promise settles with the server call and a failure goes to the caller unchanged; session
   * updates arrive separately, as pushed events.
   */
  prompt(sessionId: string, params: ConnectionPromptOptions): Promise<PromptAnswer> {
    const blocks = toPromptBlocks(params.content);
    const meta = desktopPromptMeta(params._meta, params.planMode);
    return this.api.sendMessage(sessionId, blocks, meta) as Promise<PromptAnswer>;
  }

  promptStream(sessionId: string, params: ConnectionPromptOptions): AsyncIterable<SessionUpdateParams> {
    // The prompt is passed as a function, so this line sends nothing itself and the helper starts
    // it.
    return streamPromptUpdates(this, sessionId, () => this.prompt(sessionId, params));
  }

  async cancel(sessionId: string): Promise<void> {
    await this.api.cancel(sessionId);
  }

  /**
   * The mode has no call of its own here; it travels as the `mode` field of a session
   * configuration update.
   */
  async setSessionMode(sessionId: string, modeId: string): Promise<void> {
    await this.api.updateSessionConfig(sessionId, { mode: modeId });
  }

  async setSessionConfigOption(sessionId: string, configId: string, value: unknown): Promise<void> {
    // Other values, such as a number or null, reject with a TypeError before anything is sent.
    if (typeof value !== 'string' && typeof value !== 'boolean') throw new TypeError(`The value of configuration option "${configId}" must be a text or a boolean`);
    await this.api.setSessionConfigOption(sessionId, configId, value);
  }

  /**
   * Returns false without a server call when the request is unknown or already answered.
   */
  async resolvePermission(requestId: JsonRpcId, optionId: string): Promise<boolean> {
    const pending = this.pendingPermissions.get(requestId);
    if (!pending) return false;
    // The server call takes the id as text, while the map keeps its original type: a request
    // stored under 7 is not found under "7".
    await this.api.respondToPermission(pending.params.sessionId, String(requestId), optionId);
    // Removed only once the server has accepted the answer, so after a failed call the request is
    // still pending and can be answered again.
    this.pendingPermissions.delete(requestId);
    this.emit('permissionResolved', { requestId, optionId });
    return true;
  }

  async rejectPermission(requestId: JsonRpcId, reason?: string): Promise<boolean> {
    const pending = this.pendingPermissions.get(requestId);
    if (!pending) return false;
    // Same order as in resolvePermission: server first, then the map, then the event, so listeners
    // hear only of rejections the server took.
    await this.api.rejectPermission(pending.params.sessionId, String(requestId), reason);
    this.pendingPermissions.delete(requestId);
    this.emit('permissionRejected', { requestId, reason });
    return true;
  }

  getPendingPermissions(): Map<JsonRpcId, PendingPermission> {
    // Copies the map, the entries and the top level of their params, so a caller cannot remove a
    // pending request through the result. The toolCall and options values inside are still shared.
    return new Map([...this.pendingPermissions].map(([id, entry]) => [id, { params: { ...entry.params }, createdAt: entry.createdAt }]));
  }

  /**
   * Each call adds one more subscription; connect guards against that with its initialized flag.
   */
  subscribeRpcEvents(): void {
    const unsubscribe = this.api.$on(sessionEventChannel(this.agentId), (event) => this.translateEvent(event));
    this.eventUnsubs.push(unsubscribe);
  }

  /** Whether the event was an extension notification; it is then handled and goes no further. */
  handleExtNotification(event: unknown): boolean {
    // A notification without a method is not claimed here, so translateEvent emits it whole under
    // its type.
    if (!isRecord(event) || event.type !== 'extNotification' || !textOf(event.method)) return false;
    const params = isRecord(event.params) ? event.params : {};
    if (event.method === ExtensionMethod.ARTIFACT) this.handleArtifactNotification(params);
    else if (event.method === ExtensionMethod.CHECKPOINT) this.handleCheckpointNotification(params);
    else if (event.method === ExtensionMethod.COMMAND) this.handleCommandNotification(params);
    // Also reached for methods without a branch above, which are consumed without emitting
    // anything.
    return true;
  }

  handleArtifactNotification(params: Params): void {
    const artifact = isRecord(params.artifact) ? (params.artifact as ArtifactRecord) : undefined;
    if (!artifact) return;
    const sessionId = textOf(params.sessionId);
    // Written onto the received object itself, not onto a copy, so listeners get the same object
    // the event carried.
    if (sessionId) artifact.__sessionId = sessionId;
    // Another event name, such as "moved", emits nothing.
    if (params.event === 'created') this.emit('artifactCreated', artifact);
    else if (params.event === 'updated') this.emit('artifactUpdated', artifact);
    else if (params.event === 'deleted') this.emit('artifactDeleted', artifact);
  }

  handleCheckpointNotification(params: Params): void {
    const checkpoint = isRecord(params.checkpoint) ? (params.checkpoint as CheckpointRecord) : undefined;
    if (!checkpoint) return;
    const sessionId = textOf(params.sessionId);
    if (sessionId) checkpoint.__sessionId = sessionId;
    // Checkpoints have no deleted event: a notification with "deleted" ends here without an emit.
    if (params.event === 'created') this.emit('checkpointCreated', checkpoint);
    else if (params.event === 'updated') this.emit('checkpointUpdated', checkpoint);
  }

  private handleCommandNotification(params: Params): void {
    const sessionId = textOf(params.sessionId);
    // The session mark is left out entirely when there is no session id, instead of being present
    // as undefined.
    this.emit('command', { action: params.action, params: params.params, ...(sessionId ? { __sessionId: sessionId } : {}) });
  }

  /**
   * The order of the checks decides: the first match handles the event, and only what none of them
   * claims is emitted under its own type.
   */
  private translateEvent(event: unknown): void {
    if (event === undefined || event === null) return;
    if (!isRecord(event)) {
      this.logger.warn('Dropped a session event that is not a record:', typeof event);
      return;
    }
    // Tested before the type, so an event carrying an update is a session update whatever else it
    // holds.
    if (event.update !== undefined) {
      this.emit('sessionUpdate', event as unknown as SessionUpdateParams);
      return;
    }
    if (event.type === 'historyReplayBatch' && Array.isArray(event.events)) {
      // Replayed events take the same path as live ones, one after another in their stored order,
      // so a replayed permission request becomes pending too.
      for (const inner of event.events) this.translateEvent(inner);
      return;
    }
    if (event.type === 'permissionRequest' && event.requestId !== undefined) {
      // Must come before the emit: a listener may answer at once, and resolvePermission would
      // return false for a request not yet recorded.
      this.trackPermissionRequest(event);
      this.emit('permissionRequest', { requestId: event.requestId as JsonRpcId, params: event.request as PermissionRequestParams });
      return;
    }
    if (this.handleExtNotification(event)) return;
    if (event.type === 'error') {
      // Missing, null and empty messages become "Unknown error"; other values are turned into
      // text, so 0 reads "0".
      const message = event.message === undefined || event.message === null || event.message === '' ? 'Unknown error' : String(event.message);
      this.emit('error', new Error(message));
      return;
    }
    const type = textOf(event.type);
    if (!type) {
      this.logger.warn('Dropped a session event without type');
      return;
    }
    // The request was settled on the server's side, so a later answer from here finds nothing and
    // returns false. The event is still passed on to listeners below.
    if (type === 'permissionResolved' && event.requestId !== undefined) this.pendingPermissions.delete(event.requestId as JsonRpcId);
    this.emit(type, event);
  }

  private trackPermissionRequest(event: Params): void {
    const request = isRecord(event.request) ? event.request : {};
    // A second request with the same id replaces the first entry and its creation time.
    this.pendingPermissions.set(event.requestId as JsonRpcId, {
      params: {
        sessionId: textOf(event.sessionId) ?? textOf(request.sessionId) ?? this.agentId,
        toolCall: request.toolCall,
        options: Array.isArray(request.options) ? request.options : [],
      },
      createdAt: Date.now(),
    });
  }

  /**
   * Only stores the value and emits nothing; disconnect emits its own event.
   */
  private setState(next: AgentConnectionState): void {
    this._state = next;
  }
}
