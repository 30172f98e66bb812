/*
 * Drives the automation runner through a real database service and storage adapter while the clock
 * and timers are moved by hand. Execution requests are only recorded, so a run stays open until
 * the test itself reports a session or a result for it, using the run and sub-run ids of the
 * recorded request. A harness seeds the rows first and builds the runner afterwards; most tests
 * then mark it ready and start it before handing over due automations. Slot changes can be
 * asserted right after the call that causes them, whereas stored rows need a few event loop turns
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AutomationDefinition, AutomationSnapshot } from '@tarnwell/contracts';
import { UnifiedDatabaseService } from '../../storage/index';
import { makeRecordingLogger, makeTempConfigDir } from '../../storage/testing/test-support';
import { toStoredAutomation, toStoredInProgressRun } from '../records';
import { AutomationSqliteStorageAdapter } from '../storage/sqlite-storage-adapter';
import { automationDefinition } from '../testing/automation-fixtures';
import { ManualRunnerTimers } from '../testing/manual-timers';
import { AutomationMainService, RUN_TIME_LIMIT_REASON, type AutomationMainServiceOptions } from './automation-main-service';
import { PRE_SESSION_TIMEOUT_MS, type AutomationExecutionRequest } from './run-aggregate';
import { AUTOMATION_RUN_TIME_LIMIT_MS } from './run-coordinator';

/**
 * The manual clock starts here, and due automations carry the same value as their next run, so
 * they are due at the very first instant.
 */
const NOW = Date.UTC(2025, 5, 2, 12);
const cleanups: Array<() => void> = [];
afterEach(() => {
  // Taking everything out of the list keeps one test's cleanup from running again after the next
  // test. The reversal disposes what was made last first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * All three levels land in one list in call order. Extra arguments such as error objects are
 * dropped, so assertions compare the message text alone.
 */
function recordingLogger() {
  const lines: string[] = [];
  const record = (message: string) => void lines.push(message);
  return { lines, info: record, warn: record, error: record };
}

/**
 * The arrays are the live ones the callbacks push into, so a test can read them at any point.
 * `user` is an object rather than a string because `getCurrentUserId` reads `user.id` at each
 * call, which lets a test switch accounts after the runner was built.
 */
interface Harness {
  runner: AutomationMainService;
  database: UnifiedDatabaseService;
  storage: AutomationSqliteStorageAdapter;
  timers: ManualRunnerTimers;
  requests: AutomationExecutionRequest[];
  snapshots: AutomationSnapshot[];
  cancelled: string[];
  logger: ReturnType<typeof recordingLogger>;
  user: { id: string | undefined };
}

function harness(options: Partial<AutomationMainServiceOptions> & { automations?: AutomationDefinition[]; seed?: (database: UnifiedDatabaseService) => void } = {}): Harness {
  const timers = new ManualRunnerTimers(NOW);
  // The database, the storage adapter and the runner share one clock, so stored times can be
  // compared with `NOW` exactly.
  const database = new UnifiedDatabaseService(makeTempConfigDir('tarnwell-runner-'), makeRecordingLogger(), { now: () => timers.now() });
  database.initialize();
  // Rows are written before the runner exists, because its start reads inbox, runtime state and
  // unfinished runs from storage once.
  for (const automation of options.automations ?? []) database.upsertAutomation(toStoredAutomation(automation, undefined));
  options.seed?.(database);
  const storage = new AutomationSqliteStorageAdapter(database, { now: () => timers.now(), yieldToEventLoop: async () => {} });
  const requests: AutomationExecutionRequest[] = [];
  const snapshots: AutomationSnapshot[] = [];
  const cancelled: string[] = [];
  const logger = recordingLogger();
  // Without the cast the type would be plain `string`, and a signed-out user could not be
  // expressed.
  const user = { id: 'u1' as string | undefined };
  let runIds = 0;
  // The spread of `options` stands last, so a test can replace any default above it, such as the
  // run id factory or the translation callback.
  const runner = new AutomationMainService({
    storage,
    logger,
    timers,
    getCurrentUserId: () => user.id,
    snapshotSink: { publishSnapshot: (snapshot) => void snapshots.push(snapshot) },
    cancelRunSession: (conversationId) => void cancelled.push(conversationId),
    // Ids follow the order in which runs start, which is why tests can name `run-2:1` for the
    // first folder of the second run.
    createRunId: () => `run-${++runIds}`,
    ...options,
  });
  // Without a handler `startAutomationRun` returns false, so even tests that expect no execution
  // need this one to prove their point.
  runner.setExecuteRunHandler((request) => void requests.push(request));
  // The runner goes first because its own dispose still stops its scheduler and storage adapter,
  // and that adapter is built on the database.
  cleanups.push(() => {
    runner.dispose();
    database.dispose();
  });
  return { runner, database, storage, timers, requests, snapshots, cancelled, logger, user };
}

/**
 * One folder per automation means one sub-run per run, so a single result finishes the run and
 * frees its slot. Overrides come last and may replace the folders or the next run.
 */
const due = (id: string, overrides: Partial<AutomationDefinition> = {}) => automationDefinition(id, { nextRunAt: NOW, cwds: [`/work/${id}`], ...overrides });

/**
 * Readiness is set before the start on purpose: until the runner is initialized `setReady` merely
 * stores the flag and logs, so no extra scheduler tick is triggered.
 */
async function started(options: Parameters<typeof harness>[0] = {}): Promise<Harness> {
  const h = harness(options);
  h.runner.setReady(true);
  await h.runner.initialize();
  return h;
}

/**
 * Finished runs are persisted by promises nobody hands to the test. Five real event loop turns let
 * those chains complete; the manual clock has no part in this.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Spreading the request carries over the run and sub-run ids by which the runner finds the pending
 * folder. Start and finish get the same time, so reported durations are zero.
 */
function finishSubRun(h: Harness, request: AutomationExecutionRequest, outcome: { success: boolean; output?: string; error?: string }): void {
  h.runner.handleExecutionResult({ ...request, ...outcome, startedAt: h.timers.now(), finishedAt: h.timers.now() });
}

describe('run slots and the queue', () => {
  it('queues a fourth due automation at position 1 with "concurrency_limit", once, and starts it when a slot frees', async () => {
    const h = await started({ automations: ['a1', 'a2', 'a3', 'a4'].map((id) => due(id)) });
    for (const id of ['a1', 'a2', 'a3']) await h.runner.handleAutomationDue((await h.storage.readAutomation(id))!);
    // Three runs fill the slots, so the fourth due automation below has to wait.
    expect(h.runner.getRunningAutomationIds()).toEqual(['a1', 'a2', 'a3']);

    const fourth = (await h.storage.readAutomation('a4'))!;
    // The same due automation is delivered twice. The second delivery must neither add a second
    // entry nor change the position, which the queue ensures by refusing an id it already holds.
    await h.runner.handleAutomationDue(fourth);
    await h.runner.handleAutomationDue(fourth);
    expect(h.runner.pendingAutomationQueue.map((entry) => entry.automation.id)).toEqual(['a4']);
    expect((await h.runner.getSnapshot()).runtimeState.a4).toMatchObject({ displayStatus: 'queued', displayReasonCode: 'concurrency_limit', queuedPosition: 1, queuedAt: NOW });

    // The first request is the one folder of a1. Its result releases the slot and drains the queue
    // within the same call, so no waiting is needed before the next assertion.
    finishSubRun(h, h.requests[0], { success: true, output: 'done' });
    expect(h.runner.getRunningAutomationIds()).toEqual(['a2', 'a3', 'a4']);
    expect(h.runner.runtimeState.get('a4')?.displayStatus).toBeUndefined();
  });

  it('sends a queued automation to "waiting_login" when the account signed out, and stops draining there', async () => {
    const h = await started({ automations: ['a1', 'a2', 'a3', 'a4', 'a5'].map((id) => due(id)) });
    for (const id of ['a1', 'a2', 'a3', 'a4', 'a5']) await h.runner.handleAutomationDue((await h.storage.readAutomation(id))!);
    expect((await h.runner.getSnapshot()).runtimeState.a5).toMatchObject({ queuedPosition: 2 });

    // Signing out leaves the queue as it is; the new flag is noticed when the next slot frees and
    // the head of the queue is decided again.
    h.runner.setReady(false);
    finishSubRun(h, h.requests[0], { success: true, output: 'done' });
    expect(h.runner.runtimeState.get('a4')).toMatchObject({ displayStatus: 'waiting_login', displayReasonCode: 'waiting_for_login' });
    expect(h.runner.runtimeState.get('a4')?.queuedAt).toBeUndefined();
    // Draining stops at a4 instead of moving the whole queue to the login state. a5 had position 2
    // and was renumbered to 1 when a4 was taken off.
    expect(h.runner.pendingAutomationQueue.map((entry) => entry.automation.id)).toEqual(['a5']);
    expect(h.runner.runtimeState.get('a5')).toMatchObject({ displayStatus: 'queued', queuedPosition: 1 });
    // The freed slot stays empty, since nothing may start while the account is signed out.
    expect(h.runner.getRunningAutomationIds()).toEqual(['a2', 'a3']);
  });

  it('expires a queued automation whose validity ended while it waited and drains on to the next', async () => {
    // Validity ends 60 seconds after the start, and the clock later moves by 120 seconds, so a4 is
    // already 60 seconds too late when its turn comes.
    const validUntil = new Date(NOW + 60_000).toISOString();
    const h = await started({ automations: [...['a1', 'a2', 'a3', 'a5'].map((id) => due(id)), due('a4', { validUntil })] });
    // The order of this loop decides the queue, not the order of the definitions above: a4 waits
    // ahead of a5.
    for (const id of ['a1', 'a2', 'a3', 'a4', 'a5']) await h.runner.handleAutomationDue((await h.storage.readAutomation(id))!);
    h.timers.jump(120_000);
    finishSubRun(h, h.requests[0], { success: true, output: 'done' });
    // The expired state is set in memory at once, but removing the next run from the stored row is
    // asynchronous.
    await settle();
    expect(h.runner.runtimeState.get('a4')).toMatchObject({ displayStatus: 'expired', displayReasonCode: 'valid_until_passed' });
    expect((await h.storage.readAutomation('a4'))!.nextRunAt).toBeUndefined();
    // a4 used up no slot, so the same drain went on and gave the free one to a5.
    expect(h.runner.getRunningAutomationIds()).toEqual(['a2', 'a3', 'a5']);
  });
});

describe('a run over its folders', () => {
  it('starts the first two folders at once and the third when one finishes, then makes one inbox item that moves the schedule on', async () => {
    const h = await started({ automations: [due('a1', { cwds: ['/w/1', '/w/2', '/w/3'] })] });
    await h.runner.handleAutomationDue((await h.storage.readAutomation('a1'))!);
    // Two folders may run at a time, so the third is held back. Sub-run ids are the run id plus a
    // counter that begins at 1.
    expect(h.requests.map((request) => [request.subRunId, request.cwd])).toEqual([
      ['run-1:1', '/w/1'],
      ['run-1:2', '/w/2'],
    ]);
    h.runner.handleExecutionSessionCreated({ runId: 'run-1', subRunId: 'run-1:1', automationId: 'a1', conversationId: 'c1', startedAt: NOW });
    expect((await h.runner.getSnapshot()).runtimeState.a1).toMatchObject({ running: true, runningConversationId: 'c1' });

    // A failed folder makes room just as a successful one does, and the run continues with the
    // third.
    finishSubRun(h, h.requests[1], { success: false, error: 'tool failed' });
    expect(h.requests.map((request) => request.subRunId)).toEqual(['run-1:1', 'run-1:2', 'run-1:3']);
    await settle();
    // One of three folders has finished and two are open, so the stored row must still count as in
    // progress.
    const progress = h.database.getAutomationRun('run-1');
    expect(progress?.status).toBe('IN_PROGRESS');

    finishSubRun(h, h.requests[0], { success: true, output: 'report ready' });
    finishSubRun(h, h.requests[2], { success: true, output: 'second report' });
    await settle();
    const [item] = (await h.runner.getSnapshot()).inbox;
    expect(item).toMatchObject({ id: 'run-1', resultState: 'partial_delivered', runKind: 'scheduled', userId: 'u1' });
    // Two folders delivered and one failed, so the item is partial and its summary carries the
    // error of the failed folder.
    expect(item.summary).toBe('Partly delivered: not every folder finished: tool failed');
    // The result itself brought no conversation id. It was joined from the earlier session event
    // by sub-run id.
    expect(item.runs.find((entry) => entry.cwd === '/w/1')).toMatchObject({ conversationId: 'c1', resultEvidence: 'assistant_output' });
    expect(h.database.getAutomationRun('run-1')?.status).toBe('PENDING_REVIEW');

    const stored = (await h.storage.readAutomation('a1'))!;
    expect(stored.nextRunAt!).toBeGreaterThan(NOW);
    // `toEqual` treats a key holding undefined like an absent key, so this also proves that no
    // running or display field was left behind.
    expect(h.runner.runtimeState.get('a1')).toEqual({ lastRunAt: NOW, lastError: undefined } as never);
    // The occurrence that ran is never started again.
    await h.runner.handleAutomationDue({ ...stored, nextRunAt: NOW });
    expect(h.requests).toHaveLength(3);
  });

  it('aborts a run that never reports a session after the pre-session limit, failing every folder with the reason', async () => {
    const h = await started({ automations: [due('a1', { cwds: ['/w/1', '/w/2', '/w/3'] }), due('a2')] });
    await h.runner.handleAutomationDue((await h.storage.readAutomation('a1'))!);
    await h.runner.handleAutomationDue((await h.storage.readAutomation('a2'))!);
    // The event has no start time here, which makes the runner fall back to its own clock.
    // Reporting a session cancels the pre-session timer of run-2.
    h.runner.handleExecutionSessionCreated({ runId: 'run-2', subRunId: 'run-2:1', automationId: 'a2', conversationId: 'c2' });

    // Both runs started at the same instant, so the timer of run-2 would fire here too if its
    // session had not cancelled it.
    h.timers.advance(PRE_SESSION_TIMEOUT_MS);
    await settle();
    const reason = `Run did not create a session within ${PRE_SESSION_TIMEOUT_MS}ms`;
    const item = h.runner.inbox.find((entry) => entry.automationId === 'a1')!;
    expect(item).toMatchObject({ resultState: 'failed', success: false, summary: reason });
    // The third folder had not been sent yet, but it still gets an entry with the reason, so the
    // item accounts for the whole run.
    expect(item.runs.map((entry) => [entry.cwd, entry.error])).toEqual([
      ['/w/1', reason],
      ['/w/2', reason],
      ['/w/3', reason],
    ]);
    expect(h.requests[0].signal.aborted).toBe(true);
    expect(h.runner.getRunningAutomationIds()).toEqual(['a2']);
    expect(h.logger.lines).toContain(`[AutomationMainService] Run run-1 for a1: ${reason}, cleaning up`);
    // The run that reported a session is left alone, and late results of the aborted run change nothing.
    finishSubRun(h, h.requests[0], { success: true, output: 'too late' });
    // The aborted run is no longer among the active ones, so its late success can add no second
    // item.
    expect(h.runner.inbox.filter((entry) => entry.automationId === 'a1')).toHaveLength(1);
  });

  it('aborts a run at the time limit, frees its slot first and cancels its sessions', async () => {
    const h = await started({ automations: [due('a1'), due('a2'), due('a3'), due('a4')] });
    for (const id of ['a1', 'a2', 'a3']) await h.runner.handleAutomationDue((await h.storage.readAutomation(id))!);
    // Each run reports a session, which takes the pre-session timeout out of play and leaves the
    // overall time limit as the one thing that can end it.
    h.runner.handleExecutionSessionCreated({ runId: 'run-1', subRunId: 'run-1:1', automationId: 'a1', conversationId: 'c1' });
    h.runner.handleExecutionSessionCreated({ runId: 'run-2', subRunId: 'run-2:1', automationId: 'a2', conversationId: 'c2' });
    h.runner.handleExecutionSessionCreated({ runId: 'run-3', subRunId: 'run-3:1', automationId: 'a3', conversationId: 'c3' });
    await h.runner.handleAutomationDue((await h.storage.readAutomation('a4'))!);

    // The three runs began at the same manual time, so all three limits are reached in this single
    // step.
    h.timers.advance(AUTOMATION_RUN_TIME_LIMIT_MS);
    await settle();
    expect(h.cancelled).toEqual(['c1', 'c2', 'c3']);
    expect(h.requests.slice(0, 3).every((request) => request.signal.aborted)).toBe(true);
    expect(h.runner.inbox.map((item) => item.summary)).toEqual([RUN_TIME_LIMIT_REASON, RUN_TIME_LIMIT_REASON, RUN_TIME_LIMIT_REASON]);
    // The freed slots took the queued run.
    expect(h.runner.getRunningAutomationIds()).toEqual(['a4']);
  });
});

describe('manual tests', () => {
  it('answers each refusal with its message and is never queued', async () => {
    // A translation that returns the key itself counts as missing, so the built-in texts are used
    // and a warning is logged for the key.
    const h = await started({ automations: ['a1', 'a2', 'a3', 'a4'].map((id) => due(id)), translateAutomationTestMessage: (key) => key });
    expect(await h.runner.testAutomation('missing')).toEqual({ success: false, message: 'Automation not found: missing' });
    expect(await h.runner.testAutomation('a1')).toEqual({ success: true, message: 'Test run started.' });
    expect(await h.runner.testAutomation('a1')).toMatchObject({ success: false, message: 'This automation is already running.' });
    await h.runner.testAutomation('a2');
    await h.runner.testAutomation('a3');
    const refused = await h.runner.testAutomation('a4');
    // Three tests hold the slots by now, and the refusal names that limit to the user.
    expect(refused.message).toContain('3');
    // A due run would have been queued in this situation; a manual test is refused instead.
    expect(h.runner.pendingAutomationQueue).toEqual([]);
    expect(h.logger.lines).toContain('[AutomationMainService] Missing automation test i18n message: automation.test.concurrencyLimit');
    // A test run shows as running in the snapshot without touching the stored runtime state.
    h.runner.handleExecutionSessionCreated({ runId: 'run-1', subRunId: 'run-1:1', automationId: 'a1', conversationId: 'c1' });
    expect((await h.runner.getSnapshot()).runtimeState.a1).toMatchObject({ running: true, runningConversationId: 'c1' });
    // The running state above came from the live run laid over the snapshot, not from this map.
    expect(h.runner.runtimeState.get('a1')).toBeUndefined();
  });

  it('uses the translation when there is one, filling its placeholders', async () => {
    // Just one key has a translation. Of its two placeholders `id` gets a value and `other` gets
    // none, so the latter must stay in the text as written.
    const h = await started({ translateAutomationTestMessage: (key) => (key === 'automation.test.notFound' ? 'Keine Automatisierung {{id}} {{other}}' : key) });
    expect((await h.runner.testAutomation('x')).message).toBe('Keine Automatisierung x {{other}}');
  });
});

describe('stored schedules that do not parse', () => {
  it('lists them as invalid without a next run, never runs them when due or on a test, and deletes them', async () => {
    // All five rows are due now, so whatever keeps four of them from running is their schedule and
    // not their time.
    const h = await started({
      automations: [
        due('bad-rule', { rrule: 'this is not a rule' }),
        // Stored before parts its frequency does not use were refused.
        due('unused-part', { rrule: 'FREQ=WEEKLY;BYDAY=MO;BYMONTHDAY=1' }),
        due('bad-type', { scheduleType: 'cron', rrule: '* * * * * *' }),
        due('bad-once', { scheduleType: 'once', scheduledAt: 'tomorrow' }),
        due('good', { rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0' }),
      ],
    });
    const listed = (await h.runner.getSnapshot()).automations;
    // Cutting at the first colon keeps the fixed part of each reason and drops the detail behind
    // it. `arrayContaining` leaves the order of the list open.
    expect(listed.map((automation) => [automation.id, automation.scheduleInvalid?.split(':')[0], automation.nextRunAt])).toEqual(
      expect.arrayContaining([
        ['bad-rule', 'Invalid recurring rrule', undefined],
        ['unused-part', 'Invalid recurring rrule', undefined],
        ['bad-type', 'Unsupported scheduleType', undefined],
        ['bad-once', 'Invalid scheduledAt format, expected ISO 8601 datetime', undefined],
        ['good', undefined, NOW],
      ]),
    );
    // Every listed automation is handed over as due, the invalid ones included; the running ids
    // further down show that just the good one started.
    for (const automation of listed) await h.runner.handleAutomationDue(automation);
    await expect(h.runner.testAutomation('bad-rule')).resolves.toMatchObject({ success: false, message: expect.stringContaining('Invalid recurring rrule') });
    expect(h.runner.getRunningAutomationIds()).toEqual(['good']);
    // An edit that leaves the schedule as it was is refused with the same reason; one that mends it is stored.
    await expect(h.runner.updateFromTool({ mode: 'update', id: 'bad-rule', name: 'renamed' })).resolves.toMatchObject({ success: false, message: expect.stringContaining('Invalid recurring rrule') });
    await expect(h.runner.updateFromTool({ mode: 'update', id: 'bad-rule', rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0' })).resolves.toMatchObject({ success: true });
    for (const id of ['bad-type', 'bad-once']) await expect(h.runner.deleteAutomation(id)).resolves.toMatchObject({ success: true });
    expect((await h.runner.getSnapshot()).automations.map((automation) => [automation.id, automation.scheduleInvalid])).toEqual(
      expect.arrayContaining([
        ['bad-rule', undefined],
        ['unused-part', 'Invalid recurring rrule: BYMONTHDAY is not used with FREQ=WEEKLY.'],
        ['good', undefined],
      ]),
    );
    // `arrayContaining` would accept extra rows. Five were stored and two deleted, so the length
    // must be 3.
    expect((await h.runner.getSnapshot()).automations).toHaveLength(3);
  });
});

describe('readiness and ownership', () => {
  it('waits for sign-in, then releases every waiting automation once the account is ready', async () => {
    // This test needs a runner that starts while signed out, so it uses the bare harness instead
    // of `started`.
    const h = harness({ automations: [due('a1'), due('a2')] });
    h.runner.setReady(false);
    await h.runner.initialize();
    await h.runner.handleAutomationDue((await h.storage.readAutomation('a1'))!);
    await h.runner.handleAutomationDue((await h.storage.readAutomation('a2'))!);
    expect(h.runner.runtimeState.get('a1')).toMatchObject({ displayStatus: 'waiting_login', displayReasonCode: 'waiting_for_login' });
    const published = h.snapshots.length;

    h.runner.setReady(true);
    // The waiting display is removed inside `setReady` itself, before the scheduler tick has
    // started anything.
    expect(h.runner.runtimeState.get('a1')?.displayStatus).toBeUndefined();
    // The runs come from a tick that `setReady` does not wait for, hence the polling. Sorting
    // keeps the start order out of the claim.
    await vi.waitFor(() => expect(h.runner.getRunningAutomationIds().sort()).toEqual(['a1', 'a2']));
    expect(h.snapshots.length).toBeGreaterThan(published);
    const logged = h.logger.lines.length;
    // Going from ready to ready is no transition: the call logs its line and does nothing more.
    h.runner.setReady(true);
    expect(h.logger.lines.slice(logged)).toEqual(['[AutomationMainService] Ready state changed: true']);
  });

  it('never shows another user items in a snapshot, and does not run their automations', async () => {
    const mine = due('a1', { ownerUserId: 'u1', ownerStatus: 'confirmed' });
    const theirs = due('a2', { ownerUserId: 'u2', ownerStatus: 'confirmed' });
    const h = await started({ automations: [mine, theirs] });
    // Items and state are put into the live fields after the start, because the start replaces
    // both with what storage holds.
    for (const automation of [mine, theirs]) {
      h.runner.inbox.push({ id: `i-${automation.id}`, automationId: automation.id, automationName: automation.name, startedAt: 1, finishedAt: 2, success: true, summary: '', runs: [], archived: false });
      h.runner.runtimeState.set(automation.id, { lastRunAt: 1 });
    }
    const snapshot = await h.runner.getSnapshot();
    expect(snapshot.automations.map((automation) => automation.id)).toEqual(['a1']);
    expect(snapshot.inbox.map((item) => item.id)).toEqual(['i-a1']);
    expect(Object.keys(snapshot.runtimeState)).toEqual(['a1']);
    // Handing the other user's automation directly to the runner shows that its own checks stop
    // it, not merely the filtered list.
    await h.runner.handleAutomationDue(theirs);
    expect(h.requests).toEqual([]);
  });

  it('blocks a due automation whose owner is ambiguous and moves a recurring one to its next occurrence, once', async () => {
    const h = await started({
      automations: [due('a1', { ownerStatus: 'conflict', ownerSource: 'history_conflict' })],
    });
    const automation = (await h.storage.readAutomation('a1'))!;
    await h.runner.handleAutomationDue(automation);
    expect(h.runner.runtimeState.get('a1')).toMatchObject({ displayStatus: 'ownership_conflict', displayReasonCode: 'account_owner_ambiguous' });
    const moved = (await h.storage.readAutomation('a1'))!.nextRunAt!;
    // With the next run moved past the current time, this blocked occurrence does not come up as
    // due again.
    expect(moved).toBeGreaterThan(NOW);
    expect(h.requests).toEqual([]);
  });
});

describe('persist and publish', () => {
  it('runs the steps one after another, the second only after the first failed', async () => {
    const h = await started({ automations: [due('a1')] });
    const order: string[] = [];
    let call = 0;
    // Binding keeps `this` for the original method, which the replacement calls for the second
    // step.
    const persist = h.storage.persistRuntimeState.bind(h.storage);
    h.storage.persistRuntimeState = async (state, automations) => {
      const current = ++call;
      order.push(`start ${current}`);
      // The first step is made the slower one. If the steps overlapped, the order would read start
      // 1, start 2, end 2, end 1.
      await new Promise((resolve) => setTimeout(resolve, current === 1 ? 20 : 0));
      order.push(`end ${current}`);
      if (current === 1) throw new Error('disk full');
      return persist(state, automations);
    };
    // Both calls are made in the same turn without awaiting, so the second is queued while the
    // first is still pending.
    const first = h.runner.persistAndPublish();
    const second = h.runner.persistAndPublish();
    await expect(first).rejects.toThrow('disk full');
    await expect(second).resolves.toBeUndefined();
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });
});

describe('start, wake and stop', () => {
  it('finishes runs a previous process left in progress as interrupted, and does not run that occurrence again', async () => {
    const automation = due('a1', { cwds: ['/w/1', '/w/2'] });
    const h = await started({
      automations: [automation],
      // The first folder had delivered before the old process ended and the second had not, which
      // is what makes the recovered item partial.
      seed: (database) =>
        database.upsertAutomationRun(
          toStoredInProgressRun({
            threadId: 'old-run',
            automationId: 'a1',
            automationName: automation.name,
            runs: [{ cwd: '/w/1', success: true, output: 'done', resultState: 'delivered', resultEvidence: 'assistant_output' }, { cwd: '/w/2', success: false }],
            createdAt: NOW - 1_000,
            updatedAt: NOW - 500,
            runKind: 'scheduled',
          }),
        ),
    });
    const snapshot = await h.runner.getSnapshot();
    expect(snapshot.inbox[0]).toMatchObject({ id: 'old-run', runKind: 'interrupted', resultState: 'partial_delivered' });
    expect(snapshot.runtimeState.a1).toMatchObject({ displayStatus: 'interrupted' });
    expect(h.database.getAutomationRun('old-run')?.status).toBe('PENDING_REVIEW');
    // The old run was created 1 second before now and counts as the last run. An occurrence 2
    // seconds before now lies behind that, so it is not started again.
    await h.runner.handleAutomationDue({ ...automation, nextRunAt: NOW - 2_000 });
    expect(h.requests).toEqual([]);
  });

  it('clears every unconfirmed running flag at a cold start, and later only those past the grace', async () => {
    // Next runs an hour ahead keep both automations from being due while the flags are examined.
    const h = harness({
      automations: [due('a1', { nextRunAt: NOW + 3_600_000 }), due('a2', { nextRunAt: NOW + 3_600_000 })],
      seed: (database) => {
        database.upsertAutomationRuntimeState({ automationId: 'a1', running: true, runningStartedAt: NOW - 1_000 });
        // This state row belongs to no automation, so the start has to remove it from the
        // database.
        database.upsertAutomationRuntimeState({ automationId: 'gone', running: true, runningStartedAt: NOW - 1_000 });
      },
    });
    await h.runner.initialize();
    expect(h.runner.runtimeState.get('a1')?.running).toBeUndefined();
    expect(h.logger.lines).toContain('[AutomationMainService] reconcileRuntimeState: clearing stale running state for a1 (cold start)');
    expect(h.database.getAutomationRuntimeStates().map((row) => row.automationId)).toEqual(['a1']);

    // Neither automation has a run in this process, so the age of the flag alone decides: 1 minute
    // is kept and 11 minutes is cleared.
    h.runner.runtimeState.set('a1', { running: true, runningStartedAt: NOW - 60_000 });
    h.runner.runtimeState.set('a2', { running: true, runningStartedAt: NOW - 11 * 60_000 });
    await h.runner.reconcileRuntimeState({ coldStart: false });
    expect(h.runner.runtimeState.get('a1')?.running).toBe(true);
    expect(h.runner.runtimeState.get('a2')?.running).toBeUndefined();
    expect(h.logger.lines).toContain(`[AutomationMainService] reconcileRuntimeState: clearing stale running state for a2 (startedAt=${NOW - 11 * 60_000}, age=${11 * 60_000}ms)`);
  });

  it('ignores a wake before the start, and a stop during the sweep ends it with the matching line', async () => {
    const h = harness({ automations: [due('a1', { nextRunAt: NOW + 3_600_000 })] });
    await h.runner.handleSystemResume({ source: 'resume' });
    // Comparing the whole log shows that the early wake did nothing besides writing this line.
    expect(h.logger.lines).toEqual(['[AutomationMainService] Skip system resume sweep before initialized: source=resume']);

    await h.runner.initialize();
    const list = h.storage.listAutomations.bind(h.storage);
    // Reconciling begins by listing the automations, so disposing inside that call places the stop
    // in the middle of the first sweep step.
    h.storage.listAutomations = async () => {
      const automations = await list();
      h.runner.dispose();
      return automations;
    };
    await h.runner.handleSystemResume({ source: 'unlock-screen', sleepDurationMs: 42 });
    expect(h.logger.lines).toContain('[AutomationMainService] System resume sweep started: source=unlock-screen sleepDurationMs=42');
    expect(h.logger.lines).toContain('[AutomationMainService] System resume sweep aborted after reconcile: source=unlock-screen');
    expect(h.logger.lines.some((line) => line.includes('sweep finished'))).toBe(false);
  });

  it('starts once for callers that arrive together, and can start again after a failed start', async () => {
    const h = harness();
    const readInbox = h.storage.readInbox.bind(h.storage);
    let reads = 0;
    // Only the first read fails, which breaks the first start after the storage was already
    // opened.
    h.storage.readInbox = async () => {
      reads += 1;
      if (reads === 1) throw new Error('locked');
      return readInbox();
    };
    await expect(h.runner.initialize()).rejects.toThrow('locked');
    expect(h.runner.initialized).toBe(false);
    // Three callers share one start, so the inbox is read once for them; with the failed attempt
    // that makes two reads.
    await Promise.all([h.runner.initialize(), h.runner.initialize(), h.runner.ensureReady()]);
    expect(reads).toBe(2);
    expect(h.runner.initialized).toBe(true);
  });
});
