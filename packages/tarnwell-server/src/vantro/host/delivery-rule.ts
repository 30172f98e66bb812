/*
 * Decides whether an inbound message goes on to the assistant. The checks run in order, mention
 * rule first and reply policy second, and the first that refuses logs its reason and ends the
 * decision.
 */
import type { ChannelAccount, ChannelInboundMessage, ChannelLogger, ChannelReplyPolicy } from '../types';

/** Mention rule and reply policy for group messages; direct messages pass (their senders are gated before). */
export function passesDeliveryRule(
  channelId: string,
  message: ChannelInboundMessage,
  account: ChannelAccount | undefined,
  policy: ChannelReplyPolicy | undefined,
  logger: ChannelLogger,
): boolean {
  if (!message.group) return true;
  // Mentions are required unless the account explicitly sets false, so a missing account or
  // setting counts as required.
  const requireMention = account?.platformMeta?.requireMention !== false;
  // Only an explicit false is filtered; a message whose mention state is undefined goes on to the
  // policy.
  if (requireMention && message.botMentioned === false) {
    logger.info(`[VantroPluginHost] shouldDeliverMessage: filtered (requireMention=true, botMentioned=false) channelId=${channelId} messageId=${message.messageId}`);
    return false;
  }
  const mode = policy?.mode ?? 'all';
  if (mode === 'none') {
    logger.info(`[VantroPluginHost] shouldDeliverMessage: filtered (policy=none) channelId=${channelId} messageId=${message.messageId}`);
    return false;
  }
  // A missing list counts as empty, so allowlist mode without one refuses every group message.
  if (mode === 'allowlist' && !(policy?.allowedSenderIds ?? []).includes(message.sender?.senderId)) {
    logger.info(
      `[VantroPluginHost] shouldDeliverMessage: filtered (policy=allowlist, sender not in list) channelId=${channelId} messageId=${message.messageId} senderId=${message.sender?.senderId ?? '-'}`,
    );
    return false;
  }
  return true;
}
