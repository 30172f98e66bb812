// Hides the OAuth wait from the page: a connector waiting for its sign-in callback shows "connecting", the
// callback finishes the connection, and a time-out or a cancel forgets the wait.
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { CONNECTOR_CONFIG_PREFIX, CUSTOM_MCP_CONFIG_PREFIX, toProxyConfigId, type OAuthCompletionRecord } from '../mcp/index';

export const OAUTH_TIMEOUT_MS = 300_000;
export const OAUTH_FALLBACK_CLEAN_THRESHOLD_MS = 60_000;
export const RECONNECT_POLL_MS = 500;
export const DEFAULT_OAUTH_FAILURE = 'access_denied';

interface OperationResult {
  success: boolean;
  error?: string;
}

/** A connector state as the adapter reads it; its other fields pass through unchanged. */
export interface UiAdapterState {
  status: string;
  needsAuth?: boolean;
}

/** What the adapter uses of the connector service. */
export interface UiAdapterConnectorService {
  /**
   * A refused sign-in is expected as a result with success false, not as a rejection: connect
   * below lets a rejection through to its caller without opening a wait.
   */
  connect(configId: string, options: { forceFreshAuth?: boolean; skipClearClientInfo?: boolean }): Promise<OperationResult>;
  getStates(): Promise<Record<string, UiAdapterState>>;
  cancelConnect(configId: string): Promise<OperationResult>;
  markOAuthFailed(configId: string, error: string): void;
  /**
   * Optional, so both callers check for it and throw their own error when it is absent.
   */
  reconnectMcpServer?(serverName: string, options?: { skipClearClientInfo?: boolean }): Promise<unknown>;
}

/** What the adapter uses of the MCP client manager. */
export interface UiAdapterMcpProxy {
  onOAuthCompleted(listener: (record: OAuthCompletionRecord) => void): () => void;
  getClientEntry(configId: string): { status: string } | undefined;
}

export interface ConnectorUiAdapterDeps {
  connectorService: UiAdapterConnectorService;
  connectorMcpProxy: UiAdapterMcpProxy;
  logger?: TarnwellLogger;
  now?(): number;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The id under which the connector service keys its states. */
export function toRawConfigId(configId: string): string {
  // "connector:mail" becomes "mail"; an id with another prefix, such as "custom-mcp:srv", is
  // returned unchanged.
  return configId.startsWith(CONNECTOR_CONFIG_PREFIX) ? configId.slice(CONNECTOR_CONFIG_PREFIX.length) : configId;
}

/**
 * Keeps one wait per prefixed id, spread over four collections that have to be changed together.
 * Membership in pendingOAuth decides whether a callback is accepted, whether getStates shows
 * "connecting" and whether a reconnect goes on polling. forget() is the usual way to end a wait.
 */
export class ConnectorUiAdapter {
  readonly pendingOAuth = new Set<string>();
  /**
   * Ids whose successful callback is being turned into a connection; guards against a second
   * callback in the meantime.
   */
  readonly processingOAuth = new Set<string>();
  readonly pendingOAuthTimeouts = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * Start times, needed to judge the age of a wait when a failure names no connector.
   */
  readonly pendingOAuthStartedAt = new Map<string, number>();
  private readonly logger: TarnwellLogger;
  private readonly now: () => number;
  private unsubscribe: (() => void) | undefined;
  private readonly registration: ReturnType<typeof setTimeout>;
  private isDisposed = false;

  constructor(private readonly deps: ConnectorUiAdapterDeps) {
    this.logger = deps.logger ?? createTarnwellScopedLogger('ConnectorUiAdapter');
    this.now = deps.now ?? Date.now;
    // The collaborators are in place once the container has finished building.
    this.registration = setTimeout(() => this.registerOAuthListener(), 0);
  }

  private log(message: string): void {
    this.logger.info(`[ConnectorUiAdapter] ${message}`);
  }

  private warn(message: string): void {
    this.logger.warn(`[ConnectorUiAdapter] ${message}`);
  }

  registerOAuthListener(): void {
    // Subscribes at most once, and not after dispose.
    if (this.unsubscribe || this.isDisposed) return;
    this.unsubscribe = this.deps.connectorMcpProxy.onOAuthCompleted((record) => void this.onOAuthCompleted(record));
  }

  private async onOAuthCompleted(record: OAuthCompletionRecord): Promise<void> {
    const configId = record.configId;
    if (!configId) {
      this.cleanupStalePendingOAuth();
      return;
    }
    // Covers callbacks that arrive after a cancel or time-out: the user has given up, so they must
    // not connect anything.
    if (!this.pendingOAuth.has(configId)) {
      this.log(`OAuth completion for ${configId} ignored: nothing waits for it`);
      return;
    }
    if (!record.success) {
      try {
        // The || also replaces an empty error text, so the state gets a reason.
        this.deps.connectorService.markOAuthFailed(toRawConfigId(configId), record.error || DEFAULT_OAUTH_FAILURE);
      } finally {
        // In a finally block so that the wait ends even if recording the failure throws.
        this.forget(configId);
      }
      return;
    }
    // No await lies between this check and the add below, so of two quick callbacks just one gets
    // through.
    if (this.processingOAuth.has(configId)) return;
    this.processingOAuth.add(configId);
    try {
      if (configId.startsWith(CUSTOM_MCP_CONFIG_PREFIX)) {
        const reconnect = this.deps.connectorService.reconnectMcpServer;
        if (!reconnect) throw new Error('Reconnecting MCP servers is not available');
        // The method was taken off the service, so call() restores its "this". The prefix is cut
        // off: "custom-mcp:srv" reconnects "srv".
        await reconnect.call(this.deps.connectorService, configId.slice(CUSTOM_MCP_CONFIG_PREFIX.length), { skipClearClientInfo: true });
      } else {
        const result = await this.deps.connectorService.connect(toRawConfigId(configId), { skipClearClientInfo: true });
        // A failure at this stage is only logged, as no caller waits for the result. The wait is
        // dropped either way, after which getStates shows the service's own status.
        if (!result.success) this.warn(`Connect of ${toRawConfigId(configId)} after its sign-in failed: ${result.error ?? 'unknown error'}`);
      }
    } catch (error) {
      this.warn(`Connect of ${toRawConfigId(configId)} after its sign-in failed: ${errorText(error)}`);
    } finally {
      this.forget(configId);
    }
  }

  /**
   * Ends a wait completely. It may be called for an id without a wait or more than once, since
   * deleting a missing entry does nothing.
   */
  private forget(configId: string): void {
    this.pendingOAuth.delete(configId);
    this.processingOAuth.delete(configId);
    this.clearOAuthTimeout(configId);
  }

  async connect(configId: string, options: { userInitiated?: boolean } = {}): Promise<OperationResult> {
    const proxyId = toProxyConfigId(configId);
    const rawId = toRawConfigId(configId);
    const result = await this.deps.connectorService.connect(rawId, { forceFreshAuth: options.userInitiated === true });
    if (result.success) {
      this.forget(proxyId);
      return result;
    }
    // The failed result does not say why, so the service's state is asked whether the connector
    // needs a sign-in.
    const state = (await this.deps.connectorService.getStates())[rawId];
    if (state?.needsAuth || state?.status === 'unauthorized') {
      this.pendingOAuth.add(proxyId);
      this.startOAuthTimeout(proxyId);
      // Reported as success because the sign-in is now under way; getStates shows "connecting"
      // until the wait ends. Other failures are returned as they came and open no wait.
      return { success: true };
    }
    return result;
  }

  /** Answers once the server is connected, its wait was cleared, or the wait timed out. */
  async reconnectMcpServer(serverName: string): Promise<void> {
    const configId = `${CUSTOM_MCP_CONFIG_PREFIX}${serverName}`;
    // The wait is opened before the service is called, so a callback that arrives during that call
    // is not ignored.
    this.pendingOAuth.add(configId);
    this.startOAuthTimeout(configId);
    try {
      const reconnect = this.deps.connectorService.reconnectMcpServer;
      if (!reconnect) throw new Error('Reconnecting MCP servers is not available');
      await reconnect.call(this.deps.connectorService, serverName);
    } catch (error) {
      // A server that cannot even start reconnecting must not show "connecting" until the time-out.
      this.forget(configId);
      throw error;
    }
    await new Promise<void>((resolve) => {
      // Stops both timers before resolving, so the poll and the deadline cannot end the same
      // reconnect twice.
      const finish = () => {
        clearInterval(poll);
        clearTimeout(deadline);
        this.forget(configId);
        resolve();
      };
      const poll = setInterval(() => {
        // A missing wait means that a callback, a cancel, the time-out or dispose ended it. The
        // entry's status is checked too, because a server may connect without any sign-in.
        if (!this.pendingOAuth.has(configId) || this.deps.connectorMcpProxy.getClientEntry(configId)?.status === 'connected') finish();
      }, RECONNECT_POLL_MS);
      // This clock starts only once the service call has returned, later than the one of the wait.
      // If that call took 2,100 ms, the wait ends at 300,000 ms and the poll at 300,100 ms
      // answers, well before this deadline at 302,100 ms.
      const deadline = setTimeout(() => {
        this.warn(`Reconnect of ${serverName} still waiting after ${OAUTH_TIMEOUT_MS} ms; giving up`);
        finish();
      }, OAUTH_TIMEOUT_MS);
    });
  }

  async getStates(): Promise<Record<string, UiAdapterState>> {
    // A shallow copy, so the replacements below do not alter the object the service returned.
    const states = { ...(await this.deps.connectorService.getStates()) };
    for (const configId of this.pendingOAuth) {
      const rawId = toRawConfigId(configId);
      const state = states[rawId];
      // Only "unauthorized" and "error" are covered up; "connected" or "disconnected" shows
      // through even during a wait. A connector without a state gets none made up for it.
      if (state && (state.status === 'unauthorized' || state.status === 'error')) states[rawId] = { ...state, status: 'connecting' };
    }
    return states;
  }

  async cancelConnect(configId: string): Promise<OperationResult> {
    const proxyId = toProxyConfigId(configId);
    if (this.pendingOAuth.has(proxyId)) this.log(`Cancelled the OAuth wait of ${proxyId}`);
    // Forgotten before the service is asked to cancel, so a callback arriving meanwhile finds no
    // wait and cannot reconnect.
    this.forget(proxyId);
    return this.deps.connectorService.cancelConnect(toRawConfigId(configId));
  }

  startOAuthTimeout(proxyConfigId: string): void {
    // Without this a repeated connect would leave the earlier timer running, and it would end the
    // new wait too early.
    this.clearOAuthTimeout(proxyConfigId);
    this.pendingOAuthStartedAt.set(proxyConfigId, this.now());
    const timer = setTimeout(() => {
      this.log(`OAuth wait of ${proxyConfigId} timed out`);
      this.pendingOAuth.delete(proxyConfigId);
      this.processingOAuth.delete(proxyConfigId);
      this.pendingOAuthTimeouts.delete(proxyConfigId);
      this.pendingOAuthStartedAt.delete(proxyConfigId);
    }, OAUTH_TIMEOUT_MS);
    // The timer alone should not keep a Node process alive; the optional call allows for timers
    // without unref.
    timer.unref?.();
    this.pendingOAuthTimeouts.set(proxyConfigId, timer);
  }

  /**
   * Drops the timer and the start time but leaves pendingOAuth alone, so startOAuthTimeout can use
   * it to restart a wait.
   */
  clearOAuthTimeout(proxyConfigId: string): void {
    const timer = this.pendingOAuthTimeouts.get(proxyConfigId);
    if (timer) clearTimeout(timer);
    this.pendingOAuthTimeouts.delete(proxyConfigId);
    this.pendingOAuthStartedAt.delete(proxyConfigId);
  }

  /** A failure that names no connector clears only waits old enough not to be another sign-in just started. */
  cleanupStalePendingOAuth(): void {
    const now = this.now();
    // With waits begun 60,000 ms and 5,000 ms ago, just the first is selected. The list is
    // complete before forget() changes the map it came from.
    const stale = [...this.pendingOAuthStartedAt].filter(([, startedAt]) => now - startedAt >= OAUTH_FALLBACK_CLEAN_THRESHOLD_MS).map(([configId]) => configId);
    if (stale.length === 0) {
      this.warn('OAuth failure without a connector: no stale wait found');
      return;
    }
    this.warn(`OAuth failure without a connector: clearing ${stale.join(', ')}`);
    for (const configId of stale) this.forget(configId);
  }

  /**
   * The flag and the cleared timer keep a subscription from starting afterwards. Emptying
   * pendingOAuth also releases a reconnect that is still polling: its next poll finds no wait and
   * resolves.
   */
  dispose(): void {
    this.isDisposed = true;
    clearTimeout(this.registration);
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    for (const configId of [...this.pendingOAuthTimeouts.keys()]) this.clearOAuthTimeout(configId);
    this.pendingOAuth.clear();
    this.processingOAuth.clear();
  }
}
