/*
 * Connects one channel account to the Zupo platform and translates what arrives into the channel's
 * own message shape. Starting an account creates a client, wires its status and message callbacks
 * to the adapter's two hooks, then connects; in webhook mode no client exists and the account is
 * reported as connected at once. The client field doubles as the marker of who may speak:
 * callbacks from a client that is no longer stored there are ignored.
 */
import type { ChannelAccount, ChannelConnectionState, ChannelContentItem, ChannelGatewayAdapter, ChannelInboundMessage, ChannelLogger } from '../../types';
import { ZupoBotClient, type ZupoBotMessage, type ZupoClientOptions } from './zupo-client';

/**
 * Remote attachment addresses are appended to the text, one per line, while downloaded images and
 * files become separate items pointing at their local path. For example, text "hi" with one remote
 * address gives "hi", a newline and the address. The reply context repeats the ids that a later
 * answer needs.
 */
export function toInboundMessage(message: ZupoBotMessage): ChannelInboundMessage {
  const content: ChannelContentItem[] = [];
  const remote = message.remoteAttachments?.length ? `\n${message.remoteAttachments.join('\n')}` : '';
  // With empty content the joined text starts with a newline, which trim removes; a message with
  // neither text nor remote addresses gets no text item.
  if (message.content || remote) content.push({ type: 'text', text: `${message.content}${remote}`.trim() });
  for (const image of message.images ?? []) content.push({ type: 'image', mimeType: image.mimeType, uri: image.localPath, name: image.name });
  for (const file of message.files ?? []) content.push({ type: 'file', mimeType: file.mimeType, uri: file.localPath, name: file.name });
  return {
    messageId: message.msgId,
    content,
    sender: { senderId: message.user },
    timestamp: message.timestamp,
    botMentioned: message.botMentioned,
    ...(message.messageType === 'group' && message.groupOpenId ? { group: { groupId: message.groupOpenId, chatType: 'group' as const } } : {}),
    replyContext: {
      chatId: message.chatId,
      userId: message.userOpenId,
      ...(message.groupOpenId ? { groupId: message.groupOpenId } : {}),
      messageType: message.messageType,
      messageId: message.msgId,
    },
  };
}

export class ZupoBotGatewayAdapter implements ChannelGatewayAdapter {
  onInboundMessage?: (message: ChannelInboundMessage) => void;
  onConnectionStateChange?: (state: ChannelConnectionState) => void;
  private client: ZupoBotClient | undefined;
  private account: ChannelAccount | undefined;
  private state: ChannelConnectionState = { status: 'disconnected' };

  constructor(
    private readonly logger: ChannelLogger,
    private readonly userAgent: string,
    private readonly options: ZupoClientOptions = {},
  ) {}

  /**
   * Stores the state before notifying, so a listener that calls getConnectionState sees the new
   * value.
   */
  private report(state: ChannelConnectionState): void {
    this.state = state;
    this.onConnectionStateChange?.(state);
  }

  async startAccount(account: ChannelAccount): Promise<void> {
    if (this.client) this.client.disconnect();
    this.account = account;
    if (account.platformMeta?.connectionMode === 'webhook') {
      // The backend push carries this bot's messages; no gateway connection of ours.
      this.client = undefined;
      this.report({ status: 'connected', connectedAt: Date.now() });
      return;
    }
    const client = new ZupoBotClient(this.logger, this.userAgent, this.options);
    this.client = client;
    // The closure compares its own client with the current one, so a late event from a replaced
    // connection cannot overwrite the state of its successor.
    client.onStatus((state) => {
      if (this.client === client) this.report(state);
    });
    client.onMessage((message) => {
      if (this.client === client) this.onInboundMessage?.(toInboundMessage(message));
    });
    // Callbacks are registered before connecting, so that states and messages produced during the
    // connect are not missed.
    await client.connect({ appId: String(account.credential.appId ?? ''), appSecret: String(account.credential.appSecret ?? '') });
  }

  /**
   * The field is cleared before disconnecting, so the old client's status callbacks no longer
   * match and the last report is the one made here. Calling it again without a client only repeats
   * that report.
   */
  async stopAccount(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    this.account = undefined;
    client?.disconnect();
    this.report({ status: 'disconnected' });
  }

  async forceReconnect(reason: string): Promise<void> {
    // Does nothing after a stop or in webhook mode, since neither has a client.
    if (!this.client || !this.account) return;
    this.logger.info('[ZupoBotPlugin] Force reconnect', { reason });
    await this.client.reconnectNow();
  }

  getConnectionState(): ChannelConnectionState {
    return this.state;
  }

  getClient(): ZupoBotClient | undefined {
    return this.client;
  }
}
