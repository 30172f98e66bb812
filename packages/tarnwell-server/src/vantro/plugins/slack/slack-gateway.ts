/*
 * Runs one Slack bot over Socket Mode. `startAccount` checks the bot token through the Web API,
 * requires an app token, then opens the socket; events pass through `handleSlackEvent`, which
 * filters them, drops duplicates, fetches files and hands the result to the listener. `client`
 * names the current socket, and callbacks compare themselves with it so that a replaced socket
 * cannot act. `running` gates retries and delivery, and lost or failed connections come back
 * through `scheduleReconnect` unless a token was refused.
 */
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { createHash } from 'node:crypto';
import type { ChannelAccount, ChannelConnectionState, ChannelContentItem, ChannelGatewayAdapter, ChannelInboundMessage, ChannelLogger } from '../../types';
import { extensionFromContentType } from '../../content/file-extensions';
import { createSlackWebClient, DEFAULT_SLACK_API_URL, errorText, librarySocketPort, refusedCredentialError, SLACK_APP_TOKEN_PREFIX, type SlackCredential, type SlackSocketClient, type SlackSocketPort } from './slack-api';
import { downloadSlackFile, type SlackFile } from './slack-download';

export const DEDUP_TTL_MS = 5 * 60_000;
export const MAX_RECONNECT_DELAY_MS = 60_000;

export interface SlackGatewayOptions {
  mediaCacheDir: string;
  /** The Web API for bots that name none; the public one unless given. */
  defaultApiUrl?: string;
  socketPort?: SlackSocketPort;
  /** Base of the reconnect delay; 1000 ms unless a test shortens it. */
  reconnectBaseMs?: number;
}

interface SlackMessageEvent {
  type?: string;
  subtype?: string;
  bot_id?: string;
  user?: string;
  text?: string;
  channel?: string;
  channel_type?: string;
  ts?: string;
  thread_ts?: string;
  files?: SlackFile[];
}

export class SlackGatewayAdapter implements ChannelGatewayAdapter {
  onInboundMessage?: (message: ChannelInboundMessage) => void;
  onConnectionStateChange?: (state: ChannelConnectionState) => void;
  private account: ChannelAccount | undefined;
  private connectedAt: number | undefined;
  private lastError: string | undefined;
  /** Set when Slack refused a token: the card names the credentials, and nothing retries. */
  private isRefused = false;
  private running = false;
  private client: SlackSocketClient | undefined;
  private reconnectAttempt = 0;
  private isReconnecting = false;
  private reconnectTimer: NodeJS.Timeout | undefined;
  /**
   * Maps `channel:ts` to the time in milliseconds when the entry may be swept.
   */
  private readonly dedupMap = new Map<string, number>();
  private dedupTimer: NodeJS.Timeout | undefined;
  private botUserId: string | undefined;

  constructor(
    private readonly logger: ChannelLogger,
    private readonly options: SlackGatewayOptions,
  ) {}

  getAccount(): ChannelAccount | undefined {
    return this.account;
  }

  getCredential(): SlackCredential | undefined {
    return this.account?.credential as SlackCredential | undefined;
  }

  /**
   * The order of tests matters: a stored error outranks `connectedAt`, and a stopped gateway reads
   * as disconnected whatever else is set.
   */
  getConnectionState(): ChannelConnectionState {
    if (!this.running) return { status: 'disconnected' };
    if (this.lastError && this.isRefused) return { status: 'error', error: this.lastError, errorCode: 'AUTH_FAILED', nonRecoverable: true };
    if (this.lastError) return { status: 'error', error: this.lastError, reconnectAttempts: this.reconnectAttempt };
    if (this.connectedAt) return { status: 'connected', connectedAt: this.connectedAt };
    return { status: 'connecting' };
  }

  private reportState(): void {
    this.onConnectionStateChange?.(this.getConnectionState());
  }

  /**
   * Hands over a finished message directly, past the filter and duplicate check of
   * `handleSlackEvent`.
   */
  pushInboundMessage(message: ChannelInboundMessage): void {
    this.onInboundMessage?.(message);
  }

  /**
   * Rejects when the bot token fails or the app token is missing. A failed socket connection does
   * not reject: it shows in the reported state and, unless refused, is retried in the background.
   */
  async startAccount(account: ChannelAccount): Promise<void> {
    this.account = account;
    // Set before the token check, because `getConnectionState` would otherwise answer
    // `disconnected` and hide the validation error.
    this.running = true;
    this.reconnectAttempt = 0;
    this.isRefused = false;
    this.lastError = undefined;
    this.logger.info('[SlackPlugin] Starting gateway (Socket Mode)', { accountId: account.accountId });
    const credential = account.credential as unknown as SlackCredential;
    await this.validateBotToken(credential);
    if (!credential.appToken) {
      this.lastError = `App-Level Token (${SLACK_APP_TOKEN_PREFIX}...) is required for Socket Mode`;
      this.reportState();
      throw new Error(this.lastError);
    }
    this.startDedupSweep();
    await this.connectSocket(credential);
  }

  private async validateBotToken(credential: SlackCredential): Promise<void> {
    try {
      const answer = await createSlackWebClient(credential.botToken, credential.apiUrl ?? DEFAULT_SLACK_API_URL).auth.test();
      // Kept to recognise mentions in message text; without it, only `app_mention` events count as
      // mentions.
      this.botUserId = typeof answer.user_id === 'string' ? answer.user_id : undefined;
    } catch (error) {
      const refused = refusedCredentialError(error);
      // Separates a refused token from, say, a network failure; only the former is reported as
      // `AUTH_FAILED` and non-recoverable.
      this.isRefused = refused !== undefined;
      this.lastError = refused ? `Bot Token refused (${refused}), please check and retry` : (error instanceof Error && error.message) || 'Invalid Bot Token';
      this.logger.error('[SlackPlugin] Bot token validation failed', undefined, { error: this.lastError });
      this.reportState();
      throw new Error(this.lastError);
    }
  }

  async stopAccount(): Promise<void> {
    // Cleared before the first await, so a connection attempt still under way sees the stop and
    // closes its own socket.
    this.running = false;
    this.isReconnecting = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    await this.cleanupConnection();
    if (this.dedupTimer) clearInterval(this.dedupTimer);
    this.dedupTimer = undefined;
    this.dedupMap.clear();
    this.account = undefined;
    this.connectedAt = undefined;
    this.lastError = undefined;
    this.isRefused = false;
    // Detaches the listener before the last report, so nothing that finishes later can follow
    // `disconnected` with another state. It must be set again before the next start.
    const notify = this.onConnectionStateChange;
    this.onConnectionStateChange = undefined;
    notify?.({ status: 'disconnected' });
  }

  /**
   * Drops the current socket and connects at once, with the backoff reset. It does nothing without
   * a running account and an app token, or after a refusal.
   */
  async forceReconnect(reason: string): Promise<void> {
    const credential = this.getCredential();
    if (!this.account || !this.running || !credential) {
      this.logger.info('[SlackPlugin] forceReconnect skipped (no account or not running)', { reason });
      return;
    }
    if (!credential.appToken) {
      this.logger.warn('[SlackPlugin] forceReconnect skipped (missing appToken)', { reason });
      return;
    }
    if (this.isRefused) {
      this.logger.info('[SlackPlugin] forceReconnect skipped (token refused)', { reason });
      return;
    }
    this.logger.info('[SlackPlugin] forceReconnect begin', { reason, accountId: this.account.accountId });
    // Without this the pending retry would fire later and replace the new socket.
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.isReconnecting = false;
    this.reconnectAttempt = 0;
    await this.cleanupConnection();
    this.connectedAt = undefined;
    this.reportState();
    await this.connectSocket(credential);
  }

  /**
   * Replaces any current socket. A failure is reported and retried here rather than thrown, so
   * callers may leave the promise unawaited.
   */
  private async connectSocket(credential: SlackCredential): Promise<void> {
    await this.cleanupConnection();
    const client = (this.options.socketPort ?? librarySocketPort)(credential.appToken!, credential.apiUrl ?? DEFAULT_SLACK_API_URL, this.logger);
    for (const type of ['message', 'app_mention'] as const) {
      client.onEvent(type, ({ event, ack }) => {
        // Acknowledged before any work, because Slack resends events left unanswered and file
        // downloads can take long.
        ack().catch(() => undefined);
        if (this.client === client) void this.handleSlackEvent(event as SlackMessageEvent, credential.botToken);
      });
    }
    client.onDisconnected((reason) => {
      if (this.client !== client) return;
      this.logger.warn('[SlackPlugin] Socket disconnected', { reason });
      this.onDisconnected(credential);
    });
    client.onError((error) => this.logger.warn('[SlackPlugin] Socket error', { error: errorText(error) }));
    // Assigned before `start`, so events and disconnects during the handshake are already accepted
    // as belonging to the current socket.
    this.client = client;
    try {
      await client.start();
    } catch (error) {
      if (this.client === client) this.client = undefined;
      await client.disconnect().catch(() => undefined);
      // After a stop there is nothing to report, and a retry must not be planned.
      if (!this.running) return;
      const refused = refusedCredentialError(error);
      this.isRefused = refused !== undefined;
      this.lastError = refused ? `App-Level Token refused (${refused}), please check and retry` : (error instanceof Error && error.message) || 'Socket Mode connect failed';
      this.logger.error('[SlackPlugin] Socket Mode connect failed', undefined, { error: this.lastError });
      // Reported before the counter rises, so the first failure after a start shows 0 reconnect
      // attempts.
      this.reportState();
      if (!refused) this.scheduleReconnect(credential);
      return;
    }
    // While `start` was pending, a stop or a newer connection may have taken over; this socket is
    // then surplus and is closed.
    if (this.client !== client || !this.running) {
      await client.disconnect().catch(() => undefined);
      return;
    }
    this.connectedAt = Date.now();
    this.lastError = undefined;
    this.reconnectAttempt = 0;
    this.logger.info('[SlackPlugin] Socket Mode connected');
    this.reportState();
  }

  private onDisconnected(credential: SlackCredential): void {
    // `isReconnecting` stays set until the retry timer fires, so repeated disconnects plan one
    // retry.
    if (!this.running || this.isReconnecting) return;
    this.isReconnecting = true;
    // Needs no await: `client` is cleared synchronously, before the old socket is asked to close.
    void this.cleanupConnection();
    this.connectedAt = undefined;
    this.reportState();
    this.scheduleReconnect(credential);
  }

  /**
   * Doubles the wait on each attempt up to the cap: with the 1000 ms base it is 1, 2, 4, 8, 16 and
   * 32 s, then 60 s instead of 64. A successful connection sets the count back to zero.
   */
  private scheduleReconnect(credential: SlackCredential): void {
    if (!this.running) {
      this.isReconnecting = false;
      return;
    }
    // Keeps at most one retry pending.
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const delay = Math.min((this.options.reconnectBaseMs ?? 1000) * 2 ** this.reconnectAttempt, MAX_RECONNECT_DELAY_MS);
    this.reconnectAttempt += 1;
    this.logger.info(`[SlackPlugin] Reconnecting in ${(delay / 1000).toFixed(1)}s (attempt ${this.reconnectAttempt})`);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.isReconnecting = false;
      if (this.running) void this.connectSocket(credential);
    }, delay);
    // A waiting retry does not keep the process alive.
    this.reconnectTimer.unref?.();
  }

  private async cleanupConnection(): Promise<void> {
    const client = this.client;
    // Cleared before disconnecting, so the `disconnected` event this causes is ignored and starts
    // no reconnect.
    this.client = undefined;
    await client?.disconnect().catch(() => undefined);
  }

  private startDedupSweep(): void {
    if (this.dedupTimer) clearInterval(this.dedupTimer);
    this.dedupTimer = setInterval(() => this.sweepDedup(), DEDUP_TTL_MS);
    this.dedupTimer.unref?.();
  }

  sweepDedup(now = Date.now()): void {
    for (const [id, expiry] of this.dedupMap) if (expiry <= now) this.dedupMap.delete(id);
  }

  /**
   * Returns true the first time an id is seen. Expiry is not tested here, so an id stays blocked
   * until a sweep removes it, roughly 5 to 10 minutes after it came.
   */
  dedupCheck(messageId: string): boolean {
    if (this.dedupMap.has(messageId)) return false;
    this.dedupMap.set(messageId, Date.now() + DEDUP_TTL_MS);
    return true;
  }

  /** A mention arrives as a message event and as an app_mention event; channel and timestamp make them one. */
  async handleSlackEvent(event: SlackMessageEvent, botToken: string): Promise<void> {
    // Skips posts by bots, which includes the bot's own replies, and subtypes such as edits or
    // deletions; `file_share` stays because it carries uploads.
    if (event.bot_id || (event.subtype && event.subtype !== 'file_share') || !event.channel || !event.ts) return;
    // Claimed before the first await, so the twin event is dropped even while files are still
    // downloading.
    if (!this.dedupCheck(`${event.channel}:${event.ts}`)) return;
    const content: ChannelContentItem[] = [];
    for (const file of event.files ?? []) {
      const bytes = await downloadSlackFile(file, botToken, this.logger);
      // A file that could not be fetched is left out; the text and other files still go through.
      if (!bytes) continue;
      const mimeType = file.mimetype || 'application/octet-stream';
      // Images travel inline as base64, other files as a path into the media cache.
      if (mimeType.startsWith('image/')) content.push({ type: 'image', mimeType, data: bytes.toString('base64'), ...(file.name ? { name: file.name } : {}) });
      else content.push(await this.cacheFile(bytes, mimeType, file.name ?? 'file'));
    }
    const text = (event.text ?? '').trim();
    if (text) content.push({ type: 'text', text });
    // Tested after the downloads, since the gateway may have been stopped meanwhile.
    if (!content.length || !this.running) return;
    const direct = event.channel_type === 'im';
    // Either twin may come first and win the duplicate check, so a plain message event must find
    // the mention in its text.
    const mentioned = event.type === 'app_mention' || (!!this.botUserId && text.includes(`<@${this.botUserId}>`));
    // `ts` is in seconds with a fraction: `1700000000.123456` becomes 1700000000123 ms. Replies
    // stay in an existing thread; otherwise a channel message opens one at its own `ts`, and a
    // direct message gets none.
    this.onInboundMessage?.({
      messageId: event.ts,
      content,
      sender: { senderId: event.user ?? 'unknown' },
      timestamp: new Date(Math.round(Number(event.ts) * 1000)).toISOString(),
      ...(direct ? {} : { group: { groupId: event.channel, chatType: 'group' as const }, botMentioned: mentioned }),
      replyContext: { channel: event.channel, ...(event.thread_ts ? { threadTs: event.thread_ts } : direct ? {} : { threadTs: event.ts }) },
    });
  }

  private async cacheFile(bytes: Buffer, mimeType: string, name: string): Promise<ChannelContentItem> {
    await fs.mkdir(this.options.mediaCacheDir, { recursive: true, mode: 0o700 });
    const extension = path.extname(name) || extensionFromContentType(mimeType);
    // Named by content hash, so the same bytes with the same extension share one file. The
    // extension comes from the sender's file name, so anything but a dot and 1 to 10 letters or
    // digits is dropped.
    const localPath = path.join(this.options.mediaCacheDir, `${createHash('md5').update(bytes).digest('hex')}${/^\.[A-Za-z0-9]{1,10}$/.test(extension) ? extension : ''}`);
    await fs.writeFile(localPath, bytes, { mode: 0o600 });
    return { type: 'file', mimeType, uri: pathToFileURL(localPath).href, name, size: bytes.length };
  }
}
