/*
 * Gives the adapter its methods for post-processing assistant messages and the few lookups that go
 * with it. The members hold no logic of their own: they pass on to the post-processing and
 * permission modules, handing over `this` as host where the function needs the adapter's parts.
 * State such as the deferred tool names lives in the adapter's state, so successive updates see
 * the same data.
 */
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import { t as translatePageText } from '../../../foundation/i18n';
import { getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import * as permissions from '../permissions';
import * as postProcessing from './index';
import type { AssistantMessage } from '../../messages/chat-message';
import type { PostProcessingHost } from './post-processing-host';
import type { PermissionHost } from '../permissions/permission-host';
import { defineMemberGroup } from '../core/member-groups';

/** The neighbours these members reach through `this`. */
export interface PostProcessingMembersHost extends PostProcessingHost, PermissionHost {
  /**
   * Needed in full here because the deferred-tool member takes the logger and the target map
   * directly from them.
   */
  readonly deps: AdapterDeps;
  readonly state: AdapterState;
}

/** Post-processing of accumulated assistant messages. */
export const postProcessingMembers = defineMemberGroup<PostProcessingMembersHost>()({
  getSessionMessages(sessionId: string): ReadonlyMap<string, unknown> | undefined {
    return permissions.getSessionMessages(this, sessionId);
  },

  // A session without a conversation record passes undefined as its status, so the status check
  // also decides that case.
  isTerminalSession(sessionId: string): boolean {
    return postProcessing.isTerminalConversationStatus(getSessionConversationRecord(sessionId)?.status);
  },

  translate(key: string): string {
    return translatePageText(key);
  },

  // Hands over the adapter's own map, not a fresh one: a target name learned from one update of a
  // call is needed by later updates that no longer carry it.
  unwrapDeferExecuteTool(notification: Record<string, unknown>, namespaceRecord: Record<string, unknown> | undefined): void {
    postProcessing.unwrapDeferExecuteTool(this.state.deferToolCallIdToTargetName, this.deps.logger, notification, namespaceRecord);
  },

  postProcessAccumulatedMessage(sessionId: string, message: AssistantMessage, updateType: string, update: unknown): void {
    postProcessing.postProcessAccumulatedMessage(this, sessionId, message, updateType, update);
  },

  // Takes no session and no host, since the message is all it works on.
  transformAutomationToolResults(message: AssistantMessage): void {
    postProcessing.transformAutomationToolResults(message);
  },

  unwrapMcpAutomationResult(result: unknown): Record<string, unknown> | undefined {
    return postProcessing.unwrapMcpAutomationResult(result);
  },

  transformDesktopMcpBuiltinToolNames(message: AssistantMessage): void {
    postProcessing.transformDesktopMcpBuiltinToolNames(message);
  },

  // Unlike the void members around it, this one hands back a message, so the caller has to go on
  // with the returned value.
  completeAssistantMessageForTerminalSession(sessionId: string, message: AssistantMessage): AssistantMessage {
    return postProcessing.completeAssistantMessageForTerminalSession(this, sessionId, message);
  },

  replaceContentFilteredTurnInTranscript(sessionId: string, requestId?: string): void {
    postProcessing.replaceContentFilteredTurnInTranscript(this, sessionId, requestId);
  },

  // Comes from the permissions module, so both sides share one rule for when a question is still
  // open.
  isPendingQuestionToolStatus(status: unknown): boolean {
    return permissions.isPendingQuestionToolStatus(status);
  },
});

export type PostProcessingMembers = typeof postProcessingMembers.members;
