import type WebSocket from 'ws';
import { loadWebSocket, WEB_SOCKET_CONNECTING, WEB_SOCKET_OPEN } from '../web-socket';

/** One channel subscription as the backend hands it out: the channel name and, where it needs one, its token. */
export interface RealtimeSubscriptionRequest {
  channel: string;
  token?: string;
}

export interface RealtimeCloseEvent {
  code: number;
  reason: string;
}

export interface RealtimeClientHandlers {
  onConnected(): void;
  /** The client is (re)connecting on its own after a lost connection. */
  onConnecting(event: RealtimeCloseEvent): void;
  /** The client stopped and will not reconnect by itself. */
  onDisconnected(event: RealtimeCloseEvent): void;
  onError(error: Error): void;
}

export interface RealtimeSubscriptionHandlers {
  onPublication(data: unknown): void;
  /** The server ended the subscription; never called for the client's own unsubscribe. */
  onUnsubscribed(event: RealtimeCloseEvent): void;
}

export interface RealtimeSubscription {
  readonly channel: string;
  /** Resolves once the server confirmed it. */
  subscribe(): Promise<void>;
  unsubscribe(): void;
}

export interface RealtimeClient {
  connect(): void;
  disconnect(): void;
  newSubscription(request: RealtimeSubscriptionRequest, handlers: RealtimeSubscriptionHandlers): RealtimeSubscription;
  removeSubscription(subscription: RealtimeSubscription): void;
}

export interface RealtimeClientOptions {
  url: string;
  token: string;
  /** Gives a fresh connection token when the server says the current one expired. */
  getToken?: () => Promise<string>;
}

export type RealtimeClientFactory = (options: RealtimeClientOptions, handlers: RealtimeClientHandlers) => RealtimeClient;

export interface WsRealtimeOptions {
  /** Delays of the client's own reconnects: the first, doubled each time up to the last. */
  minReconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  replyTimeoutMs?: number;
  /** How long `subscribe` waits for the server, connection included. */
  subscribeTimeoutMs?: number;
  maxPayloadBytes?: number;
}

const TOKEN_EXPIRED = 109;
// Close codes the server uses to say "do not come back".
const isTerminalClose = (code: number) => (code >= 3500 && code < 4000) || (code >= 4500 && code < 5000);

type Reply = { id: number; error?: { code: number; message: string }; [key: string]: unknown };
type Frame = Reply & { push?: { channel?: string; pub?: { data?: unknown }; unsubscribe?: { code?: number; reason?: string } } };

const asError = (value: unknown): Error => (value instanceof Error ? value : new Error(String(value)));

/** The push service's JSON client protocol over a direct WebSocket: connect, subscribe, publications, pings. */
export function createWsRealtimeClientFactory(options: WsRealtimeOptions = {}): RealtimeClientFactory {
  const minDelay = options.minReconnectDelayMs ?? 500;
  const maxDelay = options.maxReconnectDelayMs ?? 20_000;
  const replyTimeoutMs = options.replyTimeoutMs ?? 10_000;
  const tuning = { minDelay, maxDelay, replyTimeoutMs, subscribeTimeoutMs: options.subscribeTimeoutMs ?? 15_000, maxPayload: options.maxPayloadBytes ?? 4 * 1024 * 1024 };
  return (clientOptions, handlers) => new WsRealtimeClient(clientOptions, handlers, tuning);
}

class WsSubscription implements RealtimeSubscription {
  wanted = false;
  confirmed = false;
  private waiters: Array<{ resolve(): void; reject(error: Error): void }> = [];

  constructor(
    private readonly client: WsRealtimeClient,
    readonly request: RealtimeSubscriptionRequest,
    readonly handlers: RealtimeSubscriptionHandlers,
  ) {}

  get channel(): string {
    return this.request.channel;
  }

  subscribe(): Promise<void> {
    this.wanted = true;
    const waiting = new Promise<void>((resolve, reject) => {
      // The caller hears of a server that stays away; the subscription itself is still sent once it is back.
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter !== entry);
        reject(new Error(`subscribe ${this.channel} timed out`));
      }, this.client.subscribeTimeoutMs);
      timer.unref();
      const entry = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error: Error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.waiters.push(entry);
    });
    this.client.sendSubscribe(this);
    return waiting;
  }

  unsubscribe(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.confirmed = false;
    this.client.sendUnsubscribe(this);
    this.settle(new Error('unsubscribed'));
  }

  settle(error?: Error): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) error ? waiter.reject(error) : waiter.resolve();
  }
}

class WsRealtimeClient implements RealtimeClient {
  private socket: WebSocket | undefined;
  private token: string;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(reply: Reply): void; reject(error: Error): void; timer: NodeJS.Timeout }>();
  private readonly subscriptions = new Map<string, WsSubscription>();
  private isConnected = false;
  private isStopped = true;
  private attempt = 0;
  private reconnectTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly options: RealtimeClientOptions,
    private readonly handlers: RealtimeClientHandlers,
    private readonly tuning: { minDelay: number; maxDelay: number; replyTimeoutMs: number; subscribeTimeoutMs: number; maxPayload: number },
  ) {
    this.token = options.token;
  }

  get subscribeTimeoutMs(): number {
    return this.tuning.subscribeTimeoutMs;
  }

  connect(): void {
    this.isStopped = false;
    this.open();
  }

  disconnect(): void {
    this.isStopped = true;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const wasOpen = this.socket !== undefined;
    this.closeSocket(1000, 'client disconnect');
    for (const subscription of this.subscriptions.values()) subscription.settle(new Error('client disconnected'));
    if (wasOpen) this.handlers.onDisconnected({ code: 0, reason: 'disconnect called' });
  }

  newSubscription(request: RealtimeSubscriptionRequest, handlers: RealtimeSubscriptionHandlers): RealtimeSubscription {
    if (this.subscriptions.has(request.channel)) throw new Error(`subscription to ${request.channel} already exists`);
    const subscription = new WsSubscription(this, { ...request }, handlers);
    this.subscriptions.set(request.channel, subscription);
    return subscription;
  }

  removeSubscription(subscription: RealtimeSubscription): void {
    const known = this.subscriptions.get(subscription.channel);
    if (known !== subscription) return;
    known.unsubscribe();
    this.subscriptions.delete(subscription.channel);
  }

  sendSubscribe(subscription: WsSubscription): void {
    if (!this.isConnected) return; // sent once connected
    const { channel, token } = subscription.request;
    this.command({ subscribe: { channel, ...(token ? { token } : {}) } }).then(
      () => {
        if (!subscription.wanted) return;
        subscription.confirmed = true;
        subscription.settle();
      },
      (error: unknown) => subscription.settle(asError(error)),
    );
  }

  sendUnsubscribe(subscription: WsSubscription): void {
    if (this.isConnected) this.command({ unsubscribe: { channel: subscription.channel } }).catch(() => undefined);
  }

  private open(): void {
    this.closeSocket(1000, 'reopen');
    let socket: WebSocket;
    try {
      socket = new (loadWebSocket())(this.options.url, { handshakeTimeout: this.tuning.replyTimeoutMs, maxPayload: this.tuning.maxPayload, followRedirects: false });
    } catch (error) {
      this.handlers.onError(asError(error));
      this.scheduleReconnect({ code: 0, reason: 'connect failed' });
      return;
    }
    this.socket = socket;
    socket.on('open', () => void this.handshake(socket));
    socket.on('message', (raw) => this.onFrame(socket, raw.toString()));
    socket.on('error', (error) => {
      if (this.socket === socket) this.handlers.onError(error);
    });
    socket.on('close', (code, reason) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.isConnected = false;
      this.failPending(new Error('connection closed'));
      for (const subscription of this.subscriptions.values()) subscription.confirmed = false;
      if (this.isStopped) return;
      const event = { code, reason: reason.toString() };
      if (isTerminalClose(code)) {
        this.isStopped = true;
        this.handlers.onDisconnected(event);
        return;
      }
      this.scheduleReconnect(event);
    });
  }

  private async handshake(socket: WebSocket): Promise<void> {
    try {
      let reply = await this.command({ connect: { token: this.token, name: 'tarnwell-desktop' } }, false);
      if (reply.error?.code === TOKEN_EXPIRED && this.options.getToken) {
        this.token = await this.options.getToken();
        reply = await this.command({ connect: { token: this.token, name: 'tarnwell-desktop' } }, false);
      }
      if (reply.error) throw new Error(`connect refused: ${reply.error.message} (${reply.error.code})`);
      if (this.socket !== socket) return;
      this.isConnected = true;
      this.attempt = 0;
      this.handlers.onConnected();
      for (const subscription of this.subscriptions.values()) if (subscription.wanted) this.sendSubscribe(subscription);
    } catch (error) {
      if (this.socket !== socket) return;
      this.handlers.onError(asError(error));
      socket.close(1000, 'handshake failed');
    }
  }

  private scheduleReconnect(event: RealtimeCloseEvent): void {
    this.handlers.onConnecting(event);
    clearTimeout(this.reconnectTimer);
    const base = Math.min(this.tuning.maxDelay, this.tuning.minDelay * 2 ** this.attempt);
    this.attempt += 1;
    // Jitter keeps many desktops from coming back in the same instant after a server restart.
    const delay = Math.round(base * (0.8 + Math.random() * 0.4));
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this.isStopped) this.open();
    }, delay);
    this.reconnectTimer.unref();
  }

  private onFrame(socket: WebSocket, text: string): void {
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      let frame: Frame;
      try {
        frame = JSON.parse(line) as Frame;
      } catch {
        continue;
      }
      if (typeof frame !== 'object' || frame === null) continue;
      if (typeof frame.id === 'number' && frame.id > 0) {
        const waiter = this.pending.get(frame.id);
        if (waiter) {
          this.pending.delete(frame.id);
          clearTimeout(waiter.timer);
          waiter.resolve(frame);
        }
        continue;
      }
      if (frame.push) {
        this.onPush(frame.push);
        continue;
      }
      // An empty frame is the server's ping.
      if (Object.keys(frame).length === 0 && socket.readyState === WEB_SOCKET_OPEN) socket.send('{}');
    }
  }

  private onPush(push: NonNullable<Frame['push']>): void {
    const channel = typeof push.channel === 'string' ? push.channel : undefined;
    const subscription = channel ? this.subscriptions.get(channel) : undefined;
    // Pushes for a channel this client does not hold are not for us.
    if (!subscription?.wanted) return;
    if (push.pub) {
      subscription.handlers.onPublication(push.pub.data);
      return;
    }
    if (push.unsubscribe) {
      subscription.wanted = false;
      subscription.confirmed = false;
      this.subscriptions.delete(subscription.channel);
      subscription.handlers.onUnsubscribed({ code: push.unsubscribe.code ?? 0, reason: push.unsubscribe.reason ?? '' });
    }
  }

  private command(body: Record<string, unknown>, rejectOnError = true): Promise<Reply> {
    const socket = this.socket;
    if (!socket || socket.readyState !== WEB_SOCKET_OPEN) return Promise.reject(new Error('not connected'));
    const id = this.nextId++;
    return new Promise<Reply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('reply timed out'));
      }, this.tuning.replyTimeoutMs);
      timer.unref();
      this.pending.set(id, {
        resolve: (reply) => (rejectOnError && reply.error ? reject(new Error(`${reply.error.message} (${reply.error.code})`)) : resolve(reply)),
        reject,
        timer,
      });
      socket.send(JSON.stringify({ id, ...body }));
    });
  }

  private failPending(error: Error): void {
    for (const [id, waiter] of this.pending) {
      clearTimeout(waiter.timer);
      waiter.reject(error);
      this.pending.delete(id);
    }
  }

  private closeSocket(code: number, reason: string): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = undefined;
    this.isConnected = false;
    this.failPending(new Error('connection closed'));
    socket.removeAllListeners('message');
    socket.on('error', () => undefined);
    if (socket.readyState === WEB_SOCKET_CONNECTING) socket.terminate();
    else socket.close(code, reason);
  }
}
