/*
 * Runs one bot account's conversation with the platform: a long-poll loop takes messages in, drops
 * repeats, decrypts their media into the cache and hands them to the registered handlers, while
 * replies go out as text chunks, uploaded files and fetched pictures. connect() has to come before
 * sending. It creates the `api` object, which also marks the current connection: work that resumes
 * after a wait compares it to learn whether it has been replaced. Incoming messages leave a
 * context token per user, from which a typing ticket is obtained; disconnect() clears both.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fetchGuard, type FetchGuardOptions } from '../../content/fetch-guard';
import { filterDeliverableFiles } from '../../content/deliverable-files';
import { chunkMarkdownForOutbound } from '../../content/chunking';
import { extractMediaFromText, mergeArtifactFiles } from '../../content/media';
import { stripMarkdownToPlaintext } from '../../content/plaintext';
import { BoundedIdSet } from '../../centrifugo/bounded-id-set';
import type { ChannelConnectionState, ChannelLogger } from '../../types';
import { DEFAULT_LONG_POLL_MS, PalloApi, PalloApiError, SESSION_EXPIRED_ERRCODE } from './pallo-api';
import { cursorFilePath, loadCursor, storeCursor } from './pallo-cursor';
import { buildMediaMessageItem, cdnDownloadUrl, decryptMedia, fetchCdnBytes, inferMediaType, MAX_PALLO_MEDIA_BYTES, parseAesKey, uploadMediaFile } from './pallo-media';
import {
  errorText,
  PALLO_CHANNEL_VERSION,
  PalloMessageItemType,
  type CDNMedia,
  type PalloAttachment,
  type PalloBotCredentials,
  type PalloIncomingMessage,
  type PalloMessageItem,
  type PalloPlatformMessage,
  type PalloSendTarget,
} from './pallo-types';

/**
 * Gap between a successful "typing" call and its repeat while the indicator is held.
 */
export const TYPING_KEEPALIVE_MS = 5000;
export const PROCESSED_ID_LIMIT = 1000;
export const POLL_BACKOFF_START_MS = 1000;
export const POLL_BACKOFF_MAX_MS = 30_000;
export const TEXT_CHUNK_LIMIT = 4000;
export const IMAGE_FETCH_MAX_BYTES = 20 * 1024 * 1024;
const TYPING_ON = 1;
const TYPING_OFF = 2;
const DISCONNECTED = 'Pallo client disconnected';

/**
 * Reduced form of a platform item with just the fields the download needs. The type says which one
 * of the `*_item` fields may be filled.
 */
export interface PalloMediaItem {
  type?: number;
  image_item?: { media?: CDNMedia; aeskey?: string };
  file_item?: { media?: CDNMedia; file_name?: string };
  video_item?: { media?: CDNMedia };
  voice_item?: { media?: CDNMedia };
}

export interface PalloClientOptions {
  /** Where each bot account's long-poll cursor is kept. */
  cursorDir: string;
  /** The plugin's private cache: inbound media and outbound images pass through it. */
  cacheDir: string;
  /** Folders whose files a reply may send, besides the cache. */
  deliverableFolders?: () => readonly (string | undefined)[] | Promise<readonly (string | undefined)[]>;
  /** Loopback test servers only. */
  imageFetch?: Pick<FetchGuardOptions, 'allowAddress'>;
}

/**
 * Copies the two named fields, so anything else the platform put on the object is left behind.
 */
const copyMedia = (media: CDNMedia | undefined): CDNMedia | undefined =>
  media ? { encrypt_query_param: media.encrypt_query_param, aes_key: media.aes_key } : undefined;

/**
 * Item types that send a message down the download path. Each one needs an entry in
 * MEDIA_EXTENSIONS, which is read without a check for a missing entry.
 */
const MEDIA_TYPES: ReadonlySet<number> = new Set([PalloMessageItemType.IMAGE, PalloMessageItemType.VOICE, PalloMessageItemType.FILE, PalloMessageItemType.VIDEO]);

/**
 * `extension` is used when the item brings no file name. A FILE without a name is therefore stored
 * with no extension, and its MIME type stays generic whatever its name says.
 */
const MEDIA_EXTENSIONS: Record<number, { extension: string; mimeType: string; mediaType: string }> = {
  [PalloMessageItemType.IMAGE]: { extension: '.jpg', mimeType: 'image/jpeg', mediaType: 'image' },
  [PalloMessageItemType.VOICE]: { extension: '.silk', mimeType: 'audio/silk', mediaType: 'voice' },
  [PalloMessageItemType.VIDEO]: { extension: '.mp4', mimeType: 'video/mp4', mediaType: 'video' },
  [PalloMessageItemType.FILE]: { extension: '', mimeType: 'application/octet-stream', mediaType: 'file' },
};

/**
 * Makes ids comparable as text: 42 and "42" both give "42", and the number 0 is kept as "0". An
 * empty string counts as no id.
 */
const idText = (value: unknown): string | undefined => (typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : undefined);

/** One bot account of the Sennet platform: long poll in, typing indicator and replies out. */
export class PalloVantroBotClient {
  status: ChannelConnectionState = { status: 'disconnected' };
  private api: PalloApi | undefined;
  private currentCredentials: PalloBotCredentials | undefined;
  /**
   * Cleared by disconnect() and by an expired session; the poll loop checks it around every wait.
   */
  private shouldPoll = false;
  private pollCursor = '';
  /**
   * Last poll duration the platform named; undefined means the default, and each new connection
   * starts from that again.
   */
  private nextPollTimeoutMs: number | undefined;
  private reconnectAttempts = 0;
  /**
   * The reject function is kept with the timer so that disconnect() can end a backoff wait at
   * once.
   */
  private reconnectTimer: { timer: NodeJS.Timeout; reject: (error: Error) => void } | undefined;
  private currentPollAbort: AbortController | undefined;
  /**
   * Survives disconnect(), so a message delivered again after a reconnect of this client can still
   * be recognised.
   */
  private readonly processedMsgIds = new BoundedIdSet(PROCESSED_ID_LIMIT);
  private readonly messageHandlers: ((message: PalloIncomingMessage) => void)[] = [];
  private readonly statusHandlers: ((state: ChannelConnectionState) => void)[] = [];
  /**
   * One ticket per user, fetched once and reused until disconnect().
   */
  private readonly typingTickets = new Map<string, string>();
  private readonly typingContextTokens = new Map<string, string>();
  /**
   * Tail of each user's action queue; an entry removes itself once its queue has run dry.
   */
  private readonly typingActionChains = new Map<string, Promise<unknown>>();
  private typingKeepaliveTimer: NodeJS.Timeout | undefined;
  /**
   * A single user holds the keepalive at a time; starting it for another user takes it over.
   */
  private typingKeepaliveUserId: string | undefined;
  private disposed = false;

  constructor(
    private readonly logger: ChannelLogger,
    private readonly options: PalloClientOptions,
  ) {}

  /**
   * Handlers outlive disconnect() and serve the next connection; dispose() drops them.
   */
  onStatusChange(handler: (state: ChannelConnectionState) => void): void {
    this.statusHandlers.push(handler);
  }

  onMessage(handler: (message: PalloIncomingMessage) => void): void {
    this.messageHandlers.push(handler);
  }

  /**
   * The field is updated first, so a handler that reads `status` sees the new state. The loop runs
   * over a copy, so handlers registered meanwhile wait for the next change, and one that throws
   * does not stop the others.
   */
  private setStatus(state: ChannelConnectionState): void {
    this.status = state;
    for (const handler of [...this.statusHandlers]) {
      try {
        handler(state);
      } catch (error) {
        this.logger.warn('[PalloVantroBotClient] status handler failed', { error: errorText(error) });
      }
    }
  }

  async connect(credentials: PalloBotCredentials): Promise<void> {
    if (this.disposed) throw new Error('Pallo client disposed');
    // An "error" state does not count as connected, so connect() may be called again then. The new
    // `api` object makes a loop left from before end at its next check.
    if (this.status.status === 'connected' || this.status.status === 'connecting') {
      this.logger.info('connect() skipped, already connected/connecting');
      return;
    }
    this.logger.info('[PalloVantroBotClient] connecting', { accountId: credentials.accountId, baseUrl: credentials.apiBaseUrl });
    this.setStatus({ status: 'connecting' });
    const api = new PalloApi(credentials);
    this.api = api;
    this.currentCredentials = credentials;
    this.shouldPoll = true;
    this.pollCursor = await this.loadPersistedCursor(credentials.accountId);
    this.nextPollTimeoutMs = undefined;
    this.reconnectAttempts = 0;
    // A disconnect() during the cursor load has cleared or, with a later connect(), replaced
    // `this.api`. Going on would report a dead connection as connected and start a second loop.
    if (this.api !== api) return;
    this.setStatus({ status: 'connected', connectedAt: Date.now() });
    // Not awaited: connect() resolves when polling starts, and a rejected token shows up later as
    // a status change.
    void this.pollLoop(api);
  }

  /**
   * Runs in one synchronous stretch, so when the aborted poll or cancelled delay resumes the loop,
   * live() is already false and the loop ends instead of retrying. Calling it again is harmless
   * and announces nothing.
   */
  disconnect(): void {
    this.shouldPoll = false;
    this.cancelReconnectDelay();
    this.currentPollAbort?.abort();
    this.currentPollAbort = undefined;
    this.clearTypingKeepalive();
    this.typingTickets.clear();
    this.typingContextTokens.clear();
    this.typingActionChains.clear();
    this.api = undefined;
    this.currentCredentials = undefined;
    if (this.status.status !== 'disconnected') this.setStatus({ status: 'disconnected' });
  }

  /**
   * Aborts only the poll in flight. The loop then asks again with the same cursor, and neither the
   * failure count nor the status changes.
   */
  forceReconnect(reason: string): void {
    if (!this.shouldPoll || !this.api || !this.currentCredentials) {
      this.logger.info('forceReconnect skipped (not polling)', { reason });
      return;
    }
    this.logger.info('[PalloVantroBotClient] forceReconnect', { reason, cursorLength: this.pollCursor.length, pollInFlight: !!this.currentPollAbort });
    this.currentPollAbort?.abort();
  }

  /**
   * Disconnects before emptying the handler lists, so that status handlers still hear the final
   * "disconnected".
   */
  dispose(): void {
    this.disconnect();
    this.disposed = true;
    this.messageHandlers.length = 0;
    this.statusHandlers.length = 0;
  }

  private cursorPath(accountId: string | undefined): string | undefined {
    return cursorFilePath(this.options.cursorDir, accountId);
  }

  loadPersistedCursor(accountId: string | undefined): Promise<string> {
    return loadCursor(this.cursorPath(accountId), this.logger);
  }

  persistCursor(accountId: string | undefined, cursor: string): Promise<void> {
    return storeCursor(this.cursorPath(accountId), cursor, this.logger);
  }

  private cancelReconnectDelay(): void {
    if (!this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer.timer);
    // Clearing the timer alone would leave the promise of delay() pending for good, and the poll
    // loop with it.
    this.reconnectTimer.reject(new Error(DISCONNECTED));
    this.reconnectTimer = undefined;
  }

  /**
   * Backoff wait that disconnect() can reject. `reconnectTimer` has room for one wait, which
   * suffices because the loop awaits each delay before it goes on.
   */
  private delay(ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.reconnectTimer = undefined;
        resolve();
      }, ms);
      // A pending backoff must not keep the process alive by itself.
      timer.unref?.();
      this.reconnectTimer = { timer, reject };
    });
  }

  /**
   * Polls until the connection ends or the session expires. Every other failure is reported as a
   * status and retried after a growing wait, so the loop handles its own errors and connect() need
   * not await it.
   */
  private async pollLoop(api: PalloApi): Promise<void> {
    // `shouldPoll` alone is not enough: after a disconnect() and a new connect() it is true again,
    // and only the comparison tells the old loop that it has been replaced.
    const live = () => this.shouldPoll && this.api === api;
    while (live()) {
      const abort = new AbortController();
      this.currentPollAbort = abort;
      try {
        const answer = await api.getUpdates(this.pollCursor, this.nextPollTimeoutMs ?? DEFAULT_LONG_POLL_MS, abort.signal);
        // Compared first, so that a loop that has been replaced does not clear its successor's
        // controller.
        if (this.currentPollAbort === abort) this.currentPollAbort = undefined;
        if (!live()) return;
        // Announced only after a failure; ordinary polls cause no status events.
        if (this.reconnectAttempts > 0 || this.status.status !== 'connected') {
          this.reconnectAttempts = 0;
          this.setStatus({ status: 'connected', connectedAt: Date.now() });
        }
        if (typeof answer.longpolling_timeout_ms === 'number' && answer.longpolling_timeout_ms > 0) this.nextPollTimeoutMs = answer.longpolling_timeout_ms;
        // An unchanged cursor is not written again. A new one is saved before its batch of
        // messages is handed on.
        if (typeof answer.get_updates_buf === 'string' && answer.get_updates_buf !== this.pollCursor) {
          this.pollCursor = answer.get_updates_buf;
          await this.persistCursor(this.currentCredentials?.accountId, this.pollCursor);
        }
        // Media downloads are started but not awaited here, so a large file does not hold up the
        // next poll.
        for (const message of answer.msgs ?? []) this.handleMessage(message);
      } catch (error) {
        if (this.currentPollAbort === abort) this.currentPollAbort = undefined;
        if (!live()) return;
        // A forced reconnect aborts the poll in flight; the loop simply polls again.
        if (abort.signal.aborted) continue;
        // Repeating the call with a rejected token cannot help, so polling stops for good; the
        // "error" state lets the owner call connect() with new credentials.
        if (error instanceof PalloApiError && error.errcode === SESSION_EXPIRED_ERRCODE) {
          this.shouldPoll = false;
          this.logger.warn('[PalloVantroBotClient] session expired, polling stopped');
          this.setStatus({ status: 'error', error: 'Session expired', errorCode: 'AUTH_FAILED', nonRecoverable: true });
          return;
        }
        this.reconnectAttempts += 1;
        // Doubles per failure in a row: 1000, 2000, 4000, 8000, 16000, and from the sixth on
        // 30000, since 32000 is over the cap. One good answer resets the count.
        const wait = Math.min(POLL_BACKOFF_START_MS * 2 ** (this.reconnectAttempts - 1), POLL_BACKOFF_MAX_MS);
        this.logger.warn('[PalloVantroBotClient] poll failed', { error: errorText(error), attempt: this.reconnectAttempts, retryInMs: wait });
        this.setStatus({ status: 'error', error: errorText(error), errorCode: 'NETWORK', reconnectAttempts: this.reconnectAttempts });
        try {
          await this.delay(wait);
        } catch {
          // The delay rejects only when it is cancelled, which disconnect() does.
          return;
        }
      }
    }
  }

  handleMessage(message: PalloPlatformMessage): void {
    // Falls back from the message id to the sequence number. With neither, a random id lets the
    // message through, and a repeat of it cannot be recognised.
    const msgId = idText(message.message_id) ?? idText(message.seq) ?? randomUUID();
    // The id is recorded before the content is looked at, so a message skipped as empty is
    // remembered as well.
    if (!this.processedMsgIds.add(msgId)) {
      this.logger.debug('Skip duplicated inbound message', { msgId });
      return;
    }
    const items = message.item_list ?? [];
    // Several text items become one text, a line each: "a" and "b" give "a\nb".
    const text = items
      .filter((item) => item.type === PalloMessageItemType.TEXT && typeof item.text_item?.text === 'string')
      .map((item) => item.text_item!.text!)
      .join('\n');
    const hasMedia = items.some((item) => item.type !== undefined && MEDIA_TYPES.has(item.type));
    // Text of nothing but white space counts as empty, yet a message with media goes on without
    // any text.
    if (!text.trim() && !hasMedia) {
      this.logger.debug('Skip inbound message without text or media', { msgId });
      return;
    }
    const sender = message.from_user_id || 'unknown';
    this.logger.info('Accepted inbound message', { msgId, from: sender, textLength: text.length, hasMedia });
    // Must come before startTyping(), which reads this token when it has to ask for a ticket.
    if (message.context_token) this.typingContextTokens.set(sender, message.context_token);
    void this.startTyping(sender);
    if (hasMedia) {
      // Runs in the background, so a later text-only message can reach the handlers first; they
      // must not rely on arrival order.
      void this.deliverWithMedia(message, msgId, text);
      return;
    }
    this.deliver(this.incoming(message, msgId, text));
  }

  private incoming(message: PalloPlatformMessage, msgId: string, text: string): PalloIncomingMessage {
    // A missing, zero or negative creation time is replaced by the local clock.
    const at = typeof message.create_time_ms === 'number' && message.create_time_ms > 0 ? message.create_time_ms : Date.now();
    return {
      msgId,
      text,
      fromUserId: message.from_user_id || 'unknown',
      timestamp: new Date(at).toISOString(),
      ...(message.context_token ? { contextToken: message.context_token } : {}),
      ...(message.session_id ? { sessionId: message.session_id } : {}),
    };
  }

  /**
   * Each handler is called on its own: one that throws is logged, and the rest still get the
   * message.
   */
  private deliver(incoming: PalloIncomingMessage): void {
    for (const handler of [...this.messageHandlers]) {
      try {
        handler(incoming);
      } catch (error) {
        this.logger.warn('[PalloVantroBotClient] message handler failed', { msgId: incoming.msgId, error: errorText(error) });
      }
    }
  }

  /**
   * The literal types here are looked up in MEDIA_EXTENSIONS later, so they must equal the
   * matching PalloMessageItemType values.
   */
  toMediaItem(item: PalloMessageItem): PalloMediaItem {
    if (item.type === PalloMessageItemType.IMAGE && item.image_item)
      return { type: 2, image_item: { ...(item.image_item.media ? { media: copyMedia(item.image_item.media) } : {}), aeskey: item.image_item.aeskey } };
    if (item.type === PalloMessageItemType.FILE && item.file_item) return { type: 4, file_item: { media: copyMedia(item.file_item.media), file_name: item.file_item.file_name } };
    if (item.type === PalloMessageItemType.VIDEO && item.video_item) return { type: 5, video_item: { media: copyMedia(item.video_item.media) } };
    if (item.type === PalloMessageItemType.VOICE && item.voice_item) return { type: 3, voice_item: { media: copyMedia(item.voice_item.media) } };
    // An item without the payload its type calls for keeps only the type; the download then finds
    // no media and yields no attachment.
    return { type: item.type };
  }

  /**
   * Downloads one item after another, so attachments keep the order of the message.
   */
  private async deliverWithMedia(message: PalloPlatformMessage, msgId: string, text: string): Promise<void> {
    const attachments: PalloAttachment[] = [];
    for (const item of message.item_list ?? []) {
      if (item.type === undefined || !MEDIA_TYPES.has(item.type)) continue;
      try {
        const attachment = await this.downloadMedia(this.toMediaItem(item));
        if (attachment) attachments.push(attachment);
      } catch (error) {
        // The message still goes on without the file.
        this.logger.warn('[PalloVantroBotClient] inbound media download failed', { msgId, type: item.type, error: errorText(error) });
      }
    }
    // Only dispose() drops the message here. After a plain disconnect() it is still delivered,
    // though items not yet begun give no file while there are no credentials.
    if (this.disposed) return;
    this.deliver({ ...this.incoming(message, msgId, text), ...(attachments.length ? { attachments } : {}) });
  }

  /**
   * Gives undefined when there is nothing to download and throws when the key is missing or a step
   * fails; the caller delivers the message either way.
   */
  private async downloadMedia(item: PalloMediaItem): Promise<PalloAttachment | undefined> {
    const credentials = this.currentCredentials;
    const media = item.image_item?.media ?? item.file_item?.media ?? item.video_item?.media ?? item.voice_item?.media;
    if (!credentials || !media?.encrypt_query_param || item.type === undefined) return undefined;
    const hexKey = item.image_item?.aeskey;
    // An image's own key wins if it is exactly 32 hex digits, which make 16 bytes. Otherwise the
    // key comes from the media reference.
    const key = hexKey && /^[0-9a-fA-F]{32}$/.test(hexKey) ? Buffer.from(hexKey, 'hex') : media.aes_key ? parseAesKey(media.aes_key) : undefined;
    if (!key) throw new Error('media item carries no key');
    const encrypted = await fetchCdnBytes(cdnDownloadUrl(credentials.apiBaseUrl, media.encrypt_query_param), this.logger, MAX_PALLO_MEDIA_BYTES);
    const plain = decryptMedia(encrypted, key);
    const kind = MEDIA_EXTENSIONS[item.type]!;
    // basename() drops any folders in the sender's name: "a/b/report.pdf" becomes "report.pdf".
    const name = item.file_item?.file_name ? path.basename(item.file_item.file_name) : undefined;
    // Only letters, digits and dots survive, at most 16 characters: ".p d?f" becomes ".pdf". A
    // named file without an extension gets none.
    const extension = name ? path.extname(name).replace(/[^A-Za-z0-9.]/g, '').slice(0, 16) : kind.extension;
    const folder = path.join(this.options.cacheDir, 'inbound');
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    // The random part keeps files of the same name apart; of the sender's name, only the cleaned
    // extension reaches the path.
    const filePath = path.join(folder, `pallo-in-${randomBytes(8).toString('hex')}${extension}`);
    await fs.writeFile(filePath, plain, { mode: 0o600 });
    return { filePath, ...(name ? { name } : {}), mediaType: kind.mediaType, mimeType: kind.mimeType, size: plain.length };
  }

  async startTyping(userId: string): Promise<void> {
    if (!this.api || !userId) return;
    let ticket = this.typingTickets.get(userId);
    // The first message of a user costs one extra call for the ticket. Without a ticket the method
    // ends quietly, as typing is optional.
    if (!ticket) {
      ticket = await this.fetchTypingTicket(userId);
      if (!ticket) return;
      this.typingTickets.set(userId, ticket);
    }
    // Stops the running timer first, so a keepalive for the previous user does not fire while this
    // status is being sent.
    this.clearTypingKeepalive();
    this.typingKeepaliveUserId = userId;
    await this.sendTypingStatus(userId, ticket, TYPING_ON);
    this.scheduleTypingKeepalive(userId, ticket);
  }

  async stopTyping(userId: string): Promise<void> {
    this.clearTypingKeepalive(userId);
    // Without a cached ticket there is nothing to switch off, so no call is made.
    const ticket = this.typingTickets.get(userId);
    if (ticket) await this.sendTypingStatus(userId, ticket, TYPING_OFF);
  }

  /**
   * One-shot timer that arms itself again only after its call has succeeded, so a slow call never
   * overlaps the next. A timer already pending is replaced, and a failed call ends the keepalive.
   */
  scheduleTypingKeepalive(userId: string, ticket: string): void {
    this.typingKeepaliveUserId = userId;
    if (this.typingKeepaliveTimer) clearTimeout(this.typingKeepaliveTimer);
    const timer = setTimeout(() => {
      if (this.typingKeepaliveTimer === timer) this.typingKeepaliveTimer = undefined;
      const api = this.api;
      if (!api) return;
      api.sendTyping({ sennet_user_id: userId, typing_ticket: ticket, status: TYPING_ON }).then(
        () => {
          // While the call was under way, typing may have stopped, moved to another user, been
          // armed again or lost its connection; in each case re-arming would revive an outdated
          // indicator.
          if (this.typingKeepaliveUserId === userId && !this.typingKeepaliveTimer && this.api === api) this.scheduleTypingKeepalive(userId, ticket);
        },
        (error) => {
          this.logger.warn('sendTyping error', { userId, status: TYPING_ON, error: errorText(error) });
          if (this.typingKeepaliveUserId === userId) this.clearTypingKeepalive(userId);
        },
      );
    }, TYPING_KEEPALIVE_MS);
    timer.unref?.();
    this.typingKeepaliveTimer = timer;
  }

  clearTypingKeepalive(userId?: string): void {
    // Given a user, it leaves a keepalive held for someone else running; without an argument it
    // clears whatever is held.
    if (userId !== undefined && this.typingKeepaliveUserId !== undefined && this.typingKeepaliveUserId !== userId) return;
    if (this.typingKeepaliveTimer) clearTimeout(this.typingKeepaliveTimer);
    this.typingKeepaliveTimer = undefined;
    if (userId === undefined || this.typingKeepaliveUserId === userId) this.typingKeepaliveUserId = undefined;
  }

  /**
   * Runs the actions of one user strictly in turn, while those of different users do not wait for
   * each other. An action starts even if the one before it failed, and the caller gets its own
   * action's result or error.
   */
  enqueueTypingAction<T>(userId: string, action: () => Promise<T>): Promise<T> {
    const tail = this.typingActionChains.get(userId) ?? Promise.resolve();
    const next = tail.then(action, action);
    // The stored tail swallows errors, so one failure neither reaches the next caller nor surfaces
    // as an unhandled rejection through the queue.
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.typingActionChains.set(userId, settled);
    void settled.then(() => {
      // Deletes the entry only if no later action has become the tail; otherwise that action would
      // drop out of the order.
      if (this.typingActionChains.get(userId) === settled) this.typingActionChains.delete(userId);
    });
    return next;
  }

  /**
   * Failures are logged, not thrown, so a lost typing indicator cannot stop the reply that follows
   * it.
   */
  async sendTypingStatus(userId: string, ticket: string, status: number): Promise<void> {
    if (!this.api) return;
    try {
      await this.api.sendTyping({ sennet_user_id: userId, typing_ticket: ticket, status });
    } catch (error) {
      this.logger.warn('sendTyping error', { userId, status, error: errorText(error) });
    }
  }

  /**
   * The config call does not check `ret`, so it is checked here. Undefined covers a refusal, a
   * missing ticket and an error alike, and since startTyping() does not cache it, the next message
   * tries again.
   */
  async fetchTypingTicket(userId: string): Promise<string | undefined> {
    if (!this.api) return undefined;
    try {
      const answer = await this.api.getConfig(userId, this.typingContextTokens.get(userId));
      if (answer.ret !== undefined && answer.ret !== 0) return undefined;
      return typeof answer.typing_ticket === 'string' && answer.typing_ticket ? answer.typing_ticket : undefined;
    } catch (error) {
      this.logger.warn('fetchTypingTicket error', { userId, error: errorText(error) });
      return undefined;
    }
  }

  private clientId(): string {
    // Each byte gives one character from 0-9a-z: byte 200 leaves 20 after division by 36, which is
    // "k". Six of them follow the time, to tell apart messages sent in the same millisecond.
    const tail = Array.from(randomBytes(6), (byte) => (byte % 36).toString(36)).join('');
    return `tarnwell-${Date.now()}-${tail}`;
  }

  private async send(context: PalloSendTarget, items: PalloMessageItem[]): Promise<void> {
    // Checked again although callers check too, because a disconnect() can come while they wait
    // for the typing call or the upload.
    if (!this.api) throw new Error('Pallo client not connected');
    await this.api.sendMessage({
      from_user_id: '',
      to_user_id: context.userId,
      client_id: this.clientId(),
      message_type: 2,
      message_state: 2,
      context_token: context.contextToken,
      item_list: items,
    });
  }

  async sendTextReply(context: PalloSendTarget, content: string): Promise<void> {
    if (!this.api) throw new Error('Pallo client not connected');
    // Awaited, so the call that ends the typing indicator has finished before the text is sent.
    await this.enqueueTypingAction(context.userId, () => this.stopTyping(context.userId));
    this.logger.info('[PalloVantroBotClient] sending text reply', { userId: context.userId, hasContextToken: !!context.contextToken, textLength: content.length });
    await this.send(context, [{ type: PalloMessageItemType.TEXT, text_item: { text: content } }]);
  }

  private async outboundFolder(): Promise<string> {
    const folder = path.join(this.options.cacheDir, 'outbound');
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    // The mode given to mkdir applies only to folders it creates; this sets it on one that already
    // existed.
    await fs.chmod(folder, 0o700);
    return folder;
  }

  /**
   * Sends a picture named by a web address in the reply. Replies are shaped by chat input, so the fetch may
   * reach public image addresses only: no loopback or LAN pages can be read and posted to the chat.
   */
  async sendImageFromUrl(context: PalloSendTarget, imageUrl: string): Promise<void> {
    const folder = await this.outboundFolder();
    const response = await fetchGuard(imageUrl, { maxRedirects: 3, timeoutMs: 30_000, maxBytes: IMAGE_FETCH_MAX_BYTES, ...this.options.imageFetch });
    if (!response.ok) throw new Error(`Image download failed: ${response.status} ${imageUrl}`);
    const contentType = response.headers.get('content-type') ?? '';
    // A missing content type is refused like a wrong one, so an HTML page does not get posted as a
    // picture.
    if (!/^image\//i.test(contentType)) throw new Error(`Image download refused: ${contentType || 'no content type'} ${imageUrl}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    const extension = /\.(png|jpg|jpeg|gif|webp|bmp)/i.exec(imageUrl)?.[0] ?? '.jpg';
    const filePath = path.join(folder, `pallo-out-${randomBytes(8).toString('hex')}${extension}`);
    // The file is needed only until sendMediaReply() has finished its upload, which is awaited
    // here; it is removed whether the send worked or not.
    try {
      await fs.writeFile(filePath, bytes, { mode: 0o600 });
      this.logger.info('[PalloVantroBotClient] image fetched for reply', { path: filePath, size: bytes.length });
      await this.sendMediaReply(context, filePath);
    } finally {
      await fs.rm(filePath, { force: true }).catch(() => undefined);
    }
  }

  /**
   * Reports failure as false plus a log entry instead of throwing, so a caller with several files
   * can go on to the next. Unlike a text reply, it insists on a context token.
   */
  async sendMediaReply(context: PalloSendTarget, filePath: string, caption?: string): Promise<boolean> {
    const api = this.api;
    const credentials = this.currentCredentials;
    if (!api || !credentials) {
      this.logger.error('Cannot send media reply: no api/credentials');
      return false;
    }
    if (!context.contextToken) {
      this.logger.error('Cannot send media reply: no contextToken', undefined, { userId: context.userId, path: filePath });
      return false;
    }
    // Not awaited, so the upload begins at once; the queue still keeps this call in order with the
    // user's other queued typing actions.
    void this.enqueueTypingAction(context.userId, () => this.stopTyping(context.userId)).catch(() => undefined);
    try {
      const kind = inferMediaType(filePath);
      const uploaded = await uploadMediaFile(filePath, context.userId, kind, { baseUrl: credentials.apiBaseUrl, token: credentials.botToken, productVersion: PALLO_CHANNEL_VERSION }, this.logger);
      // Caption and file travel in one message, with the caption first; a caption with nothing
      // left after stripping is omitted.
      const items: PalloMessageItem[] = [];
      const plain = caption ? stripMarkdownToPlaintext(caption).trim() : '';
      // Bare markers that the stripper leaves (an unclosed "**") carry nothing to say.
      if (plain.replace(/[*_~`#>\s-]/g, '')) items.push({ type: PalloMessageItemType.TEXT, text_item: { text: plain } });
      const fileName = path.basename(filePath);
      items.push(buildMediaMessageItem(uploaded, kind, fileName));
      await this.send(context, items);
      this.logger.info('Media reply sent', { userId: context.userId, kind, fileName, size: uploaded.fileSize });
      return true;
    } catch (error) {
      this.logger.error('sendMediaReply error', error, { userId: context.userId, path: filePath });
      return false;
    }
  }

  /** Text in platform-sized chunks, then the reply's files that may leave the machine and its pictures. */
  async sendReply(context: PalloSendTarget, text: string, artifactFiles: readonly string[] | undefined, options: { preserveMarkdown: boolean }): Promise<void> {
    // Media references are read from the raw text, before stripping can remove the Markdown that
    // holds them.
    const media = extractMediaFromText(text);
    const body = options.preserveMarkdown ? text : stripMarkdownToPlaintext(text);
    // Chunks go out one after another to keep their order, and blank ones are skipped. A chunk
    // that fails rejects the whole reply, before any file or picture is sent.
    for (const chunk of chunkMarkdownForOutbound(body, { limit: TEXT_CHUNK_LIMIT })) if (chunk.trim()) await this.sendTextReply(context, chunk);
    const declared = mergeArtifactFiles(media, artifactFiles ? [...artifactFiles] : undefined);
    // The deliverable folders are asked for only when there are files to check; the cache folder
    // is always among those allowed.
    const files = declared.length
      ? await filterDeliverableFiles(declared, { allowed: [this.options.cacheDir, ...((await this.options.deliverableFolders?.()) ?? [])] }, { maxBytes: MAX_PALLO_MEDIA_BYTES }, this.logger)
      : [];
    for (const filePath of files) await this.sendMediaReply(context, filePath);
    // Pictures come last, and one that fails is logged without holding back the others.
    for (const url of media.remoteUrls) {
      await this.sendImageFromUrl(context, url).catch((error) => this.logger.warn('[PalloVantroBotClient] reply image not sent', { url, error: errorText(error) }));
    }
  }
}
