import type { MsgCenterMessage } from '@tarnwell/contracts';
import type { FeatureModule, MessageCard } from '../../platform/providers/index';
import { messageIdOf } from './msg-center-rules';
import { envelopeData } from './msg-center-store';

export const MSG_CENTER_PAGE_SIZE = 20;

export interface MessagePage {
  items: MsgCenterMessage[];
  total: number;
}

/** One page of the list from the service's answer; items without an id are left out, since nothing could mark them read. */
export function readMessagePage(answer: unknown): MessagePage {
  const data = envelopeData(answer) as { items?: unknown; total?: unknown } | null | undefined;
  const items = Array.isArray(data?.items) ? data.items.filter((item): item is MsgCenterMessage => item !== null && typeof item === 'object' && messageIdOf(item as MsgCenterMessage) !== '') : [];
  const total = typeof data?.total === 'number' && Number.isFinite(data.total) ? data.total : items.length;
  return { items, total };
}

/** A later page appended to what is shown; a message already listed keeps its place and takes the newer copy. */
export function mergeMessagePages(shown: readonly MsgCenterMessage[], next: readonly MsgCenterMessage[]): MsgCenterMessage[] {
  const byId = new Map(next.map((message) => [messageIdOf(message), message]));
  const merged = shown.map((message) => byId.get(messageIdOf(message)) ?? message);
  const known = new Set(shown.map(messageIdOf));
  return [...merged, ...next.filter((message) => !known.has(messageIdOf(message)))];
}

/** The message time in epoch milliseconds: numbers in seconds or milliseconds, or a date text; nothing when absent. */
export function messageTimeOf(message: MsgCenterMessage): number | undefined {
  const raw = message.createdAt ?? message.created_at ?? message.ts ?? message.timestamp ?? message.send_time;
  if (typeof raw === 'number' && Number.isFinite(raw) && raw > 0) return raw < 1e12 ? raw * 1000 : raw;
  if (typeof raw === 'string' && raw.trim() !== '') {
    const numeric = Number(raw);
    if (Number.isFinite(numeric) && numeric > 0) return numeric < 1e12 ? numeric * 1000 : numeric;
    const parsed = Date.parse(raw);
    return Number.isNaN(parsed) ? undefined : parsed;
  }
  return undefined;
}

export function isMessageRead(message: MsgCenterMessage): boolean {
  return message.read === true || message.is_read === true || message.read_status === 'read';
}

/** The card a feature module registered for the message's business type, if any. */
export function findMessageCard(bizType: unknown, modules: readonly FeatureModule[]): MessageCard | undefined {
  if (typeof bizType !== 'string' || bizType === '') return undefined;
  for (const module of modules) {
    const card = module.contributions.messageCards?.find((candidate) => candidate.bizType === bizType);
    if (card) return card;
  }
  return undefined;
}

/** The ids of the listed messages not read yet. */
export function unreadIdsOf(messages: readonly MsgCenterMessage[]): string[] {
  return messages.filter((message) => !isMessageRead(message)).map(messageIdOf).filter((id) => id !== '');
}

/** The list with these messages marked read. */
export function markedRead(messages: readonly MsgCenterMessage[], ids: readonly string[]): MsgCenterMessage[] {
  const wanted = new Set(ids);
  return messages.map((message) => (wanted.has(messageIdOf(message)) && !isMessageRead(message) ? { ...message, read: true } : message));
}
