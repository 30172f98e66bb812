/*
 * Keeps one DingTalk account connected and turns its stream frames into inbound channel messages.
 * Starting proves the credentials with a token request; webhook mode ends there, while other modes
 * open a stream client watched by a heartbeat. A closed or silent stream goes through one
 * disconnect path into delayed reconnects. The `client` field holds the current stream, and
 * callbacks of a replaced one are ignored by comparing against it. Status is derived from the
 * running flag, the last error and the connect time rather than stored.
 */
import type { ChannelAccount, ChannelConnectionState, ChannelGatewayAdapter, ChannelInboundMessage, ChannelLogger } from '../../types';
import { pruneMediaCache } from '../media-cache';
import { DINGTALK_ENDPOINTS, errorText, getAccessToken, type DingTalkCredential, type DingTalkEndpoints } from './dingtalk-api';
import { classifyDingTalkError, createDingTalkConnectionError, type DingTalkErrorCode } from './dingtalk-errors';
import { convertToInbound, type DingTalkRobotMessage } from './dingtalk-inbound';
import { DINGTALK_MEDIA_MAX_AGE_MS } from './dingtalk-media';
import { libraryStreamPort, type DingTalkStreamClient, type DingTalkStreamFrame, type DingTalkStreamPort } from './dingtalk-stream-port';

export const DEDUP_TTL_MS = 5 * 60_000;
export const HEARTBEAT_INTERVAL_MS = 10_000;
export const HEARTBEAT_TIMEOUT_MS = 30_000;
export const MAX_RECONNECT_DELAY_MS = 60_000;

export interface DingTalkGatewayOptions {
  mediaCacheDir: string;
  endpoints?: DingTalkEndpoints;
  streamPort?: DingTalkStreamPort;
  heartbeatIntervalMs?: number;
  heartbeatTimeoutMs?: number;
}

interface ConnectOptions {
  /**
   * True for the first start, where a connection failure rejects; false for reconnects, where a
   * passing failure is retried and rejected credentials still throw.
   */
  failFast: boolean;
}

export class DingTalkGatewayAdapter implements ChannelGatewayAdapter {
  readonly readyTimeoutMs = 20_000;
  onInboundMessage?: (message: ChannelInboundMessage) => void;
  onConnectionStateChange?: (state: ChannelConnectionState) => void;
  readonly endpoints: DingTalkEndpoints;
  private account: ChannelAccount | undefined;
  private running = false;
  private reconnectAttempt = 0;
  /**
   * Set from the loss of a stream until the reconnect timer fires, so that a close event and a
   * heartbeat timeout for the same loss schedule one reconnect.
   */
  private isReconnecting = false;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private heartbeatTimer: NodeJS.Timeout | undefined;
  private lastAlive = 0;
  private connectedAt: number | undefined;
  private lastError: string | undefined;
  private lastErrorCode: DingTalkErrorCode | undefined;
  private readonly dedupMap = new Map<string, number>();
  private dedupTimer: NodeJS.Timeout | undefined;
  private client: DingTalkStreamClient | undefined;

  constructor(
    private readonly logger: ChannelLogger,
    private readonly options: DingTalkGatewayOptions,
  ) {
    this.endpoints = options.endpoints ?? DINGTALK_ENDPOINTS;
  }

  getAccount(): ChannelAccount | undefined {
    return this.account;
  }

  getCredential(): DingTalkCredential | undefined {
    return this.account?.credential as DingTalkCredential | undefined;
  }

  getConnectionState(): ChannelConnectionState {
    if (!this.running) return { status: 'disconnected' };
    // A stored error outranks `connectedAt`, so a successful connect has to clear it before
    // reporting.
    if (this.lastError) {
      return { status: 'error', error: this.lastError, errorCode: this.lastErrorCode, nonRecoverable: this.lastErrorCode === 'AUTH_FAILED', reconnectAttempts: this.reconnectAttempt };
    }
    if (this.connectedAt) return { status: 'connected', connectedAt: this.connectedAt };
    return { status: 'connecting' };
  }

  private reportState(): void {
    this.onConnectionStateChange?.(this.getConnectionState());
  }

  async startAccount(account: ChannelAccount): Promise<void> {
    this.account = account;
    // Stays true when the start fails; otherwise `getConnectionState` would answer 'disconnected'
    // and hide the stored error.
    this.running = true;
    this.reconnectAttempt = 0;
    const { appKey, appSecret } = account.credential as unknown as DingTalkCredential;
    const mode = account.platformMeta?.connectionMode ?? 'websocket';
    this.logger.info('[DingTalkPlugin] Starting gateway', { appKey: appKey.slice(0, 8), mode });
    // Not awaited, so cleaning the cache does not hold up the start.
    void pruneMediaCache(this.options.mediaCacheDir, DINGTALK_MEDIA_MAX_AGE_MS);
    try {
      await getAccessToken(appKey, appSecret, this.endpoints);
    } catch (error) {
      // At this step an answer that fits no rule counts as rejected credentials: a 404 gives
      // AUTH_FAILED here, while a 500 still gives NETWORK.
      const code = classifyDingTalkError(error, 'AUTH_FAILED');
      this.lastError = errorText(error);
      this.lastErrorCode = code;
      this.logger.error(`[DingTalkPlugin] Credential validation failed${mode === 'webhook' ? ' (webhook)' : ''}`, undefined, { error: this.lastError, code });
      this.reportState();
      throw createDingTalkConnectionError(this.lastError, code);
    }
    if (mode === 'webhook') {
      this.connectedAt = Date.now();
      this.lastError = undefined;
      this.lastErrorCode = undefined;
      this.reportState();
      this.startDedupSweep();
      return;
    }
    this.startDedupSweep();
    await this.connectStream(appKey, appSecret, { failFast: true });
  }

  async stopAccount(): Promise<void> {
    // Cleared first, since the disconnect, reconnect and heartbeat paths each check it before
    // acting.
    this.running = false;
    this.isReconnecting = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.cleanupConnection();
    if (this.dedupTimer) clearInterval(this.dedupTimer);
    this.dedupTimer = undefined;
    this.dedupMap.clear();
    this.account = undefined;
    this.connectedAt = undefined;
    this.lastError = undefined;
    this.lastErrorCode = undefined;
    // The handler is detached before its last call, so a late report from a pending connect
    // reaches nobody. It has to be set again before another start.
    const notify = this.onConnectionStateChange;
    this.onConnectionStateChange = undefined;
    notify?.({ status: 'disconnected' });
  }

  async forceReconnect(reason: string): Promise<void> {
    const account = this.account;
    const credential = this.getCredential();
    if (!account || !this.running || account.platformMeta?.connectionMode === 'webhook' || !credential?.appKey || !credential.appSecret) return;
    this.logger.info('[DingTalkPlugin] forceReconnect begin', { reason, accountId: account.accountId });
    // A pending timer would otherwise open a second stream beside the forced one, and a flag left
    // set would make `onDisconnected` ignore the next loss.
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.isReconnecting = false;
    this.reconnectAttempt = 0;
    this.cleanupConnection();
    this.connectedAt = undefined;
    this.reportState();
    // A passing failure goes back to the delayed retries, starting again at 1 s, but rejected
    // credentials reject this promise.
    await this.connectStream(credential.appKey, credential.appSecret, { failFast: false });
  }

  private async connectStream(appKey: string, appSecret: string, options: ConnectOptions): Promise<void> {
    const client = (this.options.streamPort ?? libraryStreamPort)({ appKey, appSecret }, this.endpoints);
    this.client = client;
    try {
      await client.connect({
        onRobotMessage: (frame) => {
          if (this.client === client) void this.handleRobotCallback(client, frame);
        },
        onAlive: () => {
          if (this.client === client) this.lastAlive = Date.now();
        },
        onClose: () => {
          if (this.client === client) this.onDisconnected(appKey, appSecret);
        },
      });
    } catch (error) {
      // Cleared before `close`, so that a close event raised by it is not taken for a lost stream
      // and starts no further reconnect.
      if (this.client === client) this.client = undefined;
      try {
        client.close();
      } catch {
        // already gone
      }
      return this.handleConnectionFailure(errorText(error), classifyDingTalkError(error), appKey, options);
    }
    // A stop or a forced reconnect may have run while `connect` was pending; this client is then
    // closed and the newer state left untouched.
    if (this.client !== client || !this.running) {
      client.close();
      return;
    }
    this.connectedAt = Date.now();
    this.lastError = undefined;
    this.lastErrorCode = undefined;
    this.reconnectAttempt = 0;
    // Counts the connect itself as a sign of life, so the first heartbeat tick does not measure
    // from an earlier stream.
    this.lastAlive = Date.now();
    this.startHeartbeat(appKey, appSecret, client);
    this.reportState();
  }

  private handleConnectionFailure(message: string, code: DingTalkErrorCode, appKey: string, options: ConnectOptions): void {
    if (options.failFast || code === 'AUTH_FAILED') {
      this.lastError = message;
      this.lastErrorCode = code;
      this.reportState();
      throw createDingTalkConnectionError(message, code);
    }
    this.logger.warn('[DingTalkPlugin] Runtime connection failed, scheduling reconnect', { attempt: this.reconnectAttempt, code, error: message, appKey: appKey.slice(0, 6) });
    // With no stored error this reports 'connecting', so a passing fault at runtime does not show
    // as an error.
    this.reportState();
    const credential = this.getCredential();
    if (credential) this.scheduleReconnect(credential.appKey, credential.appSecret);
  }

  private scheduleReconnect(appKey: string, appSecret: string): void {
    if (!this.running) {
      this.isReconnecting = false;
      return;
    }
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    // Doubles from 1 s up to a minute: attempt counts 0, 1 and 2 give 1, 2 and 4 s, and count 6
    // gives 60 s instead of 64.
    const delay = Math.min(1000 * 2 ** this.reconnectAttempt, MAX_RECONNECT_DELAY_MS);
    this.reconnectAttempt += 1;
    this.logger.info(`[DingTalkPlugin] Reconnecting in ${(delay / 1000).toFixed(1)}s (attempt ${this.reconnectAttempt})`);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      // Released before connecting, otherwise a drop of the new stream would be ignored as already
      // being handled.
      this.isReconnecting = false;
      if (!this.running) return;
      // Passing failures have been rescheduled inside `connectStream`; an error that arrives here
      // ends the loop, as no new timer is set.
      this.connectStream(appKey, appSecret, { failFast: false }).catch((error: unknown) => {
        this.lastError = errorText(error);
        this.lastErrorCode = classifyDingTalkError(error, 'UNKNOWN');
        this.reportState();
      });
    }, delay);
    // A pending retry alone does not keep the Node process running.
    this.reconnectTimer.unref?.();
  }

  private startHeartbeat(appKey: string, appSecret: string, client: DingTalkStreamClient): void {
    this.stopHeartbeat();
    const timeoutMs = this.options.heartbeatTimeoutMs ?? HEARTBEAT_TIMEOUT_MS;
    this.heartbeatTimer = setInterval(() => {
      if (!this.running) {
        this.stopHeartbeat();
        return;
      }
      try {
        client.ping();
      } catch {
        // a failed ping shows as silence below
      }
      // Silence is checked once per tick, so a loss is noticed up to one interval after the limit
      // has passed. `onDisconnected` then also stops this interval.
      if (Date.now() - this.lastAlive > timeoutMs) {
        this.logger.warn('[DingTalkPlugin] Heartbeat timeout — reconnecting');
        this.onDisconnected(appKey, appSecret);
      }
    }, this.options.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS);
    this.heartbeatTimer.unref?.();
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private onDisconnected(appKey: string, appSecret: string): void {
    if (!this.running || this.isReconnecting) return;
    this.isReconnecting = true;
    this.cleanupConnection();
    this.connectedAt = undefined;
    this.reportState();
    this.scheduleReconnect(appKey, appSecret);
  }

  private cleanupConnection(): void {
    this.stopHeartbeat();
    const client = this.client;
    // Dropped before closing, so that the client's own close event fails the identity check in
    // `connectStream`.
    this.client = undefined;
    try {
      client?.close();
    } catch (error) {
      this.logger.warn('[DingTalkPlugin] Error closing stream client', { error: errorText(error) });
    }
  }

  private startDedupSweep(): void {
    if (this.dedupTimer) clearInterval(this.dedupTimer);
    this.dedupTimer = setInterval(() => this.sweepDedup(), DEDUP_TTL_MS);
    this.dedupTimer.unref?.();
  }

  private sweepDedup(): void {
    // The limit equals the sweep interval, so an id is kept for up to about 10 minutes: seen at
    // minute 1, it survives the sweep at 5 (cutoff 0) and goes at 10 (cutoff 5).
    const cutoff = Date.now() - DEDUP_TTL_MS;
    for (const [id, seenAt] of this.dedupMap) if (seenAt < cutoff) this.dedupMap.delete(id);
  }

  /** True the first time an id is seen; it stays seen at least one sweep period. */
  private dedupCheck(messageId: string): boolean {
    if (this.dedupMap.has(messageId)) return false;
    this.dedupMap.set(messageId, Date.now());
    return true;
  }

  async handleRobotCallback(client: DingTalkStreamClient, frame: DingTalkStreamFrame): Promise<void> {
    const messageId = typeof frame.headers?.messageId === 'string' ? frame.headers.messageId : '';
    try {
      // Answered before the duplicate check and the media downloads: a resent frame gets its
      // answer too, and a slow download does not delay it. If the ack fails, the message is still
      // processed.
      client.ack(messageId, { success: true });
    } catch (error) {
      this.logger.warn(`[DingTalkPlugin] Failed to ack message ${messageId}: ${errorText(error)}`);
    }
    // Frames without an id skip the check, since they would otherwise all count as repeats of the
    // first one.
    if (messageId && !this.dedupCheck(messageId)) {
      this.logger.info(`[DingTalkPlugin] Duplicate message ignored: ${messageId}`);
      return;
    }
    let data: DingTalkRobotMessage;
    try {
      // Accepts JSON text as well as an already parsed object; text such as `null` or `5` is valid
      // JSON but is refused by the next check.
      data = (typeof frame.data === 'string' ? JSON.parse(frame.data) : frame.data) as DingTalkRobotMessage;
      if (!data || typeof data !== 'object') throw new Error('message data is not an object');
    } catch (error) {
      this.logger.warn(`[DingTalkPlugin] Failed to parse message data: ${errorText(error)}`);
      return;
    }
    const credential = this.getCredential();
    if (!credential) return;
    const inbound = await convertToInbound(data, credential, this.logger, { cacheDir: this.options.mediaCacheDir, endpoints: this.endpoints });
    // Media downloads take time, so the account may have been stopped since the frame arrived.
    if (this.running) this.onInboundMessage?.(inbound);
  }
}
