/*
 * Turns the SDK's events into channel status changes and uniform inbound messages, and sends text,
 * streams and media back. An inbound frame is dispatched by type, checked against recently seen
 * ids, cached, and handed to the message handlers once any media has been downloaded. A streamed
 * reply needs that cached frame, so it works only while the frame is fresh. Sending methods report
 * failure as false or undefined instead of throwing. Listeners are attached in the constructor, so
 * connect() comes afterwards; after disconnect() the instance has no SDK client and cannot be
 * reused.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chunkMarkdownForOutbound } from '../../content/chunking';
import type { ChannelConnectionState, ChannelLogger } from '../../types';
import { humanizeError, TrelliqConnectionError } from './trelliq-errors';
import type { TrelliqAiBotFrame, TrelliqAiBotFrameBody, TrelliqAiBotSdkClient, TrelliqMediaType } from './trelliq-sdk';

export const TRELLIQ_AIBOT_TEXT_CHUNK_LIMIT = 2000;
/**
 * Thirty minutes, or 1,800,000 ms: how long a message can still be answered as a stream.
 */
export const FRAME_CACHE_TTL_MS = 30 * 60_000;
const FRAME_CACHE_MAX = 1000;
const SEEN_TTL_MS = 30 * 60_000;
const SEEN_MAX = 2000;
/**
 * Expired entries may stay in memory for up to one more interval; the lookups compare ages
 * themselves, so they do not depend on the sweep.
 */
const CLEANUP_INTERVAL_MS = 5 * 60_000;

export interface TrelliqAiBotMessage {
  msgId: string;
  content: string;
  chatId: string;
  user: string;
  timestamp: string;
  chatType?: string;
  responseUrl?: string;
  mediaFiles?: string[];
  msgType: 'text' | TrelliqMediaType | 'mixed';
}

export function stripAtMention(text: string): string {
  return text.replace(/^\s*@\S+\s*/, '').replace(/\s@\S+\s*$/, '').trim();
}

/**
 * The file name wins, then the leading bytes, then the fallback: 'report.tar.gz' gives '.gz',
 * while a nameless buffer starting with ff d8 gives '.jpg'. Buffers under four bytes are not
 * inspected.
 */
export function resolveExtension(buffer: Buffer | undefined, filename: string | undefined, fallback: string | undefined): string {
  if (filename && filename.includes('.')) return filename.slice(filename.lastIndexOf('.'));
  if (buffer && buffer.length >= 4) {
    if (buffer[0] === 0xff && buffer[1] === 0xd8) return '.jpg';
    if (buffer[0] === 0x89 && buffer[1] === 0x50) return '.png';
    if (buffer[0] === 0x47 && buffer[1] === 0x49) return '.gif';
  }
  return fallback || '.bin';
}

/**
 * A name without a dot is taken as the extension itself: 'pdf' gives '.pdf', as does 'report.pdf';
 * 'report.' has an empty tail and gives '.bin'.
 */
function fileFallbackExtension(filename: string | undefined): string {
  if (!filename) return '.bin';
  const tail = filename.includes('.') ? filename.slice(filename.lastIndexOf('.') + 1) : filename;
  return `.${tail || 'bin'}`;
}

const errorName = (error: unknown) => (error instanceof Error ? error.constructor.name : typeof error);
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Wraps the platform's AI bot library: first connection, inbound frames, replies and media. */
export class TrelliqAiBotClient {
  private status: ChannelConnectionState = { status: 'connecting' };
  private readonly statusHandlers = new Set<(state: ChannelConnectionState) => void>();
  private readonly messageHandlers = new Set<(message: TrelliqAiBotMessage) => void>();
  /** Id → time seen; bounded by size and age so a long-running bot does not grow without end. */
  private readonly seen = new Map<string, number>();
  private readonly frames = new Map<string, { frame: TrelliqAiBotFrame; at: number }>();
  private readonly cleanupTimer: NodeJS.Timeout;
  private tempDir: Promise<string> | undefined;

  constructor(
    private wsClient: TrelliqAiBotSdkClient | undefined,
    private readonly logger: ChannelLogger,
    private readonly now: () => number = Date.now,
  ) {
    this.cleanupTimer = setInterval(() => this.cleanup(), CLEANUP_INTERVAL_MS);
    // Keeps the timer from holding the process open on its own.
    this.cleanupTimer.unref?.();
    const sdk = wsClient;
    sdk?.on('authenticated', () => this.setStatus({ status: 'connected', connectedAt: this.now() }));
    sdk?.on('error', (failure) => this.setStatus({ status: 'error', errorCode: failure.code ?? 'UNKNOWN', error: humanizeError(failure.code, failure.message) }));
    sdk?.on('disconnected', () => {
      // A close that follows an error must not replace it, or the reason for the failure would be
      // lost.
      if (this.status.status !== 'error') this.setStatus({ status: 'disconnected' });
    });
    sdk?.on('message', (msgType, frame) => this.dispatch(msgType, frame));
  }

  connect(): void {
    this.wsClient?.connect();
  }

  getStatus(): ChannelConnectionState {
    return this.status;
  }

  onStatusChange(handler: (state: ChannelConnectionState) => void): { dispose(): void } {
    this.statusHandlers.add(handler);
    return { dispose: () => this.statusHandlers.delete(handler) };
  }

  onMessage(handler: (message: TrelliqAiBotMessage) => void): { dispose(): void } {
    this.messageHandlers.add(handler);
    return { dispose: () => this.messageHandlers.delete(handler) };
  }

  /**
   * Logs only a change of status or a state with an error, but notifies the handlers on every
   * call, even for a repeated status. The new state is stored first, so a handler calling
   * getStatus() sees it.
   */
  setStatus(state: ChannelConnectionState): void {
    if (state.status !== this.status.status || state.error) {
      this.logger.info('[TrelliqAiBotClient] status transition', { from: this.status.status, to: state.status, error: state.error });
    }
    this.status = state;
    for (const handler of this.statusHandlers) {
      try {
        handler(state);
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  /**
   * Settles at once if the status is already connected or error; otherwise the first of those two
   * states, or the timeout, decides. A 'disconnected' state does not settle it, so the wait then
   * runs on.
   */
  waitForInitialConnectionReady(timeoutMs: number): Promise<void> {
    if (this.status.status === 'connected') return Promise.resolve();
    if (this.status.status === 'error') {
      return Promise.reject(new TrelliqConnectionError(this.status.error || 'TrelliqAiBot connection failed before ready', String(this.status.errorCode ?? 'UNKNOWN')));
    }
    return new Promise<void>((resolve, reject) => {
      // Subscribing does not call the handler at once, so finish, defined further down, is set
      // before any state arrives.
      const subscription = this.onStatusChange((state) => {
        if (state.status === 'connected') {
          finish();
          resolve();
        } else if (state.status === 'error') {
          finish();
          reject(new TrelliqConnectionError(state.error || 'TrelliqAiBot connection failed while waiting for ready', String(state.errorCode ?? 'UNKNOWN')));
        }
      });
      const timer = setTimeout(() => {
        // Unsubscribed before the disconnect and the status change below, so neither reaches this
        // handler and the promise is rejected with the timeout message.
        subscription.dispose();
        const message = `Wait authenticated timeout after ${timeoutMs}ms`;
        this.logger.error(`[TrelliqAiBotClient] ${message}`);
        try {
          this.wsClient?.disconnect();
        } catch {
          // Closing a client that never connected.
        }
        // Replaces a 'disconnected' that the close above may have raised, so the status ends as an
        // error with a reason.
        if (this.status.status !== 'error') this.setStatus({ status: 'error', errorCode: 'TIMEOUT', error: humanizeError('TIMEOUT') });
        reject(new TrelliqConnectionError(message, 'TIMEOUT'));
      }, timeoutMs);
      timer.unref?.();
      const finish = () => {
        clearTimeout(timer);
        subscription.dispose();
      };
    });
  }

  private dispatch(msgType: string, frame: TrelliqAiBotFrame): void {
    if (msgType === 'text') this.handleTextMessage(frame);
    else if (msgType === 'image' || msgType === 'voice' || msgType === 'file') this.handleMediaMessage(frame, msgType);
    else if (msgType === 'mixed') this.handleMixedMessage(frame);
    else this.logger.debug('[TrelliqAiBotClient] Unhandled message type', { msgType });
  }

  /** A random id for frames without one: two id-less frames in one millisecond must not collide. */
  private messageIdOf(body: TrelliqAiBotFrameBody): string {
    return body.msg_id || body.msgid || randomUUID();
  }

  /**
   * An age of exactly 30 minutes no longer counts as a duplicate, matching the >= in cleanup().
   */
  private isDuplicate(msgId: string): boolean {
    const at = this.seen.get(msgId);
    return at !== undefined && this.now() - at < SEEN_TTL_MS;
  }

  private recordMsgId(msgId: string): void {
    this.seen.set(msgId, this.now());
    // A Map iterates in insertion order, so the first key is the one added longest ago: with 2000
    // ids held, a new one pushes out the first.
    while (this.seen.size > SEEN_MAX) this.seen.delete(this.seen.keys().next().value!);
  }

  private cacheFrame(msgId: string, frame: TrelliqAiBotFrame): void {
    this.frames.set(msgId, { frame, at: this.now() });
    while (this.frames.size > FRAME_CACHE_MAX) this.frames.delete(this.frames.keys().next().value!);
  }

  /** Drops frames and ids past their age; also run by the periodic timer. */
  cleanup(): void {
    const now = this.now();
    for (const [id, entry] of this.frames) if (now - entry.at >= FRAME_CACHE_TTL_MS) this.frames.delete(id);
    for (const [id, at] of this.seen) if (now - at >= SEEN_TTL_MS) this.seen.delete(id);
  }

  /**
   * A handler that throws ends the loop, and the error is caught and logged by the method that
   * handled the frame.
   */
  private emit(message: TrelliqAiBotMessage): void {
    for (const handler of this.messageHandlers) handler(message);
  }

  /**
   * A frame without a chatid falls back to the sender's id, so a reply goes to that user. The text
   * path also accepts the user_id spelling; with nothing to use, the result is an empty string.
   */
  private chatIdOf(body: TrelliqAiBotFrameBody, withUserIdFallback: boolean): string {
    return body.chatid || body.from?.userid || (withUserIdFallback ? body.from?.user_id : undefined) || '';
  }

  private userOf(body: TrelliqAiBotFrameBody): string {
    return body.from?.userid || body.from?.user_id || body.from?.name || '';
  }

  handleTextMessage(frame: TrelliqAiBotFrame): void {
    try {
      const body = frame.body;
      if (!body) {
        this.logger.warn('[TrelliqAiBotClient] Received text message with empty body');
        return;
      }
      const msgId = this.messageIdOf(body);
      if (this.isDuplicate(msgId)) {
        this.logger.info(`[TrelliqAiBotClient] Duplicate text message ignored: ${msgId}`);
        return;
      }
      // Recorded before the rest of the work, so a repeat is ignored even if handling fails
      // further down.
      this.recordMsgId(msgId);
      let content = body.text?.content ?? body.content ?? '';
      if (body.chattype === 'group') content = stripAtMention(content);
      this.cacheFrame(msgId, frame);
      const chatId = this.chatIdOf(body, true);
      this.logger.info(`[TrelliqAiBotClient] Received text message: msgId=${msgId}, chatId=${chatId}`);
      this.emit({
        msgId,
        content,
        chatId,
        user: this.userOf(body),
        timestamp: new Date(this.now()).toISOString(),
        ...(body.chattype ? { chatType: body.chattype } : {}),
        ...(body.response_url ? { responseUrl: body.response_url } : {}),
        msgType: 'text',
      });
    } catch (error) {
      this.logger.error('[TrelliqAiBotClient] Failed to handle text message', error);
    }
  }

  handleMediaMessage(frame: TrelliqAiBotFrame, mediaType: TrelliqMediaType): void {
    const body = frame.body;
    if (!body) return;
    const msgId = this.messageIdOf(body);
    if (this.isDuplicate(msgId)) {
      this.logger.info(`[TrelliqAiBotClient] Duplicate ${mediaType} message ignored: ${msgId}`);
      return;
    }
    // Recorded before the download starts, so a repeat that arrives during it is dropped.
    this.recordMsgId(msgId);
    this.cacheFrame(msgId, frame);
    // Not awaited: the SDK's event returns while the download runs, so a later text message can be
    // emitted before this one. The catch keeps a failure from becoming an unhandled rejection.
    this.downloadAndEmitMedia(body, mediaType, msgId).catch((error: unknown) => this.logger.error(`[TrelliqAiBotClient] Failed to process ${mediaType}: ${errorText(error)}`));
  }

  private async downloadAndEmitMedia(body: TrelliqAiBotFrameBody, mediaType: TrelliqMediaType, msgId: string): Promise<void> {
    const part = body[mediaType];
    const base = { msgId, chatId: this.chatIdOf(body, false), user: this.userOf(body), timestamp: new Date(this.now()).toISOString() };
    // A voice message that arrives with its transcript needs no audio download; the trimmed text
    // becomes the content.
    if (mediaType === 'voice' && part?.content) {
      const text = part.content.trim();
      this.logger.info(`[TrelliqAiBotClient] Voice ASR text extracted: msgId=${msgId}, textLength=${text.length}`);
      this.emit({ ...base, content: text, msgType: 'voice' });
      return;
    }
    const files: string[] = [];
    if (part?.url) {
      // The last resort for the extension, used when neither the downloaded name nor the first
      // bytes settle it.
      const fallback = mediaType === 'image' ? '.jpg' : mediaType === 'voice' ? '.amr' : fileFallbackExtension(part.filename);
      const local = await this.downloadMedia(part.url, part.aeskey, fallback);
      if (local) files.push(local);
    }
    this.logger.info(`[TrelliqAiBotClient] Processed ${mediaType} message: msgId=${msgId}, files=${files.length}`);
    // Emitted even when the download failed. A saved image gives '[image: /tmp/x/ab.jpg]' with
    // mediaFiles set; a failed one gives plain '[image]' and no mediaFiles.
    this.emit({
      ...base,
      content: files.length ? files.map((file) => `[${mediaType}: ${file}]`).join('\n') : `[${mediaType}]`,
      ...(files.length ? { mediaFiles: files } : {}),
      msgType: mediaType,
    });
  }

  handleMixedMessage(frame: TrelliqAiBotFrame): void {
    try {
      const body = frame.body;
      if (!body) return;
      const msgId = this.messageIdOf(body);
      if (this.isDuplicate(msgId)) {
        this.logger.info(`[TrelliqAiBotClient] Duplicate mixed message ignored: ${msgId}`);
        return;
      }
      this.recordMsgId(msgId);
      this.cacheFrame(msgId, frame);
      this.extractMixedAndEmit(body, msgId).catch((error: unknown) => this.logger.error(`[TrelliqAiBotClient] Failed to process mixed: ${errorText(error)}`));
    } catch (error) {
      this.logger.error('[TrelliqAiBotClient] Failed to handle mixed message', error);
    }
  }

  private async extractMixedAndEmit(body: TrelliqAiBotFrameBody, msgId: string): Promise<void> {
    // The item list and each item's type may come under either of two field names, so both are
    // read.
    const items = body.mixed?.msg_item ?? body.mixed?.items ?? [];
    let text = '';
    const images: string[] = [];
    for (const item of items) {
      const kind = item.msgtype ?? item.type;
      if (kind === 'text') {
        const content = item.text?.content ?? item.content;
        if (content) text += content;
      } else if (kind === 'image' && item.image?.url) {
        // Downloaded one at a time, which keeps the images in message order; one that fails is
        // left out.
        const local = await this.downloadMedia(item.image.url, item.image.aeskey, '.jpg');
        if (local) images.push(local);
      }
    }
    // Stripped after joining, so only a mention at either end of the whole text goes, not one in
    // the middle.
    if (body.chattype === 'group') text = stripAtMention(text);
    const lines = images.map((image) => `[image: ${image}]`).join('\n');
    // Text 'look' with one image gives 'look', a line break and '[image: /tmp/x/ab.jpg]'. The
    // filter drops an empty half, so an image alone has no blank first line; with neither, the
    // content is '[mixed]'.
    const content = [text, lines].filter(Boolean).join('\n') || '[mixed]';
    this.logger.info(`[TrelliqAiBotClient] Processed mixed message: msgId=${msgId}, text=${text.length}chars, files=${images.length}`);
    this.emit({
      msgId,
      content,
      chatId: this.chatIdOf(body, false),
      user: this.userOf(body),
      timestamp: new Date(this.now()).toISOString(),
      ...(body.chattype ? { chatType: body.chattype } : {}),
      ...(images.length ? { mediaFiles: images } : {}),
      msgType: 'mixed',
    });
  }

  /** One private folder per client, so other users of the machine cannot read or plant media. */
  private privateTempDir(): Promise<string> {
    // Keeps the promise rather than the path, so downloads that overlap share one folder instead
    // of each making their own.
    this.tempDir ??= fs.mkdtemp(path.join(os.tmpdir(), 'tarnwell-trelliqaibot-'));
    return this.tempDir;
  }

  private async saveTempFile(buffer: Buffer, extension: string): Promise<string> {
    // Sixteen random hex digits make the name, so files with the same original name do not
    // overwrite each other.
    const target = path.join(await this.privateTempDir(), `${randomBytes(8).toString('hex')}${extension}`);
    await fs.writeFile(target, buffer, { mode: 0o600 });
    return target;
  }

  async downloadMedia(url: string, aesKey: string | undefined, fallbackExt: string): Promise<string | undefined> {
    if (!this.wsClient) return undefined;
    try {
      const { buffer, filename } = await this.wsClient.downloadFile(url, aesKey);
      // The await inside the try matters: without it a failed write would reject past the catch
      // below instead of giving undefined.
      return await this.saveTempFile(buffer, resolveExtension(buffer, filename, fallbackExt));
    } catch (error) {
      this.logger.error(`[TrelliqAiBotClient] Failed to download media: ${errorText(error)}`);
      return undefined;
    }
  }

  hasFrame(msgId: string): boolean {
    const entry = this.frames.get(msgId);
    return !!entry && this.now() - entry.at < FRAME_CACHE_TTL_MS;
  }

  /**
   * True means no chunk was rejected. Chunks go out one after another to keep their order, and a
   * failure midway returns false although the earlier chunks were already sent, so retrying the
   * whole text would repeat them.
   */
  async sendReply(chatId: string, content: string): Promise<boolean> {
    if (this.status.status !== 'connected') {
      this.logger.warn('[TrelliqAiBotClient] sendReply skipped: not connected');
      return false;
    }
    if (!this.wsClient) {
      this.logger.warn('[TrelliqAiBotClient] sendReply skipped: wsClient is null');
      return false;
    }
    const started = this.now();
    try {
      // The limit counts bytes, not characters: a common Chinese character takes three in UTF-8,
      // so 2000 bytes hold about 666 of them.
      const chunks = chunkMarkdownForOutbound(content, { limit: TRELLIQ_AIBOT_TEXT_CHUNK_LIMIT, unit: 'bytes' });
      for (const chunk of chunks) await this.wsClient.sendMessage(chatId, { msgtype: 'markdown', markdown: { content: chunk } });
      this.logger.info('[TrelliqAiBotClient] sendReply ok', { chatId, textLength: content.length, chunks: chunks.length, elapsedMs: this.now() - started });
      return true;
    } catch (error) {
      this.logger.error('[TrelliqAiBotClient] sendReply failed', undefined, { errorName: errorName(error), message: errorText(error) });
      return false;
    }
  }

  /**
   * The SDK answers the original frame, so an unknown or expired msgId returns false. The frame
   * stays cached after use, which lets several updates with the same streamId go out until one has
   * finish set.
   */
  async replyStream(msgId: string, streamId: string, content: string, finish: boolean): Promise<boolean> {
    if (!this.wsClient || this.status.status !== 'connected') {
      this.logger.warn('[TrelliqAiBotClient] replyStream skipped: not connected');
      return false;
    }
    const entry = this.hasFrame(msgId) ? this.frames.get(msgId) : undefined;
    if (!entry) {
      this.logger.warn('[TrelliqAiBotClient] replyStream skipped: frame not found', { msgId });
      return false;
    }
    try {
      await this.wsClient.replyStream(entry.frame, streamId, content, finish);
      this.logger.info('[TrelliqAiBotClient] replyStream ok', { msgId, streamId, finish });
      return true;
    } catch (error) {
      this.logger.error('[TrelliqAiBotClient] replyStream failed', error);
      return false;
    }
  }

  /**
   * The type serves both as msgtype and as the key of the payload: 'image' with id 'm1' sends
   * msgtype 'image' and image.media_id 'm1'. The id is the one that uploadMedia returned.
   */
  async sendMediaMessage(chatId: string, mediaType: string, mediaId: string): Promise<boolean> {
    if (!this.wsClient || this.status.status !== 'connected') return false;
    try {
      await this.wsClient.sendMessage(chatId, { msgtype: mediaType, [mediaType]: { media_id: mediaId } });
      this.logger.info(`[TrelliqAiBotClient] Sent ${mediaType} message to chatId=${chatId}, media_id=${mediaId}`);
      return true;
    } catch (error) {
      this.logger.error(`[TrelliqAiBotClient] Failed to send ${mediaType} message: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Needs a client but, unlike the send methods, does not look at the connection status; a failed
   * upload gives undefined.
   */
  async uploadMedia(filePath: string, mediaType: string): Promise<string | undefined> {
    if (!this.wsClient) return undefined;
    try {
      return (await this.wsClient.uploadMedia(filePath, mediaType)).media_id;
    } catch (error) {
      this.logger.error(`[TrelliqAiBotClient] Failed to upload media: ${errorText(error)}`);
      return undefined;
    }
  }

  disconnect(): void {
    this.logger.info('[TrelliqAiBotClient] disconnect() called', { status: this.status.status, hasClient: !!this.wsClient });
    clearInterval(this.cleanupTimer);
    try {
      this.wsClient?.disconnect();
    } catch (error) {
      this.logger.warn('[TrelliqAiBotClient] SDK disconnect threw', { error: errorText(error) });
    }
    // Dropped before the status change, so a handler that reacts to it can no longer send through
    // this client. An SDK error above is only logged, so this part runs either way.
    this.wsClient = undefined;
    this.setStatus({ status: 'disconnected' });
  }
}
