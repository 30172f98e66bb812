import { hasOpenPendingInputs, type LiveSession } from '../live-session';
import type { TaskState, TaskStatus } from '../task-status';
import { isTeamRuntimeUnsettled } from '../team/index';

// Sessions idle this long give their runtime back; the next operation restores it.
export const DEFAULT_RUNTIME_IDLE_TIMEOUT_MS = 15 * 60_000;

/** What a task state transition changes: nothing, only the sidebar's times and waiting kind, or the status. */
export function taskTransitionChange(
  previous: TaskState,
  next: TaskState,
  previousStatus: TaskStatus,
  nextStatus: TaskStatus,
): 'none' | 'sidebar' | 'status' {
  if (previousStatus !== nextStatus) return 'status';
  const sidebarChanged =
    previous.lastTransitionAt !== next.lastTransitionAt ||
    previous.lastActivityAt !== next.lastActivityAt ||
    previous.pendingInputKind !== next.pendingInputKind;
  return sidebarChanged ? 'sidebar' : 'none';
}

export type TerminalTelemetryOutcome = 'completed' | 'failed' | 'error' | 'terminated';

/** The outcome a status change reports as finished work; a cancelled turn counts as completed. */
export function terminalTelemetryOutcome(nextStatus: TaskStatus, terminationReason: unknown): TerminalTelemetryOutcome | undefined {
  const isCancellation = terminationReason === 'cancelled' || terminationReason === 'canceled';
  const effective = nextStatus === 'terminated' && isCancellation ? 'completed' : nextStatus;
  if (effective !== 'completed' && effective !== 'failed' && effective !== 'error' && effective !== 'terminated') return undefined;
  return effective;
}

/** A session in a turn, waiting for an answer or with a team still at work; its runtime must not go. */
export function isSessionBusy(session: LiveSession): boolean {
  const { runState } = session.taskState;
  return (
    runState === 'running' ||
    runState === 'awaiting_input' ||
    session.isProcessing ||
    session.stopRequested ||
    hasOpenPendingInputs(session) ||
    isTeamRuntimeUnsettled(session.teamRuntime)
  );
}

/** A live session running or waiting in a turn. */
export function isInActiveTurn(session: LiveSession): boolean {
  return !session.disposing && (session.isProcessing || session.taskState.runState === 'running' || session.taskState.runState === 'awaiting_input');
}

export function resolveIdleTimeoutMs(idleTimeoutMs: unknown): number {
  return typeof idleTimeoutMs === 'number' && Number.isFinite(idleTimeoutMs) && idleTimeoutMs >= 0 ? idleTimeoutMs : DEFAULT_RUNTIME_IDLE_TIMEOUT_MS;
}

/**
 * A cancel of a turn nobody is processing any more (its prompt already returned) that still shows it
 * planning or working: the runtime will not end it, so the cancel does.
 */
export function isDetachedCancel(input: { wasProcessing: boolean; isTerminal: boolean; hasActiveTeamMembers: boolean; status: TaskStatus }): boolean {
  return !input.wasProcessing && !input.isTerminal && !input.hasActiveTeamMembers && (input.status === 'planning' || input.status === 'working');
}
