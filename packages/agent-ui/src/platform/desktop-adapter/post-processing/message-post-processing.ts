import type { AdapterDeps } from '../core/adapter-deps';
import { t as translatePageText } from '../../../foundation/i18n';
import { getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import * as permissions from '../permissions';
import * as postProcessing from './index';
import type { AssistantMessage } from '../../messages/core/chat-message';
import type { PostProcessingHost } from './post-processing-host';
import type { MessageCache } from '../message-cache/message-cache';

/** What the post-processing needs of the adapter. */
export interface MessagePostProcessingHost extends PostProcessingHost {
  readonly deps: AdapterDeps;
  readonly messageCache: MessageCache;
}

/** Post-processing of the accumulated assistant messages before the screens see them. */
export class MessagePostProcessing {
  // The tool each deferred execution stands for, by its tool call, so that its later updates show that tool.
  private readonly deferToolCallIdToTargetName = new Map<string, string>();

  constructor(private readonly host: MessagePostProcessingHost) {}

  getSessionMessages(sessionId: string): ReadonlyMap<string, unknown> | undefined {
    return permissions.getSessionMessages(this.host, sessionId);
  }

  isTerminalSession(sessionId: string): boolean {
    return postProcessing.isTerminalConversationStatus(getSessionConversationRecord(sessionId)?.status);
  }

  translate(key: string): string {
    return translatePageText(key);
  }

  unwrapDeferExecuteTool(notification: Record<string, unknown>, namespaceRecord: Record<string, unknown> | undefined): void {
    postProcessing.unwrapDeferExecuteTool(this.deferToolCallIdToTargetName, this.host.deps.logger, notification, namespaceRecord);
  }

  postProcessAccumulatedMessage(sessionId: string, message: AssistantMessage, updateType: string, update: unknown): void {
    postProcessing.postProcessAccumulatedMessage(this.host, sessionId, message, updateType, update);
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

  completeAssistantMessageForTerminalSession(sessionId: string, message: AssistantMessage): AssistantMessage {
    return postProcessing.completeAssistantMessageForTerminalSession(this.host, sessionId, message);
  }

  replaceContentFilteredTurnInTranscript(sessionId: string, requestId?: string): void {
    postProcessing.replaceContentFilteredTurnInTranscript(this.host, sessionId, requestId);
  }

  isPendingQuestionToolStatus(status: unknown): boolean {
    return permissions.isPendingQuestionToolStatus(status);
  }
}
