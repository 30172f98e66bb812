import { t } from '../locale/vantro-locale';
import type { ChannelInboundMessage, ChannelInboundPolicy, ChannelLogger, ChannelOutboundMessage, InboundDecision, OutboundSendResult } from '../types';
import { SENDER_NOT_ALLOWED } from './sender-gate';

export interface InboundPolicyDeps {
  checkInbound(channelId: string): InboundDecision;
  send(channelId: string, message: ChannelOutboundMessage): Promise<OutboundSendResult>;
  logger: ChannelLogger;
}

/** The service's inbound policy: its channel rules, and a short refusal to senders the channel does not know. */
export function buildInboundPolicy(deps: InboundPolicyDeps): ChannelInboundPolicy {
  return {
    checkInbound: (channelId) => deps.checkInbound(channelId),
    async deliverRejection(channelId: string, message: ChannelInboundMessage, reason: string) {
      deps.logger.info(`[VantroService] inbound refused channelId=${channelId} messageId=${message.messageId} reason=${reason}`);
      // Signed out there is no account to answer as.
      if (reason === 'signed-out') return;
      const result = await deps.send(channelId, {
        replyContext: { ...message.replyContext },
        text: reason === SENDER_NOT_ALLOWED ? t('senderNotAllowed', { senderId: message.sender.senderId }) : t('channelUnavailable'),
        deliveryMode: 'final',
      });
      if (!result.success) deps.logger.warn(`[VantroService] refusal not delivered channelId=${channelId} error=${result.error ?? 'unknown'}`);
    },
  };
}
