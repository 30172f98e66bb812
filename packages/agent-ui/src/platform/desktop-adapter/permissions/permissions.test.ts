/*
 * Drives the whole adapter against a fake daemon and session server and checks what the user would
 * see and what the daemon receives. Events go in through the server and are handled before the
 * push returns, so most assertions follow directly; answers go out as daemon calls whose results
 * each case scripts beforehand. A case builds its own adapter, but the transcripts and
 * conversation records are shared by the module and are reset before each case. The session info
 * atom is shared too and not part of that reset, so the case that fills it empties it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantMessage, ToolCall } from '../../messages/core/chat-message';
import { ChatState, ChatStateStore } from '../../session-store/chat-state-store';
import { __resetConversationEventsForTests, getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import { upsertSessionConversationRecord } from '../../session-store/conversation-store/record-writer';
import { sessionInfoByIdAtom } from '../../session-store/conversation-store/records';
import { sessionStore } from '../../session-store/core/session-store';
import { __resetForTests as resetTranscripts } from '../../session-store/transcript-store';
import type { TarnwellLaunchConfig } from '../launch-config/launch-config-rules';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient, FakeSessionServer } from '../testing/test-support';
import { summarizeArgs } from './permission-answers';
import { PERMISSION_MARKING_KEY } from './tool-cards';

/**
 * Several cases spell out deferred keys such as 's1:t1', so this id cannot change without them.
 */
const S = 's1';
/**
 * Cases pick these by index, 0 for allow and 1 for reject, so the order matters. The daemon is
 * sent the `optionId`, not the name or the kind.
 */
const OPTIONS = [
  { optionId: 'allow', name: 'Allow', kind: 'allow_once' },
  { optionId: 'reject', name: 'Reject', kind: 'reject_once' },
];
/**
 * A zero timeout runs after the promise callbacks already queued, so the outcome of a daemon call
 * that was started but not awaited has reached the card by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The daemon must have an answer for 'replayPendingInputs' before a subscribe asks for it. This
 * first subscribe skips the replay, so a case begins with no pending input and no recorded call
 * for one.
 */
function setUp() {
  const daemon = new FakeDaemonClient();
  const server = new FakeSessionServer(daemon);
  const harness = createAdapterTestDeps();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  const chatStates: unknown[] = [];
  // Replaces the real busy marking with a recorder. The length of `chatStates` therefore counts
  // how often a session was marked, and the real chat state does not move; cases that need the
  // real store build their own adapter.
  vi.spyOn(adapter.busyState, 'markBusy').mockImplementation((sessionId, at) => void chatStates.push({ sessionId, state: 'talking', at }));
  daemon.answer('replayPendingInputs', { value: undefined });
  adapter.setupSessionEventListeners({ id: S }, undefined, { skipReplay: true });
  return { adapter, daemon, server, chatStates, ...harness };
}

/**
 * Reads the card back from the session's messages on every call. Call it again after each event,
 * since an earlier result may belong to a message that has been replaced.
 */
function toolOf(adapter: TarnwellAgentAdapterNext, toolCallId: string): ToolCall | undefined {
  for (const message of adapter.postProcessing.getSessionMessages(S)?.values() ?? []) {
    const found = (message as AssistantMessage).content?.find((block) => block.type === 'tool-call' && block.tool.id === toolCallId);
    if (found?.type === 'tool-call') return found.tool;
  }
  return undefined;
}

/**
 * Counts blocks rather than messages, so a second card for the same tool call is noticed whether
 * it sits in another message or in the same one.
 */
function countCards(adapter: TarnwellAgentAdapterNext, toolCallId: string): number {
  let count = 0;
  for (const message of adapter.postProcessing.getSessionMessages(S)?.values() ?? []) {
    count += ((message as AssistantMessage).content ?? []).filter((block) => block.type === 'tool-call' && block.tool.id === toolCallId).length;
  }
  return count;
}

/**
 * The request id equals the tool call id, which lets cases use 't1' for both. `extra` is spread
 * last but only at the top level: passing `request` replaces that whole object, so cases that
 * change a nested field edit the result instead.
 */
function permissionRequest(toolCallId: string, extra: Record<string, unknown> = {}) {
  return {
    type: 'permissionRequest' as const,
    sessionId: S,
    requestId: toolCallId,
    toolCallId,
    request: { sessionId: S, toolCall: { toolCallId, title: 'Run ls', rawInput: { command: 'ls' }, _meta: { orvane: { toolName: 'Bash' } } }, options: OPTIONS },
    ...extra,
  };
}

/**
 * Matches the tool call inside `permissionRequest` by id and command, so the two can arrive in
 * either order and still concern one card.
 */
const toolCall = (toolCallId: string, status = 'pending') => ({ sessionUpdate: 'tool_call', toolCallId, title: 'Bash', kind: 'execute', status, rawInput: { command: 'ls' } });

beforeEach(() => {
  resetTranscripts();
  __resetConversationEventsForTests();
});
afterEach(() => vi.restoreAllMocks());

describe('permission road on the fake session server', () => {
  it('defers a request that arrives before its tool call, then shows it as pending on the card', () => {
    const { adapter, server } = setUp();
    server.pushEvent(S, permissionRequest('t1'));
    // The key joins session id and tool call id, which keeps equal tool call ids of different
    // sessions apart.
    expect(adapter.state.pendingPermissionApply.has('s1:t1')).toBe(true);
    server.pushUpdate(S, toolCall('t1', 'in_progress'));
    const tool = toolOf(adapter, 't1')!;
    // The update said 'in_progress', but the card shows 'pending' because the user's decision is
    // still outstanding.
    expect(tool.status).toBe('pending');
    expect(tool.metaData?.[PERMISSION_MARKING_KEY]).toEqual({ requestId: 't1', permissionOptions: OPTIONS });
    // The entry is used up once it is on the card; a leftover would be applied again by a later
    // pass over the deferred entries.
    expect(adapter.state.pendingPermissionApply.size).toBe(0);
    expect(adapter.permissionService.getSessionPendingPermissions(S)).toEqual([{ toolCallId: 't1', requestId: 't1' }]);
  });

  it("keeps a deferred execution's wrapped arguments for the card that comes later", () => {
    const { adapter, server } = setUp();
    const request = permissionRequest('t2');
    // Both `params` and `arguments` are present, and the entry must take the inner `params`. The
    // cast is needed because the helper's inferred type only knows a `command`.
    request.request.toolCall.rawInput = { name: 'defer_execute_tool', params: { prompt: 'a cat' }, arguments: { tool: 'ImageGen' } } as never;
    server.pushEvent(S, request);
    expect((adapter.state.pendingPermissionApply.get('s1:t2') as { toolArgs?: unknown } | undefined)?.toolArgs).toEqual({ prompt: 'a cat' });
  });

  it('sends the chosen option id on approve and removes the marking, leaving the status to the runtime', async () => {
    const { adapter, server, daemon } = setUp();
    daemon.answer('respondToPermission', { value: true });
    server.pushUpdate(S, toolCall('t1'));
    server.pushEvent(S, permissionRequest('t1'));
    await adapter.respondToPermission(S, 't1', [OPTIONS[0]!]);
    expect(daemon.callsOf('respondToPermission')).toEqual([[S, 't1', 'allow']]);
    expect(toolOf(adapter, 't1')!.metaData?.[PERMISSION_MARKING_KEY]).toBeUndefined();
    // Approving does not move the card on by itself: it stays 'pending' until the runtime reports
    // progress, so the card never claims a run that has not begun.
    expect(toolOf(adapter, 't1')!.status).toBe('pending');
  });

  // A failed send has two effects, a rejected promise for the caller and one 'error' event for the
  // screens. The marking must survive it, because the second attempt below needs the buttons to
  // still be there.
  it('declines with an empty choice, and keeps the buttons when the answer cannot be sent', async () => {
    const { adapter, server, daemon } = setUp();
    const errors: unknown[] = [];
    adapter.on('error', (error) => errors.push(error));
    server.pushUpdate(S, toolCall('t1'));
    server.pushEvent(S, permissionRequest('t1'));
    daemon.fail('respondToPermission', new Error('lost'));
    await expect(adapter.respondToPermission(S, 't1', [OPTIONS[0]!])).rejects.toThrow('lost');
    expect(adapter.permissionService.hasInToolCardPermissionUI(S, 't1')).toBe(true);
    expect(errors).toHaveLength(1);
    daemon.answer('rejectPermission', { value: true });
    // The empty list takes the other daemon operation, so the failure scripted for
    // 'respondToPermission' does not affect this attempt.
    await adapter.respondToPermission(S, 't1', []);
    expect(daemon.callsOf('rejectPermission')).toEqual([[S, 't1', 'User declined']]);
    expect(adapter.permissionService.hasInToolCardPermissionUI(S, 't1')).toBe(false);
  });

  // The reject option travels through 'respondToPermission' just like the allow option, so the
  // decision noted on the card has to come from the chosen option and not from the operation used.
  // A denied tool is 'failed' at once, while an allowed one waits as 'pending'.
  it.each([
    ['the allow option', [OPTIONS[0]!], 'respondToPermission', 'allowed', 'pending'],
    ['the reject option', [OPTIONS[1]!], 'respondToPermission', 'denied', 'failed'],
    ['no option', [], 'rejectPermission', 'denied', 'failed'],
  ] as const)('an answer with %s notes the decision on the card, which the runtime\'s later update keeps', async (_case, options, operation, decision, status) => {
    const { adapter, server, daemon } = setUp();
    daemon.answer(operation, { value: true });
    server.pushUpdate(S, toolCall('t1'));
    server.pushEvent(S, permissionRequest('t1'));
    await adapter.respondToPermission(S, 't1', options);
    expect(toolOf(adapter, 't1')).toMatchObject({ status, metaData: { permissionDecision: decision } });
    expect(toolOf(adapter, 't1')!.metaData?.[PERMISSION_MARKING_KEY]).toBeUndefined();
    // This update carries no decision of its own, so the noted one must be copied from the old
    // card. In the first row the tool was allowed and fails later, and the note still reads
    // 'allowed'.
    server.pushUpdate(S, { sessionUpdate: 'tool_call_update', toolCallId: 't1', status: 'failed', content: [{ type: 'content', content: { type: 'text', text: 'permission denied' } }] });
    expect(toolOf(adapter, 't1')!.metaData).toMatchObject({ permissionDecision: decision });
    expect(toolOf(adapter, 't1')!.metaData?.[PERMISSION_MARKING_KEY]).toBeUndefined();
  });

  it('rejects with "User cancelled" when the card cancels, and remembers it as resolved locally', async () => {
    const { adapter, server, daemon } = setUp();
    daemon.answer('rejectPermission', { value: true });
    server.pushUpdate(S, toolCall('t1'));
    server.pushEvent(S, permissionRequest('t1'));
    expect(await adapter.toolCallback(S, 't1', 'Bash', 'cancel')).toEqual({ success: true });
    expect(daemon.callsOf('rejectPermission')).toEqual([[S, 't1', 'User cancelled']]);
    expect(adapter.permissionService.hasInToolCardPermissionUI(S, 't1')).toBe(false);
    expect(adapter.locallyResolvedPermissions.isResolved(S, 't1')).toBe(true);
    // The same request returns as a replay after it was settled here. The buttons must not come
    // back for a question the user has already answered.
    server.pushEvent(S, permissionRequest('t1', { tarnwellReplayKind: 'pendingInput' }));
    expect(adapter.permissionService.hasInToolCardPermissionUI(S, 't1')).toBe(false);
  });

  // Approve on a marked tool succeeds without reaching the daemon, and cancel is the action that
  // does. The single 'rejectPermission' call at the end therefore belongs to the cancel.
  it('keeps the marking when the rejection fails, and answers approve on a marked tool without a call', async () => {
    const { adapter, server, daemon } = setUp();
    daemon.fail('rejectPermission', new Error('runtime gone'));
    server.pushUpdate(S, toolCall('t1'));
    server.pushEvent(S, permissionRequest('t1'));
    expect(await adapter.toolCallback(S, 't1', 'Bash', 'approve')).toEqual({ success: true });
    expect(await adapter.toolCallback(S, 't1', 'Bash', 'cancel')).toEqual({ success: false, error: 'runtime gone' });
    expect(adapter.permissionService.hasInToolCardPermissionUI(S, 't1')).toBe(true);
    expect(daemon.callsOf('rejectPermission')).toHaveLength(1);
  });

  // Nothing was pushed for 'nope', so it has no marking and the callback has nothing to act on.
  // The result is a failure record instead of an exception, and its text ends with the tool and
  // action as 'Bash:skip'.
  it('names the tool and action when an unmarked tool gets a tool callback', async () => {
    const { adapter } = setUp();
    expect(await adapter.toolCallback(S, 'nope', 'Bash', 'skip')).toEqual({
      success: false,
      error: 'Tarnwell does not expose toolCallback on TarnwellDaemonClient. Add an explicit product/session capability for Bash:skip instead.',
    });
  });

  it('shows the card once when a resubscribe replays the pending input', () => {
    const { adapter, server, daemon, chatStates } = setUp();
    server.pushUpdate(S, toolCall('t1'));
    server.pushEvent(S, permissionRequest('t1'));
    adapter.intake.unsubscribeSessionEvents(S);
    // The replay is delivered from inside the daemon call, so the request arrives while the
    // subscribe is still running. The listener has to be in place before the replay is asked for,
    // or this event would be lost.
    daemon.answer('replayPendingInputs', () => server.pushEvent(S, permissionRequest('t1', { tarnwellReplayKind: 'pendingInput' })));
    adapter.setupSessionEventListeners({ id: S });
    expect(daemon.callsOf('replayPendingInputs')).toEqual([[S]]);
    expect(countCards(adapter, 't1')).toBe(1);
    expect(adapter.permissionService.getSessionPendingPermissions(S)).toHaveLength(1);
    // One mark comes from the live request and one from the replay. Marking twice is harmless,
    // while a second card or a second pending entry would not be.
    expect(chatStates).toHaveLength(2);
  });

  // The first row leaves out the tool call id, so the request id 't1' has to lead to the tool. No
  // permission request is pushed in either row, which means the decision closes the card even
  // without a marking on it.
  it.each([
    ['reject', undefined, 'failed', 'reject'],
    ['allow_always', 't1', 'executed', 'allow_always'],
  ])('an IM decision %s closes the tool as %s and the sandbox prompt', (decision, toolCallId, status, normalized) => {
    const { adapter, server } = setUp();
    const resolved: unknown[] = [];
    adapter.on('sandbox-intercept-resolved', (payload) => resolved.push(payload));
    upsertSessionConversationRecord({ id: S, pendingInputKind: 'permission' }, { event: false });
    server.pushUpdate(S, toolCall('t1'));
    server.pushEvent(S, { type: 'permissionResolved', sessionId: S, requestId: 't1', decision, source: 'im', ...(toolCallId ? { toolCallId } : {}) });
    expect(toolOf(adapter, 't1')!.status).toBe(status);
    // The payload names the tool call in both rows, including the one whose event did not carry
    // it.
    expect(resolved).toEqual([{ sessionId: S, requestId: 't1', toolCallId: 't1', decision: normalized }]);
  });
});

describe('floating requests and decisions outside the card', () => {
  // The interruption id and the tool call id are separate arguments because entries are replaced
  // by the first and removed by the second.
  const floating = (interruptionId: string, toolCallId: string, isTeamMember = false) => ({
    interruptionId,
    sessionId: S,
    toolCallId,
    toolName: 'Bash',
    options: OPTIONS,
    isTeamMember,
    ...(isTeamMember ? { memberName: 'ada' } : {}),
  });

  // Only 'i2' belongs to a member. Adding 'i1' twice announces nothing, adding 'i2' announces
  // once, a removal that finds nothing stays silent, and removing 't2' brings the count to two.
  it('replaces an entry of the same interruption in place and asks team updates only for members', () => {
    const { adapter } = setUp();
    const teamUpdates: string[] = [];
    vi.spyOn(adapter.teamRuntime, 'emitTeamRuntimeUpdate').mockImplementation((sessionId) => void teamUpdates.push(sessionId));
    adapter.permissionService.addFloatingPermissionRequest(floating('i1', 't1'));
    adapter.permissionService.addFloatingPermissionRequest(floating('i2', 't2', true));
    adapter.permissionService.addFloatingPermissionRequest({ ...floating('i1', 't1'), toolName: 'Write' });
    // The later 'i1' takes over the first position instead of moving to the end, so the list on
    // the screen does not jump when a request is renewed.
    expect(adapter.permissionService.getFloatingPermissionRequests(S).map((entry) => [entry.interruptionId, entry.toolName])).toEqual([
      ['i1', 'Write'],
      ['i2', 'Bash'],
    ]);
    expect(adapter.permissionService.removeFloatingPermissionRequestsByToolCallId(S, 'none')).toBe(false);
    expect(teamUpdates).toEqual([S]);
    expect(adapter.permissionService.removeFloatingPermissionRequestsByToolCallId(S, 't2')).toBe(true);
    expect(teamUpdates).toEqual([S, S]);
  });

  // The columns are the decision given, the word sent to the daemon and the word in the audit log;
  // the last two use different vocabularies, as 'deny' is recorded as 'reject'. Anything not
  // understood must become a denial, so that a malformed decision cannot grant a permission.
  it.each([
    ['allow', 'allow', 'allow_once'],
    ['deny', 'deny', 'reject'],
    ['maybe', 'deny', 'reject'],
    [undefined, 'deny', 'reject'],
  ])('resolveFloatingPermission(%s) sends %s', async (decision, sent, audited) => {
    const { adapter, daemon, auditLog } = setUp();
    daemon.answer('resolveInterruption', { value: true });
    adapter.permissionService.addFloatingPermissionRequest(floating('i1', 't1'));
    expect(await adapter.resolveFloatingPermission(S, 't1', decision)).toBe(true);
    // The daemon is addressed by the tool call id 't1', not by the interruption id 'i1'.
    expect(daemon.callsOf('resolveInterruption')).toEqual([[S, 't1', sent]]);
    expect(auditLog.getRecords().at(-1)).toMatchObject({ requestId: 't1', decision: audited });
    expect(adapter.permissionService.getFloatingPermissionRequests(S)).toEqual([]);
  });

  // The error ends in a warning and a false result instead of an exception. The entry stays
  // listed, so the decision can be made again.
  it('keeps the floating entry and answers false when the server call fails', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.fail('resolveInterruption', new Error('down'));
    adapter.permissionService.addFloatingPermissionRequest(floating('i1', 't1'));
    expect(await adapter.resolveFloatingPermission(S, 't1', 'allow')).toBe(false);
    expect(adapter.permissionService.getFloatingPermissionRequests(S)).toHaveLength(1);
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] resolveFloatingPermission failed:');
  });

  it('floats a team member request instead of deferring it', () => {
    const { adapter, server } = setUp();
    const request = permissionRequest('m1');
    // This key marks the request as coming from a team member, and its value becomes the member's
    // name. No tool call was pushed, so without the key the request would be deferred under
    // 's1:m1'.
    (request.request.toolCall._meta as Record<string, unknown>)['orvane/memberEvent'] = 'ada';
    server.pushEvent(S, request);
    expect(adapter.state.pendingPermissionApply.size).toBe(0);
    expect(adapter.permissionService.getFloatingPermissionRequests(S)).toMatchObject([{ toolCallId: 'm1', isTeamMember: true, memberName: 'ada' }]);
  });

  // The match is exact: upper case is refused and a number is not converted. The daemon has an
  // answer ready, so the empty call list shows that the check comes before the send.
  it.each(['yes', 'ALLOW_ONCE', '', 42, undefined])('refuses the sandbox choice %s and sends nothing', async (choice) => {
    const { adapter, daemon } = setUp();
    daemon.answer('sandboxRespondToIntercept', { value: true });
    await expect(adapter.permissionService.respondToSandboxIntercept(S, 'r1', choice)).rejects.toThrow('invalid sandbox intercept choice');
    expect(daemon.callsOf('sandboxRespondToIntercept')).toEqual([]);
  });

  // The daemon takes one object here, unlike the permission calls with their positional arguments.
  // Without a daemon client a valid choice resolves with a warning and does not reject.
  it('hands a valid sandbox choice over as one record, and warns when the operation is missing', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('sandboxRespondToIntercept', { value: true });
    await adapter.permissionService.respondToSandboxIntercept(S, 'r1', 'allow_session');
    expect(daemon.callsOf('sandboxRespondToIntercept')).toEqual([[{ sessionId: S, requestId: 'r1', choice: 'allow_session' }]]);
    const bare = createAdapterTestDeps();
    const lonely = new TarnwellAgentAdapterNext({ deps: bare.deps });
    await lonely.permissionService.respondToSandboxIntercept(S, 'r1', 'deny');
    expect(bare.logger.texts('warn')).toContain('[TarnwellAdapter] respondToSandboxIntercept: daemonClient not available');
  });
});

describe('waiting-for-input marking', () => {
  // The count reaches two: one for the first live event and one for the replayed event during the
  // drain. The live event during the drain, the hydrating 's2' and the failed 's3' add nothing.
  it('marks talking for live events, not while hydrating, not for a hard terminal session, and during drains only for replays', () => {
    const { adapter, chatStates } = setUp();
    adapter.permissionService.markAwaitingInputFromPermissionOrQuestionEvent(S, permissionRequest('t9'));
    expect(chatStates).toEqual([{ sessionId: S, state: 'talking', at: expect.any(Number) }]);
    adapter.state.replayDrainingSessionIds.add(S);
    adapter.permissionService.markAwaitingInputFromPermissionOrQuestionEvent(S, permissionRequest('t9'));
    adapter.permissionService.markAwaitingInputFromPermissionOrQuestionEvent(S, permissionRequest('t9', { tarnwellReplayKind: 'pendingInput' }));
    expect(chatStates).toHaveLength(2);
    adapter.state.replayDrainingSessionIds.delete(S);
    adapter.historyHydration.beginSessionHydration('s2');
    adapter.permissionService.markAwaitingInputFromPermissionOrQuestionEvent('s2', permissionRequest('t9'));
    upsertSessionConversationRecord({ id: 's3', protocolStatus: 'failed' }, { event: false });
    adapter.permissionService.markAwaitingInputFromPermissionOrQuestionEvent('s3', permissionRequest('t9'));
    expect(chatStates).toHaveLength(2);
  });

  // For 's5' the record says 'working' and the session info says 'failed'. The session stays
  // unmarked, which shows that the info is read first and the record is only the fallback.
  it('leaves a session alone while it loads, and reads a terminal status from the session info before the record', () => {
    const { adapter, chatStates } = setUp();
    adapter.sessionLoadEvents.begin('s4');
    adapter.permissionService.markAwaitingInputFromPermissionOrQuestionEvent('s4', permissionRequest('t9'));
    upsertSessionConversationRecord({ id: 's5', protocolStatus: 'working' }, { event: false });
    sessionStore.set(sessionInfoByIdAtom, new Map([['s5', { protocolStatus: 'failed' } as never]]));
    adapter.permissionService.markAwaitingInputFromPermissionOrQuestionEvent('s5', permissionRequest('t9'));
    expect(chatStates).toEqual([]);
    sessionStore.set(sessionInfoByIdAtom, new Map());
  });
});

describe('the chat state of a reopened session that waits on the user', () => {
  // After a page reload the listed record says "pending" without a pending input kind, so the record alone
  // derives idle; the replayed request is what tells the page that the session waits.
  it.each([
    ['permission', permissionRequest('t1', { tarnwellReplayKind: 'pendingInput' })],
    ['question', { type: 'questionRequest', sessionId: S, toolCallId: 'q1', request: { questions: [{ question: 'Which?' }] }, tarnwellReplayKind: 'pendingInput' }],
  ])('a replayed %s request turns the idle session talking in the page store', (_kind, request) => {
    // Built by hand because `setUp` replaces the busy marking, and this case needs the mark to
    // travel all the way into a real store.
    const store = new ChatStateStore();
    const daemon = new FakeDaemonClient();
    const server = new FakeSessionServer(daemon);
    const harness = createAdapterTestDeps({ collaborators: { chatStateStore: store } as never });
    const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
    daemon.answer('replayPendingInputs', { value: undefined });
    adapter.setupSessionEventListeners({ id: S }, undefined, { skipReplay: true });
    upsertSessionConversationRecord({ id: S, status: 'pending', protocolStatus: 'pending', pendingInputKind: null }, { event: false });
    adapter.sessionList.syncChatStateFromConversationRecord(getSessionConversationRecord(S));
    expect(store.getState(S)).toBe(ChatState.IDLE);

    // Time moves on before the request is pushed, so the busy mark is made later than the sync
    // that set the session idle.
    harness.scheduler.advance(1);
    server.pushEvent(S, request);
    expect(store.getState(S)).toBe(ChatState.TALKING);
    expect(store.getLastUpdate(S).source).toBe('ide');
  });
});

describe('moving, applying and clearing markings', () => {
  // The given tool fields are spread last and override the defaults, while the tool id stays 't1'
  // unless a case changes it. The message is only built here; nothing is cached until a case does
  // so.
  function messageWith(id: string, tool: Partial<ToolCall>): AssistantMessage {
    return {
      id,
      requestId: id,
      conversationId: S,
      createTime: 1,
      complete: false,
      messageType: 'assistant',
      content: [{ type: 'tool-call', tool: { id: 't1', name: 'Bash', status: 'pending', args: {}, createTime: 1, ready: false, ...tool } }],
    };
  }

  // A 'tool_call' starts the call anew, so answers from an earlier round must not appear on it. A
  // 'tool_call_update' continues the same call and has to keep them.
  it.each([
    ['tool_call', false],
    ['tool_call_update', true],
  ])('carries the marking on %s and the answers only on updates', (updateType, carriesAnswers) => {
    const { adapter } = setUp();
    const marking = { requestId: 't1', permissionOptions: OPTIONS };
    // The merge is given only the id 'm1' of the old message, so that message must be in the cache
    // first. The new one is passed as an object and changed in place.
    adapter.emission.cacheAndEmit(S, 'm1', messageWith('m1', { metaData: { [PERMISSION_MARKING_KEY]: marking, questionAnswer: { q: 1 }, questionSkipped: true } }) as never);
    const next = messageWith('m2', {});
    adapter.permissionService.mergePermissionMetaData(S, 'm1', 't1', next, updateType);
    const meta = (next.content[0] as { tool: ToolCall }).tool.metaData!;
    expect(meta[PERMISSION_MARKING_KEY]).toEqual(marking);
    expect('questionAnswer' in meta).toBe(carriesAnswers);
    expect('questionSkipped' in meta).toBe(carriesAnswers);
  });

  it('keeps the arguments for empty deferred arguments and renames a deferred-execution wrapper', () => {
    const { adapter } = setUp();
    const message = messageWith('m1', { name: 'DeferExecuteTool', args: { keep: true } });
    // The empty `toolArgs` must not wipe the arguments the card already has, so `keep` survives.
    // The name does change, because the card carried the wrapper's name and the entry knows the
    // tool inside it.
    adapter.permissionService.applyDeferredPermissionToMessage(S, message, 't1', { requestId: 't1', options: OPTIONS, toolArgs: {}, toolName: 'ImageGen' });
    const tool = (message.content[0] as { tool: ToolCall }).tool;
    expect(tool).toMatchObject({ name: 'ImageGen', args: { keep: true }, status: 'pending' });
  });

  // No tool call was pushed for 'a' or 'b', so showing them means creating placeholder cards.
  // Dropping the entries instead would leave the runtime waiting for a decision that no screen
  // offers.
  it('ends a hydration with every deferred entry of the session shown and the other session kept', () => {
    const { adapter } = setUp();
    const entry = { requestId: 'x', options: OPTIONS };
    adapter.state.pendingPermissionApply.set('s1:a', { ...entry, requestId: 'a' });
    adapter.state.pendingPermissionApply.set('s1:b', { ...entry, requestId: 'b', toolName: 'Write' });
    adapter.state.pendingPermissionApply.set('s2:c', { ...entry, requestId: 'c' });
    adapter.permissionService.clearStalePendingPermissions(S);
    expect([...adapter.state.pendingPermissionApply.keys()]).toEqual(['s2:c']);
    expect(adapter.permissionService.getSessionPendingPermissions(S)).toEqual([
      { toolCallId: 'a', requestId: 'a' },
      { toolCallId: 'b', requestId: 'b' },
    ]);
    expect(toolOf(adapter, 'b')!.name).toBe('Write');
  });

  it('shows a failed question as cancelled on the card path too', () => {
    const { adapter } = setUp();
    adapter.emission.cacheAndEmit(S, 'm1', messageWith('m1', { name: 'AskUserQuestion', status: 'stream_executing' }) as never);
    // The message went into the cache directly, past the event intake, so the link from tool call
    // to message has to be made by hand for the status update to find the card.
    adapter.toolCallMessages.link('s1', 't1', 'm1');
    // A question that did not succeed is shown as 'cancelled', not 'failed'. Of the extra fields
    // only known ones reach the card's metadata, so `other` is dropped.
    adapter.permissionService.updatePermissionToolStatus(S, 't1', 'failed', { questionSkipped: true, other: 'dropped' });
    expect(toolOf(adapter, 't1')).toMatchObject({ status: 'cancelled', metaData: { questionSkipped: true } });
    expect(toolOf(adapter, 't1')!.metaData).not.toHaveProperty('other');
  });
});

describe('questions', () => {
  const questions = [{ question: 'Which colour?', options: [{ label: 'red' }] }];
  // `extra` replaces the whole `request`, so a case that wants other questions passes the full
  // object.
  const questionRequest = (extra: Record<string, unknown> = {}) => ({ type: 'questionRequest', sessionId: S, toolCallId: 'q1', request: { questions }, ...extra });

  // The last column counts how often the chat state is settled after the answer. An undelivered
  // answer cancels the card and triggers no settling.
  it.each([
    [true, 'stream_executing', 1],
    [false, 'cancelled', 0],
  ])('an answer delivered %s leaves the card %s', async (delivered, status, reconciles) => {
    const { adapter, server, daemon, auditLog } = setUp();
    const reconciled: string[] = [];
    vi.spyOn(adapter.turnEnd, 'reconcileChatStateAfterQuestionResolution').mockImplementation((id) => void reconciled.push(id));
    daemon.answer('answerQuestion', { value: delivered });
    server.pushEvent(S, questionRequest());
    // No tool call came first, so the request itself creates the card, and it starts as
    // 'stream_executing'.
    expect(toolOf(adapter, 'q1')).toMatchObject({ name: 'askuserquestion', status: 'stream_executing' });
    expect(adapter.permissionService.getSessionPendingQuestionToolCallIds(S)).toEqual(['q1']);
    expect(adapter.answerQuestion(S, 'q1', { 'q-0': 'my secret colour' })).toBe(true);
    await flush();
    expect(daemon.callsOf('answerQuestion')).toEqual([[S, 'q1', { 'q-0': 'my secret colour' }]]);
    expect(toolOf(adapter, 'q1')!.status).toBe(status);
    expect(reconciled).toHaveLength(reconciles);
    // The daemon received the full answer above, but the audit log must never contain the user's
    // text.
    expect(JSON.stringify(auditLog.getRecords())).not.toContain('secret');
  });

  it('renames a running call the runtime asks a question for, and keeps the answers on it through its completion', async () => {
    const { adapter, server, daemon } = setUp();
    daemon.answer('answerQuestion', { value: true });
    // The call arrives under an ordinary title, and the question request then renames its card. It
    // keeps the 'pending' of the tool call, in contrast to a card that the request creates itself.
    server.pushUpdate(S, { sessionUpdate: 'tool_call', toolCallId: 'q1', title: 'Which colour?', kind: 'other', status: 'pending' });
    server.pushEvent(S, questionRequest());
    expect(toolOf(adapter, 'q1')).toMatchObject({ name: 'askuserquestion', status: 'pending' });
    adapter.answerQuestion(S, 'q1', { 'q-0': 'red' });
    await flush();
    // The completion brings neither a title nor answers, so both must survive from the existing
    // card. The runtime's 'completed' reads 'executed' on the card, and the single answer 'red' is
    // stored as a list.
    server.pushUpdate(S, { sessionUpdate: 'tool_call_update', toolCallId: 'q1', status: 'completed' });
    expect(countCards(adapter, 'q1')).toBe(1);
    expect(toolOf(adapter, 'q1')).toMatchObject({
      name: 'askuserquestion',
      status: 'executed',
      metaData: { questionAnswer: { questions: [{ id: 'q-0', question: 'Which colour?', answers: ['red'] }] } },
    });
  });

  it('a failed answer request shows cancelled and reaches the screens as an error', async () => {
    const { adapter, server, daemon } = setUp();
    const errors: unknown[] = [];
    adapter.on('error', (error) => errors.push(error));
    daemon.fail('answerQuestion', new Error('lost'));
    server.pushEvent(S, questionRequest());
    adapter.answerQuestion(S, 'q1', {});
    await flush();
    expect(toolOf(adapter, 'q1')!.status).toBe('cancelled');
    expect(errors).toHaveLength(1);
  });

  // The three methods report the missing client differently: answering returns a record, the other
  // two return false. The record is truthy, so a plain truth test would take it for success.
  it('answers a failure record when no daemon client can take the answer', () => {
    const bare = createAdapterTestDeps();
    const adapter = new TarnwellAgentAdapterNext({ deps: bare.deps });
    expect(adapter.answerQuestion(S, 'q1', {})).toMatchObject({ success: false, error: 'UNKNOWN_ERROR' });
    expect(adapter.permissionService.cancelQuestion(S, 'q1', 'r')).toBe(false);
    expect(adapter.respondElicitation(S, 'e1', 'accept')).toBe(false);
  });

  // After an accepted skip the card waits, because the event decides the final status, here
  // 'executed' with the skip noted. After a refusal no such event is expected, so the card has to
  // close right away.
  it('a refused skip shows cancelled at once; an accepted one waits for "questionCancelled"', async () => {
    const { adapter, server, daemon } = setUp();
    server.pushEvent(S, questionRequest());
    daemon.answer('cancelQuestion', { value: true });
    adapter.permissionService.cancelQuestion(S, 'q1', 'skip');
    await flush();
    expect(toolOf(adapter, 'q1')!.status).toBe('stream_executing');
    server.pushEvent(S, { type: 'questionCancelled', sessionId: S, toolCallId: 'q1', status: 'executed', questionSkipped: true });
    expect(toolOf(adapter, 'q1')).toMatchObject({ status: 'executed', metaData: { questionSkipped: true } });
    expect(adapter.permissionService.getSessionPendingQuestionToolCallIds(S)).toEqual([]);

    server.pushEvent(S, questionRequest({ toolCallId: 'q2', request: { questions: [{ question: 'Other?' }] } }));
    daemon.answer('cancelQuestion', { value: false });
    adapter.permissionService.cancelQuestion(S, 'q2', 'skip');
    await flush();
    expect(toolOf(adapter, 'q2')!.status).toBe('cancelled');
  });

  // The first request moves the running card to 'pending', since it now waits for the user. Once
  // the card is 'executed', a repeated request must not reopen it.
  it('merges a request into an existing card without a second card, keeping a resolved card status', () => {
    const { adapter, server } = setUp();
    server.pushUpdate(S, { sessionUpdate: 'tool_call', toolCallId: 'q1', title: 'AskUserQuestion', status: 'in_progress', rawInput: {} });
    server.pushEvent(S, questionRequest());
    expect(countCards(adapter, 'q1')).toBe(1);
    expect(toolOf(adapter, 'q1')).toMatchObject({ name: 'askuserquestion', status: 'pending' });
    adapter.permissionService.updatePermissionToolStatus(S, 'q1', 'executed', { questionAnswer: { questions: [] } });
    server.pushEvent(S, questionRequest());
    expect(toolOf(adapter, 'q1')!.status).toBe('executed');
    expect(adapter.permissionService.mergeQuestionRequestIntoExistingTool(S, 'unknown', questions)).toBe(false);
  });

  // No card is created, yet one mark is recorded: marking the session does not depend on whether
  // the questions can be shown.
  it('ignores a question request whose questions are not a list', () => {
    const { adapter, server, chatStates } = setUp();
    server.pushEvent(S, questionRequest({ request: { questions: 'Which colour?' } }));
    expect(adapter.postProcessing.getSessionMessages(S)).toBeUndefined();
    expect(chatStates).toHaveLength(1);
  });

  // The questions may be a list or a JSON string of one, and an unreadable string counts as
  // invalid instead of throwing. One question with real text is enough, so blanks beside it do no
  // harm.
  it.each([
    [{ questions: [] }, false],
    [{ questions: [{ question: '' }, { question: '  ' }] }, false],
    [{ questions: '[not json' }, false],
    [{ questions: 42 }, false],
    [{}, false],
    [{ questions: JSON.stringify([{ question: 'Why?' }]) }, true],
    [{ questions: [{ question: '' }, { question: 'Why?' }] }, true],
  ])('validateAskUserQuestions(%j) is %s', (args, expected) => {
    expect(new TarnwellAgentAdapterNext().permissionService.validateAskUserQuestions(args)).toBe(expected);
  });

  // Questions without an id are numbered from zero by position, so 'Size?' becomes 'q-1'. The text
  // has no line for it and its answers stay empty, while 'shape' is matched by its own id. With no
  // questions there is no record at all.
  it('builds the answer record from the result text, with q-n ids and empty answers for missing questions', () => {
    const adapter = new TarnwellAgentAdapterNext();
    const args = { title: 'Pick', questions: [{ question: 'Colour?' }, { question: 'Size?' }, { id: 'shape', question: 'Shape?' }] };
    const result = { text: ' · q-0 → red\n · shape → round' };
    expect(adapter.permissionService.buildQuestionAnswerFromResult(args, result)).toEqual({
      title: 'Pick',
      questions: [
        { id: 'q-0', question: 'Colour?', answers: ['red'] },
        { id: 'q-1', question: 'Size?', answers: [] },
        { id: 'shape', question: 'Shape?', answers: ['round'] },
      ],
    });
    expect(adapter.permissionService.buildQuestionAnswerFromResult({ questions: [] }, result)).toBeUndefined();
  });

  it('summarises answers by id, count and length only', () => {
    // The string 'hunter2' counts as one item of 7 characters, and the list gives two items with 1
    // + 2 = 3 characters. The text itself must not appear.
    expect(summarizeArgs({ 'q-0': 'hunter2', 'q-1': ['a', 'bc'] })).toBe('answers=2 (q-0: 1 item(s), 7 chars; q-1: 2 item(s), 3 chars)');
  });
});

describe('elicitations and plan-mode tools', () => {
  // The card ends as 'executed' only if the user accepted and the daemon took the answer. An
  // accept that was not delivered is shown as 'cancel', so the card does not claim a payment that
  // never went out.
  it.each([
    [true, 'accept', 'executed', 'accept'],
    [false, 'accept', 'cancelled', 'cancel'],
    [true, 'cancel', 'cancelled', 'cancel'],
  ])('delivered %s for %s flips the payment card to %s with outcome %s', async (delivered, action, status, outcome) => {
    const { adapter, server, daemon } = setUp();
    daemon.answer('respondElicitation', { value: delivered });
    // The card is filed under the elicitation id 'e1'; the tool call id 't9' from the metadata
    // goes only into its arguments.
    server.pushEvent(S, { type: 'elicitationRequest', sessionId: S, elicitationId: 'e1', request: { mode: 'form', message: 'Pay?', _meta: { orvane: { zuvorure: { amount: 1 }, toolCallId: 't9' } } } });
    expect(toolOf(adapter, 'e1')).toMatchObject({ name: 'zuvorure', status: 'stream_executing', args: { elicitationId: 'e1', toolCallId: 't9' } });
    // True even in the undelivered row, because the daemon's answer is not known until after the
    // flush.
    expect(adapter.respondElicitation(S, 'e1', action)).toBe(true);
    await flush();
    expect(toolOf(adapter, 'e1')).toMatchObject({ status, metaData: { paymentOutcome: outcome } });
  });

  // Tool names match regardless of case, spaces, hyphens and underscores. Entering does nothing
  // when the plan mode is already on, and leaving returns to the configured `mode`, 'craft' here,
  // only while the permission mode is 'plan'; the last row was never in it, so nothing is set.
  it.each<[string, TarnwellLaunchConfig, string[]]>([
    ['Enter_Plan-Mode', { mode: 'craft', permissionMode: 'default' }, ['plan']],
    ['enter plan mode', { mode: 'plan', permissionMode: 'plan' }, []],
    ['ExitPlanMode', { mode: 'craft', permissionMode: 'plan' }, ['craft']],
    ['ExitPlanMode', { mode: 'craft', permissionMode: 'default' }, []],
  ])('a completed %s tool in %j sets the modes %j', async (title, launch, modes) => {
    const { adapter, server } = setUp();
    const set: string[] = [];
    vi.spyOn(adapter.launchConfigService, 'setMode').mockImplementation(async (_id, mode) => void set.push(mode));
    adapter.launchConfigService.storeLaunchConfig(S, launch);
    // No 'tool_call' came before this update, so the title it carries has to be enough to
    // recognise the tool.
    server.pushUpdate(S, { sessionUpdate: 'tool_call_update', toolCallId: 'p1', status: 'completed', title });
    expect(set).toEqual(modes);
  });
});
