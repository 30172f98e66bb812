/*
 * Sends replies to DingTalk by one of two roads: a streaming AI card, or plain text to the
 * conversation's reply address or the sender. Files are filtered and uploaded first, then the text
 * goes out, and the media messages follow it. Open cards are kept in a map by stream id from the
 * first message until the final, the age sweep or a stop removes them. Approval messages skip the
 * card, and a failed card result falls back to plain text.
 */
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { chunkMarkdownForOutbound } from '../../content/chunking';
import { filterDeliverableFiles } from '../../content/deliverable-files';
import type { ChannelDeliveryMode, ChannelLogger, ChannelOutboundAdapter, ChannelOutboundMessage, ChannelReplyContext, OutboundSendResult } from '../../types';
import { isApprovalState } from '../../types';
import { errorText, getAccessToken, openApiCall, type DingTalkCredential } from './dingtalk-api';
import { sendMediaProactive, uploadArtifactFiles, type DingTalkUploadedMedia } from './dingtalk-artifacts';
import { DingTalkCardStreamer, type DingTalkCardTarget } from './dingtalk-card-streamer';
import type { DingTalkGatewayAdapter } from './dingtalk-gateway';

/**
 * Age counts from the card's creation, not from its last update.
 */
export const STREAMER_MAX_AGE_MS = 30 * 60_000;
export const DINGTALK_TEXT_CHUNK_LIMIT = 4000;

export interface DingTalkOutboundOptions {
  /** Folders whose files a reply may upload. */
  artifactRoots: () => Promise<readonly (string | undefined)[]>;
  /** Which conversation reply addresses may be posted to; https only unless a test says otherwise. */
  isAllowedWebhook?: (url: URL) => boolean;
  cardTemplateId?: string;
}

interface StreamEntry {
  streamer: DingTalkCardStreamer;
  createdAt: number;
}

/**
 * Turns empty strings and values of other types into undefined, so callers can chain with ?? and
 * test for presence.
 */
const str = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

const httpsOnly = (url: URL): boolean => url.protocol === 'https:';

/**
 * A group needs both type 2 and a conversation id; in other cases the sender is the target. Type 2
 * with an empty conversation id and sender staff-1 therefore gives a user target, and without a
 * sender there is none.
 */
export function resolveCardTarget(context: ChannelReplyContext): DingTalkCardTarget | undefined {
  const conversationId = str(context.conversationId);
  if (context.conversationType === '2' && conversationId) return { type: 'group', openConversationId: conversationId };
  const senderId = str(context.senderId);
  return senderId ? { type: 'user', userId: senderId } : undefined;
}

export class DingTalkOutboundAdapter implements ChannelOutboundAdapter {
  private readonly streams = new Map<string, StreamEntry>();

  constructor(
    private readonly gateway: DingTalkGatewayAdapter,
    private readonly logger: ChannelLogger,
    private readonly options: DingTalkOutboundOptions,
  ) {}

  async send(message: ChannelOutboundMessage): Promise<OutboundSendResult> {
    // Acks send nothing and succeed even when no account is running, because this comes before the
    // credential check.
    if (message.deliveryMode === 'ack') return { success: true };
    const credential = this.gateway.getCredential();
    if (!this.gateway.getAccount() || !credential) return { success: false, error: 'DingTalk client not connected' };
    const context = message.replyContext;
    try {
      let media: DingTalkUploadedMedia[] = [];
      if (message.artifactFiles?.length) {
        // Only files that pass the folder filter reach the upload. Uploading yields media ids; the
        // messages that show them are sent after the text.
        const files = await filterDeliverableFiles(message.artifactFiles, { allowed: await this.options.artifactRoots() }, {}, this.logger);
        media = await uploadArtifactFiles(files, credential, this.logger, this.gateway.endpoints);
      }
      const target = resolveCardTarget(context);
      const cardRoad = !isApprovalState(message.metadata?.state) && (message.deliveryMode === 'streaming' || message.deliveryMode === 'progress' || message.deliveryMode === 'final');
      if (cardRoad && target) {
        // The key ties the updates of one reply to one card: the caller's stream id first, then
        // the incoming message's id, then the current time.
        const streamId = message.streamId ?? str(context.msgId) ?? `stream_${Date.now()}`;
        const result = await this.handleCardStreaming(credential, streamId, target, message.text, message.deliveryMode);
        if (result.success) {
          // Updates on a card do not send media; it follows the final, when the text is complete.
          if (message.deliveryMode === 'final' && media.length) await this.sendMediaSafely(credential, target, media);
          return result;
        }
        this.logger.warn('[DingTalkPlugin] Card streaming failed, falling back to plain text');
      }
      const plain = await this.sendPlainText(credential, message.text, context);
      // Media needs a user or group target. A context that holds just a reply address gets the
      // text alone.
      if (plain.success && media.length && target) await this.sendMediaSafely(credential, target, media);
      return plain;
    } catch (error) {
      this.logger.error('[DingTalkPlugin] send failed', error);
      return { success: false, error: errorText(error) };
    }
  }

  /** The text already went out; a failed media send is logged, never reported as a failed reply. */
  private async sendMediaSafely(credential: DingTalkCredential, target: DingTalkCardTarget, media: readonly DingTalkUploadedMedia[]): Promise<void> {
    try {
      await sendMediaProactive(credential, target, media, this.logger, this.gateway.endpoints);
    } catch (error) {
      this.logger.warn(`[DingTalkPlugin] Proactive media send error: ${errorText(error)}`);
    }
  }

  /**
   * Opens a card for an unknown stream id and reuses it for later messages. Updates pass the text
   * on to the streamer, and a final finishes the card and frees the id. A failed creation is
   * returned as a result, which makes send take the plain text road.
   */
  private async handleCardStreaming(credential: DingTalkCredential, streamId: string, target: DingTalkCardTarget, text: string, mode: ChannelDeliveryMode): Promise<OutboundSendResult> {
    this.sweepStaleStreamers();
    let entry = this.streams.get(streamId);
    if (!entry) {
      // A final such as two spaces and a newline, with no card open, has nothing to show or to
      // close. With a card open, it still goes on to finish it.
      if (mode === 'final' && text.trim() === '') return { success: true };
      const streamer = new DingTalkCardStreamer({ credential, endpoints: this.gateway.endpoints, logger: this.logger, ...(this.options.cardTemplateId ? { templateId: this.options.cardTemplateId } : {}) });
      // Nothing is stored on failure, so the next message of the same stream tries to create a
      // card again.
      if (!(await streamer.create(target))) return { success: false, error: 'Failed to create AI Card' };
      entry = { streamer, createdAt: Date.now() };
      this.streams.set(streamId, entry);
    }
    if (mode === 'final') {
      const messageId = entry.streamer.accumulatedCardId;
      await entry.streamer.finish(text);
      this.streams.delete(streamId);
      return { success: true, ...(messageId ? { messageId } : {}) };
    }
    await entry.streamer.update(text);
    return { success: true };
  }

  /**
   * Sends the chunks one after another, each after the previous answer, which keeps their order.
   * The reply address wins over the sender, and a failure there is returned without trying the
   * robot API. The result carries the incoming message's id when there is one.
   */
  async sendPlainText(credential: DingTalkCredential, text: string, context: ChannelReplyContext): Promise<OutboundSendResult> {
    // Empty text becomes one empty chunk, so a request is still made instead of reporting success
    // for nothing sent.
    const chunks = text === '' ? [''] : chunkMarkdownForOutbound(text, { limit: DINGTALK_TEXT_CHUNK_LIMIT, unit: 'chars' });
    const msgId = str(context.msgId);
    const done: OutboundSendResult = { success: true, ...(msgId ? { messageId: msgId } : {}) };
    const webhook = str(context.sessionWebhook);
    if (webhook) {
      let url: URL;
      try {
        url = new URL(webhook);
      } catch {
        return { success: false, error: 'Session webhook failed: invalid address' };
      }
      // Checked before any chunk is posted. An http address fails here unless the option supplies
      // another rule.
      if (!(this.options.isAllowedWebhook ?? httpsOnly)(url)) return { success: false, error: 'Session webhook failed: not an https address' };
      for (const chunk of chunks) {
        const response = await loadRoutedUndici().fetch(url.href, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ msgtype: 'text', text: { content: chunk } }),
          signal: AbortSignal.timeout(30_000),
        });
        const body = await response.text().catch(() => '');
        // The first refused chunk ends the reply; chunks before it stay delivered and are not
        // taken back.
        if (response.status < 200 || response.status >= 300) return { success: false, error: `Session webhook failed: ${response.status} ${body}` };
      }
      return done;
    }
    const senderId = str(context.senderId);
    if (senderId) {
      const token = await getAccessToken(credential.appKey, credential.appSecret, this.gateway.endpoints);
      for (const chunk of chunks) {
        const answer = await openApiCall(this.gateway.endpoints, token, 'POST', '/v1.0/robot/oToMessages/batchSend', {
          robotCode: credential.appKey,
          userIds: [senderId],
          msgKey: 'sampleText',
          msgParam: JSON.stringify({ content: chunk }),
        });
        if (!answer.ok) return { success: false, error: `Robot API send failed: ${answer.status} ${answer.text}` };
      }
      return done;
    }
    return { success: false, error: 'No session webhook or sender ID available' };
  }

  /** A card whose final never came is closed with the text it last showed, not emptied. */
  sweepStaleStreamers(): void {
    const cutoff = Date.now() - STREAMER_MAX_AGE_MS;
    for (const [streamId, entry] of this.streams) {
      // A card opened 31 minutes ago is closed, one of 29 minutes stays. The sweep runs when a
      // card message is handled, not on a timer.
      if (entry.createdAt >= cutoff) continue;
      this.logger.warn(`[DingTalkPlugin] Sweeping stale streamer: ${streamId}`);
      // Not awaited, so a slow close does not hold up the message that caused the sweep. The entry
      // goes at once, and the same stream id would then open a new card.
      void entry.streamer.finish(entry.streamer.lastText).catch(() => undefined);
      this.streams.delete(streamId);
    }
  }

  /**
   * Starts closing each open card with its last text and forgets them all without waiting, so it
   * returns before those calls finish.
   */
  clearState(): void {
    for (const entry of this.streams.values()) void entry.streamer.finish(entry.streamer.lastText).catch(() => undefined);
    this.streams.clear();
  }

  /** Test view of the open streams. */
  get openStreamCount(): number {
    return this.streams.size;
  }
}
