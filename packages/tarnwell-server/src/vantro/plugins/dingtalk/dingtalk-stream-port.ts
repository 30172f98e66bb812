// The stream client library is evaluated at the first connection, not at the server's start.
import { createRequire } from 'node:module';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import type * as DingTalkStreamModule from 'dingtalk-stream';
import type { DingTalkCredential, DingTalkEndpoints } from './dingtalk-api';

export const TOPIC_ROBOT = '/v1.0/im/bot/messages/get';
const ENDPOINT_TIMEOUT_MS = 15_000;

export interface DingTalkStreamFrame {
  headers: { messageId?: string; topic?: string; [key: string]: unknown };
  data: unknown;
}

/** The stream connection as the gateway uses it; tests hand in their own. */
export interface DingTalkStreamClient {
  /** Opens the socket; fails when the endpoint request or the socket fails. */
  connect(handlers: { onRobotMessage(frame: DingTalkStreamFrame): void; onAlive(): void; onClose(): void }): Promise<void>;
  /** Answers one frame so the platform does not deliver it again. */
  ack(messageId: string, result: unknown): void;
  /** Sends a WebSocket ping when the socket is open. */
  ping(): void;
  close(): void;
}

export type DingTalkStreamPort = (credential: DingTalkCredential, endpoints: DingTalkEndpoints) => DingTalkStreamClient;

let streamModule: typeof DingTalkStreamModule | undefined;
const fromSource = (id: string): unknown => createRequire(import.meta.url)(id);
const loadDingTalkStream = () => (streamModule ??= (typeof require === 'function' ? require('dingtalk-stream') : fromSource('dingtalk-stream')) as typeof DingTalkStreamModule);

interface SocketLike {
  readyState: number;
  ping(data?: unknown): void;
  on(event: 'pong' | 'message' | 'close', listener: () => void): void;
}

// The library keeps its socket address and socket private; we open the endpoint ourselves (its address is fixed in
// the library) and reach the socket for pings.
interface ClientInternals {
  dw_url?: string;
  socket?: SocketLike;
}

class LibraryStreamClient implements DingTalkStreamClient {
  private client: DingTalkStreamModule.DWClient | undefined;

  constructor(
    private readonly credential: DingTalkCredential,
    private readonly endpoints: DingTalkEndpoints,
  ) {}

  private async openEndpoint(): Promise<string> {
    const response = await loadRoutedUndici().fetch(`${this.endpoints.api}/v1.0/gateway/connections/open`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ clientId: this.credential.appKey, clientSecret: this.credential.appSecret, ua: 'tarnwell-desktop', subscriptions: [{ type: 'CALLBACK', topic: TOPIC_ROBOT }] }),
      signal: AbortSignal.timeout(ENDPOINT_TIMEOUT_MS),
    });
    if (response.status < 200 || response.status >= 300) {
      await response.body?.cancel().catch(() => undefined);
      throw Object.assign(new Error(`DingTalk stream endpoint request failed: HTTP ${response.status}`), { status: response.status });
    }
    const body = (await response.json().catch(() => ({}))) as { endpoint?: string; ticket?: string };
    if (!body.endpoint || !body.ticket) throw new Error('DingTalk stream endpoint or ticket missing');
    return `${body.endpoint}?ticket=${encodeURIComponent(body.ticket)}`;
  }

  async connect(handlers: { onRobotMessage(frame: DingTalkStreamFrame): void; onAlive(): void; onClose(): void }): Promise<void> {
    const { DWClient } = loadDingTalkStream();
    const client = new DWClient({ clientId: this.credential.appKey, clientSecret: this.credential.appSecret, keepAlive: false, ua: 'tarnwell-desktop' });
    // The gateway reconnects with its own back-off.
    client.config.autoReconnect = false;
    client.config.subscriptions = [{ type: 'CALLBACK', topic: TOPIC_ROBOT }];
    client.registerCallbackListener(TOPIC_ROBOT, (frame) => handlers.onRobotMessage(frame as DingTalkStreamFrame));
    this.client = client;
    const internals = client as unknown as ClientInternals;
    internals.dw_url = await this.openEndpoint();
    await client._connect();
    const socket = internals.socket;
    socket?.on('pong', () => handlers.onAlive());
    socket?.on('message', () => handlers.onAlive());
    socket?.on('close', () => handlers.onClose());
  }

  ack(messageId: string, result: unknown): void {
    this.client?.socketCallBackResponse(messageId, result);
  }

  ping(): void {
    const socket = (this.client as unknown as ClientInternals | undefined)?.socket;
    if (socket?.readyState === 1) socket.ping('');
  }

  close(): void {
    const client = this.client;
    this.client = undefined;
    client?.disconnect();
  }
}

export const libraryStreamPort: DingTalkStreamPort = (credential, endpoints) => new LibraryStreamClient(credential, endpoints);
