/*
 * Joins the channel plugins, the saved configurations and reply handling behind one class. Inbound
 * messages go from a gateway callback through the plugin host to the subscribed handlers;
 * dispatchInbound is a separate call that opens a session and hands it to the reply resolver.
 * Replies leave through sendOutbound, which can close the session named in their metadata. Gateway
 * states pass through handleStateChange, first to the waits of ensureStarted and then to outside
 * handlers. The sender gate reads the same saved configurations, whereas ensureStarted uses the
 * one its caller passes.
 */
import type {
  ChannelConnectionState,
  ChannelDispatchSession,
  ChannelGatewayAdapter,
  ChannelInboundMessage,
  ChannelLogger,
  ChannelOutboundMessage,
  ChannelPluginFactory,
  ChannelRawConfig,
  ChannelReplyResolver,
  ChannelTelemetryService,
  OutboundSendResult,
} from '../types';
import { isVantroChannelType } from '../types';
import { ConfiguredSenderGate, type PendingPair } from '../host/sender-gate';
import type { VantroPluginHost } from '../host/vantro-plugin-host';
import type { ChannelTracingService } from '../tracing/channel-tracing-service';
import { DispatchSessionStore } from './dispatch-sessions';
import { statusWordOf } from './status-words';

/**
 * Used only when a gateway gives no ready time of its own; a ready time of 0 is kept and means no
 * waiting.
 */
export const DEFAULT_READY_TIMEOUT_MS = 15_000;

type StateHandler = (channelId: string, state: ChannelConnectionState) => void;
type InboundHandler = (channelId: string, message: ChannelInboundMessage) => void;

export interface VantroRuntimeOptions {
  host: VantroPluginHost;
  logger: ChannelLogger;
  telemetry?: ChannelTelemetryService;
  tracing?: ChannelTracingService;
  now?: () => number;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Waits until the gateway reports "connected", at most `timeoutMs`; a slow gateway is not a failed start. */
function waitUntilReady(gateway: ChannelGatewayAdapter, timeoutMs: number, subscribe: (listener: (state: ChannelConnectionState) => void) => () => void): Promise<boolean> {
  // The state is read and the listener added in the same synchronous run, so a connection cannot
  // slip in between unnoticed.
  if (timeoutMs <= 0 || gateway.getConnectionState().status === 'connected') return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      unsubscribe();
      resolve(false);
    }, timeoutMs);
    // Where the timer supports it, unref keeps a pending wait from holding the process open.
    timer.unref?.();
    const unsubscribe = subscribe((state) => {
      // Other states, "error" included, do not end the wait; the gateway may still connect before
      // the time is up.
      if (state.status !== 'connected') return;
      clearTimeout(timer);
      unsubscribe();
      resolve(true);
    });
  });
}

/** What the assistant service holds: the host, the saved channels, the dispatch sessions and the status map. */
export class VantroRuntime {
  readonly senderGate: ConfiguredSenderGate;
  private readonly host: VantroPluginHost;
  private readonly logger: ChannelLogger;
  private readonly now: () => number;
  private readonly sessions: DispatchSessionStore;
  private readonly persisted = new Map<string, ChannelRawConfig>();
  private readonly stateHandlers = new Set<StateHandler>();
  /**
   * Short-lived listeners per channel, used by the ready wait; stateHandlers above hears the
   * states of all channels.
   */
  private readonly stateListeners = new Map<string, Set<(state: ChannelConnectionState) => void>>();
  private replyResolver: ChannelReplyResolver | undefined;
  private tracing: ChannelTracingService | undefined;
  readonly telemetry: ChannelTelemetryService | undefined;

  constructor(options: VantroRuntimeOptions) {
    this.host = options.host;
    this.logger = options.logger;
    this.telemetry = options.telemetry;
    this.tracing = options.tracing;
    this.now = options.now ?? Date.now;
    this.sessions = new DispatchSessionStore(this.now);
    // The gate gets a lookup instead of a copy, so a configuration saved or approved later is what
    // it finds on its next lookup.
    this.senderGate = new ConfiguredSenderGate((channelId) => this.persisted.get(channelId), this.now);
    this.host.setSenderGate(this.senderGate);
  }

  registerPlugin(factory: ChannelPluginFactory): void {
    const plugin = factory({ logger: this.logger });
    this.host.registerPlugin(plugin);
  }

  getPluginHost(): VantroPluginHost {
    return this.host;
  }

  setChannelTracingService(tracing: ChannelTracingService | undefined): void {
    this.tracing = tracing;
  }

  onInboundMessage(handler: InboundHandler): () => void {
    return this.host.onInbound(handler);
  }

  /**
   * Returns the function that removes the handler. The handlers form a Set, so adding the same
   * function twice registers it once, and one removal ends it.
   */
  onConnectionStateChange(handler: StateHandler): () => void {
    this.stateHandlers.add(handler);
    return () => this.stateHandlers.delete(handler);
  }

  /**
   * There is one resolver at a time: a new one replaces the last, and undefined clears it.
   */
  setReplyResolver(resolver: ChannelReplyResolver | undefined): void {
    this.replyResolver = resolver;
  }

  /**
   * The id joins channel, message id and time, for example "slack:m1:1000". The same message in
   * the same millisecond gets the same id and replaces the stored session; a millisecond later it
   * gets a session of its own.
   */
  createSession(channelId: string, message: ChannelInboundMessage): ChannelDispatchSession {
    const at = this.now();
    const session: ChannelDispatchSession = {
      dispatchId: `${channelId}:${message.messageId}:${at}`,
      channelId,
      messageId: message.messageId,
      state: 'received',
      replyContext: message.replyContext,
      createdAt: at,
      updatedAt: at,
    };
    this.sessions.put(session);
    return session;
  }

  getSession(dispatchId: string): ChannelDispatchSession | undefined {
    return this.sessions.get(dispatchId);
  }

  async dispatchInbound(channelId: string, message: ChannelInboundMessage): Promise<void> {
    const session = this.createSession(channelId, message);
    const span = this.tracing?.startInboundSpan(channelId, message);
    try {
      // Without a resolver nothing is answered, yet the span is still marked successful. A
      // resolver error is marked on the span and then passed on, so the caller has to handle it.
      await this.replyResolver?.resolveReply(session, message);
      span?.markAsSuccessful();
    } catch (error) {
      span?.markAsFailed(error);
      throw error;
    }
  }

  upsertPersistedChannel(channelId: string, config: ChannelRawConfig): void {
    this.persisted.set(channelId, config);
  }

  removePersistedChannel(channelId: string): void {
    // Has to be read before the delete, or the log would report false every time.
    const existed = this.persisted.has(channelId);
    this.persisted.delete(channelId);
    this.logger.info('[VantroRuntime] removePersistedChannel', { channelId, existed, remaining: [...this.persisted.keys()] });
  }

  getPersistedChannels(): Record<string, ChannelRawConfig> {
    return Object.fromEntries(this.persisted);
  }

  listPendingPairs(channelId?: string): PendingPair[] {
    return this.senderGate.listPendingPairs(channelId);
  }

  /** Adds a waiting sender to the channel's allowed senders; answers the new configuration for the caller to save. */
  approvePendingPair(channelId: string, senderId: string): ChannelRawConfig | undefined {
    const config = this.persisted.get(channelId);
    // The configuration is checked first, so no waiting pair is taken for a channel that has
    // nothing saved to extend.
    if (!config || !this.senderGate.takePendingPair(channelId, senderId)) return undefined;
    // Non-string entries are dropped and duplicates merged: ["a", 5, "a"] with sender "b" becomes
    // ["a", "b"]. A missing or malformed list starts empty.
    const withSender = (list: unknown) => [...new Set([...(Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : []), senderId])];
    const pairingKey = this.host.getPlugin(channelId)?.senderRule?.pairingKey;
    // Builds a new object, leaving the old configuration untouched for anyone who holds it. A
    // plugin with a pairing key of its own gets the sender in that list as well.
    const next = { ...config, allowedSenderIds: withSender(config.allowedSenderIds), ...(pairingKey ? { [pairingKey]: withSender(config[pairingKey]) } : {}) };
    this.persisted.set(channelId, next);
    return next;
  }

  /** Starts the channel with an account from the configuration unless it already runs. */
  async ensureStarted(channelType: string, config: ChannelRawConfig): Promise<void> {
    if (this.host.getRunningAccount(channelType)) return;
    const plugin = this.host.getPlugin(channelType);
    if (!plugin) throw new Error(`Channel plugin not registered: ${channelType}`);
    const gateway = plugin.gateway;
    if (!gateway) throw new Error(`No gateway for ${channelType}`);
    const account = plugin.config.resolveAccount(config);
    // Both callbacks are set before the start, so messages and states reported while the plugin is
    // starting are not lost.
    gateway.onInboundMessage = (message) => this.host.emitInbound(channelType, message);
    gateway.onConnectionStateChange = (state) => this.handleStateChange(channelType, state);
    await this.host.startPlugin(channelType, account);
    const ready = await waitUntilReady(gateway, gateway.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS, (listener) => this.listenState(channelType, listener));
    // Running out of time only logs a warning; the channel stays started and can connect later.
    if (!ready) this.logger.warn(`[VantroRuntime] ensureStarted: ${channelType} not connected within its ready time`, { status: gateway.getConnectionState().status });
  }

  private listenState(channelId: string, listener: (state: ChannelConnectionState) => void): () => void {
    let listeners = this.stateListeners.get(channelId);
    if (!listeners) this.stateListeners.set(channelId, (listeners = new Set()));
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  private handleStateChange(channelId: string, state: ChannelConnectionState): void {
    // Works on a copy, because a ready listener removes itself while it is being called.
    for (const listener of [...(this.stateListeners.get(channelId) ?? [])]) listener(state);
    for (const handler of [...this.stateHandlers]) {
      // One failing handler is logged and must not keep the state from the handlers after it.
      try {
        handler(channelId, state);
      } catch (error) {
        this.logger.warn('[VantroRuntime] connection-state handler failed', { channelId, error: errorText(error) });
      }
    }
  }

  stopPlugin(channelType: string): Promise<void> {
    return this.host.stopPlugin(channelType);
  }

  hasOutboundAdapter(channelId: string): boolean {
    return !!this.host.getPlugin(channelId)?.outbound;
  }

  /** A delivered final reply ends its dispatch session. */
  async sendOutbound(channelId: string, message: ChannelOutboundMessage): Promise<OutboundSendResult> {
    const result = await this.host.sendOutbound(channelId, message);
    const dispatchId = message.metadata?.dispatchId;
    // Progress messages and failed final replies leave the session in place, where it stays until
    // a later final reply succeeds or the store prunes it.
    if (message.deliveryMode === 'final' && result.success && typeof dispatchId === 'string') this.sessions.delete(dispatchId);
    return result;
  }

  /** Why each channel in error failed; the detail is the platform's text, which the gateways keep free of secrets. */
  getProblemMap(): Record<string, { code: string; detail?: string }> {
    const problems: Record<string, { code: string; detail?: string }> = {};
    for (const channelId of this.host.getRegisteredPlugins()) {
      const state = this.host.getConnectionState(channelId);
      if (state?.status !== 'error' || !isVantroChannelType(channelId)) continue;
      // A missing, empty or non-string code becomes "UNKNOWN", and detail is left out when the
      // state has no error text.
      problems[channelId] = { code: typeof state.errorCode === 'string' && state.errorCode !== '' ? state.errorCode : 'UNKNOWN', ...(state.error ? { detail: state.error } : {}) };
    }
    return problems;
  }

  getStatusMap(baseStatusMap: Record<string, string>): Record<string, string> {
    const statuses = { ...baseStatusMap };
    for (const channelId of this.host.getRegisteredPlugins()) {
      const state = this.host.getConnectionState(channelId);
      const base = statuses[channelId];
      // An idle base word is kept whatever the gateway reports. A channel absent from the base map
      // is not skipped: it takes its live word, or "idle" when the state has none.
      if (!state || !isVantroChannelType(channelId) || base === 'idle') continue;
      statuses[channelId] = statusWordOf(state, base ?? 'idle');
    }
    return statuses;
  }
}
