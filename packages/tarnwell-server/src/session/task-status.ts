import {
  LISTED_STATUS_BY_TOKEN,
  normalizeStatusToken,
  WAITING_INPUT_STATUS_TOKENS,
  type ConversationStatus,
  type PendingInputKind,
} from '@tarnwell/contracts';

export type { PendingInputKind } from '@tarnwell/contracts';

/** What the task of a session is doing now. */
export type TaskRunState = 'idle' | 'running' | 'awaiting_input' | 'errored' | 'terminated';
export type TaskExecutionStage = 'planning' | 'working';
export type TaskTerminalOutcome = 'completed' | 'failed' | 'error' | 'terminated';

/** The run state of one session's task; replaced as a whole on every change. */
export interface TaskState {
  runState: TaskRunState;
  executionStage?: TaskExecutionStage;
  terminalOutcome?: TaskTerminalOutcome;
  pendingInputKind?: PendingInputKind;
  turnSeq: number;
  archivedAt?: number;
  terminationReason?: string;
  lastTransitionAt: number;
  lastActivityAt: number;
}

export const TASK_SIGNAL_TYPES = [
  'turn_started',
  'planning_started',
  'working_started',
  'awaiting_input',
  'input_resolved',
  'turn_completed',
  'turn_failed',
  'runtime_errored',
  'runtime_terminated',
] as const;

export type TaskSignalType = (typeof TASK_SIGNAL_TYPES)[number];

export interface TaskSignal {
  type: TaskSignalType;
  timestamp?: number;
  kind?: PendingInputKind;
  reason?: string;
  stopReason?: string;
}

export type TaskStatus = ConversationStatus;

export const DEFAULT_STALE_INFLIGHT_THRESHOLD_MS = 1_800_000;

export function createInitialTaskState(createdAt: number): TaskState {
  return { runState: 'idle', turnSeq: 0, lastTransitionAt: createdAt, lastActivityAt: createdAt };
}

export function isTerminalTaskState(state: TaskState): boolean {
  return state.terminalOutcome !== undefined;
}

// Absent rather than undefined, so stored and compared states carry only what is set.
function withFields(state: TaskState, fields: Partial<TaskState>): TaskState {
  const next: Record<string, unknown> = { ...state, ...fields };
  for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
  return next as unknown as TaskState;
}

/** The next task state for one signal; the input is never changed. */
export function reduceTaskStatus(state: TaskState, signal: TaskSignal): TaskState {
  const isInputSignal = signal.type === 'awaiting_input' || signal.type === 'input_resolved';
  if (isInputSignal && isTerminalTaskState(state)) return state;
  const t = signal.timestamp ?? Date.now();
  switch (signal.type) {
    case 'turn_started':
      return withFields(state, {
        runState: 'running',
        executionStage: 'planning',
        terminalOutcome: undefined,
        pendingInputKind: undefined,
        turnSeq: state.turnSeq + 1,
        lastTransitionAt: t,
        lastActivityAt: t,
        terminationReason: undefined,
      });
    case 'planning_started':
    case 'working_started':
      return withFields(state, {
        runState: 'running',
        executionStage: signal.type === 'planning_started' ? 'planning' : 'working',
        terminalOutcome: undefined,
        pendingInputKind: undefined,
        lastTransitionAt: t,
      });
    case 'awaiting_input':
      return withFields(state, {
        runState: 'awaiting_input',
        pendingInputKind: signal.kind,
        lastTransitionAt: t,
        lastActivityAt: t,
      });
    case 'input_resolved':
      // Only reached without an outcome: the terminal guard above returned already.
      return withFields(state, {
        runState: 'running',
        executionStage: state.executionStage ?? 'working',
        pendingInputKind: undefined,
        lastTransitionAt: t,
      });
    case 'turn_completed':
      return withFields(state, {
        runState: 'idle',
        executionStage: undefined,
        terminalOutcome: 'completed',
        pendingInputKind: undefined,
        lastTransitionAt: t,
        lastActivityAt: t,
      });
    case 'turn_failed':
      return endTurn(state, 'idle', 'failed', t);
    case 'runtime_errored':
      return endTurn(state, 'errored', 'error', t);
    case 'runtime_terminated':
      return withFields(endTurn(state, 'terminated', 'terminated', t), { terminationReason: signal.reason || undefined });
    default:
      return state;
  }
}

function endTurn(state: TaskState, runState: TaskRunState, outcome: TaskTerminalOutcome, t: number): TaskState {
  return withFields(state, {
    runState,
    executionStage: undefined,
    terminalOutcome: outcome,
    pendingInputKind: undefined,
    lastTransitionAt: t,
  });
}

/** The status lists, records and telemetry see; never stored in the live session. */
export function deriveTaskStatus(state: TaskState): TaskStatus {
  if (state.archivedAt !== undefined) return 'archived';
  if (state.runState === 'awaiting_input') return 'pending';
  if (state.runState === 'running') return state.executionStage === 'planning' ? 'planning' : 'working';
  return deriveOutcomeStatus(state) ?? (state.turnSeq === 0 ? 'pending' : 'completed');
}

function deriveOutcomeStatus(state: TaskState): TaskStatus | undefined {
  if (state.runState === 'terminated' || state.terminalOutcome === 'terminated') return 'terminated';
  if (state.runState === 'errored' || state.terminalOutcome === 'error') return 'error';
  if (state.terminalOutcome === 'failed') return 'failed';
  if (state.terminalOutcome === 'completed') return 'completed';
  return undefined;
}

/** Like `deriveTaskStatus`, but the outcome wins over a running or waiting run state. */
export function deriveTerminalExportStatus(state: TaskState): TaskStatus {
  if (state.archivedAt !== undefined) return 'archived';
  return deriveOutcomeStatus(state) ?? deriveTaskStatus(state);
}

// Outside status words read into the task's own status. It differs from the listed-session table only in the
// words for waiting on input: to the task they are its awaiting-input state, which it shows as "pending",
// where a list without a pending input kind counts them as a running turn.
const TASK_STATUS_BY_OUTSIDE_WORD: ReadonlyMap<string, TaskStatus> = new Map<string, TaskStatus>([
  ...LISTED_STATUS_BY_TOKEN,
  ...WAITING_INPUT_STATUS_TOKENS.map((token) => [token, 'pending'] as const),
]);

/** Maps any outside status text (stored records, runtime state names) onto a `TaskStatus`. */
export function normalizeTaskStatus(rawStatus: unknown): TaskStatus {
  return TASK_STATUS_BY_OUTSIDE_WORD.get(normalizeStatusToken(rawStatus)) ?? 'pending';
}

export function isInFlightTaskStatus(status: TaskStatus): boolean {
  return status === 'planning' || status === 'working' || status === 'pending';
}

/** The state set to an explicit status; a status outside the table only un-archives. */
export function applyManualTaskStatus(state: TaskState, status: string, timestamp: number = Date.now()): TaskState {
  if (status === 'archived') return withFields(state, { archivedAt: timestamp, lastTransitionAt: timestamp });
  const base = withFields(state, { archivedAt: undefined, lastTransitionAt: timestamp });
  const atLeastOneTurn = Math.max(1, state.turnSeq);
  switch (status) {
    case 'planning':
    case 'working':
      return withFields(base, {
        runState: 'running',
        executionStage: status,
        terminalOutcome: undefined,
        pendingInputKind: undefined,
        turnSeq: atLeastOneTurn,
      });
    case 'pending':
      return withFields(base, {
        runState: 'awaiting_input',
        executionStage: undefined,
        terminalOutcome: undefined,
        pendingInputKind: 'user_input',
      });
    case 'completed':
    case 'failed':
      return withFields(base, {
        runState: 'idle',
        executionStage: undefined,
        terminalOutcome: status,
        pendingInputKind: undefined,
        turnSeq: atLeastOneTurn,
      });
    case 'error':
      return withFields(base, {
        runState: 'errored',
        executionStage: undefined,
        terminalOutcome: 'error',
        pendingInputKind: undefined,
        turnSeq: atLeastOneTurn,
      });
    case 'terminated':
      return withFields(base, {
        runState: 'terminated',
        executionStage: undefined,
        terminalOutcome: 'terminated',
        pendingInputKind: undefined,
        turnSeq: atLeastOneTurn,
      });
    default:
      return base;
  }
}

export type TaskRestoreDecisionKind = 'terminal-preserved' | 'stale-inflight-to-terminated' | 'fallback-to-initial';

export interface TaskRestoreDecision {
  decision: TaskRestoreDecisionKind;
  sessionId: string;
  rawStatus: unknown;
  normalized: TaskStatus;
  updatedAt?: number;
  now?: number;
  ageMs?: number;
}

export interface TaskRestoreOptions {
  updatedAt?: number;
  staleThresholdMs?: number;
  now?: () => number;
  onDecision?: (decision: TaskRestoreDecision) => void;
}

/** A stored status turned back into a task state; a restored task is never shown as still running. */
export function restoreTaskStateFromStoredStatus(
  sessionId: string,
  createdAt: number,
  rawStatus: unknown,
  options: TaskRestoreOptions = {},
): TaskState {
  const initial = createInitialTaskState(createdAt);
  const normalized = normalizeTaskStatus(rawStatus);
  const decide = (decision: Omit<TaskRestoreDecision, 'sessionId' | 'rawStatus' | 'normalized'>) =>
    options.onDecision?.({ ...decision, sessionId, rawStatus, normalized });

  if (normalized === 'archived' || normalized === 'completed' || normalized === 'failed' || normalized === 'error' || normalized === 'terminated') {
    decide({ decision: 'terminal-preserved' });
    return applyManualTaskStatus(initial, normalized, createdAt);
  }
  // Every other normalised status is an in-flight one.
  const now = (options.now ?? Date.now)();
  const { updatedAt } = options;
  const threshold = options.staleThresholdMs ?? DEFAULT_STALE_INFLIGHT_THRESHOLD_MS;
  if (typeof updatedAt === 'number' && now - updatedAt > threshold) {
    decide({ decision: 'stale-inflight-to-terminated', updatedAt, now, ageMs: now - updatedAt });
    return applyManualTaskStatus(initial, 'terminated', updatedAt);
  }
  decide({ decision: 'fallback-to-initial', updatedAt, now });
  return initial;
}
