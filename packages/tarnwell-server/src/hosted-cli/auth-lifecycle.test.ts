/*
 * Checks the owner key and the resets that follow a change of signed-in owner. The harness binds
 * the lifecycle to a session subject that starts with alice, and its fakes write each step to one
 * list and each log message to another. Tests push sessions into the subject, then await stop,
 * which waits for the queued resets, before they look at the lists. Delays and failures are set
 * through the harness options.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { bindHostedCliAuthLifecycle } from './auth-lifecycle';
import { computeHostedCliOwnerKey, type HostedCliAuthSession } from './owner-key';

const alice: HostedCliAuthSession = { auth: { accessToken: 'token-a1', domain: 'example.test' }, account: { uid: 'alice', enterpriseId: 'ent-1' } };
/**
 * Differs from alice in the access token alone, which must not count as a new owner.
 */
const aliceRefreshed: HostedCliAuthSession = { ...alice, auth: { ...alice.auth, accessToken: 'token-a2' } };
/**
 * Has neither a domain nor an enterpriseId, so the key must also work without them.
 */
const bob: HostedCliAuthSession = { auth: { accessToken: 'token-b' }, account: { uid: 'bob' } };

/**
 * By default resets finish after a zero timer and succeed; failResets is how many of the first
 * resets reject, and failBackend makes each session reset throw.
 */
function harness(options: { resetDelayMs?: number; failResets?: number; failBackend?: boolean } = {}) {
  // A BehaviorSubject replays its current value to a new subscriber, so binding sees alice once
  // more and must not take that for a change.
  const session = new BehaviorSubject<HostedCliAuthSession | undefined>(alice);
  const order: string[] = [];
  let failuresLeft = options.failResets ?? 0;
  const runtimeManager = {
    resetHostRuntime: vi.fn(async () => {
      order.push('reset:start');
      await new Promise((resolve) => setTimeout(resolve, options.resetDelayMs ?? 0));
      order.push('reset:end');
      // The failure comes after the end is recorded, so a failed reset leaves the same two steps
      // in the order list as a successful one.
      if (failuresLeft > 0) {
        failuresLeft -= 1;
        throw new Error('sidecar gone');
      }
      return 'invalidate';
    }),
  };
  const agentBackend = {
    resetActiveSessions: vi.fn(async (reason: string) => {
      order.push(`sessions:${reason}`);
      if (options.failBackend) throw new Error('backend broke');
    }),
  };
  const sessionManager = { invalidateAllSessionMessages: vi.fn(() => order.push('invalidate')) };
  const lines: string[] = [];
  const logger = {
    info: vi.fn((message: string) => lines.push(`info ${message}`)),
    warn: vi.fn((message: string, error?: unknown) => lines.push(`warn ${message}${error instanceof Error ? error.message : ''}`)),
  };
  const lifecycle = bindHostedCliAuthLifecycle({ authenticationManager: { currentSessionSubject: session }, sessionManager, runtimeManager, agentBackend, logger });
  return { session, order, runtimeManager, agentBackend, sessionManager, lines, lifecycle };
}

describe('owner key', () => {
  it('is equal for sessions of one owner, differs between owners, and carries no token or id', () => {
    const key = computeHostedCliOwnerKey(alice)!;
    expect(computeHostedCliOwnerKey(aliceRefreshed)).toBe(key);
    expect(computeHostedCliOwnerKey(bob)).not.toBe(key);
    // The same uid under another enterprise is another owner.
    expect(computeHostedCliOwnerKey({ ...alice, account: { uid: 'alice', enterpriseId: 'ent-2' } })).not.toBe(key);
    expect(computeHostedCliOwnerKey(undefined)).toBeUndefined();
    // A uid of nothing but spaces gives no key, just like no session at all.
    expect(computeHostedCliOwnerKey({ account: { uid: '  ' } })).toBeUndefined();
    // These fragments come from alice's token, uid, enterpriseId and domain, so none of them may
    // be readable in the key.
    for (const secretish of ['token', 'alice', 'ent-1', 'example']) expect(key).not.toContain(secretish);
  });
});

describe('hosted runtime sign-in lifecycle', () => {
  it('does nothing when the same owner signs in again with a new token', async () => {
    const { session, runtimeManager, lifecycle } = harness();
    session.next(aliceRefreshed);
    // Waiting for stop first matters: a wrongly queued reset would have run by now and would be
    // counted.
    await lifecycle.stop();
    expect(runtimeManager.resetHostRuntime).not.toHaveBeenCalled();
  });

  it('on sign-out invalidates messages and resets with "none" as the new key; signing in again names "none" as the previous', async () => {
    const { session, order, lines, lifecycle } = harness();
    const aliceKey = computeHostedCliOwnerKey(alice)!;
    const bobKey = computeHostedCliOwnerKey(bob)!;
    // Both changes are pushed before the first reset has begun, so each queued reset must remember
    // its own pair of keys.
    session.next(undefined);
    session.next(bob);
    await lifecycle.stop();
    // The invalidation appears once, at the front, because only the change to no owner asks for
    // it; the later sign-in by bob goes straight to the reset.
    expect(order).toEqual([
      'invalidate',
      'reset:start',
      'reset:end',
      `sessions:auth-owner-change (${aliceKey} -> none)`,
      'reset:start',
      'reset:end',
      `sessions:auth-owner-change (none -> ${bobKey})`,
    ]);
    // Six lines cover the whole first change plus the opening line of the second, which shows that
    // the second is not announced until the first is finished.
    expect(lines.slice(0, 6)).toEqual([
      `info [HostedCliAuthLifecycle] Auth owner changed (${aliceKey} -> none), resetting hosted CLI host runtime`,
      'info [HostedCliAuthLifecycle] Logout detected, invalidating session messages',
      'info [HostedCliAuthLifecycle] resetHostRuntime done, hasAgentBackend=true',
      `info [HostedCliAuthLifecycle] calling agentBackend.resetActiveSessions; reason=auth-owner-change (${aliceKey} -> none)`,
      `info [HostedCliAuthLifecycle] resetActiveSessions completed; reason=auth-owner-change (${aliceKey} -> none)`,
      `info [HostedCliAuthLifecycle] Auth owner changed (none -> ${bobKey}), resetting hosted CLI host runtime`,
    ]);
  });

  it('runs two quick changes strictly one after the other', async () => {
    // The delay makes an overlap visible: parallel resets would record start, start, end, end.
    const { session, order, lifecycle } = harness({ resetDelayMs: 30 });
    session.next(bob);
    session.next(alice);
    await lifecycle.stop();
    expect(order.filter((step) => step.startsWith('reset'))).toEqual(['reset:start', 'reset:end', 'reset:start', 'reset:end']);
  });

  it('reports a failed reset at the next change and still runs that change', async () => {
    // Only the first reset rejects, so the change back to alice runs on a queue that has just
    // failed.
    const { session, lines, runtimeManager, agentBackend, lifecycle } = harness({ failResets: 1 });
    session.next(bob);
    session.next(alice);
    await lifecycle.stop();
    // The same error is logged twice, first by the reset that failed and then by the next change
    // as it takes over the queue.
    expect(lines).toContain('warn [HostedCliAuthLifecycle] Failed to reset hosted CLI host runtime: sidecar gone');
    expect(lines).toContain('warn [HostedCliAuthLifecycle] Previous sidecar reset failed: sidecar gone');
    expect(runtimeManager.resetHostRuntime).toHaveBeenCalledTimes(2);
    // The failed first reset never reached the session reset.
    expect(agentBackend.resetActiveSessions).toHaveBeenCalledTimes(1);
  });

  it('logs a failed session reset and counts the runtime reset as done', async () => {
    const { session, lines, lifecycle } = harness({ failBackend: true });
    session.next(bob);
    session.next(alice);
    await lifecycle.stop();
    expect(lines).toContain('warn [HostedCliAuthLifecycle] Failed to reset active agent sessions: backend broke');
    // A session reset failure is caught inside the step, so the queue does not count as failed and
    // the next change has nothing to report.
    expect(lines.some((line) => line.includes('Previous sidecar reset failed'))).toBe(false);
  });

  it('stop waits for the reset in flight and sees no later change', async () => {
    const { session, order, runtimeManager, lifecycle } = harness({ resetDelayMs: 30 });
    session.next(bob);
    // The reset is queued but has not started when stop is called, and it must still run to its
    // end.
    await lifecycle.stop();
    expect(order).toContain('reset:end');
    session.next(undefined);
    // Gives a wrongly queued reset time to start and be counted before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(runtimeManager.resetHostRuntime).toHaveBeenCalledTimes(1);
  });
});
