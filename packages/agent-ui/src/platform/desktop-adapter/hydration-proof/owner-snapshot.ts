// The owner snapshot pieces that the projection reuse reads: valid message snapshots, replayable ids, and the
// tool-call map rebuilt from a replayed message.
import type { AssistantMessage, TarnwellSessionMessageSnapshot } from '../../messages/core/chat-message';
import { isTarnwellSessionMessageSnapshot } from '../../messages/message-snapshot';
import { asPlainRecord } from '../../../foundation/utils/records';
import type { ToolCallMessages } from '../message-cache/tool-call-messages';
import type { LiveStream } from '../stream/live-stream';

/** Ids the streaming accumulator makes up locally; they never match between the owner and the page. */
export function isLocallyMadeMessageId(sessionId: string, messageId: string): boolean {
  return messageId.startsWith(`${sessionId}-response-`);
}

export function isTarnwellMessageSnapshot(value: unknown): value is TarnwellSessionMessageSnapshot {
  return isTarnwellSessionMessageSnapshot(value);
}

export function getReplayableOwnerMessageIds(sessionId: string, snapshots: unknown): string[] {
  if (!Array.isArray(snapshots)) return [];
  return snapshots.filter(isTarnwellMessageSnapshot).map((snapshot) => snapshot.id).filter((id) => !isLocallyMadeMessageId(sessionId, id));
}

export interface ToolCallRelinkParts {
  readonly toolCallMessages: ToolCallMessages;
  /** Releases the updates held back for a tool call. */
  readonly liveStream: LiveStream;
}

/** Maps each tool call of an assistant message to it and releases the updates held back for that call. */
export function rebuildToolCallMappingsFromMessage(host: ToolCallRelinkParts, sessionId: string, message: unknown): void {
  const assistant = message as Partial<AssistantMessage> | undefined;
  if (assistant?.messageType !== 'assistant' || !Array.isArray(assistant.content) || typeof assistant.id !== 'string') return;
  for (const block of assistant.content) {
    if (block?.type !== 'tool-call') continue;
    const toolId = block.tool?.id;
    if (typeof toolId !== 'string' || toolId.trim() === '') continue;
    host.toolCallMessages.link(sessionId, toolId, assistant.id);
    host.liveStream.flushBufferedToolCallUpdates(sessionId, toolId);
  }
}
