// Tool-call status of the chat model and the one mapping from the runtime's ACP statuses onto it.

export type ToolState =
  | 'idle'
  | 'pending'
  | 'parsing'
  | 'stream_executing'
  | 'full_executing'
  | 'executed'
  | 'failed'
  | 'cancelled'
  | 'skipped';

const FINISHED_TOOL_STATES: ReadonlySet<string> = new Set<ToolState>(['executed', 'failed', 'cancelled', 'skipped']);

export function isFinishedToolState(state: unknown): boolean {
  return typeof state === 'string' && FINISHED_TOOL_STATES.has(state);
}

/**
 * The state after a runtime update: a finished state is never replaced by an unfinished one, so a late
 * "in_progress" (or status-less) update cannot turn a finished card back to running. Owner-driven changes
 * do not come through here.
 */
export function mergeToolState<S extends string>(current: S | undefined, incoming: S | undefined): S | undefined {
  if (incoming === undefined) return current;
  if (isFinishedToolState(current) && !isFinishedToolState(incoming)) return current;
  return incoming;
}

/** ACP status → `ToolState`; anything unknown, or none, is "pending". */
export function mapACPStatusToToolState(status: unknown): ToolState {
  switch (status) {
    case 'pending':
      return 'pending';
    case 'in_progress':
      return 'stream_executing';
    case 'completed':
      return 'executed';
    case 'failed':
      return 'failed';
    case 'cancelled':
    case 'canceled':
      return 'cancelled';
    default:
      return 'pending';
  }
}

export type ToolResultStatus = 'success' | 'error' | 'cancelled' | 'pending';

/** The result status of a tool result; the converter and the streaming accumulator share it. */
export function mapACPStatusToResultStatus(status: unknown): ToolResultStatus {
  switch (status) {
    case 'completed':
      return 'success';
    case 'failed':
      return 'error';
    case 'cancelled':
    case 'canceled':
      return 'cancelled';
    default:
      return 'pending';
  }
}

export type AcpToolCallStatus = 'pending' | 'in_progress' | 'completed' | 'failed';

/** The tool adapters' lenient read: lower-cased, with the runtime's synonyms; other texts pass on lower-cased. */
export function mapLenientACPStatusToToolState(status: unknown): ToolState | string {
  if (typeof status !== 'string') return 'pending';
  const lower = status.toLowerCase();
  switch (lower) {
    case 'pending':
      return 'pending';
    case 'in_progress':
    case 'running':
      return 'stream_executing';
    case 'completed':
    case 'success':
    case 'executed':
      return 'executed';
    case 'failed':
    case 'error':
      return 'failed';
    case 'cancelled':
    case 'canceled':
      return 'cancelled';
    default:
      return lower;
  }
}

/**
 * `ToolState` → ACP status. A cancelled or skipped call is reported as failed: the ACP vocabulary has no
 * cancelled status, and reporting it as completed would show a call that did not run as a success.
 */
export function mapToolStateToACPStatus(state: unknown): AcpToolCallStatus {
  switch (state) {
    case 'idle':
    case 'pending':
      return 'pending';
    case 'stream_executing':
    case 'full_executing':
      return 'in_progress';
    case 'executed':
      return 'completed';
    case 'failed':
    case 'cancelled':
    case 'skipped':
      return 'failed';
    default:
      return 'pending';
  }
}
