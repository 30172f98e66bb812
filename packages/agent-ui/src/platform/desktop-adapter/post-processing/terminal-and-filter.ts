// Closing the assistant message of an ended conversation, and replacing a content-filtered turn.
import type { AssistantMessage } from '../../messages/core/chat-message';
import { isAskUserQuestionToolName } from '../../messages/streaming/accumulator-cards';
import type { ChatMessage } from '../message-emission/message-emission';
import { formatUnknownError } from '../../../foundation/utils/records';
import { isPendingQuestionToolStatus } from '../permissions/pending-question-status';
import { t as translatePageText } from '../../../foundation/i18n';
import { getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import { getSessionMessages } from '../permissions/tool-cards';
import type { PostProcessingParts } from './post-processing-host';

/**
 * This is a translation key, resolved when the replacement is built, and not the text the user
 * reads.
 */
export const CONTENT_FILTER_NOTICE_KEY = 'message.contentFilter.notice';
export const TOOL_DID_NOT_COMPLETE_ERROR = 'Tool call did not complete before session ended';
const HYDRATE_ORPHAN = 'hydrate_orphan';

/**
 * Null also has the type object, hence its own check. The content must be an array because the
 * completion below maps over it.
 */
function isAssistant(message: unknown): message is AssistantMessage {
  const record = message as Partial<AssistantMessage> | undefined;
  return typeof record === 'object' && record !== null && record.messageType === 'assistant' && Array.isArray(record.content);
}

/** The message itself, or a completed copy whose unfinished tools are failed as orphans of the ended session. */
export function completeAssistantMessageForTerminalSession(sessionId: string, message: AssistantMessage): AssistantMessage {
  // Anything but an assistant message of an ended session returns as the same object, so a caller
  // can tell by identity that nothing was done.
  if (!isAssistant(message) || !isTerminalSession(sessionId)) return message;
  let changedTool = false;
  const content = message.content.map((block) => {
    // Blocks that are not tool calls, and tools whose status is finished or not a string, are kept
    // by reference.
    if (block.type !== 'tool-call' || typeof block.tool.status !== 'string' || !isPendingQuestionToolStatus(block.tool.status)) return block;
    changedTool = true;
    // The tool is copied before its result is set below, so the message passed in keeps its old
    // status and result.
    const tool = { ...block.tool, status: 'failed' as const, ready: true };
    // A result that already arrived is kept; only a tool without one gets the orphan error.
    if (!tool.result) {
      tool.result = { status: 'error', success: false, result: { error: TOOL_DID_NOT_COMPLETE_ERROR, stopReason: HYDRATE_ORPHAN, businessFailed: true } };
    }
    // A question card never shows as an error.
    if (isAskUserQuestionToolName(tool.name)) return { ...block, tool: { ...tool, status: 'cancelled' as const } };
    return { ...block, tool };
  });
  // Both conditions count: a complete message with a pending tool still needs the copy, and an
  // incomplete one with only executed tools is copied just to become complete.
  if (message.complete && !changedTool) return message;
  return { ...message, complete: true, content };
}

/** The turn's assistant message shows only the safety notice; never raises. */
export function replaceContentFilteredTurnInTranscript(host: PostProcessingParts, sessionId: string, requestId?: string): void {
  try {
    // A session without a message map, or without assistant messages in it, is left alone without
    // a log line.
    const messages = getSessionMessages(host, sessionId);
    if (!messages) return;
    const assistants = [...messages.values()].filter(isAssistant);
    if (assistants.length === 0) return;
    // An empty request id counts as none. The last element exists because the empty list has
    // returned above.
    const target = (requestId ? assistants.find((message) => message.requestId === requestId) : undefined) ?? assistants.at(-1)!;
    // The spread keeps the id and request id, while the whole content gives way to one text block,
    // tool calls included. Other entries of extra survive next to the flag.
    const replacement: AssistantMessage = {
      ...target,
      content: [{ type: 'text', text: translatePageText(CONTENT_FILTER_NOTICE_KEY) }],
      complete: true,
      extra: { ...target.extra, isContentFilterReplacement: true },
    };
    // Emitting under the target's own id makes the notice take that message's place instead of
    // standing beside it.
    host.emission.cacheAndEmit(sessionId, target.id, replacement as unknown as ChatMessage);
    host.deps.logger.warn(`[TarnwellAdapter] content_filter: replaced assistant message ${target.id} with safety notice for session ${sessionId}`);
  } catch (error) {
    host.deps.logger.warn('[TarnwellAdapter] replaceContentFilteredTurnInTranscript failed:', formatUnknownError(error));
  }
}

/**
 * Both spellings of cancelled are listed. The comparison is exact, so a status in other letter
 * case would not count as ended.
 */
const TERMINAL_CONVERSATION_STATUSES: ReadonlySet<string> = new Set(['completed', 'failed', 'error', 'cancelled', 'canceled', 'terminated', 'archived']);

/** A conversation record whose status says the conversation has ended. */
export function isTerminalConversationStatus(status: unknown): boolean {
  return typeof status === 'string' && TERMINAL_CONVERSATION_STATUSES.has(status);
}

/** Whether the session's conversation record is terminal. */
export function isTerminalSession(sessionId: string): boolean {
  // A session without a record gives an undefined status and so counts as not ended, which leaves
  // its messages untouched.
  return isTerminalConversationStatus(getSessionConversationRecord(sessionId)?.status);
}
