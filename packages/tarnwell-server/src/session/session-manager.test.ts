/*
 * Drives SessionManager through a harness that exposes the manager with its database, store, log
 * lines, pushes and created backends. A typical test stores a record, restores it into a live
 * session, then feeds task signals, backend updates or manager calls and checks stored records and
 * pushes. Writes run in a queue per session, so flushSessionEffects must come before an assertion
 * on the database. Deferred promises and fake timers hold a restore, disposal, sweep or delete
 * open at a chosen moment to pin the order of overlapping operations. The harnesses share one
 * list, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionChannelOperations } from './channels/session-operations';
import type { AcpSessionNotification, LiveSession } from './live-session';
import { SessionManager, SessionNotFoundError } from './session-manager';
import { deriveTaskStatus } from './task-status';
import { FIRST_OPEN_TAIL_EVENTS, HISTORY_REPLAY_BATCH_SIZE, HISTORY_REPLAY_IDLE_BOUND_MS } from './updates/index';
import { createManagerHarness, deferred, storedSession, type ManagerHarness } from './testing/test-support';
import { createTestSession, eventsOfPushes } from './updates/testing';

/**
 * Filled by setup and emptied by afterEach, so a test that fails half way still has its harness
 * disposed. A harness created without setup would not be cleaned up here.
 */
const harnesses: ManagerHarness[] = [];

function setup(...args: Parameters<typeof createManagerHarness>): ManagerHarness {
  const harness = createManagerHarness(...args);
  harnesses.push(harness);
  return harness;
}

// Real timers come back first, because a disposal that waits on a timeout would hang while the
// clock is faked. splice(0) empties the shared list before the first await, so a dispose that
// throws cannot leave old harnesses for the next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const harness of harnesses.splice(0)) await harness.dispose();
});

/**
 * The record has to be stored before the restore, since no folder is passed and a session without
 * any folder is rejected. The overrides go into that record, so a status given here becomes the
 * task state the live session starts with. The restore is of kind 'resume', which by itself asks
 * the backend for no history.
 */
async function liveSession(harness: ManagerHarness, id = 's1', overrides: Record<string, unknown> = {}): Promise<LiveSession> {
  harness.database.upsertSession(storedSession(id, overrides));
  return harness.manager.restoreInactiveSessionState(id, undefined, 'resume');
}

/**
 * The session id is fixed to 's1', so this builder fits tests on that session only. The title
 * 'Bash' is what later shows up as toolName in the tool results.
 */
const toolCall = (id: string, status: string) => ({
  sessionId: 's1',
  update: { sessionUpdate: 'tool_call_update', toolCallId: id, title: 'Bash', status },
});

describe('sidebar debounce', () => {
  it('folds 1000 sidebar-only changes into one write after the debounce; a status change writes at once', async () => {
    // Date is faked along with the timers because the test compares stored times. Promises and
    // setImmediate stay real, so awaiting a flush still makes progress while the clock stands
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const harness = setup();
    const session = await liveSession(harness, 's1', { status: 'pending' });
    const { manager, store } = harness;
    // The session is brought to working and flushed before the baseline is taken. Later
    // working_started signals then change no status, and the writes of these two transitions are
    // not counted.
    manager.applyTaskSignal(session, { type: 'turn_started' });
    manager.applyTaskSignal(session, { type: 'working_started' });
    await manager.flushSessionEffects('s1');

    const writesBefore = store.writes;
    // Each step moves the clock by 5 ms, so the burst covers 1000 × 5 = 5,000 ms in which no write
    // may land. The flush after the loop matters: a write that was queued but had not run yet
    // would otherwise go unnoticed.
    for (let i = 0; i < 1000; i += 1) {
      vi.advanceTimersByTime(5);
      manager.applyTaskSignal(session, { type: 'working_started' });
    }
    await manager.flushSessionEffects('s1');
    expect(store.writes).toBe(writesBefore);

    // One full debounce after the last change, the whole burst must come out as exactly one write.
    // The timer firing only queues that write, so the flush is needed before counting.
    vi.advanceTimersByTime(SessionManager.SIDEBAR_META_DEBOUNCE_MS);
    await manager.flushSessionEffects('s1');
    expect(store.writes).toBe(writesBefore + 1);
    // The folded write stores the time of the last transition as updatedAt, which ties the record
    // to the task state and not to the moment the timer happened to fire.
    expect(harness.database.getSession('s1')?.updatedAt).toBe(session.taskState.lastTransitionAt);

    // The first signal leaves a debounced write pending, and the second changes the status and
    // must not wait for it. The total rises from 1 to 2, so the immediate write covers the pending
    // one as well.
    manager.applyTaskSignal(session, { type: 'working_started' });
    manager.applyTaskSignal(session, { type: 'turn_completed' });
    await manager.flushSessionEffects('s1');
    expect(store.writes).toBe(writesBefore + 2);
    expect(harness.database.getSession('s1')?.status).toBe('completed');

    // Twice the debounce passes to show that no leftover timer adds a third write with nothing new
    // in it.
    vi.advanceTimersByTime(SessionManager.SIDEBAR_META_DEBOUNCE_MS * 2);
    await manager.flushSessionEffects('s1');
    expect(store.writes).toBe(writesBefore + 2);
  });
});

describe('task signals on a live session', () => {
  it('logs the transition, persists the status and pushes the record', async () => {
    const harness = setup();
    const session = await liveSession(harness, 's1', { status: 'pending' });
    // The timestamp in the signal, not the clock, ends up as updatedAt. A small value such as
    // 3,000 cannot be mistaken for the current time.
    harness.manager.applyTaskSignal(session, { type: 'turn_started', timestamp: 3_000 });
    await harness.manager.flushSessionEffects('s1');
    // objectContaining is loose only at the top level; the detail object is compared as a whole,
    // so another defined key in it would fail the test. The first turn has turnSeq 1 and leads
    // from pending to planning, not straight to working.
    expect(harness.logger.lines).toContainEqual(
      expect.objectContaining({
        message: '[SessionManager] task state transition',
        detail: { sessionId: 's1', signal: 'turn_started', from: 'pending', to: 'planning', turnSeq: 1 },
      }),
    );
    expect(harness.database.getSession('s1')).toMatchObject({ status: 'planning', updatedAt: 3_000 });
    expect(harness.pushes.find((push) => push.channel === 'session:upserted')?.payload).toMatchObject({ id: 's1', status: 'planning' });
  });

  it('drops open requests and fails running tool calls when the turn ends', async () => {
    const harness = setup();
    const session = await liveSession(harness, 's1', { status: 'pending' });
    harness.manager.applyTaskSignal(session, { type: 'turn_started' });
    // The request and the tool results are put in after the turn has started, so the ending turn
    // is what has to clear them. One call is still running and one has completed, which shows that
    // a result already settled is left alone.
    session.pendingPermissionRequests.set('call-1', { requestId: 'call-1', request: {}, receivedAt: 1 });
    session.toolResults.set('call-1', { toolName: 'Bash', status: 'in_progress', updatedAt: 1 });
    session.toolResults.set('call-2', { toolName: 'Read', status: 'completed', updatedAt: 1 });
    harness.manager.applyTaskSignal(session, { type: 'turn_completed', stopReason: 'end_turn' });
    // There is no flush before these checks: the in-memory clean-up must be finished when
    // applyTaskSignal returns. Only storing and announcing go through the queue.
    expect(session.pendingPermissionRequests.size).toBe(0);
    expect(session.toolResults.get('call-1')?.status).toBe('failed');
    expect(session.toolResults.get('call-2')?.status).toBe('completed');
    // A late answer cannot reopen the finished turn.
    harness.manager.applyTaskSignal(session, { type: 'input_resolved' });
    expect(deriveTaskStatus(session.taskState)).toBe('completed');
  });

  it('counts the duration of a later turn from the start of the first one', async () => {
    const reportTelemetry = vi.fn();
    const harness = setup({ reportTelemetry });
    const session = await liveSession(harness, 's1', { status: 'pending' });
    const { manager } = harness;
    manager.applyTaskSignal(session, { type: 'turn_started', timestamp: 10_000 });
    manager.applyTaskSignal(session, { type: 'turn_completed', timestamp: 11_000 });
    manager.applyTaskSignal(session, { type: 'turn_started', timestamp: 20_000 });
    manager.applyTaskSignal(session, { type: 'turn_failed', timestamp: 25_000 });
    // Both durations count from 10,000, the start of the first turn. The first turn gives 11,000 -
    // 10,000 = 1,000, and the second gives 25,000 - 10,000 = 15,000, although it ran for only
    // 5,000 itself. total_steps rises with the turns, from 1 to 2.
    expect(reportTelemetry.mock.calls).toEqual([
      ['agent_task_completed', { mode: 'LOCAL', task_id: 's1', duration_ms: 1_000, total_steps: 1 }],
      ['agent_task_failed', { mode: 'LOCAL', task_id: 's1', duration_ms: 15_000, total_steps: 2, terminal_outcome: 'failed' }],
    ]);
  });

  // Each row holds the reason, the expected event and the expected terminal_outcome. Both
  // spellings of the cancel reason count as a completed task, while a termination without a reason
  // counts as a failure. The derived status is 'terminated' in all three rows, so only the
  // telemetry tells them apart.
  it.each([
    ['cancelled', 'agent_task_completed', undefined],
    ['canceled', 'agent_task_completed', undefined],
    [undefined, 'agent_task_failed', 'terminated'],
  ])('reports a runtime termination with reason %s as %s', async (reason, event, outcome) => {
    const reportTelemetry = vi.fn();
    const harness = setup({ reportTelemetry });
    const session = await liveSession(harness, 's1', { status: 'pending' });
    harness.manager.applyTaskSignal(session, { type: 'turn_started' });
    harness.manager.applyTaskSignal(session, { type: 'runtime_terminated', reason });
    expect(deriveTaskStatus(session.taskState)).toBe('terminated');
    expect(reportTelemetry).toHaveBeenCalledTimes(1);
    expect(reportTelemetry.mock.calls[0][0]).toBe(event);
    // For the cancelled rows the expected value is undefined, which also holds when the key is
    // absent from the event.
    expect(reportTelemetry.mock.calls[0][1].terminal_outcome).toBe(outcome);
  });

  it('logs a throwing telemetry hook and completes the transition', async () => {
    const harness = setup({
      // The hook throws synchronously, in the middle of the signal that ends the turn. Unless the
      // manager catches it, the error would escape from applyTaskSignal and the completed status
      // might never be stored.
      reportTelemetry: () => {
        throw new Error('intake down');
      },
    });
    const session = await liveSession(harness, 's1', { status: 'pending' });
    harness.manager.applyTaskSignal(session, { type: 'turn_started' });
    harness.manager.applyTaskSignal(session, { type: 'turn_completed' });
    await harness.manager.flushSessionEffects('s1');
    expect(deriveTaskStatus(session.taskState)).toBe('completed');
    expect(harness.database.getSession('s1')?.status).toBe('completed');
    expect(harness.logger.lines).toContainEqual(
      expect.objectContaining({ level: 'info', message: '[SessionManager] terminal task telemetry failed' }),
    );
  });

  it('never reports archiving, and writes an explicit status without a transition log', async () => {
    const reportTelemetry = vi.fn();
    const harness = setup({ reportTelemetry });
    const session = await liveSession(harness, 's1', { status: 'completed' });
    // An explicit status takes a different path from a signal. It is stored like a transition, but
    // it neither reports a finished task nor writes the transition line, so archiving a completed
    // task does not count as finishing it twice.
    harness.manager.applyExplicitTaskStatus(session, 'archived');
    await harness.manager.flushSessionEffects('s1');
    expect(reportTelemetry).not.toHaveBeenCalled();
    expect(harness.database.getSession('s1')?.status).toBe('archived');
    expect(harness.logger.lines.some((line) => line.message === '[SessionManager] task state transition')).toBe(false);
  });
});

describe('restore and load', () => {
  it('starts one restore for two loads at once, and both get the same live session', async () => {
    const harness = setup();
    harness.database.upsertSession(storedSession('s1'));
    // The gate keeps the backend from finishing its initialization, so the second load arrives
    // while the first restore is still open. Without it the first restore might finish early and
    // the test would not cover the overlap.
    const gate = deferred();
    harness.prepareBackend = (backend) => (backend.initializeGate = gate.promise);
    const first = harness.manager.loadSession('s1');
    const second = harness.manager.loadInactiveSessionState('s1');
    await Promise.resolve();
    gate.resolve();
    const [info, session] = await Promise.all([first, second]);
    // One backend for two callers proves that the second joined the restore in flight. The single
    // entry in initializeCalls further down says the same for the initialization, whose kind comes
    // from the first call.
    expect(harness.backends).toHaveLength(1);
    expect(info.sessionId).toBe('s1');
    expect(session).toBe(harness.manager.getLiveSession('s1'));
    expect(harness.backends[0].initializeCalls).toEqual([expect.objectContaining({ kind: 'load', cwd: '/work/project' })]);
  });

  it('restores the task state from the stored record: a stale working session comes back terminated', async () => {
    const harness = setup();
    // The record is 1,800,001 ms old, which is thirty minutes and one millisecond. No runtime can
    // still be behind such a record, so the restored state is 'terminated' and not a turn that
    // seems to run forever.
    const session = await liveSession(harness, 's1', { status: 'working', updatedAt: Date.now() - 1_800_001 });
    expect(deriveTaskStatus(session.taskState)).toBe('terminated');
  });

  it('replays history after a resume that was in flight, with no MCP servers and the session metadata', async () => {
    const harness = setup();
    harness.database.upsertSession(storedSession('s1', { sourceMode: 'chat' }));
    const resume = harness.manager.restoreInactiveSessionState('s1', undefined, 'resume');
    // The folder argument is blank on purpose: it counts as not given, so the folder of the stored
    // record is used. The load joins the resume in flight, yet it must still ask the backend for
    // the history, which the resume did not do.
    const load = harness.manager.loadInactiveSessionState('s1', '  ');
    const [resumed, loaded] = await Promise.all([resume, load]);
    expect(loaded).toBe(resumed);
    // Exactly one load call is expected, made for the second caller. Its metadata is built from
    // the stored record: the sourceMode given above and the user who owns the session.
    expect(harness.backends[0].loadCalls).toEqual([
      { sessionId: 's1', cwd: '/work/project', mcpServers: [], _meta: { orvane: { sourceMode: 'chat', sessionOwnerUserId: 'user-1' } } },
    ]);
  });

  it('fails a restore without any working folder with the exact message and leaves no restore behind', async () => {
    const harness = setup();
    // 'ghost' has no record and the call names no folder, so there is nowhere to run it. The check
    // comes before a backend is created, and the restoring mark must be cleared on failure, or the
    // id would look busy from then on.
    await expect(harness.manager.restoreInactiveSessionState('ghost', undefined, 'resume')).rejects.toThrow(
      'Cannot restore inactive session "ghost" without cwd',
    );
    expect(harness.manager.isRestoringSession('ghost')).toBe(false);
    expect(harness.backends).toHaveLength(0);
    expect(harness.logger.lines).toContainEqual(
      expect.objectContaining({
        level: 'error',
        message:
          '[SessionManager] restoreInactiveSessionState FAILED: sessionId=ghost, kind=resume, error=Cannot restore inactive session "ghost" without cwd',
      }),
    );
  });

  it('fails a start whose backend cannot initialize, destroys that backend and keeps nothing live', async () => {
    const harness = setup();
    harness.database.upsertSession(storedSession('s1'));
    // The rejected promise is made inside the callback, when a backend exists that will wait on
    // it. Made during set-up, it could be reported as an unhandled rejection before the manager
    // looks at it.
    harness.prepareBackend = (backend) => (backend.initializeGate = Promise.reject(new Error('no runtime')));
    await expect(harness.manager.loadSession('s1')).rejects.toThrow('no runtime');
    // A failed start must leave neither a registry entry nor a running backend. A session left
    // live here would be handed to the next load although its runtime never came up, and a backend
    // not destroyed would have no owner.
    expect(harness.manager.hasLiveSession('s1')).toBe(false);
    expect(harness.backends[0].destroyCount).toBe(1);
  });

  it('applies a primed replay once at the next restore and then drops it', async () => {
    const harness = setup();
    // There is no stored record for 's1' in this test, so the folder for the restore can only come
    // from the primed replay.
    await harness.manager.primeSessionReplay('s1', [toolCall('call-1', 'completed')], '/work/primed');
    const session = await harness.manager.restoreInactiveSessionState('s1', undefined, 'resume');
    expect(session.cwd).toBe('/work/primed');
    expect(session.eventHistory).toHaveLength(1);
    expect(session.toolResults.get('call-1')).toMatchObject({ toolName: 'Bash', status: 'completed' });
    expect(harness.manager.hasPrimedSessionReplay('s1')).toBe(false);

    // The second restore shows which parts last. The replayed event is used up and the history
    // starts empty, while the folder has been stored and is found again without being primed or
    // passed.
    await harness.manager.disposeActiveSession('s1', session);
    const again = await harness.manager.restoreInactiveSessionState('s1', undefined, 'resume');
    expect(again.eventHistory).toHaveLength(0);
    expect(again.cwd).toBe('/work/primed');
  });

  it('keeps a completed task completed when a replacing replay ends working, and logs it', async () => {
    const harness = setup();
    const session = await liveSession(harness, 's1', { status: 'completed' });
    // An open request from before the replacement. It belongs to the transcript that is thrown
    // away, so it must disappear with it.
    session.pendingPermissionRequests.set('old', { requestId: 'old', request: {}, receivedAt: 1 });
    // The replay ends with a tool call in progress, which on its own would make the task
    // 'working'. Since the task had already completed and no turn is running, the terminal status
    // is put back and a warning is logged. The folder is trimmed before it is stored on the
    // session.
    await harness.manager.replaceSessionReplay('s1', [toolCall('call-9', 'in_progress')], ' /work/new ');
    await harness.manager.flushSessionEffects('s1');
    expect(deriveTaskStatus(session.taskState)).toBe('completed');
    expect(session.cwd).toBe('/work/new');
    expect(session.pendingPermissionRequests.size).toBe(0);
    expect(session.eventHistory).toHaveLength(1);
    expect(harness.database.getSession('s1')?.status).toBe('completed');
    expect(harness.logger.lines).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        message:
          "[SessionManager] replaceSessionReplay: replay reverted terminal status 'completed' to 'working' for session s1, restoring terminal state",
      }),
    );
  });

  it('answers a load of a live session with its status as of its last activity', async () => {
    const harness = setup();
    const session = await liveSession(harness, 's1', { status: 'completed' });
    // Drops the pushes made by the restore, so the list compared below holds just what the load
    // itself sends.
    harness.pushes.length = 0;
    await harness.manager.loadSession('s1');
    // A load of a session that is already live sends one status event and no history. The whole
    // list is compared, so an extra push would fail the test.
    expect(harness.pushes).toEqual([
      {
        channel: 'session:event:s1',
        payload: expect.objectContaining({ type: 'sessionStatusUpdate', sessionId: 's1', status: 'completed', isProcessing: false, lastActivityAt: expect.any(Number) }),
      },
    ]);
    // The time is that of the last activity, not of the load, so opening a session does not make
    // it look recently used. The task state supplies the time when the session itself has none.
    expect((harness.pushes[0]!.payload as { lastActivityAt: number }).lastActivityAt).toBe(session.lastActivityAt ?? session.taskState.lastActivityAt);
  });

  it('sends the history again marked as history, then the open requests, on a forced replay', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    // The event carries an offset so the test can tell whether the history mark is merged into the
    // existing metadata or replaces it.
    session.eventHistory.push({ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk' }, _meta: { orvane: { offset: 3 } } });
    session.pendingPermissionRequests.set('call-1', { requestId: 'call-1', request: { a: 1 }, receivedAt: 1 });
    harness.pushes.length = 0;
    await harness.manager.loadSession('s1', undefined, { forceRendererHistoryReplay: true });
    // History goes first and the open request last, because a request refers to a tool call the
    // page must already have seen. The mark joins the offset: { offset: 3 } is sent as { offset:
    // 3, mode: 'history' }.
    expect(harness.pushes).toEqual([
      {
        channel: 'session:event:s1',
        payload: { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk' }, _meta: { orvane: { offset: 3, mode: 'history' } } },
      },
      {
        channel: 'session:event:s1',
        payload: { type: 'permissionRequest', sessionId: 's1', requestId: 'call-1', request: { a: 1 }, tarnwellReplayKind: 'pendingInput' },
      },
    ]);
    // The mark must be put on a copy. If it were written into the recorded event, live history
    // would be changed by the mere act of sending it again.
    expect(session.eventHistory[0]._meta).toEqual({ orvane: { offset: 3 } });
  });

  it('a forced replay of a long history sends its last turns, the plan and the open requests before the answer, the rest for the page to read in parts', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    // Three batches' worth of events makes the history too long to send in one go. Even indexes
    // are prompts and odd ones replies, so m0 and m1 form the first turn, m2 and m3 the second,
    // and so on.
    const count = 3 * HISTORY_REPLAY_BATCH_SIZE;
    for (let index = 0; index < count; index += 1) {
      // feed is a constant declared further down in the module. That works because test bodies run
      // after the whole module has been evaluated.
      feed(session, { sessionId: 's1', update: { sessionUpdate: index % 2 === 0 ? 'user_message_chunk' : 'agent_message_chunk', content: { type: 'text', text: `m${index}` } } });
    }
    feed(session, { sessionId: 's1', update: { sessionUpdate: 'plan', entries: [{ content: 'write tests', status: 'in_progress' }] } });
    session.pendingPermissionRequests.set('call-1', { requestId: 'call-1', request: { a: 1 }, receivedAt: 1 });
    harness.pushes.length = 0;
    await harness.manager.loadSession('s1', undefined, { forceRendererHistoryReplay: true });

    // Several events can travel in one push, so the payloads are flattened before they are counted
    // and put in order.
    const pushed = eventsOfPushes(harness.pushes.map((push) => push.payload)) as any[];
    // A single announcement carries the cursor for everything not sent yet. It is filtered out
    // next because the checks that follow concern the order of the events themselves: the last
    // turns, then the plan, then the open request.
    const announced = pushed.filter((event) => event.type === 'historyReplayEarlier');
    expect(announced).toHaveLength(1);
    const answered = pushed.filter((event) => event.type !== 'historyReplayEarlier');
    expect(answered.at(-1)).toMatchObject({ type: 'permissionRequest', requestId: 'call-1' });
    expect(answered.at(-2)).toMatchObject({ update: { sessionUpdate: 'plan' }, _meta: { orvane: { mode: 'history' } } });
    const shown = answered.slice(0, -2).map((event) => event.update.content.text);
    // Whole turns only, and few of them: the first shown is a prompt, the last the last reply.
    expect(shown.length).toBeLessThanOrEqual(FIRST_OPEN_TAIL_EVENTS + 1);
    // An index ending in an even digit is a prompt, for example m48 with its reply m49. The tail
    // may therefore be one event longer than the limit, since reaching back to the prompt of a
    // two-event turn adds at most one.
    expect(shown[0]).toMatch(/^m\d*[02468]$/);
    expect(shown.at(-1)).toBe(`m${count - 1}`);

    // The page reads the rest part by part, newest first, from the cursor it was handed.
    const parts = [];
    // Each part names the cursor of the next older one, and an undefined cursor ends the loop. The
    // cursor is opaque to the caller, so it is passed back exactly as received.
    for (let cursor: string | undefined = announced[0].cursor; cursor !== undefined; ) {
      const part = await harness.manager.readEarlierHistory('s1', cursor);
      parts.push(part);
      cursor = part.next;
    }
    expect(parts.length).toBeGreaterThan(1);
    // Parts arrive newest first, but the events inside a part run oldest first, so reversing the
    // parts alone restores the full order. Joined with the tail, the texts must be m0 to m(count -
    // 1) without a gap or a repeat.
    const earlier = parts.reverse().flatMap((part) => part.events) as any[];
    for (const event of earlier) expect(event._meta.orvane.mode).toBe('history');
    expect([...earlier.map((event) => event.update.content.text), ...shown]).toEqual(Array.from({ length: count }, (_, index) => `m${index}`));
    // A deleted session holds no earlier history any more.
    await harness.manager.deleteSession('s1');
    await expect(harness.manager.readEarlierHistory('s1', announced[0].cursor)).rejects.toMatchObject({ code: 'EARLIER_HISTORY_UNKNOWN_CURSOR' });
    // The session's own record stays unmarked.
    expect(session.eventHistory[0]!._meta).toBeUndefined();
  });

  it('holds back replayed updates of a load until the replay ends, then sends them in order', async () => {
    const harness = setup();
    harness.database.upsertSession(storedSession('s1'));
    harness.prepareBackend = (backend) => {
      backend.replayUpdates = [
        { sessionId: 's1', update: { sessionUpdate: 'user_message_chunk' }, _meta: { 'orvane/historyReplay': 'start' } },
        { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk' }, _meta: { orvane: { mode: 'history' } } },
        { sessionId: 's1', update: { sessionUpdate: 'session_info_update' }, _meta: { 'orvane/historyReplay': 'end' } },
      ];
      // Checked in the middle of the replay, after two of the three updates have been delivered.
      // Only the session's own channel is counted, as other channels may carry pushes of the
      // restore.
      const onUpdate = () => expect(harness.pushes.filter((push) => push.channel === 'session:event:s1')).toHaveLength(0);
      // This is a function expression and not an arrow because it needs the backend as 'this' to
      // reach loadCalls, replayUpdates and onSessionUpdate. It replaces the backend's own load so
      // that the check can run between the second update and the end marker.
      backend.loadSession = async function (request) {
        this.loadCalls.push(request);
        for (const update of this.replayUpdates.slice(0, 2)) this.onSessionUpdate?.(update);
        onUpdate();
        this.onSessionUpdate?.(this.replayUpdates[2]);
      };
    };
    const session = await harness.manager.loadInactiveSessionState('s1');
    const scoped = eventsOfPushes(harness.pushes.filter((push) => push.channel === 'session:event:s1').map((push) => push.payload)).map((payload: any) => payload.update.sessionUpdate);
    expect(scoped).toEqual(['user_message_chunk', 'agent_message_chunk', 'session_info_update']);
    // The depth must be back to zero, or later live updates would still be treated as part of a
    // replay. The replayed user message must not start a turn either, so the status stays as it
    // was stored.
    expect(session.historyHydrationDepth).toBe(0);
    expect(deriveTaskStatus(session.taskState)).toBe('completed');
  });

  it('releases the held events of a replay that never sends its end marker once it goes quiet, and warns', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const harness = setup();
    harness.database.upsertSession(storedSession('s1'));
    harness.prepareBackend = (backend) => {
      backend.replayUpdates = [
        { sessionId: 's1', update: { sessionUpdate: 'user_message_chunk' }, _meta: { 'orvane/historyReplay': 'start' } },
        { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk' }, _meta: { orvane: { mode: 'history' } } },
      ];
    };
    // The load resolves although no end marker has arrived, so the caller is not blocked by a
    // runtime that never sends one. The events are still held at this point.
    const session = await harness.manager.loadInactiveSessionState('s1');
    expect(harness.pushes.filter((push) => push.channel === 'session:event:s1')).toHaveLength(0);

    // The idle bound is the fallback for the missing marker: once it passes without a further
    // update, the held events go out in their original order and the hold is lifted.
    vi.advanceTimersByTime(HISTORY_REPLAY_IDLE_BOUND_MS);
    const scoped = eventsOfPushes(harness.pushes.filter((push) => push.channel === 'session:event:s1').map((push) => push.payload)).map((payload: any) => payload.update.sessionUpdate);
    expect(scoped).toEqual(['user_message_chunk', 'agent_message_chunk']);
    expect(session.historyHydrationDepth).toBe(0);
    expect(harness.logger.lines).toContainEqual(expect.objectContaining({ level: 'warn', message: expect.stringContaining('no end marker') }));
  });

  it('never releases the held replay of a session deleted before it ended', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const harness = setup();
    harness.database.upsertSession(storedSession('s1'));
    harness.prepareBackend = (backend) => {
      backend.replayUpdates = [{ sessionId: 's1', update: { sessionUpdate: 'user_message_chunk' }, _meta: { 'orvane/historyReplay': 'start' } }];
    };
    await harness.manager.loadInactiveSessionState('s1');
    await harness.manager.deleteSession('s1');
    // Three times the idle bound is well past the point where the fallback would have released the
    // events. The deletion must have dropped the held events, or the page would receive messages
    // for a session that no longer exists.
    vi.advanceTimersByTime(HISTORY_REPLAY_IDLE_BOUND_MS * 3);
    expect(harness.pushes.filter((push) => push.channel === 'session:event:s1')).toHaveLength(0);
  });
});

describe('end of life', () => {
  it('lets a delete during a restore wait for it and dispose of the session once', async () => {
    const onAfterDelete = vi.fn();
    const purge = vi.fn(async () => undefined);
    const harness = setup({ onAfterDelete, usageCacheService: { purge, recordUsage: vi.fn() } });
    harness.database.upsertSession(storedSession('s1'));
    const gate = deferred();
    harness.prepareBackend = (backend) => (backend.initializeGate = gate.promise);
    const restore = harness.manager.loadInactiveSessionState('s1');
    // The delete is called while the restore is still waiting at the gate. It has to wait for the
    // restore to finish: going ahead at once, it would find nothing live to dispose of, and the
    // restore would then leave a session behind.
    const deletion = harness.manager.deleteSession('s1');
    const sentLive = { orvane: { userMessageId: 'm1', emitSyntheticUserPromptLive: true } };
    // The second id is 's10' because it begins with 's1'. If the clean-up matched remembered
    // prompts by a bare prefix of the session id, deleting 's1' would take the mark of 's10' with
    // it.
    for (const id of ['s1', 's10']) harness.manager.recordSyntheticUserPromptEvent(createTestSession(id), [{ type: 'text', text: 'hi' }], sentLive);
    expect(harness.manager.hasLiveEmittedUserPrompt('s1', 'm1')).toBe(true);
    gate.resolve();
    await Promise.all([restore, deletion]);
    expect(harness.backends[0].destroyCount).toBe(1);
    expect(harness.manager.hasLiveSession('s1')).toBe(false);
    expect(harness.database.getSession('s1')).toBeUndefined();
    expect(onAfterDelete).toHaveBeenCalledWith('s1');
    expect(purge).toHaveBeenCalledWith('s1');
    expect(harness.manager.hasLiveEmittedUserPrompt('s1', 'm1')).toBe(false);
    expect(harness.manager.hasLiveEmittedUserPrompt('s10', 'm1')).toBe(true);
    // The manager reports the deletion through the onAfterDelete hook and sends no push of its own
    // for it.
    expect(harness.pushes.some((push) => push.channel === 'session:deleted')).toBe(false);
  });

  it('disposes once when two deletes run at the same time', async () => {
    const harness = setup();
    await liveSession(harness);
    // The second delete must join the first or find the work already claimed, since a second
    // destroy on the same backend would act on a runtime that is already going away. The disposing
    // mark has to be gone afterwards.
    await Promise.all([harness.manager.deleteSession('s1'), harness.manager.deleteSession('s1')]);
    expect(harness.backends[0].destroyCount).toBe(1);
    expect(harness.manager.isDisposingSession('s1')).toBe(false);
  });

  it('goes on with the delete when the hook, the usage cache and the backend fail', async () => {
    const harness = setup({
      onAfterDelete: () => {
        throw new Error('hook');
      },
      usageCacheService: { purge: async () => Promise.reject(new Error('cache')), recordUsage: vi.fn() },
    });
    const session = await liveSession(harness);
    // A turn still runs and the runtime refuses the cancel: the teardown goes on regardless.
    session.isProcessing = true;
    session.backend.cancel = async () => Promise.reject(new Error('no cancel'));
    // The destroy of the harness backend is replaced here, so its destroyCount no longer tells
    // anything. This flag records that the teardown got as far as the destroy even though the
    // cancel had failed.
    let destroyAttempted = false;
    session.backend.destroy = async () => {
      destroyAttempted = true;
      throw new Error('gone');
    };
    await harness.manager.deleteSession('s1');
    expect(destroyAttempted).toBe(true);
    expect(harness.manager.hasLiveSession('s1')).toBe(false);
    expect(harness.logger.lines).toContainEqual(
      expect.objectContaining({ level: 'warn', message: '[SessionManager] disposeActiveSession: cancel before destroy failed:' }),
    );
    expect(harness.database.getSession('s1')).toBeUndefined();
  });

  it('removes the session from the registry before the first wait of its disposal', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    session.isProcessing = true;
    // The promise is deliberately not awaited yet. An async method runs synchronously up to its
    // first await, so the two checks below see what has happened before any wait. A new request
    // arriving during the disposal can therefore not pick up the dying session.
    const disposal = harness.manager.disposeActiveSession('s1', session);
    expect(harness.manager.hasLiveSession('s1')).toBe(false);
    expect(session.disposing).toBe(true);
    // Ending the turn by hand lets the disposal finish its wait for processing to stop. The cancel
    // must have been sent exactly once before the destroy.
    session.isProcessing = false;
    await disposal;
    expect(harness.backends[0].cancelCalls).toEqual([{ sessionId: 's1' }]);
    expect(harness.backends[0].destroyCount).toBe(1);
  });

  it('waits for an in-flight backend restart before destroying, logging the wait', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    const restart = deferred();
    session.pendingBackendRestart = restart.promise;
    const disposal = harness.manager.disposeActiveSession('s1', session);
    // A short real delay gives a disposal that ignored the restart time to reach the destroy. The
    // count must still be zero.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(harness.backends[0].destroyCount).toBe(0);
    // The restart fails on purpose. The disposal waits for it to settle and does not depend on
    // success, so the backend is destroyed all the same and the rejection does not reach the
    // caller.
    restart.reject(new Error('restart failed'));
    await disposal;
    expect(harness.backends[0].destroyCount).toBe(1);
    expect(harness.logger.lines).toContainEqual(
      expect.objectContaining({ message: '[SessionManager] AWAITING_IN_FLIGHT_RESTART sessionId=s1 context=disposeActiveSession' }),
    );
  });

  it('skips the restart wait when asked, and says so', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    // This promise never settles, so if the flag were ignored the call below would hang until the
    // test times out.
    session.pendingBackendRestart = new Promise(() => undefined);
    await harness.manager.prepareBackendForOperation(session, 'updateSessionConfig', { skipAwaitRestart: true });
    expect(harness.logger.lines).toContainEqual(
      expect.objectContaining({ message: '[SessionManager] SKIP_AWAIT_RESTART sessionId=s1 context=updateSessionConfig hasInFlightRestart=true' }),
    );
    // Cleared by hand because the harness is disposed after the test, and a disposal that waits
    // for this restart would never end.
    session.pendingBackendRestart = undefined;
  });

  it('resolves the wait for the end of processing after the time-out when the session never stops', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const harness = setup();
    const session = await liveSession(harness);
    session.isProcessing = true;
    let resolved = false;
    // The result is watched through a flag, as awaiting the promise directly would block the test
    // before it can move the clock.
    void harness.manager.waitForProcessingEnd(session, 1_000).then(() => (resolved = true));
    // The limit is 1,000 ms: after 900 ms the wait is still open, and after 900 + 200 = 1,100 ms
    // it has resolved. The async form of the advance also lets promise callbacks run, without
    // which the flag could lag behind the timer.
    await vi.advanceTimersByTimeAsync(900);
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(resolved).toBe(true);
    // Reset so that disposing of the harness does not have to wait for a turn that never ends.
    session.isProcessing = false;
  });

  it('starts the backend of a restore only after the disposal of the same session destroyed the old one', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    const events: string[] = [];
    const gate = deferred();
    // The destroy is split into two recorded steps with the gate between them. A backend created
    // too early would then show up as 'create' between 'destroy' and 'destroyed'.
    session.backend.destroy = async () => {
      events.push('destroy');
      await gate.promise;
      events.push('destroyed');
    };
    harness.prepareBackend = () => events.push('create');
    const disposal = harness.manager.disposeActiveSession('s1', session);
    const restore = harness.manager.restoreInactiveSessionState('s1', undefined, 'resume');
    await vi.waitFor(() => expect(events).toContain('destroy'));
    // Five passes of the event loop give a restore that does not wait every chance to create its
    // backend. Opening the gate immediately could hide a wrong order behind lucky timing.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
    gate.resolve();
    const [, restored] = await Promise.all([disposal, restore]);
    expect(events).toEqual(['destroy', 'destroyed', 'create']);
    // The restore must hand out a new session object. The old one is marked as disposing and its
    // backend is gone, even though both share the same id.
    expect(restored).not.toBe(session);
    expect(harness.manager.getLiveSession('s1')).toBe(restored);
  });

  it('protects running, waiting, processing and asking sessions from teardown', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    expect(harness.manager.shouldProtectSessionFromDelete(session)).toBe(false);
    session.pendingQuestionRequests.set('q', { toolCallId: 'q', request: {}, receivedAt: 1 });
    expect(harness.manager.shouldProtectSessionFromDelete(session)).toBe(true);
    // The questions are cleared before the team member is added, so each condition is shown to be
    // enough by itself. A running member protects the session even when the session has no turn of
    // its own.
    session.pendingQuestionRequests.clear();
    session.teamRuntime.membersByName.set('a', { name: 'a', status: 'running' });
    expect(harness.manager.shouldProtectSessionFromDelete(session)).toBe(true);
  });
});

describe('idle runtime reclaim', () => {
  it('runs no janitor for an interval that is not finite', async () => {
    const harness = setup();
    const sweep = vi.spyOn(harness.manager, 'reclaimInactiveSessions');
    // Node turns a delay of NaN or Infinity into 1 ms, so passing such a value on to setInterval
    // would sweep almost without pause. The manager refuses it before the immediate first sweep
    // and before a timer is set.
    harness.manager.startRuntimeReclaimJanitor({ sweepIntervalMs: Number.NaN });
    harness.manager.startRuntimeReclaimJanitor({ sweepIntervalMs: Infinity });
    expect(sweep).not.toHaveBeenCalled();
    expect(harness.manager.runtimeReclaimJanitorTimer).toBeUndefined();
  });

  it('returns the running sweep to a second request', async () => {
    const harness = setup();
    const first = harness.manager.reclaimInactiveSessions({ idleTimeoutMs: 0 });
    // The very same promise is expected, not just an equal result. Two sweeps side by side could
    // pick the same session and tear it down twice.
    expect(harness.manager.reclaimInactiveSessions({ idleTimeoutMs: 0 })).toBe(first);
    await first;
    expect(harness.manager.isRuntimeReclaimSweeping()).toBe(false);
  });

  it('reclaims idle sessions, keeps their records, and spares ignored and protected ones', async () => {
    const harness = setup();
    const idle = await liveSession(harness, 'idle');
    const ignored = await liveSession(harness, 'ignored');
    const busy = await liveSession(harness, 'busy');
    // A running turn is what protects this session. With an idle timeout of 0 age protects nobody,
    // so 'ignored' and 'busy' survive for their own reasons alone.
    busy.isProcessing = true;
    const results = await harness.manager.reclaimInactiveSessions({
      idleTimeoutMs: 0,
      isSessionIgnored: (session) => session === ignored,
    });
    expect(results).toEqual([{ sessionId: 'idle', status: 'completed', reason: 'idle-timeout' }]);
    expect(harness.manager.hasLiveSession('idle')).toBe(false);
    expect(harness.manager.hasLiveSession('ignored')).toBe(true);
    // Reclaiming frees the runtime but is not a deletion: the record stays, so the session can be
    // restored later. The session object that was torn down is marked as disposing.
    expect(harness.database.getSession('idle')).toBeDefined();
    expect(harness.logger.lines).toContainEqual(expect.objectContaining({ level: 'warn', message: '[SessionManager] reclaiming inactive runtime' }));
    expect(idle.disposing).toBe(true);
    busy.isProcessing = false;
  });

  it('spares a session that started a turn while the sweep was reclaiming another one', async () => {
    const harness = setup();
    const first = await liveSession(harness, 'first');
    const second = await liveSession(harness, 'second');
    const destroyGate = deferred();
    // The sweep gets stuck in the destroy of the first session. That opens a window in which the
    // second session, already idle when the sweep began, can start a turn.
    first.backend.destroy = () => destroyGate.promise;
    const promptGate = deferred<{ stopReason: string }>();
    (second.backend as unknown as { promptResult: () => Promise<unknown> }).promptResult = () => promptGate.promise;

    const sweep = harness.manager.reclaimInactiveSessions({ idleTimeoutMs: 0 });
    await vi.waitFor(() => expect(first.disposing).toBe(true));
    const turn = harness.manager.prompt('second', [{ type: 'text', text: 'hi' }]);
    await vi.waitFor(() => expect(second.isProcessing).toBe(true));
    destroyGate.resolve();

    // A session must be checked again right before its own teardown, as the earlier verdict may be
    // out of date. Judged only once at the start, the second session would lose its runtime in the
    // middle of a turn.
    expect((await sweep).map((result) => result.sessionId)).toEqual(['first']);
    expect(harness.manager.getLiveSession('second')).toBe(second);
    expect(second.disposing).toBe(false);
    expect(harness.manager.isCountingIdleForReclaim('second')).toBe(false);
    // The turn is allowed to finish, which shows that the spared backend still answers.
    promptGate.resolve({ stopReason: 'end_turn' });
    await expect(turn).resolves.toMatchObject({ stopReason: 'end_turn' });
  });

  it('sweeps at once when the janitor starts and logs a failed sweep', async () => {
    const harness = setup();
    vi.spyOn(harness.manager, 'reclaimInactiveSessions').mockRejectedValue(new Error('boom'));
    harness.manager.startRuntimeReclaimJanitor({ sweepIntervalMs: 60_000 });
    // The interval of 60,000 ms cannot elapse during the test, so the logged failure must come
    // from the sweep made at the start. The zero delay lets its rejection reach the handler;
    // unhandled, a failed background sweep could bring the process down.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(harness.logger.lines).toContainEqual(expect.objectContaining({ message: '[SessionManager] runtime reclaim janitor failed' }));
    harness.manager.stopRuntimeReclaimJanitor();
  });
});

describe('records', () => {
  it('lists a live session without a stored record in a non-archived query, never in an archived one', async () => {
    const harness = setup();
    harness.database.upsertSession(storedSession('stored', { status: 'completed' }));
    harness.database.upsertSession(storedSession('old', { status: 'archived' }));
    await liveSession(harness, 'live');
    // Deleted directly in the database, behind the manager's back, so the session is still live
    // but has no record. Going through the manager would end the live session too.
    harness.database.deleteSession('live');

    const open = await harness.manager.listSessionRecords({ userId: 'user-1' });
    // The ids are sorted because the order of the list is not the point here. The live session
    // appears with values taken from memory, while the archived query below returns stored records
    // only.
    expect(open.map((record) => record.id).sort()).toEqual(['live', 'stored']);
    expect(open.find((record) => record.id === 'live')).toMatchObject({ type: 'local', status: 'completed', cwd: '/work/project' });

    const archived = await harness.manager.listSessionRecords({ userId: 'user-1', filters: { archived: true } });
    expect(archived.map((record) => record.id)).toEqual(['old']);
  });

  it('hides live sessions of another user and repairs stale in-flight records of sessions that are not live', async () => {
    const harness = setup();
    await liveSession(harness, 'theirs', { userId: 'user-2' });
    harness.database.upsertSession(storedSession('stale', { status: 'working', updatedAt: 7 }));
    const records = await harness.manager.listSessionRecords({ userId: 'user-1' });
    expect(records.map((record) => record.id)).toEqual(['stale']);
    // The list already shows the repaired status, while the write that stores it runs in the
    // background. settleListRepairs waits for that write, and the database is checked after it.
    expect(records[0].status).toBe('terminated');
    await harness.manager.settleListRepairs();
    // updatedAt stays at 7: a repair corrects the status and is no activity, so it must not make
    // an old session look recent.
    expect(harness.database.getSession('stale')).toMatchObject({ status: 'terminated', updatedAt: 7 });
  });

  it('keeps updatedAt when archiving a session that is not live, and pushes its record', async () => {
    const harness = setup();
    harness.database.upsertSession(storedSession('s1', { updatedAt: 2_000 }));
    await harness.manager.archiveSession('s1');
    // Archiving a session that is not live changes the status alone. The live case in the next
    // test differs: there the time of archiving is written to both the session and the record.
    expect(harness.database.getSession('s1')).toMatchObject({ status: 'archived', updatedAt: 2_000 });
    expect(harness.pushes.at(-1)).toMatchObject({ channel: 'session:upserted', payload: { id: 's1', status: 'archived' } });
  });

  it('writes the archive time as updatedAt when archiving a live session', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    const before = Date.now();
    await harness.manager.archiveSession('s1');
    const stored = harness.database.getSession('s1');
    expect(stored?.status).toBe('archived');
    // 'At least' is used because the clock may or may not have moved on between the two readings.
    expect(stored?.updatedAt).toBeGreaterThanOrEqual(before);
    expect(session.updatedAt).toBe(stored?.updatedAt);
  });

  it('normalises a status update, and fails clearly for a session that exists nowhere', async () => {
    const harness = setup();
    harness.database.upsertSession(storedSession('s1', { status: 'completed' }));
    // Blanks are trimmed and the case is lowered, so ' FAILED ' is stored as 'failed'.
    await harness.manager.updateSessionStatus('s1', ' FAILED ');
    expect(harness.database.getSession('s1')?.status).toBe('failed');
    // An in-flight status of a session that is not live is repaired as soon as the record is read back.
    await harness.manager.updateSessionStatus('s1', ' In-Progress ');
    // The entry before the last is the update itself, in which 'In-Progress' became 'pending'. The
    // last entry is the repair that followed it, hence the different status in the database.
    expect(harness.store.entries.at(-2)).toMatchObject({ status: 'pending' });
    expect(harness.database.getSession('s1')?.status).toBe('terminated');
    await expect(harness.manager.updateSessionStatus('nowhere', 'completed')).rejects.toThrow('Session "nowhere" not found');
  });

  it('moves a session out of the playground', async () => {
    const harness = setup();
    const session = await liveSession(harness, 's1', { isPlayground: true });
    await harness.manager.moveSession('s1');
    expect(session.isPlayground).toBe(false);
    expect(harness.database.getSession('s1')?.isPlayground).toBe(false);
  });

  it('remembers the working folder of an unknown session as a new pending record', async () => {
    const harness = setup();
    await harness.manager.rememberSessionCwd('fresh', '  /work/fresh  ');
    // The first entry is the record as it was created: the folder trimmed and the status pending.
    // It is read from the list of writes, as the database keeps only the latest state.
    expect(harness.store.entries[0]).toMatchObject({ id: 'fresh', cwd: '/work/fresh', status: 'pending' });
    expect(harness.database.getSession('fresh')).toMatchObject({ cwd: '/work/fresh', userId: 'user-1' });
    expect(harness.pushes.at(-1)).toMatchObject({ channel: 'session:upserted', payload: { id: 'fresh' } });
    const writes = harness.store.writes;
    // The same folder again and a blank one must both be recognised as no change, so neither costs
    // a write.
    await harness.manager.rememberSessionCwd('fresh', '/work/fresh');
    await harness.manager.rememberSessionCwd('fresh', '   ');
    expect(harness.store.writes).toBe(writes);
  });

  it('fills only missing fields on session start and writes nothing when none changed', async () => {
    const harness = setup();
    // The stored user id is empty, which counts as missing. The restore has already filled it in
    // with the current user by the time the helper returns.
    const session = await liveSession(harness, 's1', { userId: '' });
    expect(harness.database.getSession('s1')?.userId).toBe('user-1');
    const writes = harness.store.writes;
    await harness.manager.ensureStoredSessionRecord(session);
    expect(harness.store.writes).toBe(writes);
    // The desired configuration supplies the fields that are still missing. Its locale is stored
    // under another name, expertLocale.
    session.desiredConfig = { model: 'm-1', expertId: 'e-1', locale: 'en' };
    await harness.manager.ensureStoredSessionRecord(session);
    expect(harness.database.getSession('s1')).toMatchObject({ model: 'm-1', expertId: 'e-1', expertLocale: 'en' });
  });

  it('isolates a failing effect from the ones queued after it', async () => {
    const harness = setup();
    const order: string[] = [];
    // The first effect waits 5 ms and then fails, while the second has nothing to wait for. The
    // order 'first', 'second' shows both rules of the queue: effects run one after another, and a
    // failure does not stop the next one.
    void harness.manager.enqueueSessionEffect('s1', async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('first');
      throw new Error('write failed');
    });
    void harness.manager.enqueueSessionEffect('s1', () => void order.push('second'));
    await harness.manager.flushSessionEffects('s1');
    expect(order).toEqual(['first', 'second']);
  });
});

describe('transcript accessors', () => {
  it('adds no synthetic message for blank text and pushes nothing', async () => {
    const harness = setup();
    await liveSession(harness);
    harness.pushes.length = 0;
    expect(harness.manager.appendSyntheticAssistantMessage('s1', '   ')).toBe(false);
    // False has two causes here, blank text and an unknown session, and neither throws nor pushes.
    expect(harness.manager.appendSyntheticAssistantMessage('nobody', 'text')).toBe(false);
    expect(harness.pushes).toEqual([]);
  });

  it('writes a synthetic assistant message on both channels without reopening the finished turn', async () => {
    const harness = setup();
    const session = await liveSession(harness, 's1', { status: 'failed' });
    harness.pushes.length = 0;
    expect(harness.manager.appendSyntheticAssistantMessage('s1', '  run failed: quota  ', { mode: 'x', runId: 'r1' })).toBe(true);
    // The message goes to the channel of the session first and then to the general one, so
    // listeners of either kind receive it.
    expect(harness.pushes.map((push) => push.channel)).toEqual(['session:event:s1', 'session:event']);
    const payload = harness.pushes[0].payload;
    expect(payload.update).toMatchObject({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'run failed: quota' } });
    // The metadata of the caller is kept except for the mode: 'x' is overridden by 'stream', while
    // runId passes through. The message id is the one in the update, so both places name the same
    // message.
    expect(payload._meta.orvane).toEqual({ runId: 'r1', messageId: payload.update.messageId, syntheticOwnerHistory: true, mode: 'stream' });
    expect(session.eventHistory).toHaveLength(1);
    // An assistant chunk coming from a runtime could look like new work. This one only adds a line
    // to the transcript, so the failed turn stays failed.
    expect(deriveTaskStatus(session.taskState)).toBe('failed');
  });

  it('finds the newest tool result by name and upserts messages by id', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    session.toolResults.set('a', { toolName: 'Bash', status: 'completed', updatedAt: 5 });
    session.toolResults.set('b', { toolName: 'Bash', status: 'failed', updatedAt: 9 });
    session.toolResults.set('c', { toolName: 'Read', status: 'completed', updatedAt: 20 });
    // Among the Bash results the one with updatedAt 9 wins over the one with 5. The Read result is
    // newer still at 20, but its name does not match.
    expect(harness.manager.getLatestToolResultByName('s1', 'Bash')?.status).toBe('failed');
    expect(harness.manager.getLatestToolResultByName('s1', 'Write')).toBeUndefined();

    await harness.manager.upsertSessionMessage('s1', { id: 'm1', text: 'a' });
    await harness.manager.upsertSessionMessage('s1', { id: 'm2', text: 'b' });
    // The id 'm1' is already present, so the message is replaced where it stands and does not move
    // behind 'm2'.
    await harness.manager.upsertSessionMessage('s1', { id: 'm1', text: 'c' });
    expect(session.messages).toEqual([
      { id: 'm1', text: 'c' },
      { id: 'm2', text: 'b' },
    ]);
    harness.manager.invalidateAllSessionMessages();
    expect(session.messages).toEqual([]);
  });
});

/**
 * Delivers an update the way a runtime does, through the callback set on the backend. The manager
 * handles it as real traffic, including its recording in the history. If no callback is set, the
 * call does nothing.
 */
const feed = (session: LiveSession, notification: AcpSessionNotification) => session.backend.onSessionUpdate?.(notification);

describe('runtime updates through the manager', () => {
  it('resends a plan in the turn it came in, not after a later turn that had none', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    const prompt = (text: string) => feed(session, { sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } } });
    prompt('plan it');
    feed(session, { sessionId: 's1', update: { sessionUpdate: 'plan', entries: [{ content: 'write tests', status: 'done' }] } });
    feed(session, { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'planned' } } });
    prompt('now wait');
    feed(session, { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'waited' } } });
    // One plan update has been seen, so the snapshot is at revision 1, the same revision the
    // recorded plan carries. That match is what makes sending the snapshot separately at the end
    // unnecessary.
    expect(session.planSnapshot?.revision).toBe(1);

    harness.pushes.length = 0;
    await harness.manager.loadSession('s1', undefined, { forceRendererHistoryReplay: true });
    const resent: any[] = eventsOfPushes(harness.pushes.map((push) => push.payload));
    // The plan stays second, between its prompt and its reply. Placed at the end, it would look as
    // if it belonged to the turn 'now wait', which had no plan.
    expect(resent.map((payload) => [payload.update.sessionUpdate, payload._meta.orvane.mode])).toEqual([
      ['user_message_chunk', 'history'],
      ['plan', 'history'],
      ['agent_message_chunk', 'history'],
      ['user_message_chunk', 'history'],
      ['agent_message_chunk', 'history'],
    ]);
    // The runtime sent the status 'done', and the entry comes out as 'completed', so plan statuses
    // are normalised before they are recorded.
    expect(resent[1].update.entries).toEqual([expect.objectContaining({ content: 'write tests', status: 'completed' })]);
    expect(resent[1]._meta.orvane).toMatchObject({ planOwner: 'session-manager', planRevision: 1 });
  });

  it('resends the snapshot last when it is newer than the plans the history holds', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    feed(session, { sessionId: 's1', update: { sessionUpdate: 'plan', entries: [{ content: 'write tests', status: 'pending' }] } });
    // A plan edited outside the runtime's stream moves the snapshot on without a recorded event.
    const snapshot = session.planSnapshot!;
    // The revision is raised in both places it is kept, the snapshot and its metadata. The history
    // still holds revision 1, so the replay has to add the snapshot after it or the page would end
    // on the older plan.
    session.planSnapshot = { ...snapshot, revision: 2, _meta: { orvane: { ...(snapshot._meta as any).orvane, planRevision: 2 } } };
    harness.pushes.length = 0;
    await harness.manager.loadSession('s1', undefined, { forceRendererHistoryReplay: true });
    const resent: any[] = eventsOfPushes(harness.pushes.map((push) => push.payload));
    expect(resent.map((payload) => [payload.update.sessionUpdate, payload._meta.orvane.planRevision])).toEqual([
      ['plan', 1],
      ['plan', 2],
    ]);
  });

  it('writes a runtime title into the stored record and announces it; a custom title stays', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    feed(session, { sessionId: 's1', update: { sessionUpdate: 'session_info_update', title: '  Fix the build  ' } });
    await harness.manager.flushSessionEffects('s1');
    expect(harness.database.getSession('s1')?.title).toBe('Fix the build');
    expect(harness.pushes.some((push) => push.channel === 'session:upserted' && push.payload.title === 'Fix the build')).toBe(true);

    // Written straight into the database, as if the user had renamed the session. From then on
    // customTitle is set, and the title sent by the runtime below must not overwrite it.
    harness.database.upsertSession({ ...harness.database.getSession('s1')!, title: 'Mine', customTitle: 'Mine' });
    feed(session, { sessionId: 's1', update: { sessionUpdate: 'session_info_update', title: 'Runtime title' } });
    await harness.manager.flushSessionEffects('s1');
    expect(harness.database.getSession('s1')?.title).toBe('Mine');
  });

  it('reports tool calls to the observer given at initialisation, with the name the call first had', async () => {
    const observed: unknown[] = [];
    const harness = setup({ toolUsageObserver: { observe: (event) => observed.push(event) } });
    const session = await liveSession(harness);
    feed(session, { sessionId: 's1', update: { sessionUpdate: 'tool_call', toolCallId: 't1', title: 'Bash', rawInput: { command: 'ls' }, status: 'pending' } });
    // The second update carries the title 'ls -la', which describes the command and not the tool.
    // The name is remembered per toolCallId from the first update, so the observer gets 'Bash'
    // both times.
    feed(session, { sessionId: 's1', update: { sessionUpdate: 'tool_call_update', toolCallId: 't1', title: 'ls -la', status: 'completed' } });
    expect(observed).toEqual([
      expect.objectContaining({ sessionId: 's1', toolCallId: 't1', toolName: 'Bash', rawInput: { command: 'ls' }, status: 'pending' }),
      expect.objectContaining({ toolCallId: 't1', toolName: 'Bash', status: 'completed', isBackgroundAutomation: false }),
    ]);
  });

  it('shows who was in a replayed team without reopening the finished turn', async () => {
    const harness = setup();
    harness.database.upsertSession(storedSession('s1'));
    harness.prepareBackend = (backend) => {
      backend.replayUpdates = [
        {
          sessionId: 's1',
          update: { sessionUpdate: 'session_info_update' },
          _meta: { 'orvane/teamUpdate': { type: 'team_busy', teamName: 'crew', members: [{ name: 'ada', status: 'running' }] }, orvane: { mode: 'history' } },
        },
      ];
    };
    // The team event is part of replayed history, so its 'running' member cannot still be running.
    // The view keeps the name of the team and of its member, but shows the member as completed and
    // the team as inactive.
    await harness.manager.loadInactiveSessionState('s1');
    const view = harness.manager.getSession('s1');
    expect(view?.status).toBe('completed');
    expect(view?.teamRuntime).toMatchObject({ isInTeam: true, teamName: 'crew', hasActiveMembers: false, members: [{ name: 'ada', status: 'completed' }] });
  });

  it('sends a recorded synthetic prompt again in a forced replay and keeps it in the transcript', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    harness.manager.recordSyntheticUserPromptEvent(session, [{ type: 'text', text: 'hello' }], { orvane: { userMessageId: 'u1' } });
    // The userMessageId from the metadata becomes the id of the message in the transcript, and the
    // forced replay sends the same id as messageId. The page can therefore recognise a prompt it
    // already shows.
    expect(session.messages).toEqual([{ id: 'u1', role: 'user', text: 'hello' }]);
    harness.pushes.length = 0;
    await harness.manager.loadSession('s1', undefined, { forceRendererHistoryReplay: true });
    expect(harness.pushes.map((push) => push.payload._meta.orvane)).toEqual([expect.objectContaining({ messageId: 'u1', mode: 'history' })]);
  });
});

describe('channel operations', () => {
  it('serves every operation the session channels call', () => {
    // The type annotation does the main work: compilation fails if the manager lacks an operation
    // the channels call or has one with a different signature. The assertion below merely checks
    // one method at run time.
    const operations: SessionChannelOperations = new SessionManager();
    expect(typeof operations.getSessionTeamRuntime).toBe('function');
  });

  it('answers the team of a live session from its events, and null for a session without a team or unknown', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    await liveSession(harness, 'solo');
    feed(session, {
      sessionId: 's1',
      update: { sessionUpdate: 'session_info_update' },
      _meta: { 'orvane/teamUpdate': { type: 'team_created', teamName: 'crew', members: [{ name: 'ada', status: 'running' }] } },
    });
    expect(await harness.manager.getSessionTeamRuntime('s1')).toMatchObject({ isInTeam: true, teamName: 'crew', members: [{ name: 'ada' }] });
    // Null stands for two cases, a live session without a team and an id that is not known.
    // Callers get no error for either.
    expect(await harness.manager.getSessionTeamRuntime('solo')).toBeNull();
    expect(await harness.manager.getSessionTeamRuntime('nobody')).toBeNull();
  });

  it('passes a configuration option to a backend that has them, and ignores it with a warning on one that has not', async () => {
    const harness = setup();
    const session = await liveSession(harness);
    const calls: unknown[][] = [];
    // The option setter is assigned to the backend of 's1' only. The backend of 's2' keeps the
    // harness default without it, so the second call has nowhere to go and ends in a warning, not
    // in a rejection.
    session.backend.setSessionConfigOption = async (configId, value) => {
      calls.push([configId, value]);
    };
    await harness.manager.setSessionConfigOption('s1', 'thought_level', 'high');
    expect(calls).toEqual([['thought_level', 'high']]);

    await liveSession(harness, 's2');
    await expect(harness.manager.setSessionConfigOption('s2', 'thought_level', 'low')).resolves.toBeUndefined();
    expect(harness.logger.lines).toContainEqual(expect.objectContaining({ level: 'warn', message: expect.stringContaining('setSessionConfigOption') }));
  });
});

describe('owner check', () => {
  it('refuses a stored session of another user and allows ownerless and own ones', async () => {
    const harness = setup();
    harness.database.upsertSession(storedSession('mine'));
    harness.database.upsertSession(storedSession('theirs', { userId: 'user-2' }));
    harness.database.upsertSession(storedSession('nobody', { userId: '' }));
    await expect(harness.manager.assertSessionOwner('theirs')).rejects.toMatchObject({ code: 'SESSION_OWNER_MISMATCH' });
    await expect(harness.manager.assertSessionOwner('mine')).resolves.toBeUndefined();
    // The second argument replaces the current user as the one to check. A null user may open an
    // ownerless session but not 'mine', while leaving the argument out checks the current user.
    await expect(harness.manager.assertSessionOwner('nobody', null)).resolves.toBeUndefined();
    await expect(harness.manager.assertSessionOwner('mine', null)).rejects.toThrow('Session "mine" belongs to another user');
  });
});

describe('deleting is final', () => {
  const upserts = (harness: ManagerHarness) => harness.pushes.filter((push) => push.channel === 'session:upserted');
  // Goes through the list of the manager, not the database, so a deleted session that was still
  // known in memory would show up here as well.
  const listedIds = async (harness: ManagerHarness) => (await harness.manager.listSessionRecords({ userId: 'user-1' })).map((record) => record.id);

  /** Answers the next store read as the store was, but only once released: a write built on it lands after whatever ran meanwhile. */
  function holdNextRead(harness: ManagerHarness, method: 'getSession' | 'listSessions') {
    // Two signals, one for each direction: 'reached' tells the test that the read has its answer,
    // and 'release' tells the held read to return it.
    const reached = deferred();
    const release = deferred();
    const store = harness.store as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const read = store[method];
    store[method] = async (...args) => {
      // The original method is put back before anything else, so exactly one read is held. The
      // reads the delete makes itself go straight through; held as well, they would deadlock the
      // test.
      store[method] = read;
      // The store is read before the wait, so the answer is already out of date when the caller
      // finally gets it. That is the situation under test: a write computed from a record that has
      // been deleted meanwhile.
      const answer = await read(...args);
      reached.resolve();
      await release.promise;
      return answer;
    };
    return { reached: reached.promise, release: () => release.resolve() };
  }

  // The parts are the name of the case, the changes to the stored record, the read to hold back,
  // the write itself, and whether the late write must be rejected. The list case is not rejected:
  // it resolves with an empty list.
  type LateWrite = [string, Record<string, unknown>, 'getSession' | 'listSessions', (manager: SessionManager) => Promise<unknown>, boolean];
  const lateWrites: LateWrite[] = [
    [
      'a title change',
      {},
      'getSession',
      async (manager) => {
        await manager.upsertSessionRecord('s1', (record) => ({ ...record, title: 'Late', customTitle: 'Late', updatedAt: Date.now() }));
        await manager.emitSessionRecordUpsert('s1');
      },
      true,
    ],
    ['a status change', {}, 'getSession', (manager) => manager.updateSessionStatus('s1', 'failed'), true],
    ['archiving', {}, 'getSession', (manager) => manager.archiveSession('s1'), true],
    ['a new working folder', {}, 'getSession', (manager) => manager.rememberSessionCwd('s1', '/work/elsewhere'), true],
    [
      'the sidebar list repairing a stale status',
      { status: 'working', updatedAt: 7 },
      'listSessions',
      async (manager) => (await manager.listSessionRecords({ userId: 'user-1' })).map((record) => record.id),
      false,
    ],
  ];

  it.each(lateWrites)('never stores or announces again a session whose record %s read before the delete', async (_, stored, method, write, refused) => {
    const harness = setup();
    harness.database.upsertSession(storedSession('s1', stored));
    const read = holdNextRead(harness, method);
    // Both outcomes are turned into plain objects straight away. A rejection is thus handled as
    // soon as it happens, and the test can compare it later, after the delete has finished.
    const late = write(harness.manager).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // The order matters from here: the write has read its record, the pushes are cleared, the
    // delete runs to its end, and only then does the write go on. Any 'session:upserted' push left
    // over would come from the late write or the delete itself.
    await read.reached;
    harness.pushes.length = 0;
    await harness.manager.deleteSession('s1');
    read.release();
    const outcome = await late;

    expect(harness.database.getSession('s1')).toBeUndefined();
    expect(upserts(harness)).toEqual([]);
    expect(await listedIds(harness)).toEqual([]);
    if (refused) expect(outcome).toEqual({ error: new SessionNotFoundError('s1') });
    else expect(outcome).toEqual({ value: [] });
  });

  it('drops the status of a prompt answer that arrives after the delete gave up waiting for it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const hookReached = deferred();
    const hookGate = deferred();
    const harness = setup({
      onAfterDelete: async () => {
        hookReached.resolve();
        await hookGate.promise;
      },
    });
    const session = await liveSession(harness, 's1', { status: 'pending' });
    const answer = deferred<{ stopReason: string }>();
    // The prompt gets no answer until the test gives one, so the turn is still running when the
    // delete begins.
    harness.backends[0].promptResult = () => answer.promise;
    const turn = harness.manager.prompt('s1', [{ type: 'text', text: 'go' }]);
    await vi.waitFor(() => expect(session.isProcessing).toBe(true));
    harness.pushes.length = 0;

    const deletion = harness.manager.deleteSession('s1');
    // The runtime never confirms the cancel: the delete goes on after its wait.
    await vi.advanceTimersByTimeAsync(5_000);
    await hookReached.promise;
    // The delete is paused in its hook at this point. The held read is the one made for the status
    // that the late answer produces, so that status is computed from the old record and tries to
    // land once the delete is complete.
    const read = holdNextRead(harness, 'getSession');
    answer.resolve({ stopReason: 'cancelled' });
    await turn;
    await read.reached;
    hookGate.resolve();
    await deletion;
    read.release();
    await harness.manager.flushSessionEffects('s1');

    expect(harness.database.getSession('s1')).toBeUndefined();
    expect(upserts(harness)).toEqual([]);
    expect(await listedIds(harness)).toEqual([]);
  });

  it.each([
    ['a load', (manager: SessionManager) => manager.loadSession('s1')],
    ['a load naming its folder', (manager: SessionManager) => manager.loadSession('s1', '/work/project')],
    ['a prompt', (manager: SessionManager) => manager.prompt('s1', [{ type: 'text', text: 'hi' }])],
  ])('refuses %s that starts while the delete runs, and nothing comes back', async (_, operate) => {
    const hookGate = deferred();
    let hookCalled = false;
    const harness = setup({
      onAfterDelete: async () => {
        hookCalled = true;
        await hookGate.promise;
      },
    });
    harness.database.upsertSession(storedSession('s1'));
    const deletion = harness.manager.deleteSession('s1');
    // Waits until the delete is inside its hook, where the gate holds it. The operation below
    // therefore starts while the delete is under way, not before or after it.
    await vi.waitFor(() => expect(hookCalled).toBe(true));
    // Settled while the stored record is still there.
    const outcome = await operate(harness.manager).then(
      () => 'restored',
      (error: unknown) => error,
    );
    hookGate.resolve();
    await deletion;
    await harness.manager.flushSessionEffects('s1');

    // Naming a folder does not help while the delete is running: all three operations end in the
    // same error and no backend is created. Once the delete has finished, a load that names a
    // folder is allowed to create the id again.
    expect(outcome).toEqual(new SessionNotFoundError('s1'));
    expect(harness.backends).toHaveLength(0);
    expect(harness.manager.hasLiveSession('s1')).toBe(false);
    expect(harness.database.getSession('s1')).toBeUndefined();
    expect(await listedIds(harness)).toEqual([]);
    expect(upserts(harness)).toEqual([]);
  });

  it.each([
    ['a load naming its folder', (manager: SessionManager) => manager.loadSession('s1', '/work/again')],
    ['a configuration update naming its folder', (manager: SessionManager) => manager.updateSessionConfig('s1', {}, '/work/again')],
    ['remembering its folder', (manager: SessionManager) => manager.rememberSessionCwd('s1', '/work/again')],
  ])('creates the same id again through %s once the delete finished, and its writes land', async (_, create) => {
    const harness = setup();
    harness.database.upsertSession(storedSession('s1', { title: 'Old' }));
    // A write from before the delete is kept hanging over it. It must be dropped for good, even
    // though the same id becomes valid again right afterwards.
    const read = holdNextRead(harness, 'getSession');
    const late = harness.manager.upsertSessionRecord('s1', (record) => ({ ...record, title: 'Late' })).catch(() => undefined);
    await read.reached;
    await harness.manager.deleteSession('s1');
    read.release();
    await late;

    await create(harness.manager);
    expect(harness.database.getSession('s1')).toMatchObject({ cwd: '/work/again' });
    // The new session starts without a title: neither 'Old' from the deleted record nor 'Late'
    // from the dropped write may carry over. A missing title and an empty one both pass.
    expect(harness.database.getSession('s1')?.title ?? '').toBe('');
    harness.pushes.length = 0;
    // The counterpart to the dropped write: an update begun after the id was created again is
    // stored and announced as usual, so the refusal does not stick to the id.
    await harness.manager.upsertSessionRecord('s1', (record) => ({ ...record, title: 'New' }));
    await harness.manager.emitSessionRecordUpsert('s1');
    expect(harness.database.getSession('s1')?.title).toBe('New');
    expect(upserts(harness)).toEqual([expect.objectContaining({ payload: expect.objectContaining({ id: 's1', title: 'New' }) })]);
    expect(await listedIds(harness)).toEqual(['s1']);
  });

  it('stores a page-created record in the real database, merges it into a stored one, and refuses a deleted id', async () => {
    const harness = setup();
    await harness.manager.storeSessionRecord(storedSession('fresh', { title: 'First' }));
    expect(harness.database.getSession('fresh')).toMatchObject({ id: 'fresh', title: 'First', cwd: '/work/project' });
    // A record without a folder keeps the stored one.
    await harness.manager.storeSessionRecord({ ...storedSession('fresh'), title: 'Renamed', cwd: undefined } as unknown as Parameters<SessionManager['storeSessionRecord']>[0]);
    expect(harness.database.getSession('fresh')).toMatchObject({ title: 'Renamed', cwd: '/work/project' });
    await harness.manager.deleteSession('fresh');
    // Storing a record is refused for a deleted id even after the delete has finished. It does not
    // create the id anew in the way a load or rememberSessionCwd with a folder does.
    await expect(harness.manager.storeSessionRecord(storedSession('fresh'))).rejects.toBeInstanceOf(SessionNotFoundError);
    expect(harness.database.getSession('fresh')).toBeFalsy();
  });

  it('remembers a bounded number of deleted ids, forgetting the oldest first', async () => {
    const harness = setup();
    const cap = SessionManager.MAX_REMEMBERED_DELETED_SESSIONS;
    // The loop includes the cap itself, so cap + 1 ids are deleted, one more than fit. With a cap
    // of 3, these would be gone-0 to gone-3, and gone-0 would be the one forgotten.
    for (let index = 0; index <= cap; index += 1) await harness.manager.deleteSession(`gone-${index}`);
    // A remembered deleted id is refused as not found; a forgotten one fails further on, for want of a folder.
    const isRefused = async (id: string) =>
      (await harness.manager.restoreInactiveSessionState(id, undefined, 'resume').catch((error: unknown) => error)) instanceof SessionNotFoundError;
    // The refused ids are counted over the whole range, so the test pins the exact size of the
    // memory. The two checks after the loop then show which end is dropped.
    let remembered = 0;
    for (let index = 0; index <= cap; index += 1) if (await isRefused(`gone-${index}`)) remembered += 1;
    expect(remembered).toBe(cap);
    expect(await isRefused('gone-0')).toBe(false);
    expect(await isRefused(`gone-${cap}`)).toBe(true);
  });
});

describe('task folder', () => {
  it.each(['/', '/etc'])('refuses to start a task in %s and starts no runtime for it', async (folder) => {
    const harness = setup();
    // The folder is checked before a runtime is started or a session registered. A refusal
    // therefore leaves nothing to clean up, neither a backend nor a live session.
    await expect(harness.manager.restoreInactiveSessionState('s1', folder, 'new')).rejects.toMatchObject({ code: 'TASK_FOLDER_REFUSED' });
    expect(harness.backends).toEqual([]);
    expect(harness.manager.getSession('s1')).toBeUndefined();
  });

  it('refuses to store a new task whose folder is a system folder, and stores one in a folder of the user', async () => {
    const harness = setup();
    await expect(harness.manager.storeSessionRecord(storedSession('t1', { cwd: '/etc' }))).rejects.toMatchObject({ code: 'TASK_FOLDER_REFUSED' });
    // The refusal has to come before the write, so the store knows nothing about the task. It
    // answers null for a missing record.
    expect(await harness.store.getSession('t1')).toBeNull();
    await harness.manager.storeSessionRecord(storedSession('t2', { cwd: '/work/project' }));
    expect(await harness.store.getSession('t2')).toMatchObject({ cwd: '/work/project' });
  });

  it('puts the folder of a new task in the workspace list, not that of a playground or of a task stored again', async () => {
    const recorded: string[] = [];
    // The hook receives the folders meant for the workspace list. Only the first store of 't1' may
    // call it: the second merges into an existing record, 'p1' is a playground, and 't2' is
    // refused because of its folder.
    const harness = setup({ recordTaskFolder: (folder) => void recorded.push(folder) });
    await harness.manager.storeSessionRecord(storedSession('t1', { cwd: '/work/project' }));
    await harness.manager.storeSessionRecord(storedSession('t1', { cwd: '/work/project', title: 'renamed' }));
    await harness.manager.storeSessionRecord(storedSession('p1', { cwd: '/work/scratch', isPlayground: true }));
    await expect(harness.manager.storeSessionRecord(storedSession('t2', { cwd: '/etc' }))).rejects.toMatchObject({ code: 'TASK_FOLDER_REFUSED' });
    expect(recorded).toEqual(['/work/project']);
  });
});

describe('echoed session ids', () => {
  it('quotes only the start of a very long session id in the error', async () => {
    const harness = setup();
    const longId = 'a'.repeat(100_000);
    const failure = await harness.manager.restoreInactiveSessionState(longId, undefined, 'resume').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    // The message holds at least the first 200 characters of the id, enough to recognise it, and
    // stays under 400 in total. An id of 100,000 characters must not be echoed in full to the
    // caller.
    expect((failure as Error).message).toContain('a'.repeat(200));
    expect((failure as Error).message.length).toBeLessThan(400);
    // The log lines are held to the same rule, with message and detail measured together and a
    // limit of 2,000 characters. JSON.stringify returns undefined for a line without detail, hence
    // the empty string in its place.
    expect(harness.logger.lines.map((line) => `${line.message} ${JSON.stringify(line.detail) ?? ''}`).filter((text) => text.length > 2000)).toEqual([]);
  });
});
