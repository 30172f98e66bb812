// Small reads and writes the adapter applies to chat messages, permission decisions and session-info records.
import { asRecord } from '../messages/core/record-read';
import { sessionStore, type SessionStore } from '../session-store/core/session-store';
import { normalizeConversationTimestamp, sessionInfoByIdAtom } from '../session-store/conversation-store/records';
import { normalizeProtocolStatus, normalizeStatusToken } from './listed-session-status';

interface MessageLike {
  extra?: unknown;
}

export function readMessageCredit(message: unknown): number | undefined {
  const credit = asRecord((asRecord(message) as MessageLike | undefined)?.extra)?.credit;
  return typeof credit === 'number' && Number.isFinite(credit) ? credit : undefined;
}

export type PermissionDecision = 'allow_once' | 'allow_always' | 'reject' | 'cancel';

const DECISION_BY_TOKEN: Readonly<Record<string, PermissionDecision>> = {
  allow: 'allow_once',
  allow_once: 'allow_once',
  approve: 'allow_once',
  approved: 'allow_once',
  accept: 'allow_once',
  allow_always: 'allow_always',
  always: 'allow_always',
  cancel: 'cancel',
  cancelled: 'cancel',
  canceled: 'cancel',
};

// Anything not recognised as an approval or a cancel counts as a rejection: an unclear answer never approves.
export function normalizePermissionDecision(decision: unknown): PermissionDecision {
  return DECISION_BY_TOKEN[normalizeStatusToken(decision)] ?? 'reject';
}

/** A time strictly after `previous` (now when that is later). */
export function createMonotonicTimestampAfter(previous?: Date | number): Date {
  const after = normalizeConversationTimestamp(previous)?.getTime();
  const now = Date.now();
  return new Date(after !== undefined && after >= now ? after + 1 : now);
}

/** The time a session info stands for: its last activity, else its last update, else its creation. */
export function getSessionInfoTimestamp(info: unknown): number | undefined {
  const record = asRecord(info);
  if (!record) return undefined;
  for (const field of ['lastActivityAt', 'updatedAt', 'createdAt', 'timestamp']) {
    const time = normalizeConversationTimestamp(record[field]);
    if (time) return time.getTime();
  }
  return undefined;
}

export function getSessionInfoUpdateConversationTimestamp(info: unknown): Date | undefined {
  const time = getSessionInfoTimestamp(info);
  return time === undefined ? undefined : new Date(time);
}

export function resolveSessionInfoProtocolStatus(rawStatus: unknown, normalizedStatus?: unknown): string | undefined {
  return normalizeProtocolStatus(rawStatus) ?? normalizeProtocolStatus(normalizedStatus);
}

export function getProtocolStatus(sessionId: string, store: SessionStore = sessionStore): string | undefined {
  const status = store.get(sessionInfoByIdAtom).get(sessionId)?.protocolStatus;
  return typeof status === 'string' && status !== '' ? status : undefined;
}
