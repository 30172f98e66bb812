/*
 * Reads what an ACP session notification says about a runtime: the owner-history mode, the start
 * or end of a history replay, and the task signal it stands for. The same fact can sit in the
 * update, in flat meta keys or in nested meta, so the readers try several places in a fixed order
 * and check the value's type before using it. For the task signal, the agent phase is tried first,
 * then the kind of update, and last the raw state text looked up in a table. The functions keep no
 * state between calls.
 */
import { readFlatOrvaneMeta, readNestedOrvaneMeta, readNestedOrvaneMetaValue } from '@tarnwell/agent-client-protocol';
import type { AcpSessionNotification } from './live-session';
import { normalizeStateText, type TaskSignal } from './task-status';

type UpdateRecord = Record<string, unknown>;

/**
 * Arrays are turned away too, since typeof reports them as objects.
 */
function asRecord(value: unknown): UpdateRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as UpdateRecord) : undefined;
}

export function getUpdate(notification: AcpSessionNotification): UpdateRecord {
  // A missing or malformed update becomes an empty record, so callers can read its fields without
  // a check of their own.
  return asRecord(notification.update) ?? {};
}

export function getUpdateKind(notification: AcpSessionNotification): string {
  const kind = getUpdate(notification).sessionUpdate;
  return typeof kind === 'string' ? kind : '';
}

/** The owner-history mode the manager writes: nested `mode` of the notification meta. */
export function getOwnerHistoryMode(notification: AcpSessionNotification): 'history' | 'stream' | undefined {
  const mode = readNestedOrvaneMetaValue(notification._meta, 'mode');
  return mode === 'history' || mode === 'stream' ? mode : undefined;
}

/** "start" or "end" of a runtime history replay, flat keys before nested, update meta before notification meta. */
export function getHistoryReplayPhase(notification: AcpSessionNotification): 'start' | 'end' | undefined {
  const updateMeta = getUpdate(notification)._meta;
  const candidates = [
    readFlatOrvaneMeta(updateMeta, 'historyReplay'),
    readFlatOrvaneMeta(notification._meta, 'historyReplay'),
    readNestedOrvaneMetaValue(updateMeta, 'historyReplay'),
    readNestedOrvaneMetaValue(notification._meta, 'historyReplay'),
  ];
  // The search is for a valid value, not just a present one: an unexpected flat value does not
  // hide a "start" or "end" further down the list.
  const phase = candidates.find((candidate) => candidate === 'start' || candidate === 'end');
  return phase as 'start' | 'end' | undefined;
}

/**
 * A phase not listed here, such as "idle", gives no stage, and the signal is then sought in the
 * update kind and the raw state.
 */
const PHASE_STAGE: Readonly<Record<string, 'planning' | 'working'>> = {
  preparing: 'planning',
  model_requesting: 'planning',
  model_streaming: 'working',
  model_done: 'working',
  tool_executing: 'working',
};

export function extractAgentPhase(update: UpdateRecord, notification: AcpSessionNotification): 'planning' | 'working' | undefined {
  // Here the first value that is present wins, whatever its shape. If it is no record with a text
  // phase, the places after it are not tried.
  const phaseObject = [
    readFlatOrvaneMeta(update._meta, 'agentPhase'),
    readFlatOrvaneMeta(notification._meta, 'agentPhase'),
    readNestedOrvaneMeta(notification._meta)?.agentPhase,
  ].find((value) => value !== undefined);
  const phase = asRecord(phaseObject)?.phase;
  return typeof phase === 'string' ? PHASE_STAGE[phase] : undefined;
}

export function extractRawRuntimeState(update: UpdateRecord, notification: AcpSessionNotification): string | undefined {
  // The update's own state comes before the state in the notification's meta; values that are not
  // text are skipped.
  const raw = [update.currentState, asRecord(update._meta)?.status, readNestedOrvaneMetaValue(notification._meta, 'state')].find(
    (value): value is string => typeof value === 'string',
  );
  if (raw === undefined) return undefined;
  const normalized = normalizeStateText(raw);
  return normalized === '' ? undefined : normalized;
}

/**
 * These kinds count as work before the raw state is read: a tool_call_update with currentState
 * "completed" and no agent phase gives working_started, not turn_completed.
 */
const WORKING_UPDATE_KINDS = new Set(['agent_message_chunk', 'tool_call', 'tool_call_update']);

/**
 * Lookup is exact, so a key must be spelled the way normalizeStateText returns it. Both spellings
 * of cancelled are kept as the reason, which sets them apart from a plain "terminated".
 */
const SIGNAL_BY_RUNTIME_STATE: ReadonlyMap<string, TaskSignal> = new Map<string, TaskSignal>([
  ...['planning', 'preparing', 'model_requesting'].map((state) => [state, { type: 'planning_started' }] as const),
  ...[
    'working',
    'running',
    'model_streaming',
    'model_done',
    'tool_executing',
    'tool_start',
    'tool_end',
    'handoff',
    'summarizing',
    'waiting_team_members',
  ].map((state) => [state, { type: 'working_started' }] as const),
  ...['pending', 'await_input', 'awaitinput', 'waiting_input', 'waiting_user_input'].map(
    (state) => [state, { type: 'awaiting_input', kind: 'user_input' }] as const,
  ),
  ...['completed', 'done'].map((state) => [state, { type: 'turn_completed' }] as const),
  ...['cancelled', 'canceled'].map((state) => [state, { type: 'runtime_terminated', reason: state }] as const),
  ['failed', { type: 'turn_failed' }],
  ['error', { type: 'runtime_errored' }],
  ['terminated', { type: 'runtime_terminated' }],
]);

/** The task signal a runtime notification carries, if any; the agent phase wins. */
export function extractRuntimeSignalFromNotification(notification: AcpSessionNotification): TaskSignal | undefined {
  const update = getUpdate(notification);
  const phase = extractAgentPhase(update, notification);
  if (phase === 'planning') return { type: 'planning_started' };
  if (phase === 'working') return { type: 'working_started' };
  if (WORKING_UPDATE_KINDS.has(getUpdateKind(notification))) return { type: 'working_started' };
  const state = extractRawRuntimeState(update, notification);
  const signal = state === undefined ? undefined : SIGNAL_BY_RUNTIME_STATE.get(state);
  // The copy keeps a caller that changes its signal from changing the shared table entry.
  return signal ? { ...signal } : undefined;
}
