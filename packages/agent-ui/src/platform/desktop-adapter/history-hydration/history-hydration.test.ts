/*
 * Exercises a session's hydration from begin to settle through the adapter: which held events
 * apply, in what order, at once or in scheduled batches, and what reaches the transcript store.
 * Most early tests send numbered probe events to a test handler that records each number and
 * stores one message for it, so order, losses and batching can be read from plain arrays. Later
 * groups check the marker readers, the dropping of live chunks ahead of a history, and the reading
 * of earlier history through a fake daemon. Deferred work runs only when a test advances the
 * scheduler, and the shared transcript store is reset before each test.
 */
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptMessage } from '../../session-store/cells';
import { __resetForTests as resetTranscripts, getSessionTranscriptMessages, isTranscriptBatchActive, upsertSessionTranscriptMessageById } from '../../session-store/transcript-store';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { dropLiveTranscriptBeforeHistoryReplay } from './arriving-history';
import {
  getHydrationHistoryReplayFlag,
  getHydrationOrvaneMode,
  hasHydrationBooleanMeta,
  isHydrationTranscriptReplay,
  OWNER_SNAPSHOT_HISTORY_REPLAY_META_KEY,
} from '../store-only-replay/replay-markers';

/**
 * The number `n` identifies the event through the whole road, and a negative one makes the handler
 * throw.
 */
const probe = (n: number, meta?: Record<string, unknown>) => ({ sessionId: 's1', update: { sessionUpdate: 'available_commands_update', n }, ...(meta ? { _meta: meta } : {}) });
/**
 * The same probe marked as history, which is what the dropping and control-only options look at.
 */
const history = (n: number) => probe(n, { [ORVANE_META_NAMESPACE]: { mode: 'history' } });

function setUp() {
  const harness = createAdapterTestDeps();
  const adapter = new TarnwellAgentAdapterNext({ deps: harness.deps });
  const applied: number[] = [];
  const storeSizeWhenApplied: number[] = [];
  adapter.eventDispatch.registerHandler('available_commands_update', (sessionId, payload) => {
    const n = payload.update.n as number;
    if (n < 0) throw new Error('secret content');
    applied.push(n);
    // The size is read before this event's own write. Events that see the same size were applied
    // within one store batch, since their writes had not landed yet.
    storeSizeWhenApplied.push(getSessionTranscriptMessages(sessionId).length);
    // The id comes from `n`, so each distinct probe adds one message and the store size counts the
    // probes applied.
    upsertSessionTranscriptMessageById(sessionId, `m${n}`, { id: `m${n}`, role: 'assistant', conversationId: sessionId, requestId: '', createTime: n, complete: true, content: [] } as unknown as TranscriptMessage);
  });
  return { adapter, applied, storeSizeWhenApplied, ...harness };
}

/**
 * The daemon call the pager makes; tests answer, defer and count it under this name.
 */
const EARLIER = 'session:readEarlierHistory';

beforeEach(() => resetTranscripts());

describe('finishing a hydration', () => {
  it('applies captured events before the hydration buffer, in arrival order, and settles', () => {
    const { adapter, applied } = setUp();
    adapter.historyHydration.beginSessionHydration('s1');
    // The two events enter by different doors: this one is captured by the intake, the next goes
    // straight to the hydration buffer. The finish must join them with the captured one in front.
    adapter.intake.handleScopedSessionEvent('s1', probe(1));
    adapter.historyHydration.bufferHydratingEvent('s1', probe(2));
    expect(applied).toEqual([]);
    // False tells the caller that the drain already ran within the call, so there is no deferred
    // work to wait for.
    expect(adapter.historyHydration.finishSessionHydration('s1')).toBe(false);
    expect(applied).toEqual([1, 2]);
    expect(adapter.historyHydration.isHydrating('s1')).toBe(false);
    expect(adapter.state.replayDrainingSessionIds.size).toBe(0);
  });

  it('with asyncDrain and nothing held takes the immediate road and answers false', () => {
    const { adapter } = setUp();
    let completed = 0;
    adapter.historyHydration.beginSessionHydration('s1');
    expect(adapter.historyHydration.finishSessionHydration('s1', { asyncDrain: true, onDeferredDrainComplete: () => completed++ })).toBe(false);
    // The completion callback belongs to the deferred road alone. A caller that gets false must go
    // on by itself, since the callback will not come.
    expect(completed).toBe(0);
  });

  it('with asyncDrain and only dropped history replay applies nothing and answers false', () => {
    const { adapter, applied } = setUp();
    adapter.historyHydration.beginSessionHydration('s1');
    adapter.intake.handleScopedSessionEvent('s1', history(1));
    // The only held event is history and is dropped before the road is chosen, so nothing is left
    // to defer even though `asyncDrain` was asked for.
    expect(adapter.historyHydration.finishSessionHydration('s1', { asyncDrain: true, dropHistoryReplay: true })).toBe(false);
    expect(applied).toEqual([]);
    expect(adapter.historyHydration.hasDeferredDrain('s1')).toBe(false);
  });

  it('keeps only control events with snapshotControlOnly', () => {
    const { adapter, applied } = setUp();
    adapter.historyHydration.beginSessionHydration('s1');
    adapter.intake.handleScopedSessionEvent('s1', history(1));
    adapter.intake.handleScopedSessionEvent('s1', probe(2));
    // Of the two held events only probe 1 is marked as history, so it is left out and probe 2 is
    // applied.
    adapter.historyHydration.finishSessionHydration('s1', { replayMode: 'snapshotControlOnly' });
    expect(applied).toEqual([2]);
  });

  it('an unknown or failing event in the immediate batch is logged without content and the rest still apply', () => {
    const { adapter, applied, logger } = setUp();
    adapter.historyHydration.beginSessionHydration('s1');
    // Three cases in one batch: a kind with no handler, a handler that throws, and a good event
    // behind them that must still be applied.
    adapter.intake.handleScopedSessionEvent('s1', { sessionId: 's1', update: { sessionUpdate: 'from_a_newer_runtime' } });
    adapter.intake.handleScopedSessionEvent('s1', probe(-1));
    adapter.intake.handleScopedSessionEvent('s1', probe(3));
    adapter.historyHydration.finishSessionHydration('s1');
    expect(applied).toEqual([3]);
    const failures = logger.lines.filter((line) => String(line.args[0]).startsWith('[TarnwellAdapter] processScopedSessionEvent failed:'));
    expect(failures.map((line) => (line.args[1] as { kind: string }).kind)).toEqual(['from_a_newer_runtime', 'available_commands_update']);
    // The handler's error text stands for user content. The log names the event kind but must not
    // carry that text.
    expect(JSON.stringify(logger.lines)).not.toContain('secret content');
    expect(adapter.state.replayDrainingSessionIds.size).toBe(0);
    // The store batch must be closed even when events inside it failed; left open, it would hold
    // back later writes.
    expect(isTranscriptBatchActive('s1', 'm3')).toBe(false);
  });
});

describe('the deferred drain', () => {
  it('applies 5 000 held events a batch per turn, one store write per batch, and calls back once', () => {
    const { adapter, applied, storeSizeWhenApplied, scheduler } = setUp();
    const batchSize = TarnwellAgentAdapterNext.HYDRATION_EVENT_DRAIN_BATCH_SIZE;
    let completed = 0;
    adapter.historyHydration.beginSessionHydration('s1');
    for (let n = 0; n < 5_000; n++) adapter.intake.handleScopedSessionEvent('s1', probe(n));
    expect(adapter.historyHydration.finishSessionHydration('s1', { asyncDrain: true, onDeferredDrainComplete: () => completed++ })).toBe(true);
    // Finishing only schedules the drain, so nothing is applied until the scheduler gets a turn.
    expect(applied).toEqual([]);
    scheduler.advance(0);
    expect(applied).toHaveLength(batchSize);
    // Every event of the first turn saw an empty store, which shows that their writes were held
    // and landed together at the end of the batch.
    expect(new Set(storeSizeWhenApplied)).toEqual(new Set([0]));
    expect(getSessionTranscriptMessages('s1')).toHaveLength(batchSize);
    // The limit of 30 turns makes a drain that never ends fail the test instead of hanging it. A
    // much smaller batch size would need a higher limit.
    for (let turn = 0; turn < 30 && adapter.historyHydration.hasDeferredDrain('s1'); turn++) scheduler.advance(0);
    expect(applied).toEqual([...Array(5_000).keys()]);
    // Each batch sees one store size, so the distinct sizes count the batches. A batch size of
    // 250, for example, would give 0, 250 and so on up to 4,750, which is 20 sizes. This needs a
    // batch size that divides 5,000 evenly.
    expect(new Set(storeSizeWhenApplied).size).toBe(5_000 / batchSize);
    expect(completed).toBe(1);
    // One turn more than needed, to catch a callback that would run twice.
    scheduler.advance(0);
    expect(completed).toBe(1);
  });

  it('live events arriving during the drain apply after every held event', () => {
    const { adapter, applied, scheduler } = setUp();
    adapter.historyHydration.beginSessionHydration('s1');
    adapter.intake.handleScopedSessionEvent('s1', probe(1));
    adapter.historyHydration.finishSessionHydration('s1', { asyncDrain: true });
    // The hydration is finished but its drain has not run yet. Applied at once, this live event
    // would overtake probe 1, so it has to line up behind the held ones.
    adapter.intake.handleScopedSessionEvent('s1', probe(2));
    scheduler.advance(0);
    expect(applied).toEqual([1, 2]);
  });

  it('a hydration begin during the drain cancels it: no more events and no callback', () => {
    const { adapter, applied, scheduler } = setUp();
    let completed = 0;
    adapter.historyHydration.beginSessionHydration('s1');
    // 300 events are more than one batch, so work remains after the first turn for the new
    // hydration to cancel.
    for (let n = 0; n < 300; n++) adapter.intake.handleScopedSessionEvent('s1', probe(n));
    adapter.historyHydration.finishSessionHydration('s1', { asyncDrain: true, onDeferredDrainComplete: () => completed++ });
    scheduler.advance(0);
    adapter.historyHydration.beginSessionHydration('s1');
    scheduler.advance(0);
    expect(applied).toHaveLength(TarnwellAgentAdapterNext.HYDRATION_EVENT_DRAIN_BATCH_SIZE);
    expect(completed).toBe(0);
    expect(adapter.historyHydration.hasDeferredDrain('s1')).toBe(false);
    // Cancelling must also take back the scheduled turn, not just empty the queue.
    expect(scheduler.pendingCount()).toBe(0);
  });

  it('a second enqueue widens one queue: flush unless all skip, callbacks chained in order', () => {
    const { adapter, scheduler, applied } = setUp();
    const flush = vi.spyOn(adapter.liveStream, 'flushAndEmit');
    const order: string[] = [];
    // The first request would skip the flush and the second needs it. Both share one queue, so a
    // single request that needs the flush is enough to bring it about.
    adapter.historyHydration.enqueueDeferredHydrationDrain('s1', [probe(1)], { skipFlush: true, onComplete: () => order.push('first') });
    adapter.historyHydration.enqueueDeferredHydrationDrain('s1', [probe(2)], { skipFlush: false, onComplete: () => order.push('second') });
    scheduler.advance(0);
    expect(applied).toEqual([1, 2]);
    expect(flush).toHaveBeenCalledWith('s1');
    // The second callback is added behind the first instead of replacing it, so each caller learns
    // that its events are in.
    expect(order).toEqual(['first', 'second']);
  });

  it('a failing event in a deferred batch is logged and the drain still completes', () => {
    const { adapter, applied, scheduler } = setUp();
    let completed = 0;
    // The throwing probe comes first, so both the later event and the completion depend on the
    // failure being contained.
    adapter.historyHydration.enqueueDeferredHydrationDrain('s1', [probe(-1), probe(2)], { onComplete: () => completed++ });
    scheduler.advance(0);
    expect(applied).toEqual([2]);
    expect(completed).toBe(1);
  });

  it('a failing completion callback is logged as a warning', () => {
    const { adapter, scheduler, logger } = setUp();
    // An empty list still goes through a scheduled drain and completes, which reaches the callback
    // without any event work.
    adapter.historyHydration.enqueueDeferredHydrationDrain('s1', [], {
      onComplete: () => {
        throw new Error('x');
      },
    });
    scheduler.advance(0);
    // The scheduler's turn must not throw: the callback's error ends as a warning.
    expect(logger.texts('warn').some((text) => text.startsWith('[TarnwellAdapter] deferred hydration drain completion callback failed:'))).toBe(true);
  });
});

describe('settling with skipFlush', () => {
  it.each([
    ['a locally made id is discarded', 's1-response-7', false],
    ['a runtime id is kept', 'runtime-msg-1', true],
  ])('%s', (_label, messageId, kept) => {
    const { adapter } = setUp();
    // The cast gives the test a loosely typed `getState` it can replace, because only the message
    // id of the state matters here.
    const accumulator = adapter.messageAccumulator as unknown as { getState(id: string): unknown; states?: Map<string, unknown> };
    const fakeState = { messageId };
    const original = accumulator.getState.bind(accumulator);
    let cleared = false;
    // Answers the fake state for `s1` until it is cleared, then falls back to the real lookup, so
    // code that asks again after a clear no longer sees the fake one.
    accumulator.getState = (id: string) => (id === 's1' && !cleared ? fakeState : original(id));
    const clear = adapter.messageAccumulator.clear.bind(adapter.messageAccumulator);
    // Records that a clear happened and still performs the real one, so the accumulator keeps its
    // normal behaviour.
    adapter.messageAccumulator.clear = (id: string) => {
      cleared = true;
      clear(id);
    };
    adapter.historyHydration.finishSessionHydrationDrain('s1', { skipFlush: true });
    // With `skipFlush` the open state is not emitted. An id of the form `s1-response-7` was made
    // on this side and its state is cleared, while `runtime-msg-1` must survive.
    expect(!cleared).toBe(kept);
  });
});

describe('replay markers', () => {
  // The two forms carry different values on purpose, so the answer reveals which one was read.
  const flatAndNested = (key: string, flat: unknown, nested: unknown) => ({ _meta: { [`${ORVANE_META_NAMESPACE}/${key}`]: flat, [ORVANE_META_NAMESPACE]: { [key]: nested } } });

  it('historyReplay reads flat first, mode reads nested first', () => {
    // The order differs by key: with both forms present, `historyReplay` gives the flat `start`,
    // while `mode` on the next line gives the nested `history`.
    expect(getHydrationHistoryReplayFlag(flatAndNested('historyReplay', 'start', 'end'))).toBe('start');
    expect(getHydrationOrvaneMode(flatAndNested('mode', 'stream', 'history'))).toBe('history');
    // With no `_meta` on the event itself, the mode is found in the one under `update`.
    expect(getHydrationOrvaneMode({ update: { _meta: { [ORVANE_META_NAMESPACE]: { mode: 'stream' } } } })).toBe('stream');
  });

  // Only the boolean `true` counts. The string `true` and the number 1 are refused, so a loosely
  // encoded marker has no effect.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('a boolean marker set to %j counts: %s', (value, expected) => {
    expect(hasHydrationBooleanMeta({ _meta: { [OWNER_SNAPSHOT_HISTORY_REPLAY_META_KEY]: value } }, OWNER_SNAPSHOT_HISTORY_REPLAY_META_KEY)).toBe(expected);
    // The same marker in its nested form and under `update`, read by the same key constant, must
    // follow the same strict rule.
    expect(hasHydrationBooleanMeta({ update: { _meta: { [ORVANE_META_NAMESPACE]: { ownerSnapshotReplay: value } } } }, OWNER_SNAPSHOT_HISTORY_REPLAY_META_KEY)).toBe(expected);
  });

  it('a permission request is never a transcript replay, whatever it carries', () => {
    const marked = { [OWNER_SNAPSHOT_HISTORY_REPLAY_META_KEY]: true };
    // The request carries the marker and the second argument is true, yet its type decides. Taken
    // for a replay, it could be dropped with the history and the question would never be asked.
    expect(isHydrationTranscriptReplay({ type: 'permissionRequest', _meta: marked }, true)).toBe(false);
    // The marker alone is enough here, as the second argument is false; the next line takes the
    // marker away and the answer turns.
    expect(isHydrationTranscriptReplay({ update: { sessionUpdate: 'tool_call' }, _meta: marked }, false)).toBe(true);
    expect(isHydrationTranscriptReplay({ update: { sessionUpdate: 'tool_call' } }, false)).toBe(false);
  });
});

describe('live events held before the history the owner sent again', () => {
  const chunk = (text: string, meta?: Record<string, unknown>) => ({ update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } }, ...(meta ? { _meta: meta } : {}) });
  const replayed = (text: string) => chunk(text, { [ORVANE_META_NAMESPACE]: { mode: 'history' } });
  // Has no `update` at all, so it has no transcript kind and stays even ahead of the history.
  const status = { type: 'sessionStatusUpdate', status: 'working' };
  const plan = { update: { sessionUpdate: 'plan', entries: [] } };
  const start = { update: { sessionUpdate: 'session_info_update' }, _meta: { [`${ORVANE_META_NAMESPACE}/historyReplay`]: 'start' } };
  // Compares events by their JSON text, which checks both the content and the order of what was
  // kept.
  const textsOf = (events: unknown[]) => events.map((event) => JSON.stringify(event));

  // In the first row the history starts at index 1, so only the slice before it is filtered and
  // `b` is untouched. In the last row it starts at index 0 and the list comes back whole. The
  // third row shows that a marker without text also counts as the start.
  it.each([
    ['a live chunk before the history is dropped, one after it is kept', [chunk('a'), replayed('a'), chunk('b')], [replayed('a'), chunk('b')]],
    ['events that are not transcript stay wherever they came', [status, plan, chunk('a'), replayed('a')], [status, plan, replayed('a')]],
    ['a replay-start marker begins the history', [chunk('a'), start, chunk('a')], [start, chunk('a')]],
    ['with no history held every event stays', [chunk('a'), chunk('b')], [chunk('a'), chunk('b')]],
    ['a history first drops nothing', [replayed('a'), chunk('b')], [replayed('a'), chunk('b')]],
  ])('%s', (_name, held, kept) => {
    expect(textsOf(dropLiveTranscriptBeforeHistoryReplay(held))).toEqual(textsOf(kept));
  });
});

describe('the history before the shown part, read as the reader scrolls up', () => {
  // Prompts the owner recorded, each with its id, so each stays a message of its own.
  const user = (text: string) => ({ sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } }, _meta: { [ORVANE_META_NAMESPACE]: { mode: 'history', messageId: `u-${text}` } } });
  // Reads the first text of each stored message from top to bottom, so a part written in the wrong
  // place shows up as a wrong order.
  const texts = () => getSessionTranscriptMessages('s1').map((message) => (message.content as { text: string }[])[0]!.text);
  // What the server holds after a load showed "shown": three parts, newest first.
  const serverParts: Record<string, { events: unknown[]; isInShownTurn: boolean; next?: string }> = {
    'c.0': { events: [user('c')], isInShownTurn: false, next: 'c.1' },
    'c.1': { events: [user('a'), user('b')], isInShownTurn: false, next: 'c.2' },
    'c.2': { events: [user('z')], isInShownTurn: false },
  };

  function setUpShown(answer: (sessionId: unknown, cursor: unknown) => unknown = (_sessionId, cursor) => serverParts[String(cursor)]) {
    const daemon = new FakeDaemonClient();
    daemon.answer(EARLIER, answer);
    const harness = createAdapterTestDeps();
    const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
    // Stands for the load: one message is on screen, and the next event announces cursor `c.0` for
    // what lies before it. Without that announcement the pager has nothing to read.
    adapter.storeOnlyHistoryReplay.projectStoreOnlyHistoryReplayEvents('s1', [user('shown')]);
    adapter.intake.handleScopedSessionEvent('s1', { type: 'historyReplayEarlier', sessionId: 's1', cursor: 'c.0' });
    return { adapter, daemon };
  }

  it('writes each part above what is shown as it comes, newest first, and asks no more once the server names none', async () => {
    const { adapter, daemon } = setUpShown();
    expect(adapter.getEarlierHistoryState('s1')).toEqual({ hasEarlier: true, isReading: false });
    await adapter.readEarlierHistory('s1');
    expect(texts()).toEqual(['c', 'shown']);
    await adapter.readEarlierHistory('s1');
    // The part `c.1` holds `a` and `b` in reading order. Parts come newest first, but within a
    // part the order is kept, so both go above `c` as they stand.
    expect(texts()).toEqual(['a', 'b', 'c', 'shown']);
    await adapter.readEarlierHistory('s1');
    // `c.2` named no further part, so the pager forgot the session and this fourth call returns
    // without asking the daemon, which is why three cursors are listed below.
    await adapter.readEarlierHistory('s1');
    expect(texts()).toEqual(['z', 'a', 'b', 'c', 'shown']);
    expect(daemon.callsOf(EARLIER).map(([, cursor]) => cursor)).toEqual(['c.0', 'c.1', 'c.2']);
    expect(adapter.getEarlierHistoryState('s1')).toEqual({ hasEarlier: false, isReading: false });
  });

  it('reads one part at a time, however often the reader reaches the top meanwhile', async () => {
    const { adapter, daemon } = setUpShown();
    // Holds the daemon's answer back, so the state during a read can be looked at.
    daemon.defer(EARLIER);
    // The first call marks the session as reading before it awaits anything, so the other two see
    // the mark and return at once.
    const reads = [adapter.readEarlierHistory('s1'), adapter.readEarlierHistory('s1'), adapter.readEarlierHistory('s1')];
    expect(adapter.getEarlierHistoryState('s1')).toEqual({ hasEarlier: true, isReading: true });
    daemon.settle(EARLIER, serverParts['c.0']);
    await Promise.all(reads);
    expect(daemon.callsOf(EARLIER)).toHaveLength(1);
    expect(texts()).toEqual(['c', 'shown']);
  });

  it('a failed read says why and loses nothing; the next one asks for the same part, which goes in once', async () => {
    let fails = true;
    const { adapter, daemon } = setUpShown((sessionId, cursor) => {
      if (fails) throw new Error('the server is restarting');
      return serverParts[String(cursor)];
    });
    // The read resolves although the daemon threw: the failure is reported through the state, not
    // as a rejection.
    await adapter.readEarlierHistory('s1');
    expect(texts()).toEqual(['shown']);
    expect(adapter.getEarlierHistoryState('s1')).toMatchObject({ hasEarlier: true, isReading: false, error: expect.stringContaining('the server is restarting') });
    fails = false;
    await adapter.readEarlierHistory('s1');
    expect(texts()).toEqual(['c', 'shown']);
    // Each state replaces the one before it as a whole, so the error text goes away once a read
    // succeeds.
    expect(adapter.getEarlierHistoryState('s1')).toEqual({ hasEarlier: true, isReading: false });
    // The cursor moves on only after a part has come. The failed read left it at `c.0`, so the
    // retry asks for the same part and skips none.
    expect(daemon.callsOf(EARLIER).map(([, cursor]) => cursor)).toEqual(['c.0', 'c.0']);
  });

  // Both ways of ending the load remove the session's waiting entry. When the answer comes, the
  // pager compares the entry it started with to the one it finds now, and a mismatch drops the
  // part.
  it.each([
    ['a new load of the session', (adapter: TarnwellAgentAdapterNext) => adapter.historyHydration.beginSessionHydration('s1')],
    ['a load dropped before its end', (adapter: TarnwellAgentAdapterNext) => adapter.historyHydration.dropSessionHydration('s1')],
  ])('drops a part that comes after %s, and reads no more of that load', async (_label, reload) => {
    const { adapter, daemon } = setUpShown();
    daemon.defer(EARLIER);
    const read = adapter.readEarlierHistory('s1');
    reload(adapter);
    daemon.settle(EARLIER, serverParts['c.0']);
    await read;
    expect(texts()).toEqual(['shown']);
    // There is no cursor left for the session, so this returns without a second daemon call.
    await adapter.readEarlierHistory('s1');
    expect(daemon.callsOf(EARLIER)).toHaveLength(1);
  });

  it('writes a part that comes after the reader switched to another task into its own task, which goes on from it', async () => {
    const { adapter, daemon } = setUpShown();
    daemon.defer(EARLIER);
    const read = adapter.readEarlierHistory('s1');
    // The spread overrides the session id that `user` puts in, so this event belongs to `s2`.
    adapter.storeOnlyHistoryReplay.projectStoreOnlyHistoryReplayEvents('s2', [{ ...user('other'), sessionId: 's2' }]);
    adapter.setCurrentActiveSessionId('s2');
    daemon.settle(EARLIER, serverParts['c.0']);
    await read;
    // The part is written by the session id the read was started with, not by the session active
    // when it arrives.
    expect(texts()).toEqual(['c', 'shown']);
    expect(getSessionTranscriptMessages('s2').map((message) => (message.content as { text: string }[])[0]!.text)).toEqual(['other']);
    // The part named `c.1` as the next one, so reading can go on while the other session is shown.
    expect(adapter.getEarlierHistoryState('s1')).toEqual({ hasEarlier: true, isReading: false });
  });

  it('tells its listeners of each change, the newer announcement in place of the older', async () => {
    const { adapter } = setUpShown();
    const heard: unknown[] = [];
    // The announcement in `setUpShown` came before this subscription, so it is not among the
    // states heard.
    const stop = adapter.subscribeEarlierHistory('s1', (state) => heard.push(state));
    await adapter.readEarlierHistory('s1');
    // The first read moved the cursor to `c.1`; this announcement replaces it with `c.2`, so `a`
    // and `b` are never read.
    adapter.intake.handleScopedSessionEvent('s1', { type: 'historyReplayEarlier', sessionId: 's1', cursor: 'c.2' });
    await adapter.readEarlierHistory('s1');
    stop();
    // The five states are the start and end of the first read, the new announcement, then the
    // start and end of the last read. The second and third look alike because an announcement is
    // told even when the visible state stays the same.
    expect(heard).toEqual([
      { hasEarlier: true, isReading: true },
      { hasEarlier: true, isReading: false },
      { hasEarlier: true, isReading: false },
      { hasEarlier: true, isReading: true },
      { hasEarlier: false, isReading: false },
    ]);
    expect(texts()).toEqual(['z', 'c', 'shown']);
  });
});

describe('the stored transcript after a projected replay', () => {
  const user = (text: string) => ({ sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } }, _meta: { [ORVANE_META_NAMESPACE]: { mode: 'history', messageId: `u-${text}` } } });

  it.each([
    ['a store-only replay', { storeOnlyHistoryReplay: true }],
    ['a replay projected first', { projectRendererHistoryReplay: true }],
  ])('after %s reaches the screens as one batch of the stored messages', (_name, options) => {
    // Both options go through the same steps, since either one projects the history into the store
    // before the screens are told.
    const { adapter } = setUp();
    const emitted: Record<string, unknown>[] = [];
    adapter.onMessage((message) => void emitted.push(message as Record<string, unknown>));
    adapter.setCurrentActiveSessionId('s1');
    adapter.historyHydration.beginSessionHydration('s1');
    adapter.intake.handleScopedSessionEvent('s1', user('first'));
    adapter.intake.handleScopedSessionEvent('s1', user('second'));
    adapter.historyHydration.finishSessionHydration('s1', options);
    const batches = emitted.filter((message) => message.type === 'messages_batch');
    // Makes sure there is a batch before the last one is taken; on an empty list `at(-1)` would
    // give undefined and a less clear failure.
    expect(batches.length).toBeGreaterThan(0);
    const last = batches.at(-1) as { conversationId: string; messages: { id: string }[] };
    expect(last.conversationId).toBe('s1');
    // The last batch carries both stored messages in stored order, so a screen can take it as the
    // full list.
    expect(last.messages.map((message) => message.id)).toEqual(['u-first', 'u-second']);
  });
});

describe('the end of a store-only replay that left nothing to sweep', () => {
  // A reply still marked as not complete, as a replay leaves it when no closing event came.
  const openReply = { id: 'a1', messageType: 'assistant', conversationId: 's1', requestId: 'a1', createTime: 1, complete: false, content: [] } as unknown as TranscriptMessage;

  it.each([
    ['completes the replies it left open', true, true],
    ['leaves them to the live stream after any other drain', false, false],
  ])('%s', (_name, leftNothingToSweep, completeAfter) => {
    const { adapter } = setUp();
    upsertSessionTranscriptMessageById('s1', 'a1', openReply);
    // Has to come before the drain is finished, because the finish is where the open replies are
    // either completed or left alone.
    if (leftNothingToSweep) adapter.historyHydration.skipTerminalSweep('s1');
    adapter.historyHydration.finishSessionHydrationDrain('s1');
    // Without the skip, the reply stays open, since the live stream may still be adding to it.
    expect((getSessionTranscriptMessages('s1')[0] as unknown as { complete: boolean }).complete).toBe(completeAfter);
  });
});
