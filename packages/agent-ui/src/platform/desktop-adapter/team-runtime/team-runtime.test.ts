/*
 * Drives the team runtime through the whole adapter, with a fake daemon and a scheduler whose
 * clock moves only when a test advances it. Events go in by processScopedSessionEvent, the session
 * list or direct calls, and results are read from emitted snapshots, the stored state, the session
 * store or the recorded chat states. Because time is manual, a test can tell an emission made at
 * once from a debounced one, and can stop one millisecond before a timer is due. The suites go
 * from emission and state rules to the owner's snapshot, member events and the held end of a turn.
 */
import { orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import { describe, expect, it } from 'vitest';
import { getSessionTeamRuntimeSnapshot } from '../../session-store/team-runtime/snapshot-store';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { TEAM_POST_DELETE_SESSION_END_GRACE_MS } from './team-runtime';
import { hasMeaningfulTeamRuntimeState, mapTeamUpdateMember } from './team-state';

/**
 * Builds a fresh adapter per test, so team state does not leak between tests through the adapter.
 * The emission listener is registered before the test acts, so `emitted` holds the snapshots from
 * the first one on.
 */
function setup() {
  const harness = createAdapterTestDeps();
  const daemon = new FakeDaemonClient();
  const chatStates: string[] = [];
  // The chat state store is replaced by a recorder that keeps the state words in order, which lets
  // a test prove that a state was never entered.
  const adapter = new TarnwellAgentAdapterNext({
    daemonClient: daemon.api,
    deps: { ...harness.deps, collaborators: { chatStateStore: { setStateWithMeta: (_id: string, state: string) => void chatStates.push(state) } } } as never,
  });
  const emitted: Record<string, unknown>[] = [];
  adapter.teamRuntime.onTeamRuntimeUpdate((snapshot) => void emitted.push(snapshot));
  return { harness, daemon, adapter, emitted, chatStates };
}

/**
 * The member's name travels in the update's own `_meta`, the first place the runtime looks. The
 * default body is one text chunk, enough to make one history entry.
 */
function memberEvent(sessionId: string, member: string, update: Record<string, unknown> = { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'hi' } }) {
  return { sessionId, update: { ...update, _meta: { [orvaneFlatKey('memberEvent')]: member } } };
}

/**
 * Shapes a session-info update the way the intake handler expects it, with the team's change under
 * a namespaced key in `_meta`.
 */
function teamUpdate(sessionId: string, body: Record<string, unknown>) {
  return { sessionId, update: { sessionUpdate: 'session_info_update', _meta: { [orvaneFlatKey('teamUpdate')]: body } } };
}

describe('team runtime emission', () => {
  it('debounces a run of changes into one emission 100 ms after the last, and emits cleared at once', () => {
    const { adapter, harness, emitted } = setup();
    // Changes arrive at 0, 50 and 100 ms and the clock ends at 150. Each one restarts the 100 ms
    // wait, so the emission is due at 200.
    for (let i = 0; i < 3; i += 1) {
      adapter.processScopedSessionEvent('s1', teamUpdate('s1', { type: 'member_status_change', members: [{ name: 'ann', status: 'running', toolCallCount: i }] }));
      harness.scheduler.advance(50);
    }
    expect(emitted).toHaveLength(0);
    // This reaches 199 ms, one short of the due time; the single millisecond after it brings the
    // emission.
    harness.scheduler.advance(49);
    expect(emitted).toHaveLength(0);
    harness.scheduler.advance(1);
    expect(emitted).toHaveLength(1);
    // The count is 2, the value of the last change, so the one snapshot shows the newest state and
    // not the first of the run.
    expect(emitted[0]).toMatchObject({ sessionId: 's1', cleared: false, isInTeam: true, hasActiveMembers: true, members: [{ name: 'ann', status: 'running', toolCallCount: 2 }] });

    // This change starts a new debounce that the explicit emission must cancel; otherwise the
    // following 200 ms would bring a third snapshot.
    adapter.processScopedSessionEvent('s1', teamUpdate('s1', { type: 'team_busy' }));
    adapter.teamRuntime.emitTeamRuntimeUpdate('s1', { cleared: true });
    harness.scheduler.advance(200);
    expect(emitted.map((snapshot) => snapshot.cleared)).toEqual([false, true]);
  });

  it('emits the empty state as cleared for a session without state, and attaches team members’ permission requests', () => {
    const { adapter, harness, emitted } = setup();
    // An undefined `cleared` counts as not given, so this call is debounced, and the flag is then
    // derived from there being no stored state.
    adapter.teamRuntime.emitTeamRuntimeUpdate('none', { cleared: undefined });
    harness.scheduler.advance(100);
    expect(emitted[0]).toMatchObject({ sessionId: 'none', cleared: true, isInTeam: false, members: [] });

    adapter.processScopedSessionEvent('s1', teamUpdate('s1', { type: 'team_created', members: [{ name: 'ann', status: 'running' }, { name: 'bob', status: 'running' }] }));
    const request = (id: string, extra: Record<string, unknown>) => ({ interruptionId: id, sessionId: 's1', toolCallId: id, toolName: 'Bash', options: [{ optionId: 'allow' }], isTeamMember: true, memberName: 'ann', ...extra });
    // Only r1 and r2 count for ann: r3 has an empty member name and r4 is not a team member's
    // request.
    adapter.state.floatingPermissionRequests.set('s1', [request('r1', {}), request('r2', {}), request('r3', { memberName: '' }), request('r4', { isTeamMember: false })]);
    // An explicit false is also emitted at once, so the snapshot can be read without moving the
    // clock.
    adapter.teamRuntime.emitTeamRuntimeUpdate('s1', { cleared: false });
    const snapshot = emitted.at(-1) as { members: Record<string, unknown>[] };
    expect(snapshot.members[0]).toMatchObject({ name: 'ann', pendingPermissionCount: 2 });
    expect((snapshot.members[0]!.pendingPermissions as { interruptionId: string }[]).map((entry) => entry.interruptionId)).toEqual(['r1', 'r2']);
    // A member with nothing waiting carries no count at all, rather than a zero.
    expect(snapshot.members[1]).not.toHaveProperty('pendingPermissionCount');
  });

  it('logs a failing listener and still reaches the others', () => {
    const { adapter, harness, emitted } = setup();
    // Registered between the recorder from setup and `late`, so the test shows that listeners on
    // both sides of the failing one are reached.
    adapter.teamRuntime.onTeamRuntimeUpdate(() => {
      throw new Error('screen broke');
    });
    const late: unknown[] = [];
    adapter.teamRuntime.onTeamRuntimeUpdate((snapshot) => void late.push(snapshot));
    adapter.teamRuntime.emitTeamRuntimeUpdate('s1', { cleared: true });
    expect(emitted).toHaveLength(1);
    expect(late).toHaveLength(1);
    expect(harness.logger.texts('error').join('\n')).toContain('[TarnwellAdapter] Team runtime callback error:');
  });
});

describe('team runtime state rules', () => {
  // An explicit false for teamTrulyIdle counts as information, and so does a member history
  // without entries. Empty collections and a blank team name do not.
  it.each([
    [{ teamTrulyIdle: false }, true],
    [{ members: [], memberHistories: {}, teamName: '  ' }, false],
    [{ teamName: 'crew' }, true],
    [{ memberHistories: { ann: [] } }, true],
    [null, false],
  ])('hasMeaningfulTeamRuntimeState(%j) is %s', (value, expected) => {
    expect(hasMeaningfulTeamRuntimeState(value)).toBe(expected);
  });

  it('maps team-update members, skipping records without a usable name and failures without an error text', () => {
    expect(mapTeamUpdateMember('ann')).toBeUndefined();
    expect(mapTeamUpdateMember({ name: '   ' })).toBeUndefined();
    // The name is trimmed, the status spelling is normalised to running, and a lone input count of
    // 5 gets an output count of 0. The failure disappears because its error text is blank.
    expect(mapTeamUpdateMember({ name: ' ann ', status: 'In-Progress', inputTokens: 5, lastFailure: { error: '  ' } })).toEqual({ name: 'ann', status: 'running', tokenUsage: { inputTokens: 5, outputTokens: 0 } });
    expect(mapTeamUpdateMember({ name: 'bob', lastFailure: { error: ' boom ', category: 'tool' } })?.lastFailure).toEqual({ error: 'boom', category: 'tool' });
  });

  it('completes a bare settled owner summary from the stored members, and uses it unchanged when nothing is stored', () => {
    const { adapter } = setup();
    adapter.processScopedSessionEvent('s1', teamUpdate('s1', { type: 'team_created', members: [{ name: 'ann', status: 'running' }, { name: 'bob', status: 'failed' }] }));
    // The summary lists no members, so they come from the stored state: ann, still running there,
    // becomes completed, while bob keeps his failure.
    adapter.teamRuntime.replaceTeamRuntimeState('s1', { isInTeam: true, teamTrulyIdle: true, updatedAt: 77 });
    const state = adapter.teamRuntime.getTeamRuntimeState('s1')!;
    expect(state.members.map((member) => [member.name, member.status])).toEqual([['ann', 'completed'], ['bob', 'failed']]);
    // The time 77 comes from the owner's record; a replacement keeps that time instead of stamping
    // the local clock.
    expect(state).toMatchObject({ updatedAt: 77, hasActiveMembers: false, teamTrulyIdle: true });

    // With nothing stored for s2 there are no members to fill in, so the list stays empty.
    adapter.teamRuntime.replaceTeamRuntimeState('s2', { isInTeam: true, teamTrulyIdle: true });
    expect(adapter.teamRuntime.getTeamRuntimeState('s2')!.members).toEqual([]);
  });

  it("keeps a member's live usage, task and failure when the owner's snapshot leaves them out, and drops members it no longer lists", () => {
    const { adapter } = setup();
    adapter.processScopedSessionEvent('s1', teamUpdate('s1', { type: 'team_created', members: [{ name: 'ann', status: 'running', taskId: 't-ann', toolCallCount: 4, tokenUsage: { inputTokens: 9, outputTokens: 3 }, lastFailure: { error: 'boom' } }, { name: 'bob', status: 'running' }] }));
    // The owner's values win where it sends them, as with the count going from 4 to 5. Task, usage
    // and failure are absent here and so survive from the live events, while bob goes because the
    // list no longer names him.
    adapter.teamRuntime.replaceTeamRuntimeState('s1', { isInTeam: true, teamTrulyIdle: false, members: [{ name: 'ann', status: 'completed', toolCallCount: 5, displayName: 'Ann' }] });
    expect(adapter.teamRuntime.getTeamRuntimeState('s1')!.members).toEqual([
      { name: 'ann', status: 'completed', taskId: 't-ann', toolCallCount: 5, tokenUsage: { inputTokens: 9, outputTokens: 3 }, lastFailure: { error: 'boom' } },
    ]);
  });

  it("hands a team member's waiting permission to the session store's snapshot, and takes it away when it is answered", () => {
    const { adapter, harness } = setup();
    adapter.processScopedSessionEvent('s1', teamUpdate('s1', { type: 'team_created', members: [{ name: 'ann', status: 'running' }] }));
    adapter.permissionService.addFloatingPermissionRequest({ interruptionId: 'i1', sessionId: 's1', toolCallId: 't1', toolName: 'Bash', options: [], isTeamMember: true, memberName: 'ann' });
    // Lets the debounce from the team's creation run out, so the store is sure to have a snapshot.
    harness.scheduler.advance(100);
    expect(getSessionTeamRuntimeSnapshot('s1')?.members[0]).toMatchObject({ name: 'ann', pendingPermissionCount: 1 });
    adapter.permissionService.removeFloatingPermissionRequestsByToolCallId('s1', 't1');
    // The clock is not moved here, so the removal has to reach the store at once. The member is
    // back to its bare fields, with no leftover count or list.
    expect(getSessionTeamRuntimeSnapshot('s1')?.members[0]).toEqual({ name: 'ann', status: 'running' });
  });

  it('settles active members on cancel and takes a team without members out of the team', () => {
    const { adapter, emitted } = setup();
    // A session without a stored team is left alone: no state is made for it and nothing is
    // emitted.
    adapter.teamRuntime.settleActiveTeamMembers('none');
    adapter.processScopedSessionEvent('s1', teamUpdate('s1', { type: 'team_created', members: [{ name: 'ann', status: 'completed' }] }));
    adapter.teamRuntime.settleActiveTeamMembers('s1');
    // Ann is already completed, so settling returns early. The creation's own emission is still
    // waiting in the debounce, which is why the list is empty.
    expect(emitted).toHaveLength(0);

    adapter.processScopedSessionEvent('s2', teamUpdate('s2', { type: 'team_created', members: [{ name: 'ann', status: 'running' }] }));
    adapter.teamRuntime.settleActiveTeamMembers('s2');
    // Settling emits without waiting for the debounce, so the completed member shows up while the
    // clock stands still.
    expect(emitted.at(-1)).toMatchObject({ sessionId: 's2', teamTrulyIdle: true, members: [{ name: 'ann', status: 'completed' }] });
    expect(adapter.hasActiveTeamMembers('s2')).toBe(false);
  });

  it('settles a working team at once when the stop button asks through the contract', () => {
    const { adapter, emitted } = setup();
    adapter.processScopedSessionEvent('s2', teamUpdate('s2', { type: 'team_created', members: [{ name: 'ann', status: 'running' }] }));
    expect(adapter.teams.hasActiveTeamMembers('s2')).toBe(true);
    // Goes through the adapter's `teams` contract instead of the runtime, and must give the same
    // result before the call returns.
    adapter.teams.settleTeamForCancelSync('s2');
    expect(emitted.at(-1)).toMatchObject({ sessionId: 's2', teamTrulyIdle: true, members: [{ name: 'ann', status: 'completed' }] });
    expect(adapter.teams.hasActiveTeamMembers('s2')).toBe(false);
  });
});

describe('team runtime from the owner', () => {
  it('shares one request between concurrent ensures, and answers none for an empty snapshot', async () => {
    const { adapter, daemon } = setup();
    // The answer is held back until settle is called, which keeps the first request open while the
    // second ensure arrives.
    daemon.defer('getSessionTeamRuntime');
    const first = adapter.ensureTeamRuntime('s1');
    const second = adapter.ensureTeamRuntime('s1');
    // Gives pending promise callbacks room to run, so the request has been sent before the test
    // answers it.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    daemon.settle('getSessionTeamRuntime', { isInTeam: true, members: [{ name: 'ann', status: 'running' }], memberHistories: { ann: [] } });
    const [a, b] = await Promise.all([first, second]);
    // Two callers, one request: the second joined the promise of the first.
    expect(daemon.calls.filter((call) => call.channel === 'session:getSessionTeamRuntime')).toHaveLength(1);
    expect(a?.members[0]?.name).toBe('ann');
    // The callers share the request but not the object; each gets its own copy and may change it
    // without touching the other's.
    expect(b).not.toBe(a);
    expect(adapter.teamRuntime.isEnsuringTeamRuntime('s1')).toBe(false);

    const empty = adapter.ensureTeamRuntime('s9');
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    // An answer with an empty member list and no other team fields is not meaningful, so the
    // caller gets undefined and no state is stored.
    daemon.settle('getSessionTeamRuntime', { members: [] });
    await expect(empty).resolves.toBeUndefined();
    expect(adapter.teamRuntime.getTeamRuntimeState('s9')).toBeUndefined();
  });

  it('never fails: a failing fetch is logged and answers none', async () => {
    const { adapter, daemon, harness } = setup();
    daemon.fail('getSessionTeamRuntime', new Error('down'));
    // The promise resolves even though the fetch is rejected, so a caller needs no catch of its
    // own; the failure is visible only in the log.
    await expect(adapter.ensureTeamRuntime('s1')).resolves.toBeUndefined();
    expect(harness.logger.texts('error').join('\n')).toContain('[TarnwellAdapter] Failed to ensure team runtime:');
  });
});

describe('member events and teammate messages', () => {
  it('routes a member event into the member history and the store, not the lead transcript', () => {
    const { adapter, harness } = setup();
    adapter.processScopedSessionEvent('s1', memberEvent('s1', 'ann'));
    // A first member event is enough to create the team. The event carries no status, so the
    // member starts as pending.
    expect(adapter.teamRuntime.getTeamRuntimeState('s1')).toMatchObject({ isInTeam: true, teamTrulyIdle: false, members: [{ name: 'ann', status: 'pending' }] });
    expect(adapter.teamRuntime.getTeamRuntimeState('s1')!.memberHistories.ann).toHaveLength(1);
    expect(adapter.messageCache.messagesOf('s1')?.size ?? 0).toBe(0);
    // Runs the zero-delay batch but not the 100 ms emission, so the entry in the store can only
    // have come from the batched append.
    harness.scheduler.advance(0);
    expect(getSessionTeamRuntimeSnapshot('s1')?.memberHistories.ann).toHaveLength(1);
  });

  it('buffers a background session’s member events until that session is active', () => {
    const { adapter } = setup();
    // Another session is shown, so this event must wait in the background buffer, and no state
    // exists for the session yet.
    adapter.state.currentActiveSessionId = 'front';
    adapter.processScopedSessionEvent('back', memberEvent('back', 'ann'));
    expect(adapter.teamRuntime.getTeamRuntimeState('back')).toBeUndefined();
    adapter.state.currentActiveSessionId = 'back';
    // The second event finds the session active and first flushes the buffer, so 'hi' lands before
    // 'second'.
    adapter.processScopedSessionEvent('back', memberEvent('back', 'ann', { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'second' } }));
    const history = adapter.teamRuntime.getTeamRuntimeState('back')!.memberHistories.ann!;
    expect(history.map((entry) => (entry.content as { text: string }).text)).toEqual(['hi', 'second']);
  });

  it('keeps a settled team settled when late entries arrive', () => {
    const { adapter } = setup();
    adapter.teamRuntime.replaceTeamRuntimeState('s1', { isInTeam: true, teamTrulyIdle: true, members: [{ name: 'ann', status: 'completed' }] });
    // A chunk may arrive after the team has settled. It joins the history but must not set
    // teamTrulyIdle back to false.
    adapter.processScopedSessionEvent('s1', memberEvent('s1', 'ann'));
    expect(adapter.teamRuntime.getTeamRuntimeState('s1')!.teamTrulyIdle).toBe(true);
  });

  it('drops the lead’s messages and marks an accepted shutdown completed', () => {
    const { adapter } = setup();
    // The lead is not a member of its own team: its message makes neither a member nor a state.
    adapter.teamRuntime.routeTeammateMessageToTeamRuntime('s1', { teammateId: '__team_lead__', rawText: 'ignore me' });
    expect(adapter.teamRuntime.getTeamRuntimeState('s1')).toBeUndefined();
    // The summary tells of an accepted shutdown, so the member is stored as completed straight
    // away and its text still becomes a history entry.
    adapter.teamRuntime.routeTeammateMessageToTeamRuntime('s1', { teammateId: 'ann', rawText: 'bye', summary: 'Shutdown accepted by ann' });
    const state = adapter.teamRuntime.getTeamRuntimeState('s1')!;
    expect(state.members).toEqual([{ name: 'ann', status: 'completed' }]);
    expect(state.memberHistories.ann![0]).toMatchObject({
      sessionUpdate: 'user_message_chunk',
      content: { type: 'text', text: 'bye' },
      _meta: { [orvaneFlatKey('syntheticTeammateMessage')]: true, [orvaneFlatKey('teammateSummary')]: 'Shutdown accepted by ann' },
    });
  });
});

describe('holding the end of a turn while the team works', () => {
  // Brings the adapter to the starting point of these tests: ann is running when the turn ends, so
  // the answer is held rather than delivered.
  function withWorkingTeam() {
    const context = setup();
    context.adapter.processScopedSessionEvent('s1', teamUpdate('s1', { type: 'team_created', members: [{ name: 'ann', status: 'running' }] }));
    context.adapter.handlePromptResponse('s1', { stopReason: 'end_turn' });
    return context;
  }

  it('stays talking when the last member ends while the answer is held, and releases it on a truly idle record', () => {
    const { adapter, chatStates, harness } = withWorkingTeam();
    expect(adapter.teamRuntime.isHoldingPromptResponse('s1')).toBe(true);
    expect(chatStates.at(-1)).toBe('TALKING');
    // A finished member is not yet an idle team. The creation set teamTrulyIdle to false and this
    // change does not touch it, so the chat must not go idle.
    adapter.processScopedSessionEvent('s1', teamUpdate('s1', { type: 'member_status_change', members: [{ name: 'ann', status: 'completed' }] }));
    expect(chatStates).not.toContain('IDLE');
    // The session's record says the team is truly idle. The status is still running, so the
    // release comes from the team's picture and not from the end of the run.
    adapter.sessionList.handleSessionListUpsert({ id: 's1', title: 't', status: 'running', teamRuntime: { isInTeam: true, teamTrulyIdle: true } });
    expect(adapter.teamRuntime.isHoldingPromptResponse('s1')).toBe(false);
    expect(harness.logger.texts('info').join('\n')).toContain('flushing deferred team PromptResponse');
  });

  it('releases a held answer the grace time after the run ends, even with members still marked active', () => {
    const { adapter, harness } = withWorkingTeam();
    adapter.processScopedSessionEvent('s1', { sessionId: 's1', type: 'sessionStatusUpdate', status: 'completed' });
    // One millisecond before the grace time is over the answer is still held; the next one
    // releases it, although ann never left running.
    harness.scheduler.advance(TEAM_POST_DELETE_SESSION_END_GRACE_MS - 1);
    expect(adapter.teamRuntime.isHoldingPromptResponse('s1')).toBe(true);
    harness.scheduler.advance(1);
    expect(adapter.teamRuntime.isHoldingPromptResponse('s1')).toBe(false);
    // A timer that has fired also leaves the bookkeeping, so nothing looks scheduled afterwards.
    expect(adapter.teamRuntime.hasHeldPromptResponseReleaseTimer('s1')).toBe(false);
  });

  it('a later hold replaces the earlier answer and cancels its release timer', () => {
    const { adapter, harness } = withWorkingTeam();
    adapter.teamRuntime.scheduleDeferredTeamPromptResponseFlushAfterSessionEnd('s1');
    // The second answer takes the place of the first and cancels the timer just scheduled, which
    // would otherwise have released the new answer too early.
    adapter.handlePromptResponse('s1', { stopReason: 'end_turn', origin: 'queue' });
    expect(adapter.teamRuntime.hasHeldPromptResponseReleaseTimer('s1')).toBe(false);
    // Twice the grace time passes without a release, which proves that the old timer is really
    // gone and not merely forgotten.
    harness.scheduler.advance(TEAM_POST_DELETE_SESSION_END_GRACE_MS * 2);
    expect(adapter.teamRuntime.getHeldPromptResponse('s1')).toMatchObject({ origin: 'queue' });
  });
});
