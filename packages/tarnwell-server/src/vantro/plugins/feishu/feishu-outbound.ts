import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { chunkMarkdownForOutbound } from '../../content/chunking';
import { filterDeliverableFiles } from '../../content/deliverable-files';
import type { ChannelLogger, ChannelOutboundAdapter, ChannelOutboundMessage, OutboundSendResult } from '../../types';
import { isApprovalState } from '../../types';
import { errorText, getBaseUrl, getTenantAccessToken } from './feishu-api';
import { MAX_FILE_SIZE, sendArtifactFiles } from './feishu-artifacts';
import { FeishuCardStreamer } from './feishu-card-streamer';
import type { FeishuGatewayAdapter } from './feishu-gateway';
import { optimizeMarkdownStyle } from './feishu-markdown';
import { sendTypedMessage } from './feishu-messages';

export const TEXT_CHUNK_LIMIT = 4000;
/** Well inside the tenant token's two-hour life, since a streamer keeps the token it started with. */
export const STREAMER_MAX_AGE_MS = 30 * 60_000;

export interface FeishuOutboundOptions {
  /** Folders whose files a reply may upload. */
  artifactRoots: () => Promise<readonly (string | undefined)[]>;
  loadingImageKey?: string;
}

interface FeishuStreamEntry {
  streamer: FeishuCardStreamer;
  createdAt: number;
  reactionId?: string;
  sourceMessageId: string;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

async function authed(method: string, url: string, token: string, body?: unknown): Promise<Response> {
  return (await loadRoutedUndici().fetch(url, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json; charset=utf-8' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
    signal: AbortSignal.timeout(10_000),
  })) as unknown as Response;
}

export async function addTypingReaction(baseUrl: string, token: string, messageId: string, logger: ChannelLogger): Promise<string | undefined> {
  try {
    const response = await authed('POST', `${baseUrl}/im/v1/messages/${encodeURIComponent(messageId)}/reactions`, token, { reaction_type: { emoji_type: 'Typing' } });
    const raw = await response.text();
    if (!response.ok) {
      logger.warn('[FeishuPlugin] Add typing reaction failed', { status: response.status, body: raw });
      return undefined;
    }
    const body = JSON.parse(raw) as { code?: number; msg?: string; data?: { reaction_id?: string } };
    if (body.code !== 0) {
      logger.warn('[FeishuPlugin] Add typing reaction error', { code: body.code, msg: body.msg });
      return undefined;
    }
    return body.data?.reaction_id;
  } catch (error) {
    logger.warn('[FeishuPlugin] Add typing reaction error', { error: errorText(error) });
    return undefined;
  }
}

export async function removeTypingReaction(baseUrl: string, token: string, messageId: string, reactionId: string, logger: ChannelLogger): Promise<void> {
  try {
    const response = await authed('DELETE', `${baseUrl}/im/v1/messages/${encodeURIComponent(messageId)}/reactions/${encodeURIComponent(reactionId)}`, token);
    if (!response.ok) logger.warn('[FeishuPlugin] Remove typing reaction failed', { status: response.status, body: await response.text().catch(() => '') });
  } catch (error) {
    logger.warn('[FeishuPlugin] Remove typing reaction error', { error: errorText(error) });
  }
}

export class FeishuOutboundAdapter implements ChannelOutboundAdapter {
  private readonly streams = new Map<string, FeishuStreamEntry>();

  constructor(
    private readonly gateway: FeishuGatewayAdapter,
    private readonly logger: ChannelLogger,
    private readonly options: FeishuOutboundOptions,
  ) {}

  async send(message: ChannelOutboundMessage): Promise<OutboundSendResult> {
    const credential = this.gateway.getCredential();
    if (!this.gateway.getAccount() || !credential) return { success: false, error: 'Feishu account not connected' };
    const chatId = text(message.replyContext.chatId);
    const sourceId = text(message.replyContext.messageId);
    if (!chatId && !sourceId) return { success: false, error: 'Missing chatId or messageId in replyContext' };
    try {
      const token = await getTenantAccessToken(credential);
      const baseUrl = getBaseUrl(credential.domain, credential.customHost);
      if (message.artifactFiles?.length) {
        const files = await filterDeliverableFiles(message.artifactFiles, { allowed: await this.options.artifactRoots() }, { maxBytes: MAX_FILE_SIZE }, this.logger);
        await sendArtifactFiles(baseUrl, token, chatId ?? '', files, sourceId, this.logger);
      }
      const streamId = message.streamId ?? text(message.replyContext.streamId) ?? chatId ?? sourceId!;
      switch (message.deliveryMode) {
        case 'ack':
          return await this.acknowledge(baseUrl, token, chatId ?? '', message, sourceId, streamId);
        case 'streaming':
        case 'progress':
          return await this.pushProgress(baseUrl, token, chatId ?? '', message, sourceId, streamId);
        case 'final':
          return await this.finalize(baseUrl, token, chatId ?? '', message, sourceId, streamId);
        default:
          return { success: false, error: `Unknown delivery mode: ${String(message.deliveryMode)}` };
      }
    } catch (error) {
      this.logger.error('[FeishuPlugin] send failed', undefined, { error: errorText(error) });
      return { success: false, error: errorText(error) };
    }
  }

  private openEntry(baseUrl: string, token: string, chatId: string, message: ChannelOutboundMessage, sourceId: string, streamId: string, reactionId?: string): FeishuStreamEntry {
    const entry: FeishuStreamEntry = {
      streamer: new FeishuCardStreamer({ baseUrl, token, chatId, replyToMessageId: sourceId, replyInThread: !!message.replyContext.threadId, logger: this.logger, ...(this.options.loadingImageKey ? { loadingImageKey: this.options.loadingImageKey } : {}) }),
      createdAt: Date.now(),
      ...(reactionId ? { reactionId } : {}),
      sourceMessageId: sourceId,
    };
    this.streams.set(streamId, entry);
    return entry;
  }

  private async acknowledge(baseUrl: string, token: string, chatId: string, message: ChannelOutboundMessage, sourceId: string | undefined, streamId: string): Promise<OutboundSendResult> {
    if (!sourceId) return { success: true };
    const reactionId = await addTypingReaction(baseUrl, token, sourceId, this.logger);
    const entry = this.streams.get(streamId);
    if (entry) {
      entry.reactionId = reactionId;
      entry.sourceMessageId = sourceId;
    } else this.openEntry(baseUrl, token, chatId, message, sourceId, streamId, reactionId);
    return { success: true };
  }

  private async pushProgress(baseUrl: string, token: string, chatId: string, message: ChannelOutboundMessage, sourceId: string | undefined, streamId: string): Promise<OutboundSendResult> {
    if (isApprovalState(message.metadata?.state)) {
      const { messageId } = await this.sendMessage(baseUrl, token, chatId, message.text, sourceId);
      return { success: true, messageId };
    }
    this.sweepStaleStreamers();
    const entry = this.streams.get(streamId) ?? this.openEntry(baseUrl, token, chatId, message, sourceId ?? '', streamId);
    await entry.streamer.push(message.text);
    return { success: true, ...(entry.streamer.messageId ? { messageId: entry.streamer.messageId } : {}) };
  }

  private async finalize(baseUrl: string, token: string, chatId: string, message: ChannelOutboundMessage, sourceId: string | undefined, streamId: string): Promise<OutboundSendResult> {
    const entry = this.streams.get(streamId);
    this.streams.delete(streamId);
    if (entry?.reactionId && entry.sourceMessageId) void removeTypingReaction(baseUrl, token, entry.sourceMessageId, entry.reactionId, this.logger);
    if (entry?.streamer.created) {
      try {
        await entry.streamer.finalize(message.text);
        if (entry.streamer.messageId) return { success: true, messageId: entry.streamer.messageId };
      } catch (error) {
        this.logger.warn('[FeishuPlugin] Streamer finalize failed, falling back to static card', { error: errorText(error) });
        entry.streamer.abort();
      }
    } else entry?.streamer.abort();
    const { messageId } = await this.sendMessage(baseUrl, token, chatId, message.text, sourceId);
    return { success: true, messageId };
  }

  sweepStaleStreamers(): void {
    const cutoff = Date.now() - STREAMER_MAX_AGE_MS;
    for (const [streamId, entry] of this.streams) {
      if (entry.createdAt >= cutoff) continue;
      this.logger.warn(`[FeishuPlugin] Sweeping stale streamer: ${streamId}`);
      entry.streamer.abort();
      this.cleanupReaction(entry);
      this.streams.delete(streamId);
    }
  }

  cleanupReaction(entry: FeishuStreamEntry): void {
    const credential = this.gateway.getCredential();
    if (!entry.reactionId || !entry.sourceMessageId || !credential) return;
    const reactionId = entry.reactionId;
    void getTenantAccessToken(credential)
      .then((token) => removeTypingReaction(getBaseUrl(credential.domain, credential.customHost), token, entry.sourceMessageId, reactionId, this.logger))
      .catch(() => undefined);
  }

  clearState(): void {
    for (const entry of this.streams.values()) {
      entry.streamer.abort();
      this.cleanupReaction(entry);
    }
    this.streams.clear();
  }

  async sendMessage(baseUrl: string, token: string, chatId: string, body: string, replyTo?: string): Promise<{ messageId: string }> {
    let last = { messageId: '' };
    for (const chunk of chunkMarkdownForOutbound(optimizeMarkdownStyle(body), { limit: TEXT_CHUNK_LIMIT, unit: 'chars' })) {
      if (chunk.trim() === '') continue;
      last = await this.sendSingleMessage(baseUrl, token, chatId, chunk, replyTo);
    }
    return last;
  }

  async sendSingleMessage(baseUrl: string, token: string, chatId: string, body: string, replyTo?: string): Promise<{ messageId: string }> {
    try {
      const card = { schema: '2.0', config: { wide_screen_mode: true }, body: { elements: [{ tag: 'markdown', content: body }] } };
      return { messageId: await sendTypedMessage(baseUrl, token, chatId, 'interactive', JSON.stringify(card), replyTo, 'Feishu send markdown') };
    } catch (error) {
      this.logger.warn('[FeishuPlugin] Markdown card failed, falling back to post+md', { error: errorText(error) });
      const post = { zh_cn: { content: [[{ tag: 'md', text: body }]] } };
      return { messageId: await sendTypedMessage(baseUrl, token, chatId, 'post', JSON.stringify(post), replyTo, 'Feishu send post') };
    }
  }
}
