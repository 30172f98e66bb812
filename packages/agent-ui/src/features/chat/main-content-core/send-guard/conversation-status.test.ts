/*
 * Checks two helpers of the send path: reading a conversation status out of a loosely shaped
 * notification, and racing an operation against a deadline. The notification cases are data only;
 * the deadline cases run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getConversationStatusFromStateUpdate } from './conversation-status';
import { withTimeout } from '../../../../foundation/utils/with-timeout';

describe('status from an ACP state update', () => {
  // An empty `currentState` is skipped in favour of the next source, here the outer record. The
  // unknown word "mystery" gives no status, so `chatState` decides; without "talking" there the
  // result is undefined.
  it.each([
    [{ update: { currentState: 'completed' } }, 'completed'],
    [{ update: { currentState: 'running' } }, 'working'],
    [{ update: { currentState: '' }, currentState: 'failed' }, 'failed'],
    [{ update: {}, _meta: { orvane: { state: 'cancelled' } } }, 'completed'],
    [{ update: { chatState: 'talking' } }, 'working'],
    [{ update: { currentState: 'mystery', chatState: 'talking' } }, 'working'],
    [{ update: { currentState: 'mystery' } }, undefined],
    [{ update: {} }, undefined],
    [null, undefined],
  ])('%j → %s', (notification, expected) => {
    expect(getConversationStatusFromStateUpdate(notification)).toBe(expected);
  });
});

describe('withTimeout', () => {
  afterEach(() => vi.useRealTimers());

  it('rejects with the message when the deadline passes first and ignores the late result', async () => {
    vi.useFakeTimers();
    let settle: (value: string) => void = () => {};
    const running = withTimeout(() => new Promise<string>((resolve) => (settle = resolve)), 100, 'too slow');
    // Both handlers are attached before the clock moves, so the rejection is never unhandled.
    const outcome = running.then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    await vi.advanceTimersByTimeAsync(100);
    settle('late');
    expect(await outcome).toEqual({ error: 'too slow' });
  });

  it('gives the result of an operation that beats the deadline and clears the timer', async () => {
    vi.useFakeTimers();
    const result = await withTimeout(async () => 'fast', 100, 'too slow');
    expect(result).toBe('fast');
    // A leftover timer would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
