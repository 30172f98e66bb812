/*
 * Checks with fake timers that the wait for the sign-in state ends on whichever comes first: a
 * state already known, the first account, or the timeout. Each wait gets an account service of its
 * own, so the page's shared store plays no part.
 */
import { createAccountService } from '@tarnwell/agent-provider/account-service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenSignInStateKnown } from './useIsSignedOut';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Tells whether a promise has settled without awaiting it, as awaiting a pending one would hang
 * the test. The async advance also lets promise callbacks run, so 0 ms is enough to notice one
 * already resolved.
 */
async function settledAfter(promise: Promise<void>, ms: number): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe('waiting for the sign-in state', () => {
  it('settles at once when the account store already knows it', async () => {
    const service = createAccountService();
    service.setAccount(null);
    expect(await settledAfter(whenSignInStateKnown(200, service), 0)).toBe(true);
  });

  it('settles when the first account arrives, signed out as well as signed in', async () => {
    for (const account of [null, { uid: 'u-1' }]) {
      const service = createAccountService();
      const waiting = whenSignInStateKnown(200, service);
      expect(await settledAfter(waiting, 50)).toBe(false);
      service.setAccount(account as never);
      expect(await settledAfter(waiting, 0)).toBe(true);
    }
  });

  it('stops waiting after the time given when no answer comes', async () => {
    const waiting = whenSignInStateKnown(200, createAccountService());
    // The calls add up: 199 ms is still short of the limit, and 1 ms more reaches 200.
    expect(await settledAfter(waiting, 199)).toBe(false);
    expect(await settledAfter(waiting, 1)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
