/*
 * Translates runtime notifications into task signals and decides whether a signal may take effect.
 * Extraction tries the agent phase, then the update kind, then a normalised state name looked up
 * in a table, and stops at the first that gives a signal. The gate is a separate step that weighs
 * the signal type against the session's flags and the replay mode. Neither step changes the
 * session; applying the signal is left to the caller.
 */
import type { LiveSession } from '../live-session';
import { normalizeStatusToken } from '@tarnwell/contracts';
import type { TaskSignal } from '../task-status';
import { getOwnerHistoryMode } from './owner-history';
import type { KnownAgentSessionUpdateKind } from '@tarnwell/agent-client-protocol';
import { asRecord, getKnownUpdate, getNotificationMeta, getUpdate, readFlat, readNested, type UnknownRecord } from './meta';

export type AgentPhase = 'planning' | 'working';

/**
 * A phase name without an entry gives undefined, and extraction then goes on to the update kind
 * and the state.
 */
const STAGE_BY_PHASE: ReadonlyMap<string, AgentPhase> = new Map([
  ['preparing', 'planning'],
  ['model_requesting', 'planning'],
  ['model_streaming', 'working'],
  ['model_done', 'working'],
  ['tool_executing', 'working'],
]);

/** The runtime's agent phase: update meta flat, notification meta flat, then notification meta nested. */
export function extractAgentPhase(update: UnknownRecord, notification: unknown): AgentPhase | undefined {
  const notificationMeta = getNotificationMeta(notification);
  // The first value that is defined wins, even a malformed one. A plain string in the update
  // metadata hides a proper phase object further down, and the phase then counts as absent.
  const phaseObject = [readFlat(update._meta, 'agentPhase'), readFlat(notificationMeta, 'agentPhase'), readNested(notificationMeta, 'agentPhase')].find(
    (candidate) => candidate !== undefined,
  );
  const phase = asRecord(phaseObject)?.phase;
  return typeof phase === 'string' ? STAGE_BY_PHASE.get(phase) : undefined;
}

/** The first string among `currentState`, the update meta's plain `status` and the nested `state`, normalised. */
export function extractRawRuntimeState(update: UnknownRecord, notification: unknown): string | undefined {
  // The first string is taken even if it is blank. With currentState '   ' the normalised form is
  // empty and the result is undefined; the status and the nested state are not tried.
  const raw = [update.currentState, asRecord(update._meta)?.status, readNested(getNotificationMeta(notification), 'state')].find(
    (candidate): candidate is string => typeof candidate === 'string',
  );
  if (raw === undefined) return undefined;
  const normalized = normalizeStatusToken(raw);
  return normalized === '' ? undefined : normalized;
}

const WORKING_UPDATE_KINDS: ReadonlySet<KnownAgentSessionUpdateKind> = new Set<KnownAgentSessionUpdateKind>(['agent_message_chunk', 'tool_call', 'tool_call_update']);

/**
 * Each pair holds the same signal object, so the states of one group share it.
 */
function signalsFor(states: readonly string[], signal: TaskSignal): [string, TaskSignal][] {
  return states.map((state) => [state, signal]);
}

/**
 * Keys must be written in the form normalizeStatusToken produces, or they will not be found. The
 * two spellings of cancelled have separate entries because each is passed on as the reason.
 */
const SIGNAL_BY_RUNTIME_STATE: ReadonlyMap<string, TaskSignal> = new Map<string, TaskSignal>([
  ...signalsFor(['planning', 'preparing', 'model_requesting'], { type: 'planning_started' }),
  ...signalsFor(
    ['working', 'running', 'model_streaming', 'model_done', 'tool_executing', 'tool_start', 'tool_end', 'handoff', 'summarizing', 'waiting_team_members'],
    { type: 'working_started' },
  ),
  ...signalsFor(['pending', 'await_input', 'awaitinput', 'waiting_input', 'waiting_user_input'], { type: 'awaiting_input', kind: 'user_input' }),
  ...signalsFor(['completed', 'done'], { type: 'turn_completed' }),
  ['cancelled', { type: 'runtime_terminated', reason: 'cancelled' }],
  ['canceled', { type: 'runtime_terminated', reason: 'canceled' }],
  ['failed', { type: 'turn_failed' }],
  ['error', { type: 'runtime_errored' }],
  ['terminated', { type: 'runtime_terminated' }],
]);

/** The task signal a runtime notification carries, if any; the agent phase wins over the kind and the state. */
export function extractRuntimeSignalFromNotification(notification: unknown): TaskSignal | undefined {
  const update = getUpdate(notification);
  const phase = extractAgentPhase(update, notification);
  if (phase === 'planning') return { type: 'planning_started' };
  if (phase === 'working') return { type: 'working_started' };
  const kind = getKnownUpdate(notification)?.sessionUpdate;
  // These kinds show the agent at work, so any state in the same notification is not looked at.
  if (kind !== undefined && WORKING_UPDATE_KINDS.has(kind)) return { type: 'working_started' };
  const state = extractRawRuntimeState(update, notification);
  const signal = state === undefined ? undefined : SIGNAL_BY_RUNTIME_STATE.get(state);
  // The object in the table is shared by later lookups, so the caller gets a copy it can change
  // without altering the table.
  return signal ? { ...signal } : undefined;
}

/**
 * A type missing from this set, other than 'awaiting_input', passes the gate whatever the session
 * is doing.
 */
const TURN_SIGNALS = new Set<TaskSignal['type']>([
  'planning_started',
  'working_started',
  'turn_completed',
  'turn_failed',
  'runtime_errored',
  'runtime_terminated',
]);

type SignalGateSession = Pick<LiveSession, 'isProcessing' | 'stopRequested'>;

/** Replayed history never moves the task; turn signals need a turn (or its stop), a waiting one a running turn. */
export function shouldApplyRuntimeSignalFromNotification(session: SignalGateSession, notification: unknown, signal: TaskSignal): boolean {
  // Comes first, so replayed signals are dropped even while a turn is running.
  if (getOwnerHistoryMode(notification) === 'history') return false;
  // A pending stop is not enough here: a turn being stopped should not start waiting for input.
  if (signal.type === 'awaiting_input') return session.isProcessing;
  // With processing already off, stopRequested still lets the closing 'runtime_terminated'
  // through. Once both flags are off, a late 'working_started' is dropped and cannot set a
  // finished task going again.
  if (TURN_SIGNALS.has(signal.type)) return session.isProcessing || session.stopRequested;
  return true;
}
