/*
 * Checks what the page adapter sends to the application server when a turn ends and when a design
 * session is opened. A fake daemon client records the calls and supplies the answers, so most
 * tests drive the adapter, let pending work settle, and then compare the recorded requests. The
 * failure cases also show that a failed report or check ends in a warning and an undefined answer,
 * not in a rejection.
 */
import { TarnwellProvider } from '@tarnwell/agent-provider/desktop-provider';
import { TarnwellBackendProvider } from '@tarnwell/agent-provider/desktop-backend-provider';
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionConversationStore } from '../../session-store/conversation-store/conversation-store';
import { __resetConversationEventsForTests } from '../../session-store/conversation-store/conversation-events';
import { __resetForTests as resetTranscripts } from '../../session-store/transcript-store';
import { createTarnwellDesktopAdapter } from '../create-desktop-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { DESIGN_AUTH_REQUIRED_EVENT } from './runtime-reports';

const REPORT = 'storage:reportRuntimeEvent';
const DESIGN_CHECK = 'designAuth:checkDesignSessionAuth';
/**
 * Reports are sent without the caller waiting for them, so a test has to let pending promise
 * callbacks run, which a zero timeout does, before it reads the recorded calls.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The harness is spread into the result, which gives tests its logger and its scheduler, the clock
 * that report times are taken from.
 */
function setUp() {
  const daemon = new FakeDaemonClient();
  daemon.answer('replayPendingInputs', { value: null });
  const harness = createAdapterTestDeps();
  const adapter = createTarnwellDesktopAdapter(daemon.api, {}, harness.deps);
  return { adapter, daemon, ...harness };
}

// Transcripts and conversation records outlive an adapter, so they are cleared to keep session s1
// of one test out of the next.
beforeEach(() => {
  resetTranscripts();
  __resetConversationEventsForTests();
  sessionConversationStore.clear();
});

describe('the desktop providers of the page adapter', () => {
  it('are built over the daemon client, one pair per adapter', () => {
    const { adapter, daemon } = setUp();
    const other = createTarnwellDesktopAdapter(daemon.api);
    expect(adapter.tarnwellProvider).toBeInstanceOf(TarnwellProvider);
    expect(adapter.getBackendProvider()).toBeInstanceOf(TarnwellBackendProvider);
    // Identity is compared here: two adapters over the same client must still not share a
    // provider.
    expect(other.tarnwellProvider).not.toBe(adapter.tarnwellProvider);
    adapter.destroy();
    other.destroy();
  });

  it('are absent without a daemon client, and a finished turn then reports nothing', () => {
    const harness = createAdapterTestDeps();
    const adapter = createTarnwellDesktopAdapter(undefined, {}, harness.deps);
    expect(adapter.tarnwellProvider).toBeUndefined();
    // There is no provider to report through, so ending a turn has to pass quietly rather than
    // throw.
    expect(() => adapter.handlePromptResponse('s1', { stopReason: 'end_turn' })).not.toThrow();
    adapter.destroy();
  });
});

describe('runtime reports of a finished turn', () => {
  // A cancelled turn is reported as completed, a refusal as failed, and a model error as error.
  it.each([
    ['end_turn', 'completed'],
    ['cancelled', 'completed'],
    ['refusal', 'failed'],
    ['model_error', 'error'],
  ])('a turn ending with %s reports the status %s, stamped with the time the page saw the end', async (stopReason, status) => {
    const { adapter, daemon, scheduler } = setUp();
    daemon.answer(REPORT, { value: { applied: false, reason: 'live-session' } });
    // The clock is moved before the turn ends, so the reported time shows the moment of the end
    // and not the start of the test.
    scheduler.advance(500);
    adapter.handlePromptResponse('s1', { stopReason });
    await settle();
    // Advancing by 500 gives 1500, as the test clock starts at 1000. The server's verdict of not
    // applied leads to no second report.
    expect(daemon.callsOf(REPORT)).toEqual([[{ type: 'status', sessionId: 's1', status, at: 1_500 }]]);
    adapter.destroy();
  });

  it('reports nothing when the connection dropped, since the turn may still run', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer(REPORT, { value: { applied: true } });
    // The response carries the stop reason of a normal end, so only its transport-lost flag can
    // hold the report back.
    adapter.handlePromptResponse('s2', adapter.turnEnd.buildTransportLostPromptResponse({ sessionId: 's2' }, 'u1', new Error('Connection lost'), 'test'));
    await settle();
    expect(daemon.callsOf(REPORT)).toEqual([]);
    adapter.destroy();
  });

  it('logs a report the server fails and leaves the turn end as it was', async () => {
    const { adapter, daemon, logger } = setUp();
    // The failure is met twice: first by the report the turn end sends by itself, then by the
    // direct call below, which answers undefined instead of rejecting.
    daemon.fail(REPORT, new Error('Session not found: s1'));
    adapter.handlePromptResponse('s1', { stopReason: 'end_turn' });
    await settle();
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] runtime report failed:');
    await expect(adapter.runtimeReports.reportRuntimeEvent({ type: 'activity', sessionId: 's1' })).resolves.toBeUndefined();
    adapter.destroy();
  });

  it("answers the server's verdict of a report", async () => {
    const { adapter, daemon } = setUp();
    // The verdict is chosen by the type of the report, so one fixture covers both an applied and a
    // refused report.
    daemon.answer(REPORT, (report) => ((report as { type: string }).type === 'title' ? { applied: true } : { applied: false, reason: 'stale' }));
    await expect(adapter.runtimeReports.reportRuntimeEvent({ type: 'title', sessionId: 's1', title: 'Trip plan' })).resolves.toEqual({ applied: true });
    await expect(adapter.runtimeReports.reportRuntimeEvent({ type: 'activity', sessionId: 's1', at: 5 })).resolves.toEqual({ applied: false, reason: 'stale' });
    adapter.destroy();
  });
});

describe('the design-canvas authorisation check of an opened design session', () => {
  // The listener is attached before any check runs, so an event raised during the check is
  // recorded. Marking d1 as a design session is what makes it eligible for the check.
  function design(status: string, checked = true) {
    const fixture = setUp();
    fixture.daemon.answer(DESIGN_CHECK, { value: { checked, status } });
    const required: unknown[] = [];
    fixture.adapter.on(DESIGN_AUTH_REQUIRED_EVENT, (payload) => required.push(payload));
    fixture.adapter.intake.markDesignSessionIfNeeded('d1', 'design');
    return { ...fixture, required };
  }

  // The request goes out in every row, but only unauthorized raises the event. An unavailable or
  // skipped check must not ask the user for an authorisation.
  it.each([
    ['unauthorized', true, [{ sessionId: 'd1' }]],
    ['authorized', true, []],
    ['unavailable', true, []],
    ['skipped', false, []],
  ])('a check answering %s (checked %s) asks the screens for the authorisation %j', async (status, checked, expected) => {
    const { adapter, daemon, required } = design(status, checked);
    await adapter.checkDesignSessionAuth('d1');
    expect(daemon.callsOf(DESIGN_CHECK)).toEqual([[{ sessionId: 'd1', welcomeMode: 'design' }]]);
    expect(required).toEqual(expected);
    adapter.destroy();
  });

  it('runs when a design session is loaded, never for another session, and sends force only when asked', async () => {
    const { adapter, daemon, required } = design('unauthorized');
    // Whether loading succeeds does not matter here, so a rejection is swallowed; only the check
    // that loading starts is examined. Session s1 was never marked as design.
    void adapter.loadSession('d1').catch(() => undefined);
    void adapter.loadSession('s1').catch(() => undefined);
    await settle();
    // One call after two loads proves that s1 was passed over.
    expect(daemon.callsOf(DESIGN_CHECK)).toEqual([[{ sessionId: 'd1', welcomeMode: 'design' }]]);
    expect(required).toEqual([{ sessionId: 'd1' }]);
    await adapter.checkDesignSessionAuth('d1', { force: true });
    expect(daemon.callsOf(DESIGN_CHECK).at(-1)).toEqual([{ sessionId: 'd1', welcomeMode: 'design', force: true }]);
    adapter.destroy();
  });

  it('logs a failed check and asks the screens for nothing', async () => {
    const { adapter, daemon, logger, required } = design('unauthorized');
    // The request itself fails here, unlike the unavailable status above, which is an answer. Both
    // leave the screens alone, but this one also logs a warning.
    daemon.fail(DESIGN_CHECK, new Error('The container has no connector service'));
    await expect(adapter.checkDesignSessionAuth('d1')).resolves.toBeUndefined();
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] design authorisation check failed:');
    expect(required).toEqual([]);
    adapter.destroy();
  });
});
