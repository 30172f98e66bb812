// The platform's SDK is large; it is evaluated at the first long connection, not at the server's start.
import { createRequire } from 'node:module';
import type * as LarkModule from '@larksuiteoapi/node-sdk';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { getTenantAccessToken, type FeishuCredential } from './feishu-api';
import type { FeishuEventClient, FeishuEventClientPort, FeishuEventHandlers, FeishuMessageEvent } from './feishu-gateway';

const CONNECT_TIMEOUT_MS = 30_000;

let larkModule: typeof LarkModule | undefined;
const fromSource = (id: string): unknown => createRequire(import.meta.url)(id);
const loadLark = () => (larkModule ??= (typeof require === 'function' ? require('@larksuiteoapi/node-sdk') : fromSource('@larksuiteoapi/node-sdk')) as typeof LarkModule);

/** The SDK is told the host; our base carries the API path as well. */
export const sdkDomainOf = (baseUrl: string): string => baseUrl.replace(/\/open-apis\/?$/, '');

/** The bot's own open id, so a group mention of another member is not taken for one of the bot. */
export async function fetchBotOpenId(credential: FeishuCredential, baseUrl: string): Promise<string | undefined> {
  const token = await getTenantAccessToken(credential);
  const response = await loadRoutedUndici().fetch(`${baseUrl}/bot/v3/info`, { headers: { Authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(10_000) });
  if (response.status < 200 || response.status >= 300) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  const body = (await response.json().catch(() => ({}))) as { code?: number; bot?: { open_id?: string } };
  return body.code === 0 ? body.bot?.open_id : undefined;
}

class LibraryEventClient implements FeishuEventClient {
  private client: LarkModule.WSClient | undefined;

  constructor(
    private readonly credential: FeishuCredential,
    private readonly baseUrl: string,
  ) {}

  start(handlers: FeishuEventHandlers): Promise<void> {
    const { appId, appSecret, encryptKey, verificationToken } = this.credential;
    // The SDK refuses other app ids by logging only and never connecting.
    if (!/^cli_[0-9a-fA-F]{16}$/.test(appId)) return Promise.reject(new Error('Feishu long connection needs an app id of the form cli_ and 16 hex digits'));
    const lark = loadLark();
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          this.close({ force: true });
          reject(error);
        } else resolve();
      };
      const timer = setTimeout(() => settle(new Error('Feishu long connection did not open in time')), CONNECT_TIMEOUT_MS);
      timer.unref?.();
      // The SDK's reconnection keeps the socket up between starts; its own lines stay at errors only.
      const client = new lark.WSClient({
        appId,
        appSecret,
        domain: sdkDomainOf(this.baseUrl),
        loggerLevel: lark.LoggerLevel.error,
        autoReconnect: true,
        onReady: () => settle(),
        onError: (error) => (settled ? handlers.onFailed?.(error) : settle(error)),
        onReconnecting: () => handlers.onReconnecting?.(),
        onReconnected: () => handlers.onReconnected?.(),
      });
      this.client = client;
      const dispatcher = new lark.EventDispatcher({ loggerLevel: lark.LoggerLevel.error, ...(encryptKey ? { encryptKey } : {}), ...(verificationToken ? { verificationToken } : {}) }).register({
        'im.message.receive_v1': (data: unknown) => handlers.onMessage(data as FeishuMessageEvent),
      });
      void client.start({ eventDispatcher: dispatcher }).catch((error: unknown) => settle(error instanceof Error ? error : new Error(String(error))));
    });
  }

  close(options: { force: boolean }): void {
    const client = this.client;
    this.client = undefined;
    client?.close({ force: options.force });
  }

  getBotOpenId(): Promise<string | undefined> {
    return fetchBotOpenId(this.credential, this.baseUrl);
  }
}

export const libraryEventClientPort: FeishuEventClientPort = (credential, baseUrl) => new LibraryEventClient(credential, baseUrl);
