/*
 * Connects the Pallo client to the host's channel interface. The config adapter turns raw settings
 * into an account, the gateway owns the one live client and passes its states and messages to the
 * host, and the outbound adapter sends replies through whichever client the gateway holds at that
 * moment. An inbound message carries a reply context that the host hands back with its answer, and
 * that is how a reply finds its user and conversation. When a session expires, the gateway tries
 * an earlier saved credential once and has it saved if it connects.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type {
  ChannelAccount,
  ChannelConfigAdapter,
  ChannelConnectionState,
  ChannelContentItem,
  ChannelGatewayAdapter,
  ChannelInboundMessage,
  ChannelLogger,
  ChannelOutboundAdapter,
  ChannelOutboundMessage,
  ChannelPlugin,
  ChannelPluginFactory,
  ChannelRawConfig,
  OutboundSendResult,
} from '../../types';
import { isApprovalState } from '../../types';
import { PalloVantroBotClient, type PalloClientOptions } from './pallo-client';
import { readLegacyVSCodePalloCredential, type LegacyPalloCredential } from './pallo-legacy';
import { DEFAULT_PALLO_API_BASE_URL, errorText, PALLO_CHANNEL_ID, type PalloBotCredentials, type PalloIncomingMessage } from './pallo-types';

export interface PalloPluginOptions extends PalloClientOptions {
  /** Saves a credential recovered from the previous generation into the channel's configuration. */
  persistLegacyCredential?: (credential: LegacyPalloCredential) => Promise<void> | void;
  /**
   * Replaces the default reader of the old settings file, for instance in a host that keeps them
   * elsewhere.
   */
  readLegacyCredential?: (logger: ChannelLogger) => Promise<LegacyPalloCredential | undefined>;
}

/**
 * Treats an empty string and any value that is not a string as absent, so the ?? defaults below
 * also apply to blank settings.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export class PalloVantroBotConfigAdapter implements ChannelConfigAdapter {
  resolveAccount(rawConfig: ChannelRawConfig): ChannelAccount {
    const botToken = text(rawConfig.botToken);
    if (!botToken) throw new Error('PalloVantroBot requires botToken');
    const accountId = text(rawConfig.accountId);
    const userId = text(rawConfig.userId);
    const credential: PalloBotCredentials = {
      botToken,
      apiBaseUrl: text(rawConfig.baseUrl) ?? DEFAULT_PALLO_API_BASE_URL,
      ...(accountId ? { accountId } : {}),
      ...(userId ? { userId } : {}),
    };
    // Without a configured id, the first 12 of the digest's 64 hex digits are used, so the same
    // token gets the same label after a restart. The label is not copied into the credential.
    return {
      // Account ids show up in logs and status; no part of the token may.
      accountId: accountId ?? `pallo-${createHash('sha256').update(botToken).digest('hex').slice(0, 12)}`,
      displayName: 'Pallo VantroBot',
      credential: { ...credential },
      platformMeta: { connectionMode: 'polling' },
    };
  }
}

/**
 * The account's credential is an untyped record by the time it reaches the gateway, so each field
 * is checked again here instead of being cast.
 */
const asCredentials = (credential: Record<string, unknown>): PalloBotCredentials => ({
  botToken: text(credential.botToken) ?? '',
  apiBaseUrl: text(credential.apiBaseUrl) ?? DEFAULT_PALLO_API_BASE_URL,
  ...(text(credential.accountId) ? { accountId: text(credential.accountId) } : {}),
  ...(text(credential.userId) ? { userId: text(credential.userId) } : {}),
});

/**
 * Holds at most one current client. startAccount begins a fresh run and resets the fallback state;
 * startClientWith only swaps the client, and the fallback uses it for that reason.
 */
export class PalloVantroBotGatewayAdapter implements ChannelGatewayAdapter {
  readonly readyTimeoutMs = 30_000;
  onConnectionStateChange?: (state: ChannelConnectionState) => void;
  onInboundMessage?: (message: ChannelInboundMessage) => void;
  private client: PalloVantroBotClient | undefined;
  private state: ChannelConnectionState = { status: 'disconnected' };
  private currentAccountId: string | undefined;
  private currentCredential: PalloBotCredentials | undefined;
  /**
   * Set once a fallback has been tried and cleared only by starting or stopping the account, so an
   * old credential that has expired as well cannot start an endless round of retries.
   */
  private legacyFallbackTried = false;
  private legacyFallbackInFlight = false;
  /**
   * Waits here between the start of the fallback client and its first connected state, so a
   * credential that never connects is not saved.
   */
  private pendingLegacyCredentialToPersist: LegacyPalloCredential | undefined;

  constructor(
    private readonly logger: ChannelLogger,
    private readonly options: PalloPluginOptions,
  ) {}

  async startAccount(account: ChannelAccount): Promise<void> {
    const credential = asCredentials(account.credential);
    this.logger.info('[PalloVantroBotPlugin] startAccount', {
      accountId: account.accountId,
      hasBotToken: !!credential.botToken,
      baseUrl: credential.apiBaseUrl,
      credentialAccountId: credential.accountId,
      credentialUserId: credential.userId,
    });
    this.legacyFallbackTried = false;
    this.legacyFallbackInFlight = false;
    this.pendingLegacyCredentialToPersist = undefined;
    await this.startClientWith(account.accountId, credential);
  }

  /**
   * Replaces the current client. The handlers are attached before connect is called, so states and
   * messages that arrive during connecting are not lost. A failing connect is logged and thrown on
   * to the caller.
   */
  async startClientWith(accountId: string, credential: PalloBotCredentials): Promise<void> {
    this.client?.dispose();
    this.currentAccountId = accountId;
    this.currentCredential = credential;
    const client = new PalloVantroBotClient(this.logger, this.options);
    this.client = client;
    client.onStatusChange((next) => {
      // A client that has been replaced may still report late, and its state must not overwrite
      // that of its successor.
      if (this.client !== client) return;
      this.state = { status: next.status, ...(next.error ? { error: next.error } : {}), ...(next.connectedAt ? { connectedAt: next.connectedAt } : {}) };
      this.logger.info('[PalloVantroBotPlugin] connection state', { status: next.status, error: next.error });
      this.onConnectionStateChange?.(this.state);
      if (next.status === 'connected' && this.pendingLegacyCredentialToPersist) {
        // Taken out of the field before saving, so a later reconnect, which reports connected
        // again, does not save it a second time.
        const legacy = this.pendingLegacyCredentialToPersist;
        this.pendingLegacyCredentialToPersist = undefined;
        void this.persistLegacyCredentialToDesktopSettings(legacy);
      } else if (next.status === 'error' && next.error === 'Session expired' && !this.legacyFallbackTried && !this.legacyFallbackInFlight) {
        // Set before the asynchronous work begins, so a repeated error state in the meantime does
        // not start a second fallback. The method catches its own failures, which is why it can
        // run without being awaited.
        this.legacyFallbackInFlight = true;
        void this.tryLegacyCredentialFallback().finally(() => {
          this.legacyFallbackInFlight = false;
        });
      }
    });
    client.onMessage((message) => {
      this.logger.info('[PalloVantroBotPlugin] inbound message', {
        msgId: message.msgId,
        from: message.fromUserId,
        textLength: message.text.length,
        attachments: message.attachments?.length ?? 0,
        mediaTypes: message.attachments?.map((attachment) => attachment.mediaType) ?? [],
      });
      this.onInboundMessage?.(this.convertInbound(message));
    });
    try {
      await client.connect(credential);
    } catch (error) {
      this.logger.error('startClientWith connect() threw', undefined, { error: errorText(error) });
      throw error;
    }
  }

  /**
   * Reads the earlier credential and restarts with it. It ends quietly when there is none or when
   * its token is the one that has just expired, since trying that again would change nothing.
   */
  private async tryLegacyCredentialFallback(): Promise<void> {
    this.legacyFallbackTried = true;
    try {
      const legacy = await (this.options.readLegacyCredential ?? readLegacyVSCodePalloCredential)(this.logger);
      if (!legacy || legacy.botToken === this.currentCredential?.botToken) return;
      this.logger.info('[PalloVantroBotPlugin] trying the earlier saved credential', { accountId: legacy.accountId });
      this.pendingLegacyCredentialToPersist = legacy;
      // Goes through startClientWith because startAccount would clear the tried flag and the
      // credential waiting to be saved. An empty or missing base URL falls back to the one in use,
      // then to the default.
      await this.startClientWith(legacy.accountId, {
        botToken: legacy.botToken,
        accountId: legacy.accountId,
        apiBaseUrl: legacy.baseUrl || this.currentCredential?.apiBaseUrl || DEFAULT_PALLO_API_BASE_URL,
        ...(legacy.userId ? { userId: legacy.userId } : {}),
      });
    } catch (error) {
      this.logger.warn('[PalloVantroBotPlugin] legacy credential fallback failed', { error: errorText(error) });
    }
  }

  /**
   * Failing to save is only logged: the connection already works, and the host may have supplied
   * no way to save at all.
   */
  private async persistLegacyCredentialToDesktopSettings(legacy: LegacyPalloCredential): Promise<void> {
    try {
      await this.options.persistLegacyCredential?.(legacy);
    } catch (error) {
      this.logger.warn('[PalloVantroBotPlugin] saving the earlier credential failed', { error: errorText(error) });
    }
  }

  /**
   * Ends the run and clears everything that belongs to it, so a later start is not affected by an
   * earlier fallback. The disconnected state is reported from here and does not depend on the
   * disposed client.
   */
  async stopAccount(): Promise<void> {
    this.logger.info('[PalloVantroBotPlugin] stopAccount', { accountId: this.currentAccountId });
    this.client?.dispose();
    this.client = undefined;
    this.currentAccountId = undefined;
    this.currentCredential = undefined;
    this.legacyFallbackTried = false;
    this.legacyFallbackInFlight = false;
    this.pendingLegacyCredentialToPersist = undefined;
    this.state = { status: 'disconnected' };
    this.onConnectionStateChange?.(this.state);
  }

  async forceReconnect(reason: string): Promise<void> {
    if (!this.client) {
      this.logger.info('forceReconnect skipped (no client)', { reason });
      return;
    }
    // Not awaited, so the returned promise says that a reconnect was requested, not that the
    // connection is back.
    this.client.forceReconnect(reason);
  }

  getConnectionState(): ChannelConnectionState {
    return this.state;
  }

  getClient(): PalloVantroBotClient | undefined {
    return this.client;
  }

  /**
   * Puts the text first, if there is any, and then one item per attachment in their order. A
   * picture without text therefore gives a single image item and no empty text.
   */
  convertInbound(message: PalloIncomingMessage): ChannelInboundMessage {
    const content: ChannelContentItem[] = message.text ? [{ type: 'text', text: message.text }] : [];
    for (const attachment of message.attachments ?? []) {
      const uri = pathToFileURL(attachment.filePath).href;
      const name = attachment.name ?? path.basename(attachment.filePath);
      // Either sign is enough: an attachment marked as a file but typed image/png is passed on as
      // an image. Only file items carry a size.
      if (attachment.mediaType === 'image' || attachment.mimeType?.startsWith('image/')) content.push({ type: 'image', mimeType: attachment.mimeType ?? 'image/jpeg', uri, name });
      else content.push({ type: 'file', mimeType: attachment.mimeType ?? 'application/octet-stream', uri, name, size: attachment.size });
    }
    // The platform supplies no display name here, so the user id stands in for it. The outbound
    // adapter later reads userId, contextToken and messageId from this reply context, so their
    // names must match there.
    return {
      messageId: message.msgId,
      content,
      sender: { senderId: message.fromUserId, senderName: message.fromUserId },
      timestamp: message.timestamp,
      replyContext: {
        channelType: PALLO_CHANNEL_ID,
        userId: message.fromUserId,
        contextToken: message.contextToken,
        sessionId: message.sessionId,
        messageId: message.msgId,
      },
    };
  }
}

/**
 * Asks the gateway for its client on every send and does not keep one, because a fallback or
 * restart replaces it.
 */
export class PalloVantroBotOutboundAdapter implements ChannelOutboundAdapter {
  constructor(
    private readonly gateway: PalloVantroBotGatewayAdapter,
    private readonly logger: ChannelLogger,
    private readonly preserveMarkdown: boolean,
  ) {}

  /**
   * Reports problems as a result and does not throw. The messageId of a success is that of the
   * message being answered, not of the one sent.
   */
  async send(message: ChannelOutboundMessage): Promise<OutboundSendResult> {
    const approval = isApprovalState(message.metadata?.state);
    // Progress updates are acknowledged without being sent, even when no client is connected. A
    // message in an approval state goes out whatever its delivery mode, since the user has to see
    // it to respond.
    if (message.deliveryMode !== 'final' && !approval) return { success: true };
    const client = this.gateway.getClient();
    if (!client) return { success: false, error: 'PalloVantroBot client not connected' };
    const userId = text(message.replyContext.userId);
    if (!userId) return { success: false, error: 'Missing userId in replyContext' };
    const contextToken = typeof message.replyContext.contextToken === 'string' ? message.replyContext.contextToken : undefined;
    // An approval message is sent as text alone, even if it comes with files.
    const files = !approval && message.artifactFiles?.length ? message.artifactFiles : undefined;
    try {
      await client.sendReply({ userId, ...(contextToken !== undefined ? { contextToken } : {}) }, message.text ?? '', files, { preserveMarkdown: this.preserveMarkdown });
      return { success: true, ...(typeof message.replyContext.messageId === 'string' ? { messageId: message.replyContext.messageId } : {}) };
    } catch (error) {
      this.logger.error('[PalloVantroBotPlugin] Failed to send message', error);
      // Something thrown that is not an Error, or an Error without a message, is reported as send
      // failed.
      return { success: false, error: (error instanceof Error && error.message) || 'send failed' };
    }
  }
}

export function createPalloVantroBotPlugin(options: PalloPluginOptions): ChannelPluginFactory {
  return (deps): ChannelPlugin => {
    // The announced capability is also what the outbound adapter receives as preserveMarkdown, so
    // what the host is told and what is done to the text change together.
    const capabilities = { sendMarkdown: false };
    // The plugin and the outbound adapter must share this one gateway; with a second one, replies
    // would find no connected client.
    const gateway = new PalloVantroBotGatewayAdapter(deps.logger, options);
    return {
      id: PALLO_CHANNEL_ID,
      meta: { label: 'Pallo VantroBot', transport: 'long-poll' },
      capabilities,
      config: new PalloVantroBotConfigAdapter(),
      gateway,
      outbound: new PalloVantroBotOutboundAdapter(gateway, deps.logger, capabilities.sendMarkdown),
      // Direct messages only; who may drive the agent is the sender gate's call.
      defaultReplyPolicy: { mode: 'all' },
    };
  };
}
