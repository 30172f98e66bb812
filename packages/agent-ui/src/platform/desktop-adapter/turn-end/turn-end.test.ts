/*
 * Runs whole turns through the real adapter against a fake daemon and checks what the end of a
 * turn leaves behind: the transcript, the conversation record, the chat state and the progress
 * signals. A test pushes updates or scripts a turn, hands the stop answer or a status to the
 * adapter, and then moves a fake clock forward to let the delayed status read happen. The
 * transcript and the records live in stores shared by the whole module, so they are emptied before
 * each test. Many cases turn on time, comparing the server's last activity with the start of the
 * running prompt.
 */
import { RECORDED_TURN_META_KEY } from '@tarnwell/contracts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AssistantMessage } from '../../messages/core/chat-message';
import { LAST_AI_REPLY_TIME_STORAGE_KEY } from '../../page-hooks/idle-timeout-storage';
import { sessionConversationStore } from '../../session-store/conversation-store/conversation-store';
import { __resetConversationEventsForTests, getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import { upsertSessionConversationRecord } from '../../session-store/conversation-store/record-writer';
import { sessionInfoByIdAtom } from '../../session-store/conversation-store/records';
import { sessionStore } from '../../session-store/core/session-store';
import { __resetSessionRecordsForTests, getSessionProgressSnapshot, patchSessionProgressSnapshot } from '../../session-store/team-runtime/session-records';
import { __resetForTests as resetTranscripts, getSessionTranscriptMessages, upsertSessionTranscriptMessageById } from '../../session-store/transcript-store';
import type { ChatState } from '../core/adapter-deps';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient, FakeSessionServer } from '../testing/test-support';
import { isDaemonConnectionLostError } from '../prompt-response/transport-response';

const SID = 's1';

/**
 * Chunks share the message id 'm1' unless told otherwise, so by default a turn builds one
 * assistant message.
 */
const chunk = (text: string, messageId = 'm1') => ({ sessionUpdate: 'agent_message_chunk', messageId, content: { type: 'text', text } });
const toolCall = (toolCallId: string, messageId = 'm1') => ({ sessionUpdate: 'tool_call', messageId, toolCallId, title: 'Read file', kind: 'read', status: 'pending' });
/**
 * Carries only the id and the new status; the title and kind come from the earlier tool_call. Sent
 * without that call, the update is held back, which the approval test relies on.
 */
const toolUpdate = (toolCallId: string, status: string, messageId = 'm1') => ({ sessionUpdate: 'tool_call_update', messageId, toolCallId, status });

/**
 * Builds one adapter with its own daemon, clock and logger. The session is made active and its
 * listeners are attached before returning, so a test can push updates straight away. The stores
 * are not part of this: a second setUp in the same test gets a new adapter but sees the same
 * transcript.
 */
function setUp() {
  const daemon = new FakeDaemonClient();
  daemon.answer('replayPendingInputs', { value: null });
  const server = new FakeSessionServer(daemon);
  // Kept in call order, so at(-1) is the state the user ends up with and an empty list proves the
  // chat state was never touched.
  const chatStates: { sessionId: string; state: ChatState; source: string }[] = [];
  const chatStateStore = { setStateWithMeta: (sessionId: string, state: ChatState, source: string) => void chatStates.push({ sessionId, state, source }) };
  const harness = createAdapterTestDeps({ collaborators: { chatStateStore } });
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  adapter.state.currentActiveSessionId = SID;
  adapter.setupSessionEventListeners({ id: SID }, undefined, { skipReplay: true });
  const progress: unknown[] = [];
  // Records each payload the listeners receive; a null is the signal that progress was cleared.
  adapter.state.progressUpdateCallbacks.add(((payload: unknown) => void progress.push(payload)) as never);
  return { adapter, daemon, server, chatStates, progress, ...harness };
}

/**
 * Reads the store anew on each call, so a test has to call it again after an action instead of
 * keeping an earlier result.
 */
function assistantMessages(sessionId = SID): AssistantMessage[] {
  return getSessionTranscriptMessages(sessionId).filter((message): message is AssistantMessage => message.messageType === 'assistant');
}

/**
 * Gives the tool calls of one message as id to status, for example { t1: 'executed', t2: 'failed'
 * }. A missing message gives an empty object, so the comparison fails with a readable difference
 * instead of a type error.
 */
function toolStatuses(message: AssistantMessage | undefined): Record<string, string> {
  return Object.fromEntries((message?.content ?? []).flatMap((block) => (block.type === 'tool-call' ? [[block.tool.id, block.tool.status]] : [])));
}

/**
 * Waits on a real timer, not the fake scheduler. Promise callbacks that are already queued run
 * before it fires, so the daemon's answers have been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The tests use the same session id, so a record or message left over from one would be taken for
// the state of the next.
beforeEach(() => {
  resetTranscripts();
  __resetConversationEventsForTests();
  sessionConversationStore.clear();
  __resetSessionRecordsForTests();
});

// The end of a turn writes the time of the last reply to local storage, which would otherwise stay
// there for the next test.
afterEach(() => {
  window.localStorage.clear();
});

describe('a turn on the session server', () => {
  it('ends with one complete assistant message, the orphan closed, the record completed, the chat idle and progress gone', async () => {
    const { adapter, daemon, server, chatStates, progress, scheduler, logger } = setUp();
    // Stands for a turn already running since 900. The end has to replace both values: status
    // becomes 'completed' and activePromptStartedAt becomes null.
    upsertSessionConversationRecord({ id: SID, status: 'working', activePromptStartedAt: 900 }, { event: false });
    patchSessionProgressSnapshot(SID, { activeProgressType: 'thinking', lastPhaseText: 'Reading' });
    // The tool call between the chunks splits the text, which is why two text blocks are expected:
    // 'Hello' and ' there' join, ' world' starts anew. t1 gets an update and finishes; t2 gets
    // none and is the orphan.
    server.scriptTurn(SID, {
      updates: [chunk('Hello'), chunk(' there'), toolCall('t1'), chunk(' world'), toolUpdate('t1', 'completed'), toolCall('t2')],
      answer: { stopReason: 'end_turn', _meta: {} },
    });
    daemon.answer('getSession', { value: { status: 'completed' } });

    // The prompt goes directly to the daemon and not through the adapter, so the test itself has
    // to hand the answer on. Until it does, the turn is not ended.
    const answer = (await daemon.api.sendMessage!(SID, { content: [{ type: 'text', text: 'hi' }] })) as { stopReason: string };
    adapter.handlePromptResponse(SID, answer);

    const messages = assistantMessages();
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ id: 'm1', complete: true });
    expect(messages[0].content.filter((block) => block.type === 'text').map((block) => (block as { text: string }).text)).toEqual(['Hello there', ' world']);
    expect(toolStatuses(messages[0])).toEqual({ t1: 'executed', t2: 'failed' });
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] Flipped orphan pending tool(s) on end_turn: sessionId=s1, count=1, ids=t2');
    expect(getSessionConversationRecord(SID)).toMatchObject({ status: 'completed', protocolStatus: 'completed', activePromptStartedAt: null });
    expect(chatStates.at(-1)).toEqual({ sessionId: SID, state: 'IDLE', source: 'ide' });
    // Exactly one null: the progress set up above is cleared once and not reported again.
    expect(progress).toEqual([null]);
    expect(getSessionProgressSnapshot(SID)).toMatchObject({ sessionId: SID });
    expect(getSessionProgressSnapshot(SID)?.activeProgressType).toBeUndefined();
    expect(window.localStorage.getItem(LAST_AI_REPLY_TIME_STORAGE_KEY)).not.toBeNull();

    // The status read is put off by 500 on the fake clock, so without this step getSession would
    // not have been called.
    scheduler.advance(500);
    await settle();
    expect(daemon.callsOf('getSession')).toEqual([[SID]]);
  });

  it('cancelled mid-turn: the chat is idle before the cancel settles and pending inputs are cancelled with "User cancelled"', async () => {
    const { adapter, daemon, server, chatStates } = setUp();
    // Replaces the two lookups of the permission service, so the session appears to wait for one
    // question and one permission without either being raised.
    Object.assign(adapter.permissionService, { getSessionPendingQuestionToolCallIds: () => ['q1'], getSessionPendingPermissions: () => [{ requestId: 'p1' }] });
    // The cancel is left open on purpose. It stays unsettled until the test settles it, which
    // makes the state in between observable.
    daemon.defer('cancel').answer('cancelQuestion', { value: true }).answer('rejectPermission', { value: null });
    daemon.answer('getSession', { value: { status: 'cancelled' } });
    server.pushUpdate(SID, toolCall('t1'));
    server.pushUpdate(SID, chunk('Partial'));

    let settled = false;
    const cancelling = adapter.cancelMessage({ sessionId: SID }).then(() => void (settled = true));
    // Checked without an await after the call, so the idle state, both rejections and the
    // cancelled mark must all be done before cancelMessage first waits for the daemon.
    expect(chatStates.at(-1)).toEqual({ sessionId: SID, state: 'IDLE', source: 'ide' });
    expect(settled).toBe(false);
    expect(daemon.callsOf('cancelQuestion')).toEqual([[SID, 'q1', 'User cancelled']]);
    expect(daemon.callsOf('rejectPermission')).toEqual([[SID, 'p1', 'User cancelled']]);
    expect(assistantMessages()[0]?.extra?.isCancelled).toBe(true);

    daemon.settle('cancel', null);
    await cancelling;
    expect(adapter.state.userCancelledSessions.has(SID)).toBe(true);
    // The prompt's own answer arrives after the cancel has finished the visible work. It must
    // close t1 as cancelled on the same message and not add a second one.
    adapter.handlePromptResponse(SID, { stopReason: 'cancelled' });
    expect(assistantMessages()).toHaveLength(1);
    expect(toolStatuses(assistantMessages()[0])).toEqual({ t1: 'cancelled' });
    expect(assistantMessages()[0]).toMatchObject({ complete: true, extra: { isCancelled: true } });
  });

  it('a call the runtime reports failed after the stop shows cancelled; one that failed before it stays failed', async () => {
    const { adapter, daemon, server } = setUp();
    daemon.answer('cancel', { value: null }).answer('getSession', { value: { status: 'cancelled' } });
    // Sets up two calls that differ in when they fail: 'early' has failed before the stop,
    // 'running' is still in progress when it comes.
    for (const update of [toolCall('early'), toolUpdate('early', 'failed'), toolCall('running'), toolUpdate('running', 'in_progress')]) server.pushUpdate(SID, update);

    await adapter.cancelMessage({ sessionId: SID });
    // The same 'failed' update that 'early' got, but after the stop. It is read as a result of the
    // cancel, so the user does not see a failure they caused by stopping.
    server.pushUpdate(SID, toolUpdate('running', 'failed'));
    adapter.handlePromptResponse(SID, { stopReason: 'cancelled' });

    expect(toolStatuses(assistantMessages()[0])).toEqual({ early: 'failed', running: 'cancelled' });
    // The calls noted at the stop matter only until the turn ends; kept longer, they could affect
    // the tools of the next turn.
    expect(adapter.state.toolCallsRunningAtStop.has(SID)).toBe(false);
  });

  it('a failed cancel still reconciles with the server and then fails its caller', async () => {
    const { adapter, daemon, scheduler, chatStates } = setUp();
    daemon.fail('cancel', new Error('runtime gone'));
    daemon.answer('getSession', { value: { status: 'working' } });
    // The caller must see the daemon's own error, yet the chat is already idle and the status read
    // is still planned, as the following steps check.
    await expect(adapter.cancelMessage({ sessionId: SID })).rejects.toThrow('runtime gone');
    expect(chatStates.at(-1)?.state).toBe('IDLE');
    // Pins the delay from both sides: nothing is asked at 499, and one more step to 500 asks once.
    scheduler.advance(499);
    expect(daemon.callsOf('getSession')).toEqual([]);
    scheduler.advance(1);
    await settle();
    expect(daemon.callsOf('getSession')).toEqual([[SID]]);
    // The cancel did not reach the runtime, so the server's word stands and the record says the
    // turn is still working.
    expect(getSessionConversationRecord(SID)).toMatchObject({ status: 'working' });
  });

  // The clock starts at 1 000: the turn ends, the queue sends the next prompt at once, and the server answers the
  // status question before that prompt has reached it.
  it.each([
    ['from before the next prompt leaves it running', { status: 'completed', lastActivityAt: 1_000 }, 'working', 'TALKING'],
    ['without a time leaves it running', { status: 'completed' }, 'working', 'TALKING'],
    ['from after the next prompt settles it', { status: 'completed', lastActivityAt: 1_400 }, 'completed', 'IDLE'],
  ])('a status answer %s', async (_case, value, status, chatState) => {
    const { adapter, daemon, scheduler, chatStates } = setUp();
    upsertSessionConversationRecord({ id: SID, status: 'working', activePromptStartedAt: 900 }, { event: false });
    daemon.answer('getSession', { value });
    adapter.handlePromptResponse(SID, { stopReason: 'end_turn', _meta: {} });
    // The next prompt starts at 1 001, one step after the old turn ended. An answer with activity
    // at 1 000 is older and is ignored, one at 1 400 is newer and ends the turn, and one without a
    // time cannot prove it is newer, so it is ignored too.
    adapter.sendRoad.markPromptConversationStarted(SID, 1_001);
    scheduler.advance(500);
    await settle();
    expect(daemon.callsOf('getSession')).toEqual([[SID]]);
    expect(getSessionConversationRecord(SID)?.status).toBe(status);
    expect(chatStates.at(-1)?.state).toBe(chatState);
  });

  it('a lost transport mid-turn answers with the transport marks, closes nothing and learns the real status later', async () => {
    const { adapter, daemon, server, scheduler, chatStates } = setUp();
    // The lost prompt may never have reached the server, so an answer older than it settles it all the same.
    upsertSessionConversationRecord({ id: SID, status: 'working', activePromptStartedAt: 900 }, { event: false });
    // Leaves the send unanswered, so the connection is lost while the prompt is still on its way.
    daemon.defer('session:sendMessage');
    daemon.answer('getSession', { value: { status: 'completed', lastActivityAt: 800 } });
    const prompt = { sessionId: SID, messageId: 'u1', prompt: [{ type: 'text', text: 'hi' }] };
    // Does what a sender has to do: turn a lost connection into an answer with the transport
    // marks. Any other error is thrown again, so an unrelated failure breaks the test instead of
    // passing as a lost connection.
    const sending = daemon.api.sendMessage!(SID, { content: prompt.prompt }).catch((error: unknown) => {
      if (!isDaemonConnectionLostError(error)) throw error;
      return adapter.turnEnd.buildTransportLostPromptResponse(prompt, 'u1', error, 'sendMessage');
    });
    server.pushUpdate(SID, toolCall('t1'));
    server.pushUpdate(SID, chunk('Working on it'));
    daemon.loseConnection();
    const answer = (await sending) as { stopReason: string; _meta: Record<string, unknown> };
    expect(answer._meta).toMatchObject({ 'orvane/transportLost': true, 'orvane/transportError': 'ws_rpc_connection_lost', 'orvane/userMessageId': 'u1' });

    adapter.handlePromptResponse(SID, answer);
    // The answer says 'end_turn', but with the transport marks it must not count as an end: t1
    // stays pending, the message stays open and no chat state is set, because the turn may still
    // be running on the server.
    expect(adapter.messageAccumulator.listPendingToolCallIds(SID)).toEqual(['t1']);
    expect(adapter.turnEnd.isTerminalConversationRecord(SID)).toBe(false);
    expect(assistantMessages()[0]?.complete).toBe(false);
    expect(chatStates).toEqual([]);

    // Only the delayed status read settles the turn, and the single getSession call shows that
    // building the answer and handling it do not lead to two reads.
    scheduler.advance(500);
    await settle();
    expect(daemon.callsOf('getSession')).toEqual([[SID]]);
    expect(getSessionConversationRecord(SID)).toMatchObject({ status: 'completed' });
    expect(chatStates.at(-1)).toEqual({ sessionId: SID, state: 'IDLE', source: 'ide' });
  });
});

describe('the time a turn ended', () => {
  it("is carried by the turn's last reply, not an earlier one, so the turn's line reads how long it ran", async () => {
    const { adapter, daemon, server, scheduler } = setUp();
    // The turn makes two assistant messages, 'm1' and 'm2', and only the second may receive the
    // end time.
    server.scriptTurn(SID, { updates: [chunk('Running', 'm1'), toolCall('t1', 'm1'), toolUpdate('t1', 'completed', 'm1'), chunk('Done', 'm2')], answer: { stopReason: 'end_turn', _meta: {} } });
    daemon.answer('getSession', { value: { status: 'completed' } });
    const answer = (await daemon.api.sendMessage!(SID, { content: [{ type: 'text', text: 'hi' }] })) as { stopReason: string };
    // Moves the clock between the answer and its handling, so the expected end is the moment the
    // adapter handled it and cannot be mistaken for the start.
    scheduler.advance(4_000);
    adapter.handlePromptResponse(SID, answer);
    const [first, last] = assistantMessages();
    expect(first!.updateTime).toBeUndefined();
    expect(last!.updateTime).toBe(scheduler.now());
  });

  it("takes the server's times of the turn when its answer names them, on the prompt and the last reply", async () => {
    const { adapter, daemon, server } = setUp();
    // Starts at the page's own time of 5 000. The server's record says 4 100, so the test can tell
    // that the server's start replaced the local one.
    upsertSessionTranscriptMessageById(SID, 'u1', { id: 'u1', requestId: 'u1', conversationId: SID, messageType: 'user', createTime: 5_000, complete: true, content: [] } as never);
    server.scriptTurn(SID, { updates: [chunk('Done', 'm1')], answer: { stopReason: 'end_turn', _meta: {} } });
    daemon.answer('getSession', { value: { status: 'completed' } });
    const answer = (await daemon.api.sendMessage!(SID, { content: [{ type: 'text', text: 'hi' }] })) as { stopReason: string };
    // Adds the record to the scripted answer under the contract's key. Its end of 9 300 must reach
    // the reply instead of the local clock's time.
    adapter.handlePromptResponse(SID, { ...answer, _meta: { [RECORDED_TURN_META_KEY]: { startedAt: 4_100, endedAt: 9_300, stopReason: 'end_turn', model: 'deepseek-v3.1' } } });
    const [prompt, reply] = getSessionTranscriptMessages(SID) as unknown as Record<string, unknown>[];
    // The prompt names its turn's model, as its replay will: a switch reads the same live and replayed.
    expect(prompt).toMatchObject({ id: 'u1', createTime: 4_100, extra: { modelId: 'deepseek-v3.1' } });
    expect(reply).toMatchObject({ id: 'm1', updateTime: 9_300 });
  });

  it('read from a status after a reload, keeps the end the replayed reply already knows', () => {
    const { adapter } = setUp();
    // A replayed reply that already has its end, 4 200. The status report that follows knows only
    // that the turn is over, so writing the current time would make the turn look far longer than
    // it was.
    upsertSessionTranscriptMessageById(SID, 'a1', { id: 'a1', requestId: 'r', conversationId: SID, messageType: 'assistant', createTime: 1, updateTime: 4_200, complete: true, content: [] });
    adapter.turnEnd.handleTerminalSessionInfoStatus(SID, 'completed');
    expect(assistantMessages()[0]!.updateTime).toBe(4_200);
  });
});

describe('closing tool calls at the end of a turn', () => {
  it('closes the pending tools that got no update: 3 pending with 1 seen gives 2', () => {
    const { adapter, server } = setUp();
    for (const id of ['t1', 't2', 't3']) server.pushUpdate(SID, toolCall(id));
    // One update of any kind is enough to show that the server knows the call. t2 is therefore no
    // orphan and stays pending while t1 and t3 are closed.
    server.pushUpdate(SID, toolUpdate('t2', 'in_progress'));
    expect(adapter.turnEnd.checkAndFlipOrphanPendingTools(SID)).toBe(2);
    expect(adapter.messageAccumulator.listPendingToolCallIds(SID)).toEqual(['t2']);
    const closed = adapter.messageAccumulator.peek(SID)?.message.content.find((block) => block.type === 'tool-call' && block.tool.id === 't1');
    expect(closed).toMatchObject({ tool: { status: 'failed', result: { result: { stopReason: 'orphan_no_update', error: 'Tool call received no server update; marked failed on end_turn' } } } });
    // A second pass finds nothing: closed tools are no longer pending, and t2 still counts as
    // seen.
    expect(adapter.turnEnd.checkAndFlipOrphanPendingTools(SID)).toBe(0);
  });

  it('lists five ids and "…" for seven orphans', () => {
    const { adapter, server, logger } = setUp();
    // Seven is more than the five ids the log line names, so the count gives the full number while
    // the list is cut.
    for (let index = 1; index <= 7; index++) server.pushUpdate(SID, toolCall(`t${index}`));
    expect(adapter.turnEnd.checkAndFlipOrphanPendingTools(SID)).toBe(7);
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] Flipped orphan pending tool(s) on end_turn: sessionId=s1, count=7, ids=t1,t2,t3,t4,t5…');
  });

  // These reasons close a pending tool with 'failed', and the reason is kept inside the tool's
  // result. 'mystery' shows that an unknown reason is treated like a length stop here.
  it.each([
    ['max_tokens', 'model_stop'],
    ['mystery', 'model_stop'],
    ['refusal', 'refusal'],
  ])('stop reason %j closes pending tools as %j', (stopReason, reason) => {
    const { adapter, server } = setUp();
    server.pushUpdate(SID, toolCall('t1'));
    adapter.handlePromptResponse(SID, { stopReason });
    const tool = assistantMessages()[0].content[0];
    expect(tool).toMatchObject({ type: 'tool-call', tool: { status: 'failed', result: { result: { stopReason: reason } } } });
  });

  it('counts TOOL_USE with a held-back tool update as a hand-over to approval, never "stop"', () => {
    const { adapter, server } = setUp();
    // An update for a call that was never announced, so the live stream holds it back. That held
    // update is what makes the answer look like a hand-over.
    server.pushUpdate(SID, toolUpdate('early', 'in_progress'));
    expect(adapter.liveStream.hasBufferedToolCallUpdates(SID)).toBe(true);
    expect(adapter.turnEnd.isToolApprovalTransitionPromptResponse(SID, 'TOOL_USE')).toBe(true);
    expect(adapter.turnEnd.isToolApprovalTransitionPromptResponse(SID, 'stop')).toBe(false);
    // A new adapter has no held-back update, so the reason 'tool_use' alone is not enough. The
    // upper-case form accepted above also shows that case does not matter.
    const other = setUp();
    expect(other.adapter.turnEnd.isToolApprovalTransitionPromptResponse(SID, 'tool_use')).toBe(false);
  });

  it('a tool-approval hand-over does not end the turn', () => {
    const { adapter, server } = setUp();
    server.pushUpdate(SID, toolCall('t1'));
    // The stop reason alone would end the turn and close t1 as an orphan. The finish reason
    // 'tool_calls' together with the pending call marks it as a pause for approval, so no
    // conversation record is written either.
    adapter.handlePromptResponse(SID, { stopReason: 'end_turn', _meta: { 'orvane/finishReason': 'tool_calls' } });
    expect(adapter.messageAccumulator.listPendingToolCallIds(SID)).toEqual(['t1']);
    expect(getSessionConversationRecord(SID)).toBeUndefined();
  });

  it('closes every unfinished tool of the stored transcript with the given status', () => {
    const { adapter } = setUp();
    const message: AssistantMessage = {
      id: 'h1',
      requestId: 'h1',
      conversationId: SID,
      messageType: 'assistant',
      createTime: 1,
      complete: true,
      content: [
        { type: 'tool-call', tool: { id: 'a', name: 'x', status: 'stream_executing', args: {}, createTime: 1, ready: false } },
        { type: 'tool-call', tool: { id: 'b', name: 'x', status: 'executed', args: {}, createTime: 1, ready: true } },
      ],
    };
    // Puts the message in the transcript only, not in the live accumulator, as after a reload. 'a'
    // is unfinished and takes the target status; 'b' has already run and keeps its own.
    upsertSessionTranscriptMessageById(SID, 'h1', message);
    adapter.turnEnd.markPendingToolsInTranscriptAsFailed(SID, { stopReason: 'hydrate_orphan', errorMessage: 'did not complete', targetStatus: 'cancelled' });
    expect(toolStatuses(assistantMessages()[0])).toEqual({ a: 'cancelled', b: 'executed' });
  });
});

describe('a terminal status report', () => {
  it('"canceled" with a message still streaming: flushed, then marked cancelled, then the session leaves the cancelled set', () => {
    const { adapter, server, chatStates } = setUp();
    server.pushUpdate(SID, toolCall('t1'));
    // Leaves text in the open message. The report must flush it first, since the cancelled mark
    // needs a stored message to land on.
    server.pushUpdate(SID, chunk('half an ans'));
    adapter.state.userCancelledSessions.add(SID);
    adapter.turnEnd.handleTerminalSessionInfoStatus(SID, 'canceled');
    expect(assistantMessages()).toHaveLength(1);
    expect(assistantMessages()[0]).toMatchObject({ id: 'm1', complete: true, extra: { isCancelled: true } });
    expect(adapter.messageAccumulator.hasActiveState(SID)).toBe(false);
    // The mark is removed only after it has been used. Left in the set, it could make the
    // session's next turn look cancelled.
    expect(adapter.state.userCancelledSessions.has(SID)).toBe(false);
    expect(getSessionConversationRecord(SID)).toMatchObject({ status: 'completed', pendingInputKind: null });
    expect(chatStates.at(-1)?.state).toBe('IDLE');
  });

  it('"cancelled" with no assistant message marks nothing and raises nothing', () => {
    const { adapter } = setUp();
    // A turn can be stopped before the first reply chunk, so having no message to mark is a normal
    // case.
    expect(() => adapter.turnEnd.handleTerminalSessionInfoStatus(SID, 'cancelled')).not.toThrow();
    expect(assistantMessages()).toEqual([]);
  });

  it('a status that is not terminal changes nothing', () => {
    const { adapter, chatStates } = setUp();
    // Neither a record nor a chat state may appear, so a report about a running session can come
    // in at any time without side effects.
    adapter.turnEnd.handleTerminalSessionInfoStatus(SID, 'running');
    expect(getSessionConversationRecord(SID)).toBeUndefined();
    expect(chatStates).toEqual([]);
  });

  it('completes assistant messages left incomplete by an interrupted stream', () => {
    const { adapter, logger } = setUp();
    // Written straight to the transcript with complete set to false, so no live stream exists that
    // could finish it. The status report has to find it in the store.
    upsertSessionTranscriptMessageById(SID, 'old', { id: 'old', requestId: 'r', conversationId: SID, messageType: 'assistant', createTime: 1, complete: false, content: [{ type: 'text', text: 'x' }] });
    adapter.turnEnd.handleTerminalSessionInfoStatus(SID, 'completed');
    expect(assistantMessages()[0].complete).toBe(true);
    expect(logger.texts('info')).toContain('[TarnwellAdapter] markIncompleteAssistantMessagesAsComplete: flipped incomplete assistant message(s)');
  });
});

describe('queue runtime and cancelled marks', () => {
  it('pauses the queue with "cancel" when a cancelled prompt leaves items pending', () => {
    const { adapter } = setUp();
    // The queue has an item on its way and two waiting when the cancel comes, so the projection
    // must both clear the sending side and pause the rest.
    upsertSessionConversationRecord({ id: SID, status: 'working', messageQueueRuntime: { pendingItemCount: 2, sendingItemCount: 1, inflightItemId: 'q1' } }, { event: false });
    adapter.turnEnd.finalizePromptConversationStatus(SID, 'cancelled');
    const runtime = getSessionConversationRecord(SID)?.messageQueueRuntime;
    expect(runtime).toMatchObject({ pendingItemCount: 2, sendingItemCount: 0, paused: true, pauseReason: 'cancel' });
    // The key itself must be gone, not just set to undefined, which toMatchObject on its own would
    // not show.
    expect(runtime && 'inflightItemId' in runtime).toBe(false);
  });

  it('moves the record timestamp strictly forward', () => {
    const { adapter } = setUp();
    // A record time a minute ahead of the clock. Writing the current time would move the record
    // back, so the result is the old time plus 1 ms.
    const future = new Date(Date.now() + 60_000);
    upsertSessionConversationRecord({ id: SID, status: 'working', timestamp: future }, { event: false });
    adapter.turnEnd.finalizePromptConversationStatus(SID, 'end_turn');
    expect(getSessionConversationRecord(SID)?.timestamp?.getTime()).toBe(future.getTime() + 1);
  });

  it('emits a standalone cancelled message with the sandbox time-out id', () => {
    const { adapter, scheduler, logger } = setUp();
    adapter.turnEnd.emitStandaloneCancelledAssistantMessage(SID, 'Sandbox timed out');
    // The id joins the session, the kind of cancel and the scheduler's time. The content is empty
    // because the message exists only to carry the cancelled mark.
    expect(assistantMessages()[0]).toMatchObject({ id: `${SID}-sandbox-timeout-cancelled-${scheduler.now()}`, complete: true, content: [], extra: { isCancelled: true } });
    expect(logger.texts('info')).toContain('[SandboxTimeoutDiag] emit standalone cancelled assistant message');
  });

  it('marks the latest assistant message cancelled when the running one is unknown', () => {
    const { adapter } = setUp();
    for (const id of ['a1', 'a2']) {
      upsertSessionTranscriptMessageById(SID, id, { id, requestId: id, conversationId: SID, messageType: 'assistant', createTime: 1, complete: true, content: [] });
    }
    // With two finished replies and none running, the later one, 'a2', is marked and 'a1' stays as
    // it was. The return value says whether a message was found, hence false for the session
    // without any.
    expect(adapter.turnEnd.markLatestAssistantMessageAsCancelled(SID)).toBe(true);
    expect(assistantMessages().map((message) => message.extra?.isCancelled ?? false)).toEqual([false, true]);
    expect(adapter.turnEnd.markLatestAssistantMessageAsCancelled('empty')).toBe(false);
  });
});

describe('reconciliation and progress', () => {
  it('does nothing without a getSession operation, and logs a failed read', async () => {
    const strict = new FakeDaemonClient({ mode: 'strict' });
    const harness = createAdapterTestDeps();
    const adapter = new TarnwellAgentAdapterNext({ daemonClient: strict.api, deps: harness.deps });
    adapter.turnEnd.reconcileChatStateAfterPrompt(SID);
    // The missing operation is noticed before a timer is set, so nothing is left waiting on the
    // clock.
    expect(harness.scheduler.pendingCount()).toBe(0);

    const { adapter: other, daemon, scheduler, logger } = setUp();
    daemon.fail('getSession', new Error('down'));
    // Passes its own delay of 100 in place of the 500 seen in the other tests, and the clock is
    // moved by the same amount.
    other.turnEnd.reconcileChatStateAfterPrompt(SID, 100);
    scheduler.advance(100);
    await settle();
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] reconcileChatStateAfterPrompt: getSession failed');
  });

  it("keeps only the well-typed parts of the server's team runtime in the session info it reconciles", async () => {
    const { adapter, daemon, scheduler } = setUp();
    const history = [{ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'Done' } }];
    // Each bad part has its own fault: 'yes' is not a boolean, NaN is no usable time, one history
    // has a blank name, 'none' is not a list and secret is not a known field. The team name is
    // kept but trimmed from '  Crew ' to 'Crew'.
    daemon.answer('getSession', {
      value: { status: 'completed', teamRuntime: { isInTeam: 'yes', teamName: '  Crew ', teamTrulyIdle: true, updatedAt: Number.NaN, members: [{ name: 'ada' }], memberHistories: { ada: history, ' ': history, bob: 'none' }, secret: 'x' } },
    });
    adapter.turnEnd.reconcileChatStateAfterPrompt(SID, 100);
    scheduler.advance(100);
    await settle();
    expect(sessionStore.get(sessionInfoByIdAtom).get(SID)?.teamRuntime).toEqual({ teamName: 'Crew', teamTrulyIdle: true, members: [{ name: 'ada' }], memberHistories: { ada: [expect.objectContaining({ sessionUpdate: 'agent_message_chunk' })] }, sessionId: SID });
  });

  it('tells progress listeners only when there was progress, and keeps going past a failing listener', () => {
    const { adapter, progress, logger } = setUp();
    // With no progress to clear, listeners hear nothing, so a repeated clear does not send them a
    // stray null.
    adapter.turnEnd.clearSessionProgressState(SID);
    expect(progress).toEqual([]);
    adapter.state.progressUpdateCallbacks.add((() => {
      throw new Error('bad listener');
    }) as never);
    // Gives the session a phase, so the next clear has something to take away and must tell the
    // listeners.
    adapter.sessionPhases.show(SID, 'phase.thinking');
    adapter.turnEnd.clearSessionProgressState(SID);
    expect(progress).toEqual([null]);
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] progress callback threw in clearSessionProgressState');
    expect(adapter.sessionPhases.hasLoadingSignal(SID)).toBe(false);
  });
});

describe('the chat state after a question is answered', () => {
  const questionRequest = { type: 'questionRequest', sessionId: SID, toolCallId: 'q1', request: { questions: [{ question: 'Which colour?', options: [{ label: 'red' }] }] } };

  // The turn started at 900 and asked a question; the person answers and the server tells how the turn stands.
  function askAndAnswer(serverStatus: Record<string, unknown>) {
    const context = setUp();
    const { adapter, daemon, server } = context;
    // Sets the start to 900, which the statuses are measured against: activity at 1 200 belongs to
    // this turn, activity at 800 comes from before it.
    upsertSessionConversationRecord({ id: SID, status: 'working', protocolStatus: 'working', activePromptStartedAt: 900 }, { event: false });
    server.pushUpdate(SID, chunk('Let me ask'));
    server.pushEvent(SID, questionRequest);
    // Puts the record in the state a question leaves it in. The status read has to replace the
    // pending kind, so it must be set first.
    upsertSessionConversationRecord({ id: SID, status: 'awaiting_input', protocolStatus: 'working', pendingInputKind: 'question' }, { event: false });
    daemon.answer('answerQuestion', { value: true });
    daemon.answer('getSession', { value: serverStatus });
    // The call returns true at once, before the daemon has answered, so callers have to let
    // promises settle before they look at the record.
    expect(adapter.answerQuestion(SID, 'q1', { 'q-0': 'red' })).toBe(true);
    return context;
  }

  // The middle row is a turn that goes straight on to another question: the pending kind stays
  // 'question', but the chat is still talking because the turn is not over.
  it.each([
    ['running again', { status: 'working', pendingInputKind: null, lastActivityAt: 1_200 }, { status: 'working', pendingInputKind: null }, 'TALKING'],
    ['waiting for another answer', { status: 'working', pendingInputKind: 'question', lastActivityAt: 1_200 }, { pendingInputKind: 'question' }, 'TALKING'],
    ['over', { status: 'completed', lastActivityAt: 1_200 }, { status: 'completed', pendingInputKind: null, activePromptStartedAt: null }, 'IDLE'],
  ])('a turn the server reports %s sets the record and the chat state', async (_case, serverStatus, record, chatState) => {
    const { daemon, chatStates } = askAndAnswer(serverStatus);
    // Waits twice, since the status is read after the answer and both go through promises. The
    // fake clock is not moved: this read does not use the 500 delay.
    await settle();
    await settle();
    expect(daemon.callsOf('getSession')).toEqual([[SID]]);
    expect(getSessionConversationRecord(SID)).toMatchObject(record);
    expect(chatStates.at(-1)).toEqual({ sessionId: SID, state: chatState, source: 'ide' });
    if (chatState === 'IDLE') expect(assistantMessages().every((message) => message.complete === true)).toBe(true);
  });

  it('an end the server reports from before the turn leaves the turn running', async () => {
    const { chatStates } = askAndAnswer({ status: 'completed', lastActivityAt: 800 });
    await settle();
    await settle();
    expect(getSessionConversationRecord(SID)).toMatchObject({ activePromptStartedAt: 900, pendingInputKind: 'question' });
    // Looks through the whole history and not just the last state, so even a short flip to idle
    // would fail the test.
    expect(chatStates.some((change) => change.state === 'IDLE')).toBe(false);
  });

  it('a turn that ended on the page while the status was on its way stays ended', async () => {
    const { adapter, daemon, chatStates } = setUp();
    upsertSessionConversationRecord({ id: SID, status: 'working', activePromptStartedAt: 900 }, { event: false });
    // Holds the status back, so the page can end the turn while the question to the server is
    // still open.
    daemon.defer('getSession');
    adapter.turnEnd.reconcileChatStateAfterQuestionResolution(SID);
    adapter.handlePromptResponse(SID, { stopReason: 'end_turn', _meta: {} });
    // The activity at 950 is later than the start at 900, so its time alone would not rule this
    // answer out. It must be dropped because the turn it speaks of has ended in the meantime;
    // otherwise the chat would go back to talking with nothing running.
    daemon.settle('getSession', { status: 'working', lastActivityAt: 950 });
    await settle();
    await settle();
    expect(getSessionConversationRecord(SID)).toMatchObject({ status: 'completed' });
    expect(chatStates.at(-1)?.state).toBe('IDLE');
  });

  it('asks nothing without a getSession operation, and logs a failed read', async () => {
    const strict = new FakeDaemonClient({ mode: 'strict' });
    const harness = createAdapterTestDeps();
    new TarnwellAgentAdapterNext({ daemonClient: strict.api, deps: harness.deps }).turnEnd.reconcileChatStateAfterQuestionResolution(SID);
    // Without the operation the method returns quietly. The list of calls is empty, and nothing is
    // thrown into the code that resolved the question.
    expect(strict.callsOf('getSession')).toEqual([]);

    const { adapter, daemon, logger } = setUp();
    daemon.fail('getSession', new Error('down'));
    adapter.turnEnd.reconcileChatStateAfterQuestionResolution(SID);
    // The failed read is caught and logged inside the method, so a daemon that is down does not
    // surface as an unhandled rejection.
    await settle();
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] reconcileChatStateAfterQuestionResolution: getSession failed');
  });
});
