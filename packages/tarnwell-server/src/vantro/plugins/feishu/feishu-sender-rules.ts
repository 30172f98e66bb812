import type { ChannelAccount, ChannelInboundMessage, ChannelSenderRule, SenderRuleVerdict } from '../../types';

const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : []);
const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/**
 * Feishu's direct and group settings on top of the sender gate. Direct: "open" lets everyone in (only when chosen),
 * "allowlist" only `allowFrom`, "pairing" (the default) `allowFrom` and whoever the gate knows, unknown senders
 * becoming pending pairs. Groups: "allowlist" only groups in `groups` or senders in `groupAllowFrom`, "open" (the
 * default) leaves members to the gate. "disabled" drops without a reply.
 */
export function checkFeishuSender(message: ChannelInboundMessage, account: ChannelAccount | undefined): SenderRuleVerdict {
  const meta = account?.platformMeta ?? {};
  const senderId = message.sender?.senderId ?? '';
  if (message.group) {
    const policy = meta.groupPolicy ?? 'open';
    if (policy === 'disabled') return { verdict: 'deny', notify: false };
    if (policy !== 'allowlist') return { verdict: 'gate' };
    const listed = Object.hasOwn(record(meta.groups), message.group.groupId) || (senderId !== '' && list(meta.groupAllowFrom).includes(senderId));
    return listed ? { verdict: 'allow' } : { verdict: 'deny', notify: false };
  }
  const policy = meta.dmPolicy ?? 'pairing';
  if (policy === 'open') return { verdict: 'allow' };
  if (policy === 'disabled') return { verdict: 'deny', notify: false };
  if (senderId !== '' && list(meta.allowFrom).includes(senderId)) return { verdict: 'allow' };
  return policy === 'allowlist' ? { verdict: 'deny', notify: true } : { verdict: 'gate' };
}

export const FEISHU_SENDER_RULE: ChannelSenderRule = { check: checkFeishuSender, pairingKey: 'allowFrom' };
