// Tells a context-compaction summary message from ordinary text.
import { COMPACT_SUMMARY_REMINDER_RE, CONVERSATION_HISTORY_SUMMARY_AT_START_RE } from '@tarnwell/agent-client-protocol/compaction-patterns';
import type { ChatMessage } from '../messages/core/chat-message';

function textsOf(message: Pick<ChatMessage, 'content'>): string[] {
  if (!Array.isArray(message.content)) return [];
  return (message.content as Array<{ type?: unknown; text?: unknown }>)
    .filter((block) => block?.type === 'text' && typeof block.text === 'string')
    .map((block) => block.text as string);
}

/** Both the internal flag and a summary text are needed: a user may quote the summary tag in ordinary text. */
export function isCompactAssistantMessage(message: ChatMessage | null | undefined): boolean {
  if (!message || message.messageType !== 'assistant' || message._isCompactInternal !== true) return false;
  if (!Array.isArray(message.content) || message.content.length === 0) return false;
  return textsOf(message).some((text) => CONVERSATION_HISTORY_SUMMARY_AT_START_RE.test(text) || COMPACT_SUMMARY_REMINDER_RE.test(text));
}
