/*
 * Pairs JSON-RPC 2.0 requests with their answers over a HostChannel. An outgoing request is
 * entered in the pending table under its id, wrapped by JsonRpcEncoder and handed to the host; the
 * answer comes back separately as a channel event and settles the entry with the same id. Incoming
 * messages with a method go to the session-update callbacks, the extension callbacks or the
 * session's permission resolver, whose outcome is sent back as a result. Listening starts in the
 * constructor and ends with destroy. Automation inbox calls bypass the channel and go to a bridge
 * object.
 */
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core/logging';
import { PendingRequests } from '@tarnwell/core/pending-requests';
import { orvaneExtMethod } from '../meta-namespace';
import type {
  ExtNotificationCallback,
  LoadSessionAnswer,
  LoadSessionParams,
  NewSessionAnswer,
  NewSessionParams,
  PermissionOutcome,
  PermissionRequestRecord,
  PermissionResolver,
  PromptAnswer,
  PromptParams,
  SessionUpdateCallback,
  SessionUpdateParams,
  SessionUpdateRecord,
} from './acp-types';
import { ACP_MESSAGE_EVENTS, BROADCAST_SESSION_ID, isReservedSessionId, type HostChannel, type HostChannelHandler } from './host-channel';
import { JsonRpcEncoder, type JsonRpcErrorObject, type JsonRpcId, type JsonRpcMessage, type JsonRpcResponse } from './json-rpc-encoder';
import { nextHostRequestId } from './request-ids';

export const DEFAULT_ACP_REQUEST_TIMEOUT_MS = 30_000;

export const ACP_METHODS = {
  NEW_SESSION: 'session/new',
  LOAD_SESSION: 'session/load',
  PROMPT: 'session/prompt',
  CANCEL: 'session/cancel',
  SET_MODE: 'session/set_mode',
  SET_CONFIG_OPTION: 'session/set_config_option',
  SET_MODEL: 'session/set_model',
} as const;

// A prompt's answer comes when the agent's turn ends and a load replays the whole history: no bound fits them.
const TURN_LONG_METHODS: ReadonlySet<string> = new Set([ACP_METHODS.PROMPT, 'prompt', ACP_METHODS.LOAD_SESSION]);

const NOTIFICATION_ROUTES: Readonly<Record<string, 'sessionUpdate' | 'permission' | 'extNotification'>> = {
  'session/update': 'sessionUpdate',
  sessionUpdate: 'sessionUpdate',
  'request/permission': 'permission',
  requestPermission: 'permission',
  extNotification: 'extNotification',
};

/** A JSON-RPC error answer of the agent; `data` is present only when the answer had it. */
export class AcpRpcError extends Error {
  readonly code: number;
  declare readonly data?: unknown;

  constructor(error: JsonRpcErrorObject) {
    super(error.message);
    this.name = 'AcpRpcError';
    this.code = error.code;
    // Tested by presence, so an answer with data: null keeps null, while one without data leaves
    // no property at all; the declare on the field stops the class from creating an undefined one.
    // defineProperty makes the property read-only.
    if ('data' in error) Object.defineProperty(this, 'data', { value: error.data, enumerable: true });
  }
}

/** The automation inbox operations that a host may offer. */
export interface AutomationInboxBridge {
  archiveAutomationInboxItem?(itemId: string): Promise<unknown> | unknown;
  deleteAutomationInboxItem?(itemId: string): Promise<unknown> | unknown;
}

export interface AcpJsonRpcClientConfig {
  /**
   * Bounds two waits separately: the host taking a message, and the answer to a request outside
   * TURN_LONG_METHODS. A 0 is kept, since only null or undefined select the default.
   */
  timeoutMs?: number;
  /** Accepted for callers that pass it; the client always logs. */
  debug?: boolean;
  logger?: TarnwellLogger;
  /**
   * Must give an id that no waiting request uses, because answers are matched to requests by id
   * alone.
   */
  requestIdGenerator?: () => string;
  automationBridge?: AutomationInboxBridge;
}

interface PendingRequest {
  method: string;
  sessionId: string;
}

type Params = Record<string, unknown>;

function isRecord(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** ACP over the code-editor host's channel: requests paired with their answers, updates and permissions routed. */
export class AcpJsonRpcClient {
  private readonly channel: HostChannel;
  private readonly timeoutMs: number;
  private readonly logger: TarnwellLogger;
  private readonly requestIdGenerator: () => string;
  private readonly pendingRequests = new PendingRequests<JsonRpcId, PendingRequest>();
  private readonly sessionUpdateCallbacks = new Set<SessionUpdateCallback>();
  private readonly permissionRequestResolvers = new Map<string, PermissionResolver>();
  private readonly extNotificationCallbacks = new Set<ExtNotificationCallback>();
  /**
   * Keeps the exact function passed to channel.on, because destroy has to pass the same one to
   * channel.off.
   */
  private eventHandlers: Array<[event: string, handler: HostChannelHandler]> = [];
  private automationBridge: AutomationInboxBridge | undefined;

  constructor(channel: HostChannel, config: AcpJsonRpcClientConfig = {}) {
    this.channel = channel;
    this.timeoutMs = config.timeoutMs ?? DEFAULT_ACP_REQUEST_TIMEOUT_MS;
    this.logger = config.logger ?? createTarnwellScopedLogger('AcpJsonRpcClient');
    this.requestIdGenerator = config.requestIdGenerator ?? nextHostRequestId;
    this.automationBridge = config.automationBridge;
    const handler: HostChannelHandler = (payload) => this.handleMessage(payload);
    for (const event of ACP_MESSAGE_EVENTS) {
      channel.on(event, handler);
      this.eventHandlers.push([event, handler]);
    }
    this.logger.debug('AcpJsonRpcClient initialized');
  }

  /**
   * Rejects with AcpRpcError on an error answer, and with a plain Error on timeout, refused
   * hand-over or destroy. Result is the caller's claim; the answer is not checked against it.
   */
  sendRequest<Result = unknown>(sessionId: string, method: string, params: Params = {}): Promise<Result> {
    const id = this.requestIdGenerator();
    // params is spread last, so a sessionId inside it wins over the argument. For session s1, { a:
    // 1 } becomes { sessionId: 's1', a: 1 }; for a reserved id it stays { a: 1 }.
    const fullParams = isReservedSessionId(sessionId) ? { ...params } : { sessionId, ...params };
    const envelope = JsonRpcEncoder.encodeRequest(id, method, fullParams);
    const timeout = TURN_LONG_METHODS.has(method)
      ? undefined
      : { timeoutMs: this.timeoutMs, error: () => new Error(`Request timed out: ${method} (id: ${id}, session: ${sessionId})`) };
    // The entry has to exist before the message leaves: the host may deliver the answer before
    // callMethod settles, and handleResponse drops an answer whose id is not pending.
    const answer = this.pendingRequests.add<Result>(id, { method, sessionId }, timeout);
    // send turns a channel failure into false, so a refusal is handled in this then and not in a
    // catch.
    void this.send(sessionId, envelope).then((taken) => {
      if (taken) {
        this.logger.debug(`Request sent: ${method} (id: ${id}, session: ${sessionId})`);
        return;
      }
      // Without this, a refused prompt or load would stay pending until destroy, as neither has a
      // timeout.
      this.pendingRequests.reject(id, new Error(`Failed to send ${method} request for session: ${sessionId}`));
    });
    return answer;
  }

  sendBroadcastRequest<Result = unknown>(method: string, params: Params = {}): Promise<Result> {
    return this.sendRequest<Result>(BROADCAST_SESSION_ID, method, params);
  }

  /** A JSON-RPC notification (no answer); fails only when the host refuses the hand-over. */
  async sendNotification(sessionId: string, method: string, params: Params = {}): Promise<void> {
    const fullParams = isReservedSessionId(sessionId) ? { ...params } : { sessionId, ...params };
    if (!(await this.send(sessionId, JsonRpcEncoder.encodeNotification(method, fullParams)))) {
      throw new Error(`Failed to send ${method} request for session: ${sessionId}`);
    }
    this.logger.debug(`Notification sent: ${method} (session: ${sessionId})`);
  }

  /**
   * Callbacks hear the updates of all sessions and must filter by notification.sessionId
   * themselves. Registering the same function twice keeps one entry, which either returned undo
   * removes.
   */
  onSessionUpdate(callback: SessionUpdateCallback): () => void {
    this.sessionUpdateCallbacks.add(callback);
    return () => void this.sessionUpdateCallbacks.delete(callback);
  }

  onExtNotification(callback: ExtNotificationCallback): () => void {
    this.extNotificationCallbacks.add(callback);
    return () => void this.extNotificationCallbacks.delete(callback);
  }

  /**
   * Holds one resolver per session; a later one replaces the earlier. The undo compares first: if
   * A registers and then B for the same session, A's undo leaves B in place.
   */
  onRequestPermission(sessionId: string, resolver: PermissionResolver): () => void {
    this.permissionRequestResolvers.set(sessionId, resolver);
    return () => {
      if (this.permissionRequestResolvers.get(sessionId) === resolver) this.permissionRequestResolvers.delete(sessionId);
    };
  }

  /**
   * Broadcast because no session id exists yet; the answer brings it. Only the three fields named
   * here are forwarded.
   */
  newSession(params: NewSessionParams): Promise<NewSessionAnswer> {
    return this.sendBroadcastRequest(ACP_METHODS.NEW_SESSION, { cwd: params.cwd, mcpServers: params.mcpServers, _meta: params._meta });
  }

  /**
   * sendRequest adds sessionId to the params, so it is not repeated here. The answer has no time
   * limit, but the hand-over to the host still has one.
   */
  loadSession(params: LoadSessionParams): Promise<LoadSessionAnswer> {
    return this.sendRequest(params.sessionId, ACP_METHODS.LOAD_SESSION, { cwd: params.cwd, mcpServers: params.mcpServers });
  }

  prompt(params: PromptParams): Promise<PromptAnswer> {
    return this.sendRequest(params.sessionId, ACP_METHODS.PROMPT, { prompt: params.prompt, _meta: params._meta });
  }

  /**
   * Like the plugin methods below, relies on pluginRequest to derive the wire method from this
   * string, so changing the string changes what is asked.
   */
  getInstalledPlugins(params: { forceRefresh?: boolean } = {}): Promise<{ plugins?: unknown[] }> {
    return this.pluginRequest('getInstalledPlugins', params);
  }

  installPlugins(params: { pluginNames: string[]; marketplaceName?: string; installScope?: string; marketplaceSource?: string; workspacePath?: string }): Promise<unknown> {
    return this.pluginRequest('installPlugins', params);
  }

  uninstallPlugin(params: { pluginName: string; marketplaceName?: string; scope?: string }): Promise<unknown> {
    return this.pluginRequest('uninstallPlugin', params);
  }

  updatePlugin(params: { pluginName: string; marketplaceName?: string }): Promise<unknown> {
    return this.pluginRequest('updatePlugin', params);
  }

  getPluginMarketplaces(params: { forceRefresh?: boolean } = {}): Promise<{ marketplaces?: unknown[] }> {
    return this.pluginRequest('getPluginMarketplaces', params);
  }

  getMarketplacePlugins(params: { marketplaceName: string; forceRefresh?: boolean; searchText?: string }): Promise<{ plugins?: unknown[] }> {
    return this.pluginRequest('getMarketplacePlugins', params);
  }

  getPluginDetail(params: { pluginName: string; marketplaceName?: string }): Promise<{ plugin?: unknown }> {
    return this.pluginRequest('getPluginDetail', params);
  }

  addPluginMarketplace(params: { source: string; name?: string }): Promise<unknown> {
    return this.pluginRequest('addPluginMarketplace', params);
  }

  removePluginMarketplace(params: { marketplaceName: string }): Promise<unknown> {
    return this.pluginRequest('removePluginMarketplace', params);
  }

  refreshPluginMarketplace(params: { marketplaceName: string }): Promise<unknown> {
    return this.pluginRequest('refreshPluginMarketplace', params);
  }

  batchTogglePlugins(request: Params): Promise<{ success?: boolean; succeededPlugins?: unknown[]; failedPlugins?: unknown[] }> {
    return this.pluginRequest('batchTogglePlugins', request);
  }

  getSupportScenes(params: { locale?: string } = {}): Promise<{ scenes?: unknown[] }> {
    return this.pluginRequest('getSupportScenes', params);
  }

  setAutomationBridge(bridge: AutomationInboxBridge | undefined): void {
    this.automationBridge = bridge;
  }

  requireAutomationBridge(): AutomationInboxBridge {
    if (!this.automationBridge) throw new Error('Automation bridge is not available');
    return this.automationBridge;
  }

  /**
   * Being async, it reports a missing bridge or operation as a rejected promise. The operation is
   * called on the bridge object, so an implementation can use this.
   */
  async archiveAutomationInboxItem(request: { itemId: string }): Promise<unknown> {
    this.logger.debug(`archiveAutomationInboxItem (item: ${request.itemId})`);
    const bridge = this.requireAutomationBridge();
    if (typeof bridge.archiveAutomationInboxItem !== 'function') throw new Error('Automation bridge does not implement archiveAutomationInboxItem');
    return bridge.archiveAutomationInboxItem(request.itemId);
  }

  async deleteAutomationInboxItem(request: { itemId: string }): Promise<unknown> {
    this.logger.debug(`deleteAutomationInboxItem (item: ${request.itemId})`);
    const bridge = this.requireAutomationBridge();
    if (typeof bridge.deleteAutomationInboxItem !== 'function') throw new Error('Automation bridge does not implement deleteAutomationInboxItem');
    return bridge.deleteAutomationInboxItem(request.itemId);
  }

  /**
   * Handlers come off first, so that no message is processed while the rest is torn down. They are
   * registered only in the constructor, so a destroyed client receives no further answers. The
   * channel itself is not closed.
   */
  destroy(): void {
    this.logger.debug('Destroying AcpJsonRpcClient');
    for (const [event, handler] of this.eventHandlers) this.channel.off(event, handler);
    this.eventHandlers = [];
    this.pendingRequests.rejectAll(new Error('Client destroyed'));
    this.sessionUpdateCallbacks.clear();
    this.permissionRequestResolvers.clear();
    this.extNotificationCallbacks.clear();
  }

  private pluginRequest<Result>(name: string, params: Params): Promise<Result> {
    return this.sendBroadcastRequest<Result>(orvaneExtMethod(name), params);
  }

  /**
   * Reports a refusal as false instead of rejecting, so that each caller decides what it means: a
   * request is rejected, a notification throws, a permission answer is only logged.
   */
  private async send(target: string, envelope: unknown): Promise<boolean> {
    try {
      // The value callMethod resolves with is ignored, as JSON-RPC answers arrive through
      // handleMessage. The limit applies here even to prompts.
      await this.channel.callMethod(target, envelope, this.timeoutMs);
      return true;
    } catch (error) {
      this.logger.warn(`Host refused the hand-over to ${target}:`, error);
      return false;
    }
  }

  /**
   * Payloads that are not well-formed ACP envelopes are dropped without a log. A throw from
   * synchronous handling is logged here instead of reaching the channel.
   */
  private handleMessage(payload: unknown): void {
    try {
      if (!JsonRpcEncoder.isAcpRpcMessage(payload)) return;
      const message = JsonRpcEncoder.decode(payload);
      if (JsonRpcEncoder.isResponse(message)) this.handleResponse(message);
      else this.handleNotification(message);
    } catch (error) {
      this.logger.error('Error handling message:', error);
    }
  }

  private handleResponse(response: JsonRpcResponse): void {
    // Read before settling, because the log line at the end needs the method. Finding no entry is
    // an ordinary case: other clients on the channel receive the same messages, so the answer may
    // be theirs.
    const entry = this.pendingRequests.info(response.id);
    if (!entry) {
      this.logger.debug(`No pending request found for response id: ${response.id}`);
      return;
    }
    if ('error' in response) this.pendingRequests.reject(response.id, new AcpRpcError(response.error));
    else this.pendingRequests.resolve(response.id, response.result);
    this.logger.debug(`Response received for request: ${entry.method} (id: ${response.id})`);
  }

  private handleNotification(message: Exclude<JsonRpcMessage, JsonRpcResponse>): void {
    let params = message.params;
    // A message with an id is a request; the id goes into the params as requestId, replacing any
    // already there, so that the permission answer can echo it. Id 7 with { sessionId: 's1' }
    // becomes { sessionId: 's1', requestId: 7 }; params that are not an object are replaced by {
    // requestId: 7 }.
    if ('id' in message && message.id !== undefined) params = { ...(isRecord(params) ? params : {}), requestId: message.id };
    switch (NOTIFICATION_ROUTES[message.method]) {
      case 'sessionUpdate':
        return this.handleSessionUpdate(params);
      case 'permission':
        // The promise is not awaited, so the try in handleMessage cannot catch its rejection; the
        // method has to deal with resolver failures itself.
        return void this.handlePermissionRequest(params);
      case 'extNotification':
        return this.handleExtNotification(params);
      default:
        this.logger.warn(`Unknown notification method: ${message.method}`);
    }
  }

  private handleSessionUpdate(params: unknown): void {
    if (params === undefined || params === null) {
      this.logger.warn('Session update notification missing params');
      return;
    }
    if (!isRecord(params) || typeof params.sessionId !== 'string' || params.sessionId === '') {
      this.logger.warn('Invalid session update params:', params);
      return;
    }
    const notification = params as SessionUpdateParams;
    const record: SessionUpdateRecord = { notification };
    if (typeof notification.messageId === 'string' && notification.messageId !== '') record.messageId = notification.messageId;
    // Iterates over a copy: a callback added during delivery waits for the next update, and one
    // removed during delivery is still called for this one. A throw does not stop the others.
    for (const callback of [...this.sessionUpdateCallbacks]) {
      try {
        callback(record);
      } catch (error) {
        this.logger.error('Session update callback error:', error);
      }
    }
  }

  private handleExtNotification(params: unknown): void {
    if (!isRecord(params)) {
      this.logger.warn('extNotification missing params');
      return;
    }
    // A method that is not a string reaches callbacks as '' and params that are not an object as
    // {}, so callbacks need not check either type.
    const method = typeof params.method === 'string' ? params.method : '';
    const payload = isRecord(params.params) ? params.params : {};
    for (const callback of [...this.extNotificationCallbacks]) {
      try {
        callback(method, payload);
      } catch (error) {
        this.logger.error('extNotification callback error:', error);
      }
    }
  }

  private async handlePermissionRequest(params: unknown): Promise<void> {
    if (params === undefined || params === null) {
      this.logger.warn('Permission request notification missing params');
      return;
    }
    if (!isRecord(params) || typeof params.sessionId !== 'string' || params.requestId === undefined || params.toolCall === undefined) {
      this.logger.warn('Invalid permission request params:', params);
      return;
    }
    const { sessionId } = params;
    const requestId = params.requestId as JsonRpcId;
    const resolver = this.permissionRequestResolvers.get(sessionId);
    // No answer is sent: other clients receive the same request, and a cancelled from here could
    // overtake the one that holds the resolver.
    if (!resolver) {
      this.logger.debug(`No permission resolver for session ${sessionId} on this client`);
      return;
    }
    const request: PermissionRequestRecord = {
      sessionId,
      requestId,
      toolCall: params.toolCall,
      options: Array.isArray(params.options) ? params.options : [],
    };
    let outcome: PermissionOutcome;
    try {
      // await accepts a plain value as well as a promise. A throw and a rejection both lead to
      // cancelled, so the agent still gets an answer. No time limit applies to the resolver.
      outcome = await resolver(request);
    } catch (error) {
      this.logger.error('Permission resolver error:', error);
      outcome = { outcome: 'cancelled' };
    }
    if (!(await this.send(sessionId, JsonRpcEncoder.encodeResult(requestId, { outcome })))) {
      this.logger.error(`Failed to answer permission request ${requestId} of session: ${sessionId}`);
    }
  }
}
