import type { ChannelInboundMessage, ChannelRawConfig } from '../types';

export const SENDER_NOT_ALLOWED = 'sender-not-allowed';
const MAX_PENDING_PER_CHANNEL = 50;

export type SenderDecision = { allowed: true } | { allowed: false; reason: string };

export interface ChannelSenderGate {
  checkSender(channelId: string, message: ChannelInboundMessage): SenderDecision;
}

export interface PendingPair {
  channelId: string;
  senderId: string;
  senderName?: string;
  firstSeenAt: number;
  lastSeenAt: number;
}

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : []);
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The senders a saved channel configuration lets through: the listed ones and the owner who bound the bot. */
export function allowedSendersOf(config: ChannelRawConfig): string[] {
  const registration = config.registration && typeof config.registration === 'object' ? (config.registration as Record<string, unknown>) : {};
  const owners = [text(config.ownerUserId), text(registration.ownerUserId), text(config.userId)].filter((id): id is string => !!id);
  return [...new Set([...textList(config.allowedSenderIds), ...owners])];
}

/**
 * Who may drive the local agent through a channel. The agent behind a bot runs tools on this machine, and
 * bots are reachable by anyone on their platform, so only the owner and the senders the desktop user
 * allowed get through, unless the user chose "all" for the channel. Unknown senders become pending pairs.
 */
export class ConfiguredSenderGate implements ChannelSenderGate {
  private readonly pending = new Map<string, Map<string, PendingPair>>();

  constructor(
    private readonly configOf: (channelId: string) => ChannelRawConfig | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  checkSender(channelId: string, message: ChannelInboundMessage): SenderDecision {
    const config = this.configOf(channelId);
    if (config?.senderPolicy === 'all') return { allowed: true };
    const allowed = config ? allowedSendersOf(config) : [];
    const senderId = message.sender?.senderId;
    if (senderId && allowed.includes(senderId)) return { allowed: true };
    // A webhook binding without a named owner is gated by the backend that holds it.
    if (config?.connectionMode === 'webhook' && allowed.length === 0) return { allowed: true };
    if (senderId) this.remember(channelId, senderId, message.sender.senderName);
    return { allowed: false, reason: SENDER_NOT_ALLOWED };
  }

  private remember(channelId: string, senderId: string, senderName: string | undefined): void {
    let channel = this.pending.get(channelId);
    if (!channel) this.pending.set(channelId, (channel = new Map()));
    const at = this.now();
    const known = channel.get(senderId);
    if (known) {
      known.lastSeenAt = at;
      return;
    }
    if (channel.size >= MAX_PENDING_PER_CHANNEL) channel.delete(channel.keys().next().value!);
    channel.set(senderId, { channelId, senderId, ...(senderName ? { senderName } : {}), firstSeenAt: at, lastSeenAt: at });
  }

  listPendingPairs(channelId?: string): PendingPair[] {
    const channels = channelId ? [this.pending.get(channelId)] : [...this.pending.values()];
    return channels.flatMap((channel) => (channel ? [...channel.values()] : []));
  }

  /** Forgets the pending entry; the caller saves the sender into the channel's `allowedSenderIds`. */
  takePendingPair(channelId: string, senderId: string): PendingPair | undefined {
    const entry = this.pending.get(channelId)?.get(senderId);
    this.pending.get(channelId)?.delete(senderId);
    return entry;
  }
}
