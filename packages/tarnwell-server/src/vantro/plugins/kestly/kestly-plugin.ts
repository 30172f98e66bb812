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
import { KestlyBotClient, type KestlyClientOptions, type KestlyInboundEvent } from './kestly-client';
import { setKestlyCodecLogger } from './kestly-codec';
import { KESTLY_CHANNEL_ID } from './kestly-constants';

export const KESTLY_META: ChannelPluginMeta = { label: 'Kestly Bot', transport: 'websocket' };
export const KESTLY_CAPABILITIES: ChannelCapabilities = { sendMarkdown: true };
export const KESTLY_REPLY_POLICY: ChannelReplyPolicy = { mode: 'all' };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class KestlyBotConfigAdapter implements ChannelConfigAdapter {
  resolveAccount(rawConfig: ChannelRawConfig): ChannelAccount {
    const appKey = text(rawConfig.appKey);
    const appSecret = text(rawConfig.appSecret);
    return {
      accountId: appKey ? `kestly-${appKey.slice(0, 8)}` : 'kestly-unknown',
      displayName: 'Kestly Bot',
      credential: { appKey, appSecret },
      platformMeta: { connectionMode: 'websocket' },
    };
  }
}

export function toKestlyInbound(event: KestlyInboundEvent): ChannelInboundMessage {
  const { message } = event;
  const group = !!message.groupId;
  const content: ChannelContentItem[] = [];
  if (event.text) content.push({ type: 'text', text: event.text });
  for (const attachment of event.attachments) {
    const local = !/^https?:/i.test(attachment.uri);
    if (attachment.mimeType.startsWith('image/') && local) content.push({ type: 'image', mimeType: attachment.mimeType, uri: attachment.uri, name: attachment.name });
    else content.push({ type: 'file', mimeType: attachment.mimeType, uri: attachment.uri, name: attachment.name, ...(attachment.size !== undefined ? { size: attachment.size } : {}) });
  }
  return {
    messageId: message.msgId,
    content,
    sender: { senderId: message.fromAccount, ...(message.senderNickname ? { senderName: message.senderNickname } : {}) },
    timestamp: new Date(message.msgTime > 1e12 ? message.msgTime : message.msgTime * 1000).toISOString(),
    ...(group ? { group: { groupId: message.groupId, ...(message.groupName ? { groupName: message.groupName } : {}), chatType: 'group' as const } } : {}),
    replyContext: {
      chatId: group ? message.groupId : message.fromAccount,
      senderId: message.fromAccount,
      senderNickname: message.senderNickname,
      messageType: group ? 'group' : 'c2c',
      groupId: message.groupId,
      originalMsgId: message.msgId,
      messageId: message.msgId,
    },
  };
}

export class KestlyBotGatewayAdapter implements ChannelGatewayAdapter {
  onInboundMessage?: (message: ChannelInboundMessage) => void;
  onConnectionStateChange?: (state: ChannelConnectionState) => void;
  private client: KestlyBotClient | undefined;
  private state: ChannelConnectionState = { status: 'disconnected' };

  constructor(
    private readonly logger: ChannelLogger,
    private readonly options: KestlyClientOptions,
  ) {}

  private report(state: ChannelConnectionState): void {
    this.state = state;
    this.onConnectionStateChange?.(state);
  }

  async startAccount(account: ChannelAccount): Promise<void> {
    this.client?.disconnect();
    const client = new KestlyBotClient(this.logger, this.options);
    this.client = client;
    client.onStatusChange = (report) => {
      if (this.client === client) this.report({ status: report.status, ...(report.error ? { error: report.error } : {}), ...(report.connectedAt ? { connectedAt: report.connectedAt } : {}) });
    };
    client.onInbound = (event) => {
      if (this.client === client) this.onInboundMessage?.(toKestlyInbound(event));
    };
    await client.connect(text(account.credential.appKey), text(account.credential.appSecret));
  }

  async stopAccount(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    client?.disconnect();
    this.report({ status: 'disconnected' });
  }

  async forceReconnect(reason: string): Promise<void> {
    this.logger.info('[KestlyBotPlugin] Force reconnect', { reason });
    await this.client?.forceReconnect();
  }

  getConnectionState(): ChannelConnectionState {
    return this.state;
  }

  getClient(): KestlyBotClient | undefined {
    return this.client;
  }
}

export class KestlyBotOutboundAdapter implements ChannelOutboundAdapter {
  constructor(
    private readonly logger: ChannelLogger,
    private readonly gateway: () => Pick<KestlyBotGatewayAdapter, 'getClient'> | undefined,
  ) {}

  async send(message: ChannelOutboundMessage): Promise<OutboundSendResult> {
    const approval = isApprovalState(message.metadata?.state);
    if (message.deliveryMode !== 'final' && !approval) return { success: true };
    const client = this.gateway()?.getClient();
    if (!client) {
      this.logger.warn('[KestlyBotPlugin] send skipped: client not connected');
      return { success: false, error: 'Kestly client not connected' };
    }
    const context = message.replyContext;
    const senderId = text(context.senderId);
    if (!senderId) {
      this.logger.warn('[KestlyBotPlugin] send skipped: missing senderId');
      return { success: false, error: 'Missing senderId in replyContext' };
    }
    const sendContext = {
      messageType: text(context.messageType) || 'c2c',
      senderId,
      senderNickname: text(context.senderNickname) || undefined,
      groupId: text(context.groupId) || undefined,
      originalMsgId: text(context.originalMsgId),
    };
    this.logger.info('[KestlyBotPlugin] sendReply begin', { senderId, messageType: sendContext.messageType, groupId: sendContext.groupId, msgId: sendContext.originalMsgId, textLength: message.text.length, approval });
    try {
      const outcome = await client.sendReplyChunks(sendContext, message.text);
      if (outcome.failed === 0) {
        this.logger.info('[KestlyBotPlugin] sendReply ok');
        return { success: true };
      }
      this.logger.warn('[KestlyBotPlugin] sendReply returned false', { ...outcome });
      return { success: false, error: `Failed to send ${outcome.failed} of ${outcome.total} chunks` };
    } catch (error) {
      this.logger.error('[KestlyBotPlugin] Failed to send message', error);
      return { success: false, error: error instanceof Error && error.message ? error.message : 'send failed' };
    }
  }
}

export function createKestlyBotPlugin(options: KestlyClientOptions): ChannelPluginFactory {
  return (deps): ChannelPlugin => {
    setKestlyCodecLogger(deps.logger);
    const gateway = new KestlyBotGatewayAdapter(deps.logger, options);
    return {
      id: KESTLY_CHANNEL_ID,
      meta: KESTLY_META,
      capabilities: KESTLY_CAPABILITIES,
      config: new KestlyBotConfigAdapter(),
      gateway,
      outbound: new KestlyBotOutboundAdapter(deps.logger, () => gateway),
      defaultReplyPolicy: KESTLY_REPLY_POLICY,
    };
  };
}
