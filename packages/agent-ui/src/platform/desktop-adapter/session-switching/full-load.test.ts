/*
 * Drives session loads through a complete adapter built on a fake daemon, a fake session server
 * and a hand-run scheduler, then checks the transcript, the loading marks, the log and the calls
 * made. Most cases hold one daemon answer back, push events while the load waits, and then settle
 * it, which fixes the order in which snapshot and live events meet. Held events are applied by
 * scheduled work, so a test has to run the timers before it reads the final transcript. The stores
 * are shared by the whole module and are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageConversationStore } from '../core/adapter-deps';
import { __resetConversationEventsForTests } from '../../session-store/conversation-store/conversation-events';
import { sessionConversationStore } from '../../session-store/conversation-store/conversation-store';
import { __resetSessionConversationManagerForTests } from '../../session-store/conversation-store/list-manager';
import { __resetForTests as resetTranscripts, flushSessionTranscriptTextDeltas, getSessionTranscriptMessages } from '../../session-store/transcript-store';
import { setLocaleAsync } from '../../../foundation/i18n/index';
import { permDiagLog } from '../../../foundation/utils/diagnostics';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { agentTextChunk, createAdapterTestDeps, FakeDaemonClient, FakeSessionServer } from '../testing/test-support';
import { getPendingToolTargetStatus, POST_HYDRATE_SWEEP_ERROR_MESSAGE } from './full-load';

const LOAD = 'sessionRuntime:load';
const VIEW_STATE = 'session:getSessionViewState';
const ARTIFACTS = 'session:getSessionArtifacts';
const EARLIER = 'session:readEarlierHistory';

/**
 * The conversation id is fixed to 's1', so a test that stores such a message under another session
 * has to override it.
 */
const snapshotMessage = (id: string, messageType: 'user' | 'assistant', createTime: number, content: unknown[], complete = true) => ({
  id,
  conversationId: 's1',
  requestId: 'r1',
  messageType,
  createTime,
  complete,
  content,
});
const textBlock = (text: string) => [{ type: 'text', text }];
/**
 * A tool card that never got a result. It is what the closing sweep after a load looks for.
 */
const pendingTool = (id: string) => [{ type: 'tool-call', tool: { id, name: 'run', status: 'pending', args: {}, ready: false, createTime: 1 } }];

/**
 * The load and artifact channels have default answers, but the view state has none: a test that
 * reaches the snapshot read must answer, defer or fail it itself.
 */
function setUp() {
  const daemon = new FakeDaemonClient();
  const server = new FakeSessionServer(daemon);
  const harness = createAdapterTestDeps({ conversationStore: pageConversationStore });
  harness.accounts.setAccount({ uid: 'u1', type: 'personal' } as never);
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  daemon.answer(LOAD, { value: { sessionId: 's1', status: 'working' } });
  daemon.answer(ARTIFACTS, { value: [] });
  const runAllTimers = () => {
    // Work that schedules more work is followed for up to 100 turns, so a task that keeps
    // rescheduling itself ends the loop instead of hanging the test.
    for (let turn = 0; turn < 100 && harness.scheduler.pendingCount() > 0; turn += 1) harness.scheduler.advance(0);
  };
  const transcriptTexts = () => {
    // Text deltas are buffered by the store, so without this flush the last chunks could be
    // missing from the texts read next.
    flushSessionTranscriptTextDeltas('s1');
    return getSessionTranscriptMessages('s1').map((message) => [
      message.id,
      (message.content as { type: string; text?: string }[]).map((block) => block.text ?? block.type).join(''),
    ]);
  };
  return { adapter, daemon, server, runAllTimers, transcriptTexts, ...harness };
}

/**
 * The source offset is what lets a chunk be recognised as already covered by the snapshot or
 * already applied.
 */
const offsetMeta = (offset: number, messageId: string) => ({ orvane: { sourceOffset: offset, messageId } });

beforeEach(() => {
  // Replaced only to keep the test output quiet; `restoreAllMocks` below gives the console back
  // after each test.
  for (const level of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  sessionConversationStore.clear();
  __resetConversationEventsForTests();
  __resetSessionConversationManagerForTests();
  resetTranscripts();
});
afterEach(() => vi.restoreAllMocks());

describe('loading a running session', () => {
  // The snapshot covers offsets 10 and 11, 'Hello' and ' wor'. Of the pushed chunks, 11 is
  // therefore dropped, 12 is applied once though it is sent twice, and 13 opens a new message.
  it('continues the half-written message with the live chunks that arrived meanwhile, once each, after the history', async () => {
    const { adapter, daemon, server, runAllTimers, transcriptTexts } = setUp();
    // Holding the snapshot back keeps the load waiting, so the chunks pushed below arrive in the
    // middle of it.
    daemon.defer(VIEW_STATE);
    const load = adapter.loadSession('s1', '/work/app');
    // Pushing before this call is out would test events that come ahead of the snapshot request,
    // which is another case.
    await vi.waitFor(() => expect(daemon.callsOf(VIEW_STATE)).toHaveLength(1));
    // Reached the owner before its snapshot was taken: already part of the snapshot's text.
    server.pushUpdate('s1', { ...agentTextChunk(' wor'), messageId: 'a1' }, offsetMeta(11, 'a1'));
    server.pushUpdate('s1', { ...agentTextChunk('ld'), messageId: 'a1' }, offsetMeta(12, 'a1'));
    // The same chunk delivered again must not be applied twice.
    server.pushUpdate('s1', { ...agentTextChunk('ld'), messageId: 'a1' }, offsetMeta(12, 'a1'));
    // A different message id, so this text must begin a message of its own after 'a1'.
    server.pushUpdate('s1', { ...agentTextChunk('Next'), messageId: 'a2' }, offsetMeta(13, 'a2'));
    // The message text 'Hello wor' equals the two history chunks joined, and the highest offset in
    // the history, 11, marks how far the snapshot reaches.
    daemon.settle(VIEW_STATE, {
      sessionId: 's1',
      status: 'working',
      isProcessing: true,
      messages: [snapshotMessage('u1', 'user', 1, textBlock('question')), snapshotMessage('a1', 'assistant', 2, textBlock('Hello wor'), false)],
      eventHistory: [
        { sessionId: 's1', update: { ...agentTextChunk('Hello'), messageId: 'a1' }, _meta: offsetMeta(10, 'a1') },
        { sessionId: 's1', update: { ...agentTextChunk(' wor'), messageId: 'a1' }, _meta: offsetMeta(11, 'a1') },
      ],
      pendingPermissions: [],
      pendingQuestions: [],
    });
    await load;
    // When the load resolves only the snapshot is laid down. The held chunks wait for scheduled
    // work.
    expect(transcriptTexts()).toEqual([
      ['u1', 'question'],
      ['a1', 'Hello wor'],
    ]);
    runAllTimers();
    adapter.flushAndEmit('s1');
    // 'Hello wor' plus a single 'ld' gives 'Hello world'. Applying offset 11 again or offset 12
    // twice would show as repeated letters.
    expect(transcriptTexts()).toEqual([
      ['u1', 'question'],
      ['a1', 'Hello world'],
      ['a2', 'Next'],
    ]);
    expect(adapter.historyHydration.isHydrating('s1')).toBe(false);
    adapter.destroy();
  });
});

describe('work a later switch made stale', () => {
  it.each([
    ['owner load', LOAD, 'owner-load'],
    ['owner snapshot', VIEW_STATE, 'owner-snapshot'],
  ])('switching away during the %s leaves no marks on the session and applies nothing', async (_name, channel, stage) => {
    const { adapter, daemon, server, runAllTimers, logger } = setUp();
    // Holds a message on purpose: if the dropped load still applied its snapshot, 'old' would turn
    // up in the transcript.
    daemon.answer(VIEW_STATE, { value: { sessionId: 's1', status: 'working', messages: [snapshotMessage('a1', 'assistant', 1, textBlock('old'))] } });
    // Set after the ordinary answers, so the channel under test is the one that hangs.
    daemon.defer(channel);
    const load = adapter.loadSession('s1', '/work/app');
    await vi.waitFor(() => expect(daemon.callsOf(channel)).toHaveLength(1));
    // Arrives while 's1' is loading, so it is held and has to be discarded together with the load.
    server.pushUpdate('s1', { ...agentTextChunk('late'), messageId: 'a9' });
    // These answers serve the load of 's2'; the call made for 's1' is still outstanding.
    daemon.answer(LOAD, { value: { sessionId: 's2', status: 'completed' } });
    daemon.answer(VIEW_STATE, { value: null });
    // Not awaited, because starting the second load is already enough to make the first one stale.
    void adapter.loadSession('s2', '/work/other');
    // The late answer for 's1' comes only after the switch, which is the moment the staleness
    // check has to catch.
    daemon.settle(channel, channel === LOAD ? { sessionId: 's1' } : { sessionId: 's1', status: 'working', messages: [] });
    // A stale load resolves with an empty result and does not reject, so a caller who switched
    // away sees no error.
    expect(await load).toEqual({});
    runAllTimers();
    // Any mark left behind here would make a later open of 's1' believe that a load or a drain is
    // still under way.
    expect(adapter.historyHydration.isHydrating('s1')).toBe(false);
    expect(adapter.historyHydration.hasDeferredDrain('s1')).toBe(false);
    expect(adapter.state.replayDrainingSessionIds.has('s1')).toBe(false);
    expect((adapter.sessionLoadEvents as { isLoading(id: string): boolean }).isLoading('s1')).toBe(false);
    expect(getSessionTranscriptMessages('s1')).toEqual([]);
    // Followed no longer, so the next open loads it instead of showing what the dropped load left.
    expect(adapter.state.listenedSessionIds.has('s1')).toBe(false);
    // An update for a session no longer followed must not start a transcript, or the next open
    // would find a fragment in place of an empty session.
    server.pushUpdate('s1', { ...agentTextChunk('later still'), messageId: 'a10' });
    runAllTimers();
    expect(getSessionTranscriptMessages('s1')).toEqual([]);
    // The logged stage tells at which wait the load was dropped, so each row expects its own name.
    expect(logger.lines.some((line) => line.args[0] === '[TarnwellAdapter] ignored stale loadSession work:' && (line.args[1] as { stage?: string }).stage === stage)).toBe(true);
    adapter.destroy();
  });
});

describe('the roads of the load', () => {
  it('waits for the scene templates the owner messages need, and drops its work when a switch came meanwhile', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.answer(VIEW_STATE, { value: { sessionId: 's1', status: 'completed', messages: [snapshotMessage('u1', 'user', 1, textBlock('q'))] } });
    // A placeholder that the mocked priming replaces with its own resolver. It is real only once
    // priming was called, which the wait below makes sure of.
    let release: () => void = () => {};
    vi.spyOn(adapter.sceneTemplates, 'ownerSnapshotNeedsSceneTemplateCache').mockReturnValue(true);
    const prime = vi.spyOn(adapter.sceneTemplates, 'primeSceneTemplateCache').mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const load = adapter.loadSession('s1', '/work/app');
    await vi.waitFor(() => expect(prime).toHaveBeenCalled());
    daemon.answer(VIEW_STATE, { value: null });
    void adapter.loadSession('s2', '/work/other');
    // Released after the switch, so the load wakes up stale and must check again before it writes
    // anything.
    release();
    expect(await load).toEqual({});
    expect(getSessionTranscriptMessages('s1')).toEqual([]);
    // Not all log lines carry a second argument, hence the optional cast.
    expect(logger.lines.some((line) => (line.args[1] as { stage?: string } | undefined)?.stage === 'scene-templates')).toBe(true);
    adapter.destroy();
  });

  it('hands the owner’s team picture to the team restore before the transcript is laid down', async () => {
    const { adapter, daemon } = setUp();
    const team = { members: [{ name: 'helper', status: 'working' }], hasActiveMembers: true };
    daemon.answer(VIEW_STATE, { value: { sessionId: 's1', status: 'working', teamRuntime: team, messages: [snapshotMessage('u1', 'user', 1, textBlock('q'))] } });
    const seen: [unknown, number][] = [];
    // Records the transcript's length at the moment of the call. A length of 0 proves that the
    // restore ran before any message was laid down.
    vi.spyOn(adapter.teamRuntime, 'restoreTeamRuntimeFromOwnerSnapshot').mockImplementation((_sessionId, runtime) => void seen.push([runtime, getSessionTranscriptMessages('s1').length]));
    await adapter.loadSession('s1', '/work/app');
    expect(seen).toEqual([[team, 0]]);
    adapter.destroy();
  });

  it('on the renderer projection road drops the held history replay and still applies the live events', async () => {
    const { adapter, daemon, server, runAllTimers } = setUp();
    const { replaceSessionTranscriptMessages } = await import('../../session-store/transcript-store');
    const owner = [snapshotMessage('u1', 'user', 1, textBlock('q')), snapshotMessage('a1', 'assistant', 2, textBlock('answer'))];
    // The page already holds exactly the messages the owner will answer with, which is what puts
    // this load on the projection road.
    replaceSessionTranscriptMessages('s1', new Map(owner.map((entry) => [entry.id, entry as never])));
    daemon.defer(VIEW_STATE);
    const load = adapter.loadSession('s1', '/work/app');
    await vi.waitFor(() => expect(daemon.callsOf(VIEW_STATE)).toHaveLength(1));
    // Marked as history, so it repeats what the page already shows and must be dropped.
    server.pushUpdate('s1', { ...agentTextChunk('replayed again'), messageId: 'a1' }, { orvane: { mode: 'history', messageId: 'a1' } });
    // Carries no history mode and therefore counts as live: it has to survive although the replay
    // beside it is dropped.
    server.pushUpdate('s1', { ...agentTextChunk('live'), messageId: 'a2' }, { orvane: { messageId: 'a2' } });
    daemon.settle(VIEW_STATE, { sessionId: 's1', status: 'completed', messages: owner });
    await load;
    runAllTimers();
    flushSessionTranscriptTextDeltas('s1');
    adapter.flushAndEmit('s1');
    const texts = getSessionTranscriptMessages('s1').map((message) => [message.id, (message.content as { text?: string }[]).map((block) => block.text).join('')]);
    // 'a1' keeps the text 'answer' without the replayed addition, while the live 'a2' follows as a
    // new message.
    expect(texts).toEqual([
      ['u1', 'q'],
      ['a1', 'answer'],
      ['a2', 'live'],
    ]);
    adapter.destroy();
  });
});

describe('a page that holds nothing of the session', () => {
  // The columns are the test name, whether the page holds a transcript, the expected arguments of
  // the load call, and those of the view state call.
  it.each([
    ['holding nothing asks the owner for its history again and only the last turns of its snapshot', false, [['s1', '/work/app', { forceRendererHistoryReplay: true }]], [['s1', { isLastTurnsOnly: true }]]],
    ['holding its transcript asks for no history and the whole snapshot', true, [['s1', '/work/app']], [['s1']]],
  ])('a page %s', async (_name, holdsTranscript, loadCalls, viewCalls) => {
    const { adapter, daemon } = setUp();
    if (holdsTranscript) {
      const { replaceSessionTranscriptMessages } = await import('../../session-store/transcript-store');
      // One stored message is enough for the page to count as holding the transcript, even though
      // the owner's snapshot is empty here.
      replaceSessionTranscriptMessages('s1', new Map([['u1', snapshotMessage('u1', 'user', 1, textBlock('q')) as never]]));
    }
    daemon.answer(VIEW_STATE, { value: { sessionId: 's1', status: 'completed', messages: [] } });
    await adapter.loadSession('s1', '/work/app');
    // The argument lists are compared whole, so a page that holds its transcript must pass no
    // options at all.
    expect(daemon.callsOf(LOAD)).toEqual(loadCalls);
    expect(daemon.callsOf(VIEW_STATE)).toEqual(viewCalls);
    adapter.destroy();
  });

  // The same 'Hi' arrives once live and once in the replay, and the prompt comes both from the
  // replay and from the snapshot. Each may show only once.
  it('lays the history it was sent down once, over the owner messages, without the live chunk the history holds too', async () => {
    const { adapter, daemon, server, runAllTimers, transcriptTexts } = setUp();
    const history = { orvane: { mode: 'history', messageId: 'u1' } };
    // Here the load call itself is held, since the history is replayed while the owner is still
    // working on it.
    daemon.defer(LOAD);
    const load = adapter.loadSession('s1', '/work/app');
    await vi.waitFor(() => expect(daemon.callsOf(LOAD)).toHaveLength(1));
    // Neither this chunk nor its replayed twin has a message id or offset, so those cannot be used
    // to recognise the repeat.
    server.pushUpdate('s1', agentTextChunk('Hi'));
    server.pushUpdate('s1', { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'q' } }, history);
    server.pushUpdate('s1', agentTextChunk('Hi'), { orvane: { mode: 'history' } });
    daemon.settle(LOAD, { sessionId: 's1' });
    daemon.answer(VIEW_STATE, { value: { sessionId: 's1', status: 'completed', messages: [snapshotMessage('u1', 'user', 1, textBlock('q'))] } });
    await load;
    runAllTimers();
    // The prompt keeps the owner's id. The reply came without one and appears under the page's own
    // 's1-assistant-1'.
    expect(transcriptTexts()).toEqual([
      ['u1', 'q'],
      ['s1-assistant-1', 'Hi'],
    ]);
    adapter.destroy();
  });
});

describe('a task the page let go', () => {
  // A turn each: the prompt and the reply, with the ids and source offsets a recorded history carries.
  const turnEvents = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, index) => from + index).flatMap((turn) => [
      { sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: `q${turn}` } }, _meta: { orvane: { mode: 'history', messageId: `u${turn}`, sourceOffset: 2 * turn } } },
      { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `a${turn}` } }, _meta: { orvane: { mode: 'history', messageId: `r${turn}`, sourceOffset: 2 * turn + 1 } } },
    ]);

  // The sequence runs twice with an eviction between, because leftovers of the first open, such as
  // applied offsets or an old cursor, would show only in the second.
  it('is opened again by the road of its first open: the last turns with the answer, the earlier ones read in parts, each message once', async () => {
    const { adapter, daemon, server, runAllTimers, transcriptTexts } = setUp();
    const { evictSessionTranscript } = await import('../../session-store/transcript-store');
    // Twelve entries, two for each of six turns. From index 8 come turns 4 and 5, and from index 4
    // turns 2 to 5.
    const whole = Array.from({ length: 6 }, (_, turn) => [[`u${turn}`, `q${turn}`], [`r${turn}`, `a${turn}`]]).flat();
    let opens = 0;
    // A cursor ending in '.0' gives turns 2 and 3 and names '.1' as the next. The other one gives
    // turns 0 and 1 and names none, which ends the reading.
    daemon.answer(EARLIER, (_sessionId, cursor) =>
      String(cursor).endsWith('.0') ? { events: turnEvents(2, 4), isInShownTurn: false, next: String(cursor).replace(/\.0$/, '.1') } : { events: turnEvents(0, 2), isInShownTurn: false },
    );
    const open = async () => {
      // Numbers the cursors, so the second open asking with the first one's cursor would be
      // noticed.
      opens += 1;
      daemon.defer(LOAD);
      const load = adapter.loadSession('s1', '/work/app');
      await vi.waitFor(() => expect(daemon.callsOf(LOAD).length).toBeGreaterThan(0));
      // Sent while the load call is still open, so the replay reaches the page before the owner's
      // snapshot does.
      server.pushEvent('s1', { type: 'historyReplayBatch', sessionId: 's1', events: turnEvents(4, 6) });
      // A live owner answers with the last turns only, the earlier messages left out.
      const lastTurns = [4, 5].flatMap((turn) => [snapshotMessage(`u${turn}`, 'user', 2 * turn, textBlock(`q${turn}`)), snapshotMessage(`r${turn}`, 'assistant', 2 * turn + 1, textBlock(`a${turn}`))]);
      // The index is 8 because four earlier turns of two messages each were left out.
      daemon.answer(VIEW_STATE, { value: { sessionId: 's1', status: 'completed', messages: lastTurns, firstMessageIndex: 8 } });
      daemon.settle(LOAD, { sessionId: 's1' });
      await load;
      runAllTimers();
      // Taken before any earlier part is read, so it shows what the open alone brings: the last
      // two turns.
      const shown = transcriptTexts();
      // The rest waits on the server; the page reads it part by part, newest first, as its reader scrolls up.
      server.pushEvent('s1', { type: 'historyReplayEarlier', sessionId: 's1', cursor: `open${opens}.0` });
      await adapter.readEarlierHistory('s1');
      // After one part, turns 2 and 3 stand ahead of 4 and 5, in order and without repeats.
      expect(transcriptTexts()).toEqual(whole.slice(4));
      await adapter.readEarlierHistory('s1');
      // One read more than there are parts. It must end without asking the server, which the list
      // of calls at the end confirms.
      await adapter.readEarlierHistory('s1');
      return shown;
    };
    expect(await open()).toEqual(whole.slice(8));
    expect(transcriptTexts()).toEqual(whole);

    // Empties the page's transcript without telling the server, so the next open starts as a page
    // that holds nothing.
    evictSessionTranscript('s1');
    expect(getSessionTranscriptMessages('s1')).toEqual([]);
    // The offsets the first open applied do not count against the second: every message comes back.
    expect(await open()).toEqual(whole.slice(8));
    expect(transcriptTexts()).toEqual(whole);
    // Both opens ask for the replay. Without the option on the second, the evicted messages would
    // not be sent again.
    expect(daemon.callsOf(LOAD)).toEqual([
      ['s1', '/work/app', { forceRendererHistoryReplay: true }],
      ['s1', '/work/app', { forceRendererHistoryReplay: true }],
    ]);
    // Each open read its own cursor, each part once; nothing is asked once the server named no part before.
    expect(daemon.callsOf(EARLIER)).toEqual([
      ['s1', 'open1.0'],
      ['s1', 'open1.1'],
      ['s1', 'open2.0'],
      ['s1', 'open2.1'],
    ]);
    adapter.destroy();
  });
});

describe('after the held events are applied', () => {
  // A terminated owner means the work was stopped, so its tools become cancelled. Completed and
  // error both give failed, since a tool without a result did not succeed.
  it.each([
    ['terminated', 'cancelled'],
    ['completed', 'failed'],
    ['error', 'failed'],
  ])('a %s owner closes tools left running as %s and completes unfinished replies', async (status, target) => {
    const { adapter, daemon } = setUp();
    // The reply is unfinished and its tool pending, though the owner's status says that nothing
    // runs any more.
    daemon.answer(VIEW_STATE, {
      value: { sessionId: 's1', status, messages: [snapshotMessage('u1', 'user', 1, textBlock('go')), snapshotMessage('a1', 'assistant', 2, pendingTool('t1'), false)] },
    });
    await adapter.loadSession('s1', '/work/app');
    const reply = getSessionTranscriptMessages('s1').find((message) => message.id === 'a1') as { complete: boolean; content: { tool: { status: string; result: unknown } }[] };
    expect(reply.complete).toBe(true);
    expect(reply.content[0].tool.status).toBe(target);
    // The stop reason sets a tool closed by this sweep apart from one that failed by itself.
    expect(reply.content[0].tool.result).toMatchObject({ result: { error: POST_HYDRATE_SWEEP_ERROR_MESSAGE, stopReason: 'hydrate_orphan' } });
    adapter.destroy();
  });

  // The two answers disagree: the load says 'completed', while the snapshot says 'idle' and has no
  // messages. The load's end has to win, or the replayed tool would stay open.
  it('an owner that lost the session yields to the end the load read, and closes the replayed tool left running', async () => {
    const { adapter, daemon, server, runAllTimers } = setUp();
    const history = (messageId: string) => ({ orvane: { mode: 'history', messageId } });
    daemon.defer(LOAD);
    const load = adapter.loadSession('s1', '/work/app');
    await vi.waitFor(() => expect(daemon.callsOf(LOAD)).toHaveLength(1));
    server.pushUpdate('s1', { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'go' } }, history('u1'));
    // The replay holds the start of this tool and no later update, so nothing in the events closes
    // it.
    server.pushUpdate('s1', { sessionUpdate: 'tool_call', toolCallId: 't1', title: 'Bash', status: 'pending', rawInput: { command: 'ls' } }, history('a1'));
    daemon.settle(LOAD, { sessionId: 's1', status: 'completed' });
    daemon.answer(VIEW_STATE, { value: { sessionId: 's1', status: 'idle', messages: [] } });
    await load;
    runAllTimers();
    const tools = getSessionTranscriptMessages('s1').flatMap((message) => (message.content as { type: string; tool?: { status: string } }[]).flatMap((block) => (block.tool ? [block.tool.status] : [])));
    // One entry shows that the card was laid down once, and 'failed' is the state that a completed
    // session gives.
    expect(tools).toEqual(['failed']);
    adapter.destroy();
  });

  // The counterpart of the sweep: under a working owner the same unfinished card may still get its
  // result and must stay pending.
  it('a running owner keeps its running tools', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer(VIEW_STATE, { value: { sessionId: 's1', status: 'working', messages: [snapshotMessage('a1', 'assistant', 2, pendingTool('t1'), false)] } });
    await adapter.loadSession('s1', '/work/app');
    const reply = getSessionTranscriptMessages('s1')[0] as { content: { tool: { status: string } }[] };
    expect(reply.content[0].tool.status).toBe('pending');
    adapter.destroy();
  });

  it('gives a card the buttons of a request the owner waits on and removes those it no longer waits on', async () => {
    const { adapter, daemon } = setUp();
    // Builds a card that already carries a permission request in its metadata, as if its buttons
    // were still shown.
    const marked = (id: string) => [{ type: 'tool-call', tool: { id, name: 'run', status: 'pending', args: {}, metaData: { acp_request_permission: { requestId: id, permissionOptions: [] } } } }];
    const options = [{ optionId: 'allow', name: 'Allow', kind: 'allow_once' }];
    // 't1' is waited on but has no buttons, while 't-gone' has buttons and no waiting request. One
    // load has to correct both.
    daemon.answer(VIEW_STATE, {
      value: {
        sessionId: 's1',
        status: 'pending',
        pendingInputKind: 'permission',
        messages: [snapshotMessage('a1', 'assistant', 1, [...pendingTool('t1'), ...marked('t-gone')], false)],
        pendingPermissions: [{ requestId: 't1', request: { toolCall: { toolCallId: 't1' }, options } }],
      },
    });
    await adapter.loadSession('s1', '/work/app');
    // The options come from the owner's request, since the card in the snapshot had none.
    expect(adapter.permissionService.getToolPermissionRequest('s1', 't1')).toMatchObject({ requestId: 't1', permissionOptions: options });
    expect(adapter.permissionService.getToolPermissionRequest('s1', 't-gone')).toBeUndefined();
    adapter.destroy();
  });

  // Both roads run the same reconciliation but log under different prefixes, so a log line tells
  // which road failed.
  it.each([
    ['owner replay', false, '[ReconcileAfterDrain] failed sid='],
    ['renderer projection', true, '[ReconcileAfterDrain-Fast] failed sid='],
  ])('a failing reconciliation on the %s road is logged with the short session id and the load goes on', async (_name, isFastPath, prefix) => {
    const { adapter, daemon } = setUp();
    const owner = [snapshotMessage('u1', 'user', 1, textBlock('q'))];
    daemon.answer(VIEW_STATE, { value: { sessionId: 's1-long-session-id', status: 'completed', messages: owner } });
    // Storing the same message the owner will answer with moves the load to the projection road.
    // Without it the owner replay road is taken.
    if (isFastPath) {
      const { replaceSessionTranscriptMessages } = await import('../../session-store/transcript-store');
      replaceSessionTranscriptMessages('s1-long-session-id', new Map([['u1', { ...owner[0], conversationId: 's1-long-session-id' } as never]]));
    }
    const warn = vi.spyOn(permDiagLog, 'warn').mockImplementation(() => {});
    // Reading the shown permissions is the reconciliation's first use of this service, so throwing
    // here makes it fail before it changes anything.
    vi.spyOn(adapter.permissionService, 'getSessionPendingPermissions').mockImplementation(() => {
      throw new Error('boom');
    });
    await adapter.loadSession('s1-long-session-id', '/work/app');
    // The session id is cut to its first eight characters: 's1-long-session-id' is logged as
    // 's1-long-'.
    expect(warn).toHaveBeenCalledWith(`${prefix}s1-long-: boom`);
    adapter.destroy();
  });

  it('takes the launch configuration and model from the owner and restores artifacts', async () => {
    const { adapter, daemon } = setUp();
    // The timing fields belong to the load's answer and must not appear in the result, which is
    // compared whole below.
    daemon.answer(LOAD, { value: { sessionId: 's1', replayTiming: { serverReplayMs: 7, rendererStoreSwitchMs: 999, label: 'x' } } });
    daemon.answer(VIEW_STATE, { value: { sessionId: 's1', status: 'completed', config: { mode: 'plan', model: 'm-2' }, modeEpoch: 4, messages: [] } });
    daemon.answer(ARTIFACTS, { value: [{ uri: 'file:///work/app/out.md', title: 'out' }] });
    const artifacts: unknown[] = [];
    adapter.onArtifact?.((...args: unknown[]) => artifacts.push(args));
    const result = await adapter.loadSession('s1', '/work/app');
    // The load's answer names neither mode nor model, so both values can only come from the
    // configuration in the snapshot.
    expect(result).toEqual({ modes: { currentModeId: 'plan' }, models: { currentModelId: 'm-2' } });
    expect(adapter.launchConfigService.modeEpochOf('s1')).toBe(4);
    // Awaited separately, because artifacts may arrive after the load has resolved.
    await vi.waitFor(() => expect(artifacts).toHaveLength(1));
    adapter.destroy();
  });

  it("tells a model picker drawn before the load ended the session's own model, once, and not again for the same model", async () => {
    const { adapter, daemon } = setUp();
    daemon.answer(VIEW_STATE, { value: { sessionId: 's1', status: 'completed', config: { mode: 'craft', model: 'my-local-model' }, messages: [] } });
    const updates: unknown[] = [];
    // Registered before the load, as a picker drawn early would be, so the update is heard when
    // the owner's model becomes known.
    adapter.onModelUpdate?.((...args: unknown[]) => updates.push(args));
    await adapter.loadSession('s1', '/work/app');
    expect(updates).toEqual([['s1', 'my-local-model']]);
    await adapter.loadSession('s1', '/work/app');
    // The second load finds the same model and adds no update, so the count stays at 1.
    expect(updates).toHaveLength(1);
    adapter.destroy();
  });

  it('selects again the expert the owner names for a reopened session, with its texts, and tells the screens', async () => {
    const { adapter, daemon } = setUp();
    // The locale in the configuration decides which of the expert's texts are used, here the
    // English ones.
    daemon.answer(VIEW_STATE, { value: { sessionId: 's1', status: 'completed', config: { mode: 'craft', expertId: 'exp-writer', locale: 'en' }, messages: [] } });
    daemon.answer('expertGetExpert', { value: { expert: { id: 'exp-writer', name: { zh: '写手', en: 'Field Writer' }, profession: { en: 'Writes reports' }, prompt: { en: 'Write' }, plugin: 'field-writer' } } });
    const heard: unknown[] = [];
    adapter.onSelectedExpertChange((expert, sessionId) => void heard.push([(expert as { id?: string } | null)?.id ?? null, sessionId]));
    await adapter.loadSession('s1', '/work/app');
    // The expert is fetched by a call of its own and may arrive after the load is done, hence the
    // wait.
    await vi.waitFor(() => expect(adapter.getSelectedExpertForSession('s1')).toMatchObject({ id: 'exp-writer', name: 'Field Writer', profession: 'Writes reports' }));
    // Checks that this pair is among those heard, so other notifications around the load do not
    // matter.
    expect(heard).toContainEqual(['exp-writer', 's1']);
    adapter.destroy();
  });

  it.each([
    ['en', 'Field Writer'],
    ['zh-cn', '写手'],
  ])('names a restored expert whose configuration has no locale in the page language %s', async (locale, name) => {
    // Set before the adapter is built. No hook in this file puts the language back, so it stays in
    // force for the tests that follow.
    await setLocaleAsync(locale, false);
    const { adapter, daemon } = setUp();
    daemon.answer(VIEW_STATE, { value: { sessionId: 's1', status: 'completed', config: { mode: 'craft', expertId: 'exp-writer' }, messages: [] } });
    // The texts are keyed 'zh' while the page language is 'zh-cn', so the region part must not
    // stop the name from being found.
    daemon.answer('expertGetExpert', { value: { expert: { id: 'exp-writer', name: { zh: '写手', en: 'Field Writer' }, prompt: { zh: '写', en: 'Write' } } } });
    await adapter.loadSession('s1', '/work/app');
    await vi.waitFor(() => expect(adapter.getSelectedExpertForSession('s1')).toMatchObject({ name }));
    adapter.destroy();
  });

  it('keeps the expert the page holds, and restores none the owner does not name', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer(VIEW_STATE, { value: { sessionId: 's1', status: 'completed', config: { mode: 'craft', expertId: 'exp-writer' }, messages: [] } });
    const held = { id: 'exp-other', name: 'Other' };
    // Put straight into the state, as if chosen on the page before the load.
    adapter.state.selectedExpertBySession.set('s1', held);
    await adapter.loadSession('s1', '/work/app');
    // Compared by identity: the held object must be left alone, not replaced by an equal one.
    expect(adapter.getSelectedExpertForSession('s1')).toBe(held);
    daemon.answer(VIEW_STATE, { value: { sessionId: 's2', status: 'completed', config: { mode: 'craft' }, messages: [] } });
    daemon.answer(LOAD, { value: { sessionId: 's2', status: 'completed' } });
    await adapter.loadSession('s2', '/work/app');
    expect(adapter.getSelectedExpertForSession('s2')).toBeUndefined();
    // Counted over both loads. Neither the held expert nor the missing expert id may lead to a
    // request.
    expect(daemon.callsOf('expertGetExpert')).toHaveLength(0);
    adapter.destroy();
  });

  it('goes on with what the load answered when the owner snapshot cannot be read', async () => {
    const { adapter, daemon, logger } = setUp();
    // The load's answer carries a view state of its own, which is what remains when the separate
    // read fails.
    daemon.answer(LOAD, { value: { viewState: { sessionId: 's1', status: 'completed', messages: [snapshotMessage('u1', 'user', 1, textBlock('kept'))] } } });
    daemon.fail(VIEW_STATE, new Error('secret text'));
    await adapter.loadSession('s1', '/work/app');
    expect(getSessionTranscriptMessages('s1').map((message) => message.id)).toEqual(['u1']);
    const line = logger.lines.find((entry) => entry.args[0] === '[TarnwellAdapter] owner snapshot read failed:');
    expect(line).toBeDefined();
    // The failure must be logged without the error's message, which could hold private content.
    expect(JSON.stringify(line?.args)).not.toContain('secret');
    adapter.destroy();
  });
});

describe('the target state of tools left running', () => {
  // The first value is the status as received, the second its normalised form, and the third the
  // state given to tools left running.
  it.each([
    ['cancelled', undefined, 'cancelled'],
    ['working', 'working', undefined],
    ['pending', 'pending', undefined],
    [undefined, undefined, undefined],
    ['archived', 'archived', 'failed'],
  ] as const)('raw %s, normalised %s: %s', (raw, normalised, expected) => {
    // Undefined means the tools are left alone, as for a working, pending or unknown status.
    // 'cancelled' closes them as cancelled even without a normalised form, and 'archived' closes
    // them as failed.
    expect(getPendingToolTargetStatus(raw, normalised)).toBe(expected);
  });
});
