import { BACKEND_CODE_OK, backendEnvelopeMessage, readBackendEnvelope } from '@tarnwell/contracts';
import type { ChannelLogger, ChannelTelemetryService } from '../types';
import { CentrifugoClient, type CentrifugoStatusRecord, type Disposable } from './centrifugo-client';
import { CentrifugoMessageHandler, type PushInboundTarget, type PushTracing } from './centrifugo-message-handler';
import { createWsRealtimeClientFactory, type RealtimeClientFactory, type RealtimeSubscriptionRequest } from './realtime-client';

/** Where the backend hands out the push address, the connection token and the user's channels. */
export const PUSH_CREDENTIALS_PATH = '/v2/as/vantro/push/credentials';

export interface PushCredentials {
  url: string;
  token: string;
  channels: RealtimeSubscriptionRequest[];
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The credentials answer, checked: a WebSocket address (plain only on loopback, since the token rides on it), a token, channels. */
export function parsePushCredentials(data: unknown): PushCredentials {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const { url, token, channels } = record;
  if (typeof url !== 'string') throw new Error('push credentials: url is missing');
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new Error('push credentials: url is not an address');
  }
  if (address.protocol !== 'wss:' && !(address.protocol === 'ws:' && LOOPBACK_HOSTS.has(address.hostname))) {
    throw new Error(`push credentials: refusing ${address.protocol} address for the push connection`);
  }
  if (typeof token !== 'string' || token === '') throw new Error('push credentials: token is missing');
  if (!Array.isArray(channels)) throw new Error('push credentials: channels is missing');
  const requests: RealtimeSubscriptionRequest[] = [];
  for (const entry of channels) {
    const item = typeof entry === 'string' ? { channel: entry } : (entry as Record<string, unknown> | null);
    if (!item || typeof item.channel !== 'string' || item.channel === '') throw new Error('push credentials: a channel has no name');
    requests.push({ channel: item.channel, ...(typeof item.token === 'string' && item.token !== '' ? { token: item.token } : {}) });
  }
  return { url, token, channels: requests };
}

/** Asks the backend for push credentials as the signed-in account. */
export function createBackendPushCredentialsSource(http: { post(address: string, body?: unknown): Promise<unknown> }, path = PUSH_CREDENTIALS_PATH): () => Promise<PushCredentials> {
  return async () => {
    const envelope = readBackendEnvelope(await http.post(path, {}));
    if (!envelope) throw new Error('push credentials: malformed answer');
    if (envelope.code !== BACKEND_CODE_OK) throw new Error(`push credentials: ${backendEnvelopeMessage(envelope) || `code ${envelope.code}`}`);
    return parsePushCredentials(envelope.data);
  };
}

export interface VantroPushConnectionOptions {
  logger: ChannelLogger;
  host: PushInboundTarget;
  fetchCredentials: () => Promise<PushCredentials>;
  telemetry?: ChannelTelemetryService;
  tracing?: () => PushTracing | undefined;
  createClient?: RealtimeClientFactory;
  resubscribeDelaysMs?: readonly number[];
  onStatusChange?: (record: CentrifugoStatusRecord) => void;
}

/** The shared push connection of webhook-mode channels: the client, its message handler, started and stopped together. */
export class VantroPushConnection {
  private client: CentrifugoClient | undefined;
  private handler: CentrifugoMessageHandler | undefined;
  private subscriptions: Disposable[] = [];
  private starting: Promise<void> | undefined;
  private expectedChannels = new Set<string>();

  constructor(private readonly options: VantroPushConnectionOptions) {}

  get centrifugoClient(): CentrifugoClient | undefined {
    return this.client;
  }

  get messageHandler(): CentrifugoMessageHandler | undefined {
    return this.handler;
  }

  isConnected(): boolean {
    return this.client?.getStatus() === 'connected';
  }

  /** The push client's forced reconnect while one exists. */
  getForceReconnect(): (() => Promise<void>) | undefined {
    const client = this.client;
    return client ? () => client.forceReconnect() : undefined;
  }

  /** Opens the connection and subscribes the user's channels; a second call while one runs joins it. */
  start(): Promise<void> {
    if (this.client) return Promise.resolve();
    this.starting ??= this.open().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async open(): Promise<void> {
    const { logger } = this.options;
    const credentials = await this.options.fetchCredentials();
    const client = new CentrifugoClient(logger, this.options.createClient ?? createWsRealtimeClientFactory(), this.options.resubscribeDelaysMs);
    this.expectedChannels = new Set(credentials.channels.map((request) => request.channel));
    const handler = new CentrifugoMessageHandler({
      logger,
      host: this.options.host,
      telemetry: this.options.telemetry,
      tracing: this.options.tracing?.(),
      policy: { isExpectedChannel: (channel) => this.expectedChannels.has(channel) },
    });
    this.client = client;
    this.handler = handler;
    this.subscriptions = [
      client.onMessage((channel, data) => handler.handle(channel, data)),
      client.onStatusChange((record) => {
        this.options.telemetry?.reportChannelConnection({ type: 'centrifugo', action: 'status', status: record.status });
        this.options.onStatusChange?.(record);
      }),
    ];
    const refreshToken = async () => (await this.options.fetchCredentials()).token;
    try {
      await client.connect(credentials.url, credentials.token, refreshToken);
    } catch (error) {
      this.stop();
      throw error;
    }
    for (const request of credentials.channels) {
      try {
        await client.subscribeChannel(request);
      } catch (error) {
        logger.warn(`[VantroPushConnection] subscribe ${request.channel} failed`, { error: error instanceof Error ? error.message : String(error) });
      }
    }
  }

  stop(): void {
    const client = this.client;
    if (!client) return;
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
    client.dispose();
    this.client = undefined;
    this.handler = undefined;
    this.expectedChannels = new Set();
    this.options.logger.info('[VantroService] Centrifugo stopped');
  }

  dispose(): void {
    this.stop();
  }
}
