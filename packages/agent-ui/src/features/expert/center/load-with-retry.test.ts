/*
 * Drives the retrying loader on a fake clock, so time-outs and back-offs are stepped through to
 * the millisecond. A single attempt races a load against a timer; the chain repeats attempts,
 * waits between them and stops when the abort test turns true. The results report the value or
 * last error with the number of attempts, and the timer counts check that nothing stays scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG, loadWithRetry, runWithTimeout } from './load-with-retry';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one attempt with a time-out', () => {
  it('fails with the time-out message when the load is slower, and ignores its late answer', async () => {
    // The promise executor runs synchronously, so this placeholder is replaced by the real
    // resolver as soon as the attempt starts.
    let finish: (value: string) => void = () => undefined;
    const attempt = runWithTimeout(() => new Promise<string>((resolve) => (finish = resolve)), 100);
    // The handler is attached before the clock moves, or the rejection at 100 ms would count as
    // unhandled.
    const outcome = attempt.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(100);
    finish('late');
    expect(await outcome).toBe('[ExpertCenter] attempt timeout after 100ms');
  });

  it('answers the load and leaves no timer behind', async () => {
    await expect(runWithTimeout(async () => 'ok', 100)).resolves.toBe('ok');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('turns a factory that throws into a failure', async () => {
    // The factory throws before it returns any promise, so the throw has to be turned into a
    // rejection.
    await expect(
      runWithTimeout(() => {
        throw new Error('boom');
      }, 100),
    ).rejects.toThrow('boom');
  });
});

describe('the load chain', () => {
  it('uses eight seconds, half a second and three attempts by default', () => {
    expect(DEFAULT_CONFIG).toEqual({ attemptTimeoutMs: 8_000, retryBackoffMs: 500, maxAttempts: 3 });
  });

  it('returns after one attempt without waiting when the abort test turns true during the failure', async () => {
    let aborted = false;
    const start = vi.fn(async () => {
      throw new Error('down');
    });
    // The abort flips inside the failure callback, after the attempt has failed and before any
    // back-off would begin.
    const onAttemptFailure = vi.fn(() => {
      aborted = true;
    });
    const result = await loadWithRetry(start, () => aborted, { onAttemptFailure });
    expect(result).toMatchObject({ attempts: 1 });
    expect(result.value).toBeUndefined();
    // An aborted chain reports no error, even though its one attempt failed with 'down'.
    expect(result.error).toBeUndefined();
    expect(start).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not start when already aborted', async () => {
    const start = vi.fn(async () => 'x');
    expect(await loadWithRetry(start, () => true)).toMatchObject({ attempts: 0 });
    expect(start).not.toHaveBeenCalled();
  });

  it('retries after the back-off and reports the attempt that succeeded', async () => {
    const start = vi.fn().mockRejectedValueOnce(new Error('one')).mockResolvedValueOnce('fine');
    const failures: number[] = [];
    const pending = loadWithRetry(start, () => false, { onAttemptFailure: ({ attempt }) => failures.push(attempt) });
    // One millisecond short of the default back-off of 500, the second attempt must not have
    // started; the next step releases it.
    await vi.advanceTimersByTimeAsync(499);
    expect(start).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(result).toMatchObject({ value: 'fine', attempts: 2 });
    expect(failures).toEqual([1]);
  });

  it('gives the last error after every attempt failed, timed-out ones included, with no wait after the last', async () => {
    const start = vi
      .fn()
      .mockRejectedValueOnce(new Error('first'))
      .mockImplementationOnce(() => new Promise(() => undefined))
      .mockRejectedValueOnce(new Error('third'));
    // maxAttempts is left out of the config and keeps its default of 3.
    const pending = loadWithRetry(start, () => false, { config: { attemptTimeoutMs: 50, retryBackoffMs: 10 } });
    // The first attempt fails at once and waits 10 ms, the second hangs until its 50 ms time-out
    // and waits 10, and the third fails at 70 ms, well within the 120 advanced here.
    await vi.advanceTimersByTimeAsync(50 + 10 + 50 + 10);
    const result = await pending;
    expect(result.attempts).toBe(3);
    expect((result.error as Error).message).toBe('third');
    expect(vi.getTimerCount()).toBe(0);
  });
});
