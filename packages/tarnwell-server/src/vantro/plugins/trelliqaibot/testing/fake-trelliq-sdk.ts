/*
 * An in-memory double of the bot SDK for tests. A test gets a client from the fake factory, sets
 * how it should connect or fail, and later reads the arrays that its calls have filled. Events
 * reach the code under test through handlers registered with on(), fired by connect() or by the
 * test itself through emit().
 */
import type { TrelliqAiBotFrame, TrelliqAiBotSdk, TrelliqAiBotSdkClient, TrelliqAiBotSdkEvents } from '../trelliq-sdk';

/** Stands in for the platform's AI bot library, which is not installed here; records every call. */
export class FakeTrelliqSdkClient implements TrelliqAiBotSdkClient {
  readonly sent: Array<{ chatId: string; body: Record<string, unknown> }> = [];
  readonly streams: Array<{ frame: TrelliqAiBotFrame; streamId: string; content: string; finish: boolean }> = [];
  readonly uploads: Array<{ filePath: string; mediaType: string }> = [];
  files = new Map<string, { buffer: Buffer; filename?: string }>();
  /**
   * Index of the send to reject: 1 lets the first message through and rejects the second. A
   * rejected send is not recorded, so later ones fail too until this is changed.
   */
  failSendAt: number | undefined;
  throwOnDisconnect = false;
  /**
   * An object here is emitted as the error event; 'silent' emits nothing, which lets a ready
   * timeout run out.
   */
  connectBehaviour: 'authenticate' | 'silent' | { code: string; message?: string } = 'authenticate';
  disconnected = 0;
  private readonly handlers: { [E in keyof TrelliqAiBotSdkEvents]?: TrelliqAiBotSdkEvents[E][] } = {};

  constructor(readonly options: { botId: string; secret: string; wsUrl?: string }) {}

  on<E extends keyof TrelliqAiBotSdkEvents>(event: E, handler: TrelliqAiBotSdkEvents[E]): void {
    (this.handlers[event] ??= [] as never[]).push(handler as never);
  }

  emit<E extends keyof TrelliqAiBotSdkEvents>(event: E, ...args: Parameters<TrelliqAiBotSdkEvents[E]>): void {
    for (const handler of this.handlers[event] ?? []) (handler as (...values: unknown[]) => void)(...args);
  }

  connect(): void {
    // Read now, not in the timer, so a later change affects only the next connect. The 1 ms delay
    // lets the caller attach listeners after calling connect().
    const behaviour = this.connectBehaviour;
    setTimeout(() => {
      if (behaviour === 'authenticate') this.emit('authenticated');
      else if (behaviour !== 'silent') this.emit('error', behaviour);
    }, 1);
  }

  async sendMessage(chatId: string, body: Record<string, unknown>): Promise<unknown> {
    if (this.failSendAt === this.sent.length) throw new Error('send rejected');
    this.sent.push({ chatId, body });
    return {};
  }

  async replyStream(frame: TrelliqAiBotFrame, streamId: string, content: string, finish: boolean): Promise<unknown> {
    this.streams.push({ frame, streamId, content, finish });
    return {};
  }

  async downloadFile(url: string): Promise<{ buffer: Buffer; filename?: string }> {
    const file = this.files.get(url);
    if (!file) throw new Error(`no file at ${url}`);
    return file;
  }

  async uploadMedia(filePath: string, mediaType: string): Promise<{ media_id: string }> {
    this.uploads.push({ filePath, mediaType });
    return { media_id: `media-${this.uploads.length}` };
  }

  disconnect(): void {
    // Counted before the throw, so a failing close is still visible to the test.
    this.disconnected += 1;
    if (this.throwOnDisconnect) throw new Error('close failed');
  }
}

export function fakeTrelliqSdk(): TrelliqAiBotSdk & { clients: FakeTrelliqSdkClient[]; configure?: (client: FakeTrelliqSdkClient) => void } {
  const sdk = {
    clients: [] as FakeTrelliqSdkClient[],
    configure: undefined as ((client: FakeTrelliqSdkClient) => void) | undefined,
    createClient(options: { botId: string; secret: string; wsUrl?: string }) {
      const client = new FakeTrelliqSdkClient(options);
      // Runs before the client is handed out, so a test can set its behaviour ahead of connect().
      sdk.configure?.(client);
      sdk.clients.push(client);
      return client;
    },
  };
  return sdk;
}
