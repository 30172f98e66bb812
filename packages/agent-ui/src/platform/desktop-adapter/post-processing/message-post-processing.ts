/*
 * Gives the adapter a single object for working on accumulated assistant messages, binding the
 * shared parts to free functions of the post-processing and permissions modules. Session lookups
 * and anything that carries or replaces a message receive the parts, while the rewrites of tool
 * names and results need only the message and change it in place. The one state kept here is the
 * map of deferred targets, which lives as long as the instance.
 */
import * as permissions from '../permissions';
import * as postProcessing from './index';
import type { AssistantMessage } from '../../messages/core/chat-message';
import type { PostProcessingParts } from './post-processing-host';

/** Post-processing of the accumulated assistant messages before the screens see them. */
export class MessagePostProcessing {
  // The tool each deferred execution stands for, by its tool call, so that its later updates show that tool.
  private readonly deferToolCallIdToTargetName = new Map<string, string>();

  constructor(private readonly parts: PostProcessingParts) {}

  getSessionMessages(sessionId: string): ReadonlyMap<string, unknown> | undefined {
    return permissions.getSessionMessages(this.parts, sessionId);
  }

  /**
   * An update that names its target fills the map, and later updates with an empty rawInput read
   * it, so all updates of one tool call must pass through the same instance.
   */
  unwrapDeferExecuteTool(notification: Record<string, unknown>, namespaceRecord: Record<string, unknown> | undefined): void {
    postProcessing.unwrapDeferExecuteTool(this.deferToolCallIdToTargetName, this.parts.deps.logger, notification, namespaceRecord);
  }

  carryToolCallToAccumulatedMessage(sessionId: string, message: AssistantMessage, updateType: string, update: unknown): void {
    postProcessing.carryToolCallToAccumulatedMessage(this.parts, sessionId, message, updateType, update);
  }

  transformAutomationToolResults(message: AssistantMessage): void {
    postProcessing.transformAutomationToolResults(message);
  }

  unwrapMcpAutomationResult(result: unknown): Record<string, unknown> | undefined {
    return postProcessing.unwrapMcpAutomationResult(result);
  }

  transformDesktopMcpBuiltinToolNames(message: AssistantMessage): void {
    postProcessing.transformDesktopMcpBuiltinToolNames(message);
  }

  /**
   * Use the returned message: changes are made on a copy, and the argument itself comes back when
   * there is nothing to change.
   */
  completeAssistantMessageForTerminalSession(sessionId: string, message: AssistantMessage): AssistantMessage {
    return postProcessing.completeAssistantMessageForTerminalSession(sessionId, message);
  }

  /**
   * Without a request id, or with one that no message carries, the session's last assistant
   * message is replaced.
   */
  replaceContentFilteredTurnInTranscript(sessionId: string, requestId?: string): void {
    postProcessing.replaceContentFilteredTurnInTranscript(this.parts, sessionId, requestId);
  }

  isPendingQuestionToolStatus(status: unknown): boolean {
    return permissions.isPendingQuestionToolStatus(status);
  }
}
