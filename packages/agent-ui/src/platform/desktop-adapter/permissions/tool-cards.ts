// Finding a tool call's card and writing a changed message back, as every permission and question step does.
import type { AssistantMessage, ToolCall } from '../../messages/core/chat-message';
import type { TranscriptMessage } from '../../session-store/cells';
import { getSessionTranscriptMessageMap, upsertSessionTranscriptMessageById } from '../../session-store/transcript-store';
import type { ChatMessage } from '../message-emission/message-emission';
import type { PermissionParts } from './permission-host';

/**
 * Key in a tool call's metaData that holds its permission marking, the slot readMarking looks in.
 */
export const PERMISSION_MARKING_KEY = 'acp_request_permission';

export interface PermissionOption {
  optionId: string;
  name?: string;
  kind?: string;
}

/**
 * What readMarking hands back; it checks only that the value is an object, so either field may
 * still be missing at run time and the options need narrowing before use.
 */
export interface PermissionMarking {
  requestId: string;
  permissionOptions: unknown[];
}

export function toolCallKey(sessionId: string, toolCallId: string): string {
  return `${sessionId}:${toolCallId}`;
}

/** The session's messages: the store's transcript map, else the adapter's cache. */
export function getSessionMessages(host: Pick<PermissionParts, 'messageCache'>, sessionId: string): ReadonlyMap<string, unknown> | undefined {
  // The cache is asked only when the store has no map for the session; an empty map from the store
  // still wins.
  return getSessionTranscriptMessageMap(sessionId) ?? host.messageCache.messagesOf(sessionId);
}

/**
 * Accepts undefined, so the result of a map lookup can be passed straight in. Only the message
 * type and the content array are checked, not the blocks inside.
 */
export function isAssistantMessage(message: unknown): message is AssistantMessage {
  const record = message as Partial<AssistantMessage> | undefined;
  return typeof record === 'object' && record !== null && record.messageType === 'assistant' && Array.isArray(record.content);
}

/**
 * Gives the message's own tool object, not a copy, so a write to it changes the message; take
 * copyMessage first when the original must stay as it is. With duplicate ids the first block wins.
 */
export function findToolBlock(message: AssistantMessage, toolCallId: string): ToolCall | undefined {
  for (const block of message.content) if (block.type === 'tool-call' && block.tool?.id === toolCallId) return block.tool;
  return undefined;
}

/**
 * A missing tool, missing metaData, null or a primitive all read as no marking.
 */
export function readMarking(tool: ToolCall | undefined): PermissionMarking | undefined {
  const marking = tool?.metaData?.[PERMISSION_MARKING_KEY] as Partial<PermissionMarking> | undefined;
  if (typeof marking !== 'object' || marking === null) return undefined;
  return marking as PermissionMarking;
}

/** The assistant message the tool call maps to, or nothing. */
export function findToolCardMessage(host: PermissionParts, sessionId: string, toolCallId: string): AssistantMessage | undefined {
  // Two steps can miss: the call may be linked to no message, or the linked id may be absent from
  // the session's messages or belong to another kind of message. Each gives undefined.
  const messageId = host.toolCallMessages.messageOf(sessionId, toolCallId);
  if (messageId === undefined) return undefined;
  const message = getSessionMessages(host, sessionId)?.get(messageId);
  return isAssistantMessage(message) ? message : undefined;
}

/**
 * Copies the message, its content array, each block and each tool object. Anything deeper, such as
 * a tool's metaData, is still shared with the original, so replace such a value instead of
 * changing it in place.
 */
export function copyMessage(message: AssistantMessage): AssistantMessage {
  return { ...message, content: message.content.map((block) => (block.type === 'tool-call' ? { ...block, tool: { ...block.tool } } : { ...block })) };
}

/** Cache (when the cache holds the session), store, then emit: the order the screens rely on. */
export function storeAndEmit(host: PermissionParts, sessionId: string, message: AssistantMessage): void {
  host.messageCache.replaceIfKept(sessionId, message.id, message);
  upsertSessionTranscriptMessageById(sessionId, message.id, message as TranscriptMessage);
  host.emission.emitMessage(message as unknown as ChatMessage);
}

/**
 * Keeps the map's insertion order and returns a new array, empty when the session has no messages.
 */
export function assistantMessagesOf(host: PermissionParts, sessionId: string): AssistantMessage[] {
  const messages = getSessionMessages(host, sessionId);
  return messages ? [...messages.values()].filter(isAssistantMessage) : [];
}
