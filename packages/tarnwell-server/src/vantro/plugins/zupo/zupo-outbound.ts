/*
 * Sends finished channel replies through the Zupo Bot client that the gateway holds. A message
 * first passes the delivery-mode filter, then the client and the reply target are looked up, and
 * then the call is made. A failing `sendReply` comes back as a result with an error text, not as a
 * rejection.
 */
import { isApprovalState, type ChannelLogger, type ChannelOutboundAdapter, type ChannelOutboundMessage, type OutboundSendResult } from '../../types';
import type { ZupoBotGatewayAdapter } from './zupo-gateway';

/**
 * An empty text counts as absent, so an empty user id fails the target check in `send` just like a
 * missing one.
 */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

export class ZupoBotOutboundAdapter implements ChannelOutboundAdapter {
  constructor(
    private readonly gateway: Pick<ZupoBotGatewayAdapter, 'getClient'>,
    private readonly logger: ChannelLogger,
  ) {}

  async send(message: ChannelOutboundMessage): Promise<OutboundSendResult> {
    const context = message.replyContext;
    // Non-final messages are dropped unless their metadata carries an approval state. The drop
    // reports success, so the caller does not take it for a failed delivery.
    if (message.deliveryMode !== 'final' && !isApprovalState(message.metadata?.state)) {
      this.logger.info(`[ZupoBotPlugin] Outbound skipped: deliveryMode=${message.deliveryMode} (only 'final' is sent), msgId=${textOf(context.messageId) ?? '-'}`);
      return { success: true };
    }
    const client = this.gateway.getClient();
    if (!client) return { success: false, error: 'Zupo Bot client not connected' };
    const userId = textOf(context.userId);
    const groupId = textOf(context.groupId);
    const messageType = textOf(context.messageType) ?? 'c2c';
    const msgId = textOf(context.messageId);
    if (!userId && !groupId) return { success: false, error: 'Missing userId or groupId in replyContext' };
    try {
      const sent = await client.sendReply({ userId, groupId, messageType, msgId }, message.text, message.artifactFiles ?? []);
      if (!sent) return { success: false, error: 'sendReply returned false' };
      // The id handed back is the one from the reply context, not one issued for the sent message.
      return { success: true, ...(msgId ? { messageId: msgId } : {}) };
    } catch (error) {
      this.logger.error('[ZupoBotPlugin] Failed to send message', error);
      return { success: false, error: error instanceof Error && error.message ? error.message : 'send failed' };
    }
  }
}
