/*
 * Connects the AI bot to the server's channel interfaces: settings become an account, bot messages
 * become channel messages, and outgoing messages become stream replies, chat messages and uploads.
 * The gateway owns the one current client, and the outbound adapter asks it for that client at
 * each send, so a restarted account is picked up without rewiring. Inbound messages carry their
 * chat and message ids in `replyContext`, which the outbound side reads back to find the chat and
 * the frame to answer. Without a started websocket client, a final answer or an approval returns a
 * failed result.
 */
import { randomUUID } from 'node:crypto';
import { filterDeliverableFiles } from '../../content/deliverable-files';
import { extractMediaFromText, mergeArtifactFiles } from '../../content/media';
import {
  isApprovalState,
  type ChannelAccount,
  type ChannelCapabilities,
  type ChannelConfigAdapter,
  type ChannelConnectionState,
  type ChannelContentItem,
  type ChannelGatewayAdapter,
  type ChannelInboundMessage,
  type ChannelLogger,
  type ChannelOutboundAdapter,
  type ChannelOutboundMessage,
  type ChannelPlugin,
  type ChannelPluginFactory,
  type ChannelPluginMeta,
  type ChannelRawConfig,
  type ChannelReplyPolicy,
  type OutboundSendResult,
} from '../../types';
import { TrelliqAiBotClient, type TrelliqAiBotMessage } from './trelliq-client';
import { SDK_NOT_AVAILABLE, type TrelliqAiBotSdk } from './trelliq-sdk';

export const TRELLIQ_AIBOT_CHANNEL_ID = 'trelliqaibot';
export const TRELLIQ_AIBOT_META: ChannelPluginMeta = { label: 'Trelliq AI Bot', transport: 'websocket-sdk' };
export const TRELLIQ_AIBOT_CAPABILITIES: ChannelCapabilities = { sendMarkdown: true };
export const TRELLIQ_AIBOT_REPLY_POLICY: ChannelReplyPolicy = { mode: 'all' };
const READY_TIMEOUT_MS = 30_000;
/**
 * Judges by the file name alone, in both directions: `IMG.JPG` is an image, while `a.svg` travels
 * as a plain file.
 */
const IMAGE_EXTENSIONS = /\.(png|jpe?g|gif|webp|bmp)$/i;

/**
 * Turns anything that is not a string into '', so missing, mistyped and blank settings all fail
 * the same emptiness check.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export class TrelliqAiBotConfigAdapter implements ChannelConfigAdapter {
  resolveAccount(rawConfig: ChannelRawConfig): ChannelAccount {
    if (rawConfig.connectionMode === 'webhook') {
      // Webhook settings are copied as they are, with no required fields.
      return { accountId: 'trelliqaibot-webhook', displayName: 'Trelliq AI Bot', credential: { ...rawConfig }, platformMeta: { connectionMode: 'webhook' } };
    }
    const botId = text(rawConfig.botId);
    const botSecret = text(rawConfig.botSecret);
    if (!botId) throw new Error('TrelliqAiBot websocket mode requires botId');
    if (!botSecret) throw new Error('TrelliqAiBot websocket mode requires botSecret');
    // A blank address is left out of the credential altogether, which lets the library fall back
    // to its default.
    const customWsUrl = text(rawConfig.customWsUrl);
    // Only the first eight characters of the bot id are used: `bot-123456789` gives
    // `trelliqaibot-bot-1234`.
    return {
      accountId: `trelliqaibot-${botId.slice(0, 8)}`,
      displayName: 'Trelliq AI Bot',
      credential: { botId, botSecret, ...(customWsUrl ? { customWsUrl } : {}) },
      platformMeta: { connectionMode: 'websocket' },
    };
  }
}

/**
 * The text item comes first, followed by the files in their order. `group` is set only for group
 * chats, but `replyContext` carries the chat id in either case, so direct messages can be answered
 * the same way.
 */
export function toTrelliqInbound(message: TrelliqAiBotMessage): ChannelInboundMessage {
  const content: ChannelContentItem[] = [{ type: 'text', text: message.content }];
  for (const file of message.mediaFiles ?? []) {
    if (IMAGE_EXTENSIONS.test(file)) content.push({ type: 'image', mimeType: 'image/*', uri: file });
    else content.push({ type: 'file', mimeType: 'application/octet-stream', uri: file });
  }
  return {
    messageId: message.msgId,
    content,
    sender: { senderId: message.user },
    timestamp: message.timestamp,
    ...(message.chatType === 'group' ? { group: { groupId: message.chatId, chatType: 'group' as const } } : {}),
    replyContext: { chatId: message.chatId, msgId: message.msgId, messageId: message.msgId, userId: message.user },
  };
}

export interface TrelliqAiBotPluginOptions {
  /** The platform's AI bot library; without it a websocket account cannot start. */
  sdk?: TrelliqAiBotSdk;
  readyTimeoutMs?: number;
  /**
   * Asked again for each message that has file candidates, so changed folders take effect without
   * a restart.
   */
  deliverableFolders?: () => readonly (string | undefined)[] | Promise<readonly (string | undefined)[]>;
}

export class TrelliqAiBotGatewayAdapter implements ChannelGatewayAdapter {
  onInboundMessage?: (message: ChannelInboundMessage) => void;
  onConnectionStateChange?: (state: ChannelConnectionState) => void;
  private client: TrelliqAiBotClient | undefined;
  private state: ChannelConnectionState = { status: 'disconnected' };

  constructor(
    private readonly logger: ChannelLogger,
    private readonly options: TrelliqAiBotPluginOptions = {},
  ) {}

  private report(state: ChannelConnectionState): void {
    // Stored before the callback runs, so a listener that calls `getConnectionState` already sees
    // the new state.
    this.state = state;
    this.onConnectionStateChange?.(state);
  }

  async startAccount(account: ChannelAccount): Promise<void> {
    this.client?.disconnect();
    this.client = undefined;
    // A webhook account has no socket to open, so it counts as connected at once and `getClient`
    // stays undefined.
    if (account.platformMeta?.connectionMode === 'webhook') {
      this.report({ status: 'connected', connectedAt: Date.now() });
      return;
    }
    if (!this.options.sdk) {
      // Not on this machine at all: no retry helps, and the settings card says so.
      this.report({ status: 'error', error: SDK_NOT_AVAILABLE, errorCode: 'LIBRARY_MISSING', nonRecoverable: true });
      throw new Error(SDK_NOT_AVAILABLE);
    }
    const credential = account.credential as { botId?: string; botSecret?: string; customWsUrl?: string };
    const sdkClient = this.options.sdk.createClient({ botId: credential.botId ?? '', secret: credential.botSecret ?? '', ...(credential.customWsUrl ? { wsUrl: credential.customWsUrl } : {}) });
    const client = new TrelliqAiBotClient(sdkClient, this.logger);
    this.client = client;
    // Both listeners are attached before `connect` so that no early state or message is lost. Each
    // compares its client with the current one, which silences a client that a later start or stop
    // has replaced.
    client.onStatusChange((state) => {
      if (this.client === client) this.report(state);
    });
    client.onMessage((message) => {
      if (this.client === client) this.onInboundMessage?.(toTrelliqInbound(message));
    });
    client.connect();
    // The start resolves only once the bot is authenticated; a refused secret or a timeout rejects
    // it to the caller.
    await client.waitForInitialConnectionReady(this.options.readyTimeoutMs ?? READY_TIMEOUT_MS);
  }

  async stopAccount(): Promise<void> {
    const client = this.client;
    // Cleared before the disconnect, so a status the old client emits while closing is ignored and
    // the report below is the one listeners get.
    this.client = undefined;
    client?.disconnect();
    this.report({ status: 'disconnected' });
  }

  getConnectionState(): ChannelConnectionState {
    return this.state;
  }

  getClient(): TrelliqAiBotClient | undefined {
    return this.client;
  }
}

export class TrelliqAiBotOutboundAdapter implements ChannelOutboundAdapter {
  constructor(
    private readonly gateway: Pick<TrelliqAiBotGatewayAdapter, 'getClient'>,
    private readonly logger: ChannelLogger,
    private readonly deliverableFolders: TrelliqAiBotPluginOptions['deliverableFolders'] = undefined,
  ) {}

  async send(message: ChannelOutboundMessage): Promise<OutboundSendResult> {
    const approval = isApprovalState(message.metadata?.state);
    // Progress updates are dropped here but reported as sent, so the caller does not take them for
    // failures. Approvals pass in any mode because the user has to answer them.
    if (message.deliveryMode !== 'final' && !approval) return { success: true };
    const client = this.gateway.getClient();
    if (!client) return { success: false, error: 'TrelliqAiBot client not connected' };
    const chatId = text(message.replyContext.chatId);
    const msgId = text(message.replyContext.msgId) || text(message.replyContext.messageId);
    // Needed even when the answer goes into a stream, because files are sent by chat id.
    if (!chatId) return { success: false, error: 'Missing chatId in replyContext' };
    try {
      // A final answer replaces the message's stream in place while its frame is still known; approvals are plain text.
      const sent =
        !approval && msgId && client.hasFrame(msgId) ? await client.replyStream(msgId, message.streamId || randomUUID(), message.text, true) : await client.sendReply(chatId, message.text);
      // Files follow only when the text got through.
      if (!sent) return { success: false, error: 'Failed to send reply' };
      await this.sendFiles(client, chatId, message);
      return { success: true, ...(msgId ? { messageId: msgId } : {}) };
    } catch (error) {
      this.logger.error('[TrelliqAiBotPlugin] Failed to send message', error);
      return { success: false, error: error instanceof Error && error.message ? error.message : 'send failed' };
    }
  }

  private async sendFiles(client: TrelliqAiBotClient, chatId: string, message: ChannelOutboundMessage): Promise<void> {
    const candidates = mergeArtifactFiles(extractMediaFromText(message.text), message.artifactFiles);
    if (candidates.length === 0) return;
    // Without a folder callback the list of allowed folders is empty. The size limit equals the
    // library's upload limit of 20,971,520 bytes, so larger files are sorted out before an upload
    // is tried.
    const files = await filterDeliverableFiles(candidates, { allowed: (await this.deliverableFolders?.()) ?? [] }, { maxBytes: 20 * 1024 * 1024 }, this.logger);
    for (const file of files) {
      const mediaType = IMAGE_EXTENSIONS.test(file) ? 'image' : 'file';
      const mediaId = await client.uploadMedia(file, mediaType);
      // An upload that yields no id skips just this file, and the loop goes on with the next.
      if (mediaId) await client.sendMediaMessage(chatId, mediaType, mediaId);
    }
  }
}

export function createTrelliqAiBotPlugin(options: TrelliqAiBotPluginOptions = {}): ChannelPluginFactory {
  return (deps): ChannelPlugin => {
    // Each factory call builds its own gateway, and the outbound adapter below must get this same
    // instance, or it would never see the started client.
    const gateway = new TrelliqAiBotGatewayAdapter(deps.logger, options);
    return {
      id: TRELLIQ_AIBOT_CHANNEL_ID,
      meta: TRELLIQ_AIBOT_META,
      capabilities: TRELLIQ_AIBOT_CAPABILITIES,
      config: new TrelliqAiBotConfigAdapter(),
      gateway,
      outbound: new TrelliqAiBotOutboundAdapter(gateway, deps.logger, options.deliverableFolders),
      defaultReplyPolicy: TRELLIQ_AIBOT_REPLY_POLICY,
    };
  };
}
