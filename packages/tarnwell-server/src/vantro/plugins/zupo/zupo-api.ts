import { loadRoutedUndici } from '@tarnwell/runtime/net';
import type { ChannelLogger } from '../../types';
import { ZUPO_TIMINGS, type ZupoBotCredentials, type ZupoEndpoints, type ZupoTimings } from './zupo-constants';

export interface ZupoGateway {
  url: string;
  shards?: number;
  session_start_limit?: { remaining?: number };
}

/** Rich-media types of the platform's upload call. */
export const ZupoMediaFileType = { Image: 1, Video: 2, Voice: 3, File: 4 } as const;
export type ZupoMediaFileType = (typeof ZupoMediaFileType)[keyof typeof ZupoMediaFileType];

export type ZupoMessageScope = { type: 'c2c'; userOpenId: string } | { type: 'group'; groupOpenId: string };
export type ZupoFileData = { kind: 'base64'; data: string } | { kind: 'url'; url: string };

export function getMediaEntityBase(scope: ZupoMessageScope): string {
  return scope.type === 'c2c' ? `/v2/users/${encodeURIComponent(scope.userOpenId)}` : `/v2/groups/${encodeURIComponent(scope.groupOpenId)}`;
}

const readText = async (response: { text(): Promise<string> }): Promise<string> => response.text().catch(() => '(unreadable)');

/** Token, gateway address and authenticated calls of one credential pair. */
export class ZupoBotApi {
  private accessToken = '';
  private tokenExpiresAt = 0;
  private refreshTimer: NodeJS.Timeout | undefined;
  private refreshing: Promise<string> | undefined;
  private disposed = false;
  private readonly timings: ZupoTimings;

  constructor(
    private readonly credentials: ZupoBotCredentials,
    private readonly logger: ChannelLogger,
    private readonly userAgent: string,
    private readonly endpoints: ZupoEndpoints,
    timings: Partial<ZupoTimings> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.timings = { ...ZUPO_TIMINGS, ...timings };
  }

  async ensureAccessToken(): Promise<string> {
    if (this.accessToken && this.now() < this.tokenExpiresAt) return this.accessToken;
    return this.refreshAccessToken();
  }

  getAccessToken(): string {
    return this.accessToken;
  }

  getTokenExpiresAt(): number {
    return this.tokenExpiresAt;
  }

  /** Concurrent callers share one token request. */
  refreshAccessToken(): Promise<string> {
    this.refreshing ??= this.doRefreshAccessToken().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  async doRefreshAccessToken(): Promise<string> {
    const response = await loadRoutedUndici().fetch(this.endpoints.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Agent': this.userAgent },
      body: JSON.stringify({ appId: this.credentials.appId, clientSecret: this.credentials.appSecret }),
      signal: AbortSignal.timeout(this.timings.apiTimeoutMs),
    });
    if (!response.ok) throw new Error(`Failed to get access token: ${response.status} ${response.statusText} body=${await readText(response)}`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    const lifetimeMs = Number(body.expires_in) * 1000;
    if (this.disposed) throw new Error('ZupoBotApi disposed');
    this.accessToken = typeof body.access_token === 'string' ? body.access_token : '';
    this.tokenExpiresAt = this.now() + lifetimeMs - this.timings.tokenRefreshMarginMs;
    this.logger.info('[ZupoBotApi] Access token refreshed', { expiresIn: body.expires_in });
    this.scheduleTokenRefresh(lifetimeMs - this.timings.tokenRefreshMarginMs);
    return this.accessToken;
  }

  /** Returns the delay armed, if any. */
  scheduleTokenRefresh(delayMs: number): number | undefined {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    if (!Number.isFinite(delayMs) || delayMs <= 0) {
      this.logger.warn('[ZupoBotApi] Skip auto refresh: non-positive delay', { delayMs });
      return undefined;
    }
    const delay = Math.max(delayMs, this.timings.minTokenRefreshMs);
    this.refreshTimer = setTimeout(() => {
      this.refreshAccessToken().catch((error: unknown) => this.logger.error('[ZupoBotApi] Auto token refresh failed', error));
    }, delay);
    this.refreshTimer.unref?.();
    return delay;
  }

  private authHeaders(token: string): Record<string, string> {
    return { Authorization: `ZupoBot ${token}`, 'User-Agent': this.userAgent };
  }

  async getGateway(): Promise<ZupoGateway> {
    const token = await this.ensureAccessToken();
    const response = await loadRoutedUndici().fetch(`${this.endpoints.apiBase}/gateway`, { headers: this.authHeaders(token), signal: AbortSignal.timeout(this.timings.apiTimeoutMs) });
    if (!response.ok) throw new Error(`Failed to get gateway: ${response.status} ${response.statusText} body=${await readText(response)}`);
    return (await response.json()) as ZupoGateway;
  }

  async postApi<T = Record<string, unknown>>(endpoint: string, payload: unknown): Promise<T> {
    const token = await this.ensureAccessToken();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timings.apiTimeoutMs);
    try {
      const response = await loadRoutedUndici().fetch(`${this.endpoints.apiBase}${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...this.authHeaders(token) },
        body: JSON.stringify(payload),
        signal: controller.signal,
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`Zupo API error ${response.status}: ${text}`);
      return JSON.parse(text) as T;
    } finally {
      clearTimeout(timer);
    }
  }

  uploadMediaFile(scope: ZupoMessageScope, fileType: ZupoMediaFileType, fileData: ZupoFileData, fileName?: string): Promise<{ file_info: string }> {
    return this.postApi(`${getMediaEntityBase(scope)}/files`, {
      file_type: fileType,
      srv_send_msg: false,
      ...(fileData.kind === 'base64' ? { file_data: fileData.data } : { url: fileData.url }),
      ...(fileName ? { file_name: fileName } : {}),
    });
  }

  sendMediaMessage(scope: ZupoMessageScope, fileInfo: string, msgId: string | undefined, msgSeq: number): Promise<unknown> {
    return this.postApi(`${getMediaEntityBase(scope)}/messages`, { msg_type: 7, media: { file_info: fileInfo }, msg_id: msgId, msg_seq: msgSeq });
  }

  sendTextMessage(scope: ZupoMessageScope, content: string, msgId: string | undefined, msgSeq: number): Promise<unknown> {
    return this.postApi(`${getMediaEntityBase(scope)}/messages`, { msg_type: 0, content, msg_id: msgId, msg_seq: msgSeq });
  }

  dispose(): void {
    this.disposed = true;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }
}
