// Every assistant message the accumulator produces for a tool call passes here before it is emitted. It works on
// the accumulator's own message, so the card rewrites, which must leave the stream the runtime's names, are made
// on the copy that goes out (`withCardToolRewrites`), with the to-do normalisation.
import type { AssistantMessage } from '../../messages/core/chat-message';
import { PlanToolAdapter } from '../../messages/plan-tool-adapter';
import type { AcpToolUpdate } from '../../messages/core/tool-update';
import type { ChatMessage } from '../message-emission/message-emission';
import { takeDeferredPermission } from '../permissions/permission-cards';
import { getSessionMessages } from '../permissions/tool-cards';
import { asPlainRecord } from '../../../foundation/utils/records';
import type { PostProcessingParts } from './post-processing-host';

/** Keeps the tool-call map and permission data in step with the message now holding the call, and applies plan updates. */
export function carryToolCallToAccumulatedMessage(host: PostProcessingParts, sessionId: string, message: AssistantMessage, updateType: string, update: unknown): void {
  const updateRecord = asPlainRecord(update);
  const toolCallId = updateRecord?.toolCallId;
  if ((updateType === 'tool_call' || updateType === 'tool_call_update') && typeof toolCallId === 'string' && toolCallId !== '') {
    const previousMessageId = host.toolCallMessages.messageOf(sessionId, toolCallId);
    if (previousMessageId !== undefined && previousMessageId !== message.id) host.permissions.mergePermissionMetaData(sessionId, previousMessageId, toolCallId, message, updateType);
    host.toolCallMessages.link(sessionId, toolCallId, message.id);
    const deferred = takeDeferredPermission(host.state, sessionId, toolCallId);
    if (deferred) host.permissions.applyDeferredPermissionToMessage(sessionId, message, toolCallId, deferred);
    const toolUpdate = updateRecord as unknown as AcpToolUpdate;
    // Only a plan update reads the session's messages; every other call of a long turn passes by them.
    if (!PlanToolAdapter.isPlanUpdateToolCall(toolUpdate)) return;
    const messages = (getSessionMessages(host, sessionId) ?? new Map()) as ReadonlyMap<string, ChatMessage>;
    const outcome = PlanToolAdapter.applyPlanUpdateToMessage(
      toolUpdate,
      message as unknown as Parameters<typeof PlanToolAdapter.applyPlanUpdateToMessage>[1],
      messages.get(message.id) as Parameters<typeof PlanToolAdapter.applyPlanUpdateToMessage>[2],
      messages as unknown as Parameters<typeof PlanToolAdapter.applyPlanUpdateToMessage>[3],
    );
    if (outcome.updated) {
      if (outcome.message && Array.isArray(outcome.message.content)) message.content = outcome.message.content as AssistantMessage['content'];
      for (const extra of outcome.extraMessages) host.emission.cacheAndEmit(sessionId, extra.id, extra as unknown as ChatMessage);
    }
  }
}
