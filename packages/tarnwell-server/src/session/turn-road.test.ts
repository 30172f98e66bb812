/*
 * Runs a session manager against in-memory backends and checks how a prompt turn starts, is
 * refused, fails, gets cancelled or waits for input, and how configuration changes, backend
 * restarts and stored records fit around it. The usual test builds a harness through `setup`,
 * brings a session to life with `liveSession`, drives the manager and then reads the session
 * state, the backend's recorded calls, the pushes, the log lines or the database. Tests that need
 * a turn in flight hold the backend's answer behind a gate and let the event loop turn once before
 * they look. Two module-level lists collect harnesses and gates; the hook after each test empties
 * them, gates first, so that disposal meets no unanswered prompt.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveSession, PromptResponse } from './live-session';
import { SessionBusyError } from './prompt-turn';
import { markedAsHistoryNote, promptCountOf } from './history-notes/index';
import { POST_TEAM_LEAD_SESSION_END_GRACE_MS } from './team/index';
import type { BeforePromptContext, SessionManagerOptions, UserPromptComposer } from './session-manager';
import { createManagerHarness, deferred, storedSession, type InMemorySessionBackend, type ManagerHarness } from './testing/test-support';

/**
 * Filled by `setup` and emptied after each test, so a test that stops at a failed assertion still
 * gets its manager disposed.
 */
const harnesses: ManagerHarness[] = [];
/**
 * Gates a test has already resolved may stay in this list: settling a promise a second time has no
 * effect, so the hook can resolve them all blindly.
 */
const openGates: { resolve(value: PromptResponse): void }[] = [];

/**
 * Registers the harness before handing it out. A manager created past this helper would not be
 * disposed by the hook below.
 */
function setup(options: Partial<SessionManagerOptions> = {}): ManagerHarness {
  const harness = createManagerHarness(options);
  harnesses.push(harness);
  return harness;
}

// Real timers come back first, because a disposal that waits on a timeout would hang on a faked
// clock that nobody advances. `splice(0)` empties each list while handing over its content, so the
// next test starts with none.
afterEach(async () => {
  vi.useRealTimers();
  // An unanswered prompt would hold the disposal for its cancel wait.
  for (const gate of openGates.splice(0)) gate.resolve({ stopReason: 'end_turn' });
  // Harnesses are disposed one after another, and each disposal is awaited before the next test
  // begins.
  for (const harness of harnesses.splice(0)) await harness.dispose();
});

/**
 * Writes the stored record first and then restores by id alone, so `overrides` is the way to give
 * a session its starting configuration, such as `{ model: 'model-1', mode: 'craft' }`.
 */
async function liveSession(harness: ManagerHarness, id = 's1', overrides: Record<string, unknown> = {}): Promise<LiveSession> {
  harness.database.upsertSession(storedSession(id, overrides));
  return harness.manager.restoreInactiveSessionState(id, undefined, 'resume');
}

/**
 * Reads the backend at the moment of the call, so after a restart it gives the replacement. A test
 * that wants to inspect the old backend has to keep it in a variable beforehand.
 */
const backendOf = (session: LiveSession) => session.backend as InMemorySessionBackend;
/**
 * Builds a new array and block on each call, so a change made to one prompt cannot leak into an
 * expected value built from the same words.
 */
const text = (value: string) => [{ type: 'text', text: value }];
/**
 * Promise callbacks that are already queued run before a `setImmediate` callback, so one tick lets
 * a prompt just sent travel as far as it can without a timer or a gate.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/** A prompt that stays in the runtime until the returned gate is resolved. */
function gatedPrompt(harness: ManagerHarness, session: LiveSession, prompt: unknown[] = text('hello'), meta?: Record<string, unknown>) {
  const gate = deferred<PromptResponse>();
  // Registered for the hook after each test, so that a test which never answers its prompt, or
  // fails before it does, still lets the manager be disposed.
  openGates.push(gate);
  // Has to be set before the prompt is sent. It also stays on this backend: a later prompt to it
  // receives the same promise, which by then is normally resolved.
  backendOf(session).promptResult = () => gate.promise;
  // Not awaited here, since the promise stays open until the gate is resolved. Callers get it
  // inside an object because returning it bare from an async helper would wait for it.
  const result = harness.manager.prompt(session.sessionId, prompt, meta);
  return { gate, result };
}

/**
 * Uses one id for both the request and its tool call, so a test can answer with the id it asked
 * with. Only `allow` and `reject` are on offer, which makes any other option id an invalid answer.
 */
const permission = (toolCallId: string) => ({
  requestId: toolCallId,
  params: { toolCall: { toolCallId }, options: [{ optionId: 'allow', name: 'Allow', kind: 'allow_once' }, { optionId: 'reject', name: 'Reject', kind: 'reject_once' }] },
});

/**
 * Keeps to the channel of one session. An event may also go out on the general `session:event`
 * channel, and reading both would count it twice.
 */
const scopedPushes = (harness: ManagerHarness, id = 's1') => harness.pushes.filter((push) => push.channel === `session:event:${id}`).map((push) => push.payload);

describe('prompt road', () => {
  it('sends to the restarted backend when the hook changes the configuration, and the hook then sees the restart', async () => {
    const calls: BeforePromptContext[] = [];
    // Declared ahead of its value because the hook passed to `setup` refers to the harness that
    // `setup` is still creating. The hook runs only once a prompt is sent, when the variable is
    // filled.
    let harness!: ManagerHarness;
    harness = setup({
      onBeforePrompt: async (context) => {
        calls.push(context);
        // Limited to the first call: the changed configuration restarts the backend and the hook
        // runs again, so a change on every call would ask for a new configuration each time round.
        if (calls.length === 1) await harness.manager.updateSessionConfig(context.sessionId, { model: 'model-2' });
      },
    });
    const session = await liveSession(harness);
    const first = backendOf(session);

    await harness.manager.prompt('s1', text('hi'));

    // Backends are listed in the order they were created, so the skipped first entry is the one
    // the session began with.
    const [, restarted] = harness.backends;
    // The first run precedes the restart it causes and sees false; the second run belongs to the
    // replacement and sees true.
    expect(calls.map((call) => call.backendRestarted)).toEqual([false, true]);
    expect(calls[1].desiredConfig.model).toBe('model-2');
    // The prompt must reach exactly one backend. The old one is destroyed without having seen it,
    // and the new one gets it once.
    expect(first.promptCalls).toHaveLength(0);
    expect(first.destroyCount).toBe(1);
    expect(restarted.promptCalls).toHaveLength(1);
    expect(restarted.params.runtimeConfig?.model).toBe('model-2');
    // The replacement continues the existing conversation instead of opening a new one.
    expect(restarted.initializeCalls[0].kind).toBe('resume');
    expect(harness.logger.lines.some((line) => line.message === '[SessionManager] RESTART_BACKEND sessionId=s1')).toBe(true);
  });

  it('sends a prompt that arrives during a restart only after the restart settled, to the new backend', async () => {
    const harness = setup();
    const gate = deferred();
    harness.prepareBackend = (backend) => {
      // The count is taken before the backend being prepared joins the list: 0 for the first
      // backend, which starts freely, and 1 for its replacement, which is held. Without this
      // condition `liveSession` itself would wait on the gate.
      if (harness.backends.length === 1) backend.initializeGate = gate.promise;
    };
    const session = await liveSession(harness);
    const first = backendOf(session);
    // Left unawaited, since it cannot finish until the gate opens; it is collected together with
    // the prompt further down.
    const update = harness.manager.updateSessionConfig('s1', { model: 'model-2' });
    await tick();
    // This promise stands on the session for as long as the restart runs. Checking it here proves
    // that the prompt below really arrives in the middle of one.
    expect(session.pendingBackendRestart).toBeDefined();

    const sent = harness.manager.prompt('s1', text('hi'));
    await tick();
    // At this point neither backend may have the prompt: the old one is being replaced and the new
    // one has not finished initializing.
    expect(first.promptCalls).toHaveLength(0);
    expect(harness.backends[1].promptCalls).toHaveLength(0);

    gate.resolve();
    await Promise.all([update, sent]);
    expect(harness.backends[1].promptCalls).toHaveLength(1);
    expect(first.promptCalls).toHaveLength(0);
  });

  it('passes a clear-session prompt to the backend unchanged, neither composed nor recorded', async () => {
    // A spy that would replace the prompt with a visible text, so any use of the composer shows
    // both in its call count and in what the backend receives.
    const composeUserPrompt = vi.fn(async () => text('composed'));
    const composer: UserPromptComposer = { initialize: async () => undefined, cleanup: () => undefined, composeUserPrompt };
    const harness = setup({ userPromptComposer: composer });
    const session = await liveSession(harness);
    const meta = {
      orvane: { isClearSession: true, clearMessageId: 'session-separator-1700000000000', clearExtra: { isSessionSeparator: true }, clearCreateTime: 1 },
    };

    await harness.manager.prompt('s1', [], meta);

    // The empty prompt and the whole meta object have to arrive as they were given; an empty
    // prompt is no reason to reject or fill it here.
    expect(backendOf(session).promptCalls).toEqual([{ prompt: [], meta }]);
    expect(composeUserPrompt).not.toHaveBeenCalled();
    // The update is read with optional chaining because history entries do not all carry one; a
    // cancelled question, for example, is recorded without it.
    expect(session.eventHistory.some((event) => (event.update as { sessionUpdate?: string })?.sessionUpdate === 'user_message_chunk')).toBe(false);
  });

  it('composes from copies, knows about earlier user messages, and records the prompt with a new message id', async () => {
    const inputs: Record<string, unknown>[] = [];
    const composer: UserPromptComposer = {
      initialize: async () => undefined,
      cleanup: () => undefined,
      composeUserPrompt: async (input) => {
        inputs.push(input as unknown as Record<string, unknown>);
        // Changes its input on purpose. If the manager handed over the caller's own blocks, the
        // caller's prompt would now read differently, which the check on `prompt[0].text` would
        // catch.
        (input.prompt[0] as { text: string }).text = 'changed by composer';
        return [{ type: 'text', text: '<system-reminder>ctx</system-reminder>' }, ...input.prompt];
      },
    };
    const harness = setup({ userPromptComposer: composer });
    const session = await liveSession(harness);
    const prompt = text('first');

    await harness.manager.prompt('s1', prompt);
    await harness.manager.prompt('s1', text('second'));

    expect(prompt[0].text).toBe('first');
    // The flag describes the history before the prompt in hand: nothing precedes 'first', while
    // 'second' follows one recorded message.
    expect(inputs.map((input) => input.hasPriorUserMessages)).toEqual([false, true]);
    // One reminder block plus the one user block gives two, so the backend receives the composed
    // form.
    expect(backendOf(session).promptCalls[0].prompt).toHaveLength(2);
    const recorded = session.eventHistory.find((event) => (event.update as { sessionUpdate?: string })?.sessionUpdate === 'user_message_chunk');
    const record = (recorded?._meta as { orvane: Record<string, unknown> }).orvane;
    expect(record.syntheticOwnerHistory).toBe(true);
    expect(record.messageId).toMatch(/^[0-9a-f-]{36}$/);
    // The caller gave no ids, so the manager makes one and uses it for both fields. The pattern
    // accepts 36 characters of lowercase hex digits and hyphens.
    expect(record.messageRequestId).toBe(record.messageId);
    // History keeps what the user typed, with neither the reminder block nor the composer's
    // changed text. A replay therefore shows 'first' and not the composed prompt.
    expect((recorded?.update as { content: unknown }).content).toEqual(text('first'));
  });

  it('streams a live user prompt once per message id', async () => {
    const harness = setup();
    await liveSession(harness);
    // Both prompts share this object and therefore the id `m-1`; the flag beside it asks for the
    // user message to be streamed to the page as well.
    const meta = { messageId: 'm-1', orvane: { emitSyntheticUserPromptLive: true } };
    await harness.manager.prompt('s1', text('hi'), meta);
    await harness.manager.prompt('s1', text('hi again'), meta);
    const live = scopedPushes(harness).filter((payload) => payload.update?.sessionUpdate === 'user_message_chunk');
    // The second prompt has other words but the same id, and the id decides: two prompts sent, one
    // message streamed.
    expect(live).toHaveLength(1);
    expect(live[0]._meta.orvane).toMatchObject({ messageId: 'm-1', messageRequestId: 'm-1' });
  });

  it('refuses a prompt while the session is processing, without a second turn start', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    // Taken relative to the current value, since bringing the session to life may already have
    // moved the counter.
    const turnsBefore = session.taskState.turnSeq;
    const { gate, result } = gatedPrompt(harness, session);
    await tick();
    expect(session.isProcessing).toBe(true);

    // Two refused attempts, one checking the error class and one its text. Both also serve as the
    // attempts that must not raise the turn counter.
    await expect(harness.manager.prompt('s1', text('again'))).rejects.toBeInstanceOf(SessionBusyError);
    await expect(harness.manager.prompt('s1', text('again'))).rejects.toThrow('session is busy');
    // Three prompts were offered and one was accepted, so the counter moves by exactly one and the
    // backend has a single call.
    expect(session.taskState.turnSeq).toBe(turnsBefore + 1);
    expect(backendOf(session).promptCalls).toHaveLength(1);

    // The refusals must not have disturbed the running turn: it still ends with its own answer and
    // counts as completed.
    gate.resolve({ stopReason: 'end_turn' });
    await expect(result).resolves.toMatchObject({ stopReason: 'end_turn' });
    expect(session.isProcessing).toBe(false);
    expect(session.taskState.terminalOutcome).toBe('completed');
  });

  it('refuses a second prompt that arrives while the first still waits for its backend', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    const restart = deferred();
    // A restart put in place by hand, which keeps the first prompt waiting before it reaches the
    // backend.
    session.pendingBackendRestart = restart.promise;
    const first = harness.manager.prompt('s1', text('one'));
    // The first prompt has sent nothing yet, but it already owns the session. Were ownership taken
    // only after the wait, both prompts would pass the check and go out one after the other.
    await expect(harness.manager.prompt('s1', text('two'))).rejects.toBeInstanceOf(SessionBusyError);
    restart.resolve();
    await first;
    expect(backendOf(session).promptCalls.map((call) => call.prompt)).toEqual([text('one')]);
  });

  it('ends a failed send through the failed-prompt update and passes the failure on', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    backendOf(session).promptResult = async () => {
      throw new Error('runtime gone');
    };
    // The caller sees the original failure, while the page learns of it through a pushed state
    // update. The request id given here is what ties the two together.
    await expect(harness.manager.prompt('s1', text('hi'), { orvane: { requestId: 'r-1' } })).rejects.toThrow('runtime gone');
    expect(session.isProcessing).toBe(false);
    expect(session.taskState.terminalOutcome).toBe('failed');
    const failure = scopedPushes(harness).find((payload) => payload.update?.sessionUpdate === 'state_update');
    // The request id appears twice, on the update and inside its error, so either part can be
    // matched to the prompt that failed.
    expect(failure?._meta.orvane).toMatchObject({ requestId: 'r-1', error: { message: 'runtime gone', requestId: 'r-1' } });
    // The runtime's history does not say the prompt failed: the note of it outlives the process.
    const notes = harness.database.getHistoryNotes('s1');
    expect(notes).toHaveLength(1);
    // The note stores its place as a number of prompts. With this single prompt in the history it
    // belongs after that prompt, which is where a later replay has to insert it.
    expect(notes[0]!.afterPrompts).toBe(promptCountOf(session.eventHistory));
    expect(notes[0]!.payload).toMatchObject({ update: { sessionUpdate: 'state_update', currentState: 'failed' }, _meta: { orvane: { error: { message: 'runtime gone' } } } });
  });

  it('goes on with the prompt when the hook fails, and logs it', async () => {
    const harness = setup({
      // Throws at once instead of returning a rejected promise, so the manager has to guard the
      // call itself and not only the awaiting of its result.
      onBeforePrompt: () => {
        throw new Error('expert missing');
      },
    });
    const session = await liveSession(harness);
    await harness.manager.prompt('s1', text('hi'));
    expect(backendOf(session).promptCalls).toHaveLength(1);
    expect(harness.logger.lines).toContainEqual(expect.objectContaining({ level: 'warn', message: '[SessionManager] onBeforePrompt hook failed (non-fatal):' }));
    // This field has to be empty again once the prompt is over, on the path where the hook failed
    // as well.
    expect(session.promptPreparedBackend).toBeUndefined();
  });
});

/**
 * A notification about a team with a single member, so `status` alone decides whether anyone is
 * still at work: 'running' holds the lead turn, 'completed' releases it.
 */
const teamUpdate = (type: string, status: string) => ({
  sessionId: 's1',
  update: { sessionUpdate: 'session_info_update' },
  _meta: { 'orvane/teamUpdate': { type, teamName: 'crew', members: [{ name: 'ada', status }] } },
});

describe('team turns', () => {
  it('holds the lead turn while a member works and completes it once, after the grace that follows session_end', async () => {
    // Only the two timeout functions are faked. `tick` relies on `setImmediate`, which would never
    // fire if it were faked too and nobody advanced it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const harness = setup();
    const session = await liveSession(harness);
    const { gate, result } = gatedPrompt(harness, session);
    await tick();
    // Delivers a notification through the callback the manager installed on the backend, the same
    // way in as for updates from a runtime.
    const feed = (notification: Record<string, unknown>) => backendOf(session).onSessionUpdate?.(notification as never);
    // Must come before the gate opens: the manager has to know of the working member when the
    // lead's answer arrives, otherwise the turn would complete at once.
    feed(teamUpdate('team_created', 'running'));
    gate.resolve({ stopReason: 'end_turn' });
    await result;

    // The prompt call has already returned to its caller, yet the session stays busy. The end of
    // the call and the end of the turn are separate events here.
    expect(session.isProcessing).toBe(true);
    expect(harness.manager.getSession('s1')).toMatchObject({ status: 'working', teamRuntime: { hasActiveMembers: true, teamName: 'crew' } });

    feed(teamUpdate('team_idle', 'completed'));
    // The member is done and the lead's session has ended, but that only begins the grace period.
    // The two checks that follow make sure nothing completes before it has run out.
    feed({ sessionId: 's1', update: { sessionUpdate: 'session_end', stopReason: 'end_turn' } });
    expect(session.isProcessing).toBe(true);
    expect(session.taskState.terminalOutcome).toBeUndefined();

    // Advancing the clock by the full grace is enough to fire the timer synchronously, so the
    // state can be read on the next line without a tick.
    vi.advanceTimersByTime(POST_TEAM_LEAD_SESSION_END_GRACE_MS);
    expect(session.isProcessing).toBe(false);
    expect(session.taskState.terminalOutcome).toBe('completed');
    // The final state alone could not reveal a second completion, so the logged transitions into
    // 'completed' are counted.
    const completions = harness.logger.lines.filter((line) => line.message === '[SessionManager] task state transition' && (line.detail as { to: string }).to === 'completed');
    expect(completions).toHaveLength(1);
  });

  it('completes a lead turn at once when no team took part', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    await harness.manager.prompt('s1', text('hi'));
    expect(session.isProcessing).toBe(false);
    expect(session.taskState.terminalOutcome).toBe('completed');
    // Without a team nothing may be parked: a leftover entry here would mean that an ordinary turn
    // went through the waiting path.
    expect(session.teamRuntime.deferredCompletion).toBeUndefined();
  });
});

describe('cancel', () => {
  it('ends a detached working turn itself: running tool calls fail and the task completes', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    // These two signals create a working turn with no prompt call behind it. No runtime answer
    // will ever end such a turn, so `cancel` has to do it.
    harness.manager.applyTaskSignal(session, { type: 'turn_started' });
    harness.manager.applyTaskSignal(session, { type: 'working_started' });
    // One call still running and one already finished. Only the first may be turned to failed,
    // which is why the log entry below reports a count of 1.
    session.toolResults.set('t1', { toolName: 'Bash', status: 'in_progress', updatedAt: 1 });
    session.toolResults.set('t2', { toolName: 'Read', status: 'completed', updatedAt: 1 });

    await harness.manager.cancel('s1');

    expect(session.toolResults.get('t1')?.status).toBe('failed');
    expect(session.toolResults.get('t2')?.status).toBe('completed');
    expect(session.taskState.terminalOutcome).toBe('completed');
    // The stop request has to be taken back once the turn is over, so that it does not carry into
    // the next one.
    expect(session.stopRequested).toBe(false);
    expect(harness.database.getSession('s1')?.status).toBe('completed');
    expect(harness.logger.lines).toContainEqual(
      expect.objectContaining({ message: '[SessionManager] finalized stale tool calls for detached cancel', detail: { sessionId: 's1', finalizedCount: 1 } }),
    );
    expect(harness.logger.lines.some((line) => line.message === '[SessionManager] cancel() called (external)')).toBe(true);
  });

  it('leaves a processing turn to the runtime answer', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    const { gate, result } = gatedPrompt(harness, session);
    await tick();
    // Brings the turn to the same working stage as in the detached case above; the difference is
    // that a prompt call is still open here.
    harness.manager.applyTaskSignal(session, { type: 'working_started' });

    await harness.manager.cancel('s1');

    expect(backendOf(session).cancelCalls).toEqual([{ sessionId: 's1' }]);
    // Cancelling has only asked the runtime to stop. The turn runs on until the answer comes, and
    // the two flags remember meanwhile that a stop was requested and that the user requested it.
    expect(session.taskState.runState).toBe('running');
    expect(session.stopRequested).toBe(true);
    expect(session.userCancelRequested).toBe(true);
    gate.resolve({ stopReason: 'cancelled' });
    await result;
    // An answer of 'cancelled' also ends the task as completed, not as failed, and clears the stop
    // request.
    expect(session.taskState.terminalOutcome).toBe('completed');
    expect(session.stopRequested).toBe(false);
  });

  it('finalises a deferred team completion of a stopped session at once', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    const { gate, result } = gatedPrompt(harness, session);
    await tick();
    // Put in place by hand to stand for a lead turn that has ended while its team was still busy.
    // It carries the current turn number, so it belongs to the turn being cancelled.
    session.teamRuntime.deferredCompletion = { turnSeq: session.taskState.turnSeq, stopReason: 'end_turn', requestedAt: Date.now() };

    await harness.manager.cancel('s1');

    expect(session.taskState.terminalOutcome).toBe('completed');
    expect(session.isProcessing).toBe(false);
    expect(session.teamRuntime.deferredCompletion).toBeUndefined();
    // The parked entry said 'end_turn', but the cancel overrides it: what is remembered as the
    // stop reason is 'cancelled'.
    expect(session.teamRuntime.lastCompletedStopReason).toBe('cancelled');
    expect(harness.logger.lines).toContainEqual(
      expect.objectContaining({ message: '[SessionManager] session processing ended', detail: { sessionId: 's1', reason: 'interrupted' } }),
    );
    // The runtime answers after the turn has already been finalised. This late answer must leave
    // the outcome unchanged.
    gate.resolve({ stopReason: 'cancelled' });
    await result;
    expect(session.taskState.terminalOutcome).toBe('completed');
  });
});

describe('cancel with parked configuration', () => {
  it('cancels even when the parked configuration cannot be applied', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    // The gate is not kept, because the test releases it through the shared list at the end.
    const { result } = gatedPrompt(harness, session);
    await tick();
    // A prompt is in flight, so this change is parked and no backend is started for it.
    await harness.manager.updateSessionConfig('s1', { model: 'model-2' });
    // Set only now, after the session's own backend is up, so any backend created from here on
    // would fail to initialize.
    harness.prepareBackend = (backend) => {
      backend.initializeError = new Error('launch failed');
    };
    await harness.manager.cancel('s1');
    expect(backendOf(session).cancelCalls).toHaveLength(1);
    // A backend that fails to initialize still appears in this list, so a length of 1 shows that
    // the cancel did not try to start one.
    expect(harness.backends).toHaveLength(1);
    // Empties the shared list while resolving it; the hook after the test then finds nothing left
    // to release.
    openGates.splice(0).forEach((gate) => gate.resolve({ stopReason: 'cancelled' }));
    await result;
  });
});

describe('open requests and answers', () => {
  // Gives a session in the middle of a working turn with no request open yet. The working signal
  // matters because answering the last request has to lead back to that stage.
  async function askingSession(harness: ManagerHarness) {
    const session = await liveSession(harness);
    const prompt = gatedPrompt(harness, session);
    await tick();
    harness.manager.applyTaskSignal(session, { type: 'working_started' });
    return { session, backend: backendOf(session), ...prompt };
  }

  it('exports the newest kind, then the remaining one, then returns to the running stage', async () => {
    const harness = setup();
    const { session, backend, gate, result } = await askingSession(harness);
    backend.onPermissionRequest?.(permission('t1'));
    backend.onQuestionRequest?.({ toolCallId: 'q1', request: { questions: [{ question: 'Which?' }] } });
    // The fake runtime accepts answers only for ids in this set. A test leaves an id out to play a
    // runtime that no longer waits for the request.
    backend.waitingRequestIds.add('t1').add('q1');

    // The permission came first and the question second, so the question is the kind that is
    // shown.
    expect(harness.manager.toSessionInfo(session)).toMatchObject({ status: 'pending', pendingInputKind: 'question' });
    expect(await harness.manager.answerQuestion('s1', 'q1', { Which: 'A' })).toBe(true);
    expect(harness.manager.toSessionInfo(session).pendingInputKind).toBe('permission');
    // One of two requests is answered, so the turn still waits for input; it resumes only when the
    // last one is gone.
    expect(session.taskState.runState).toBe('awaiting_input');
    expect(await harness.manager.respondToPermission('s1', 't1', 'allow')).toBe(true);
    expect(harness.manager.toSessionInfo(session)).toMatchObject({ status: 'working' });
    expect(session.taskState).toMatchObject({ runState: 'running', executionStage: 'working' });
    // The two answers travel by different backend methods, in the order in which they were given.
    expect(backend.answerCalls.map((call) => call.method)).toEqual(['resolveInterruption', 'respondToPermission']);
    gate.resolve({});
    await result;
  });

  it('refuses an option the request did not offer, leaving everything as it was', async () => {
    const harness = setup();
    const { session, backend } = await askingSession(harness);
    backend.onPermissionRequest?.(permission('t1'));
    // The runtime does wait for `t1`, so the refusal below can only come from the check of the
    // option id, before the backend is asked.
    backend.waitingRequestIds.add('t1');

    expect(await harness.manager.respondToPermission('s1', 't1', 'allow_always_everything')).toBe(false);
    // An unknown request id gets the same plain false as an option that was not offered; neither
    // throws.
    expect(await harness.manager.respondToPermission('s1', 'unknown', 'allow')).toBe(false);
    expect([...session.pendingPermissionRequests.keys()]).toEqual(['t1']);
    // Nothing went to the runtime and the request is still open, so the user can answer again with
    // a valid option.
    expect(backend.answerCalls).toEqual([]);
    expect(session.taskState.runState).toBe('awaiting_input');
  });

  it('keeps a request the runtime no longer waits for when its answer is refused', async () => {
    const harness = setup();
    const { session, backend } = await askingSession(harness);
    backend.onPermissionRequest?.(permission('t1'));
    // Neither id is added to `waitingRequestIds`, so the backend turns both answers down.
    backend.onElicitationRequest?.({ elicitationId: 'e1', request: { message: 'Token?' } });
    expect(await harness.manager.rejectPermission('s1', 't1', 'User cancelled')).toBe(false);
    expect(await harness.manager.respondElicitation('s1', 'e1', 'accept', { token: 'x' })).toBe(false);
    // A refused answer must not remove the entry. Deleting it before the backend has accepted
    // would lose the request from the page.
    expect(session.pendingPermissionRequests.size).toBe(1);
    expect(session.pendingElicitationRequests.size).toBe(1);
  });

  it('answers a question with "allow" and its answers and also clears a permission request of that tool call', async () => {
    const harness = setup();
    const { session, backend } = await askingSession(harness);
    backend.onQuestionRequest?.({ toolCallId: 'q1', request: {} });
    // The request id differs from the tool call id on purpose: the permission can only be found
    // through `toolCall.toolCallId`, not through its own key.
    backend.onPermissionRequest?.({ requestId: 'perm-for-q1', params: { toolCall: { toolCallId: 'q1' }, options: [] } });
    backend.waitingRequestIds.add('q1');
    expect(await harness.manager.answerQuestion('s1', 'q1', { a: 1 })).toBe(true);
    // The answers go along as the fourth argument of a single call. The permission request is
    // dropped on the manager's side without an answer of its own.
    expect(backend.answerCalls).toEqual([{ method: 'resolveInterruption', args: ['s1', 'q1', 'allow', { a: 1 }] }]);
    expect(session.pendingPermissionRequests.size).toBe(0);
    expect(session.pendingQuestionRequests.size).toBe(0);
  });

  it('keeps the questions and answers of an answered question in the history for a replay, and nothing for a refused answer', async () => {
    const harness = setup();
    const { session, backend } = await askingSession(harness);
    backend.onQuestionRequest?.({ toolCallId: 'q1', request: { questions: [{ question: 'Which colour?', options: [{ label: 'red' }, { label: 'blue' }] }] } });
    backend.onQuestionRequest?.({ toolCallId: 'q2', request: { questions: [{ question: 'Sure?' }] } });
    // Only `q1` is awaited, so the answer to `q2` is refused, although both questions are open on
    // the session.
    backend.waitingRequestIds.add('q1');
    // Measured after both questions have arrived, so whatever their arrival may have recorded is
    // not mistaken for an answer.
    const before = session.eventHistory.length;
    expect(await harness.manager.answerQuestion('s1', 'q2', { 'q-0': 'yes' })).toBe(false);
    expect(session.eventHistory).toHaveLength(before);
    expect(await harness.manager.answerQuestion('s1', 'q1', { 'q-0': 'blue' })).toBe(true);
    const recorded = session.eventHistory.at(-1) as any;
    // The request named no question ids. The record gives the first question the id `q-0`, the key
    // under which the answer came, and so the answer 'blue' lands beside its question text.
    expect(recorded.update).toMatchObject({
      sessionUpdate: 'tool_call_update',
      toolCallId: 'q1',
      status: 'completed',
      rawInput: { questions: [{ id: 'q-0', question: 'Which colour?' }] },
      _meta: { 'orvane/toolName': 'AskUserQuestion', orvane: { toolMetaData: { questionAnswer: { questions: [{ id: 'q-0', question: 'Which colour?', answers: ['blue'] }] } } } },
    });
    // Only the history keeps it: the live page has the answer already.
    expect(harness.pushes.some((push) => JSON.stringify(push.payload).includes('questionAnswer'))).toBe(false);
    // The database holds exactly one note: the answered question in its marked form. The refused
    // answer to `q2` left none.
    expect(harness.database.getHistoryNotes('s1').map((entry) => entry.payload)).toEqual([markedAsHistoryNote(recorded)]);
  });

  it('uses the direct answer on a backend without interruption resolution', async () => {
    const harness = setup();
    const { backend } = await askingSession(harness);
    // Removes the method from this one backend, to play a runtime that offers only the direct way
    // of answering.
    backend.resolveInterruption = undefined;
    backend.onQuestionRequest?.({ toolCallId: 'q1', request: {} });
    backend.waitingRequestIds.add('q1');
    expect(await harness.manager.answerQuestion('s1', 'q1', { a: 1 })).toBe(true);
    // Answering a question can fall back to another method, but a direct call for an interruption
    // has no substitute: it returns false and leaves a log line.
    expect(await harness.manager.resolveInterruption('s1', 'q1', 'allow')).toBe(false);
    expect(backend.answerCalls).toEqual([{ method: 'answerQuestion', args: ['q1', { a: 1 }] }]);
    expect(harness.logger.lines.some((line) => line.message === '[SessionManager] resolveInterruption: backend.resolveInterruption not available')).toBe(true);
  });

  it('records and pushes a skipped question when it is cancelled, without sending the reason', async () => {
    const harness = setup();
    const { session, backend } = await askingSession(harness);
    backend.onQuestionRequest?.({ toolCallId: 'q1', request: {} });
    backend.waitingRequestIds.add('q1');
    expect(await harness.manager.cancelQuestion('s1', 'q1', 'not now')).toBe(true);
    // The runtime only hears 'deny' for the tool call. The words 'not now' stay on this side, in
    // the record and the pushed event.
    expect(backend.answerCalls).toEqual([{ method: 'resolveInterruption', args: ['s1', 'q1', 'deny', undefined] }]);
    const expected = {
      type: 'questionCancelled',
      sessionId: 's1',
      toolCallId: 'q1',
      status: 'executed',
      questionSkipped: true,
      reason: 'not now',
      _meta: { orvane: { syntheticOwnerHistory: true } },
    };
    expect(session.eventHistory).toContainEqual(expected);
    // The same event goes out on the general channel and on the session's own, so listeners of
    // either one learn that the question was skipped.
    expect(harness.pushes).toContainEqual({ channel: 'session:event', payload: expected });
    expect(harness.pushes).toContainEqual({ channel: 'session:event:s1', payload: expected });
  });

  it('removes an unhandled sandbox intercept, returns false and warns', async () => {
    const harness = setup();
    const { session, backend } = await askingSession(harness);
    // The id is not added to `waitingRequestIds`, so the backend will not accept the answer.
    backend.onPermissionRequest?.(permission('sb-1'));
    expect(await harness.manager.respondToSandboxIntercept('s1', 'sb-1', 'allow')).toBe(false);
    // Unlike an ordinary permission, which stays open when its answer is refused, this request is
    // removed even though the result is false. With nothing left open the turn goes back to
    // running.
    expect(session.pendingPermissionRequests.size).toBe(0);
    expect(session.taskState.runState).toBe('running');
    expect(harness.logger.lines).toContainEqual(
      expect.objectContaining({ level: 'warn', message: '[SessionManager] respondToSandboxIntercept: backend did not handle requestId=sb-1' }),
    );
  });

  it('sends every open request again, marked as a replay, to a page that subscribed late', async () => {
    const harness = setup();
    const { backend } = await askingSession(harness);
    backend.onQuestionRequest?.({ toolCallId: 'q1', request: { n: 1 } });
    backend.onPermissionRequest?.(permission('t1'));
    backend.onElicitationRequest?.({ elicitationId: 'e1', request: { n: 2 } });
    // Drops the pushes made when the requests first arrived, so that only the replayed ones are
    // left to compare.
    harness.pushes.length = 0;

    harness.manager.replayPendingInputs('s1');
    // An id without a live session is accepted quietly and adds no push; the exact list below
    // would show one.
    harness.manager.replayPendingInputs('not-live');

    // The replay goes by kind, with permissions before questions before elicitations, and not by
    // arrival: the question was raised first here. It uses the session's own channel only.
    expect(harness.pushes.map((push) => [push.channel, push.payload.type, push.payload.tarnwellReplayKind])).toEqual([
      ['session:event:s1', 'permissionRequest', 'pendingInput'],
      ['session:event:s1', 'questionRequest', 'pendingInput'],
      ['session:event:s1', 'elicitationRequest', 'pendingInput'],
    ]);
  });

  it('serves command and sub-agent lists of live sessions only, never restoring one', async () => {
    const harness = setup();
    harness.database.upsertSession(storedSession('stored-only'));
    await liveSession(harness);
    // The record exists in the database, yet the answer is empty. Asking for a list must not cost
    // the start of a backend.
    expect(await harness.manager.getAvailableCommands({ sessionId: 'stored-only' })).toEqual([]);
    expect(await harness.manager.getSubagentList({})).toEqual({ subagents: [], results: [] });
    expect(harness.manager.hasLiveSession('stored-only')).toBe(false);
    expect(await harness.manager.getAvailableCommands({ sessionId: 's1' })).toEqual([{ name: 'review' }]);
    expect((await harness.manager.getSubagentList({ sessionId: 's1' })).subagents).toHaveLength(1);
  });
});

describe('runtime configuration of a live session', () => {
  it('adopts a change of session settings alone without a restart', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    // Session settings are the only part that changes, so the running backend stays. Both the
    // desired and the runtime configuration still take the new value, so the two do not drift
    // apart.
    await harness.manager.updateSessionConfig('s1', { sessionSettings: { enabledPlugins: { p: true } } });
    expect(harness.backends).toHaveLength(1);
    expect(session.desiredConfig.sessionSettings).toEqual({ enabledPlugins: { p: true } });
    expect(session.runtimeConfig?.sessionSettings).toEqual({ enabledPlugins: { p: true } });
    expect(harness.logger.lines.some((line) => line.message === '[SessionManager] SKIP_RESTART_SAME_CONFIG sessionId=s1')).toBe(true);
  });

  it('fails the operation when the restart fails and keeps the pair parked for the next try', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    harness.prepareBackend = (backend) => {
      // The session's own backend is already listed, so the count is 1 while the first replacement
      // is prepared, and that one fails.
      if (harness.backends.length === 1) backend.initializeError = new Error('launch failed');
    };

    await expect(harness.manager.updateSessionConfig('s1', { model: 'model-2' })).rejects.toThrow('launch failed');
    // Desired and runtime configuration are kept as a pair, so a later attempt can start from both
    // without the user repeating the change.
    expect(session.pendingDesiredConfig?.model).toBe('model-2');
    expect(session.pendingRuntimeConfig?.model).toBe('model-2');
    // The promise of the failed restart is removed. A prompt that found it still there would wait
    // on a restart that is already over.
    expect(session.pendingBackendRestart).toBeUndefined();
    expect(harness.logger.lines).toContainEqual(expect.objectContaining({ level: 'warn', message: '[SessionManager] Failed to apply pending runtime config:' }));

    harness.prepareBackend = undefined;
    // No configuration is passed here: sending a prompt is enough to pick up the parked pair and
    // try the restart again.
    await harness.manager.prompt('s1', text('hi'));
    expect(session.runtimeConfig?.model).toBe('model-2');
    expect(session.pendingDesiredConfig).toBeUndefined();
    expect(harness.backends.at(-1)?.promptCalls).toHaveLength(1);
  });

  it('parks a change made during a turn and applies it before the next prompt, carrying the message queue over', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    const { gate, result } = gatedPrompt(harness, session);
    await tick();
    await harness.manager.updateSessionConfig('s1', { model: 'model-2' });
    expect(harness.backends).toHaveLength(1);
    expect(session.pendingDesiredConfig?.model).toBe('model-2');
    gate.resolve({ stopReason: 'end_turn' });
    await result;

    // Still the old backend, because the parked change is only applied by the next prompt. The
    // entry is caught in the middle of sending, with an order of 4 and an attempt time.
    backendOf(session).queueSnapshot = { version: 1, items: [{ id: 'q', status: 'sending', order: 4, lastAttemptAt: 9 }] };
    await harness.manager.prompt('s1', text('next'));
    const restarted = harness.backends[1];
    expect(restarted.promptCalls).toHaveLength(1);
    // The new runtime has attempted nothing yet, so 'sending' goes back to 'pending', the attempt
    // time is dropped, and the order is counted anew from 0. The queue also arrives unpaused,
    // ready to go on.
    expect(restarted.restoredQueues).toEqual([
      expect.objectContaining({ conversationId: 's1', items: [{ id: 'q', status: 'pending', order: 0 }], runtime: expect.objectContaining({ paused: false }) }),
    ]);
  });

  it('hands the unsent messages of the old runtime to the runtime of a later restart when the first replacement fails', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    // The message lives in the first backend only. It has to be kept across the failed
    // replacement, since the old runtime is not the one that will send it.
    backendOf(session).queueSnapshot = { version: 1, items: [{ id: 'q', status: 'pending', order: 2 }] };
    harness.prepareBackend = (backend) => {
      if (harness.backends.length === 1) backend.initializeError = new Error('launch failed');
    };
    await expect(harness.manager.updateSessionConfig('s1', { model: 'model-2' })).rejects.toThrow('launch failed');
    // The failed replacement received no queue; handing it the messages would have lost them with
    // it.
    expect(harness.backends[1].restoredQueues).toEqual([]);

    harness.prepareBackend = undefined;
    await harness.manager.prompt('s1', text('hi'));
    // The third backend: the first was the original, the second failed, and this one was started
    // by the prompt. It gets the message with its order of 2 renumbered to 0.
    const started = harness.backends[2];
    expect(session.backend).toBe(started);
    expect(started.restoredQueues).toEqual([expect.objectContaining({ conversationId: 's1', items: [{ id: 'q', status: 'pending', order: 0 }] })]);
  });

  it('answers the configuration with a mode epoch raised by a scene-mode change only, and tells the page', async () => {
    const harness = setup();
    await liveSession(harness);
    // A model change leaves the epoch at 0 and the mode change after it raises it to 1. The second
    // answer also still holds the model of the first, since each patch is laid over the current
    // configuration.
    const first = await harness.manager.updateSessionConfig('s1', { model: 'm' });
    const second = await harness.manager.updateSessionConfig('s1', { mode: 'ask' });
    expect(first.modeEpoch).toBe(0);
    expect(second.modeEpoch).toBe(1);
    expect(second.config).toMatchObject({ mode: 'ask', model: 'm' });
    // The pushed update carries the epoch too, so a page can tell which mode change it belongs to.
    expect(scopedPushes(harness)).toContainEqual({ sessionId: 's1', update: { sessionUpdate: 'current_mode_update', currentModeId: 'ask' }, modeEpoch: 1 });
  });

  it('ignores values a field cannot hold instead of wiping the current ones', async () => {
    const harness = setup();
    const session = await liveSession(harness, 's1', { model: 'model-1', mode: 'craft' });
    // Two unusable values beside a valid one: the number and the unknown mode are skipped, while
    // the locale is still applied. The cast is needed because the types would not allow such a
    // patch.
    const result = await harness.manager.updateSessionConfig('s1', { model: 5, mode: 'no-such-mode', locale: 'de' } as never);
    expect(result.config).toMatchObject({ model: 'model-1', mode: 'craft', locale: 'de' });
    expect(session.desiredConfig.model).toBe('model-1');
    expect(harness.logger.lines).toContainEqual(
      expect.objectContaining({ message: '[SessionManager] ignoring invalid configuration values', detail: { sessionId: 's1', keys: ['model', 'mode'] } }),
    );
  });

  it('returns from plan mode to the permission mode the user had before it', async () => {
    const harness = setup();
    const session = await liveSession(harness, 's1', { mode: 'craft', permissionMode: 'default' });
    // Switching to plan mode replaces the permission mode, so the earlier value is set aside in
    // `permissionModeBeforePlan`; without it there would be nothing to return to.
    await harness.manager.updateSessionConfig('s1', { mode: 'plan' });
    expect(session.desiredConfig).toMatchObject({ permissionMode: 'plan', permissionModeBeforePlan: 'default' });
    await harness.manager.updateSessionConfig('s1', { mode: 'craft' });
    expect(session.desiredConfig.permissionMode).toBe('default');
  });

  it('keeps both of two changes made at the same time, whichever resolves first', async () => {
    const gate = deferred();
    const harness = setup({
      // Holds back only the pair of 'model-2' with a permission mode other than 'default', which
      // is the first change as it was requested. Resolving the merged pair of 'model-2' and
      // 'default' does not wait.
      runtimeConfigResolver: async ({ desiredConfig }) => {
        // The first change is slow to resolve, so the second one overtakes it.
        if (desiredConfig.model === 'model-2' && desiredConfig.permissionMode !== 'default') await gate.promise;
        return { model: desiredConfig.model, tools: desiredConfig.tools, permissionMode: desiredConfig.permissionMode ?? 'bypassPermissions' };
      },
    });
    const session = await liveSession(harness, 's1', { mode: 'craft', permissionMode: 'bypassPermissions' });
    const first = harness.manager.updateSessionConfig('s1', { model: 'model-2' });
    const second = harness.manager.updateSessionConfig('s1', { permissionMode: 'default' });
    // The second change has to be in place before the gate opens; otherwise the first might finish
    // ahead of it and the overtaking would not be tested.
    await vi.waitFor(() => expect(session.desiredConfig.permissionMode).toBe('default'));
    gate.resolve();
    const [firstInfo, secondInfo] = await Promise.all([first, second]);

    // The first change was resolved against a configuration that has since moved on. Writing that
    // result back as it stood would restore 'bypassPermissions', so it has to be merged with the
    // current state.
    expect(session.desiredConfig).toMatchObject({ model: 'model-2', permissionMode: 'default' });
    expect(session.runtimeConfig).toMatchObject({ model: 'model-2', permissionMode: 'default' });
    // The slower call answers last and therefore reports both changes. The faster one is only held
    // to its own permission mode.
    expect(firstInfo.config).toMatchObject({ model: 'model-2', permissionMode: 'default' });
    expect(secondInfo.config.permissionMode).toBe('default');
    expect(harness.database.getSession('s1')).toMatchObject({ model: 'model-2', permissionMode: 'default' });
  });

  it('builds a change made while a restart runs on the configuration that restart applies (a permission pick right after a model switch)', async () => {
    const harness = setup({
      runtimeConfigResolver: async ({ desiredConfig }) => ({ model: desiredConfig.model, tools: desiredConfig.tools, permissionMode: desiredConfig.permissionMode ?? 'bypassPermissions' }),
    });
    const session = await liveSession(harness, 's1', { mode: 'craft', permissionMode: 'bypassPermissions' });
    const restartGate = deferred();
    // `void` discards the value of the assignment. As the session is already live, the gate holds
    // replacements only.
    harness.prepareBackend = (backend) => void (backend.initializeGate = restartGate.promise);
    const modelSwitch = harness.manager.updateSessionConfig('s1', { model: 'custom-m' });
    // Once the second backend exists the model switch is inside its restart, which is the moment
    // at which the permission pick has to arrive.
    await vi.waitFor(() => expect(harness.backends).toHaveLength(2));
    const permissionPick = harness.manager.updateSessionConfig('s1', { permissionMode: 'default' });
    await tick();
    // Backends created from here on, such as one for the permission pick, start without a gate.
    harness.prepareBackend = undefined;
    restartGate.resolve();
    const [, picked] = await Promise.all([modelSwitch, permissionPick]);

    // The pick was made before the model switch had finished. Built on the configuration from
    // before the switch, it would have brought the old model back.
    expect(picked.config).toMatchObject({ model: 'custom-m', permissionMode: 'default' });
    expect(session.desiredConfig).toMatchObject({ model: 'custom-m', permissionMode: 'default' });
    expect(harness.backends.at(-1)!.params.runtimeConfig).toMatchObject({ model: 'custom-m', permissionMode: 'default' });
    // The configuration being applied is noted on the session only for the duration of a restart;
    // left behind, it would serve as an outdated base for later changes.
    expect(session.applyingDesiredConfig).toBeUndefined();
  });

  it('writes the configuration into the stored record: sandbox off under full access, expert cleared by an explicit patch', async () => {
    const harness = setup();
    const session = await liveSession(harness, 's1', { expertId: 'e-1', expertLocale: 'en', expertMarketplace: 'mk', useSandboxCLI: true });
    // Kept for comparison: a change of configuration must not touch this time in the stored
    // record.
    const updatedAt = harness.database.getSession('s1')?.updatedAt;
    // The patch asks for the sandbox explicitly, but full access wins and false is stored. The
    // expert is not mentioned in the patch and therefore stays.
    await harness.manager.updateSessionConfig('s1', { permissionMode: 'fullAccess', useSandboxCLI: true });
    expect(harness.database.getSession('s1')).toMatchObject({ permissionMode: 'fullAccess', useSandboxCLI: false, expertId: 'e-1', updatedAt });
    expect(session.desiredConfig.useSandboxCLI).toBe(false);

    // A key that is present with the value undefined means "clear it", which is different from a
    // missing key as in the patch above. Clearing the expert takes its locale and marketplace with
    // it.
    await harness.manager.updateSessionConfig('s1', { expertId: undefined });
    const stored = harness.database.getSession('s1');
    // Treats undefined, null and an empty string alike, so the check does not depend on which of
    // them the database returns for a cleared field.
    expect([stored?.expertId, stored?.expertLocale, stored?.expertMarketplace].map((value) => value ?? '')).toEqual(['', '', '']);
  });
});

describe('extension methods', () => {
  it('reaches every other backend when one broadcast call fails', async () => {
    const harness = setup();
    const sessions = [await liveSession(harness, 'a'), await liveSession(harness, 'b'), await liveSession(harness, 'c')];
    // The failing backend is the one in the middle, so one call comes before it and one after it.
    backendOf(sessions[1]).extMethodImpl = async () => {
      throw new Error('runtime busy');
    };
    // The broadcast resolves even though a call failed; the failure is only logged, with the
    // session it belongs to.
    await expect(harness.manager.broadcastExtMethod('_orvane/refreshPlugins', { reason: 'plugin-change' })).resolves.toBeUndefined();
    for (const session of sessions) {
      expect(backendOf(session).answerCalls).toEqual([{ method: 'extMethod', args: ['_orvane/refreshPlugins', { reason: 'plugin-change' }] }]);
    }
    expect(harness.logger.lines).toContainEqual(
      expect.objectContaining({ level: 'warn', message: '[SessionManager] broadcastExtMethod(_orvane/refreshPlugins) failed for session:', detail: 'b' }),
    );
  });

  it('fails a single call on a backend without extension methods with the exact message', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    expect(await harness.manager.callExtMethod('s1', '_orvane/command')).toEqual({ ok: true });
    // Takes the method away from this one backend. Unlike the broadcast, a call to a single
    // session has to tell its caller that it could not be made.
    (backendOf(session) as { extMethod?: unknown }).extMethod = undefined;
    await expect(harness.manager.callExtMethod('s1', '_orvane/command')).rejects.toThrow('[SessionManager] Session "s1" backend does not support extMethod');
  });
});

describe('asking the runtime to yield', () => {
  it('asks the live session\'s runtime and answers its acceptance; a refusal, a failure or no live session answers false', async () => {
    const harness = setup();
    const session = await liveSession(harness, 's1');
    backendOf(session).extMethodImpl = async () => ({ accepted: true });
    await expect(harness.manager.requestYield('s1')).resolves.toBe(true);
    expect(backendOf(session).answerCalls).toEqual([{ method: 'extMethod', args: ['_orvane/requestYieldAfterCurrentStep', { sessionId: 's1' }] }]);
    // Only the value true counts as acceptance. The string 'yes' is truthy, so a loose check would
    // take it for one.
    for (const answer of [{ accepted: false }, { accepted: 'yes' }, {}, undefined]) {
      backendOf(session).extMethodImpl = async () => answer;
      await expect(harness.manager.requestYield('s1')).resolves.toBe(false);
    }
    // A runtime that does not know the method answers with an error. The caller gets false, as for
    // a refusal, and the warning in the log is what tells the two apart.
    backendOf(session).extMethodImpl = async () => {
      throw new Error('Method not found');
    };
    await expect(harness.manager.requestYield('s1')).resolves.toBe(false);
    expect(harness.logger.lines).toContainEqual(expect.objectContaining({ level: 'warn', message: '[SessionManager] requestYield failed' }));

    // No turn to end: nothing is started for it.
    const backends = harness.backends.length;
    await expect(harness.manager.requestYield('not-live')).resolves.toBe(false);
    expect(harness.backends).toHaveLength(backends);
  });
});

describe('stored records of sessions that are not live', () => {
  // The two active statuses and a missing one cannot hold for a session without a backend, so they
  // become 'terminated'. Statuses that are already final stay as they are.
  it.each([
    ['working', 'terminated'],
    ['planning', 'terminated'],
    [undefined, 'terminated'],
    ['completed', 'completed'],
    ['archived', 'archived'],
  ])('turns a stored %s status into %s, keeping updatedAt', async (status, expected) => {
    const harness = setup();
    const record = { ...storedSession('gone'), isPlayground: false, status: status as string, updatedAt: 42 };
    // In the row without a status the database gets 'working' instead, while the record passed to
    // the manager keeps undefined. That row therefore tests the missing status of the record
    // handed in.
    harness.database.upsertSession({ ...record, status: status ?? 'working' });
    const repaired = await harness.manager.reconcileInactiveStoredEntry(record);
    // The time stays at 42, so repairing an old record does not make the session look recently
    // used.
    expect(repaired).toMatchObject({ status: expected, updatedAt: 42 });
    // Only the rows that are repaired need a write, so the stored record is read back for those
    // alone.
    if (expected === 'terminated') expect(harness.database.getSession('gone')).toMatchObject({ status: 'terminated', updatedAt: 42 });
  });

  it('leaves the stored record of a live session as it is', async () => {
    const harness = setup();
    await liveSession(harness);
    const record = { ...storedSession('s1'), isPlayground: false, status: 'working' };
    // Compares by identity: for a live session the very same object comes back, not an equal copy,
    // even though 'working' would be repaired if the session were gone.
    expect(await harness.manager.reconcileInactiveStoredEntry(record)).toBe(record);
    expect(await harness.manager.reconcileInactiveStoredEntry(undefined)).toBeUndefined();
  });
});

describe('pasted files in a prompt', () => {
  it('reach the runtime as a file saved in the task folder, and a refused one fails the prompt unsent', async () => {
    // A real folder on disk, since the test is about a file that is actually written there. It
    // serves as the session's working directory.
    const folder = await mkdtemp(path.join(tmpdir(), 'tw-turn-attach-'));
    try {
      const harness = setup();
      const session = await liveSession(harness, 's1', { cwd: folder });
      // The link names only the file; its content travels as base64 in `_meta.data`, so there is
      // no source file on disk to read from.
      const chip = (name: string) => ({ type: 'resource_link', name, uri: `file://${name}`, _meta: { filename: name, mentionType: 'file', data: Buffer.from('plum').toString('base64') } });

      await harness.manager.prompt('s1', [{ type: 'text', text: 'read it' }, chip('fruit.txt')]);

      // Searched as one string, so the checks do not depend on how the blocks are arranged or on
      // the field that holds the path.
      const sent = JSON.stringify(backendOf(session).promptCalls[0]!.prompt);
      expect(sent).toContain('attachments/fruit.txt');
      // The runtime is pointed to the saved file, and the encoded content must not travel along
      // with the prompt as well.
      expect(sent).not.toContain(Buffer.from('plum').toString('base64'));
      expect(await readFile(path.join(folder, 'attachments', 'fruit.txt'), 'utf8')).toBe('plum');

      // With `../` in its name the file would land outside the attachments folder. The whole
      // prompt is rejected before anything is sent, so the count of backend calls stays at 1.
      await expect(harness.manager.prompt('s1', [chip('../up.txt')])).rejects.toThrow(/folder in its name/);
      expect(backendOf(session).promptCalls).toHaveLength(1);
      // The refused prompt leaves the session free for the next one.
      await harness.manager.prompt('s1', text('again'));
      expect(backendOf(session).promptCalls).toHaveLength(2);
    } finally {
      // Runs after a failed assertion too, so no folder is left behind; `force` keeps a folder
      // that is already gone from raising an error.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
