/*
 * Replaces a session's task state, either by reducing a signal or by applying a status set by
 * hand. Both paths compare the derived status before and after, void pending requests and running
 * tool calls on entry to a terminal state, and on a changed status report telemetry and queue the
 * new status for the record. The new state must be on the session before telemetry runs, because
 * the payload is read from there. The exported status and pending input kind are derived from the
 * same session on request.
 */
import type { TarnwellLogger } from '@tarnwell/core';
import { clearPendingInputs, getLatestPendingInputKind, isToolCallActive, type LiveSession } from '../live-session';
import {
  applyManualTaskStatus,
  deriveTaskStatus,
  isTerminalTaskState,
  reduceTaskStatus,
  type TaskSignal,
  type TaskStatus,
} from '../task-status';
import { deriveExportedPendingInputKind, deriveExportedTaskStatus } from '../views';
import { taskTransitionChange, terminalTelemetryOutcome } from './decisions';
import type { SessionRecords } from './session-records';

export type TerminalTelemetryReporter = (event: string, payload: Record<string, unknown>) => unknown;

export interface TaskSignalsHost {
  logger(): TarnwellLogger;
  reportTelemetry(): TerminalTelemetryReporter | undefined;
}

/** Moves a session's task state on a signal, and hands what changed to the record and to telemetry. */
export class TaskSignals {
  constructor(
    private readonly records: SessionRecords,
    private readonly host: TaskSignalsHost,
  ) {}

  private get logger(): TarnwellLogger {
    return this.host.logger();
  }

  applyTaskSignal(session: LiveSession, signal: TaskSignal): void {
    const previous = session.taskState;
    const wasTerminal = isTerminalTaskState(previous);
    const previousStatus = deriveTaskStatus(previous);
    // One stamp serves both the reducer and the start time below, so a signal without a timestamp
    // is not dated twice.
    const stamped: TaskSignal = { ...signal, timestamp: signal.timestamp ?? Date.now() };
    // Only the first turn sets the start, so the reported duration runs from there across later
    // turns. It is read from the previous state, since the reducer may advance `turnSeq`.
    if (stamped.type === 'turn_started' && previous.turnSeq === 0 && session._taskStartedAt === undefined) {
      session._taskStartedAt = stamped.timestamp;
    }
    const next = reduceTaskStatus(previous, stamped);
    session.taskState = next;
    const nextStatus = deriveTaskStatus(next);
    // Runs only on the crossing into a terminal state; a later signal on an already ended task
    // does not clear again.
    if (!wasTerminal && isTerminalTaskState(next)) this.clearTurnScopedPendingState(session);

    const change = taskTransitionChange(previous, next, previousStatus, nextStatus);
    // No change stops here, a sidebar change only schedules the debounced update, and anything
    // else goes on to the log, telemetry and the status write.
    if (change === 'none') return;
    if (change === 'sidebar') {
      this.records.scheduleDebouncedSidebarMetaUpdate(session);
      return;
    }
    this.logger.info('[SessionManager] task state transition', {
      sessionId: session.sessionId,
      signal: stamped.type,
      from: previousStatus,
      to: nextStatus,
      turnSeq: next.turnSeq,
    });
    this.emitTerminalTaskEvent(session, previousStatus, nextStatus);
    // The full status write takes over from a sidebar update still waiting, so that one is dropped
    // first.
    this.records.cancelDebouncedSidebarMetaUpdate(session.sessionId);
    this.records.queuePersistDerivedStatus(session, nextStatus);
  }

  /**
   * Unlike a signal, a manual status has no sidebar path. The state is replaced and pending work
   * cleared even when the derived status stays equal; only telemetry and the write are skipped
   * then.
   */
  applyExplicitTaskStatus(session: LiveSession, status: string): void {
    const previousStatus = deriveTaskStatus(session.taskState);
    const wasTerminal = isTerminalTaskState(session.taskState);
    session.taskState = applyManualTaskStatus(session.taskState, status, Date.now());
    const nextStatus = deriveTaskStatus(session.taskState);
    if (!wasTerminal && isTerminalTaskState(session.taskState)) this.clearTurnScopedPendingState(session);
    if (previousStatus === nextStatus) return;
    this.emitTerminalTaskEvent(session, previousStatus, nextStatus);
    this.records.queuePersistDerivedStatus(session, nextStatus);
  }

  deriveExportedPendingInputKind(session: LiveSession): string | undefined {
    const kind = deriveExportedPendingInputKind(session);
    if (kind) {
      this.logger.info(`[SessionManager] deriveExportedPendingInputKind: returning '${kind}'`, {
        sessionId: session.sessionId,
        fromPendingRequests: getLatestPendingInputKind(session),
        fromTaskState: session.taskState.pendingInputKind,
        pendingPermissions: session.pendingPermissionRequests.size,
        pendingQuestions: session.pendingQuestionRequests.size,
        runState: session.taskState.runState,
        isProcessing: session.isProcessing,
      });
    }
    return kind;
  }

  /**
   * Passes in the pending kind derived here, so a status request also writes that method's log
   * line when input is pending.
   */
  deriveExportedTaskStatus(session: LiveSession): TaskStatus {
    return deriveExportedTaskStatus(session, this.deriveExportedPendingInputKind(session));
  }

  /** Requests and running tool calls belong to one turn and are void once it ended. */
  clearTurnScopedPendingState(session: LiveSession): void {
    clearPendingInputs(session);
    const now = Date.now();
    // Overwriting an existing key while iterating a Map neither moves nor revisits it. Each active
    // entry is replaced by a copy, leaving the old object unchanged.
    for (const [toolCallId, entry] of session.toolResults) {
      if (isToolCallActive(entry)) session.toolResults.set(toolCallId, { ...entry, status: 'failed', updatedAt: now });
    }
  }

  emitTerminalTaskEvent(session: LiveSession, previousStatus: TaskStatus, nextStatus: TaskStatus): void {
    const report = this.host.reportTelemetry();
    if (!report || previousStatus === nextStatus) return;
    const state = session.taskState;
    const effective = terminalTelemetryOutcome(nextStatus, state.terminationReason);
    if (!effective) return;
    // With a start at 1000 and a last transition at 4500, `duration_ms` is 3500; a transition at
    // 900 is clamped to 0, and an unset start also gives 0.
    const payload: Record<string, unknown> = {
      mode: 'LOCAL',
      task_id: session.sessionId,
      duration_ms: session._taskStartedAt === undefined ? 0 : Math.max(0, state.lastTransitionAt - session._taskStartedAt),
      total_steps: state.turnSeq,
    };
    const onFailure = (error: unknown) =>
      this.logger.info('[SessionManager] terminal task telemetry failed', {
        sessionId: session.sessionId,
        nextStatus,
        error: error instanceof Error ? { name: error.name, message: error.message } : String(error),
      });
    try {
      const result =
        effective === 'completed'
          ? report('agent_task_completed', payload)
          : report('agent_task_failed', { ...payload, terminal_outcome: effective });
      // The promise is not awaited, so the transition does not wait for telemetry; a rejection and
      // a synchronous throw both end in `onFailure`.
      if (result instanceof Promise) result.catch(onFailure);
    } catch (error) {
      onFailure(error);
    }
  }
}
