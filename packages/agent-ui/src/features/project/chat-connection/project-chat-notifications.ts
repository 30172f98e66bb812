// How the task chat reads a session notification: its runtime-namespace metadata, request id, mode and the
// chunk it stands for.
import { orvaneExtMethod, readFlatOrvaneMeta, readNestedOrvaneMetaValue } from '@tarnwell/agent-client-protocol';

export const TEAMS_METHOD = orvaneExtMethod('teams');
/**
 * The method name that arrives as an extension notification; the constant below is the update kind
 * that the service turns it into.
 */
export const END_TURN_METHOD = 'session/endTurn';
export const SESSION_END_TURN = 'session_end_turn';

export interface SessionNotification {
  sessionId?: string;
  update?: {
    sessionUpdate?: string;
    /**
     * A union with unknown is just unknown to the compiler, so readers of the content have to cast
     * it and check its fields at run time.
     */
    content?: { type?: string; text?: unknown } | unknown;
    messageId?: string;
    _meta?: Record<string, unknown>;
    [key: string]: unknown;
  };
  _meta?: Record<string, unknown>;
}

export interface ProjectChatChunk {
  messageId?: string;
  text: string;
  type: string;
  role: 'user' | 'assistant';
  turnSenderUserId?: string;
  requestId?: string;
  isReasoning: boolean;
}

function text(value: unknown): string | undefined {
  // An empty string counts as missing, which lets the ?? chain in extractRequestId go on to the
  // next place instead of stopping at an empty id.
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function nestedMeta(meta: unknown, key: string): string | undefined {
  return text(readNestedOrvaneMetaValue(meta, key));
}

/** Nested on the notification, flat on it, nested on the update, flat on the update. */
export function extractRequestId(notification: SessionNotification): string | undefined {
  const update = notification.update?._meta;
  return (
    nestedMeta(notification._meta, 'requestId') ??
    text(readFlatOrvaneMeta(notification._meta, 'requestId')) ??
    nestedMeta(update, 'requestId') ??
    text(readFlatOrvaneMeta(update, 'requestId'))
  );
}

export function updateKind(notification: SessionNotification): string {
  // The fallback gives the sampler and the log lines a printable kind for notifications that have
  // no update.
  return notification.update?.sessionUpdate ?? 'unknown';
}

export function notificationMode(notification: SessionNotification): string | undefined {
  return nestedMeta(notification._meta, 'mode');
}

export function turnSenderOf(notification: SessionNotification): string | undefined {
  return nestedMeta(notification._meta, 'turnSenderUserId');
}

export function chunkTextOf(notification: SessionNotification): string {
  const content = notification.update?.content as { text?: unknown } | undefined;
  // Unlike notificationToChunk, this ignores the content type and answers an empty string when
  // there is no text, so the sampler can add its length without a check.
  return typeof content?.text === 'string' ? content.text : '';
}

export function notificationToChunk(notification: SessionNotification): ProjectChatChunk | undefined {
  const update = notification.update;
  const content = update?.content as { type?: unknown; text?: unknown } | undefined;
  // Anything but non-empty text content ends here, before the kind is looked at.
  if (!update || content?.type !== 'text' || typeof content.text !== 'string' || content.text === '') return undefined;
  const kind = update.sessionUpdate ?? '';
  const sender = turnSenderOf(notification);
  const base = { messageId: update.messageId, text: content.text, type: kind, requestId: extractRequestId(notification) };
  switch (kind) {
    case 'user_message':
    case 'user_message_chunk':
      return { ...base, role: 'user', turnSenderUserId: sender, isReasoning: false };
    case 'agent_message_chunk':
    case 'agent_message':
      // A sender marks the message as part of a member's turn, so it becomes a user chunk although
      // its kind says agent. The prompt stream keeps assistant chunks alone and thereby leaves it
      // out.
      return sender ? { ...base, role: 'user', turnSenderUserId: sender, isReasoning: false } : { ...base, role: 'assistant', isReasoning: false };
    case 'agent_thought_chunk':
      // Reasoning stays with the assistant even when a sender is present, and the sender is not
      // passed on.
      return { ...base, role: 'assistant', isReasoning: true };
    default:
      // Other kinds, such as tool calls, have no chunk; readers that need them use the raw stream.
      return undefined;
  }
}
