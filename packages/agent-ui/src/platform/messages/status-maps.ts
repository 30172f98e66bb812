// The status maps the search converter and the edit converter share between ACP statuses and `ToolState`.
import { mapLenientACPStatusToToolState, type AcpToolCallStatus, type ToolState } from './core/tool-state';

const ACP_TO_VIEW: Readonly<Record<string, ToolState>> = {
  pending: 'pending',
  in_progress: 'full_executing',
  completed: 'executed',
  failed: 'failed',
};

/** ACP status → the search view's status; anything unlisted is idle. */
export function mapACPStatusToUI(status: unknown): ToolState {
  return (typeof status === 'string' ? ACP_TO_VIEW[status] : undefined) ?? 'idle';
}

const TOOL_STATE_TO_ACP: Readonly<Record<string, AcpToolCallStatus>> = {
  idle: 'pending',
  pending: 'pending',
  stream_executing: 'in_progress',
  full_executing: 'in_progress',
  executed: 'completed',
  failed: 'failed',
  // The converters' contract: a cancelled call ended, so it reads as completed here. Cards that show a
  // verdict read the `ToolState` itself, never this value.
  cancelled: 'completed',
};

/** `ToolState` → ACP status as the search and edit converters exchange it. */
export function mapToolStateToACPStatus(state: unknown): AcpToolCallStatus {
  return (typeof state === 'string' ? TOOL_STATE_TO_ACP[state] : undefined) ?? 'pending';
}

/** ACP status → `ToolState`, lenient: synonyms and case accepted, other words passed on lower-cased. */
export function mapACPStatusToToolState(status: unknown): ToolState | string {
  return mapLenientACPStatusToToolState(status);
}
