/*
 * Checks the task status state machine: how signals, manual statuses and stored statuses change a
 * task state, and which status is derived from it. The states are built once by running signals
 * through the real reducer and are then shared by the tests, which works because each transition
 * returns a new object or the same one unchanged. A grid runs each shared state against each
 * signal type, and the later groups cover derivation, text normalisation, manual changes and
 * restoring. The last group follows a stored status through the server's session record to the
 * page's own normaliser.
 */
import { normalizeListedSessionStatus } from '@tarnwell/contracts';
import { describe, expect, it } from 'vitest';
import {
  applyManualTaskStatus,
  createInitialTaskState,
  deriveTaskStatus,
  deriveTerminalExportStatus,
  normalizeTaskStatus,
  reduceTaskStatus,
  restoreTaskStateFromStoredStatus,
  TASK_SIGNAL_TYPES,
  type TaskRestoreDecision,
  type TaskSignal,
  type TaskSignalType,
  type TaskState,
  type TaskStatus,
} from './task-status';
import { toSessionRecord } from './views';

/**
 * T is later than any timestamp used in the shared states, the latest being T0 + 10 for the
 * archived one. A time field equal to T was therefore written by the signal under test.
 */
const T0 = 1_000;
const T = 5_000;

/**
 * Signals get rising times from T0 + 1, so the third of three lands at 1003. The spread comes
 * last, which lets a signal that carries its own timestamp keep it.
 */
function stateAfter(...signals: TaskSignal[]): TaskState {
  return signals.reduce((state, signal, index) => reduceTaskStatus(state, { timestamp: T0 + index + 1, ...signal }), createInitialTaskState(T0));
}

const STATES: Record<string, TaskState> = {
  idle: createInitialTaskState(T0),
  planning: stateAfter({ type: 'turn_started' }),
  working: stateAfter({ type: 'turn_started' }, { type: 'working_started' }),
  awaiting: stateAfter({ type: 'turn_started' }, { type: 'working_started' }, { type: 'awaiting_input', kind: 'permission' }),
  completed: stateAfter({ type: 'turn_started' }, { type: 'turn_completed' }),
  failed: stateAfter({ type: 'turn_started' }, { type: 'turn_failed' }),
  error: stateAfter({ type: 'turn_started' }, { type: 'runtime_errored' }),
  terminated: stateAfter({ type: 'turn_started' }, { type: 'runtime_terminated', reason: 'cancelled' }),
  archived: applyManualTaskStatus(stateAfter({ type: 'turn_started' }, { type: 'working_started' }), 'archived', T0 + 10),
};

// Derived status after each signal, columns in TASK_SIGNAL_TYPES order.
const EXPECTED: Record<keyof typeof STATES, TaskStatus[]> = {
  idle: ['planning', 'planning', 'working', 'pending', 'working', 'completed', 'failed', 'error', 'terminated'],
  planning: ['planning', 'planning', 'working', 'pending', 'planning', 'completed', 'failed', 'error', 'terminated'],
  working: ['planning', 'planning', 'working', 'pending', 'working', 'completed', 'failed', 'error', 'terminated'],
  awaiting: ['planning', 'planning', 'working', 'pending', 'working', 'completed', 'failed', 'error', 'terminated'],
  completed: ['planning', 'planning', 'working', 'completed', 'completed', 'completed', 'failed', 'error', 'terminated'],
  failed: ['planning', 'planning', 'working', 'failed', 'failed', 'completed', 'failed', 'error', 'terminated'],
  error: ['planning', 'planning', 'working', 'error', 'error', 'completed', 'failed', 'error', 'terminated'],
  terminated: ['planning', 'planning', 'working', 'terminated', 'terminated', 'completed', 'failed', 'error', 'terminated'],
  archived: Array(9).fill('archived'),
};

/**
 * These are keys of the shared states whose terminalOutcome is set. The archived state is left out
 * because it was archived while working and has no outcome, so input signals still change it.
 */
const TERMINAL = new Set(['completed', 'failed', 'error', 'terminated']);
/**
 * The signals whose reducer branch writes lastActivityAt. The others, including input_resolved and
 * the failing endings, move only lastTransitionAt.
 */
const ACTIVITY_SIGNALS = new Set<TaskSignalType>(['turn_started', 'awaiting_input', 'turn_completed']);

/**
 * Nine states times nine signal types gives 81 cases. The expected status is found by position, so
 * reordering the signal types or adding one means changing the rows of the table too; a missing
 * column would leave expected undefined and fail the case.
 */
const cases = Object.entries(STATES).flatMap(([name, state]) =>
  TASK_SIGNAL_TYPES.map((type, column) => ({ name, state, type, expected: EXPECTED[name][column] })),
);

describe('task status reducer', () => {
  it.each(cases)('$name + $type derives $expected', ({ name, state, type, expected }) => {
    const signal: TaskSignal = { type, timestamp: T, kind: type === 'awaiting_input' ? 'permission' : undefined };
    // The fields hold only primitives, so a shallow freeze is enough to make a write to the input
    // throw. The copy also keeps the shared state itself unfrozen and gives the identity check
    // below its own object.
    const frozen = Object.freeze({ ...state });
    const next = reduceTaskStatus(frozen, signal);
    expect(deriveTaskStatus(next)).toBe(expected);
    // No signal sets or clears archivedAt; only a manual status does.
    expect(next.archivedAt).toBe(state.archivedAt);

    const isGuarded = TERMINAL.has(name) && (type === 'awaiting_input' || type === 'input_resolved');
    // A finished task ignores input signals and hands back the very same object. The return is
    // needed because the time checks below expect T, which an ignored signal does not write.
    if (isGuarded) {
      expect(next).toBe(frozen);
      return;
    }
    expect(next.lastTransitionAt).toBe(T);
    expect(next.lastActivityAt).toBe(ACTIVITY_SIGNALS.has(type) ? T : state.lastActivityAt);
    expect(next.turnSeq).toBe(type === 'turn_started' ? state.turnSeq + 1 : state.turnSeq);
  });

  it('returns to the stage before the input request, and to working when there was none', () => {
    // Waiting changes runState but leaves executionStage at planning, and that leftover stage is
    // what input_resolved resumes.
    const planningWait = reduceTaskStatus(STATES.planning, { type: 'awaiting_input', kind: 'question', timestamp: T });
    expect(planningWait.pendingInputKind).toBe('question');
    const resumed = reduceTaskStatus(planningWait, { type: 'input_resolved', timestamp: T + 1 });
    expect(resumed).toMatchObject({ runState: 'running', executionStage: 'planning' });
    // The key must be gone, not merely undefined, because the reducer deletes unset fields from
    // the object it returns.
    expect(resumed).not.toHaveProperty('pendingInputKind');

    // An idle task has no executionStage to resume, so the reducer falls back to working.
    const idleWait = reduceTaskStatus(STATES.idle, { type: 'awaiting_input', kind: 'user_input', timestamp: T });
    expect(reduceTaskStatus(idleWait, { type: 'input_resolved', timestamp: T + 1 })).toMatchObject({ executionStage: 'working' });
  });

  it('reopens a finished turn on working_started without counting a new turn', () => {
    // The count of 1 comes from the single turn_started that built the completed state; only that
    // signal raises turnSeq.
    const reopened = reduceTaskStatus(STATES.completed, { type: 'working_started', timestamp: T });
    expect(reopened).toMatchObject({ runState: 'running', executionStage: 'working', turnSeq: 1 });
    expect(reopened).not.toHaveProperty('terminalOutcome');
  });

  it('keeps the termination reason of the signal, and clears it when the signal has none', () => {
    expect(STATES.terminated.terminationReason).toBe('cancelled');
    // The earlier reason must not survive a second termination, or it would be credited to the
    // wrong event.
    const again = reduceTaskStatus(STATES.terminated, { type: 'runtime_terminated', timestamp: T });
    expect(again).not.toHaveProperty('terminationReason');
    const restarted = reduceTaskStatus(STATES.terminated, { type: 'turn_started', timestamp: T });
    expect(restarted).not.toHaveProperty('terminationReason');
  });

  it('returns the state itself for an unknown signal type', () => {
    const state = STATES.working;
    // The cast gets past the type check to reach the reducer's default branch, which returns its
    // input without writing a time.
    expect(reduceTaskStatus(state, { type: 'bogus' } as unknown as TaskSignal)).toBe(state);
  });

  it('uses the current time when a signal carries none', () => {
    const before = Date.now();
    const next = reduceTaskStatus(STATES.idle, { type: 'turn_started' });
    expect(next.lastTransitionAt).toBeGreaterThanOrEqual(before);
  });
});

describe('derived statuses', () => {
  it('derives pending for a fresh task and completed for a finished one without outcome', () => {
    expect(deriveTaskStatus(createInitialTaskState(T0))).toBe('pending');
    // With no outcome and an idle run state, turnSeq decides: 0 means nothing has run yet,
    // anything else counts as completed.
    expect(deriveTaskStatus({ ...createInitialTaskState(T0), turnSeq: 2 })).toBe('completed');
  });

  // The first two rows are combinations the reducer does not build, since starting work clears the
  // outcome and a finished task ignores a request for input. They show the order of precedence:
  // the export looks at the outcome before the run state, while the archive time beats both.
  it.each<[string, Partial<TaskState>, TaskStatus, TaskStatus]>([
    ['running with a failed outcome', { runState: 'running', executionStage: 'working', terminalOutcome: 'failed' }, 'working', 'failed'],
    ['waiting with a completed outcome', { runState: 'awaiting_input', terminalOutcome: 'completed' }, 'pending', 'completed'],
    ['errored without outcome', { runState: 'errored' }, 'error', 'error'],
    ['archived and terminated', { runState: 'terminated', terminalOutcome: 'terminated', archivedAt: 9 }, 'archived', 'archived'],
  ])('%s: derived %s, terminal export %s', (_name, fields, derived, exported) => {
    const state = { ...createInitialTaskState(T0), turnSeq: 1, ...fields };
    expect(deriveTaskStatus(state)).toBe(derived);
    expect(deriveTerminalExportStatus(state)).toBe(exported);
  });
});

describe('normalizeTaskStatus', () => {
  // Pending is also the fallback for words without an entry, so a pending row does not prove that
  // its word is in the table. A cancelled word counts as completed here, unlike a runtime
  // termination with the reason cancelled, which gives terminated.
  it.each<[unknown, TaskStatus]>([
    ['  Waiting-User Input ', 'pending'],
    ['CANCELED', 'completed'],
    ['in-progress', 'pending'],
    [undefined, 'pending'],
    [null, 'pending'],
    ['', 'pending'],
    ['none', 'pending'],
    ['Model Streaming', 'working'],
    ['tool--end', 'working'],
    ['Connecting', 'planning'],
    ['await input', 'pending'],
    ['Done', 'completed'],
    ['FAILED', 'failed'],
    ['error', 'error'],
    ['Terminated', 'terminated'],
    ['Archived', 'archived'],
    [42, 'pending'],
  ])('%j -> %s', (raw, expected) => {
    expect(normalizeTaskStatus(raw)).toBe(expected);
  });
});

describe('applyManualTaskStatus', () => {
  it('archives by setting only the archive and transition times', () => {
    const state = STATES.working;
    const archived = applyManualTaskStatus(state, 'archived', T);
    // The run state underneath stays running; archiving only hides it from the derived status.
    expect(archived).toEqual({ ...state, archivedAt: T, lastTransitionAt: T });
  });

  // Pending alone keeps turnSeq at 0, because waiting does not imply that a turn ran. The other
  // statuses raise it to at least 1.
  it.each<[string, Partial<TaskState>]>([
    ['planning', { runState: 'running', executionStage: 'planning', turnSeq: 1 }],
    ['working', { runState: 'running', executionStage: 'working', turnSeq: 1 }],
    ['pending', { runState: 'awaiting_input', pendingInputKind: 'user_input', turnSeq: 0 }],
    ['completed', { runState: 'idle', terminalOutcome: 'completed', turnSeq: 1 }],
    ['failed', { runState: 'idle', terminalOutcome: 'failed', turnSeq: 1 }],
    ['error', { runState: 'errored', terminalOutcome: 'error', turnSeq: 1 }],
    ['terminated', { runState: 'terminated', terminalOutcome: 'terminated', turnSeq: 1 }],
  ])('un-archives a fresh task set to %s', (status, expected) => {
    const archived = applyManualTaskStatus(createInitialTaskState(T0), 'archived', T0 + 1);
    const next = applyManualTaskStatus(archived, status, T);
    // Activity time stays at T0, since a manual change is not activity of the task.
    expect(next).toEqual({ lastActivityAt: T0, lastTransitionAt: T, ...expected });
    expect(deriveTaskStatus(next)).toBe(status);
  });

  it('only un-archives for a status outside the table, and never touches activity time or reason', () => {
    const archived = applyManualTaskStatus(STATES.terminated, 'archived', T);
    const next = applyManualTaskStatus(archived, 'bogus', T + 1);
    // Everything except the transition time is back to what it was before archiving, so the task
    // derives terminated again.
    expect(next).toEqual({ ...STATES.terminated, lastTransitionAt: T + 1 });
    expect(next.terminationReason).toBe('cancelled');
  });

  it('lets an archived task keep deriving archived through a new turn until an explicit status lifts it', () => {
    const started = reduceTaskStatus(STATES.archived, { type: 'turn_started', timestamp: T });
    expect(deriveTaskStatus(started)).toBe('archived');
    const working = applyManualTaskStatus(started, 'working', T + 1);
    expect(deriveTaskStatus(working)).toBe('working');
    // The archived state has turnSeq 1 and the new turn makes it 2; the manual status only
    // enforces a minimum of 1 and leaves the 2 alone.
    expect(working.turnSeq).toBeGreaterThanOrEqual(1);
  });
});

describe('restoreTaskStateFromStoredStatus', () => {
  // Creation and update times differ in these tests, so the asserted times show which of the two
  // the restore used.
  const CREATED = 10_000;
  const THIRTY_MIN = 1_800_000;

  function restore(rawStatus: unknown, updatedAt: number | undefined, now: number) {
    const decisions: TaskRestoreDecision[] = [];
    // No staleThresholdMs is passed, so the default of 1,800,000 ms applies, and the injected
    // clock makes the age exact.
    const state = restoreTaskStateFromStoredStatus('s1', CREATED, rawStatus, {
      updatedAt,
      now: () => now,
      onDecision: (decision) => decisions.push(decision),
    });
    return { state, decisions };
  }

  it('starts a working task exactly 30 minutes old over as pending', () => {
    // The age equals the threshold, and only a strictly greater age counts as stale.
    const { state, decisions } = restore('working', 50_000, 50_000 + THIRTY_MIN);
    expect(state).toEqual(createInitialTaskState(CREATED));
    expect(decisions).toEqual([
      { decision: 'fallback-to-initial', sessionId: 's1', rawStatus: 'working', normalized: 'working', updatedAt: 50_000, now: 50_000 + THIRTY_MIN },
    ]);
  });

  it('ends a working task one millisecond older than 30 minutes as terminated at its update time', () => {
    const { state, decisions } = restore('working', 50_000, 50_000 + THIRTY_MIN + 1);
    expect(deriveTaskStatus(state)).toBe('terminated');
    expect(state.lastTransitionAt).toBe(50_000);
    expect(decisions[0]).toMatchObject({ decision: 'stale-inflight-to-terminated', ageMs: THIRTY_MIN + 1 });
  });

  it.each(['completed', 'Failed', 'error', 'terminated', 'canceled'])('preserves the terminal status %s at the creation time', (raw) => {
    // The age here is 17,999,999 ms, far past the threshold, yet terminal statuses are settled
    // before age is looked at.
    const { state, decisions } = restore(raw, 1, 10 * THIRTY_MIN);
    expect(deriveTaskStatus(state)).toBe(normalizeTaskStatus(raw));
    expect(state.lastTransitionAt).toBe(CREATED);
    expect(decisions[0].decision).toBe('terminal-preserved');
  });

  it('restores archived with the archive time equal to the creation time', () => {
    const { state } = restore('archived', undefined, 0);
    expect(state.archivedAt).toBe(CREATED);
    expect(deriveTaskStatus(state)).toBe('archived');
  });

  it('falls back to the initial state when there is no update time or no status', () => {
    // Without an update time no age can be computed, so even a very late clock does not make the
    // task terminated.
    expect(restore('planning', undefined, 10 * THIRTY_MIN).state).toEqual(createInitialTaskState(CREATED));
    expect(restore(undefined, undefined, 0).decisions[0]).toMatchObject({ decision: 'fallback-to-initial', normalized: 'pending' });
  });
});

describe('a stored session as the server lists it and the page shows it', () => {
  const listedByServer = (status: string) =>
    toSessionRecord({ id: 's1', cwd: '/w', userId: 'u', status, createdAt: 1, updatedAt: 1, isPlayground: false }).status;

  it('names a renamed session by the title the user gave, marked as theirs', () => {
    const base = { id: 's1', cwd: '/w', userId: 'u', status: 'completed', createdAt: 1, updatedAt: 1, isPlayground: false };
    expect(toSessionRecord({ ...base, title: 'From the prompt', customTitle: 'Mine' })).toMatchObject({ name: 'Mine', isUserDefinedTitle: true });
    expect(toSessionRecord({ ...base, title: 'From the prompt' })).not.toHaveProperty('isUserDefinedTitle');
  });

  it.each<[string, TaskStatus]>([
    ['await_input', 'pending'],
    ['Waiting-User Input', 'pending'],
    ['running', 'working'],
    ['connecting', 'planning'],
    ['cancelled', 'completed'],
    ['terminated', 'terminated'],
    ['archived', 'archived'],
    ['in_progress', 'pending'],
  ])('stored %j is listed %s by the server and shown so by the page', (stored, expected) => {
    const listed = listedByServer(stored);
    expect(listed).toBe(expected);
    // Normalising the listed value a second time must not change it, otherwise server and page
    // would show different statuses.
    expect(normalizeListedSessionStatus(listed)).toBe(expected);
  });

  it('reads a waiting word as waiting on the user, where the listed-session table reads it as a running turn', () => {
    // The same raw word gives different answers in the two tables, so the page agrees with the
    // server only when it receives the already normalised status or a pending input kind.
    expect(normalizeTaskStatus('await_input')).toBe('pending');
    expect(normalizeListedSessionStatus('await_input')).toBe('working');
    expect(normalizeListedSessionStatus('await_input', 'user_input')).toBe('pending');
  });
});
