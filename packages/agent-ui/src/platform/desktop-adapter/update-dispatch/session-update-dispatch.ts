/*
 * Binds one shared parts object to the free functions of the update-dispatch modules, so that
 * callers need only pass a session id and a payload. Incoming notifications go through the handle,
 * dispatch and update methods, which read and change the adapter state inside those parts and then
 * notify subscribers. The on… methods add callbacks to the sets in that same state, which is how a
 * handler's outcome reaches a screen. The methods that only read a notification or a name do not
 * touch the parts.
 */
import type { SafeDeleteEvent } from '../../adapter-contract/adapter-events';
import type { AgentPhasePayload } from '../../conversation/session-info-routing';
import * as updateDispatch from './index';
import { addCallback } from '../core/callbacks';
import type { UpdateDispatchParts } from './dispatch-host';
import type { ScopedPayloadOf } from '../session-event-intake/session-event-dispatch';

/** Extension notifications, commands, phases, plans and modes of the sessions, dispatched to the screens. */
export class SessionUpdateDispatch {
  /**
   * The parts are kept by reference, so each handler sees the state left by the one before it,
   * such as the replay flag or the remembered live calls.
   */
  constructor(private readonly parts: UpdateDispatchParts) {}

  handleExtNotification(sessionId: string, method: unknown, params: unknown): void {
    updateDispatch.handleExtNotification(this.parts, sessionId, method, params);
  }

  handleCommand(sessionId: string, command: { action?: unknown; params?: unknown }): void {
    updateDispatch.handleCommand(this.parts, sessionId, command);
  }

  /**
   * The promise is handed back so that a caller can wait for the view to be opened.
   */
  openResultViewWithFallback(sessionId: string, targetFile: string, params: Record<string, unknown>): Promise<void> {
    return updateDispatch.openResultViewWithFallback(this.parts, sessionId, targetFile, params);
  }

  /**
   * An update marked as history raises no toast, and neither does one without a usable trash
   * event.
   */
  dispatchSafeDeleteToastFromNotification(sessionId: string, notification: ScopedPayloadOf<'tool_call_update'>): void {
    updateDispatch.dispatchSafeDeleteToastFromNotification(this.parts, sessionId, notification);
  }

  getSafeDeleteRawResponse(notification: Record<string, unknown>): Record<string, unknown> | undefined {
    return updateDispatch.getSafeDeleteRawResponse(notification);
  }

  extractSafeDeleteEvents(notification: Record<string, unknown>): SafeDeleteEvent[] {
    return updateDispatch.extractSafeDeleteEvents(notification);
  }

  getOrvaneMetaMode(notification: Record<string, unknown>): string | undefined {
    return updateDispatch.getOrvaneMetaMode(notification);
  }

  /**
   * A call is dropped while its session replays, so updateHistoryReplayState has to see the start
   * notice before the replayed calls arrive.
   */
  dispatchLiveMcpAppToolCall(sessionId: string, notification: ScopedPayloadOf<'tool_call'>): void {
    updateDispatch.dispatchLiveMcpAppToolCall(this.parts, sessionId, notification);
  }

  normalizeToolNameForMcpApps(name: string): string {
    return updateDispatch.normalizeToolNameForMcpApps(name);
  }

  /**
   * Only the flags "start" and "end" change anything; another value leaves the session's replay
   * state as it was.
   */
  updateHistoryReplayState(sessionId: string, notification: ScopedPayloadOf<'session_info_update'>): void {
    updateDispatch.updateHistoryReplayState(this.parts, sessionId, notification);
  }

  handlePlanUpdate(sessionId: string, notification: ScopedPayloadOf<'plan'>): void {
    updateDispatch.handlePlanUpdate(this.parts, sessionId, notification);
  }

  handleNonStandardStateUpdate(sessionId: string, notification: ScopedPayloadOf<'state_update'>): void {
    updateDispatch.handleNonStandardStateUpdate(this.parts, sessionId, notification);
  }

  handleAgentPhaseUpdate(sessionId: string, phase: AgentPhasePayload | undefined): void {
    updateDispatch.handleAgentPhaseUpdate(this.parts, sessionId, phase);
  }

  formatPhaseType(phase: AgentPhasePayload | undefined): string | undefined {
    return updateDispatch.formatPhaseType(phase);
  }

  handleCurrentModeSessionUpdate(sessionId: string, notification: ScopedPayloadOf<'current_mode_update'>): void {
    updateDispatch.handleCurrentModeSessionUpdate(this.parts, sessionId, notification);
  }

  handleConfigOptionSessionUpdate(sessionId: string, notification: ScopedPayloadOf<'config_option_update'>): void {
    updateDispatch.handleConfigOptionSessionUpdate(this.parts, sessionId, notification);
  }

  getUiModeForSession(sessionId: string, acpModeId: string): string | undefined {
    return updateDispatch.getUiModeForSession(this.parts, sessionId, acpModeId);
  }

  /**
   * Without incomingEpoch the mode is applied with no age check.
   */
  applySelectionUpdates(sessionId: string, selection: updateDispatch.Selection, incomingEpoch?: number): void {
    updateDispatch.applySelectionUpdates(this.parts, sessionId, selection, incomingEpoch);
  }

  extractToolNameFromSessionUpdate(update: Record<string, unknown>, notificationMeta: unknown): string | undefined {
    return updateDispatch.extractToolNameFromSessionUpdate(update, notificationMeta);
  }

  /**
   * The cast only widens the callback's type for the shared set; the returned function ends the
   * subscription.
   */
  onOpenResultView(callback: (sessionId: string, record: updateDispatch.ResultViewRecord) => void): () => void {
    return addCallback(this.parts.state.openResultViewCallbacks, callback as (...args: never[]) => unknown);
  }

  onWorkspaceInfo(callback: (sessionId: string, isGitWorkspace: boolean, isProjectionActive?: true) => void): () => void {
    return addCallback(this.parts.state.workspaceInfoCallbacks, callback as (...args: never[]) => unknown);
  }

  /**
   * The callback receives undefined when the active session's phase is cleared, so a subscriber
   * must treat that as "hide the line".
   */
  onProgressUpdate(callback: (progress: { type: string } | undefined) => void): () => void {
    return addCallback(this.parts.state.progressUpdateCallbacks, callback as (...args: never[]) => unknown);
  }

  /**
   * Subscribe before calls arrive: with no listener a call is not remembered, and its later result
   * is then not delivered either.
   */
  onLiveMcpAppToolCall(callback: (call: { sessionId: string; toolCallId: string; prefixedToolName: string; toolInput?: Record<string, unknown> }) => void): () => void {
    return addCallback(this.parts.state.liveMcpAppToolCallListeners, callback as (...args: never[]) => unknown);
  }

  /**
   * A result arrives once per remembered call, after it has completed or failed; progress updates
   * in between deliver nothing.
   */
  onLiveMcpAppToolResult(callback: (outcome: { sessionId: string; toolCallId: string; result: Record<string, unknown> }) => void): () => void {
    return addCallback(this.parts.state.liveMcpAppToolResultListeners, callback as (...args: never[]) => unknown);
  }
}
