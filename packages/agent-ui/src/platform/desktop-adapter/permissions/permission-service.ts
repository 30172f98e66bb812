/*
 * Binds one shared set of neighbours to the free functions of './index', so callers hold a single
 * object and need not pass the parts along. The object keeps no state of its own: deferred
 * entries, cards and markings live in the parts behind `host`. Requests come in through the
 * handlers, get shown on a card or as a floating entry, and leave again through the respond,
 * resolve, answer and cancel methods. Two helpers work on their arguments alone and take no host.
 */
import type { ElicitationRequestEvent, PermissionRequestEvent, QuestionRequestEvent } from '@tarnwell/contracts';
import type { ScopedPayloadOf } from '../session-event-intake/session-event-dispatch';
import type { ToolState } from '../../messages/core/tool-state';
import * as permissions from './index';
import type { DeferredPermissionEntry, FloatingPermissionRequest, PermissionMarking, PermissionOption, QuestionAnswerRecord, ToolCallbackResult } from './index';
import type { AssistantMessage } from '../../messages/core/chat-message';
import type { PermissionParts } from './permission-host';

/** Permissions, questions, elicitations and plan mode of the sessions, answered through the adapter. */
export class PermissionService {
  constructor(private readonly host: PermissionParts) {}

  /**
   * Skipped while the session loads or hydrates and for a session that has failed; while a replay
   * drains, a replayed pending input still counts but a live event does not.
   */
  markAwaitingInputFromPermissionOrQuestionEvent(sessionId: string, payload: PermissionRequestEvent | QuestionRequestEvent): void {
    permissions.markAwaitingInputFromPermissionOrQuestionEvent(this.host, sessionId, payload);
  }

  /**
   * An empty list means decline. If the daemon call fails, the promise rejects and the marking
   * stays, so the user can answer again.
   */
  respondToPermission(sessionId: string, requestId: string, options: readonly PermissionOption[]): Promise<void> {
    return permissions.respondToPermission(this.host, sessionId, requestId, options);
  }

  /**
   * A failed cancel comes back as `success: false` with the error text, not as a rejected promise.
   */
  toolCallback(sessionId: string, toolCallId: string, toolName: string, action: string): Promise<ToolCallbackResult> {
    return permissions.toolCallback(this.host, sessionId, toolCallId, toolName, action);
  }

  /**
   * An unknown decision such as 'maybe' or undefined goes out as 'deny'. The entry is dropped
   * after the daemon call succeeds; on failure it stays and the result is false.
   */
  resolveFloatingPermission(sessionId: string, toolCallId: string, decision: unknown, answers?: unknown): Promise<boolean> {
    return permissions.resolveFloatingPermission(this.host, sessionId, toolCallId, decision, answers);
  }

  respondToSandboxIntercept(sessionId: string, requestId: string, choice: unknown): Promise<void> {
    return permissions.respondToSandboxIntercept(this.host, sessionId, requestId, choice);
  }

  handlePermissionResolvedFromIM(sessionId: string, requestId: string, decision: unknown, toolCallId?: string): void {
    permissions.handlePermissionResolvedFromIM(this.host, sessionId, requestId, decision, toolCallId);
  }

  /**
   * The interruption id is the key: a second request with the same id replaces the first at its
   * old position.
   */
  addFloatingPermissionRequest(request: FloatingPermissionRequest): void {
    permissions.addFloatingPermissionRequest(this.host, request);
  }

  removeFloatingPermissionRequestsByToolCallId(sessionId: string, toolCallId: string): boolean {
    return permissions.removeFloatingPermissionRequestsByToolCallId(this.host, sessionId, toolCallId);
  }

  clearFloatingPermissionRequestsForSession(sessionId: string): void {
    permissions.clearFloatingPermissionRequestsForSession(this.host, sessionId);
  }

  getFloatingPermissionRequests(sessionId: string): readonly FloatingPermissionRequest[] {
    return permissions.getFloatingPermissionRequests(this.host, sessionId);
  }

  hasInToolCardPermissionUI(sessionId: string, toolCallId: string): boolean {
    return permissions.hasInToolCardPermissionUI(this.host, sessionId, toolCallId);
  }

  getToolPermissionRequest(sessionId: string, toolCallId: string): PermissionMarking | undefined {
    return permissions.getToolPermissionRequest(this.host, sessionId, toolCallId);
  }

  getSessionPendingPermissions(sessionId: string): { toolCallId: string; requestId: string }[] {
    return permissions.getSessionPendingPermissions(this.host, sessionId);
  }

  clearPermissionMetaDataByRequestId(sessionId: string, requestId: string): boolean {
    return permissions.clearPermissionMetaDataByRequestId(this.host, sessionId, requestId);
  }

  updatePermissionToolStatus(sessionId: string, toolCallId: string, status: ToolState, extra?: Record<string, unknown>): void {
    permissions.updatePermissionToolStatus(this.host, sessionId, toolCallId, status, extra);
  }

  /**
   * Writes into `newMessage` itself. The marking moves over for both update types, the question's
   * answers only for 'tool_call_update'.
   */
  mergePermissionMetaData(sessionId: string, oldMessageId: string, toolCallId: string, newMessage: AssistantMessage, updateType: string): void {
    permissions.mergePermissionMetaData(this.host, sessionId, oldMessageId, toolCallId, newMessage, updateType);
  }

  applyDeferredPermissionToMessage(sessionId: string, message: AssistantMessage, toolCallId: string, entry: DeferredPermissionEntry): void {
    permissions.applyDeferredPermissionToMessage(this.host, sessionId, message, toolCallId, entry);
  }

  materializePermissionPlaceholderFromDeferred(sessionId: string, toolCallId: string, entry: DeferredPermissionEntry): void {
    permissions.materializePermissionPlaceholderFromDeferred(this.host, sessionId, toolCallId, entry);
  }

  /**
   * Despite the name, this shows the session's deferred entries as pending cards and then takes
   * them out of the deferred map; entries of other sessions stay.
   */
  clearStalePendingPermissions(sessionId: string): void {
    permissions.clearStalePendingPermissions(this.host, sessionId);
  }

  handleQuestionRequest(sessionId: string, event: QuestionRequestEvent): void {
    permissions.handleQuestionRequest(this.host, sessionId, event);
  }

  mergeQuestionRequestIntoExistingTool(sessionId: string, toolCallId: string, questions: unknown[]): boolean {
    return permissions.mergeQuestionRequestIntoExistingTool(this.host, sessionId, toolCallId, questions);
  }

  /**
   * True means the answer was handed on, not delivered: the card's status settles later. Without a
   * daemon client the result is a failure record, so compare with true.
   */
  answerQuestion(sessionId: string, toolCallId: string, answers: unknown): ReturnType<typeof permissions.answerQuestion> {
    return permissions.answerQuestion(this.host, sessionId, toolCallId, answers);
  }

  /**
   * An accepted cancel leaves the card open until the 'questionCancelled' event arrives; a refused
   * one shows it as cancelled.
   */
  cancelQuestion(sessionId: string, toolCallId: string, reason?: string): boolean {
    return permissions.cancelQuestion(this.host, sessionId, toolCallId, reason);
  }

  buildQuestionAnswerFromResult(args: unknown, result: unknown): QuestionAnswerRecord | undefined {
    return permissions.buildQuestionAnswerFromResult(args, result);
  }

  validateAskUserQuestions(args: unknown): boolean {
    return permissions.validateAskUserQuestions(args);
  }

  getSessionPendingQuestionToolCallIds(sessionId: string): string[] {
    return permissions.getSessionPendingQuestionToolCallIds(this.host, sessionId);
  }

  handleElicitationRequest(sessionId: string, event: ElicitationRequestEvent): void {
    permissions.handleElicitationRequest(this.host, sessionId, event);
  }

  respondElicitation(sessionId: string, elicitationId: string, action: string): boolean {
    return permissions.respondElicitation(this.host, sessionId, elicitationId, action);
  }

  handleEnterPlanModeCompletion(sessionId: string, notification: ScopedPayloadOf<'tool_call_update'>): void {
    permissions.handleEnterPlanModeCompletion(this.host, sessionId, notification);
  }

  /**
   * Sets the configured mode again, and only if the permission mode is still 'plan'.
   */
  handleExitPlanModeCompletion(sessionId: string, notification: ScopedPayloadOf<'tool_call_update'>): void {
    permissions.handleExitPlanModeCompletion(this.host, sessionId, notification);
  }
}
