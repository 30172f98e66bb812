/*
 * Runs the SQLite automation storage adapter against a real database service in a temporary
 * directory, with a clock that is fixed or moved by hand. A test either writes through the adapter
 * and inspects the database rows, or seeds rows directly and reads them through the adapter, so
 * the stored form and the answered form are checked against each other. The inbox answers only
 * runs of live automations, so the tests that read items back store a definition first. Opened
 * databases collect in one shared list, which is emptied and disposed after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { AutomationRuntimeState } from '@tarnwell/contracts';
import { automationBackupPath, UnifiedDatabaseService, type StoredAutomationRun } from '../../storage/index';
import { makeRecordingLogger, makeTempConfigDir, sessionEntry } from '../../storage/testing/test-support';
import { MAX_INBOX_ITEMS } from '../records';
import { automationDefinition, inboxItem } from '../testing/automation-fixtures';
import { createLegacyRunsTransform } from '../legacy-compaction';
import { legacyCompactMarkerKey } from './legacy-inbox-compaction';
import { OWNER_EVIDENCE_MAX_CONVERSATIONS } from './owner-evidence';
import { AutomationSqliteStorageAdapter } from './sqlite-storage-adapter';
import { DEFAULT_JITTER_CONFIG, maxJitterMs } from '../schedule';

/**
 * Months count from zero in this call, so the 5 is June.
 */
const NOW = Date.UTC(2025, 5, 2, 12);
const HOUR = 3_600_000;
const databases: UnifiedDatabaseService[] = [];

afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test. The check lets a
  // test dispose of its own database without a second disposal here.
  for (const database of databases.splice(0)) if (!database.isDisposed) database.dispose();
});

function open(options: { yieldToEventLoop?: () => Promise<void> } = {}) {
  const database = new UnifiedDatabaseService(makeTempConfigDir('tarnwell-automation-'), makeRecordingLogger(), { now: () => NOW });
  // Registered before it is initialized, so a database whose initialization throws is still
  // disposed.
  databases.push(database);
  database.initialize();
  // The database and the adapter each take a clock of their own. Both are fixed to the same
  // moment, so update and deletion times can be compared exactly with NOW.
  const adapter = new AutomationSqliteStorageAdapter(database, { now: () => NOW, ...options });
  return { database, adapter };
}

/**
 * A finished run of a1 unless overridden. Tests pass it straight to the database, which lets them
 * store run lists and metadata as raw text, damaged text included.
 */
function run(threadId: string, overrides: Partial<StoredAutomationRun> = {}): StoredAutomationRun {
  return { threadId, automationId: 'a1', status: 'PENDING_REVIEW', createdAt: 100, updatedAt: 200, ...overrides };
}

/**
 * Puts all given conversations into the run list of one row, one entry each. The owner evidence
 * reads the conversation ids out of this text.
 */
function runsOf(...conversationIds: string[]): string {
  return JSON.stringify(conversationIds.map((conversationId) => ({ cwd: '/w', success: true, conversationId })));
}

describe('definitions', () => {
  it('stores a definition with a next run computed from its stored last run, and keeps the backup in step', async () => {
    const { database, adapter } = open();
    const hourly = automationDefinition('a1', { rrule: 'FREQ=HOURLY;INTERVAL=2', nextRunAt: 1 });
    await adapter.writeAutomation(hourly);
    // The last run is put on the stored row and not into the definition written next, so the
    // expected time can only come from storage. With NOW at 12:00 the last run is at 11:00 and the
    // two-hour rule gives 13:00; counting from the write would give 14:00, far outside the five
    // minutes allowed below.
    database.upsertAutomation({ ...database.getAutomation('a1')!, lastRunAt: NOW - HOUR });
    const written = await adapter.writeAutomation({ ...hourly, name: 'Renamed' });
    // Two hours after the stored last run, give or take the jitter.
    expect(Math.abs(written.nextRunAt! - (NOW + HOUR))).toBeLessThanOrEqual(5 * 60_000);
    expect(await adapter.readAutomation('a1')).toEqual(written);
    // Writing the definition again must not wipe the last run, which the next computation starts
    // from.
    expect(database.getAutomation('a1')?.lastRunAt).toBe(NOW - HOUR);
    // The backup is a file beside the database, so it is read from disk to show that it got the
    // same computed time as the row.
    const backup = JSON.parse(readFileSync(automationBackupPath(database.automationBackupDir, 'a1'), 'utf8'));
    expect(backup).toMatchObject({ name: 'Renamed', nextRunAt: written.nextRunAt });
  });

  it('stores no next run for a rule that does not parse', async () => {
    const { adapter } = open();
    // The other weekly rules in these tests name a BYDAY; this one has none and counts as
    // unparsable. The definition is stored all the same, only without a next run time.
    expect((await adapter.writeAutomation(automationDefinition('a1', { rrule: 'FREQ=WEEKLY' }))).nextRunAt).toBeUndefined();
  });

  it('changes the model only when it differs; blanks clear it', async () => {
    const { database, adapter } = open();
    await adapter.writeAutomation(automationDefinition('a1', { modelId: 'm1', updated_at: 5 }));
    expect(await adapter.updateAutomationModelId('a1', 'm1')).toBe(false);
    // The update time still stands at 5, which shows that an equal model leads to no write at all
    // and not just to an answer of false.
    expect(database.getAutomation('a1')?.updatedAt).toBe(5);
    expect(await adapter.updateAutomationModelId('a1', '   ')).toBe(true);
    expect(database.getAutomation('a1')).toMatchObject({ updatedAt: NOW });
    expect(database.getAutomation('a1')?.modelId).toBeUndefined();
    // A blank text and undefined both mean no model, so after the blank has cleared it there is
    // nothing left to change.
    expect(await adapter.updateAutomationModelId('a1', undefined)).toBe(false);
    expect(await adapter.updateAutomationModelId('missing', 'm2')).toBe(false);
  });

  it('hides a deleted automation from every read but keeps its row', async () => {
    const { database, adapter } = open();
    await adapter.writeAutomation(automationDefinition('a1'));
    expect(await adapter.deleteAutomation('a1')).toBe(true);
    // The second deletion finds no live automation and so answers false.
    expect(await adapter.deleteAutomation('a1')).toBe(false);
    expect(await adapter.readAutomation('a1')).toBeUndefined();
    expect(await adapter.listAutomations()).toEqual([]);
    expect(await adapter.updateAutomationNextRunAt('a1', 5)).toBe(false);
    // Deletion only marks the row. It can still be read when deleted ones are asked for, and it
    // carries the time of the deletion.
    expect(database.getAutomation('a1', { includeDeleted: true })?.deletedAt).toBe(NOW);
  });
});

// A rule with an interval above one needs a fixed point to count from. These tests pin that point
// to the last run, or to the creation if there was none, and let only a change of the rule move
// it.
describe('the phase of an interval through an edit', () => {
  // Takes the month counted from one and builds a local time, so the hour given here can be set
  // against the BYHOUR of a rule.
  const at = (month: number, day: number, hour = 12, year = 2027) => new Date(year, month - 1, day, hour).getTime();
  // Sunday 3 January 2027 at noon, local time.
  const lastRun = at(1, 3);

  interface Edit {
    createdAt: number;
    ranAt?: number;
    editedAt: number;
    editedRule?: string;
    /** A second edit, of the name alone, at this time. */
    renamedAt?: number;
  }

  /**
   * Writes the automation at `createdAt`; after its run at `ranAt` the next run is the one after it, as the runner
   * stores it. Then edits its name (or its rule) at `editedAt`, and its name again at `renamedAt`.
   */
  async function editedNextRun(rrule: string, { createdAt, ranAt, editedAt, editedRule, renamedAt }: Edit) {
    // Both closures below read this variable at each call, so assigning to it moves time for the
    // database and the adapter together. The fixed clock of the shared open helper could not do
    // that.
    let clock = createdAt;
    const database = new UnifiedDatabaseService(makeTempConfigDir('tarnwell-automation-'), makeRecordingLogger(), { now: () => clock });
    databases.push(database);
    database.initialize();
    const adapter = new AutomationSqliteStorageAdapter(database, { now: () => clock });
    let written = await adapter.writeAutomation(automationDefinition('a1', { rrule, created_at: createdAt, updated_at: createdAt }));
    if (ranAt !== undefined) {
      clock = ranAt;
      // The definition is passed with the run time as its next run time, so the run counts as
      // having reached it. Only then is the definition advanced and part of the answer, from which
      // the single entry is taken.
      [written] = await adapter.persistRuntimeState(new Map([['a1', { lastRunAt: ranAt }]]), [{ ...written, nextRunAt: ranAt }]);
    }
    // The clock has to move before the write, because the next run time is computed during it.
    clock = editedAt;
    written = await adapter.writeAutomation({ ...written!, name: 'Renamed', rrule: editedRule ?? rrule });
    if (renamedAt !== undefined) {
      clock = renamedAt;
      written = await adapter.writeAutomation({ ...written, name: 'Renamed again' });
    }
    return written.nextRunAt!;
  }

  // Each row holds a rule, a label, the times of the edit and the expected next run. In the third
  // row the run on Sunday 3 January fixes the Sundays 17 January, 31 January and 14 February. The
  // edit on 4 February must therefore land on the 14th, although the 7th is a Sunday too. In the
  // hourly row the creation at 10:00 plus five hours gives 15:00, even after an edit at 14:00.
  it.each([
    ['DAILY;INTERVAL=3;BYHOUR=12', 'ran 01-03, edited 01-04', { ranAt: lastRun, editedAt: at(1, 4) }, at(1, 6)],
    ['WEEKLY;INTERVAL=2;BYDAY=SU;BYHOUR=12', 'ran 01-03, edited 01-04', { ranAt: lastRun, editedAt: at(1, 4) }, at(1, 17)],
    ['WEEKLY;INTERVAL=2;BYDAY=SU;BYHOUR=12', 'ran 01-03, edited 02-04', { ranAt: lastRun, editedAt: at(2, 4) }, at(2, 14)],
    ['MONTHLY;INTERVAL=3;BYMONTHDAY=3;BYHOUR=12', 'ran 01-03, edited 02-04', { ranAt: lastRun, editedAt: at(2, 4) }, at(4, 3)],
    ['YEARLY;INTERVAL=2;BYMONTH=1;BYMONTHDAY=3;BYHOUR=12', 'ran 2027-01-03, edited 2028-02-04', { ranAt: lastRun, editedAt: at(2, 4, 12, 2028) }, at(1, 3, 12, 2029)],
    // Never ran: the phase is the creation's.
    ['DAILY;INTERVAL=3;BYHOUR=12', 'never ran, edited 01-04', { editedAt: at(1, 4) }, at(1, 6)],
    ['WEEKLY;INTERVAL=2;BYDAY=SU;BYHOUR=12', 'never ran, edited 01-04', { editedAt: at(1, 4) }, at(1, 17)],
    ['MONTHLY;INTERVAL=3;BYMONTHDAY=3;BYHOUR=12', 'never ran, edited 02-04', { editedAt: at(2, 4) }, at(4, 3)],
    ['HOURLY;INTERVAL=5', 'never ran, edited 14:00', { editedAt: at(1, 3, 14) }, at(1, 3, 15)],
    // An edit of the rule itself starts a new phase at the edit.
    ['DAILY;INTERVAL=3;BYHOUR=12', 'ran 01-03, rule edited 01-04', { ranAt: lastRun, editedAt: at(1, 4, 10), editedRule: 'FREQ=DAILY;INTERVAL=3;BYHOUR=13' }, at(1, 4, 13)],
    // The new phase holds through a later edit of another field.
    [
      'DAILY;INTERVAL=3;BYHOUR=12',
      'ran 01-03, rule edited 01-04 10:00, renamed 01-04 14:00',
      { ranAt: lastRun, editedAt: at(1, 4, 10), editedRule: 'FREQ=DAILY;INTERVAL=3;BYHOUR=13', renamedAt: at(1, 4, 14) },
      at(1, 7, 13),
    ],
    ['WEEKLY;INTERVAL=2;BYDAY=SU;BYHOUR=12', 'ran 01-03, renamed twice', { ranAt: lastRun, editedAt: at(1, 4), renamedAt: at(1, 12) }, at(1, 17)],
    // A rule that runs at midnight, whose jittered time may fall on the evening before.
    ['DAILY;INTERVAL=2;BYHOUR=0', 'never ran, edited 01-04', { editedAt: at(1, 4) }, at(1, 5, 0)],
  ])('FREQ=%s %s keeps its phase', async (rule, _label, edit, expected) => {
    // The creation is set two hours before the noon run, so for the rules at noon the first
    // occurrence falls on the day of creation and both fixed points give the same series.
    const next = await editedNextRun(`FREQ=${rule}`, { createdAt: at(1, 3, 10), ...edit });
    // The stored time is shifted by jitter, so it is compared within the largest shift the default
    // configuration allows. The message shows the computed time when a row fails.
    expect(Math.abs(next - expected), new Date(next).toString()).toBeLessThanOrEqual(maxJitterMs(DEFAULT_JITTER_CONFIG));
  });
});

describe('inbox', () => {
  it('stores items without status as pending, archived ones as archived, and reads accepted ones back', async () => {
    const { database, adapter } = open();
    await adapter.writeAutomation(automationDefinition('a1'));
    await adapter.persistInbox([
      inboxItem('plain', { finishedAt: 300 }),
      inboxItem('archived', { status: 'ACCEPTED', archived: true, finishedAt: 200 }),
      inboxItem('accepted', { status: 'ACCEPTED', finishedAt: 100 }),
    ]);
    // The archived flag outweighs the status given with it: the second item was passed as accepted
    // and is stored as archived.
    expect(database.getAutomationRuns().map((row) => [row.threadId, row.status])).toEqual([
      ['plain', 'PENDING_REVIEW'],
      ['archived', 'ARCHIVED'],
      ['accepted', 'ACCEPTED'],
    ]);
    const inbox = await adapter.readInbox();
    // The reverse mapping: the archived row gets its flag back, and its finish time of 200 serves
    // as the archive time. The accepted status it was passed with does not return.
    expect(inbox.map((item) => [item.id, item.status, item.archived, item.archivedAt, item.automationName])).toEqual([
      ['plain', 'PENDING_REVIEW', false, undefined, 'Automation a1'],
      ['archived', 'ARCHIVED', true, 200, 'Automation a1'],
      ['accepted', 'ACCEPTED', false, undefined, 'Automation a1'],
    ]);
  });

  // Each row gives stored columns and the part of the item they must lead to. A state in the
  // metadata or in an entry is taken over. Without one, entries that all succeeded give delivered
  // and a single failure gives failed. An empty, damaged or non-list text reads as a failed result
  // with no runs and does not throw, unless a stored success flag says otherwise, as in the last
  // row.
  it.each([
    ['two successes', { runsJson: JSON.stringify([{ cwd: '/a', success: true }, { cwd: '/b', success: true }]) }, { success: true, resultState: 'delivered' }],
    ['a success and a failure', { runsJson: JSON.stringify([{ cwd: '/a', success: true }, { cwd: '/b', success: false }]) }, { success: false, resultState: 'failed', resultEvidence: 'none' }],
    [
      'a stored state in the metadata',
      { runsJson: JSON.stringify([{ cwd: '/a', success: false }]), metadataJson: '{"resultState":"partial_delivered"}' },
      { success: false, resultState: 'partial_delivered' },
    ],
    [
      'an entry that only acted outside',
      { runsJson: JSON.stringify([{ cwd: '/a', success: true, resultState: 'side_effect_only', resultEvidence: 'external_action' }]) },
      { success: true, resultState: 'side_effect_only', resultEvidence: 'external_action' },
    ],
    ['an empty run list', { runsJson: '[]' }, { success: false, resultState: 'failed', resultEvidence: 'none', runs: [] }],
    ['a damaged run list', { runsJson: '[{"cwd":', metadataJson: '{oops' }, { success: false, resultState: 'failed', resultEvidence: 'none', runs: [] }],
    ['a run list that is no list', { runsJson: '{"cwd":"/a"}' }, { success: false, resultState: 'failed', resultEvidence: 'none', runs: [] }],
    ['a stored success flag over an empty list', { runsJson: '[]', resultSuccess: true }, { success: true, resultState: 'delivered' }],
  ])('reads a stored record with %s', async (_name, stored, expected) => {
    const { database, adapter } = open();
    await adapter.writeAutomation(automationDefinition('a1'));
    // Seeded past the adapter, since the inbox write takes items and could not produce these
    // damaged texts.
    database.upsertAutomationRun(run('t1', stored));
    const [item] = await adapter.readInbox();
    expect(item).toMatchObject(expected);
    // A partial match ignores additional fields, so for rows that name no evidence its absence has
    // to be checked separately.
    if (!('resultEvidence' in expected)) expect(item!.resultEvidence).toBeUndefined();
  });

  // A missed time of 0 is a real value and is kept, while an empty kind and a blank user are
  // dropped. With nothing left the column stays unset and does not become an empty object. The
  // user id is trimmed, and since the result is compared as text, the order of the keys counts as
  // well.
  it.each([
    ['a missed time of 0 and an empty run kind', { missedScheduledAt: 0, runKind: '' }, '{"missedScheduledAt":0}'],
    ['none of the five values', { userId: '  ' }, undefined],
    ['all five', { runKind: 'missed', missedScheduledAt: 5, resultState: 'failed', resultEvidence: 'none', userId: ' u1 ' }, '{"runKind":"missed","missedScheduledAt":5,"resultState":"failed","resultEvidence":"none","userId":"u1"}'],
  ] as const)('writes run metadata for %s', async (_name, fields, metadataJson) => {
    const { database, adapter } = open();
    await adapter.writeAutomation(automationDefinition('a1'));
    await adapter.persistInbox([inboxItem('t1', fields)]);
    expect(database.getAutomationRun('t1')?.metadataJson).toBe(metadataJson);
  });

  it('keeps the first items, deletes the other finished runs of live automations, and leaves runs in progress and of deleted automations', async () => {
    const { database, adapter } = open();
    await adapter.writeAutomation(automationDefinition('a1'));
    await adapter.writeAutomation(automationDefinition('gone'));
    // Three rows that are not in the inbox written below: a finished one that has to go, one still
    // in progress and one whose automation gets deleted, which both have to stay.
    database.upsertAutomationRun(run('old', { status: 'ACCEPTED' }));
    database.upsertAutomationRun(run('running', { status: 'IN_PROGRESS' }));
    database.upsertAutomationRun(run('of-gone', { automationId: 'gone' }));
    await adapter.deleteAutomation('gone');
    // Five items more than the limit, with falling finish times, so the items that are kept are
    // also the newest ones.
    const items = Array.from({ length: MAX_INBOX_ITEMS + 5 }, (_, index) => inboxItem(`i${index}`, { finishedAt: 10_000 - index }));
    await adapter.persistInbox(items);
    const threadIds = new Set(database.getAutomationRuns().map((row) => row.threadId));
    // The limit's worth of new items plus the two rows that are left alone, the running one and
    // the one of the deleted automation.
    expect(threadIds.size).toBe(MAX_INBOX_ITEMS + 2);
    expect([...['running', 'of-gone', 'i0', `i${MAX_INBOX_ITEMS - 1}`]].every((id) => threadIds.has(id))).toBe(true);
    expect(threadIds.has('old') || threadIds.has(`i${MAX_INBOX_ITEMS}`)).toBe(false);
    // The two additional rows are in the table but not in the inbox, so the count read here is
    // exactly the limit.
    expect((await adapter.readInbox()).length).toBe(MAX_INBOX_ITEMS);
  });

  it('leaves the stored inbox as it was when a write inside the replacement fails', async () => {
    const { database, adapter } = open();
    await adapter.writeAutomation(automationDefinition('a1'));
    await adapter.persistInbox([inboxItem('kept-1'), inboxItem('kept-2')]);
    // The valid item stands before the broken one, whose start time is refused as a creation time.
    // If the replacement were not one transaction, the new item could stay behind or the old ones
    // could be missing.
    await expect(adapter.persistInbox([inboxItem('new'), inboxItem('broken', { startedAt: Number.NaN })])).rejects.toThrow('numeric createdAt');
    expect(database.getAutomationRuns().map((row) => row.threadId).sort()).toEqual(['kept-1', 'kept-2']);
  });

  it('archives an item of the given inbox and keeps its finish time', async () => {
    const { database, adapter } = open();
    await adapter.writeAutomation(automationDefinition('a1'));
    const inbox = [inboxItem('t1', { finishedAt: 700 })];
    await adapter.persistInbox(inbox);
    // The item is looked up in the inbox passed in, and an id that is not there answers false.
    expect(await adapter.archiveInboxItem(inbox, 'missing')).toBe(false);
    expect(await adapter.archiveInboxItem(inbox, 't1')).toBe(true);
    // Archiving leaves the update time at 700 and does not set it to the present, so the item
    // keeps its place in an inbox sorted by update time.
    expect(database.getAutomationRun('t1')).toMatchObject({ status: 'ARCHIVED', updatedAt: 700 });
  });
});

describe('runs in progress', () => {
  it('are stored for any automation ever stored, read only for live ones, and never part of the inbox', async () => {
    const { database, adapter } = open();
    await adapter.writeAutomation(automationDefinition('a1', { name: 'Digest' }));
    await adapter.writeAutomation(automationDefinition('gone'));
    await adapter.deleteAutomation('gone');
    const progress = { threadId: 'p1', automationId: 'a1', automationName: 'Digest', sourceCwd: '/work/a', runs: [{ cwd: '/work/a', success: false }], createdAt: 1, updatedAt: 2, runKind: 'manual_test' };
    expect(await adapter.persistInProgressRun(progress)).toBe(true);
    // A deleted automation still has its row, so its run is accepted. The one in the next call was
    // never stored and is refused, with no row left behind.
    expect(await adapter.persistInProgressRun({ ...progress, threadId: 'p2', automationId: 'gone' })).toBe(true);
    expect(await adapter.persistInProgressRun({ ...progress, threadId: 'p3', automationId: 'never' })).toBe(false);
    expect(database.getAutomationRun('p1')).toMatchObject({ status: 'IN_PROGRESS', metadataJson: '{"runKind":"manual_test"}' });
    expect(database.getAutomationRun('p1')?.threadTitle).toBeUndefined();
    expect(database.getAutomationRun('p3')).toBeUndefined();
    // The second run is in the table but missing here, because its automation is deleted. The
    // first comes back equal to what was passed in, with the run kind restored from the metadata.
    expect(await adapter.readInProgressRuns()).toEqual([progress]);
    expect(await adapter.readInbox()).toEqual([]);
  });
});

describe('runtime state', () => {
  it('keeps only the lasting display statuses across a restart', async () => {
    const { adapter } = open();
    const automations = [await adapter.writeAutomation(automationDefinition('a1')), await adapter.writeAutomation(automationDefinition('a2'))];
    // The queued status is dropped along with its reason and queue time, so that entry comes back
    // with nothing but its running flag. The expired status is kept together with its reason and
    // its time.
    const state = new Map<string, AutomationRuntimeState>([
      ['a1', { running: false, displayStatus: 'queued', displayReasonCode: 'concurrency_limit', queuedAt: 5 }],
      ['a2', { running: false, displayStatus: 'expired', displayReasonCode: 'valid_until_passed', statusUpdatedAt: 9 }],
    ]);
    await adapter.persistRuntimeState(state, automations);
    expect(await adapter.readRuntimeState()).toEqual(
      new Map([
        ['a1', { running: false }],
        ['a2', { running: false, displayStatus: 'expired', displayReasonCode: 'valid_until_passed', statusUpdatedAt: 9 }],
      ]),
    );
  });

  it('advances a next run time the last run has passed, copies the last run, and leaves an expired or unpassed one', async () => {
    const { database, adapter } = open();
    const daily = await adapter.writeAutomation(automationDefinition('daily', { rrule: 'FREQ=DAILY;BYHOUR=9', nextRunAt: undefined }));
    const expired = await adapter.writeAutomation(automationDefinition('expired'));
    const future = await adapter.writeAutomation(automationDefinition('future'));
    // A single run scheduled an hour in the past, so once it has run there is no later time to
    // advance to.
    const once = await adapter.writeAutomation(automationDefinition('once', { scheduleType: 'once', scheduledAt: new Date(NOW - HOUR).toISOString() }));
    const lastRun = daily.nextRunAt! + 30_000;
    // Four cases: a last run 30 seconds past the planned time, one a millisecond past it but
    // expired, one an hour short of it, and a one-time run at its scheduled time.
    const state = new Map<string, AutomationRuntimeState>([
      ['daily', { running: false, lastRunAt: lastRun }],
      ['expired', { running: false, lastRunAt: expired.nextRunAt! + 1, displayStatus: 'expired' }],
      ['future', { running: false, lastRunAt: future.nextRunAt! - HOUR }],
      ['once', { running: false, lastRunAt: NOW - HOUR }],
    ]);
    const advanced = await adapter.persistRuntimeState(state, [daily, expired, future, once]);
    // The one-time automation counts as advanced too, although its new next run time is none, as
    // the last check of this test shows.
    expect(advanced.map((automation) => automation.id)).toEqual(['daily', 'once']);
    const stored = database.getAutomation('daily')!;
    // The next daily run lies about 24 hours after the planned one, less the 30 seconds the last
    // run came later. The bounds of 23 and 25 hours leave room for jitter on both times.
    expect(stored.nextRunAt! - lastRun).toBeGreaterThan(23 * HOUR);
    expect(stored.nextRunAt! - lastRun).toBeLessThan(25 * HOUR);
    expect(stored).toMatchObject({ lastRunAt: lastRun, updatedAt: NOW });
    expect(database.getAutomation('expired')).toMatchObject({ nextRunAt: expired.nextRunAt });
    // An expired automation is skipped as a whole: the last run is not copied to its definition
    // either.
    expect(database.getAutomation('expired')?.lastRunAt).toBeUndefined();
    expect(database.getAutomation('future')).toMatchObject({ nextRunAt: future.nextRunAt });
    expect(database.getAutomation('once')?.nextRunAt).toBeUndefined();
  });

  it('replaces only the rows of the given automations, and revives no deleted one', async () => {
    const { database, adapter } = open();
    const a1 = await adapter.writeAutomation(automationDefinition('a1'));
    const a2 = await adapter.writeAutomation(automationDefinition('a2'));
    // This row belongs to an automation that is not passed below and has to survive. The row of a2
    // is passed without a state and has to disappear.
    database.upsertAutomationRuntimeState({ automationId: 'other', running: true });
    database.upsertAutomationRuntimeState({ automationId: 'a2', running: true });
    await adapter.deleteAutomation('a1');
    // The last run lies past the next run time of a1, which for a live automation would advance
    // its definition. Since a1 is deleted by now, only its runtime row is written and the
    // definition stays deleted.
    await adapter.persistRuntimeState(new Map([['a1', { running: false, lastRunAt: a1.nextRunAt! + 1 }]]), [a1, a2]);
    expect(database.getAutomationRuntimeStates().map((row) => row.automationId).sort()).toEqual(['a1', 'other']);
    expect(database.getAutomation('a1')).toBeUndefined();
  });

  it('leaves runtime rows, definitions and their backups as they were when the replacement fails', async () => {
    const { database, adapter } = open();
    const a1 = await adapter.writeAutomation(automationDefinition('a1'));
    database.upsertAutomationRuntimeState({ automationId: 'a1', running: true, lastError: 'before' });
    // An id the runtime table refuses, after the definition was already advanced inside the transaction.
    const state = new Map<string, AutomationRuntimeState>([['a1', { running: false, lastRunAt: a1.nextRunAt! + 1 }]]);
    // The broken entry comes second in both the state and the list, so the work on a1 has begun by
    // the time the empty id is refused.
    const broken = { ...a1, id: '' };
    await expect(adapter.persistRuntimeState(new Map([...state, ['', { running: false }]]), [a1, broken])).rejects.toThrow('automationId');
    // The old row is back in full, with its running flag and error, so its removal was undone
    // along with the rest.
    expect(database.getAutomationRuntimeStates()).toEqual([{ automationId: 'a1', running: true, lastError: 'before' }]);
    expect(database.getAutomation('a1')).toMatchObject({ nextRunAt: a1.nextRunAt });
    // A database rollback does not reach files, so the backup is checked on its own: it must show
    // neither the advanced time nor the last run.
    const backup = JSON.parse(readFileSync(automationBackupPath(database.automationBackupDir, 'a1'), 'utf8'));
    expect(backup.nextRunAt).toBe(a1.nextRunAt);
    expect(backup.lastRunAt).toBeUndefined();
  });
});

describe('owner evidence', () => {
  it('lists the user of each distinct conversation, oldest run first', async () => {
    const { database, adapter } = open();
    for (const [id, userId] of [['c1', 'A'], ['c2', 'B'], ['c3', 'A']] as const) database.upsertSession(sessionEntry(id, { userId }));
    // The rows are inserted out of order, so the order of the evidence has to come from their
    // creation times.
    database.upsertAutomationRun(run('late', { runsJson: runsOf('c1', 'c3'), createdAt: 300 }));
    database.upsertAutomationRun(run('early', { runsJson: runsOf('c1', 'c2'), createdAt: 100 }));
    database.upsertAutomationRun(run('running', { status: 'IN_PROGRESS', runsJson: runsOf('c9'), createdAt: 50 }));
    database.upsertAutomationRun(run('damaged', { runsJson: '{', createdAt: 200 }));
    // The early run gives c1 and c2, hence A and B. The late run repeats c1, which is skipped, and
    // adds c3, hence A again: conversations are made distinct, users are not. The damaged list
    // yields no ids and does not count as unscanned.
    expect(adapter.collectOwnerEvidence('a1')).toEqual({ userIds: ['A', 'B', 'A'], hasUnscannedRows: false });
  });

  it('marks the history unscanned at the conversation cap, even when it ends there', async () => {
    const { database, adapter } = open();
    // No sessions are stored for these ids, since only the flag matters here and not the users.
    const ids = Array.from({ length: OWNER_EVIDENCE_MAX_CONVERSATIONS }, (_, index) => `c${index}`);
    database.upsertAutomationRun(run('t1', { runsJson: runsOf(...ids) }));
    expect(adapter.collectOwnerEvidence('a1').hasUnscannedRows).toBe(true);
    // The same thread id replaces the row. With one conversation fewer, 499 in all, the cap is not
    // reached and the list is read to its end.
    database.upsertAutomationRun(run('t1', { runsJson: runsOf(...ids.slice(1)) }));
    expect(adapter.collectOwnerEvidence('a1').hasUnscannedRows).toBe(false);
  });
});

describe('owner resolution', () => {
  // Stores the automation and, for each user, one session with one finished run that points to it.
  // The index serves as the creation time, so the order of the array is the order of the history,
  // and a repeated name gives that user more weight.
  async function withHistory(users: string[], overrides: Parameters<typeof automationDefinition>[1] = {}) {
    const context = open();
    await context.adapter.writeAutomation(automationDefinition('a1', overrides));
    users.forEach((userId, index) => {
      context.database.upsertSession(sessionEntry(`c${index}`, { userId }));
      context.database.upsertAutomationRun(run(`t${index}`, { runsJson: runsOf(`c${index}`), createdAt: index }));
    });
    return context;
  }

  it('answers nothing without a user or an automation, and refuses an owned one without writing', async () => {
    const { database, adapter } = await withHistory([], { ownerStatus: 'confirmed', ownerUserId: 'A' });
    expect(await adapter.resolveAutomationOwner('a1', undefined, 'edit')).toBeUndefined();
    expect(await adapter.resolveAutomationOwner('missing', 'A', 'edit')).toBeUndefined();
    // A refusal by a settled owner reports no change, and the row is checked below to be as it
    // was.
    expect(await adapter.resolveAutomationOwner('a1', 'B', 'edit')).toMatchObject({ allowed: false, reason: 'owned_by_other', changed: false });
    // The user id is trimmed before it is compared, so this counts as the owner. The ownership is
    // already settled, so nothing is written.
    expect(await adapter.resolveAutomationOwner('a1', ' A ', 'edit')).toMatchObject({ allowed: true, changed: false });
    expect(database.getAutomation('a1')).toMatchObject({ ownerStatus: 'confirmed', ownerUserId: 'A' });
  });

  it('lets a due run of an automation without history claim it for the signed-in user', async () => {
    const { database, adapter } = await withHistory([]);
    // With no history there is no other user to weigh against, so the claim is stored as
    // confirmed, with the action as its source.
    expect(await adapter.resolveAutomationOwner('a1', 'U', 'runtime_claim')).toMatchObject({ allowed: true, changed: true });
    expect(database.getAutomation('a1')).toMatchObject({ ownerUserId: 'U', ownerStatus: 'confirmed', ownerSource: 'runtime_claim' });
  });

  it('blocks a due run in conflict, and lets only a user of the history claim it', async () => {
    const { database, adapter } = await withHistory(['A', 'B'], { ownerStatus: 'conflict', ownerSource: 'history_conflict' });
    // Even a user of the history is refused here, because a due run may not settle a conflict. An
    // edit or a manual test may, as the claim by B below shows.
    expect(await adapter.resolveAutomationOwner('a1', 'A', 'runtime_claim')).toMatchObject({ allowed: false, reason: 'ownership_conflict' });
    // This user appears in none of the conversations and gets a different reason than the due run
    // did: the automation is treated as belonging to others.
    expect(await adapter.resolveAutomationOwner('a1', 'C', 'edit')).toMatchObject({ allowed: false, reason: 'owned_by_other', changed: false });
    expect(database.getAutomation('a1')).toMatchObject({ ownerStatus: 'conflict' });
    expect(await adapter.resolveAutomationOwner('a1', 'B', 'manual_test')).toMatchObject({ allowed: true, changed: true });
    expect(database.getAutomation('a1')).toMatchObject({ ownerUserId: 'B', ownerStatus: 'confirmed', ownerSource: 'manual_test' });
  });

  it('decides an undecided automation from its history and stores the decision', async () => {
    const { database, adapter } = await withHistory(['A', 'A', 'A', 'A', 'B']);
    // A has four of the five conversations, which is 80 percent, and the oldest one. The decision
    // in favour of A is stored even though the call was made for B and is refused, so the answer
    // is both a change and a refusal.
    expect(await adapter.resolveAutomationOwner('a1', 'B', 'runtime_claim')).toMatchObject({ allowed: false, reason: 'owned_by_other', changed: true });
    expect(database.getAutomation('a1')).toMatchObject({ ownerUserId: 'A', ownerStatus: 'inferred', ownerSource: 'history_first_majority_80' });
  });

  it('lets a user of a conflicting history claim an undecided automation on the first edit', async () => {
    const { database, adapter } = await withHistory(['A', 'B']);
    // One conversation each gives no majority. Since B is part of the history, a single edit takes
    // the automation from undecided to confirmed, with no separate step for the conflict.
    expect(await adapter.resolveAutomationOwner('a1', 'B', 'edit')).toMatchObject({ allowed: true });
    expect(database.getAutomation('a1')).toMatchObject({ ownerUserId: 'B', ownerStatus: 'confirmed', ownerSource: 'edit' });
  });

  it('stores the conflict of a due run and refuses it', async () => {
    const { database, adapter } = await withHistory(['A', 'B']);
    // The history is the same as in the test before and only the action differs: a due run stores
    // the conflict and leaves the owner unset.
    expect(await adapter.resolveAutomationOwner('a1', 'A', 'runtime_claim')).toMatchObject({ allowed: false, reason: 'ownership_conflict' });
    expect(database.getAutomation('a1')).toMatchObject({ ownerStatus: 'conflict', ownerSource: 'history_conflict' });
    expect(database.getAutomation('a1')?.ownerUserId).toBeUndefined();
  });
});

describe('owner reconciliation', () => {
  it('decides the undecided automations in batches and reports when all were seen', async () => {
    const { database, adapter } = open();
    database.upsertSession(sessionEntry('c1', { userId: 'A' }));
    database.upsertSession(sessionEntry('c2', { userId: 'B' }));
    // The falling creation times decide which automations the first batch takes: this one and the
    // split one.
    await adapter.writeAutomation(automationDefinition('unique', { created_at: 300 }));
    await adapter.writeAutomation(automationDefinition('split', { created_at: 200 }));
    await adapter.writeAutomation(automationDefinition('empty', { created_at: 100 }));
    await adapter.writeAutomation(automationDefinition('settled', { ownerStatus: 'confirmed', ownerUserId: 'Z' }));
    // A source of history_none means that the history was already looked at and gave nothing, so
    // this automation is no candidate, just like the confirmed one above it.
    await adapter.writeAutomation(automationDefinition('final', { ownerSource: 'history_none' }));
    database.upsertAutomationRun(run('t1', { automationId: 'unique', runsJson: runsOf('c1') }));
    database.upsertAutomationRun(run('t2', { automationId: 'split', runsJson: runsOf('c1', 'c2') }));

    // Three candidates exist and the batch holds two, so one is left over and the result is not
    // exhausted.
    expect(await adapter.reconcileAutomationOwners({ batchSize: 2 })).toEqual({ scanned: 2, resolved: 1, conflicted: 1, exhausted: false });
    // The one without history counts as scanned but as neither resolved nor conflicted. It is
    // stored with the source history_none, which is why the last call of this test finds no
    // candidate.
    expect(await adapter.reconcileAutomationOwners({ batchSize: 10 })).toEqual({ scanned: 1, resolved: 0, conflicted: 0, exhausted: true });
    expect(database.getAutomation('unique')).toMatchObject({ ownerUserId: 'A', ownerStatus: 'inferred', ownerSource: 'history_unique' });
    expect(database.getAutomation('split')).toMatchObject({ ownerStatus: 'conflict', ownerSource: 'history_conflict' });
    expect(database.getAutomation('empty')).toMatchObject({ ownerStatus: 'legacy_unassigned', ownerSource: 'history_none' });
    expect(database.getAutomation('final')?.ownerSource).toBe('history_none');
    expect(await adapter.reconcileAutomationOwners()).toEqual({ scanned: 0, resolved: 0, conflicted: 0, exhausted: true });
  });

  it('stops when cancelled, and writes onto the row as it is after a yield', async () => {
    // Assigned only after the definitions are written, so the hook acts in the reconciliation and
    // not in the setup.
    let duringYield: (() => void) | undefined;
    const { database, adapter } = open({ yieldToEventLoop: async () => duringYield?.() });
    // The padded ids and falling creation times make the order of the ids the order in which they
    // are handled.
    for (let index = 0; index < 25; index += 1) await adapter.writeAutomation(automationDefinition(`a${String(index).padStart(2, '0')}`, { created_at: 100 - index }));
    // The first ten are decided before the yield; the edit, the deletion and the claim land in it.
    duringYield = () => {
      // Cleared first, so the changes below happen in one yield only and later ones do nothing.
      duringYield = undefined;
      database.upsertAutomation({ ...database.getAutomation('a10')!, name: 'Edited meanwhile' });
      database.markAutomationDeleted('a11');
      database.upsertAutomation({ ...database.getAutomation('a12')!, ownerUserId: 'U', ownerStatus: 'confirmed', ownerSource: 'edit' });
    };
    let checks = 0;
    // The check turns true at its sixteenth call. With one check before each automation, 15 are
    // scanned, a00 to a14, and the run stops well below the batch size.
    const result = await adapter.reconcileAutomationOwners({ batchSize: 100, isCancelled: () => ++checks > 15 });
    expect(result).toMatchObject({ scanned: 15, exhausted: false });
    // The new name and the decision are both present, so the decision was written onto the row as
    // it stood after the yield. A copy from before it would have undone the edit.
    expect(database.getAutomation('a10')).toMatchObject({ name: 'Edited meanwhile', ownerSource: 'history_none' });
    // Deleted during the yield, so its pending decision must not bring it back. The claim checked
    // next must likewise not be replaced by a decision from the history.
    expect(database.getAutomation('a11')).toBeUndefined();
    expect(database.getAutomation('a12')).toMatchObject({ ownerUserId: 'U', ownerStatus: 'confirmed', ownerSource: 'edit' });
    expect(database.getAutomation('a20')?.ownerSource).toBeUndefined();
  });
});

describe('legacy compaction', () => {
  // The marker key is built from the version of the transform, so this one instance serves both
  // the calls and the marker lookups.
  const transform = createLegacyRunsTransform();
  // One run entry whose message text alone has 4,000 characters, well above the threshold of 1,024
  // bytes used below.
  const heavyRuns = (marker: string) =>
    JSON.stringify([{ cwd: '/w', success: true, conversationId: marker, runResult: { messages: [{ role: 'assistant', content: 'x'.repeat(4000) }] } }]);

  it('rewrites the large finished rows once, keeps their update times, and marks the migration done', async () => {
    const { database, adapter } = open();
    database.upsertAutomationRun(run('large', { runsJson: heavyRuns('c1'), updatedAt: 777 }));
    database.upsertAutomationRun(run('small', { runsJson: runsOf('c2') }));
    database.upsertAutomationRun(run('running', { status: 'IN_PROGRESS', runsJson: heavyRuns('c3') }));
    // Over 3,000 characters long, so it passes the size check and reaches the transform, but it is
    // not valid JSON.
    database.upsertAutomationRun(run('damaged', { runsJson: `[${'{'.repeat(3000)}` }));
    const result = await adapter.compactLegacyInboxRuns(transform, 1024);
    // The large and the damaged row are scanned. The small one has 51 characters, at most 204
    // bytes, and is dropped at the pick, as is the running one for its status. The damaged one is
    // left as it was without counting as failed, or the marker checked below would be missing.
    expect(result).toMatchObject({ scanned: 2, rewritten: 1 });
    expect(result.bytesSaved).toBeGreaterThan(3900);
    expect(database.getAutomationRun('large')).toMatchObject({ updatedAt: 777, runsJson: JSON.stringify([{ cwd: '/w', success: true, conversationId: 'c1', runResult: { messages: [] } }]) });
    expect(database.getAutomationRun('running')?.runsJson).toBe(heavyRuns('c3'));
    expect(database.getMigrationMeta(legacyCompactMarkerKey(transform))).toBeDefined();
    database.upsertAutomationRun(run('later', { runsJson: heavyRuns('c4') }));
    // The new row is large enough to be picked, but the marker ends the call before any row is
    // looked at.
    expect(await adapter.compactLegacyInboxRuns(transform, 1024)).toEqual({ scanned: 0, rewritten: 0, bytesSaved: 0 });
  });

  it('leaves no marker while a row fails or the scan is cancelled, and leaves a row that changed after the pick', async () => {
    const { database, adapter } = open({
      yieldToEventLoop: async () => {
        // Runs after the first row has been handled and gives the second one a new update time,
        // 999 in place of 200. The stored time then no longer matches the picked one and the row
        // is skipped.
        database.upsertAutomationRun(run('moved', { runsJson: heavyRuns('changed'), updatedAt: 999 }));
      },
    });
    database.upsertAutomationRun(run('failing', { runsJson: heavyRuns('boom'), createdAt: 1 }));
    database.upsertAutomationRun(run('moved', { runsJson: heavyRuns('c2'), createdAt: 2 }));
    // A transform is a function that carries a version, so the version is attached to the wrapper.
    // Its own value gives it a marker key separate from that of the real transform.
    const failing = Object.assign(
      (text: string) => {
        if (text.includes('boom')) throw new Error('cannot compact');
        return transform(text);
      },
      { version: 'test-1' },
    );
    expect(await adapter.compactLegacyInboxRuns(failing, 1024)).toMatchObject({ rewritten: 0 });
    // The newer text is still complete, although the transform would have shortened it.
    expect(database.getAutomationRun('moved')?.runsJson).toBe(heavyRuns('changed'));
    // The error was caught and the scan went on, but one failed row is enough to withhold the
    // marker, so a later call tries again.
    expect(database.getMigrationMeta(legacyCompactMarkerKey(failing))).toBeUndefined();
    // Cancelled at the first check, so no row is touched. The counts equal those of a migration
    // already done; only the missing marker tells the two apart.
    expect(await adapter.compactLegacyInboxRuns(transform, 1024, () => true)).toEqual({ scanned: 0, rewritten: 0, bytesSaved: 0 });
    expect(database.getMigrationMeta(legacyCompactMarkerKey(transform))).toBeUndefined();
  });
});
