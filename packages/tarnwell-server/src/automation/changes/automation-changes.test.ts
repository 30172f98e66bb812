/*
 * Runs automation changes through a real runner, database and storage adapter, and checks both the
 * reply and what is left in storage. `started` builds that set for one test on a single manual
 * clock standing at NOW, so past, future and next-run checks don't depend on the day the tests
 * run. It pushes a teardown onto a shared list, which is emptied after each test. Payloads enter
 * mostly through `updateFromTool`; the last group calls the folder and run-identity helpers
 * directly, without a runner.
 */
import { existsSync, mkdirSync, mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AutomationDefinition } from '@tarnwell/contracts';
import { UnifiedDatabaseService } from '../../storage/index';
import { makeRecordingLogger, makeTempConfigDir } from '../../storage/testing/test-support';
import { toStoredAutomation, toStoredRun } from '../records';
import { AutomationMainService } from '../runner/automation-main-service';
import { AutomationSqliteStorageAdapter } from '../storage/sqlite-storage-adapter';
import { automationDefinition, inboxItem } from '../testing/automation-fixtures';
import { ManualRunnerTimers } from '../testing/manual-timers';
import { automationWorkspaceName, resolveAutomationWorkspacePath, AUTOMATION_WORKSPACE_ATTEMPTS } from './workspace-folders';
import { getAutomationRunIdentity } from './update-payload';

// 09:30 local time on a fixed day, so generated folder names are predictable.
const NOW = new Date(2025, 5, 2, 9, 30, 0).getTime();
/**
 * Filled by `started` and shared by the tests here, so a test that starts a runner needs no
 * teardown of its own.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list before the teardowns run, so none is run a second time after the
  // next test; what was started last is torn down first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Automations and seed rows are written before `initialize`, so the runner finds them in place
 * when it starts, as it would after a restart.
 */
async function started(automations: AutomationDefinition[] = [], seed?: (database: UnifiedDatabaseService) => void) {
  const timers = new ManualRunnerTimers(NOW);
  // Database, storage and runner read the same `timers`; with separate clocks, stored times and
  // past-time checks could disagree.
  const database = new UnifiedDatabaseService(makeTempConfigDir('tarnwell-changes-'), makeRecordingLogger(), { now: () => timers.now() });
  database.initialize();
  // Written straight to the database, past the checks of `updateFromTool`, so a test can start
  // from a state that a change request would be refused for, such as a one-time automation whose
  // time is over.
  for (const automation of automations) database.upsertAutomation(toStoredAutomation(automation, undefined));
  seed?.(database);
  const storage = new AutomationSqliteStorageAdapter(database, { now: () => timers.now(), yieldToEventLoop: async () => {} });
  // The system's temp folder can itself be a symbolic link, as on macOS; taking the real path
  // keeps path comparisons independent of that.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'tw-automation-root-')));
  // Held in an object because the runner asks through a getter at call time: changing `user.id`
  // after the start changes who is signed in.
  const user = { id: 'u1' as string | undefined };
  const runner = new AutomationMainService({ storage, timers, getCurrentUserId: () => user.id, resolveDefaultWorkspaceRoot: () => root });
  cleanups.push(() => {
    // The runner goes first, because its storage still works on the database closed on the next
    // line.
    runner.dispose();
    database.dispose();
  });
  await runner.initialize();
  return { runner, storage, root, user, timers };
}

/**
 * A new, existing folder per call. Folders are part of the run identity, so two automations count
 * as equivalent only if a test passes the same folder twice.
 */
const folder = () => realpathSync(mkdtempSync(join(tmpdir(), 'tw-automation-cwd-')));
/**
 * A valid daily request; `fields` is spread last, so a test can replace a default, even with a
 * blank. It names no folder on purpose: without `cwds` the runner generates one under `root`.
 */
const create = (fields: Record<string, unknown>) => ({ mode: 'suggested create', name: 'Digest', prompt: 'Summarise', rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', ...fields });

describe('updateFromTool', () => {
  it('views only visible automations and refuses a view without id', async () => {
    const { runner } = await started([automationDefinition('mine', { ownerUserId: 'u1', ownerStatus: 'confirmed' }), automationDefinition('theirs', { ownerUserId: 'u2', ownerStatus: 'confirmed' })]);
    expect(await runner.updateFromTool({ mode: 'view' })).toEqual({ success: false, message: 'Missing required field: id' });
    expect(await runner.updateFromTool({ mode: 'view', id: 'theirs' })).toEqual({ success: false, message: 'Automation not found: theirs' });
    // `toMatchObject` compares array lengths, so this also shows that the other account's
    // automation is left out of the snapshot.
    expect(await runner.updateFromTool({ mode: 'view', id: 'mine' })).toMatchObject({ success: true, message: 'Automation loaded', automation: { id: 'mine' }, snapshot: { automations: [{ id: 'mine' }] } });
  });

  // A row holds the case title, the fields laid over a valid request, and the exact refusal. The
  // clock reads 2 June 2025, so 1 June 2025 is past. `2025-13-40` fails the date pattern on its
  // month and gets the format message, while `2027-02-31` passes it and is refused by the length
  // of February. The 29 February rule with INTERVAL=4 counts from 2025 to 2029, 2033 and so on,
  // none of them a leap year, hence no upcoming run.
  it.each([
    ['blank name', { name: ' ' }, 'Missing required field: name'],
    ['blank prompt', { prompt: '' }, 'Missing required field: prompt'],
    ['once without time', { scheduleType: 'once' }, 'Missing required field: scheduledAt'],
    ['once with bad time', { scheduleType: 'once', scheduledAt: 'tomorrow' }, 'Invalid scheduledAt format, expected ISO 8601 datetime'],
    ['once in the past', { scheduleType: 'once', scheduledAt: '2020-01-01T00:00:00Z' }, 'Scheduled time must be in the future for one-time automations'],
    ['recurring without rule', { rrule: '' }, 'Missing required field: rrule'],
    ['unsupported frequency', { rrule: 'FREQ=MINUTELY' }, 'Invalid recurring rrule: Unsupported RRULE frequency: MINUTELY. Supported frequencies are DAILY, HOURLY, WEEKLY, MONTHLY and YEARLY.'],
    ['malformed validUntil', { validUntil: '2025-13-40' }, 'Invalid validUntil format, expected ISO 8601 datetime'],
    ['malformed validFrom', { validFrom: 'soon' }, 'Invalid validFrom format, expected ISO 8601 datetime'],
    ['inverted window', { validFrom: '2025-08-01T00:00:00Z', validUntil: '2025-07-01T00:00:00Z' }, 'validFrom must not be later than validUntil'],
    ['rule without upcoming run', { rrule: 'FREQ=YEARLY;INTERVAL=4;BYMONTH=2;BYMONTHDAY=29' }, 'Recurring rule has no upcoming run'],
    ['a date no month has', { rrule: 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=30' }, 'Invalid recurring rrule: BYMONTHDAY 30 falls in none of the months of BYMONTH 2.'],
    ['a part its frequency does not use', { rrule: 'FREQ=WEEKLY;BYDAY=MO;BYMONTHDAY=1' }, 'Invalid recurring rrule: BYMONTHDAY is not used with FREQ=WEEKLY.'],
    ['a repeated part', { rrule: 'FREQ=DAILY;FREQ=HOURLY' }, 'Invalid recurring rrule: RRULE part FREQ is given more than once.'],
    ['relative folder', { cwds: ['work/a'] }, 'Invalid folder: work/a'],
    ['a schedule type that is no text', { scheduleType: 7 }, 'Field scheduleType must be text, not a number'],
    ['a rule that is a list', { rrule: ['FREQ=DAILY'] }, 'Field rrule must be text, not a list'],
    ['a flag that is text', { pushToPallo: 'yes' }, 'Field pushToPallo must be true or false, not a string'],
    ['an unknown schedule type', { scheduleType: 'cron' }, 'Unsupported scheduleType: cron. Supported types are "once" and "recurring".'],
    ['an hour list with one out of range', { rrule: 'FREQ=DAILY;BYHOUR=9,25' }, 'Invalid recurring rrule: BYHOUR value 25 is out of range 0 to 23.'],
    ['a minute that is no number', { rrule: 'FREQ=DAILY;BYMINUTE=abc' }, 'Invalid recurring rrule: BYMINUTE value "ABC" is not a whole number from 0 to 59.'],
    ['a negative interval', { rrule: 'FREQ=DAILY;INTERVAL=-5' }, 'Invalid recurring rrule: INTERVAL must be a whole number from 1 to 999999999, not "-5".'],
    ['an end date in the past', { validUntil: '2025-06-01T00:00:00Z' }, 'validUntil must be in the future'],
    ['once after its end date', { scheduleType: 'once', scheduledAt: '2025-07-02T00:00:00Z', validUntil: '2025-07-01T00:00:00Z' }, 'Scheduled time must lie between validFrom and validUntil'],
    ['once on 29 February of a common year', { scheduleType: 'once', scheduledAt: '2027-02-29T10:00:00Z' }, 'Invalid scheduledAt: 2027-02-29 is not a day of its month; February 2027 has 28 days'],
    ['once on 31 April', { scheduleType: 'once', scheduledAt: '2027-04-31T10:00' }, 'Invalid scheduledAt: 2027-04-31 is not a day of its month; April 2027 has 30 days'],
    ['once on 30 February of a leap year', { scheduleType: 'once', scheduledAt: '2028-02-30T00:00:00+08:00' }, 'Invalid scheduledAt: 2028-02-30 is not a day of its month; February 2028 has 29 days'],
    ['once on 31 June, a date alone', { scheduleType: 'once', scheduledAt: '2027-06-31' }, 'Invalid scheduledAt: 2027-06-31 is not a day of its month; June 2027 has 30 days'],
    ['a window from 31 September', { validFrom: '2027-09-31T00:00:00Z' }, 'Invalid validFrom: 2027-09-31 is not a day of its month; September 2027 has 30 days'],
    ['a window until 31 February', { validUntil: '2027-02-31' }, 'Invalid validUntil: 2027-02-31 is not a day of its month; February 2027 has 28 days'],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    const { runner, storage } = await started();
    // `fields` comes after `cwds`, so the relative-folder row replaces the valid folder; the other
    // rows keep it and fail for their own reason.
    expect(await runner.updateFromTool(create({ cwds: [folder()], ...fields }))).toEqual({ success: false, message });
    // The storage starts empty here, so an empty list proves that the refusal came before any
    // write.
    expect(await storage.listAutomations()).toEqual([]);
  });

  it('stores a one-time run on 29 February of a leap year at that instant', async () => {
    const { runner } = await started();
    const result = await runner.updateFromTool(create({ cwds: [folder()], scheduleType: 'once', scheduledAt: '2028-02-29T10:00:00Z' }));
    // Months count from 0 in `Date.UTC`, so 1 is February. A one-time run must match its instant
    // exactly, unlike the recurring run in the next test.
    expect(result).toMatchObject({ success: true, automation: { nextRunAt: Date.UTC(2028, 1, 29, 10) } });
  });

  it('stores a rule whose next run lies more than a year ahead with that run', async () => {
    const { runner } = await started();
    // Counted from 2025, INTERVAL=2 skips 2026; 1 January 2025 is already past, so the next run is
    // 1 January 2027, about 19 months ahead.
    const result = await runner.updateFromTool(create({ cwds: [folder()], rrule: 'FREQ=YEARLY;INTERVAL=2;BYMONTH=1;BYMONTHDAY=1' }));
    expect(result).toMatchObject({ success: true, message: 'Automation created' });
    const nextRunAt = (result.automation as AutomationDefinition).nextRunAt!;
    // Up to 300,000 ms either side of local midnight is accepted, so a recurring run need not land
    // on the exact instant of its rule.
    expect(Math.abs(nextRunAt - new Date(2027, 0, 1).getTime())).toBeLessThanOrEqual(5 * 60_000);
  });

  it('creates with a generated folder, the next second when that one exists, and default permission and status', async () => {
    const { runner, root } = await started();
    // Takes the name for 09:30:00, which forces the allocation on to the one for 09:30:01.
    mkdirSync(join(root, automationWorkspaceName('automation-', NOW)));
    const result = await runner.updateFromTool(create({}));
    expect(result).toMatchObject({ success: true, message: 'Automation created', automation: { status: 'ACTIVE', permissionMode: 'default' } });
    // Spelled out rather than built with `automationWorkspaceName`, so a change to the name format
    // fails here.
    const expected = join(root, 'automation-2025-06-02-09-30-01');
    expect((result.automation as AutomationDefinition).cwds).toEqual([expected]);
    expect(existsSync(expected)).toBe(true);
  });

  it('reuses an equivalent active automation despite another name, but not for an inactive candidate', async () => {
    const cwd = folder();
    const { runner, storage } = await started();
    const first = (await runner.updateFromTool(create({ cwds: [cwd] }))).automation as AutomationDefinition;
    // The trailing slash is stripped when folders are normalized and the name is not part of the
    // run identity, so this request equals the first. The stored automation comes back unchanged;
    // the name "Other" is dropped.
    expect(await runner.updateFromTool(create({ name: 'Other', cwds: [`${cwd}/`] }))).toEqual({ success: true, message: `Automation already exists, reused existing automation: ${first.id}`, automation: first });
    // `findEquivalentActiveAutomation` looks for a match only for an ACTIVE candidate, so the
    // paused twin is stored beside the active one.
    expect(await runner.updateFromTool(create({ status: 'PAUSED', cwds: [cwd] }))).toMatchObject({ success: true, message: 'Automation created' });
    expect(await storage.listAutomations()).toHaveLength(2);
  });

  it('never lets the tool set or raise the permission mode; the page may', async () => {
    const cwd = folder();
    const { runner } = await started();
    // The origin travels as a separate argument, not in the payload, so the sender of a payload
    // cannot claim to be the page.
    const fromTool = await runner.updateFromTool(create({ cwds: [cwd], permissionMode: 'fullAccess' }), { origin: 'agent_tool' });
    expect(fromTool).toMatchObject({ success: true, message: 'Automation created; permission mode kept: default', automation: { permissionMode: 'default' } });
    const id = (fromTool.automation as AutomationDefinition).id;
    expect(await runner.updateFromTool({ mode: 'suggested update', id, permissionMode: 'fullAccess' }, { origin: 'agent_tool' })).toMatchObject({ automation: { permissionMode: 'default' } });
    expect(await runner.updateFromTool({ mode: 'suggested update', id, permissionMode: 'fullAccess' }, { origin: 'page' })).toMatchObject({ message: 'Automation updated', automation: { permissionMode: 'fullAccess' } });
    // The tool cannot lower the mode either: the stored `fullAccess` stays although the payload
    // asks for `default`, while the new name is applied.
    expect(await runner.updateFromTool({ mode: 'suggested update', id, name: 'Renamed', permissionMode: 'default' }, { origin: 'agent_tool' })).toMatchObject({ automation: { name: 'Renamed', permissionMode: 'fullAccess' } });
  });

  it('renames a one-time automation whose time passed, but refuses a new past time or a switch to once in the past', async () => {
    const cwd = folder();
    const { runner } = await started([
      automationDefinition('once', { scheduleType: 'once', scheduledAt: '2025-06-01T08:00:00Z', cwds: [cwd] }),
      automationDefinition('daily', { cwds: [cwd] }),
    ]);
    // Only the name is sent, so neither the time nor the schedule type changes and the past-time
    // check does not apply.
    expect(await runner.updateFromTool({ mode: 'suggested update', id: 'once', name: 'Renamed' })).toMatchObject({ success: true, automation: { name: 'Renamed' } });
    const past = { success: false, message: 'Scheduled time must be in the future for one-time automations' };
    // Later than the stored 08:00 but still before the clock's 2 June: a changed time must lie in
    // the future.
    expect(await runner.updateFromTool({ mode: 'suggested update', id: 'once', scheduledAt: '2025-06-01T09:00:00Z' })).toEqual(past);
    expect(await runner.updateFromTool({ mode: 'suggested update', id: 'daily', scheduleType: 'once', scheduledAt: '2025-06-01T09:00:00Z' })).toEqual(past);
  });

  it('refuses changes to an automation of another account as not found', async () => {
    const { runner } = await started([automationDefinition('theirs', { ownerUserId: 'u2', ownerStatus: 'confirmed' })]);
    expect(await runner.updateFromTool({ mode: 'suggested update', id: 'theirs', name: 'Mine now' })).toEqual({ success: false, message: 'Automation not found: theirs' });
  });
});

describe('deletion and the inbox', () => {
  it('deletes an automation with its run, queue entry, inbox items and runtime state', async () => {
    const { runner, storage } = await started([automationDefinition('a1', { cwds: ['/work/a'] })], (database) => database.upsertAutomationRun(toStoredRun(inboxItem('i1'))));
    // A handler that finishes nothing leaves the run open, so the deletion below meets an
    // automation that is still running.
    runner.setExecuteRunHandler(() => {});
    runner.startAutomationRun((await storage.readAutomation('a1'))!, { persistRuntimeState: true, runKind: 'scheduled' });
    expect(runner.getRunningAutomationIds()).toEqual(['a1']);
    expect(await runner.deleteAutomation('a1')).toEqual({ success: true, message: 'Automation deleted' });
    expect(runner.getRunningAutomationIds()).toEqual([]);
    const snapshot = await runner.getSnapshot();
    expect(snapshot).toMatchObject({ automations: [], inbox: [], runtimeState: {} });
    // Read from storage, because the snapshot shows only visible items and could not tell a
    // deleted item from a hidden one.
    expect(await storage.readInbox()).toEqual([]);
    expect(await runner.deleteAutomation('a1')).toEqual({ success: false, message: 'Automation not found: a1' });
  });

  it('archives and deletes visible inbox items only', async () => {
    const { runner, storage } = await started([automationDefinition('a1'), automationDefinition('a2', { ownerUserId: 'u2', ownerStatus: 'confirmed' })], (database) => {
      database.upsertAutomationRun(toStoredRun(inboxItem('i1')));
      database.upsertAutomationRun(toStoredRun(inboxItem('i2', { automationId: 'a2' })));
    });
    // An inbox item follows the owner of its automation: `i2` belongs to `a2` of account u2, so u1
    // is told it does not exist.
    expect(await runner.archiveInboxItem('i2')).toEqual({ success: false, message: 'Inbox item not found: i2' });
    const archived = await runner.archiveInboxItem('i1');
    expect(archived).toMatchObject({ success: true, message: 'Inbox item archived', snapshot: { inbox: [{ id: 'i1', archived: true }] } });
    expect(await runner.deleteInboxItem('i1')).toMatchObject({ success: true, message: 'Inbox item deleted', snapshot: { inbox: [] } });
    // `i2` is missing from the snapshot above yet still stored, so deleting `i1` touched nothing
    // of the other account.
    expect((await storage.readInbox()).map((item) => item.id)).toEqual(['i2']);
  });

  it('stores a model fallback only when its target is "auto"', async () => {
    const { runner, storage } = await started([automationDefinition('a1', { modelId: 'custom-x' })]);
    runner.persistAutomationModelFallback('a1', { fromModelId: 'custom-x', toModelId: 'other', reason: 'custom_model_not_found' });
    runner.persistAutomationModelFallback('a1', undefined);
    // The calls above are not awaited; one turn of the event loop gives an unwanted write the
    // chance to land before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect((await storage.readAutomation('a1'))?.modelId).toBe('custom-x');
    runner.persistAutomationModelFallback('a1', { fromModelId: 'custom-x', toModelId: 'auto', reason: 'custom_model_not_found' });
    // Polled, because the write may finish after the call has returned.
    await expect.poll(async () => (await storage.readAutomation('a1'))?.modelId).toBe('auto');
  });
});

describe('workspace folders and run identity', () => {
  it('gives up after a bounded number of taken names', async () => {
    const context = { workspaceRoot: async () => '/root', now: () => NOW, exists: () => true };
    await expect(resolveAutomationWorkspacePath('automation-', new Set(), context)).rejects.toThrow('Cannot allocate automation workspace folder');
    let probes = 0;
    // The counter is compared before it is raised: with a limit of 3, probes 0, 1 and 2 answer
    // "taken", the fourth is free and the counter ends at 4, one above the limit.
    await resolveAutomationWorkspacePath('automation-', new Set(), { ...context, exists: () => probes++ < AUTOMATION_WORKSPACE_ATTEMPTS });
    expect(probes).toBe(AUTOMATION_WORKSPACE_ATTEMPTS + 1);
  });

  it('ignores name, status, permission and owner in the run identity', () => {
    const base = automationDefinition('a', { skills: ['x', 'y'] });
    // The swapped skills give the same identity because lists are sorted and freed of duplicates
    // before they are compared.
    expect(getAutomationRunIdentity({ ...base, id: 'b', name: 'Other', status: 'PAUSED', permissionMode: 'fullAccess', ownerUserId: 'u9', skills: ['y', 'x'] })).toBe(getAutomationRunIdentity(base));
    expect(getAutomationRunIdentity({ ...base, rrule: 'FREQ=DAILY;BYHOUR=10;BYMINUTE=0' })).not.toBe(getAutomationRunIdentity(base));
  });
});
