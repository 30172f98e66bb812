/*
 * Exposes the update dispatch functions as methods of one object and lets callers listen for what
 * those functions report. Most methods forward their arguments to the function of the same name,
 * with `this` in front as the host where the function needs the adapter's parts. The subscription
 * methods instead add a callback to a collection on the shared `state`. A call that handles a
 * command later reads such a collection from the same `state`, so a callback has to be registered
 * before the command arrives to hear of it.
 */
import type { SafeDeleteEvent } from '../../adapter-contract/adapter-events';
import type { AdapterState } from '../core/adapter-state';
import type { TaskData } from '../../messages/task-converter';
import type { AgentPhasePayload } from '../../conversation/session-info-routing';
import * as updateDispatch from './index';
import { addCallback } from '../core/callbacks';
import type { DispatchHost } from './dispatch-host';
import { defineMemberGroup } from '../core/member-groups';

/** The neighbours these members reach through `this`. */
export interface UpdateDispatchMembersHost extends DispatchHost {
  /**
   * The subscription methods read their callback collections from here, and the command functions
   * read the same collections through the host, so both sides must see one state object.
   */
  readonly state: AdapterState;
}

/** Update dispatch: extension notifications, commands, phases, plans and modes. */
export const updateDispatchMembers = defineMemberGroup<UpdateDispatchMembersHost>()({
  // A command notification goes from here straight to the `handleCommand` function, not back
  // through the `handleCommand` member below. Logic added to that member would therefore miss
  // commands that arrive as notifications.
  handleExtNotification(sessionId: string, method: unknown, params: unknown): void {
    updateDispatch.handleExtNotification(this, sessionId, method, params);
  },

  // Returns before an `openResultView` command has finished, because that branch starts
  // asynchronous work and only logs its failure.
  handleCommand(sessionId: string, command: { action?: unknown; params?: unknown }): void {
    updateDispatch.handleCommand(this, sessionId, command);
  },

  // Hands the promise back, so a caller that uses this directly has to deal with a rejection
  // itself; the log on failure belongs to `handleCommand`.
  openResultViewWithFallback(sessionId: string, targetFile: string, params: Record<string, unknown>): Promise<void> {
    return updateDispatch.openResultViewWithFallback(this, sessionId, targetFile, params);
  },

  dispatchSafeDeleteToastFromNotification(sessionId: string, notification: Record<string, unknown>): void {
    updateDispatch.dispatchSafeDeleteToastFromNotification(this, sessionId, notification);
  },

  // No host is passed, so the helper gets nothing but the notification; undefined is a possible
  // answer that callers must check for.
  getSafeDeleteRawResponse(notification: Record<string, unknown>): Record<string, unknown> | undefined {
    return updateDispatch.getSafeDeleteRawResponse(notification);
  },

  extractSafeDeleteEvents(notification: Record<string, unknown>): SafeDeleteEvent[] {
    return updateDispatch.extractSafeDeleteEvents(notification);
  },

  getOrvaneMetaMode(notification: Record<string, unknown>): string | undefined {
    return updateDispatch.getOrvaneMetaMode(notification);
  },

  dispatchLiveMcpAppToolCall(sessionId: string, notification: Record<string, unknown>): void {
    updateDispatch.dispatchLiveMcpAppToolCall(this, sessionId, notification);
  },

  normalizeToolNameForMcpApps(name: string): string {
    return updateDispatch.normalizeToolNameForMcpApps(name);
  },

  updateHistoryReplayState(sessionId: string, notification: Record<string, unknown>): void {
    updateDispatch.updateHistoryReplayState(this, sessionId, notification);
  },

  handlePlanUpdate(sessionId: string, update: Record<string, unknown>, notificationMeta: unknown): void {
    updateDispatch.handlePlanUpdate(this, sessionId, update, notificationMeta);
  },

  // The session id is the only input: the adapter's `state` is not handed over for this lookup.
  getStoredTaskDataSnapshot(sessionId: string): TaskData[] {
    return updateDispatch.getStoredTaskDataSnapshot(sessionId);
  },

  notifyTaskUpdateCallbacks(sessionId: string, tasks: TaskData[], editable: boolean, uri?: string): void {
    updateDispatch.notifyTaskUpdateCallbacks(this, sessionId, tasks, editable, uri);
  },

  handleNonStandardStateUpdate(sessionId: string, notification: Record<string, unknown>): void {
    updateDispatch.handleNonStandardStateUpdate(this, sessionId, notification);
  },

  sanitizeCompatibilityStateNotification(notification: Record<string, unknown>): Record<string, unknown> {
    return updateDispatch.sanitizeCompatibilityStateNotification(this, notification);
  },

  handleAgentPhaseUpdate(sessionId: string, phase: AgentPhasePayload | undefined): void {
    updateDispatch.handleAgentPhaseUpdate(this, sessionId, phase);
  },

  formatPhaseType(phase: AgentPhasePayload | undefined): string | undefined {
    return updateDispatch.formatPhaseType(phase);
  },

  handleCurrentModeSessionUpdate(sessionId: string, notification: Record<string, unknown>): void {
    updateDispatch.handleCurrentModeSessionUpdate(this, sessionId, notification);
  },

  handleConfigOptionSessionUpdate(sessionId: string, update: Record<string, unknown>, notification: Record<string, unknown>): void {
    updateDispatch.handleConfigOptionSessionUpdate(this, sessionId, update, notification);
  },

  // The answer can be undefined, so a caller needs a path for a mode id without a UI mode.
  getUiModeForSession(sessionId: string, acpModeId: string): string | undefined {
    return updateDispatch.getUiModeForSession(this, sessionId, acpModeId);
  },

  applySelectionUpdates(sessionId: string, selection: updateDispatch.Selection, incomingEpoch?: number): void {
    updateDispatch.applySelectionUpdates(this, sessionId, selection, incomingEpoch);
  },

  extractToolNameFromSessionUpdate(update: Record<string, unknown>, notificationMeta: unknown): string | undefined {
    return updateDispatch.extractToolNameFromSessionUpdate(update, notificationMeta);
  },

  // Callbacks run only when the target file is among the session's artifacts; otherwise the
  // browser callbacks are called instead. The cast to `never[]` parameters lets differently typed
  // callbacks share one registration helper, which leaves this method's parameter type as the
  // check on the callback's shape.
  onOpenResultView(callback: (sessionId: string, record: updateDispatch.ResultViewRecord) => void): () => void {
    return addCallback(this.state.openResultViewCallbacks, callback as (...args: never[]) => unknown);
  },

  // The third argument is either true or undefined, never false, so a listener should test it for
  // true and not compare it with false.
  onWorkspaceInfo(callback: (sessionId: string, isGitWorkspace: boolean, isProjectionActive?: true) => void): () => void {
    return addCallback(this.state.workspaceInfoCallbacks, callback as (...args: never[]) => unknown);
  },

  onProgressUpdate(callback: (progress: { type: string } | undefined) => void): () => void {
    return addCallback(this.state.progressUpdateCallbacks, callback as (...args: never[]) => unknown);
  },

  // Live tool calls and their results have separate listener collections; a listener that needs
  // both registers twice and can match them by `toolCallId`.
  onLiveMcpAppToolCall(callback: (call: { sessionId: string; toolCallId: string; prefixedToolName: string; toolInput?: Record<string, unknown> }) => void): () => void {
    return addCallback(this.state.liveMcpAppToolCallListeners, callback as (...args: never[]) => unknown);
  },

  onLiveMcpAppToolResult(callback: (outcome: { sessionId: string; toolCallId: string; result: Record<string, unknown> }) => void): () => void {
    return addCallback(this.state.liveMcpAppToolResultListeners, callback as (...args: never[]) => unknown);
  },
});

/**
 * Derived from the object above, so adding or changing a member updates this type without a second
 * declaration.
 */
export type UpdateDispatchMembers = typeof updateDispatchMembers.members;
