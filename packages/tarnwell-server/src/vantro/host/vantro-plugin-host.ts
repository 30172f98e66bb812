import type {
  ChannelAccount,
  ChannelConnectionState,
  ChannelInboundMessage,
  ChannelInboundPolicy,
  ChannelLogger,
  ChannelOutboundMessage,
  ChannelPlugin,
  ChannelTelemetryService,
  OutboundSendResult,
  RunningGateway,
} from '../types';
import { passesDeliveryRule } from './delivery-rule';
import { SENDER_NOT_ALLOWED, type ChannelSenderGate } from './sender-gate';

export interface VantroPluginHostOptions {
  product: string;
}

export type InboundHandler = (channelId: string, message: ChannelInboundMessage) => void;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

type Verdict = { deliver: true } | { deliver: false; senderRefusal?: string };

/** Registry of channel plugins and running accounts; decides which inbound messages reach the agent. */
export class VantroPluginHost {
  private readonly plugins = new Map<string, ChannelPlugin>();
  private readonly accounts = new Map<string, ChannelAccount>();
  private readonly manualStops = new Set<string>();
  private readonly inboundHandlers = new Set<InboundHandler>();
  private inboundPolicy: ChannelInboundPolicy | undefined;
  private senderGate: ChannelSenderGate | undefined;

  constructor(
    private readonly logger: ChannelLogger,
    readonly options: VantroPluginHostOptions,
    private readonly telemetry?: ChannelTelemetryService,
  ) {}

  registerPlugin(plugin: ChannelPlugin): void {
    this.plugins.set(plugin.id, plugin);
  }

  getPlugin(channelId: string): ChannelPlugin | undefined {
    return this.plugins.get(channelId);
  }

  getRegisteredPlugins(): string[] {
    return [...this.plugins.keys()];
  }

  getRunningAccount(channelId: string): ChannelAccount | undefined {
    return this.accounts.get(channelId);
  }

  isManuallyStopping(channelId: string): boolean {
    return this.manualStops.has(channelId);
  }

  getConnectionState(channelId: string): ChannelConnectionState | undefined {
    return this.plugins.get(channelId)?.gateway?.getConnectionState();
  }

  getRunningGateways(): RunningGateway[] {
    const running: RunningGateway[] = [];
    for (const channelId of this.accounts.keys()) {
      const plugin = this.plugins.get(channelId);
      if (plugin?.gateway) running.push({ channelId, gateway: plugin.gateway, meta: plugin.meta });
    }
    return running;
  }

  setInboundPolicy(policy: ChannelInboundPolicy | undefined): void {
    this.inboundPolicy = policy;
  }

  setSenderGate(gate: ChannelSenderGate | undefined): void {
    this.senderGate = gate;
  }

  onInbound(handler: InboundHandler): () => void {
    this.inboundHandlers.add(handler);
    return () => this.inboundHandlers.delete(handler);
  }

  /** Opens the platform connection; the account counts as running only once the start succeeded. */
  async startPlugin(channelId: string, account: ChannelAccount): Promise<void> {
    const gateway = this.plugins.get(channelId)?.gateway;
    if (!gateway) throw new Error(`No gateway for ${channelId}`);
    await gateway.startAccount(account);
    this.accounts.set(channelId, account);
    this.telemetry?.reportChannelConnection({ type: channelId, action: 'connect', status: gateway.getConnectionState().status });
  }

  private verdict(channelId: string, message: ChannelInboundMessage): Verdict {
    const plugin = this.plugins.get(channelId);
    const account = this.accounts.get(channelId);
    // A group member who did not address the bot gets no refusal; the mention rule drops the message first.
    const mentionMissing = !!message.group && account?.platformMeta?.requireMention !== false && message.botMentioned === false;
    const rule = mentionMissing ? undefined : plugin?.senderRule?.check(message, account);
    if (rule?.verdict === 'deny') {
      this.logger.info(`[VantroPluginHost] shouldDeliverMessage: filtered (channel sender rule) channelId=${channelId} messageId=${message.messageId} senderId=${message.sender?.senderId ?? '-'}`);
      return rule.notify ? { deliver: false, senderRefusal: SENDER_NOT_ALLOWED } : { deliver: false };
    }
    const sender = mentionMissing || rule?.verdict === 'allow' ? undefined : this.senderGate?.checkSender(channelId, message);
    if (sender && !sender.allowed) {
      this.logger.info(
        `[VantroPluginHost] shouldDeliverMessage: filtered (sender not allowed) channelId=${channelId} messageId=${message.messageId} senderId=${message.sender?.senderId ?? '-'}`,
      );
      return { deliver: false, senderRefusal: sender.reason };
    }
    return passesDeliveryRule(channelId, message, account, plugin?.defaultReplyPolicy, this.logger) ? { deliver: true } : { deliver: false };
  }

  shouldDeliverMessage(channelId: string, message: ChannelInboundMessage): boolean {
    return this.verdict(channelId, message).deliver;
  }

  private deliverRejection(channelId: string, message: ChannelInboundMessage, reason: string): void {
    const policy = this.inboundPolicy;
    if (!policy?.deliverRejection) return;
    const warn = (error: unknown) => this.logger.warn('[VantroPluginHost] pushInboundMessage deliverRejection threw', { channelId, messageId: message.messageId, error: errorText(error) });
    try {
      void Promise.resolve(policy.deliverRejection(channelId, message, reason)).catch(warn);
    } catch (error) {
      warn(error);
    }
  }

  /** Entry of messages that arrive outside the plugin's own connection (the backend push). */
  pushInboundMessage(channelId: string, message: ChannelInboundMessage): void {
    if (this.inboundPolicy) {
      const decision = this.inboundPolicy.checkInbound(channelId);
      if (!decision.allowed) {
        const reason = decision.reason || 'disabled';
        this.logger.info(`[VantroPluginHost] pushInboundMessage rejected channelId=${channelId} messageId=${message.messageId} reason=${reason}`);
        this.deliverRejection(channelId, message, reason);
        return;
      }
    }
    // A webhook-mode channel's gateway is never started, so nothing listens on it: its pushes go straight to the handlers.
    const candidate = this.plugins.get(channelId)?.gateway;
    const gateway = candidate?.onInboundMessage ? candidate : undefined;
    const route = gateway?.pushInboundMessage ? 'gatewayPush' : 'emitInbound';
    this.logger.info(`[VantroPluginHost] pushInboundMessage channelId=${channelId} messageId=${message.messageId} senderId=${message.sender?.senderId || '-'} route=${route}`);
    if (gateway?.pushInboundMessage) gateway.pushInboundMessage(message);
    else this.emitInbound(channelId, message);
  }

  emitInbound(channelId: string, message: ChannelInboundMessage): void {
    const verdict = this.verdict(channelId, message);
    if (!verdict.deliver) {
      if (verdict.senderRefusal) this.deliverRejection(channelId, message, verdict.senderRefusal);
      return;
    }
    this.logger.info(`[VantroPluginHost] emitInbound channelId=${channelId} messageId=${message.messageId} handlers=${this.inboundHandlers.size}`);
    for (const handler of [...this.inboundHandlers]) handler(channelId, message);
  }

  async sendOutbound(channelId: string, message: ChannelOutboundMessage): Promise<OutboundSendResult> {
    const outbound = this.plugins.get(channelId)?.outbound;
    if (!outbound) {
      this.logger.warn(`[VantroPluginHost] sendOutbound: no outbound adapter for ${channelId}`);
      return { success: false, error: `Outbound adapter not available for ${channelId}` };
    }
    const messageId = typeof message.replyContext?.messageId === 'string' ? message.replyContext.messageId : '-';
    const started = Date.now();
    this.logger.info(`[VantroPluginHost] sendOutbound begin channelId=${channelId} mode=${message.deliveryMode} messageId=${messageId} textLength=${message.text?.length ?? 0}`);
    let result: OutboundSendResult;
    try {
      result = await outbound.send(message);
    } catch (error) {
      this.logger.error(`[VantroPluginHost] sendOutbound threw channelId=${channelId} messageId=${messageId} cost=${Date.now() - started}ms`, error);
      throw error;
    }
    const cost = Date.now() - started;
    if (result.success) this.logger.info(`[VantroPluginHost] sendOutbound ok channelId=${channelId} messageId=${messageId} cost=${cost}ms`);
    else this.logger.warn(`[VantroPluginHost] sendOutbound failed channelId=${channelId} messageId=${messageId} cost=${cost}ms error=${result.error ?? 'unknown'}`);
    return result;
  }

  async stopPlugin(channelId: string): Promise<void> {
    this.manualStops.add(channelId);
    try {
      const gateway = this.plugins.get(channelId)?.gateway;
      const account = this.accounts.get(channelId);
      if (!gateway || !account) {
        this.logger.info(`[VantroPluginHost] stopPlugin: nothing to stop channelId=${channelId} hasGateway=${!!gateway} hasAccount=${!!account}`);
        this.accounts.delete(channelId);
        if (gateway?.stopAccount) {
          try {
            await gateway.stopAccount();
          } catch (error) {
            this.logger.warn(`[VantroPluginHost] stopPlugin: resetting an idle gateway failed channelId=${channelId}`, { error: errorText(error) });
          }
        }
        return;
      }
      const started = Date.now();
      this.logger.info(`[VantroPluginHost] stopPlugin begin channelId=${channelId} accountId=${account.accountId}`);
      try {
        await gateway.stopAccount();
      } catch (error) {
        this.logger.error(`[VantroPluginHost] stopPlugin failed channelId=${channelId} cost=${Date.now() - started}ms`, error);
        throw error;
      }
      this.logger.info(`[VantroPluginHost] stopPlugin ok channelId=${channelId} cost=${Date.now() - started}ms`);
      this.accounts.delete(channelId);
      this.telemetry?.reportChannelConnection({ type: channelId, action: 'disconnect', status: 'disconnected' });
    } finally {
      this.manualStops.delete(channelId);
    }
  }
}
