/*
 * Runs the team-aware turn hooks against a test host and session under fake timers. The first case
 * drives a turn through reset, start, a team update and deferral, then lets the timers finish it;
 * the second checks the update built for a failed prompt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TurnLifecycleHooks } from '../turn-hooks';
import { processBackendSessionUpdate } from './handle-update';
import { createTestSession, createTestUpdateHost } from './testing';
import { createTeamAwareTurnLifecycleHooks } from './turn-hooks';

describe('team-aware turn hooks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hold a turn while the team works and complete it at the hard time-out at the latest', () => {
    const host = createTestUpdateHost();
    const hooks: TurnLifecycleHooks = createTeamAwareTurnLifecycleHooks(host);
    const session = createTestSession();
    hooks.resetTeamRuntimeForNewTurn(session);
    host.applyTaskSignal(session, { type: 'turn_started' });
    session.isProcessing = true;
    // The team update reports a running member and nothing later settles it, so the completion
    // seen below can come only from the timers that the deferral started.
    processBackendSessionUpdate(host, session, {
      sessionId: 's1',
      update: { sessionUpdate: 'session_info_update', _meta: { 'orvane/teamUpdate': { type: 'team_created', members: [{ name: 'ada', status: 'running' }] } } },
    });
    expect(hooks.shouldDeferTurnCompletion(session)).toBe(true);
    hooks.deferTurnCompletion(session, 'end_turn');
    vi.runAllTimers();
    expect(host.processingEnds).toEqual(['complete']);
    expect(session.teamRuntime.lastCompletedTurnSeq).toBe(1);
  });

  it('describe a failed prompt with the full failure fields', () => {
    const hooks = createTeamAwareTurnLifecycleHooks(createTestUpdateHost());
    const update = hooks.createPromptFailureStateUpdate(createTestSession(), { orvane: { requestId: 'r1' } }, 'boom');
    // The request id is expected twice, beside the error and inside it.
    expect(update._meta).toMatchObject({ orvane: { requestId: 'r1', error: { code: 'PROMPT_FAILED', message: 'boom', requestId: 'r1' } } });
  });
});
