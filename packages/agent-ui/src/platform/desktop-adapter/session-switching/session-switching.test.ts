/*
 * Exercises opening sessions through the adapter over a fake daemon, and checks which of three
 * ways an open takes: made current from what the page already holds, switched from the store, or
 * loaded from the server. A case prepares conversation records, stored transcripts and daemon
 * answers, calls into the adapter, then reads its state, the recorded load calls and the
 * transcript. The stores are shared by the whole module and outlive an adapter, so they are
 * emptied before each case, and a case ends by destroying its own adapter. Events held back by a
 * load are applied through the fake scheduler, so cases that expect them must advance it after the
 * load settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageConversationStore } from '../core/adapter-deps';
import { __resetConversationEventsForTests } from '../../session-store/conversation-store/conversation-events';
import { upsertSessionConversationRecord } from '../../session-store/conversation-store/record-writer';
import { sessionConversationStore } from '../../session-store/conversation-store/conversation-store';
import { deleteSessionAssistantAnchorBySession, setSessionAssistantAnchor } from '../../session-store/conversation-store/records';
import { __resetSessionConversationManagerForTests } from '../../session-store/conversation-store/list-manager';
import type { TranscriptMessage } from '../../session-store/cells';
import {
  __resetForTests as resetTranscripts,
  evictSessionTranscript,
  getSessionTranscriptMessages,
  OFF_SCREEN_MESSAGE_BUDGET,
  OFF_SCREEN_TRANSCRIPT_LIMIT,
  replaceSessionTranscriptMessages,
} from '../../session-store/transcript-store';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient, FakeSessionServer } from '../testing/test-support';
import { hasReusableRendererTranscriptProjection, replayRendererTranscriptProjection } from '../hydration-proof/projection-reuse';

const LOAD = 'sessionRuntime:load';

const message = (sessionId: string, id: string, messageType: 'user' | 'assistant', complete = true) =>
  ({ id, conversationId: sessionId, requestId: id, messageType, createTime: 1, complete, content: messageType === 'user' ? [{ type: 'text', text: id }] : [{ type: 'text', text: id }] }) as unknown as TranscriptMessage;

/**
 * The map is keyed by message id and keeps insertion order, so the array order is the transcript
 * order and two entries with one id would collapse into the later one.
 */
function storeTranscript(sessionId: string, messages: TranscriptMessage[]): void {
  replaceSessionTranscriptMessages(sessionId, new Map(messages.map((entry) => [entry.id, entry])));
}

/** Each load waits for its own answer, given by session in the order of the calls. */
function gatedLoads(daemon: FakeDaemonClient): Map<string, ((answer: unknown) => void)[]> {
  const answers = new Map<string, ((answer: unknown) => void)[]>();
  // A promise runs its executor at once, so the resolver is on file as soon as the load call is
  // made. The list grows by call: answers.get('a')[0] belongs to the first load of a, [1] to the
  // second.
  daemon.answer(LOAD, (sessionId) => new Promise((resolve) => answers.set(String(sessionId), [...(answers.get(String(sessionId)) ?? []), resolve])));
  return answers;
}

function setUp() {
  const daemon = new FakeDaemonClient();
  const harness = createAdapterTestDeps({ conversationStore: pageConversationStore });
  harness.accounts.setAccount({ uid: 'u1', type: 'personal' } as never);
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  const batches: unknown[] = [];
  // Collects what message subscribers receive, so a case can count how often a switch sent the
  // transcript out.
  adapter.onMessage((entry) => batches.push(entry));
  return { adapter, daemon, batches, ...harness };
}

/** A finished session whose transcript this page already hydrated once. */
function finishedSession(adapter: TarnwellAgentAdapterNext, sessionId: string, timestampMs = 5_000): void {
  // No event listener is set up for the session here, so it does not count as held whole and an
  // open of it gets as far as the store-only decision.
  upsertSessionConversationRecord({ id: sessionId, status: 'completed', cwd: '/work/app', timestamp: new Date(timestampMs) }, { event: false });
  storeTranscript(sessionId, [message(sessionId, `${sessionId}-u1`, 'user'), message(sessionId, `${sessionId}-a1`, 'assistant')]);
  // Must come after the record and the transcript are written: the proof stands for the state at
  // this moment, and a later record time or an added message makes it unusable.
  adapter.hydrationProofs.remember(sessionId);
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  sessionConversationStore.clear();
  __resetConversationEventsForTests();
  __resetSessionConversationManagerForTests();
  resetTranscripts();
  // One table case below anchors session a to its workspace. An anchored session is refused the
  // store-only switch, so an anchor left behind would push later cases into a full load.
  deleteSessionAssistantAnchorBySession('a');
});
afterEach(() => vi.restoreAllMocks());

describe('switch requests and their generations', () => {
  it('shares one load between two requests with none between, and keeps the desire', async () => {
    const { adapter, daemon } = setUp();
    // Keeps the load open, so the second request finds the first one's entry still in flight.
    daemon.defer(LOAD);
    const first = adapter.loadSession('a', '/work/app');
    const second = adapter.loadSession('a', '/work/app');
    expect(second).toBe(first);
    // The repeated request returns before the counter is raised. It may share the load because the
    // entry's generation, 1, is still the current one.
    expect(adapter.state.loadSessionSwitchGeneration).toBe(1);
    expect(adapter.state.desiredActiveSessionId).toBe('a');
    expect(daemon.callsOf(LOAD)).toHaveLength(1);
    daemon.settle(LOAD, { status: 'completed', messages: [] });
    await first;
    expect(adapter.state.loadSessionInFlight.size).toBe(0);
    adapter.destroy();
  });

  it('A → B → A: the second load of A takes a new generation and the first one leaves its entry alone', async () => {
    const { adapter, daemon } = setUp();
    daemon.defer(LOAD);
    const firstA = adapter.loadSession('a', '/work/a');
    void adapter.loadSession('b', '/work/b');
    const secondA = adapter.loadSession('a', '/work/a');
    // The requests take generations 1, 2 and 3. When a is asked for again its in-flight entry
    // carries 1 while the counter stands at 2, so the entry is not shared and a new load starts
    // under 3.
    expect(secondA).not.toBe(firstA);
    expect(adapter.state.loadSessionInFlightGenerations.get('a')).toBe(3);
    daemon.settle(LOAD, { status: 'completed', messages: [] });
    // The overtaken load resolves to an empty result instead of rejecting, so its caller needs no
    // error handling. On settling it compares the stored promise with its own, finds the newer
    // one, and leaves that entry in place.
    await expect(firstA).resolves.toEqual({});
    await secondA;
    expect(adapter.state.currentActiveSessionId).toBe('a');
    adapter.destroy();
  });

  // Two ways to be held whole: a finished load, or creation on this page. In both the session is
  // followed and has no load, hydration or waiting drain of its own.
  it.each([
    ['loaded before', async (adapter: TarnwellAgentAdapterNext) => void (await adapter.loadSession('a', '/work/app'))],
    ['made by this page', async (adapter: TarnwellAgentAdapterNext) => void (await adapter.newSession({ cwd: '/work/app' }))],
  ])('opens again a session the page holds whole (%s) by making it current: no load, yet a new generation', async (_case, holdWhole) => {
    const { adapter, daemon } = setUp();
    daemon.answer(LOAD, () => ({ status: 'completed', messages: [message('a', 'a-u1', 'user'), message('a', 'a-a1', 'assistant')] }));
    daemon.answer('createSession', () => ({ response: { sessionId: 'a' }, session: { id: 'a', cwd: '/work/app' } }));
    daemon.answer('replayPendingInputs', { value: null });
    await holdWhole(adapter);
    // The two cases need not start from the same number of loads, so the count is taken here and
    // the expectation below is relative: the one load added is that of b.
    const loadsBefore = daemon.callsOf(LOAD).length;
    daemon.defer(LOAD);
    void adapter.loadSession('b', '/work/b');
    const generation = adapter.state.loadSessionSwitchGeneration;
    await adapter.loadSession('a', '/work/app');
    expect(daemon.callsOf(LOAD).map(([sessionId]) => sessionId)).toHaveLength(loadsBefore + 1);
    expect(adapter.state.currentActiveSessionId).toBe('a');
    // The counter is raised before the held-whole check. Without that, the load of b still under
    // way would go on counting as the latest request after the user went back to a.
    expect(adapter.state.loadSessionSwitchGeneration).toBe(generation + 1);
    adapter.destroy();
  });

  // The numbers index the two loads of a: 0 is the overtaken one, 1 the newer. The order [0, 1]
  // lets the old answer arrive first, [1, 0] lets it arrive last, after the newer load has
  // finished its work.
  it.each([
    ['before', [0, 1]],
    ['after', [1, 0]],
  ])('a load overtaken by a newer load of the same session, answering %s it, leaves the newer one its events and transcript', async (_case, order) => {
    const { adapter, daemon, scheduler } = setUp();
    const server = new FakeSessionServer(daemon);
    const answers = gatedLoads(daemon);
    void adapter.loadSession('a', '/work/a');
    void adapter.loadSession('b', '/work/b');
    const secondA = adapter.loadSession('a', '/work/a');
    expect(daemon.callsOf(LOAD).map(([sessionId]) => sessionId)).toEqual(['a', 'b', 'a']);
    // Arrives while both loads of a are open, so it is held back. The stale load has generation 1
    // and the newest load of a has 3, so its cleanup counts as superseded and must not drop this
    // held event.
    server.pushUpdate('a', { sessionUpdate: 'agent_message_chunk', messageId: 'a-live', content: { type: 'text', text: 'live words' } });
    // The answers differ on purpose: the old load reports a completed, empty session and the new
    // one a working session with a user message. If the old answer were applied, a-u1 would be
    // missing or the live words lost.
    const answerOf = [{ status: 'completed', messages: [] }, { status: 'working', messages: [message('a', 'a-u1', 'user')] }];
    for (const load of order) {
      answers.get('a')![load]!(answerOf[load]);
      // The answered load runs its steps to their end before the other one answers.
      for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await secondA;
    // Awaiting the load is not enough: the held events are applied on a following scheduler turn,
    // and the flush then brings their text into the transcript that is read next.
    scheduler.advance(0);
    adapter.flushAndEmit('a');
    expect(getSessionTranscriptMessages('a').map((entry) => entry.id)).toEqual(['a-u1', 'a-live']);
    expect(adapter.state.listenedSessionIds.has('a')).toBe(true);
    expect(adapter.historyHydration.isHydrating('a')).toBe(false);
    adapter.destroy();
  });

  it('a session whose load failed is loaded again on its next open', async () => {
    const { adapter, daemon } = setUp();
    daemon.fail(LOAD, new Error('owner gone'));
    await expect(adapter.loadSession('a', '/work/app')).rejects.toThrow('owner gone');
    daemon.answer(LOAD, () => ({ status: 'completed', messages: [message('a', 'a-u1', 'user'), message('a', 'a-a1', 'assistant')] }));
    await adapter.loadSession('a', '/work/app');
    // One failed load and one repeated load. If the failure left the session counting as held
    // whole, the second open would just make it current, and the count would stay at 1 with
    // nothing to show.
    expect(daemon.callsOf(LOAD)).toHaveLength(2);
    expect(getSessionTranscriptMessages('a').map((entry) => entry.id)).toEqual(['a-u1', 'a-a1']);
    adapter.destroy();
  });

  it('passes a failing load to the caller, logs it while still desired, and removes the entry', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.fail(LOAD, new Error('owner gone'));
    await expect(adapter.loadSession('a', '/work/app')).rejects.toThrow('owner gone');
    // The error is logged because a is still the desired session; a failure of a session the user
    // has since left is not logged by that handler. The caller holds the original promise, so it
    // sees the rejection either way.
    expect(logger.texts('error').some((text) => text.includes('[TarnwellAdapter] background loadSession failed:'))).toBe(true);
    expect(adapter.state.loadSessionInFlight.has('a')).toBe(false);
    expect(adapter.historyHydration.isHydrating('a')).toBe(false);
    adapter.destroy();
  });

  it('writes nothing to the session configurations when no folder is known anywhere', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer(LOAD, () => ({ status: 'completed', messages: [] }));
    await adapter.loadSession('unplaced');
    // The folder is taken from the argument, then the known configuration, then the conversation
    // record. All three are empty here, and an empty folder is not stored, so that it cannot pass
    // for a known one later.
    expect(adapter.state.sessionConfigs.has('unplaced')).toBe(false);
    upsertSessionConversationRecord({ id: 'by-record', cwd: '/from/record' }, { event: false });
    await adapter.loadSession('by-record');
    // No folder was passed and none was configured, so the record supplies /from/record. The
    // server list is empty because neither the call nor an earlier configuration named one.
    expect(adapter.state.sessionConfigs.get('by-record')).toEqual({ cwd: '/from/record', mcpServers: [] });
    adapter.destroy();
  });

  it('applies the events held back during the load, in arrival order, on the turn after the load', async () => {
    const { adapter, daemon, scheduler } = setUp();
    daemon.defer(LOAD);
    const load = adapter.loadSession('a', '/work/app');
    // Replaces the handler after the load began but before the events are pushed, so the case sees
    // just when and in what order they are handed over, not what they do to the transcript.
    const applied = vi.spyOn(adapter.eventDispatch, 'processScopedSessionEvent').mockImplementation(() => undefined);
    daemon.push('session:event:a', { sessionId: 'a', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'one' } } });
    daemon.push('session:event:a', { sessionId: 'a', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'two' } } });
    expect(applied).not.toHaveBeenCalled();
    daemon.settle(LOAD, { status: 'completed', messages: [] });
    await load;
    scheduler.advance(0);
    expect(applied.mock.calls.map(([, payload]) => (payload as { update: { content: { text: string } } }).update.content.text)).toEqual(['one', 'two']);
    adapter.destroy();
  });
});

describe('the store-only switch', () => {
  it('switches a finished session with an unchanged proof from the store, returning the pending mode', async () => {
    const { adapter, daemon, batches, logger } = setUp();
    finishedSession(adapter, 'a');
    daemon.defer('updateSessionConfig');
    // Not awaited, because the daemon's answer is deferred. The mode change therefore stays in
    // flight, and while it does, the pending mode wins over the stored launch mode in the switch
    // result.
    void adapter.setMode('a', 'plan');
    adapter.sessionModels.setSessionModel('a', 'gpt-5');
    await expect(adapter.loadSession('a')).resolves.toEqual({ modes: { currentModeId: 'plan' }, models: { currentModelId: 'gpt-5' } });
    expect(daemon.callsOf(LOAD)).toEqual([]);
    // On this path the preparing step is told not to send the stored transcript, as the completing
    // step sends it. Sending from both would give subscribers the same transcript twice.
    expect(batches).toHaveLength(1);
    expect(adapter.historyHydration.isHydrating('a')).toBe(false);
    expect(logger.texts('info')).toContain('[TarnwellAdapter][completeStoreOnlySwitch] sessionId=a, inFlight=true, pendingMode=plan, returning=plan');
    adapter.destroy();
  });

  // Each row spoils one condition of the store-only switch. The anchor and the running status rule
  // it out before the proof is looked at; the other three leave a finished session whose proof no
  // longer fits, such as a record time of 9000 against the remembered 5000.
  it.each([
    ['the workspace’s assistant anchor', () => setSessionAssistantAnchor({ sessionId: 'a', workspacePath: '/work/app' })],
    ['a newer record time', () => upsertSessionConversationRecord({ id: 'a', timestamp: new Date(9_000) }, { event: false })],
    ['one more message', () => storeTranscript('a', [message('a', 'a-u1', 'user'), message('a', 'a-a1', 'assistant'), message('a', 'a-u2', 'user')])],
    ['a running session', () => upsertSessionConversationRecord({ id: 'a', status: 'working' }, { event: false })],
    ['a transcript the store let go of', () => evictSessionTranscript('a')],
  ])('takes the full load for %s', async (_case, change) => {
    const { adapter, daemon } = setUp();
    finishedSession(adapter, 'a');
    change();
    daemon.answer(LOAD, () => ({ status: 'completed', messages: [] }));
    await adapter.loadSession('a');
    expect(daemon.callsOf(LOAD)).toHaveLength(1);
    adapter.destroy();
  });

  it('loads a session again from the server once enough sessions were left after it, and shows its messages', async () => {
    const { adapter, daemon } = setUp();
    finishedSession(adapter, 'a');
    // Followed first, so the case can show that dropping the transcript also ends the following. A
    // session still followed with an emptied transcript would count as held whole and open blank,
    // without a load.
    adapter.setupSessionEventListeners({ id: 'a' }, 'a', { skipReplay: true });
    // Session a was not made active, so its transcript is off screen and the oldest. Storing as
    // many others as the limit allows makes one too many, and a is the one to go.
    for (let index = 0; index < OFF_SCREEN_TRANSCRIPT_LIMIT; index += 1) storeTranscript(`other-${index}`, [message(`other-${index}`, `o${index}`, 'user')]);
    expect(getSessionTranscriptMessages('a')).toEqual([]);
    expect(adapter.messageCache.hasSession('a')).toBe(false);
    // Followed no longer: a route opening it loads it instead of only making it current.
    expect(adapter.state.listenedSessionIds.has('a')).toBe(false);
    daemon.answer(LOAD, () => ({ status: 'completed', messages: [message('a', 'a-u1', 'user'), message('a', 'a-a1', 'assistant')] }));
    await adapter.loadSession('a');
    expect(daemon.callsOf(LOAD)).toHaveLength(1);
    expect(getSessionTranscriptMessages('a').map((entry) => entry.id)).toEqual(['a-u1', 'a-a1']);
    adapter.destroy();
  });

  it('a session held whole keeps its long transcript when the session it replaces leaves the screen', async () => {
    const { adapter, daemon } = setUp();
    // One message over the off-screen budget, so the transcript is at risk as soon as it counts as
    // off screen.
    const long = Array.from({ length: OFF_SCREEN_MESSAGE_BUDGET + 1 }, (_, index) => message('long', `long-${index}`, index % 2 === 0 ? 'user' : 'assistant'));
    const follow = (sessionId: string, messages: TranscriptMessage[]) => {
      upsertSessionConversationRecord({ id: sessionId, status: 'completed', cwd: '/work/app' }, { event: false });
      storeTranscript(sessionId, messages);
      adapter.setupSessionEventListeners({ id: sessionId }, sessionId, { skipReplay: true });
    };
    // Shown, then left for a short task: the long one is off screen, past the budget, and still followed.
    follow('long', long);
    adapter.setCurrentActiveSessionId('long');
    follow('left', [message('left', 'left-u1', 'user')]);
    adapter.setCurrentActiveSessionId('left');
    expect(getSessionTranscriptMessages('long')).toHaveLength(long.length);
    // Making long current subscribes to its transcript before the subscription of left is
    // released. In the opposite order the release could let the store drop long while it still
    // counted as off screen, and no load would follow to bring it back.
    await adapter.loadSession('long');
    // Made current from the store, with nothing loaded: so the store must still hold all of it.
    expect(daemon.callsOf(LOAD)).toEqual([]);
    expect(getSessionTranscriptMessages('long')).toHaveLength(long.length);
    expect(adapter.state.listenedSessionIds.has('long')).toBe(true);
    adapter.destroy();
  });

  it('keeps a running session followed in the background, however many sessions were left after it', () => {
    const { adapter } = setUp();
    upsertSessionConversationRecord({ id: 'busy', status: 'working', cwd: '/work/app' }, { event: false });
    adapter.setupSessionEventListeners({ id: 'busy' }, 'busy', { skipReplay: true });
    storeTranscript('busy', [message('busy', 'busy-u1', 'user')]);
    for (let index = 0; index < OFF_SCREEN_TRANSCRIPT_LIMIT + 2; index += 1) storeTranscript(`other-${index}`, [message(`other-${index}`, `o${index}`, 'user')]);
    expect(getSessionTranscriptMessages('busy')).toHaveLength(1);
    expect(adapter.state.listenedSessionIds.has('busy')).toBe(true);
    // Once its turn ended it may go like any other.
    upsertSessionConversationRecord({ id: 'busy', status: 'completed' }, { event: false });
    // A second round of stored transcripts is needed: the status change is written without an
    // event, and the case expects the session gone only after more sessions were left behind it.
    for (let index = 0; index < OFF_SCREEN_TRANSCRIPT_LIMIT + 2; index += 1) storeTranscript(`later-${index}`, [message(`later-${index}`, `l${index}`, 'user')]);
    expect(getSessionTranscriptMessages('busy')).toEqual([]);
    expect(adapter.state.listenedSessionIds.has('busy')).toBe(false);
    adapter.destroy();
  });

  it('keeps the proof when the record loses its time', async () => {
    const { adapter, daemon } = setUp();
    finishedSession(adapter, 'a');
    // Written straight into the store to take the time away. A missing time is not a newer one, so
    // unlike the case with time 9000 the remembered proof still holds and no load is made.
    sessionConversationStore.records.set('a', { ...sessionConversationStore.records.get('a')!, timestamp: undefined });
    await adapter.loadSession('a');
    expect(daemon.callsOf(LOAD)).toEqual([]);
    adapter.destroy();
  });
});

describe('the full load and the renderer projection', () => {
  it('reuses the page’s transcript when it extends the owner’s ids, then remembers a proof', async () => {
    const { adapter, daemon } = setUp();
    upsertSessionConversationRecord({ id: 'a', status: 'completed', cwd: '/work/app' }, { event: false });
    storeTranscript('a', [message('a', 'u1', 'user'), message('a', 'a1', 'assistant')]);
    daemon.answer(LOAD, () => ({ status: 'completed', messages: [{ id: 'u1', conversationId: 'a', messageType: 'user', createTime: 1, complete: true, content: [] }] }));
    await adapter.loadSession('a');
    // The owner lists u1 and the page holds u1 and a1, so the page's transcript begins with all
    // the owner knows and is kept, a1 included. Replacing it would lose the answer.
    expect(getSessionTranscriptMessages('a').map((entry) => entry.id)).toEqual(['u1', 'a1']);
    expect(adapter.hydrationProofs.has('a')).toBe(true);
    await adapter.loadSession('a');
    expect(daemon.callsOf(LOAD)).toHaveLength(1);
    adapter.destroy();
  });

  it('replaces a projection that disagrees with the owner by the owner’s messages', async () => {
    const { adapter, daemon } = setUp();
    storeTranscript('a', [message('a', 'stale', 'user')]);
    const owned = { id: 'o1', conversationId: 'a', messageType: 'user', createTime: 1, complete: true, content: [{ type: 'text', text: 'hi' }] };
    // The stored id stale is not among the owner's, so the page's projection is given up. Of the
    // owner's two entries, the one with the a-response- id is not expected in the transcript.
    daemon.answer(LOAD, () => ({ status: 'completed', messages: [owned, { ...owned, id: 'a-response-xyz' }] }));
    await adapter.loadSession('a', '/work/app');
    expect(getSessionTranscriptMessages('a').map((entry) => entry.id)).toEqual(['o1']);
    adapter.destroy();
  });

  it('does not reuse a projection for an owner that lists nothing and has stopped', () => {
    const { adapter } = setUp();
    storeTranscript('a', [message('a', 'u1', 'user')]);
    expect(hasReusableRendererTranscriptProjection('a', { status: 'completed', messages: [] })).toBe(false);
    expect(hasReusableRendererTranscriptProjection('a', { status: 'working', messages: [] })).toBe(true);
    // The refused replay also empties the page's transcript. That is why the last check comes
    // after it: with nothing left on the page, even a working owner with an empty list has nothing
    // to reuse.
    expect(replayRendererTranscriptProjection(adapter, 'a', { status: 'completed', messages: [] })).toBe(false);
    expect(getSessionTranscriptMessages('a')).toEqual([]);
    expect(hasReusableRendererTranscriptProjection('a', { status: 'working', messages: [] })).toBe(false);
    adapter.destroy();
  });
});

describe('the active session', () => {
  it('clearing the active session keeps a desire for another one and drops one that pointed at it', () => {
    const { adapter } = setUp();
    adapter.setCurrentActiveSessionId('a');
    // Set directly to stand for a switch to b already asked for but not yet made current. Clearing
    // a compares the desire with the session being left: b differs from a and stays, while c later
    // equals the one left and is dropped.
    adapter.state.desiredActiveSessionId = 'b';
    adapter.setCurrentActiveSessionId(undefined);
    expect(adapter.state.desiredActiveSessionId).toBe('b');
    adapter.setCurrentActiveSessionId('c');
    adapter.setCurrentActiveSessionId(undefined);
    expect(adapter.state.desiredActiveSessionId).toBeUndefined();
    adapter.destroy();
  });

  it('sends detail changes of the active conversation only while it stays active', () => {
    const { adapter } = setUp();
    const projected = vi.spyOn(adapter.emission, 'dispatchActiveConversationProjection');
    adapter.setCurrentActiveSessionId('a');
    // This update names an event, unlike the silent ones elsewhere, because the active session's
    // detail subscription is driven by such events. The second update comes after b took over and
    // must not reach the projection.
    upsertSessionConversationRecord({ id: 'a', title: 'One' }, { event: 'sessionUpdated' });
    adapter.setCurrentActiveSessionId('b');
    upsertSessionConversationRecord({ id: 'a', title: 'Two' }, { event: 'sessionUpdated' });
    expect(projected.mock.calls.map(([record]) => record.title)).toEqual(['One']);
    adapter.destroy();
  });

  it('making a session active begins its usage epoch: the screens see a placeholder and the stored figure is read', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('getPersistedUsage', { value: { used: 40, size: 400, updatedAt: 1 } }).answer('getLastUsageEvent', { value: null });
    const seen: unknown[] = [];
    // Subscribed before the session becomes active, so the placeholder sent during activation is
    // caught. The stored figure is read asynchronously and arrives later, hence the waiting check
    // at the end.
    adapter.subscribeContextUsage('a', (snapshot) => seen.push(snapshot));
    adapter.setCurrentActiveSessionId('a');
    expect(adapter.usageService.usageEpochOf('a')).toBe(1);
    expect(seen).toEqual([expect.objectContaining({ used: 0, source: 'placeholder' })]);
    await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ used: 40, size: 400, source: 'persisted' }));
    adapter.destroy();
  });

  it('purging the active session clears it', () => {
    const { adapter } = setUp();
    adapter.setCurrentActiveSessionId('a');
    adapter.sessionList.purgeDeletedSession('a');
    expect(adapter.state.currentActiveSessionId).toBeUndefined();
    adapter.destroy();
  });
});
