/*
 * Holds one push connection and the channels wanted on it, and hands publications and status
 * changes to registered listeners. `connect` builds a client through the injected factory,
 * `subscribeChannel` adds channels to it, and the client's callbacks feed `setStatus` and
 * `deliver`. `subscriptions` keeps what is wanted while `sdkSubscriptions` keeps the live objects
 * of the current client, so a channel the server ends can be asked for again. Callbacks compare
 * their own client or subscription with the stored one, so events of a replaced one are ignored.
 * `subscribeChannel` needs an earlier `connect`.
 */
import type { ChannelConnectionState, ChannelLogger } from '../types';
import type { RealtimeClient, RealtimeClientFactory, RealtimeSubscription, RealtimeSubscriptionRequest } from './realtime-client';

export type CentrifugoStatus = ChannelConnectionState['status'];

export interface CentrifugoStatusRecord {
  status: CentrifugoStatus;
  /**
   * Set when the status is 'error', with 'Unknown error' when no text is at hand.
   */
  error?: string;
  /**
   * Milliseconds since the epoch, taken when the status turns to 'connected'.
   */
  connectedAt?: number;
}

export type CentrifugoMessageListener = (channel: string, data: unknown) => void;
export type CentrifugoStatusListener = (record: CentrifugoStatusRecord) => void;

export interface Disposable {
  dispose(): void;
}

/** Waits before re-subscribing a channel the server ended; the last one repeats no further. */
export const RESUBSCRIBE_DELAYS_MS: readonly number[] = [1_000, 5_000, 30_000];

/**
 * Kept from the last `connect` that went ahead, so that `forceReconnect` can repeat it without
 * arguments of its own.
 */
interface ConnectArguments {
  url: string;
  connectionToken: string;
  getToken?: () => Promise<string>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The one shared push connection: its subscriptions survive the client's own reconnects and forced ones. */
export class CentrifugoClient {
  private client: RealtimeClient | undefined;
  /**
   * Requests by channel name; an entry outlives a failed subscribe or an end by the server, and is
   * removed by `unsubscribeChannel` or `disconnect`.
   */
  private readonly subscriptions = new Map<string, RealtimeSubscriptionRequest>();
  private readonly sdkSubscriptions = new Map<string, RealtimeSubscription>();
  private readonly subscriptionStates = new Map<string, 'subscribing' | 'subscribed' | 'unsubscribed' | 'error'>();
  /**
   * Channels in recovery: a timer while waiting, undefined while the attempt itself runs.
   */
  private readonly recoveryPending = new Map<string, NodeJS.Timeout | undefined>();
  private status: CentrifugoStatus = 'disconnected';
  private lastConnectArguments: ConnectArguments | undefined;
  private inFlightReconnect: Promise<void> | undefined;
  private readonly messageHandlers = new Set<CentrifugoMessageListener>();
  private readonly statusHandlers = new Set<CentrifugoStatusListener>();

  constructor(
    private readonly logger: ChannelLogger,
    private readonly createClient: RealtimeClientFactory,
    private readonly resubscribeDelaysMs: readonly number[] = RESUBSCRIBE_DELAYS_MS,
  ) {}

  getStatus(): CentrifugoStatus {
    return this.status;
  }

  /** The channels whose subscriptions are restored after a reconnect. */
  getSubscribedChannels(): string[] {
    return [...this.subscriptions.keys()];
  }

  onMessage(handler: CentrifugoMessageListener): Disposable {
    // A fresh wrapper per call gives a function registered twice two entries, so each `dispose`
    // removes its own registration alone.
    const entry: CentrifugoMessageListener = (channel, data) => handler(channel, data);
    this.messageHandlers.add(entry);
    return { dispose: () => void this.messageHandlers.delete(entry) };
  }

  onStatusChange(handler: CentrifugoStatusListener): Disposable {
    const entry: CentrifugoStatusListener = (record) => handler(record);
    this.statusHandlers.add(entry);
    return { dispose: () => void this.statusHandlers.delete(entry) };
  }

  /**
   * Resolves once the client has been told to connect, not once it is connected; the outcome
   * arrives through the status listeners. A throw from the factory or from `client.connect()` sets
   * 'error' and also reaches the caller.
   */
  async connect(url: string, connectionToken: string, getToken?: () => Promise<string>): Promise<void> {
    // An open connection is kept as it is, and the new address and token are not stored.
    if (this.client && this.status === 'connected') {
      this.logger.info('[CentrifugoClient] Already connected');
      return;
    }
    this.lastConnectArguments = { url, connectionToken, getToken };
    this.setStatus('connecting');
    this.logger.info(`[CentrifugoClient] Connecting to ${url}`);
    if (this.client) this.dropClient();
    try {
      const client = this.createClient(
        { url, token: connectionToken, ...(getToken ? { getToken } : {}) },
        {
          onConnected: () => {
            // A dropped client may still report events; without this test a late one could
            // overwrite the status of its successor.
            if (this.client !== client) return;
            this.logger.info('[CentrifugoClient] Connected successfully');
            this.setStatus('connected');
          },
          onConnecting: (event) => {
            if (this.client !== client) return;
            this.logger.info('[CentrifugoClient] Connecting', { reason: event.reason, code: event.code });
            this.setStatus('connecting');
          },
          onDisconnected: (event) => {
            if (this.client !== client) return;
            this.logger.info('[CentrifugoClient] Disconnected', { reason: event.reason, code: event.code });
            this.setStatus('disconnected');
          },
          onError: (error) => {
            if (this.client !== client) return;
            this.logger.error('[CentrifugoClient] Error', error);
            // `||` rather than `??`, so an empty message becomes 'Unknown error' too.
            this.setStatus('error', error.message || 'Unknown error');
          },
        },
      );
      // Stored before `connect()`, so that an event raised during that call passes the callbacks'
      // identity test.
      this.client = client;
      client.connect();
    } catch (error) {
      this.logger.error('[CentrifugoClient] Failed to connect', error);
      this.setStatus('error', messageOf(error));
      throw error;
    }
  }

  async subscribeChannel(subscription: RealtimeSubscriptionRequest): Promise<void> {
    const client = this.client;
    if (!client) throw new Error('[CentrifugoClient] subscribeChannel before connect');
    const channel = subscription.channel;
    // Recorded before the attempt, so a refused channel is still tried again by the next forced
    // reconnect.
    this.subscriptions.set(channel, { ...subscription });
    const existing = this.sdkSubscriptions.get(channel);
    if (existing) {
      // Taken out of the map first, so an unsubscribe event caused by the removal is not mistaken
      // for one made by the server.
      this.sdkSubscriptions.delete(channel);
      client.removeSubscription(existing);
    }
    this.subscriptionStates.set(channel, 'subscribing');
    this.logger.info(`[CentrifugoClient] Subscribing to channel: ${channel}`);
    const live = client.newSubscription(subscription, {
      onPublication: (data) => this.deliver(channel, data),
      onUnsubscribed: (event) => this.handleUnexpectedUnsubscribe(client, live, channel, event),
    });
    this.sdkSubscriptions.set(channel, live);
    try {
      await live.subscribe();
      // The channel may have been replaced or dropped during the wait, and then this result says
      // nothing about its present state.
      if (this.sdkSubscriptions.get(channel) === live) this.subscriptionStates.set(channel, 'subscribed');
    } catch (error) {
      if (this.sdkSubscriptions.get(channel) === live) this.subscriptionStates.set(channel, 'error');
      throw error;
    }
  }

  unsubscribeChannel(channel: string): void {
    const client = this.client;
    if (!client) return;
    const live = this.sdkSubscriptions.get(channel);
    if (live) {
      this.logger.info(`[CentrifugoClient] Unsubscribing from channel: ${channel}`);
      // Deleted before `unsubscribe()`, or the event that call raises could start a recovery of a
      // channel no longer wanted.
      this.sdkSubscriptions.delete(channel);
      live.unsubscribe();
      client.removeSubscription(live);
    }
    this.forgetChannel(channel);
  }

  forceReconnect(): Promise<void> {
    const last = this.lastConnectArguments;
    if (!last) {
      this.logger.info('[CentrifugoClient] forceReconnect: no prior connect, skip');
      return Promise.resolve();
    }
    if (this.inFlightReconnect) {
      this.logger.info('[CentrifugoClient] forceReconnect: merge into in-flight reconnect');
      return this.inFlightReconnect;
    }
    const run = async () => {
      // Taken before `disconnect`, which empties `subscriptions`.
      const snapshot = [...this.subscriptions.values()];
      this.logger.info(`[CentrifugoClient] forceReconnect: disconnect + reconnect (channels=${snapshot.length})`);
      this.disconnect();
      await this.connect(last.url, last.connectionToken, last.getToken);
      // Channels go one at a time in the order they were recorded; a refusal is logged and the
      // next one still gets its turn.
      for (const subscription of snapshot) {
        try {
          await this.subscribeChannel(subscription);
        } catch (error) {
          this.logger.warn(`[CentrifugoClient] forceReconnect: re-subscribe ${subscription.channel} failed`, { error: messageOf(error) });
        }
      }
    };
    const operation = run().finally(() => {
      if (this.inFlightReconnect === operation) this.inFlightReconnect = undefined;
    });
    // Calls made until this promise settles get the same promise, so they cause one disconnect and
    // one connect between them.
    this.inFlightReconnect = operation;
    return operation;
  }

  /**
   * Forgets the wanted channels but keeps the connect arguments and the listeners, so a later
   * `forceReconnect` opens a connection without channels.
   */
  disconnect(): void {
    this.logger.info('[CentrifugoClient] Disconnecting...');
    this.dropClient();
    this.subscriptions.clear();
    this.subscriptionStates.clear();
    this.setStatus('disconnected');
  }

  dispose(): void {
    // Comes before the listeners are cleared, so they still hear a final 'disconnected'.
    this.disconnect();
    this.messageHandlers.clear();
    this.statusHandlers.clear();
  }

  private dropClient(): void {
    const client = this.client;
    // Cleared before closing, so events the old client raises while closing fail the identity
    // test. `subscriptions` is left for the caller to keep or clear.
    this.client = undefined;
    for (const timer of this.recoveryPending.values()) clearTimeout(timer);
    this.recoveryPending.clear();
    this.sdkSubscriptions.clear();
    try {
      client?.disconnect();
    } catch (error) {
      this.logger.warn('[CentrifugoClient] closing the client failed', { error: messageOf(error) });
    }
  }

  private forgetChannel(channel: string): void {
    this.subscriptions.delete(channel);
    this.subscriptionStates.delete(channel);
    clearTimeout(this.recoveryPending.get(channel));
    this.recoveryPending.delete(channel);
  }

  private deliver(channel: string, data: unknown): void {
    // Runs over a copy, so a handler may add or dispose listeners without changing this round; a
    // throw is logged and the rest still run.
    for (const handler of [...this.messageHandlers]) {
      try {
        handler(channel, data);
      } catch (error) {
        this.logger.warn('[CentrifugoClient] message handler failed', { channel, error: messageOf(error) });
      }
    }
  }

  private handleUnexpectedUnsubscribe(client: RealtimeClient, live: RealtimeSubscription, channel: string, event: { code: number; reason: string }): void {
    if (this.client !== client || this.sdkSubscriptions.get(channel) !== live) return;
    this.sdkSubscriptions.delete(channel);
    client.removeSubscription(live);
    this.subscriptionStates.set(channel, 'unsubscribed');
    // The recovery starts at attempt 0 each time the server ends a live subscription, whatever
    // earlier recoveries used up.
    if (!this.subscriptions.has(channel)) return;
    this.logger.warn(`[CentrifugoClient] Channel unsubscribed unexpectedly: ${channel}`, { code: event.code, reason: event.reason });
    this.scheduleResubscribe(client, channel, 0);
  }

  /**
   * `attempt` counts from 0 and indexes the delays. With 1000, 5000 and 30000 ms a channel gets
   * attempts 0, 1 and 2; the third failure calls this with 3, which ends the recovery, while the
   * request stays recorded for a forced reconnect.
   */
  private scheduleResubscribe(client: RealtimeClient, channel: string, attempt: number): void {
    if (attempt >= this.resubscribeDelaysMs.length) {
      this.recoveryPending.delete(channel);
      this.logger.warn(`[CentrifugoClient] giving up re-subscribing ${channel} until the next reconnect`);
      return;
    }
    const timer = setTimeout(() => {
      this.recoveryPending.set(channel, undefined);
      const request = this.subscriptions.get(channel);
      if (this.client !== client || !request) {
        this.recoveryPending.delete(channel);
        return;
      }
      this.subscribeChannel(request).then(
        () => {
          this.recoveryPending.delete(channel);
          this.logger.info(`[CentrifugoClient] re-subscribed ${channel}`);
        },
        (error: unknown) => {
          this.logger.warn(`[CentrifugoClient] re-subscribe ${channel} failed`, { attempt: attempt + 1, error: messageOf(error) });
          // A failure that comes after the client was replaced or the channel was dropped plans no
          // further attempt.
          if (this.client === client && this.subscriptions.has(channel)) this.scheduleResubscribe(client, channel, attempt + 1);
          else this.recoveryPending.delete(channel);
        },
      );
    }, this.resubscribeDelaysMs[attempt]);
    // A waiting retry does not keep the Node process alive.
    timer.unref();
    this.recoveryPending.set(channel, timer);
  }

  private setStatus(status: CentrifugoStatus, error?: string): void {
    // Repeating the current status notifies nobody, not even with a new error text; listeners hear
    // changes.
    if (status === this.status) return;
    // Set before the listeners run, so `getStatus()` inside one returns the new value.
    this.status = status;
    const record: CentrifugoStatusRecord = { status, ...(status === 'error' ? { error: error ?? 'Unknown error' } : {}), ...(status === 'connected' ? { connectedAt: Date.now() } : {}) };
    for (const handler of [...this.statusHandlers]) {
      try {
        handler(record);
      } catch (error) {
        this.logger.warn('[CentrifugoClient] status handler failed', { error: messageOf(error) });
      }
    }
  }
}
