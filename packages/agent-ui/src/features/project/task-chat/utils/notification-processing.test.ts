/*
 * Checks what the task chat shows when the runtime compacts a conversation: its summary prompt
 * must stay hidden, and a divider must appear only in the right cases. Each case builds a fresh
 * processor, passes handmade notifications straight to handle and reads the result from
 * messages(), so no stream or publish callback is involved. Helpers build the two kinds of
 * notification the cases need.
 */
import { ACP_META_COMPACT_INTERNAL, ACP_META_COMPACT_TYPE } from '@tarnwell/agent-client-protocol';
import { describe, expect, it } from 'vitest';
import type { SessionNotification } from '../../chat-connection/project-chat-notifications';
import { TaskChatMessageProcessor } from './notification-processing';

const SUMMARY = '<conversation_history_summary>\nwe did things\n</conversation_history_summary>';

function processor() {
  return new TaskChatMessageProcessor({ conversationId: 'c1', currentUser: { id: 'u-ann', name: 'Ann' } });
}

const userText = (text: string): SessionNotification => ({ sessionId: 's', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } } });

/**
 * The metadata flags, not the summary text, mark this assistant chunk as a compaction; compactType
 * tells the kinds apart.
 */
function compaction(compactType: string, messageId: string): SessionNotification {
  return {
    sessionId: 's',
    _meta: { [ACP_META_COMPACT_INTERNAL]: true, [ACP_META_COMPACT_TYPE]: compactType },
    update: { sessionUpdate: 'agent_message_chunk', messageId, content: { type: 'text', text: '<summary>earlier</summary>' } },
  } as SessionNotification;
}

describe('the task chat and compaction', () => {
  it("shows the runtime's compaction prompt as no member's message, while a member's prompt shows", () => {
    const chat = processor();
    chat.handle(userText(SUMMARY));
    expect(chat.messages()).toEqual([]);
    // The uid matches the processor's current user, and the marker must be gone from the shown
    // content.
    chat.handle(userText('<user_message uid="u-ann"/>Write it'));
    expect(chat.messages().map((message) => [message.type, message.content])).toEqual([['member', 'Write it']]);
  });

  // Columns are the case name, compaction type, replay flag passed to handle, and expected divider
  // count.
  it.each([
    ['a live compaction before a new message draws no divider', 'pre_message', false, 0],
    ['its replay draws one', 'pre_message', true, 1],
    ['a live automatic compaction draws one', 'auto', false, 1],
  ])('%s', (_name, compactType, replay, dividers) => {
    const chat = processor();
    chat.handle(compaction(compactType, 'm-compact'), replay);
    expect(chat.messages().filter((message) => message.type === 'divider')).toHaveLength(dividers);
  });
});
