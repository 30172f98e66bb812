/*
 * Reduces content blocks to the fields chosen for their type and serialises them, behind the
 * message id, into one string that can be compared cheaply.
 */
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';

function metaOf(block: ContentBlock): Record<string, unknown> {
  // Anything but an object becomes an empty record, so the field reads on it give undefined
  // instead of throwing.
  const meta = (block as { _meta?: unknown })._meta;
  return typeof meta === 'object' && meta !== null ? (meta as Record<string, unknown>) : {};
}

function shownFields(block: ContentBlock): Record<string, unknown> {
  const record = block as unknown as Record<string, unknown>;
  const meta = metaOf(block);
  switch (block.type) {
    case 'text':
      return { type: record.type, text: record.text };
    case 'resource_link':
      return {
        type: record.type,
        uri: record.uri,
        name: record.name,
        title: record.title,
        displayAsPhrase: meta.displayAsPhrase,
        displayText: meta.displayText,
        mentionType: meta.mentionType,
        metaType: meta.type,
      };
    case 'image':
      // The data enters as its length alone, which keeps the key short; data that is not a string
      // counts as 0.
      return {
        type: record.type,
        uri: record.uri,
        mimeType: record.mimeType,
        filename: meta.filename,
        dataLength: typeof record.data === 'string' ? record.data.length : 0,
      };
    default:
      return { type: record.type, displayAsPhrase: meta.displayAsPhrase, displayText: meta.displayText };
  }
}

/** The key of a user message's block view: changes with anything shown, never carries image data. */
export function getUserInputBlocksRenderKey(messageId: string, blocks: readonly ContentBlock[] | undefined): string {
  // JSON.stringify leaves out undefined fields, so a missing title and an undefined one give the
  // same key. Without blocks the key is the id followed by `:[]`.
  return `${messageId}:${JSON.stringify((blocks ?? []).map(shownFields))}`;
}
