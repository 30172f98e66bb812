// The conversation status an ACP state update carries.
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import { asRecord } from '../../../../platform/messages/index';
import { normalizeListedSessionStatus, normalizeStatusToken, type ConversationStatus } from '../../../../platform/adapter-support/index';

// Words the shared status rule maps onto "pending" on purpose; any other word it does not know also lands there.
const PENDING_TOKENS: ReadonlySet<string> = new Set(['pending', 'idle', 'connected']);


/** The conversation status of a raw state word, or nothing for a word the status rule does not know. */
export function normalizeKnownConversationStatus(raw: unknown): ConversationStatus | undefined {
  const token = normalizeStatusToken(raw);
  if (!token) return undefined;
  const status = normalizeListedSessionStatus(token);
  return status === 'pending' && !PENDING_TOKENS.has(token) ? undefined : status;
}

const nonEmptyString = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The conversation status an ACP session notification carries, or nothing. */
export function getConversationStatusFromStateUpdate(notification: unknown): ConversationStatus | undefined {
  const record = asRecord(notification);
  const update = asRecord(record?.update);
  const meta = asRecord(record?._meta);
  const runtimeMeta = asRecord(meta?.[ORVANE_META_NAMESPACE]);
  const raw = nonEmptyString(update?.currentState) ?? nonEmptyString(record?.currentState) ?? nonEmptyString(runtimeMeta?.state) ?? nonEmptyString(meta?.[`${ORVANE_META_NAMESPACE}/state`]);
  const status = normalizeKnownConversationStatus(raw);
  if (status) return status;
  return update?.chatState === 'talking' ? 'working' : undefined;
}
