/*
 * Builds and strips the display part of an automation's runtime state. The functions that change a
 * state work on a shallow copy, so the caller's object stays as it was. Display fields and running
 * fields are cleared separately, and neither clearing touches the other group.
 */
import type { AutomationDisplayStatus, AutomationRuntimeState } from '@tarnwell/contracts';

const DISPLAY_FIELDS = [
  'displayStatus',
  'displayReasonCode',
  'displayReason',
  'statusUpdatedAt',
  'queuedAt',
  'queuedPosition',
  'progressDone',
  'progressTotal',
] as const satisfies readonly (keyof AutomationRuntimeState)[];

export type DisplayExtraFields = Partial<Pick<AutomationRuntimeState, 'displayReason' | 'queuedAt' | 'queuedPosition' | 'progressDone' | 'progressTotal'>>;

/** The state without its display fields; the running fields and the last run stay. */
export function clearRuntimeDisplayFields(state: AutomationRuntimeState): AutomationRuntimeState {
  const cleared = { ...state };
  for (const field of DISPLAY_FIELDS) delete cleared[field];
  return cleared;
}

export function hasDisplayFields(state: AutomationRuntimeState | undefined): boolean {
  return state !== undefined && DISPLAY_FIELDS.some((field) => state[field] !== undefined);
}

/** Any status but "queued" replaces the previous one with all its fields; "queued" only overwrites its own. */
export function withDisplayStatus(
  state: AutomationRuntimeState | undefined,
  status: AutomationDisplayStatus,
  reasonCode: string,
  now: number,
  extra: DisplayExtraFields = {},
): AutomationRuntimeState {
  // Queuing again without a queuedAt in extra keeps the earlier one. Any other status drops it,
  // which matters because decideDueAutomation skips an automation while queuedAt is set, whatever
  // its displayStatus.
  const base = status === 'queued' ? { ...(state ?? {}) } : clearRuntimeDisplayFields(state ?? {});
  return { ...base, ...extra, displayStatus: status, displayReasonCode: reasonCode, statusUpdatedAt: now };
}

export function withoutRunningFields(state: AutomationRuntimeState): AutomationRuntimeState {
  const cleared = { ...state };
  delete cleared.running;
  delete cleared.runningStartedAt;
  delete cleared.runningConversationId;
  return cleared;
}

export function clearRuntimeDisplayFieldsIfWaiting(state: AutomationRuntimeState): AutomationRuntimeState {
  // Only the two waiting statuses are cleared; for any other status the same object comes back,
  // not a copy.
  return state.displayStatus === 'queued' || state.displayStatus === 'missed_pending' ? clearRuntimeDisplayFields(state) : state;
}
