/*
 * Checks that a history projected batch by batch ends up the same as one projected whole when its
 * load ends. The first group drives `ArrivingHistoryProjection` against a fold that only records,
 * so the exact sequence fed can be compared with what `dropLiveTranscriptBeforeHistoryReplay`
 * gives for the full list. The second group runs the adapter itself: begin a hydration, turn on
 * arriving projection, hand over batches, finish, then compare stored messages. The transcript
 * store is shared by the whole module, so it is emptied before each test and between two loads
 * within one test.
 */
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import { beforeEach, describe, expect, it } from 'vitest';
import { __resetForTests as resetTranscripts, getSessionTranscriptMessages } from '../../session-store/transcript-store';
import runtimeToolReplay from '../store-only-replay/fixtures/runtime-tool-replay.json';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps } from '../testing/test-support';
import type { SessionLoadEventBuffer } from '../core/session-load-events';
import type { HistoryReplayFold } from '../store-only-replay/projection';
import { ArrivingHistoryProjection, dropLiveTranscriptBeforeHistoryReplay } from './arriving-history';

/**
 * Builds the flat form of a marker, one `namespace/key` entry directly in `_meta`; `streamed`
 * below uses the nested form, an object under the namespace.
 */
const flat = (key: string) => `${ORVANE_META_NAMESPACE}/${key}`;
const marker = (flag: 'start' | 'end') => ({ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: '' }, _meta: { [flat('historyReplay')]: flag } });
const chunk = (text: string, meta: Record<string, unknown> = {}) => ({ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } }, _meta: meta });
const live = (text: string) => chunk(text);
/**
 * The nested mode `stream` is what makes the projection stop: this event and whatever follows it
 * wait for `settle`.
 */
const streamed = (text: string) => chunk(text, { [ORVANE_META_NAMESPACE]: { mode: 'stream', sourceOffset: 9 } });
const permission = { type: 'permissionRequest', requestId: 'p1' };

// A fold that only records what it was fed, in order.
function recordingFold(): HistoryReplayFold & { fed: unknown[]; settled: number } {
  const fold = {
    fed: [] as unknown[],
    settled: 0,
    feed: (events: readonly unknown[]) => void fold.fed.push(...events),
    settle: () => {
      fold.settled += 1;
      // Answers a copy of what was fed, so a test can compare the settled result with the input
      // sequence directly.
      return [...fold.fed];
    },
  };
  return fold;
}

/**
 * Positions matter for the cuts below: the history starts at index 2 and the live-stream event
 * sits at index 5. Only `before`, at index 0, is a live transcript event ahead of the history, so
 * dropping it leaves eight of the nine events.
 */
const held = [live('before'), permission, marker('start'), chunk('a'), chunk('b'), streamed('c'), chunk('d'), marker('end'), live('after')];

describe('projecting a history as its batches arrive', () => {
  // Each cut is an index in `held` where one batch ends; what lies after the last cut goes to
  // `settle`. With `[4]`, `take` gets four events and `settle` five; with no cuts, `take` is never
  // called.
  it.each([
    ['all at the end', []],
    ['one event at a time', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['a cut before the history starts', [2]],
    ['a cut inside the history', [4]],
    ['a cut right after the live-stream event', [6]],
  ])('feeds the same events as one projection at the end: %s', (_label, cuts) => {
    const fold = recordingFold();
    const arriving = new ArrivingHistoryProjection(fold, true);
    let from = 0;
    for (const cut of cuts) {
      arriving.take(held.slice(from, cut));
      from = cut;
    }
    // For the cut at 6, `take` feeds the permission, the start marker, `a` and `b`, and holds `c`;
    // `settle` then feeds `c`, `d`, the end marker and `after`.
    expect(arriving.settle(held.slice(from))).toEqual(dropLiveTranscriptBeforeHistoryReplay(held));
    expect(fold.settled).toBe(1);
    // `taken` keeps even the dropped live chunk, but not the events handed to `settle`, which the
    // caller still has.
    expect(arriving.taken).toEqual(held.slice(0, from));
  });

  it('holds what came before the history until it starts, then projects up to a live-stream event and waits from there', () => {
    const fold = recordingFold();
    const arriving = new ArrivingHistoryProjection(fold, true);
    arriving.take([live('before'), permission]);
    // The live chunk may belong to a history that has not started yet: nothing is fed.
    expect(fold.fed).toEqual([]);
    // The start marker lands at index 2 of the waiting list, so `before` is filtered out and the
    // permission stays. Feeding stops at `c`, which leaves `d` behind it although `d` itself has
    // no reason to wait.
    arriving.take([marker('start'), chunk('a'), streamed('c'), chunk('d')]);
    expect(fold.fed).toEqual([permission, marker('start'), chunk('a')]);
    // `e` queues behind `c` and `d`, so the count of fed events stays at three.
    arriving.take([chunk('e')]);
    expect(fold.fed).toHaveLength(3);
  });

  it('keeps the live events before the history when the load does not ask to drop them, or when no history comes', () => {
    const keeping = recordingFold();
    const kept = new ArrivingHistoryProjection(keeping, false);
    kept.take(held);
    // `take` fed the events up to the live-stream one, and settling with nothing more feeds the
    // other four, `before` still at the front.
    expect(kept.settle([])).toEqual(held);
    const noHistory = new ArrivingHistoryProjection(recordingFold(), true);
    noHistory.take([live('x'), permission]);
    // With no history event to mark a start, there is no telling that `x` repeats anything, so it
    // stays although dropping was asked for.
    expect(noHistory.settle([live('y')])).toEqual([live('x'), permission, live('y')]);
  });
});

// The stored turn as the runtime replays it, with a live chunk ahead of it that the history repeats.
const replayed = [live('repeated by the history'), ...runtimeToolReplay, permission];

function setUp() {
  const harness = createAdapterTestDeps();
  const adapter = new TarnwellAgentAdapterNext({ deps: harness.deps });
  // Clock readings and made-up reply ids differ from run to run; the rest must not.
  const stored = () =>
    JSON.parse(JSON.stringify(getSessionTranscriptMessages('s1'), (key, value) => (key === 'createTime' ? undefined : value)).replace(/s1-response-[a-z0-9]+/g, 's1-response')) as unknown[];
  return { adapter, stored };
}

/**
 * Both loads finish with the same options, which leaves the way the events arrive as the only
 * difference between them.
 */
const storeOnlyFinish = { asyncDrain: true, storeOnlyHistoryReplay: true, dropLiveTranscriptBeforeHistoryReplay: true } as const;

function loadAtOnce(): unknown[] {
  const { adapter, stored } = setUp();
  // This is the reference result: arriving projection is not turned on, so the whole replay is
  // projected by the finish. The events are cloned because the fixture is shared between loads.
  adapter.historyHydration.beginSessionHydration('s1');
  adapter.handleHistoryReplayBatch('s1', structuredClone(replayed));
  adapter.historyHydration.finishSessionHydration('s1', storeOnlyFinish);
  return stored();
}

beforeEach(() => resetTranscripts());

describe('a load that projects its history as it arrives', () => {
  it('shows the same transcript, tool cards and their results as a projection at its end', () => {
    const expected = loadAtOnce();
    // Two empty transcripts would also be equal, so the reference must hold something before the
    // comparison means anything.
    expect(expected.length).toBeGreaterThan(1);
    resetTranscripts();
    const { adapter, stored } = setUp();
    adapter.historyHydration.beginSessionHydration('s1');
    adapter.historyHydration.projectHistoryAsItArrives('s1', { dropLiveTranscriptBeforeHistoryReplay: true });
    const events = structuredClone(replayed);
    for (let from = 0; from < events.length; from += 3) adapter.handleHistoryReplayBatch('s1', events.slice(from, from + 3));
    // Projected while the load still waits: nothing is held for its end but the transcript is not written yet.
    expect((adapter.sessionLoadEvents as SessionLoadEventBuffer).takeHeld('s1')).toEqual([]);
    // The fold writes only when it is settled, so a reader sees no half-projected history while
    // the load waits.
    expect(stored()).toEqual([]);
    adapter.historyHydration.finishSessionHydration('s1', storeOnlyFinish);
    expect(stored()).toEqual(expected);
  });

  it('takes the events back as they arrived when the load ends without the store-only projection', () => {
    // Both chunks carry the message id `a9`, so `Hel` and `lo` must join into one text, `Hello`.
    const history = (text: string, sourceOffset: number) => chunk(text, { [ORVANE_META_NAMESPACE]: { mode: 'history', messageId: 'a9', sourceOffset } });
    const withOffsets = [...runtimeToolReplay, marker('start'), history('Hel', 1), history('lo', 2), marker('end')];
    const plain = setUp();
    plain.adapter.historyHydration.beginSessionHydration('s1');
    plain.adapter.handleHistoryReplayBatch('s1', structuredClone(withOffsets));
    // Finishing with no options leaves out the store-only projection, which gives the result of
    // the normal drain to compare with.
    plain.adapter.historyHydration.finishSessionHydration('s1', {});
    const expected = plain.stored();
    expect(JSON.stringify(expected)).toContain('Hello');
    resetTranscripts();
    const { adapter, stored } = setUp();
    adapter.historyHydration.beginSessionHydration('s1');
    adapter.historyHydration.projectHistoryAsItArrives('s1', { dropLiveTranscriptBeforeHistoryReplay: true });
    adapter.handleHistoryReplayBatch('s1', structuredClone(withOffsets));
    // A failed load still puts its held events on screen, through the normal drain.
    adapter.historyHydration.finishSessionHydration('s1', {});
    expect(stored()).toEqual(expected);
  });

  it('a new load of the session starts from nothing: the earlier load\'s projected batches are not in it', () => {
    const { adapter, stored } = setUp();
    adapter.historyHydration.beginSessionHydration('s1');
    adapter.historyHydration.projectHistoryAsItArrives('s1', { dropLiveTranscriptBeforeHistoryReplay: true });
    adapter.handleHistoryReplayBatch('s1', [marker('start'), chunk('from the first load', { [ORVANE_META_NAMESPACE]: { mode: 'history', messageId: 'a0' } })]);
    // The first load is never finished. Beginning again must discard its fold together with the
    // batch it took, or `a0` would show up beside `a1`.
    adapter.historyHydration.beginSessionHydration('s1');
    adapter.handleHistoryReplayBatch('s1', [marker('start'), chunk('from the second load', { [ORVANE_META_NAMESPACE]: { mode: 'history', messageId: 'a1' } }), marker('end')]);
    adapter.historyHydration.finishSessionHydration('s1', storeOnlyFinish);
    expect(stored().map((message) => (message as { id: string }).id)).toEqual(['a1']);
  });
});
