import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ChannelAccount, ChannelConnectionState, ChannelContentItem, ChannelGatewayAdapter, ChannelInboundMessage, ChannelLogger } from '../../types';
import { errorText, FEISHU_CHANNEL_ID, getBaseUrl, getTenantAccessToken, type FeishuCredential } from './feishu-api';
import { applyQuotedItems, buildResourceFallbackText, convertFeishuMessageContent, type FeishuContentSegment } from './feishu-content';
import { downloadMessageResource } from './feishu-media';
import { fetchMessage } from './feishu-messages';

export const DEDUP_MAX_SIZE = 1000;
const DEDUP_TTL_MS = 10 * 60_000;
const DEDUP_SWEEP_MS = 60_000;

export interface FeishuMessageEvent {
  sender?: { sender_id?: { open_id?: string; user_id?: string }; sender_type?: string };
  message?: {
    message_id?: string;
    chat_id?: string;
    chat_type?: string;
    thread_id?: string;
    root_id?: string;
    parent_id?: string;
    message_type?: string;
    content?: string;
    create_time?: string;
    mentions?: Array<{ id?: { open_id?: string } }>;
  };
}

export interface FeishuEventHandlers {
  onMessage: (event: FeishuMessageEvent) => Promise<void>;
  /** The client lost its socket and reconnects by itself. */
  onReconnecting?: () => void;
  onReconnected?: () => void;
  /** The client gave up after the connection had opened. */
  onFailed?: (error: Error) => void;
}

/** The platform's long-connection event client, kept behind a port so the SDK stays out of the bundle. */
export interface FeishuEventClient {
  start(handlers: FeishuEventHandlers): Promise<void>;
  close(options: { force: boolean }): void | Promise<void>;
  getBotOpenId?(): Promise<string | undefined>;
}

export type FeishuEventClientPort = (credential: FeishuCredential, baseUrl: string) => FeishuEventClient;

export interface FeishuGatewayOptions {
  mediaCacheDir: string;
  eventClientPort?: FeishuEventClientPort;
}

function parseContent(raw: string | undefined): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(raw ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export class FeishuGatewayAdapter implements ChannelGatewayAdapter {
  readonly readyTimeoutMs = 30_000;
  onInboundMessage?: (message: ChannelInboundMessage) => void;
  onConnectionStateChange?: (state: ChannelConnectionState) => void;
  private account: ChannelAccount | undefined;
  private client: FeishuEventClient | undefined;
  private stopped = false;
  private botOpenId: string | undefined;
  private state: ChannelConnectionState = { status: 'disconnected' };
  private readonly seenMessages = new Map<string, number>();
  private sweepTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly logger: ChannelLogger,
    private readonly options: FeishuGatewayOptions,
  ) {}

  getAccount(): ChannelAccount | undefined {
    return this.account;
  }

  getCredential(): FeishuCredential | undefined {
    return this.account?.credential as FeishuCredential | undefined;
  }

  getConnectionState(): ChannelConnectionState {
    return this.state;
  }

  private setState(state: ChannelConnectionState): void {
    this.state = state;
    this.onConnectionStateChange?.(state);
  }

  async startAccount(account: ChannelAccount): Promise<void> {
    this.account = account;
    this.stopped = false;
    this.sweepTimer ??= setInterval(() => this.evictExpiredDedup(), DEDUP_SWEEP_MS);
    this.sweepTimer.unref?.();
    if (account.platformMeta?.connectionMode === 'webhook') {
      this.setState({ status: 'connected', connectedAt: Date.now() });
      return;
    }
    await this.closeClient();
    const port = this.options.eventClientPort;
    if (!port) {
      this.setState({ status: 'error', error: 'Feishu long connection is not available' });
      return;
    }
    const credential = this.getCredential()!;
    const client = port(credential, getBaseUrl(credential.domain, credential.customHost));
    this.client = client;
    this.setState({ status: 'connecting' });
    try {
      await client.start({
        onMessage: async (event) => {
          try {
            await this.handleMessageEvent(event);
          } catch (error) {
            this.logger.error('[FeishuPlugin] Error handling inbound message', error);
          }
        },
        onReconnecting: () => {
          if (this.client === client) this.setState({ status: 'connecting' });
        },
        onReconnected: () => {
          if (this.client === client) this.setState({ status: 'connected', connectedAt: Date.now() });
        },
        onFailed: (error) => {
          if (this.client === client) this.setState({ status: 'error', error: errorText(error) });
        },
      });
      if (this.client !== client) return;
      this.botOpenId = await client.getBotOpenId?.().catch(() => undefined);
      this.setState({ status: 'connected', connectedAt: Date.now() });
    } catch (error) {
      if (this.client === client) this.setState({ status: 'error', error: errorText(error) });
      throw error;
    }
  }

  private async closeClient(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    if (!client) return;
    try {
      await client.close({ force: true });
    } catch (error) {
      this.logger.warn('[FeishuPlugin] Error closing WSClient', { error: errorText(error) });
    }
  }

  async stopAccount(): Promise<void> {
    this.logger.info('[FeishuPlugin] Stopping gateway');
    this.stopped = true;
    await this.closeClient();
    this.account = undefined;
    this.botOpenId = undefined;
    this.seenMessages.clear();
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = undefined;
    this.setState({ status: 'disconnected' });
  }

  async forceReconnect(reason: string): Promise<void> {
    const account = this.account;
    if (!account) {
      this.logger.info('[FeishuPlugin] forceReconnect skipped (no account)', { reason });
      return;
    }
    if (account.platformMeta?.connectionMode === 'webhook') {
      this.logger.info('[FeishuPlugin] forceReconnect skipped (webhook mode)', { reason });
      return;
    }
    this.logger.info('[FeishuPlugin] forceReconnect begin', { reason, accountId: account.accountId, strategy: 'restart wsClient via startAccount' });
    await this.startAccount(account);
  }

  pushInboundMessage(message: ChannelInboundMessage): void {
    if (this.isDuplicate(message.messageId)) return;
    this.onInboundMessage?.(message);
  }

  private isDuplicate(messageId: string | undefined): boolean {
    if (!messageId) return false;
    if (this.seenMessages.has(messageId)) {
      this.logger.info('[FeishuPlugin] Duplicate message skipped', { messageId });
      return true;
    }
    if (this.seenMessages.size >= DEDUP_MAX_SIZE) this.evictExpiredDedup();
    this.seenMessages.set(messageId, Date.now());
    return false;
  }

  private evictExpiredDedup(): void {
    const cutoff = Date.now() - DEDUP_TTL_MS;
    for (const [id, seenAt] of this.seenMessages) if (seenAt < cutoff) this.seenMessages.delete(id);
  }

  async handleMessageEvent(event: FeishuMessageEvent): Promise<void> {
    const message = event.message;
    if (!message?.message_id || this.stopped) return;
    if (this.isDuplicate(message.message_id)) return;
    const parsed = parseContent(message.content);
    const { segments } = convertFeishuMessageContent(message.message_type ?? 'text', parsed, message.content);
    const content = await this.resolveFeishuSegmentsToContentItems(segments, message.message_id);
    const quotedId = message.parent_id || undefined;
    if (quotedId) applyQuotedItems(content, await this.fetchQuotedItems(quotedId));
    const senderId = event.sender?.sender_id?.open_id ?? event.sender?.sender_id?.user_id ?? '';
    const isGroup = message.chat_type === 'group';
    const inbound: ChannelInboundMessage = {
      messageId: message.message_id,
      content,
      sender: { senderId },
      timestamp: new Date(Number(message.create_time) || Date.now()).toISOString(),
      ...(isGroup && message.chat_id ? { group: { groupId: message.chat_id, chatType: 'group' as const } } : {}),
      ...(isGroup ? { botMentioned: this.botOpenId ? (message.mentions ?? []).some((m) => m.id?.open_id === this.botOpenId) : (message.mentions?.length ?? 0) > 0 } : {}),
      replyContext: {
        channelType: FEISHU_CHANNEL_ID,
        chatId: message.chat_id,
        messageId: message.message_id,
        userId: senderId,
        ...(message.thread_id ? { threadId: message.thread_id } : {}),
      },
    };
    this.onInboundMessage?.(inbound);
  }

  /** The items of the message this one quotes; a quote that cannot be read is left out, the message still goes on. */
  private async fetchQuotedItems(messageId: string): Promise<ChannelContentItem[] | undefined> {
    const credential = this.getCredential();
    if (!credential) return undefined;
    try {
      const quoted = await fetchMessage(getBaseUrl(credential.domain, credential.customHost), await getTenantAccessToken(credential), messageId);
      if (!quoted) return undefined;
      const { segments } = convertFeishuMessageContent(quoted.messageType, parseContent(quoted.content), quoted.content);
      return await this.resolveFeishuSegmentsToContentItems(segments, messageId);
    } catch (error) {
      this.logger.warn('[FeishuPlugin] Quoted message not available', { messageId, error: errorText(error) });
      return undefined;
    }
  }

  async resolveFeishuSegmentsToContentItems(segments: FeishuContentSegment[], messageId: string): Promise<ChannelContentItem[]> {
    const items: ChannelContentItem[] = [];
    let auth: { token: string; baseUrl: string } | undefined;
    for (const segment of segments) {
      if (segment.type === 'text') {
        items.push({ type: 'text', text: segment.text });
        continue;
      }
      const { resource } = segment;
      const credential = this.getCredential();
      if (!credential) {
        items.push({ type: 'text', text: buildResourceFallbackText(resource, '无法下载，飞书账号未连接') });
        continue;
      }
      try {
        auth ??= { token: await getTenantAccessToken(credential), baseUrl: getBaseUrl(credential.domain, credential.customHost) };
        const downloaded = await downloadMessageResource(auth.baseUrl, auth.token, messageId, resource.fileKey, resource.type, this.logger, { cacheDir: this.options.mediaCacheDir });
        if (!downloaded) {
          items.push({ type: 'text', text: buildResourceFallbackText(resource, '下载失败') });
          continue;
        }
        const uri = pathToFileURL(downloaded.localPath).href;
        const name = downloaded.fileName ?? resource.fileName ?? path.basename(downloaded.localPath);
        if (resource.type === 'image') items.push({ type: 'image', mimeType: downloaded.contentType ?? resource.mimeType ?? 'image/png', uri, name });
        else items.push({ type: 'file', mimeType: downloaded.contentType ?? resource.mimeType ?? 'application/octet-stream', uri, name, size: downloaded.size });
      } catch (error) {
        this.logger.warn('[FeishuPlugin] Failed to resolve resource segment', { messageId, resourceType: resource.type, fileKey: resource.fileKey, error: errorText(error) });
        items.push({ type: 'text', text: buildResourceFallbackText(resource, '下载失败') });
      }
    }
    return items;
  }
}
