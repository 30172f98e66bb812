// What the cloud adapter tells the screens goes into the page's session store too, where the chat screen and the
// sidebar read conversations and transcripts from, as they do for every other form.
import type { TranscriptMessage } from '../session-store/cells';
import { upsertSessionConversationRecord } from '../session-store/conversation-store/record-writer';
import type { ConversationRecord } from '../session-store/conversation-store/records';
import { getSessionTranscriptMessageMap, replaceSessionTranscriptMessages, upsertSessionTranscriptMessageById } from '../session-store/transcript-store';

type AnyRecord = Record<string, unknown>;

function asRecord(value: unknown): AnyRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AnyRecord) : undefined;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A conversation update, a history batch or one chat message, as the adapter's message listeners receive it. */
export function projectAdapterPayload(payload: unknown): void {
  const record = asRecord(payload);
  if (!record) return;
  if (record.type === 'conversation') {
    const conversation = asRecord(record.conversation);
    if (nonEmpty(conversation?.id)) upsertSessionConversationRecord({ ...conversation } as ConversationRecord);
    return;
  }
  if (record.type === 'messages_batch') {
    const sessionId = nonEmpty(record.conversationId);
    if (!sessionId || !Array.isArray(record.messages)) return;
    const byId = new Map<string, TranscriptMessage>();
    for (const message of record.messages) {
      const id = nonEmpty(asRecord(message)?.id);
      if (id) byId.set(id, { ...(message as TranscriptMessage) });
    }
    // The batch is the whole history: it replaces whatever the page held for the conversation.
    replaceSessionTranscriptMessages(sessionId, byId);
    return;
  }
  const id = nonEmpty(record.id);
  const sessionId = nonEmpty(record.conversationId);
  if (!id || !sessionId || (record.messageType !== 'assistant' && record.messageType !== 'user')) return;
  upsertSessionTranscriptMessageById(sessionId, id, { ...(record as unknown as TranscriptMessage) });
}

/** Takes one message out of a conversation's transcript, such as a placeholder whose reply has begun. */
export function dropTranscriptMessage(sessionId: string, messageId: string): void {
  const held = getSessionTranscriptMessageMap(sessionId);
  if (!held?.has(messageId)) return;
  const kept = new Map(held);
  kept.delete(messageId);
  replaceSessionTranscriptMessages(sessionId, kept);
}
