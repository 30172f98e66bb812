/*
 * Holds the live connection of one Discord account behind the channel gateway interface. A start
 * builds a client, wires its messages and status changes to the assigned handlers and waits for
 * the first connection. Client and account are kept until a stop, so a forced reconnect can reuse
 * them and the state query can answer from the client.
 */
import type { ChannelAccount, ChannelConnectionState, ChannelGatewayAdapter, ChannelInboundMessage, ChannelLogger } from '../../types';
import { DiscordClient, type DiscordClientOptions, type DiscordCredentials } from './discord-client';
import { DiscordRestApi } from './discord-rest';

export interface DiscordGatewayOptions extends DiscordClientOptions {
  apiUrl?: string;
}

export class DiscordGatewayAdapter implements ChannelGatewayAdapter {
  readonly readyTimeoutMs = 30_000;
  onInboundMessage?: (message: ChannelInboundMessage) => void;
  onConnectionStateChange?: (state: ChannelConnectionState) => void;
  private client: DiscordClient | undefined;
  private account: ChannelAccount | undefined;

  constructor(
    private readonly logger: ChannelLogger,
    private readonly userAgent: string,
    private readonly options: DiscordGatewayOptions = {},
  ) {}

  getConnectionState(): ChannelConnectionState {
    return this.client?.getStatus() ?? { status: 'disconnected' };
  }

  getApi(account: ChannelAccount): DiscordRestApi {
    return new DiscordRestApi((account.credential as unknown as DiscordCredentials).token, this.userAgent, this.options.apiUrl);
  }

  /** Waits for the first READY; a refused token or a failed first connection fails the start. */
  async startAccount(account: ChannelAccount): Promise<void> {
    // Disposing the previous client first keeps a repeated start from leaving two clients at work.
    this.client?.dispose();
    this.account = account;
    const client = new DiscordClient(this.logger, this.userAgent, this.options);
    // The handler is looked up when a message arrives, so one assigned or replaced after the start
    // still takes effect.
    client.onMessage = (message) => this.onInboundMessage?.(message);
    client.onStatus = (state) => this.onConnectionStateChange?.(state);
    this.client = client;
    try {
      await client.connect(account.credential as unknown as DiscordCredentials, { throwOnError: true });
    } catch (error) {
      // A state marked nonRecoverable supplies the thrown text; otherwise the original error
      // passes through. Client and account stay set either way.
      const state = client.getStatus();
      if (state.nonRecoverable) throw new Error(state.error ?? String(error));
      throw error;
    }
  }

  async stopAccount(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    this.account = undefined;
    // Detaching the handler before dispose hides the old client's own status changes from it, then
    // it gets one final disconnected. A later start needs it assigned again.
    const notify = this.onConnectionStateChange;
    this.onConnectionStateChange = undefined;
    client?.dispose();
    notify?.({ status: 'disconnected' });
  }

  async forceReconnect(reason: string): Promise<void> {
    if (!this.client || !this.account) {
      this.logger.info('[DiscordPlugin] forceReconnect skipped (no account)', { reason });
      return;
    }
    this.logger.info('[DiscordPlugin] forceReconnect begin', { reason, accountId: this.account.accountId });
    await this.client.forceReconnect(this.account.credential as unknown as DiscordCredentials);
  }
}
