/*
 * Checks which messages count as compaction summaries. A table runs assistant, user and absent
 * messages through isCompactAssistantMessage, and a small builder supplies the flagged assistant
 * message that the rows vary. The rows show that flag, message type and summary text are needed
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantMessage, ChatMessage, QVUserMessage } from '../messages/core/chat-message';
import { isCompactAssistantMessage } from './compact-frames';

/**
 * The flag is on unless a row turns it off, so a row expecting false for another reason still
 * carries it.
 */
function assistantText(text: string, isCompactInternal = true): AssistantMessage {
  return { id: 'm', requestId: 'r', conversationId: 's', createTime: 1, complete: false, messageType: 'assistant', content: [{ type: 'text', text }], _isCompactInternal: isCompactInternal };
}

// The user row keeps the flag from the builder, so its message type is what rejects it. The first
// row has no closing tag, which shows that an opening tag at the start is enough.
describe('compaction messages', () => {
  const reminder = '<system-reminder data-role="compact-summary">old summary</system-reminder>';
  it.each([
    { name: 'a flagged summary', message: assistantText('<conversation_history_summary>x'), expected: true },
    { name: 'a flagged replayed reminder', message: assistantText(reminder), expected: true },
    { name: 'a summary tag without the flag', message: assistantText('<conversation_history_summary>x', false), expected: false },
    { name: 'flagged plain text', message: assistantText('hello'), expected: false },
    { name: 'a flagged message with no content', message: { ...assistantText(''), content: [] }, expected: false },
    {
      name: 'a user message quoting the tag',
      message: { ...assistantText(''), messageType: 'user', content: [{ type: 'text', text: '<conversation_history_summary>' }] } as unknown as QVUserMessage,
      expected: false,
    },
    { name: 'no message', message: undefined, expected: false },
  ])('$name is a compaction message? $expected', ({ message, expected }) => {
    expect(isCompactAssistantMessage(message as ChatMessage | undefined)).toBe(expected);
  });
});
