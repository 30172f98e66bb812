/*
 * Runs the team runtime through real notification handling with fake timers, from the team lead's
 * turn ending to the held turn being completed, forced, cancelled or reopened. A test host records
 * the signals, processing ends and log lines the runtime produces, and the session's teamRuntime
 * is inspected directly. The first group plays the prompt road with local helpers; the second
 * checks the cancel step and replayed history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveSession } from '../live-session';
import { deriveTaskStatus } from '../task-status';
import { processBackendSessionUpdate } from '../updates/handle-update';
import { createTestSession, createTestUpdateHost, type TestUpdateHost } from '../updates/testing';
import { deriveExportedTaskStatus } from '../views';
import {
  DEFERRED_COMPLETION_HARD_TIMEOUT_MS,
  DEFERRED_COMPLETION_RECHECK_INTERVAL_MS,
  POST_TEAM_LEAD_SESSION_END_GRACE_MS,
  deferTurnCompletion,
  markTurnCompletionFinalized,
  resetTeamRuntimeForNewTurn,
  shouldDeferTurnCompletion,
  toSessionTeamRuntimeView,
  updateTeamMembers,
  type TeamRuntimeHost,
} from './team-runtime';

/**
 * Without a members argument the payload has no list at all, which leaves the stored members as
 * they are, whereas an empty list would clear them. The padded ' crew ' lets the view test see the
 * name trimmed.
 */
const teamUpdate = (type: string, members?: { name: string; status: string }[]) => ({
  sessionId: 's1',
  update: { sessionUpdate: 'session_info_update', _meta: { 'orvane/teamUpdate': { type, teamName: ' crew ', ...(members ? { members } : {}) } } },
});
const plain = (sessionUpdate: string, fields: Record<string, unknown> = {}) => ({ sessionId: 's1', update: { sessionUpdate, ...fields } });

describe('team runtime', () => {
  let host: TestUpdateHost;
  let session: LiveSession;
  // Notifications enter through the general update handler, not through
  // handleTeamUpdateNotification, so these tests also cover how team updates, 'session_end' and
  // lead activity reach the team runtime.
  const feed = (notification: Parameters<typeof processBackendSessionUpdate>[2]) => processBackendSessionUpdate(host, session, notification);

  /** What the prompt road does when the team lead's turn ends. */
  function endLeadTurn(stopReason = 'end_turn') {
    // A held turn returns early and leaves isProcessing set, because the turn is still open until
    // the runtime ends it through the host. A turn that is not held gets its signal and its
    // finalised mark right away.
    if (shouldDeferTurnCompletion(session)) {
      deferTurnCompletion(host, session, stopReason);
      return;
    }
    host.applyTaskSignal(session, { type: 'turn_completed', stopReason });
    markTurnCompletionFinalized(session, stopReason);
    session.isProcessing = false;
  }

  function startTurn() {
    // The reset drops members, marks and timers of the previous turn, so the new one is judged by
    // its own team updates.
    resetTeamRuntimeForNewTurn(session);
    host.applyTaskSignal(session, { type: 'turn_started' });
    session.isProcessing = true;
  }

  beforeEach(() => {
    // Vitest's fake timers also replace Date, so requestedAt and the age worked out in the
    // re-check move together with advanceTimersByTime.
    vi.useFakeTimers();
    host = createTestUpdateHost();
    session = createTestSession();
  });
  afterEach(() => vi.useRealTimers());

  it('holds the turn while members run and keeps re-checking', () => {
    startTurn();
    feed(teamUpdate('team_created', [{ name: 'ada', status: 'running' }]));
    endLeadTurn();
    expect(session.teamRuntime.deferredCompletion).toMatchObject({ turnSeq: 1, stopReason: 'end_turn' });
    // Five intervals are 10 seconds, far below the 10-minute limit. Each tick finds ada running
    // and sets the next timer, so the completion stays held and no 'turn_completed' signal changes
    // the task status.
    vi.advanceTimersByTime(DEFERRED_COMPLETION_RECHECK_INTERVAL_MS * 5);
    expect(session.teamRuntime.deferredCompletion).toBeDefined();
    expect(deriveTaskStatus(session.taskState)).toBe('planning');
    expect(host.logger.lines).toContainEqual(expect.objectContaining({ message: '[SessionManager/Team] deferTurnCompletion' }));
  });

  it('finalises after "session_end" and the grace time once no member is active', () => {
    startTurn();
    feed(teamUpdate('team_created', [{ name: 'ada', status: 'running' }]));
    endLeadTurn();
    // The idle update does not complete the held turn by itself. It sets awaitingPostTeamLeadEnd,
    // which makes the re-check refuse to finalise until the grace after 'session_end' has passed.
    feed(teamUpdate('team_idle', [{ name: 'ada', status: 'completed' }]));
    expect(session.teamRuntime.awaitingPostTeamLeadEnd).toBe(true);
    feed(plain('session_end', { stopReason: ' end_turn ' }));
    // The grace is 1500 ms, so the turn is still held at 1499 and completed at 1500. The re-check,
    // set again by the idle update, is due at 2000 and therefore cannot be what completes it.
    vi.advanceTimersByTime(POST_TEAM_LEAD_SESSION_END_GRACE_MS - 1);
    expect(session.teamRuntime.deferredCompletion).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(session.teamRuntime.deferredCompletion).toBeUndefined();
    expect(host.signals.at(-1)).toMatchObject({ type: 'turn_completed', stopReason: 'end_turn' });
    expect(host.processingEnds).toEqual(['complete']);
    expect(session.teamRuntime).toMatchObject({ teamActive: false, teamTrulyIdle: true, lastCompletedTurnSeq: 1 });
  });

  it('lead activity within the grace time cancels the finalisation', () => {
    startTurn();
    feed(teamUpdate('team_created', [{ name: 'ada', status: 'running' }]));
    endLeadTurn();
    feed(teamUpdate('team_idle', [{ name: 'ada', status: 'completed' }]));
    feed(plain('session_end'));
    vi.advanceTimersByTime(POST_TEAM_LEAD_SESSION_END_GRACE_MS / 2);
    // The chunk arrives at 750 ms and clears the grace timer but leaves the waiting mark set.
    // During the next 3000 ms the re-check runs at least once, is refused because of that mark,
    // and the turn stays held until another 'session_end' or the hard time-out.
    feed(plain('agent_message_chunk', { content: { type: 'text', text: 'summary' } }));
    vi.advanceTimersByTime(POST_TEAM_LEAD_SESSION_END_GRACE_MS * 2);
    expect(session.teamRuntime.deferredCompletion).toBeDefined();
    expect(host.processingEnds).toEqual([]);
  });

  it('forces a held turn at the hard time-out, stamped with the deferral time', () => {
    startTurn();
    feed(teamUpdate('team_created', [{ name: 'ada', status: 'running' }]));
    endLeadTurn();
    const requestedAt = session.teamRuntime.deferredCompletion!.requestedAt;
    // The age must exceed the limit, not just reach it. The tick at 600000 ms still re-schedules,
    // and the one at 602000 ms forces the completion, hence the extra interval.
    vi.advanceTimersByTime(DEFERRED_COMPLETION_HARD_TIMEOUT_MS + DEFERRED_COMPLETION_RECHECK_INTERVAL_MS);
    // The signal carries the time the lead's turn was deferred, not the time of the forced tick
    // about ten minutes later.
    expect(host.signals.at(-1)).toEqual({ type: 'turn_completed', stopReason: 'end_turn', timestamp: requestedAt });
    expect(host.processingEnds).toEqual(['complete']);
    expect(session.isProcessing).toBe(false);
    expect(host.logger.lines).toContainEqual(expect.objectContaining({ level: 'warn', message: '[SessionManager/Team] deferred finalize forced (hard-timeout)' }));
    // A timer left behind here would go on ticking for a turn that is already finished.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['end_turn', true],
    ['cancelled', false],
  ])('a finished turn that ended with %s is reactivated by a busy team: %s', (stopReason, reactivated) => {
    startTurn();
    // No member is active and no completion is held, so the team is marked truly idle without
    // waiting for 'session_end', and the turn end that follows completes at once.
    feed(teamUpdate('team_idle'));
    endLeadTurn(stopReason);
    expect(session.teamRuntime.teamTrulyIdle).toBe(true);
    // Reopening needs a stop reason of 'end_turn' or none. After 'cancelled' the same busy update
    // still marks the team active, but neither the task status nor isProcessing changes.
    feed(teamUpdate('team_busy', [{ name: 'ada', status: 'running' }]));
    if (reactivated) {
      expect(deriveTaskStatus(session.taskState)).toBe('working');
      expect(session.isProcessing).toBe(true);
      expect(session.teamRuntime.deferredCompletion?.stopReason).toBe('end_turn');
    } else {
      expect(deriveTaskStatus(session.taskState)).toBe('completed');
      expect(session.isProcessing).toBe(false);
    }
  });

  it('a stopped task with a held completion exports "terminated"', () => {
    startTurn();
    feed(teamUpdate('team_created', [{ name: 'ada', status: 'running' }]));
    endLeadTurn();
    // The completion is still held and ada is still running, yet the stop request decides the
    // exported status.
    session.stopRequested = true;
    expect(deriveExportedTaskStatus(session)).toBe('terminated');
  });

  it('a truly idle team never defers and shows no active members', () => {
    feed(teamUpdate('team_busy', [{ name: 'ada', status: 'running' }]));
    // Set by hand to create a contradiction: ada is still stored as running, and the idle mark has
    // to win in both the deferral decision and the view.
    session.teamRuntime.teamTrulyIdle = true;
    expect(shouldDeferTurnCompletion(session)).toBe(false);
    expect(toSessionTeamRuntimeView(session)?.hasActiveMembers).toBe(false);
  });

  it('shows no view without a team, and an empty inactive one after a new turn of a team session', () => {
    expect(toSessionTeamRuntimeView(session)).toBeUndefined();
    // Resetting a session that never had a team must not stamp updatedAt, since that alone would
    // make the view appear.
    resetTeamRuntimeForNewTurn(session);
    expect(toSessionTeamRuntimeView(session)).toBeUndefined();
    feed(teamUpdate('team_created', [{ name: 'ada', status: 'running' }]));
    expect(toSessionTeamRuntimeView(session)).toMatchObject({ isInTeam: true, teamName: 'crew', members: [{ name: 'ada', status: 'running' }] });
    // After a team was seen, the reset keeps teamActive: false and a fresh updatedAt. The view
    // therefore remains, but empty, so a reader can tell that the earlier team is gone.
    resetTeamRuntimeForNewTurn(session);
    expect(toSessionTeamRuntimeView(session)).toEqual({ isInTeam: false, teamActive: false, hasActiveMembers: false, members: [], updatedAt: expect.any(Number) });
  });

  it('replaces members as a whole, later records of a name winning, and ignores non-lists', () => {
    // The nameless record in the middle is dropped, and the second ada overwrites the first,
    // leaving one member with status 'failed'.
    updateTeamMembers(session, [{ name: 'ada', status: 'running' }, { status: 'running' }, { name: 'ada', status: 'failed' }]);
    expect([...session.teamRuntime.membersByName.values()]).toEqual([{ name: 'ada', status: 'failed' }]);
    updateTeamMembers(session, 'junk');
    expect(session.teamRuntime.membersByName.size).toBe(1);
  });

  it('a member that turned active during the grace sends the turn back to the re-check', () => {
    startTurn();
    feed(teamUpdate('team_created', [{ name: 'ada', status: 'running' }]));
    endLeadTurn();
    feed(teamUpdate('team_idle', [{ name: 'ada', status: 'completed' }]));
    feed(plain('session_end'));
    // A status change without a busy mark: the member is active but the grace timer still runs.
    session.teamRuntime.membersByName.set('bo', { name: 'bo', status: 'running' });
    // At 1500 ms the grace callback checks the members again, finds bo active and sets a re-check
    // instead of completing the turn.
    vi.advanceTimersByTime(POST_TEAM_LEAD_SESSION_END_GRACE_MS);
    expect(session.teamRuntime.deferredCompletion).toBeDefined();
    expect(session.teamRuntime.deferredRecheckTimer).toBeDefined();
  });
});

// The prompt road's team steps, as the turn road runs them through its hooks.
/** Ends a turn of the team lead: held while the team works, completed and finalised otherwise. */
function completeTeamAwareTurn(host: TeamRuntimeHost, session: LiveSession, stopReason?: string): 'deferred' | 'completed' {
  if (shouldDeferTurnCompletion(session)) {
    deferTurnCompletion(host, session, stopReason);
    return 'deferred';
  }
  host.applyTaskSignal(session, { type: 'turn_completed', ...(stopReason !== undefined ? { stopReason } : {}) });
  markTurnCompletionFinalized(session, stopReason);
  return 'completed';
}

/** The cancel of a stopped session ends a held completion at once, as cancelled. */
function finalizeDeferredCompletionOnCancel(host: TeamRuntimeHost, session: LiveSession): boolean {
  if (!session.teamRuntime.deferredCompletion) return false;
  host.applyTaskSignal(session, { type: 'turn_completed', stopReason: 'cancelled' });
  // Clears the held completion and both timers as well, so a pending tick cannot complete the
  // cancelled turn a second time.
  markTurnCompletionFinalized(session, 'cancelled');
  return true;
}

describe('team hooks of the prompt road and replayed team updates', () => {
  let host: TestUpdateHost;
  let session: LiveSession;
  beforeEach(() => {
    vi.useFakeTimers();
    host = createTestUpdateHost();
    session = createTestSession();
  });
  afterEach(() => vi.useRealTimers());

  // Passing meta adds a _meta to the notification itself, next to the update's own; the replay
  // test uses it to mark the message as history.
  const busy = (meta?: Record<string, unknown>) => ({
    sessionId: 's1',
    update: { sessionUpdate: 'session_info_update', _meta: { 'orvane/teamUpdate': { type: 'team_busy', members: [{ name: 'ada', status: 'running' }] } } },
    ...(meta ? { _meta: meta } : {}),
  });

  it('completes a turn without a team at once and holds one with a working team', () => {
    host.applyTaskSignal(session, { type: 'turn_started' });
    expect(completeTeamAwareTurn(host, session, 'end_turn')).toBe('completed');
    // A turn without a team is recorded as finalised too, but teamTrulyIdle stays unset, so the
    // next turn is not mistaken for one with a settled team.
    expect(session.teamRuntime.lastCompletedTurnSeq).toBe(1);
    host.applyTaskSignal(session, { type: 'turn_started' });
    session.isProcessing = true;
    processBackendSessionUpdate(host, session, busy());
    expect(completeTeamAwareTurn(host, session, 'end_turn')).toBe('deferred');
    expect(finalizeDeferredCompletionOnCancel(host, session)).toBe(true);
    expect(host.signals.at(-1)).toMatchObject({ type: 'turn_completed', stopReason: 'cancelled' });
    expect(session.teamRuntime).toMatchObject({ lastCompletedStopReason: 'cancelled', teamTrulyIdle: true });
    // Finalising on cancel has to remove the re-check timer that the deferral started.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a replayed busy team neither reopens a finished turn nor shows the old team at work', () => {
    host.applyTaskSignal(session, { type: 'turn_started' });
    processBackendSessionUpdate(host, session, { sessionId: 's1', update: { sessionUpdate: 'session_info_update', _meta: { 'orvane/teamUpdate': { type: 'team_idle' } } } });
    completeTeamAwareTurn(host, session, 'end_turn');
    // Sent live, this update would meet the conditions for reopening: the turn is finalised with
    // 'end_turn' and the team is idle. The history mark is what keeps the turn closed.
    processBackendSessionUpdate(host, session, busy({ orvane: { mode: 'history' } }));
    expect(deriveTaskStatus(session.taskState)).toBe('completed');
    expect(session.isProcessing).toBe(false);
    expect(deriveExportedTaskStatus(session)).toBe('completed');
    // The replayed record says 'running', but the session is not processing, so the member is
    // stored as 'completed'.
    expect(toSessionTeamRuntimeView(session)?.members).toEqual([{ name: 'ada', status: 'completed' }]);
  });
});
