import type { SafeDeleteEvent } from '../../adapter-contract/adapter-events';
import type { AdapterState } from '../core/adapter-state';
import type { TaskData } from '../../messages/task-converter';
import type { AgentPhasePayload } from '../../conversation/session-info-routing';
import * as updateDispatch from './index';
import { addCallback } from '../core/callbacks';
import type { DispatchHost } from './dispatch-host';
import type { ScopedPayloadOf } from '../session-event-intake/session-event-dispatch';

/** What the update dispatch needs of the adapter. */
export interface SessionUpdateDispatchHost extends DispatchHost {
  readonly state: AdapterState;
}

/** Extension notifications, commands, phases, plans and modes of the sessions, dispatched to the screens. */
export class SessionUpdateDispatch {
  constructor(private readonly host: SessionUpdateDispatchHost) {}

  handleExtNotification(sessionId: string, method: unknown, params: unknown): void {
    updateDispatch.handleExtNotification(this.host, sessionId, method, params);
  }

  handleCommand(sessionId: string, command: { action?: unknown; params?: unknown }): void {
    updateDispatch.handleCommand(this.host, sessionId, command);
  }

  openResultViewWithFallback(sessionId: string, targetFile: string, params: Record<string, unknown>): Promise<void> {
    return updateDispatch.openResultViewWithFallback(this.host, sessionId, targetFile, params);
  }

  dispatchSafeDeleteToastFromNotification(sessionId: string, notification: ScopedPayloadOf<'tool_call_update'>): void {
    updateDispatch.dispatchSafeDeleteToastFromNotification(this.host, sessionId, notification);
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

  dispatchLiveMcpAppToolCall(sessionId: string, notification: ScopedPayloadOf<'tool_call'>): void {
    updateDispatch.dispatchLiveMcpAppToolCall(this.host, sessionId, notification);
  }

  normalizeToolNameForMcpApps(name: string): string {
    return updateDispatch.normalizeToolNameForMcpApps(name);
  }

  updateHistoryReplayState(sessionId: string, notification: ScopedPayloadOf<'session_info_update'>): void {
    updateDispatch.updateHistoryReplayState(this.host, sessionId, notification);
  }

  handlePlanUpdate(sessionId: string, update: Record<string, unknown>, notificationMeta: unknown): void {
    updateDispatch.handlePlanUpdate(this.host, sessionId, update, notificationMeta);
  }

  getStoredTaskDataSnapshot(sessionId: string): TaskData[] {
    return updateDispatch.getStoredTaskDataSnapshot(sessionId);
  }

  notifyTaskUpdateCallbacks(sessionId: string, tasks: TaskData[], editable: boolean, uri?: string): void {
    updateDispatch.notifyTaskUpdateCallbacks(this.host, sessionId, tasks, editable, uri);
  }

  handleNonStandardStateUpdate(sessionId: string, notification: ScopedPayloadOf<'state_update'>): void {
    updateDispatch.handleNonStandardStateUpdate(this.host, sessionId, notification);
  }

  sanitizeCompatibilityStateNotification(notification: Record<string, unknown>): Record<string, unknown> {
    return updateDispatch.sanitizeCompatibilityStateNotification(this.host, notification);
  }

  handleAgentPhaseUpdate(sessionId: string, phase: AgentPhasePayload | undefined): void {
    updateDispatch.handleAgentPhaseUpdate(this.host, sessionId, phase);
  }

  formatPhaseType(phase: AgentPhasePayload | undefined): string | undefined {
    return updateDispatch.formatPhaseType(phase);
  }

  handleCurrentModeSessionUpdate(sessionId: string, notification: ScopedPayloadOf<'current_mode_update'>): void {
    updateDispatch.handleCurrentModeSessionUpdate(this.host, sessionId, notification);
  }

  handleConfigOptionSessionUpdate(sessionId: string, update: Record<string, unknown>, notification: Record<string, unknown>): void {
    updateDispatch.handleConfigOptionSessionUpdate(this.host, sessionId, update, notification);
  }

  getUiModeForSession(sessionId: string, acpModeId: string): string | undefined {
    return updateDispatch.getUiModeForSession(this.host, sessionId, acpModeId);
  }

  applySelectionUpdates(sessionId: string, selection: updateDispatch.Selection, incomingEpoch?: number): void {
    updateDispatch.applySelectionUpdates(this.host, sessionId, selection, incomingEpoch);
  }

  extractToolNameFromSessionUpdate(update: Record<string, unknown>, notificationMeta: unknown): string | undefined {
    return updateDispatch.extractToolNameFromSessionUpdate(update, notificationMeta);
  }

  onOpenResultView(callback: (sessionId: string, record: updateDispatch.ResultViewRecord) => void): () => void {
    return addCallback(this.host.state.openResultViewCallbacks, callback as (...args: never[]) => unknown);
  }

  onWorkspaceInfo(callback: (sessionId: string, isGitWorkspace: boolean, isProjectionActive?: true) => void): () => void {
    return addCallback(this.host.state.workspaceInfoCallbacks, callback as (...args: never[]) => unknown);
  }

  onProgressUpdate(callback: (progress: { type: string } | undefined) => void): () => void {
    return addCallback(this.host.state.progressUpdateCallbacks, callback as (...args: never[]) => unknown);
  }

  onLiveMcpAppToolCall(callback: (call: { sessionId: string; toolCallId: string; prefixedToolName: string; toolInput?: Record<string, unknown> }) => void): () => void {
    return addCallback(this.host.state.liveMcpAppToolCallListeners, callback as (...args: never[]) => unknown);
  }

  onLiveMcpAppToolResult(callback: (outcome: { sessionId: string; toolCallId: string; result: Record<string, unknown> }) => void): () => void {
    return addCallback(this.host.state.liveMcpAppToolResultListeners, callback as (...args: never[]) => unknown);
  }
}
