/*
 * Checks the run-record helpers with plain objects, passing keyT as translator so most assertions
 * compare label keys instead of display text. Running rows are built first and then fed into the
 * record builder, whose result goes through the same status functions as finished runs. Finished
 * runs come from the record factory with a few fields overridden. Dates are built from local parts
 * and a fixed moment is passed as now, so the day labels depend neither on the clock nor on the
 * time zone.
 */
import type { AutomationInboxItem } from '@tarnwell/contracts';
import { describe, expect, it } from 'vitest';
import {
  buildInProgressAutomations,
  buildRunningRecordItems,
  collectArtifacts,
  collectRunOutputs,
  getAutomationDisplayStatusLabel,
  getEvidenceLabel,
  getInboxDetailStatusClass,
  getInboxStatusLabel,
  groupRecordsByDay,
  isInboxFailedLike,
  openLinkedInboxConversation,
  splitBatchCountText,
  type AutomationRunRecord,
} from './inbox-records';
import { keyT, storedAutomation } from './testing/fixtures';

/**
 * A finished, successful run by default. The overrides are spread last, so a case names just the
 * fields it is about, and finishedAt: 0 turns the record into one without an end.
 */
const record = (fields: Partial<AutomationInboxItem> = {}): AutomationRunRecord => ({
  id: 'r-1',
  automationId: 'a-1',
  automationName: 'Digest',
  startedAt: 100,
  finishedAt: 200,
  success: true,
  summary: '',
  runs: [],
  archived: false,
  ...fields,
});

describe('running rows', () => {
  const one = storedAutomation({ id: 'a-1', updated_at: 50, cwds: ['/x', '/y'] });
  const two = storedAutomation({ id: 'a-2', updated_at: 10 });

  it('skips states of unknown automations and sorts latest first, the update moment standing in for a missing start', () => {
    // Here a-1 has no runningStartedAt and falls back to its updated_at of 50, while a-2 uses its
    // own start of 70 rather than its updated_at of 10. The gone entry matches no automation, and
    // a-3 is neither known nor running.
    const rows = buildInProgressAutomations([one, two], { 'a-1': { running: true }, 'a-2': { running: true, runningStartedAt: 70, runningConversationId: 'c-2' }, gone: { running: true }, 'a-3': { running: false } });
    expect(rows.map((row) => [row.automation.id, row.startedAt])).toEqual([
      ['a-2', 70],
      ['a-1', 50],
    ]);
    // Dropping the first row leaves a-1, whose two folders must become two runs of one record.
    const [running] = buildRunningRecordItems(rows.slice(1));
    expect(running).toMatchObject({ id: 'running-a-1', status: 'IN_PROGRESS', finishedAt: 0, success: false, isRunningRecord: true });
    expect(running!.runs.map((run) => run.cwd)).toEqual(['/x', '/y']);
    expect(getInboxStatusLabel(running!, keyT)).toBe('automation.row.inProgress');
    expect(getInboxDetailStatusClass(running!)).toBe('running');
  });
});

describe('record status', () => {
  // Columns are the overridden fields, whether the record is failed-like, the label key and the
  // status class. The cases pin precedence: an interrupted run is failed although success is true,
  // and a partial delivery is neutral although success is false. The row with finishedAt: 0 is not
  // failed-like, because that check needs an end time first.
  it.each([
    [{ runKind: 'interrupted', success: true }, true, 'automation.result.interrupted', 'failed'],
    [{ resultState: 'partial_delivered', success: false }, false, 'automation.result.partialDelivered', 'neutral'],
    [{ resultState: 'side_effect_only', success: false }, false, 'automation.result.sideEffectOnly', 'success'],
    [{ resultState: 'failed', success: true }, true, 'automation.row.succeeded', 'failed'],
    [{ runKind: 'missed', success: false }, true, 'automation.result.catchUpFailed', 'failed'],
    [{ runKind: 'missed', success: true }, false, 'automation.result.catchUpSucceeded', 'success'],
    [{ runKind: 'manual_test', success: true, resultState: 'delivered' }, false, 'automation.result.manualTest', 'success'],
    [{ runKind: 'manual_test', success: false }, true, 'automation.row.failed', 'failed'],
    [{ success: false }, true, 'automation.row.failed', 'failed'],
    [{ finishedAt: 0, success: false }, false, 'automation.row.failed', 'failed'],
  ] as [Partial<AutomationInboxItem>, boolean, string, string][])('%j', (fields, failed, label, statusClass) => {
    const subject = record(fields);
    expect(isInboxFailedLike(subject)).toBe(failed);
    expect(getInboxStatusLabel(subject, keyT)).toBe(label);
    expect(getInboxDetailStatusClass(subject)).toBe(statusClass);
  });

  it('labels display statuses and evidence, and nothing outside their tables', () => {
    expect(getAutomationDisplayStatusLabel('waiting_login', keyT)).toBe('automation.row.waitingLogin');
    // Every plain object inherits toString, so a bare lookup would find a function here; the
    // own-property check is what gives the empty label.
    expect(getAutomationDisplayStatusLabel('toString', keyT)).toBe('');
    expect(getAutomationDisplayStatusLabel(undefined, keyT)).toBe('');
    expect(getEvidenceLabel('local_file_mutation', keyT)).toBe('automation.evidence.localFileMutation');
    expect(getEvidenceLabel('none', keyT)).toBe('');
  });
});

it('lists an artifact two runs produced once, and only the first without any key', () => {
  const subject = record({
    runs: [
      { cwd: '/a', success: true, artifacts: [{ localPath: '/a/report.md' }, { fileName: '' }] },
      { cwd: '/b', success: true, artifacts: [{ localPath: '/a/report.md', url: 'https://x' }, { url: 'https://y' }, {}] },
    ],
  });
  // The second report.md is dropped although it also carries a url, because localPath is compared
  // first. The empty fileName and the bare {} both end up with the empty key, so the first of them
  // stays.
  expect(collectArtifacts(subject)).toEqual([{ localPath: '/a/report.md' }, { fileName: '' }, { url: 'https://y' }]);
});

it('shows what each run said: its output, its error when it gave none, and nothing for a blank run', () => {
  const subject = record({
    runs: [
      { cwd: '/a', success: true, output: '  Haiku written to notes.md\n' },
      { cwd: '/b', success: false, output: ' ', error: 'The folder is gone' },
      { cwd: '/c', success: true },
    ],
  });
  // The output of /b is a single space, which trims to nothing and lets the error through. The run
  // in /c has neither text and adds no entry.
  expect(collectRunOutputs(subject)).toEqual([
    { text: 'Haiku written to notes.md', isError: false },
    { text: 'The folder is gone', isError: true },
  ]);
});

describe('day groups', () => {
  // Months count from zero, so this is noon on Monday 9 March 2026, with 8 March as yesterday and
  // 7 March as the Saturday expected below.
  const now = new Date(2026, 2, 9, 12, 0).getTime();

  it('groups by the local day of the end, or of the start without one, skipping archived records', () => {
    const groups = groupRecordsByDay(
      [
        record({ id: 'today', finishedAt: new Date(2026, 2, 9, 0, 5).getTime() }),
        record({ id: 'late-start', finishedAt: 0, startedAt: new Date(2026, 2, 8, 23, 50).getTime() }),
        record({ id: 'archived', archived: true, finishedAt: new Date(2026, 2, 9, 1).getTime() }),
        record({ id: 'saturday', finishedAt: new Date(2026, 2, 7, 9).getTime() }),
        record({ id: 'today-2', finishedAt: new Date(2026, 2, 9, 2).getTime() }),
      ],
      keyT,
      now,
    );
    // The record at 00:05 still belongs to today, and late-start lands on 8 March through its
    // start because its end is 0. The record today-2 comes last in the input yet joins the group
    // opened by today.
    expect(groups.map((group) => [group.label, group.records.map((entry) => entry.id)])).toEqual([
      ['automation.dateGroup.today', ['today', 'today-2']],
      ['automation.dateGroup.yesterday', ['late-start']],
      ['automation.day.SA (3/7)', ['saturday']],
    ]);
  });
});

describe('the linked conversation', () => {
  const callbacks = () => {
    const calls: string[] = [];
    return {
      calls,
      // The call is logged before the throw, so the failing case can show that open was tried
      // before onFailed ran.
      open: async (id: string) => {
        calls.push(`open:${id}`);
        if (id === 'broken') throw new Error('gone');
      },
      onMissing: () => calls.push('missing'),
      onFailed: (error: unknown) => calls.push(`failed:${(error as Error).message}`),
    };
  };

  it.each([
    [undefined, false, ['missing']],
    ['c-1', true, ['open:c-1']],
    ['broken', false, ['open:broken', 'failed:gone']],
  ])('%s', async (id, opened, calls) => {
    const spy = callbacks();
    expect(await openLinkedInboxConversation(id, '/w', 'T', spy)).toBe(opened);
    expect(spy.calls).toEqual(calls);
  });
});

it('splits the batch count text around its number', () => {
  expect(splitBatchCountText(() => 'Selected {count} runs')).toEqual({ before: 'Selected ', after: ' runs' });
  // The match has to begin at the outer brace; matching just the inner {count} would leave stray
  // braces in both halves.
  expect(splitBatchCountText(() => '已选 {{count}} 项')).toEqual({ before: '已选 ', after: ' 项' });
  expect(splitBatchCountText(() => 'no number')).toEqual({ before: 'no number', after: '' });
});
