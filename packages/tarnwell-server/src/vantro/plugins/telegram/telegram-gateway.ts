/*
 * Receives a Telegram bot's messages by long polling and hands them on in the channel's common
 * form. A start checks the token, loads the stored offset and starts one poll loop; each update is
 * filtered and de-duplicated, its files are downloaded, and the result goes to onInboundMessage.
 * Start, stop, forced reconnect and the loop share the offset, the abort controller, the failure
 * count and a generation number. A malformed token, or a 401 while polling, ends in a
 * non-recoverable error state; other failed polls are retried with a growing delay.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Api } from 'grammy';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { readBodyCapped } from '../../content/fetch-guard';
import { extensionFromContentType } from '../../content/file-extensions';
import type { ChannelAccount, ChannelConnectionState, ChannelContentItem, ChannelGatewayAdapter, ChannelInboundMessage, ChannelLogger } from '../../types';
import {
  createTelegramApi,
  grammySignal,
  isValidTelegramToken,
  POLL_TIMEOUT_SECONDS,
  redactTelegramToken,
  telegramErrorCode,
  telegramErrorText,
  telegramFileUrl,
  type TelegramCredential,
} from './telegram-api';
import type { TelegramOffsetStore } from './telegram-offset-store';

/** Consecutive failed polls after which the state shows "error" (polling goes on). */
export const MAX_RECONNECT_ATTEMPTS = 5;
export const RECONNECT_DELAY_MS = 1000;
export const MAX_RECONNECT_DELAY_MS = 60_000;
/** The Bot API serves files up to 20 MB. */
export const TELEGRAM_MAX_FILE_BYTES = 20 * 1024 * 1024;
export const TELEGRAM_DOWNLOAD_TIMEOUT_MS = 60_000;
/**
 * Once more keys than this are remembered, the oldest one is dropped.
 */
const SEEN_MESSAGES_LIMIT = 500;
/**
 * Bounds the confirming call in stopAccount, so a dead network cannot hold up a stop for long.
 */
const CONFIRM_TIMEOUT_MS = 5000;

export interface TelegramGatewayOptions {
  /** Where documents are cached (`TELEGRAM_FILE_CACHE_DIR`). */
  fileCacheDir: string;
  offsets: TelegramOffsetStore;
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  pollTimeoutSeconds?: number;
}

interface TelegramMessage {
  message_id: number;
  text?: string;
  caption?: string;
  photo?: Array<{ file_id: string }>;
  document?: { file_id: string; mime_type?: string; file_name?: string; file_size?: number };
  from?: { id: number; first_name?: string; username?: string };
  chat: { id: number; type: string; title?: string };
  /**
   * Unix time in seconds; processMessage multiplies it by 1000 for Date.
   */
  date: number;
}

interface TelegramUpdate {
  update_id: number;
  message?: TelegramMessage;
}

/**
 * Falls back to .bin when the type has no known extension.
 */
export function guessExtension(mimeType: string): string {
  return extensionFromContentType(mimeType) || '.bin';
}

export class TelegramGatewayAdapter implements ChannelGatewayAdapter {
  readonly readyTimeoutMs = 30_000;
  onInboundMessage?: (message: ChannelInboundMessage) => void;
  onConnectionStateChange?: (state: ChannelConnectionState) => void;
  private connectionState: ChannelConnectionState = { status: 'disconnected' };
  private abortController: AbortController | undefined;
  private pollRunning = false;
  private reconnectAttempts = 0;
  private account: ChannelAccount | undefined;
  private api: Api | undefined;
  /**
   * The update_id to ask for next, one above the last handled. Sending it to getUpdates also
   * confirms all earlier updates; 0 means nothing has been handled yet.
   */
  private pollOffset = 0;
  /**
   * Set while a sleep is pending; calling it ends that wait early.
   */
  private wakeWait: (() => void) | undefined;
  /** A loop left over from before a stop ends instead of polling for the next start. */
  private loopGeneration = 0;
  /**
   * Keys join chat and message id, because message ids are unique only within a chat.
   */
  private readonly seenMessages = new Set<string>();

  constructor(
    private readonly logger: ChannelLogger,
    private readonly options: TelegramGatewayOptions,
  ) {}

  private credential(): TelegramCredential | undefined {
    return this.account?.credential as TelegramCredential | undefined;
  }

  /**
   * The part of the token before the colon, under which the offset is stored: "123:abc" gives
   * "123". Empty when no account is set.
   */
  private botId(): string {
    return (this.credential()?.token ?? '').split(':')[0] ?? '';
  }

  getConnectionState(): ChannelConnectionState {
    return this.connectionState;
  }

  setConnectionState(state: ChannelConnectionState): void {
    // Stored before the callback runs, so a listener that asks for the state gets the new one.
    this.connectionState = state;
    this.onConnectionStateChange?.(state);
  }

  /**
   * The AUTH_FAILED code also makes forceReconnect refuse to act.
   */
  private authFailed(error: string): void {
    this.setConnectionState({ status: 'error', error, errorCode: 'AUTH_FAILED', nonRecoverable: true });
  }

  /**
   * Bad tokens and network failures do not reject the start; they are reported through the
   * connection state.
   */
  async startAccount(account: ChannelAccount): Promise<void> {
    this.account = account;
    this.reconnectAttempts = 0;
    this.pollOffset = 0;
    const credential = account.credential as unknown as TelegramCredential;
    if (!isValidTelegramToken(credential.token ?? '')) return this.authFailed('Token invalid or expired');
    const api = createTelegramApi(credential);
    this.api = api;
    // Loaded before the first poll, so polling resumes after the last update handled in an earlier
    // run.
    this.pollOffset = await this.options.offsets.load(this.botId());
    try {
      const me = await api.getMe();
      this.logger.info('[TelegramPlugin] getMe success', { id: me.id, username: me.username });
    } catch (error) {
      // An error code means the Bot API itself answered with a refusal; without one the call
      // counts as a network failure.
      if (telegramErrorCode(error) !== undefined) return this.authFailed('Token invalid or expired');
      // A network failure at start is retried by the poll loop with its back-off.
      this.reconnectAttempts = 1;
      this.setConnectionState({ status: 'error', error: telegramErrorText(error, credential.token) || 'Network error', errorCode: 'NETWORK', reconnectAttempts: 1 });
      this.startPolling(true);
      return;
    }
    this.setConnectionState({ status: 'connected', connectedAt: Date.now() });
    this.startPolling(false);
  }

  async stopAccount(): Promise<void> {
    // These three are copied first, because the fields are cleared below while the final save and
    // confirmation still need them.
    const api = this.api;
    const botId = this.botId();
    const offset = this.pollOffset;
    this.pollRunning = false;
    this.loopGeneration += 1;
    this.abortController?.abort();
    this.abortController = undefined;
    // Ends a back-off wait at once, so the old loop sees the new generation and finishes.
    this.wakeWait?.();
    this.account = undefined;
    this.api = undefined;
    this.pollOffset = 0;
    this.seenMessages.clear();
    // Confirms the handled updates to the platform as well, so another client of the bot does not get them again.
    if (api && offset > 0) {
      // Failures of both calls are swallowed, so the stop still reaches the disconnected state.
      // With timeout 0 the second call returns without long polling, and its result is ignored:
      // only the offset it sends matters.
      await this.options.offsets.save(botId, offset).catch(() => undefined);
      await api.getUpdates({ offset, timeout: 0, limit: 1 }, grammySignal(AbortSignal.timeout(CONFIRM_TIMEOUT_MS))).catch(() => undefined);
    }
    this.setConnectionState({ status: 'disconnected' });
  }

  async forceReconnect(reason: string): Promise<void> {
    if (!this.account || this.connectionState.errorCode === 'AUTH_FAILED' || !this.api) {
      this.logger.info('[TelegramPlugin] forceReconnect skipped (no account or not polling)', { reason });
      return;
    }
    this.logger.info('[TelegramPlugin] forceReconnect begin', { reason, offset: this.pollOffset, attempts: this.reconnectAttempts });
    this.reconnectAttempts = 0;
    // After a loop has ended there is nothing to interrupt, so a new one is started.
    if (!this.pollRunning) return this.startPolling(false);
    // The abort cuts off an open poll and the wake ends a back-off wait; either way the running
    // loop goes straight to its next poll with the failure count back at zero.
    this.abortController?.abort();
    this.wakeWait?.();
  }

  private startPolling(waitFirst: boolean): void {
    // Keeps it to one loop: two polling at once would compete for the same updates.
    if (this.pollRunning) return;
    this.pollRunning = true;
    this.loopGeneration += 1;
    void this.poll(waitFirst, this.loopGeneration).catch(() => undefined);
  }

  /**
   * Doubles with each failure up to a ceiling. With the defaults, failures 1, 2 and 3 wait 1000,
   * 2000 and 4000 ms, and the seventh would give 64000 but is held to 60000.
   */
  private backoffMs(): number {
    const base = this.options.reconnectDelayMs ?? RECONNECT_DELAY_MS;
    return Math.min(base * 2 ** Math.max(0, this.reconnectAttempts - 1), this.options.maxReconnectDelayMs ?? MAX_RECONNECT_DELAY_MS);
  }

  private async poll(waitFirst: boolean, generation: number): Promise<void> {
    // The loop condition is checked after this wait, so a stop during it means no poll is sent.
    if (waitFirst) await this.sleep(this.backoffMs());
    while (this.pollRunning && generation === this.loopGeneration && this.account && this.api) {
      const api = this.api;
      // Each poll needs its own controller, as an aborted one stays aborted.
      const controller = new AbortController();
      this.abortController = controller;
      const token = this.credential()?.token;
      try {
        const updates = (await api.getUpdates({ offset: this.pollOffset, timeout: this.options.pollTimeoutSeconds ?? POLL_TIMEOUT_SECONDS }, grammySignal(controller.signal))) as TelegramUpdate[];
        // A stop happened while the answer was on its way. The batch is dropped without moving the
        // offset, so it does not count as handled.
        if (generation !== this.loopGeneration) return;
        this.reconnectAttempts = 0;
        if (this.connectionState.status !== 'connected') this.setConnectionState({ status: 'connected', connectedAt: Date.now() });
        for (const update of updates) {
          // Update 41 moves the offset to 42, also when handleUpdate ignores the update; otherwise
          // the platform would keep sending it.
          this.pollOffset = update.update_id + 1;
          this.handleUpdate(update);
        }
        // Saved once per batch. If saving fails, polling goes on with the offset in memory.
        if (updates.length) await this.options.offsets.save(this.botId(), this.pollOffset).catch((error: unknown) => this.logger.warn('[TelegramPlugin] offset not saved', { error: telegramErrorText(error, token) }));
      } catch (error) {
        // An abort comes from a stop or a forced reconnect and is no failure. The loop condition
        // then decides: it ends after a stop and polls again after a reconnect.
        if (controller.signal.aborted) continue;
        if (generation !== this.loopGeneration) return;
        if (telegramErrorCode(error) === 401) {
          // Cleared so that a later start can poll again; startPolling does nothing while this is
          // true.
          this.pollRunning = false;
          this.authFailed('Credentials expired, please reconfigure');
          return;
        }
        const message = telegramErrorText(error, token) || 'getUpdates failed';
        this.logger.warn('[TelegramPlugin] poll error', { error: message });
        this.reconnectAttempts += 1;
        const attempts = this.reconnectAttempts;
        // Failures 1 to 4 show as "connecting", and from the fifth on as "error".
        this.setConnectionState(
          attempts >= MAX_RECONNECT_ATTEMPTS
            ? { status: 'error', error: `Disconnected after ${attempts} consecutive failures: ${message}`, errorCode: 'NETWORK', reconnectAttempts: attempts }
            : { status: 'connecting', reconnectAttempts: attempts },
        );
        await this.sleep(this.backoffMs());
      } finally {
        // A newer loop may already have set its own controller, which must stay in place.
        if (this.abortController === controller) this.abortController = undefined;
      }
    }
  }

  /** Waits, unless a stop or a forced reconnect wakes it first. */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      // A pending wait alone must not keep the process alive.
      timer.unref?.();
      const self = this;
      // Serves both the timer and an early wake, so it clears the timer in either case. The
      // comparison leaves the hook of a newer wait untouched.
      function done() {
        clearTimeout(timer);
        if (self.wakeWait === done) self.wakeWait = undefined;
        resolve();
      }
      this.wakeWait = done;
    });
  }

  private handleUpdate(update: TelegramUpdate): void {
    const message = update.message;
    // Updates without text, photo or document are skipped. A caption needs no check of its own
    // here, since it is read together with the media.
    if (!message || (message.text === undefined && !message.photo && !message.document)) return;
    const key = `${message.chat.id}:${message.message_id}`;
    if (this.seenMessages.has(key)) return;
    this.seenMessages.add(key);
    // A Set keeps insertion order, so its first value is the oldest key.
    if (this.seenMessages.size > SEEN_MESSAGES_LIMIT) this.seenMessages.delete(this.seenMessages.values().next().value!);
    // Not awaited, so a slow download does not hold up the next poll.
    this.processMessage(message).catch((error: unknown) => this.logger.warn('[TelegramPlugin] Failed to process message', { error: telegramErrorText(error, this.credential()?.token) }));
  }

  /**
   * Puts media before text. When a download fails, the text or caption is still delivered; a
   * message left with no content is dropped.
   */
  async processMessage(message: TelegramMessage): Promise<void> {
    const content: ChannelContentItem[] = [];
    if (message.photo?.length) {
      // A photo comes in several sizes, and the last entry is the one taken.
      const image = await this.downloadFileAsImageContent(message.photo[message.photo.length - 1]!.file_id, 'image/jpeg');
      if (image) content.push(image);
    } else if (message.document) {
      const document = message.document;
      const mimeType = document.mime_type || 'application/octet-stream';
      const item = mimeType.startsWith('image/')
        ? await this.downloadFileAsImageContent(document.file_id, mimeType, document.file_name)
        : await this.downloadFileAsFileContent(document.file_id, mimeType, document.file_name || 'file', document.file_size);
      if (item) content.push(item);
    }
    const text = message.text ?? message.caption;
    if (text) content.push({ type: 'text', text });
    // The account is checked again because a stop may have come during the download.
    if (!content.length || !this.account) return;
    const from = message.from;
    // Every chat type other than private is passed on as a group, and the sender id is "unknown"
    // when the message names no sender.
    this.onInboundMessage?.({
      messageId: String(message.message_id),
      content,
      sender: { senderId: from ? String(from.id) : 'unknown', ...(from?.first_name || from?.username ? { senderName: from.first_name || from.username } : {}) },
      ...(message.chat.type !== 'private' ? { group: { groupId: String(message.chat.id), ...(message.chat.title ? { groupName: message.chat.title } : {}), chatType: 'group' as const } } : {}),
      timestamp: new Date(message.date * 1000).toISOString(),
      replyContext: { chatId: message.chat.id, messageId: message.message_id } as unknown as ChannelInboundMessage['replyContext'],
    });
  }

  /**
   * Gives undefined for a file that is too large by its declared size, has no path or is refused;
   * errors thrown by the download reach the two callers, which catch and log them.
   */
  private async fetchFile(fileId: string, kind: 'image' | 'document', declaredSize?: number): Promise<Buffer | undefined> {
    const credential = this.credential();
    const api = this.api;
    if (!credential || !api) return undefined;
    // Saves the requests when the size is known beforehand; the cap is also handed to the body
    // read below, as the size may be absent.
    if (declaredSize !== undefined && declaredSize > TELEGRAM_MAX_FILE_BYTES) {
      this.logger.warn(`[TelegramPlugin] ${kind} too large to download`, { fileId, size: declaredSize });
      return undefined;
    }
    const file = await api.getFile(fileId).catch(() => undefined);
    if (!file?.file_path) {
      this.logger.warn(kind === 'image' ? '[TelegramPlugin] getFile failed' : '[TelegramPlugin] getFile failed for document', { fileId });
      return undefined;
    }
    const response = await loadRoutedUndici().fetch(telegramFileUrl(credential, file.file_path), { signal: AbortSignal.timeout(TELEGRAM_DOWNLOAD_TIMEOUT_MS) });
    if (response.status < 200 || response.status >= 300) {
      // The unread body is cancelled so that its connection is released.
      await response.body?.cancel().catch(() => undefined);
      this.logger.warn(kind === 'image' ? '[TelegramPlugin] file download failed' : '[TelegramPlugin] document download failed', { status: response.status });
      return undefined;
    }
    return readBodyCapped(response as unknown as Response, TELEGRAM_MAX_FILE_BYTES, 'Telegram file');
  }

  async downloadFileAsImageContent(fileId: string, mimeType = 'image/jpeg', fileName?: string): Promise<ChannelContentItem | undefined> {
    try {
      const bytes = await this.fetchFile(fileId, 'image');
      if (!bytes) return undefined;
      return { type: 'image', mimeType, data: bytes.toString('base64'), ...(fileName ? { name: fileName } : {}) };
    } catch (error) {
      this.logger.warn('[TelegramPlugin] file download error', { error: redactTelegramToken(telegramErrorText(error), this.credential()?.token) });
      return undefined;
    }
  }

  async downloadFileAsFileContent(fileId: string, mimeType: string, fileName: string, fileSize?: number): Promise<ChannelContentItem | undefined> {
    try {
      const bytes = await this.fetchFile(fileId, 'document', fileSize);
      if (!bytes) return undefined;
      await fs.mkdir(this.options.fileCacheDir, { recursive: true, mode: 0o700 });
      const extension = path.extname(fileName) || guessExtension(mimeType);
      // The name comes from a hash of the file id, not from the sender's file name. Only an
      // extension of a dot and 1 to 10 letters or digits is kept, so "report.pdf" is stored as 12
      // hex digits plus ".pdf".
      const localPath = path.join(this.options.fileCacheDir, `${createHash('md5').update(fileId).digest('hex').slice(0, 12)}${/^\.[A-Za-z0-9]{1,10}$/.test(extension) ? extension : ''}`);
      // Mode 0o600 lets only the server's own user read the document.
      await fs.writeFile(localPath, bytes, { mode: 0o600 });
      this.logger.info('[TelegramPlugin] document saved', { fileName, mimeType, size: bytes.length, path: localPath });
      return { type: 'file', mimeType, uri: pathToFileURL(localPath).href, name: fileName, size: fileSize ?? bytes.length };
    } catch (error) {
      this.logger.warn('[TelegramPlugin] document download error', { error: telegramErrorText(error, this.credential()?.token) });
      return undefined;
    }
  }
}
