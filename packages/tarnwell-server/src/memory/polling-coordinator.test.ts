/*
 * Exercises the polling coordinator through its public calls and the callbacks it is given. The
 * setup helper supplies a clock moved by hand, a poll that answers with a settable version, and
 * arrays that collect the callbacks' reasons and payloads. Ages of a mutation are therefore set
 * exactly, while the waits between polls run on real timers of a few milliseconds. Most tests note
 * version 1 first, so that a later 2 counts as a change.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPollingCoordinator, type MemoryPollingCoordinatorOptions } from './polling-coordinator';

const UPDATE_TIMEOUT_MS = 1000;

/**
 * The overrides are spread last, so a test can replace any default, such as the poll or the
 * ownership check, and keep the rest.
 */
function setup(overrides: Partial<MemoryPollingCoordinatorOptions> = {}) {
  let clock = 10_000;
  const cleared: string[] = [];
  const reasons: string[] = [];
  const started: unknown[] = [];
  let version: number | undefined = 1;
  const coordinator = createMemoryPollingCoordinator({
    isOwner: () => true,
    minIntervalMs: 5,
    updateTimeoutMs: UPDATE_TIMEOUT_MS,
    // Reads the variable at each call, so setVersion changes what the next poll answers without
    // rebuilding the coordinator.
    runPoll: async () => version,
    onMutationCleared: ({ reason }) => cleared.push(reason),
    onStateChanged: (_snapshot, reason) => reasons.push(reason),
    onMutationStarted: (payload) => started.push(payload),
    backoffDelayMs: () => 5,
    now: () => clock,
    ...overrides,
  });
  return {
    coordinator,
    cleared,
    reasons,
    started,
    setVersion: (next: number | undefined) => (version = next),
    advance: (ms: number) => (clock += ms),
    // A getter, so reading it through the returned object gives the present time. Destructuring
    // it, as the restore tests do, copies the value once: 10000, since they do not advance the
    // clock.
    get clock() {
      return clock;
    },
  };
}

/**
 * Waits 30 real milliseconds, several times the 5 ms poll interval and back-off, so that scheduled
 * polls get to run. It does not move the hand-set clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('memory polling coordinator', () => {
  it('ends an update only after the time-out has strictly passed', () => {
    const { coordinator, cleared, advance } = setup();
    coordinator.noteObservedVersion(1);
    coordinator.markMutationStarted(undefined, 'clear');
    coordinator.stop('test');
    coordinator.markMutationStarted(undefined, 'clear');
    // The mutation was marked at 10000, so the clock now reads 11000 and the age is exactly the
    // limit of 1000, which still counts as in time. One more millisecond ends it. Nothing is
    // awaited in this test, so no timer-driven poll can run in between.
    advance(UPDATE_TIMEOUT_MS);
    expect(coordinator.checkTimeout()).toBe(false);
    advance(1);
    expect(coordinator.checkTimeout()).toBe(true);
    expect(coordinator.getSnapshot()).toMatchObject({ isUpdating: false, state: 'idle', lastError: 'memory_update_check_timeout' });
    expect(cleared).toEqual(['updating-timeout']);
  });

  it('ends at once when a mutation starts with a version that has already moved', () => {
    const { coordinator, cleared, started, reasons } = setup();
    coordinator.noteObservedVersion(1);
    // Version 2 is already above the observed 1, so the update is over as soon as it is announced:
    // a cleared notice is given, but no started notice.
    coordinator.markMutationStarted(2, 'clear');
    expect(coordinator.getSnapshot()).toMatchObject({ isUpdating: false, state: 'idle', lastVersion: 2 });
    expect(cleared).toEqual(['version-advanced']);
    expect(started).toEqual([]);
    expect(reasons).toContain('mutation-immediate-version-advanced');
  });

  it('keeps polling while the version stays and completes when it moves', async () => {
    const { coordinator, cleared, started, setVersion, advance } = setup();
    coordinator.noteObservedVersion(1);
    coordinator.markMutationStarted(1, 'suggestion');
    expect(started).toHaveLength(1);
    await settle();
    // Polls during the wait answered 1, equal to the baseline, so the update has to stay open.
    expect(coordinator.getSnapshot()).toMatchObject({ isUpdating: true, baselineVersion: 1 });
    setVersion(2);
    // Moves the hand-set clock past the 5 ms minimum interval, which real waiting alone would not
    // do.
    advance(10);
    await settle();
    expect(coordinator.getSnapshot()).toMatchObject({ isUpdating: false, state: 'idle', lastVersion: 2 });
    expect(cleared).toEqual(['update-completed']);
  });

  it('backs off after a failed poll and counts retries', async () => {
    let calls = 0;
    const { coordinator } = setup({
      runPoll: async () => {
        calls += 1;
        throw new Error('offline');
      },
      // A minute's delay puts the retry far beyond the 30 ms wait, so exactly one call and one
      // retry can be expected.
      backoffDelayMs: () => 60_000,
    });
    coordinator.noteObservedVersion(1);
    coordinator.markMutationStarted(undefined, 'clear');
    await settle();
    expect(calls).toBe(1);
    expect(coordinator.getSnapshot()).toMatchObject({ state: 'backoff', retryCount: 1, lastError: 'offline', isUpdating: true });
    coordinator.stop('test');
  });

  // With the clock at 10000 the start times are 10005, 9000 and NaN. The second is exactly 1000
  // old and is refused here, although checkTimeout still lets a running update of that age
  // continue.
  it.each([
    ['in the future', 5],
    ['exactly the time-out ago', -UPDATE_TIMEOUT_MS],
    ['not a number', Number.NaN],
  ])('does not restore a record started %s', (_name, offset) => {
    const { coordinator, cleared, clock } = setup();
    expect(coordinator.restoreFromPersisted({ mutationStartedAt: clock + offset, baselineVersion: 1 })).toBe(false);
    expect(cleared).toEqual(['restore-expired']);
    expect(coordinator.getSnapshot().isUpdating).toBe(false);
  });

  it('restores a recent record and resumes polling', () => {
    const { coordinator, clock, reasons } = setup();
    // Started at 9990, the record is 10 ms old and well inside the limit. The checks follow
    // without an await, so they see the state before a poll has answered.
    expect(coordinator.restoreFromPersisted({ mutationStartedAt: clock - 10, baselineVersion: 3, lastVersion: 3 })).toBe(true);
    expect(coordinator.getSnapshot()).toMatchObject({ isUpdating: true, state: 'running', baselineVersion: 3, lastVersion: 3 });
    expect(reasons).toContain('restore:persisted');
    coordinator.stop('test');
  });

  it('stops and forgets the mutation without a cleared notice when ownership is lost', async () => {
    let isOwner = true;
    // The closure reads the variable at each call, so ownership can be lost after the mutation has
    // been accepted.
    const { coordinator, cleared, reasons } = setup({ isOwner: () => isOwner });
    coordinator.noteObservedVersion(1);
    coordinator.markMutationStarted(undefined, 'clear');
    isOwner = false;
    await settle();
    expect(coordinator.getSnapshot()).toMatchObject({ state: 'stopped', isUpdating: false });
    expect(cleared).toEqual([]);
    expect(reasons).toContain('owner-lost');
  });

  it('withdraws a mutation on cancel', () => {
    const { coordinator, cleared } = setup();
    coordinator.noteObservedVersion(1);
    coordinator.markMutationStarted(undefined, 'clear');
    // The text passed in is not what the cleared notice carries: that notice reports plain cancel.
    coordinator.cancelInFlight('clearProfile-remote-failed');
    expect(coordinator.getSnapshot()).toMatchObject({ isUpdating: false, state: 'idle' });
    expect(cleared).toEqual(['cancel']);
  });
  it('drops a poll it cancels: not in flight at once, and its late answer completes nothing', async () => {
    // A placeholder until runPoll is called; the promise then stores its resolver here, which lets
    // the test choose when the request is answered.
    let answer: (version: number) => void = () => {};
    const { coordinator, cleared } = setup({ runPoll: () => new Promise<number>((resolve) => (answer = resolve)) });
    coordinator.noteObservedVersion(1);
    coordinator.markMutationStarted(undefined, 'clear');
    // Not awaited yet, because the promise is to stay open while the test cancels and starts a new
    // change.
    const poll = coordinator.poll('test');
    expect(coordinator.getSnapshot().inFlight).toBe(true);
    coordinator.cancelInFlight('clearProfile-remote-failed');
    expect(coordinator.getSnapshot()).toMatchObject({ inFlight: false, isUpdating: false, state: 'idle' });
    // A new change is tracked while the dropped request is still out; its answer must not end the new one.
    coordinator.markMutationStarted(undefined, 'clear');
    // The 2 is above the noted version 1, so if this answer were accepted it would end the new
    // update and add a second cleared reason.
    answer(2);
    await poll;
    expect(coordinator.getSnapshot()).toMatchObject({ isUpdating: true });
    expect(cleared).toEqual(['cancel']);
  });
});
