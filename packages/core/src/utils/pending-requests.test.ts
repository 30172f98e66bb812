/*
 * Checks that a waiting request is settled at most once, whether by an answer, a failure, a
 * time-out or the loss of its id. Each test adds requests, ends them in one of these ways, and
 * looks at both the promise and what is still registered. The time-out tests use a fake clock, so
 * they move time by hand and can count the timers left over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PendingRequests } from './pending-requests';

// Fake timers are switched on inside single tests; restoring them here keeps a failed test from
// passing its stopped clock on to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('PendingRequests', () => {
  it('settles each request by its own id, once', async () => {
    const pending = new PendingRequests<number, { method: string }>();
    const first = pending.add(1, { method: 'a' });
    const second = pending.add(2, { method: 'b' });
    // The list follows the order of adding, not the order of answers.
    expect(pending.list()).toEqual([
      [1, { method: 'a' }],
      [2, { method: 'b' }],
    ]);
    expect(pending.resolve(2, 'two')).toBe(true);
    expect(pending.reject(1, new Error('one failed'))).toBe(true);
    await expect(second).resolves.toBe('two');
    await expect(first).rejects.toThrow('one failed');
    // The first answer removed the entry, so a second one for id 2 has nothing to settle and
    // reports false.
    expect(pending.resolve(2, 'again')).toBe(false);
    expect(pending.size).toBe(0);
  });

  it('fails every waiting request on close, with an error made from each one', async () => {
    const pending = new PendingRequests<string, { method: string }>();
    const answers = [pending.add('x', { method: 'open' }), pending.add('y', { method: 'read' })];
    // A function is called once per request with that request's details, so "open" fails with
    // "open lost" and "read" with "read lost".
    expect(pending.rejectAll(({ method }: { method: string }) => new Error(`${method} lost`))).toBe(2);
    await expect(answers[0]).rejects.toThrow('open lost');
    await expect(answers[1]).rejects.toThrow('read lost');
    expect(pending.rejectAll(new Error('nothing left'))).toBe(0);
  });

  it('fails a request that outlives its time-out, and an answer after it finds nothing', async () => {
    vi.useFakeTimers();
    const pending = new PendingRequests<number, string>();
    const answer = pending.add(7, 'slow', { timeoutMs: 100, error: (method) => new Error(`${method} timed out`) });
    // The handler is attached before the clock moves, so the rejection is already handled when the
    // timer fires.
    const caught = answer.catch((error: Error) => error.message);
    vi.advanceTimersByTime(99);
    expect(pending.has(7)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(await caught).toBe('slow timed out');
    expect(pending.resolve(7, 'late')).toBe(false);
  });

  it('clears the time-out of an answered request', async () => {
    vi.useFakeTimers();
    const pending = new PendingRequests<number, string>();
    const answer = pending.add(1, 'quick', { timeoutMs: 100, error: () => new Error('timed out') });
    pending.resolve(1, 'done');
    vi.advanceTimersByTime(1_000);
    await expect(answer).resolves.toBe('done');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('forgets a request without settling it, and clears its time-out', async () => {
    vi.useFakeTimers();
    const pending = new PendingRequests<number, string>();
    let settled = false;
    // Both outcomes set the flag, so either kind of settling would be noticed.
    void pending.add(3, 'stale', { timeoutMs: 100, error: () => new Error('timed out') }).then(
      () => (settled = true),
      () => (settled = true),
    );
    expect(pending.forget(3)).toBe(true);
    expect(pending.forget(3)).toBe(false);
    vi.advanceTimersByTime(1_000);
    // Lets queued promise handlers run first; read straight away, the flag could still be false
    // for a settled request.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(pending.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails the request an id is taken from, so it never waits forever', async () => {
    const pending = new PendingRequests<number>();
    const older = pending.add(1, undefined);
    const newer = pending.add(1, undefined);
    // By now id 1 belongs to the newer request; the older one was already rejected during the
    // second add.
    pending.resolve(1, 'answer');
    await expect(older).rejects.toThrow('A new request took the id 1');
    await expect(newer).resolves.toBe('answer');
  });
});
