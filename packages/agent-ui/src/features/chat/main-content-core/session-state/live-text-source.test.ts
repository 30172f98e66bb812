/*
 * Checks how pacedDraws folds change notices into few draws, and that a row which unsubscribes
 * gets no late call. Animation frames are a hand-run queue and the timers are fake, so a test
 * decides when a frame comes and how much time has passed. Queue, clock and transcript store are
 * set up afresh before each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { __resetForTests, upsertSessionTranscriptMessage } from '../../../../platform/session-store/transcript-store';
import type { AssistantMessage } from '../../../../platform/messages/core/chat-message';
import { LIVE_TEXT_DRAW_GAP_MS, LIVE_TEXT_FRAME_BACKSTOP_MS, liveTextSourceFor, pacedDraws } from './live-text-source';

let frames: Array<() => void> = [];
const runFrame = () => {
  // The queue is swapped out before the callbacks run, so a frame requested by a callback waits
  // for the next runFrame.
  const due = frames;
  frames = [];
  for (const callback of due) callback();
};

beforeEach(() => {
  __resetForTests();
  vi.useFakeTimers();
  frames = [];
  // push answers the new length, so the first handle is 1 and a callback sits at its handle minus
  // one.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => {
    // A no-op keeps the slot; removing the entry would shift the handles of those behind it.
    frames[handle - 1] = () => undefined;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('tells of the changes that come before a frame once, and of later ones a frame after the gap since', () => {
  const onChange = vi.fn();
  const changes = pacedDraws(onChange, () => Date.now());
  changes.notify();
  changes.notify();
  changes.notify();
  expect(onChange).not.toHaveBeenCalled();
  runFrame();
  expect(onChange).toHaveBeenCalledTimes(1);
  changes.notify();
  changes.notify();
  runFrame();
  // A frame within the gap draws nothing: the changes wait for the first frame after it.
  expect(onChange).toHaveBeenCalledTimes(1);
  // The clock has not moved since the draw, so the gap is the full 32 ms; only when it has passed
  // is a frame requested.
  vi.advanceTimersByTime(LIVE_TEXT_DRAW_GAP_MS);
  runFrame();
  expect(onChange).toHaveBeenCalledTimes(2);
  // The frame's call took the backstop with it.
  vi.advanceTimersByTime(LIVE_TEXT_FRAME_BACKSTOP_MS * 2);
  expect(onChange).toHaveBeenCalledTimes(2);
  // After a pause the next change goes out in the next frame.
  changes.notify();
  runFrame();
  expect(onChange).toHaveBeenCalledTimes(3);
});

it('tells of a change without a frame, as in a hidden window, after the backstop', () => {
  const onChange = vi.fn();
  pacedDraws(onChange, () => Date.now()).notify();
  // Without an earlier call the gap is 0, which leaves the backstop due at exactly 50 ms: nothing
  // at 49, the call at 50.
  vi.advanceTimersByTime(LIVE_TEXT_FRAME_BACKSTOP_MS - 1);
  expect(onChange).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(onChange).toHaveBeenCalledTimes(1);
  runFrame();
  expect(onChange).toHaveBeenCalledTimes(1);
});

it('a row that unsubscribes is not told of the change its frame still held', () => {
  const version = (text: string): AssistantMessage => ({
    id: 'm',
    requestId: 'r',
    conversationId: 'A',
    createTime: 1,
    complete: false,
    messageType: 'assistant',
    content: [{ type: 'text', text }],
  });
  upsertSessionTranscriptMessage('A', version('one'));
  const source = liveTextSourceFor('A');
  const onChange = vi.fn();
  const unsubscribe = source.subscribe('m', onChange);
  upsertSessionTranscriptMessage('A', version('one two'));
  upsertSessionTranscriptMessage('A', version('one two three'));
  expect(source.textOf('m')).toBe('one two three');
  unsubscribe();
  runFrame();
  vi.advanceTimersByTime(LIVE_TEXT_FRAME_BACKSTOP_MS);
  expect(onChange).not.toHaveBeenCalled();
});
