/*
 * Drives the holding and releasing of session events around a history load, on a fake clock.
 * Notifications go in through `processBackendSessionUpdate`, as `feed`, and the assertions read
 * `host.sent` and the session's hydration depth. Calling
 * `finishHistoryHydrationAfterBackendReplay` plays the moment the backend's load returns, so its
 * place among the fed markers decides which path releases the events: at once, by the fallback, by
 * the end marker or by a time bound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AcpSessionNotification, LiveSession } from '../live-session';
import { processBackendSessionUpdate } from './handle-update';
import {
  beginHistoryHydration,
  disposeHistoryHydration,
  finishHistoryHydrationAfterBackendReplay,
  HISTORY_REPLAY_HARD_CAP_MS,
  HISTORY_REPLAY_IDLE_BOUND_MS,
} from './hydration';
import { HISTORY_REPLAY_BATCH_SIZE } from './history-batches';
import { createTestSession, createTestUpdateHost, type TestUpdateHost } from './testing';

const chunk = (text: string, history = false): AcpSessionNotification => ({
  sessionId: 's1',
  update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } },
  ...(history ? { _meta: { orvane: { mode: 'history' } } } : {}),
});
/**
 * The phase sits in the update's own `_meta`, whereas `chunk` puts its history mode in the
 * notification's.
 */
const marker = (phase: string): AcpSessionNotification => ({
  sessionId: 's1',
  update: { sessionUpdate: 'session_info_update', _meta: { 'orvane/historyReplay': phase } },
});
/**
 * Lists chunks and markers in one sequence, so a single comparison checks both content and order:
 * an end marker reads as `<end>`.
 */
const texts = (host: TestUpdateHost) =>
  host.sent.map((payload) => {
    const update = payload.update as { content?: { text?: string }; _meta?: Record<string, unknown> };
    return update.content?.text ?? `<${String(update._meta?.['orvane/historyReplay'])}>`;
  });

/** What the manager does when it asks the backend to load a stored conversation. */
function startLoad(session: LiveSession): void {
  // Raises the depth from 0 to 1, which makes events held; it leaves the awaiting flag alone, so
  // that is set here.
  beginHistoryHydration(session);
  session.awaitingHistoryReplayEnd = true;
  session.sawHistoryReplayStart = false;
  session.sawHistoryReplayContent = false;
}

describe('history hydration', () => {
  let host: TestUpdateHost;
  let session: LiveSession;
  const feed = (notification: AcpSessionNotification) => processBackendSessionUpdate(host, session, notification);

  beforeEach(() => {
    vi.useFakeTimers();
    host = createTestUpdateHost();
    session = createTestSession();
  });
  afterEach(() => {
    // Pending timers are cleared while the fake clock that made them is still installed.
    disposeHistoryHydration(session);
    vi.useRealTimers();
  });

  it('finishes a markerless history-mode replay as soon as the load returns', () => {
    startLoad(session);
    // The history mode counts as replayed content, so the load's return need not wait for a start
    // marker.
    feed(chunk('a', true));
    feed(chunk('b', true));
    expect(host.sent).toEqual([]);
    finishHistoryHydrationAfterBackendReplay(host, session);
    expect(texts(host)).toEqual(['a', 'b']);
    expect(session.historyHydrationDepth).toBe(0);
  });

  it('without replayed content finishes 50 ms after the load', () => {
    startLoad(session);
    // Without the history mode this chunk is held but is no sign of a replay, so the load's return
    // only arms the 50 ms fallback.
    feed(chunk('live'));
    finishHistoryHydrationAfterBackendReplay(host, session);
    vi.advanceTimersByTime(49);
    expect(host.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(texts(host)).toEqual(['live']);
    expect(session.awaitingHistoryReplayEnd).toBe(false);
  });

  it('a start marker after the load cancels the fallback; only the end marker releases', () => {
    startLoad(session);
    finishHistoryHydrationAfterBackendReplay(host, session);
    feed(marker('start'));
    feed(chunk('old'));
    // Well past the 50 ms fallback, yet short of the 10 s idle bound that the marker armed because
    // the load had already returned.
    vi.advanceTimersByTime(1_000);
    expect(host.sent).toEqual([]);
    expect(session.historyHydrationDepth).toBe(1);
    feed(marker('end'));
    expect(texts(host)).toEqual(['<start>', 'old', '<end>']);
  });

  it('start and end markers release the held events exactly once, in arrival order', () => {
    startLoad(session);
    feed(marker('start'));
    expect(session.historyHydrationDepth).toBe(1);
    feed(chunk('1'));
    feed(chunk('2'));
    feed(marker('end'));
    finishHistoryHydrationAfterBackendReplay(host, session);
    // Runs past both time bounds, so a timer left armed after the end marker would show up as a
    // second release.
    vi.advanceTimersByTime(HISTORY_REPLAY_HARD_CAP_MS * 2);
    expect(texts(host)).toEqual(['<start>', '1', '2', '<end>']);
    feed(chunk('after'));
    expect(texts(host).at(-1)).toBe('after');
  });

  it('ignores an end marker while no replay is awaited', () => {
    feed(marker('end'));
    expect(session.historyHydrationDepth).toBe(0);
    // Opens hydration without awaiting a replay's end, so the marker must leave the depth at 1.
    beginHistoryHydration(session);
    feed(marker('end'));
    expect(session.historyHydrationDepth).toBe(1);
  });

  it('releases a replay whose end marker never comes once it went quiet after the load, with a warning', () => {
    startLoad(session);
    feed(marker('start'));
    feed(chunk('old'));
    finishHistoryHydrationAfterBackendReplay(host, session);
    // Stops 1 ms short of the idle bound, and the next chunk starts the wait afresh. The release
    // comes 19,999 ms after the start marker, before the 30 s hard cap, so it is the idle bound
    // that fires.
    vi.advanceTimersByTime(HISTORY_REPLAY_IDLE_BOUND_MS - 1);
    feed(chunk('still replaying'));
    vi.advanceTimersByTime(HISTORY_REPLAY_IDLE_BOUND_MS - 1);
    expect(host.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(texts(host)).toEqual(['<start>', 'old', 'still replaying']);
    expect(session.historyHydrationDepth).toBe(0);
    expect(host.logger.lines).toContainEqual(expect.objectContaining({ level: 'warn', message: expect.stringContaining('no end marker') }));
  });

  it('releases a busy replay without end marker at the hard cap', () => {
    startLoad(session);
    feed(marker('start'));
    finishHistoryHydrationAfterBackendReplay(host, session);
    // A chunk each second keeps the idle bound from firing, so only the hard cap can end this
    // replay.
    for (let elapsed = 0; elapsed < HISTORY_REPLAY_HARD_CAP_MS; elapsed += 1_000) {
      feed(chunk(String(elapsed)));
      vi.advanceTimersByTime(1_000);
    }
    expect(session.historyHydrationDepth).toBe(0);
    // The start marker and 30 chunks, the last fed at 29 s, all held until the cap.
    expect(host.sent).toHaveLength(HISTORY_REPLAY_HARD_CAP_MS / 1_000 + 1);
  });

  it('sends each full batch of a long replay as it fills, losing and reordering nothing', () => {
    startLoad(session);
    feed(marker('start'));
    // With the start marker this makes 499 held events, one short of a batch.
    for (let i = 0; i < HISTORY_REPLAY_BATCH_SIZE - 2; i += 1) feed(chunk(String(i)));
    expect(host.sent).toEqual([]);
    const count = 2 * HISTORY_REPLAY_BATCH_SIZE + 5;
    for (let i = HISTORY_REPLAY_BATCH_SIZE - 2; i < count; i += 1) feed(chunk(String(i)));
    // The marker and 1005 chunks are 1006 events: two batches of 500 are out and 6 are still held.
    // The number expected counts events, not pushes.
    expect(host.sent.length).toBe(2 * HISTORY_REPLAY_BATCH_SIZE);
    expect(session.historyHydrationDepth).toBe(1);
    feed(marker('end'));
    const sent = texts(host);
    expect(sent).toEqual(['<start>', ...Array.from({ length: count }, (_, i) => String(i)), '<end>']);
    expect(session.historyHydrationDepth).toBe(0);
  });

  it('a start marker inside an open load does not deepen it', () => {
    startLoad(session);
    // A second, nested load; the start marker opens hydration itself only when the depth is 0.
    beginHistoryHydration(session);
    expect(session.historyHydrationDepth).toBe(2);
    feed(marker('start'));
    expect(session.historyHydrationDepth).toBe(2);
  });
});
