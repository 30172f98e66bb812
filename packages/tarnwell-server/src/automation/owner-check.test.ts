/*
 * Tests four parts of automation ownership: the check before an action, the plan for a run blocked
 * by a conflict, the background reconciliation scheduler and the legacy run compaction. Cases
 * about stored owners and history run on a real database from `open()`, while the pure decisions
 * use stubs. The scheduler gets a hand-moved clock and a task queue in place of the event loop, so
 * each test decides when a batch starts. Databases are gathered in one shared list and disposed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnifiedDatabaseService } from '../storage/index';
import { makeRecordingLogger, makeTempConfigDir, sessionEntry } from '../storage/testing/test-support';
import { compactLegacyInboxRunsBestEffort } from './legacy-compaction';
import { ensureAutomationOwnerAfterRun, planConflictBlocked, resolveAutomationOwnerForAction } from './owner-check';
import { OwnerReconciliationScheduler } from './owner-reconciliation';
import { computeNextRunAt, deterministicFraction } from './schedule';
import { AutomationSqliteStorageAdapter } from './storage/sqlite-storage-adapter';
import { automationDefinition } from './testing/automation-fixtures';

/**
 * Filled by `open()` and emptied after each test.
 */
const databases: UnifiedDatabaseService[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no database comes up again
  // after a later test. The compaction test disposes its own database, hence the `isDisposed`
  // check.
  for (const database of databases.splice(0)) if (!database.isDisposed) database.dispose();
});

function open() {
  const database = new UnifiedDatabaseService(makeTempConfigDir('tarnwell-owner-'), makeRecordingLogger());
  // Registered before `initialize()`, so a database whose start-up throws is still disposed.
  databases.push(database);
  database.initialize();
  return { database, storage: new AutomationSqliteStorageAdapter(database) };
}

describe('resolveAutomationOwnerForAction', () => {
  // Both fields are needed: a confirmed status without a user id does not count as settled.
  const owned = automationDefinition('a1', { ownerStatus: 'confirmed', ownerUserId: 'A' });
  const unowned = automationDefinition('a1');

  // Wraps a user in a getter. A getter answering undefined means signed out, whereas the plain
  // `undefined` in the table means there is no getter and so no accounts at all. An unowned
  // automation is allowed in the second case and refused in the first.
  const signedIn = (user: string | undefined) => (): string | undefined => user;
  it.each([
    ['no accounts, unowned', unowned, undefined, { allowed: true }],
    ['no accounts, owned', owned, undefined, { allowed: false, reason: 'owned_by_other' }],
    ['signed out, owned', owned, signedIn(undefined), { allowed: false, reason: 'owned_by_other' }],
    ['signed out, unowned', unowned, signedIn(undefined), { allowed: false }],
    ['the owner', owned, signedIn('A'), { allowed: true }],
    ['another account', owned, signedIn('B'), { allowed: false, reason: 'owned_by_other' }],
  ] as const)('%s', async (_name, automation, getCurrentUserId, expected) => {
    // A bare stub is enough, because each row of the table is decided before storage is asked.
    const storage = { resolveAutomationOwner: vi.fn() };
    const resolution = await resolveAutomationOwnerForAction(automation, 'edit', { storage, getCurrentUserId });
    // Leaves out the returned automation and compares the verdict with its reason. Signed out and
    // unowned must be a refusal without a reason, since nobody else owns the automation.
    expect({ allowed: resolution.allowed, ...(resolution.reason ? { reason: resolution.reason } : {}) }).toEqual(expected);
    expect(storage.resolveAutomationOwner).not.toHaveBeenCalled();
  });

  it('lets the storage decide an undecided automation, and refuses one that is gone', async () => {
    const { storage } = open();
    // The row must exist first, because the decision is made on the stored automation and its
    // history. With no runs stored, an edit by U confirms U as owner.
    await storage.writeAutomation(unowned);
    await expect(resolveAutomationOwnerForAction(unowned, 'edit', { storage, getCurrentUserId: () => 'U' })).resolves.toMatchObject({
      allowed: true,
      automation: { ownerUserId: 'U', ownerStatus: 'confirmed', ownerSource: 'edit' },
    });
    // This id was never written. The refusal has no reason, which tells a vanished automation from
    // one owned by another account.
    const gone = await resolveAutomationOwnerForAction(automationDefinition('missing'), 'delete', { storage, getCurrentUserId: () => 'U' });
    expect(gone).toMatchObject({ allowed: false });
    expect(gone.reason).toBeUndefined();
  });

  it('settles the owner after a run only while somebody is signed in', async () => {
    const { database, storage } = open();
    // Links conversation c1 to user A. The run stored below names c1, so the history of a1 points
    // to A alone.
    database.upsertSession(sessionEntry('c1', { userId: 'A' }));
    await storage.writeAutomation(unowned);
    database.upsertAutomationRun({ threadId: 't1', automationId: 'a1', status: 'PENDING_REVIEW', runsJson: '[{"cwd":"/w","success":true,"conversationId":"c1"}]', createdAt: 1, updatedAt: 1 });
    // With nobody signed in the call returns before it reaches storage, so the owner fields stay
    // as they were.
    await ensureAutomationOwnerAfterRun(unowned, { storage, getCurrentUserId: () => undefined });
    expect(database.getAutomation('a1')?.ownerSource).toBeUndefined();
    // A is signed in now, yet the owner is recorded as inferred from history and not as confirmed
    // by the claim: run history outranks the current user.
    await ensureAutomationOwnerAfterRun(unowned, { storage, getCurrentUserId: () => 'A' });
    expect(database.getAutomation('a1')).toMatchObject({ ownerUserId: 'A', ownerStatus: 'inferred', ownerSource: 'history_unique' });
  });
});

describe('planConflictBlocked', () => {
  // Used by the one-time case alone, which works with offsets from it. The daily case builds its
  // times in local time instead.
  const now = Date.UTC(2025, 5, 2, 9, 0, 30);

  it('moves a recurring automation past the blocked occurrence, even one jittered early', () => {
    // Picks an id whose fraction is below 0.3, which puts its due time before the nominal one. The
    // `!` relies on one of the five ids qualifying.
    const earlyId = ['a', 'b', 'c', 'd', 'e'].find((id) => deterministicFraction(id) < 0.3)!;
    const daily = automationDefinition(earlyId, { rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0' });
    const nominal = new Date(2025, 5, 2, 9, 0).getTime();
    // Searching from one hour (3,600,000 ms) before 09:00 finds this day's occurrence.
    const due = computeNextRunAt(daily, nominal - 3_600_000)!;
    // Guards the premise: without an early due time the test would not cover the jitter case.
    expect(due).toBeLessThan(nominal);
    // Blocked while the nominal time has not come yet.
    const plan = planConflictBlocked({ ...daily, nextRunAt: due }, undefined, due + 1_000);
    // The next day's run lies about 24 hours after the nominal time, less some jitter, so more
    // than 23 hours proves that today's 09:00 was not found again. An `unchanged` plan yields
    // false here and fails the comparison.
    expect(plan.kind === 'block' && plan.nextRunAt! - nominal).toBeGreaterThan(23 * 3_600_000);
  });

  it('keeps a one-time automation due, and writes nothing once it shows the conflict', () => {
    const once = automationDefinition('a1', { scheduleType: 'once', scheduledAt: new Date(now - 60_000).toISOString(), nextRunAt: now - 60_000 });
    // The time stays the same, but the state does not show the conflict yet, so there is still
    // something to write.
    expect(planConflictBlocked(once, { running: false }, now)).toEqual({ kind: 'block', nextRunAt: now - 60_000 });
    expect(planConflictBlocked(once, { running: false, displayStatus: 'ownership_conflict' }, now)).toEqual({ kind: 'unchanged' });
  });
});

describe('OwnerReconciliationScheduler', () => {
  // Builds a scheduler around the given storage and returns the handles a test needs to drive and
  // observe it.
  function scheduler(storage: ConstructorParameters<typeof OwnerReconciliationScheduler>[0]['storage']) {
    // Stands in for the event loop: a posted task waits here until `drain` runs it.
    const posted: Array<() => void> = [];
    const publishSnapshot = vi.fn();
    const logger = { info: vi.fn(), warn: vi.fn() };
    let now = 0;
    const subject = new OwnerReconciliationScheduler({
      storage,
      isActive: () => true,
      publishSnapshot,
      logger,
      now: () => now,
      // The canceller takes its own task out of the queue. The scheduler forgets the canceller as
      // soon as the task starts, so it is called only for a task still waiting.
      post: (task) => {
        posted.push(task);
        return () => posted.splice(posted.indexOf(task), 1);
      },
    });
    const drain = async () => {
      while (posted.length > 0) {
        posted.shift()!();
        // Gives the batch a turn to settle. Its `finally` block may post the next batch, which the
        // loop condition must be able to see.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    return { subject, posted, publishSnapshot, logger, drain, advance: (ms: number) => (now += ms) };
  }

  it('runs batch after batch until every candidate was seen, then waits for an account change', async () => {
    const { database, storage } = open();
    for (const id of ['a1', 'a2', 'a3']) await storage.writeAutomation(automationDefinition(id));
    // Forces batches of two while passing on the scheduler's own options. Three candidates then
    // take two calls: the first leaves one over, the second reports exhaustion.
    const reconcile = vi.fn((options) => storage.reconcileAutomationOwners({ ...options, batchSize: 2 }));
    const { subject, publishSnapshot, drain, advance, posted } = scheduler({ reconcileAutomationOwners: reconcile });
    subject.reconcileAutomationOwnersSoon('initialize');
    // Dropped, because the first request is still scheduled.
    subject.reconcileAutomationOwnersSoon('ready');
    expect(posted).toHaveLength(1);
    await drain();
    expect(reconcile).toHaveBeenCalledTimes(2);
    expect(subject.ownerReconcileExhausted).toBe(true);
    expect(database.getAutomations().every((automation) => automation.ownerSource === 'history_none')).toBe(true);
    // Nothing resolved or in conflict: no snapshot.
    expect(publishSnapshot).not.toHaveBeenCalled();
    // Two minutes exceed the one-minute pacing, so the exhausted flag alone holds back the next
    // request.
    advance(120_000);
    subject.reconcileAutomationOwnersSoon('auth-change');
    expect(posted).toHaveLength(0);
    // Clearing the flag is what lets an account change start a new pass.
    subject.resetOwnerReconciliationExhausted();
    subject.reconcileAutomationOwnersSoon('auth-change');
    expect(posted).toHaveLength(1);
  });

  it('logs and publishes after a batch that resolved an owner', async () => {
    const { subject, publishSnapshot, logger, drain } = scheduler({
      reconcileAutomationOwners: async () => ({ scanned: 4, resolved: 1, conflicted: 2, exhausted: true }),
    });
    // Goes past the pacing and the exhausted flag, which only `reconcileAutomationOwnersSoon`
    // looks at.
    subject.scheduleOwnerReconcileImmediate('ready');
    await drain();
    expect(logger.info).toHaveBeenCalledWith('[AutomationMainService] Owner reconciliation (ready) scanned=4 resolved=1 conflicted=2 exhausted=true');
    // One snapshot for the batch, although it both resolved an owner and found conflicts.
    expect(publishSnapshot).toHaveBeenCalledTimes(1);
  });

  it('logs a failing batch and lets a later request post again; disposal drops a posted batch', async () => {
    const reconcile = vi.fn(async () => {
      throw new Error('database is locked');
    });
    const { subject, logger, drain, posted } = scheduler({ reconcileAutomationOwners: reconcile });
    subject.scheduleOwnerReconcileImmediate('ready');
    await drain();
    expect(logger.warn).toHaveBeenCalledWith('[AutomationMainService] Owner reconciliation failed', expect.any(Error));
    // The flag must fall after a failure too, or no later request could post.
    expect(subject.ownerReconcileScheduled).toBe(false);
    subject.scheduleOwnerReconcileImmediate('ready');
    // Disposal cancels the waiting batch through the canceller, and the request after it is
    // refused outright. The storage call count therefore stays at one, from the failed batch.
    subject.dispose();
    expect(posted).toHaveLength(0);
    subject.scheduleOwnerReconcileImmediate('ready');
    expect(posted).toHaveLength(0);
    expect(reconcile).toHaveBeenCalledTimes(1);
  });
});

describe('compactLegacyInboxRunsBestEffort', () => {
  it('reports the counts, and never fails its caller', async () => {
    const logger = { info: vi.fn(), warn: vi.fn() };
    const { database, storage } = open();
    // A run with an empty list, which the scan is expected not to count.
    database.upsertAutomationRun({ threadId: 't1', automationId: 'a1', status: 'ACCEPTED', runsJson: '[]', createdAt: 1, updatedAt: 1 });
    // The clock stands still at 5, so the reported cost is 0 ms.
    await compactLegacyInboxRunsBestEffort({ storage, isDisposed: () => false, logger, now: () => 5 });
    expect(logger.info).toHaveBeenCalledWith('[AutomationMainService] Legacy compact migration done: scanned=0 rewritten=0 bytesSaved=0 cost=0ms');

    // A storage without the compaction method is reported and skipped, not treated as an error.
    await compactLegacyInboxRunsBestEffort({ storage: {}, isDisposed: () => false, logger });
    expect(logger.info).toHaveBeenLastCalledWith(
      '[AutomationMainService] storage adapter does not implement compactLegacyInboxRuns; skipping legacy compact migration',
    );
    // Makes the next scan fail for real. The promise must still resolve, leaving only a warning
    // behind.
    database.dispose();
    await expect(compactLegacyInboxRunsBestEffort({ storage, isDisposed: () => false, logger })).resolves.toBeUndefined();
    expect(logger.warn).toHaveBeenCalledWith('[AutomationMainService] Legacy compact migration failed during scan', expect.any(Error));
    // A caller that is already disposed must not reach storage at all.
    const untouched = { compactLegacyInboxRuns: vi.fn() };
    await compactLegacyInboxRunsBestEffort({ storage: untouched, isDisposed: () => true, logger });
    expect(untouched.compactLegacyInboxRuns).not.toHaveBeenCalled();
  });
});
