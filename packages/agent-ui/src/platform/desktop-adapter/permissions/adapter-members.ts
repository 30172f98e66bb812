/*
 * Exposes the permission functions as a member group, so that callers reach them as methods on the
 * adapter. A call enters with plain ids and payloads, is handed on with `this` as the host, and
 * the function's result or promise comes back unchanged. State therefore lives in the host's parts
 * and not in this group. The two helpers for question data take no host, and the chat state change
 * is applied here directly, through the host's busy state.
 */
import type { ToolState } from '../../messages/tool-state';
import * as permissions from './index';
import type { ChatStateChange, DeferredPermissionEntry, FloatingPermissionRequest, PermissionMarking, PermissionOption, QuestionAnswerRecord, ToolCallbackResult } from './index';
import type { AssistantMessage } from '../../messages/chat-message';
import type { SessionBusyState } from '../busy-state/session-busy-state';
import type { PermissionHost } from './permission-host';
import { defineMemberGroup } from '../core/member-groups';

/** The neighbours these members reach through `this`. */
export interface PermissionMembersHost extends PermissionHost {
  /**
   * Needed by applyChatState below, which marks sessions busy or idle itself instead of delegating
   * to a permission function.
   */
  readonly busyState: SessionBusyState;
}

/** Permissions, questions, elicitations and plan mode. */
export const permissionMembers = defineMemberGroup<PermissionMembersHost>()({
  // Marks the session busy while it waits for the user, and does nothing for a session that is
  // loading, hydrating or in a hard terminal status. The registered event handlers call the
  // function directly, so a change to this wrapper does not affect them.
  markAwaitingInputFromPermissionOrQuestionEvent(sessionId: string, payload: unknown): void {
    permissions.markAwaitingInputFromPermissionOrQuestionEvent(this, sessionId, payload);
  },

  // Rejects when the daemon call fails, after the error has been sent to the screens, so a caller
  // has to handle the rejection but need not report it again.
  respondToPermission(sessionId: string, requestId: string, options: readonly PermissionOption[]): Promise<void> {
    return permissions.respondToPermission(this, sessionId, requestId, options);
  },

  // Failures come back as a result with success false and an error text, not as a rejection.
  toolCallback(sessionId: string, toolCallId: string, toolName: string, action: string): Promise<ToolCallbackResult> {
    return permissions.toolCallback(this, sessionId, toolCallId, toolName, action);
  },

  // Resolves to false both when the daemon does not accept the decision and when the call throws;
  // the floating entry is then still listed.
  resolveFloatingPermission(sessionId: string, toolCallId: string, decision: unknown, answers?: unknown): Promise<boolean> {
    return permissions.resolveFloatingPermission(this, sessionId, toolCallId, decision, answers);
  },

  // A choice outside the known three rejects the promise, whereas a client without the intercept
  // method only logs a warning and resolves.
  respondToSandboxIntercept(sessionId: string, requestId: string, choice: unknown): Promise<void> {
    return permissions.respondToSandboxIntercept(this, sessionId, requestId, choice);
  },

  handlePermissionResolvedFromIM(sessionId: string, requestId: string, decision: unknown, toolCallId?: string): void {
    permissions.handlePermissionResolvedFromIM(this, sessionId, requestId, decision, toolCallId);
  },

  addFloatingPermissionRequest(request: FloatingPermissionRequest): void {
    permissions.addFloatingPermissionRequest(this, request);
  },

  // True means at least one entry was removed and the list was published again; false means
  // nothing changed.
  removeFloatingPermissionRequestsByToolCallId(sessionId: string, toolCallId: string): boolean {
    return permissions.removeFloatingPermissionRequestsByToolCallId(this, sessionId, toolCallId);
  },

  clearFloatingPermissionRequestsForSession(sessionId: string): void {
    permissions.clearFloatingPermissionRequestsForSession(this, sessionId);
  },

  getFloatingPermissionRequests(sessionId: string): readonly FloatingPermissionRequest[] {
    return permissions.getFloatingPermissionRequests(this, sessionId);
  },

  hasInToolCardPermissionUI(sessionId: string, toolCallId: string): boolean {
    return permissions.hasInToolCardPermissionUI(this, sessionId, toolCallId);
  },

  getToolPermissionRequest(sessionId: string, toolCallId: string): PermissionMarking | undefined {
    return permissions.getToolPermissionRequest(this, sessionId, toolCallId);
  },

  // Ask-user questions are left out of this list; their tool calls have a separate getter further
  // down.
  getSessionPendingPermissions(sessionId: string): { toolCallId: string; requestId: string }[] {
    return permissions.getSessionPendingPermissions(this, sessionId);
  },

  clearPermissionMetaDataByRequestId(sessionId: string, requestId: string): boolean {
    return permissions.clearPermissionMetaDataByRequestId(this, sessionId, requestId);
  },

  updatePermissionToolStatus(sessionId: string, toolCallId: string, status: ToolState, extra?: Record<string, unknown>): void {
    permissions.updatePermissionToolStatus(this, sessionId, toolCallId, status, extra);
  },

  // Changes newMessage in place and emits nothing, so the caller still has to store and send that
  // message.
  mergePermissionMetaData(sessionId: string, oldMessageId: string, toolCallId: string, newMessage: AssistantMessage, updateType: string): void {
    permissions.mergePermissionMetaData(this, sessionId, oldMessageId, toolCallId, newMessage, updateType);
  },

  // Also works in place on the given message and leaves storing and emitting to the caller.
  applyDeferredPermissionToMessage(sessionId: string, message: AssistantMessage, toolCallId: string, entry: DeferredPermissionEntry): void {
    permissions.applyDeferredPermissionToMessage(this, sessionId, message, toolCallId, entry);
  },

  materializePermissionPlaceholderFromDeferred(sessionId: string, toolCallId: string, entry: DeferredPermissionEntry): void {
    permissions.materializePermissionPlaceholderFromDeferred(this, sessionId, toolCallId, entry);
  },

  clearStalePendingPermissions(sessionId: string): void {
    permissions.clearStalePendingPermissions(this, sessionId);
  },

  handleQuestionRequest(sessionId: string, event: Record<string, unknown>): void {
    permissions.handleQuestionRequest(this, sessionId, event);
  },

  mergeQuestionRequestIntoExistingTool(sessionId: string, toolCallId: string, questions: unknown[]): boolean {
    return permissions.mergeQuestionRequestIntoExistingTool(this, sessionId, toolCallId, questions);
  },

  // The return type is taken from the function itself, so the two cannot drift apart when its
  // result changes.
  answerQuestion(sessionId: string, toolCallId: string, answers: unknown): ReturnType<typeof permissions.answerQuestion> {
    return permissions.answerQuestion(this, sessionId, toolCallId, answers);
  },

  cancelQuestion(sessionId: string, toolCallId: string, reason?: string): boolean {
    return permissions.cancelQuestion(this, sessionId, toolCallId, reason);
  },

  // Works from its two arguments alone, so no host is passed and the result cannot depend on a
  // session.
  buildQuestionAnswerFromResult(args: unknown, result: unknown): QuestionAnswerRecord | undefined {
    return permissions.buildQuestionAnswerFromResult(args, result);
  },

  validateAskUserQuestions(args: unknown): boolean {
    return permissions.validateAskUserQuestions(args);
  },

  getSessionPendingQuestionToolCallIds(sessionId: string): string[] {
    return permissions.getSessionPendingQuestionToolCallIds(this, sessionId);
  },

  handleElicitationRequest(sessionId: string, event: Record<string, unknown>): void {
    permissions.handleElicitationRequest(this, sessionId, event);
  },

  // True says only that the call to the daemon was started; the card is closed later, when its
  // promise settles.
  respondElicitation(sessionId: string, elicitationId: string, action: string): boolean {
    return permissions.respondElicitation(this, sessionId, elicitationId, action);
  },

  handleEnterPlanModeCompletion(sessionId: string, notification: Record<string, unknown>): void {
    permissions.handleEnterPlanModeCompletion(this, sessionId, notification);
  },

  handleExitPlanModeCompletion(sessionId: string, notification: Record<string, unknown>): void {
    permissions.handleExitPlanModeCompletion(this, sessionId, notification);
  },

  // The change carries its own time, which is passed on as it is, so busy and idle marks are dated
  // by the change and not by the moment it is applied here.
  applyChatState(change: ChatStateChange): void {
    // Only "talking" counts as busy. A change to any other state marks the session idle.
    if (change.state === 'talking') this.busyState.markBusy(change.sessionId, change.at);
    else this.busyState.markIdle(change.sessionId, change.at);
  },
});

/**
 * Derived from the group, so a member added or retyped above appears here without a second
 * declaration.
 */
export type PermissionMembers = typeof permissionMembers.members;
