/*
 * Pins the task list's pure functions with small hand-made blocks, from reading a filter selection
 * through labels and filtering to the entries of the search popup. The date and filter-state tests
 * pass in a fixed clock, whereas block and pinned filtering read the real one, so the test that
 * filters blocks by date sets its own timestamps. Several expectations concern identity or a
 * missing key rather than content, because callers can observe both.
 */
import { describe, expect, it } from 'vitest';
import { blockLabel, blockMeta, buildTaskSearchResults, filterPinnedConversations, filterTaskBlocks, getDateStart, getFilterState } from './task-list-model';
import type { ConversationSummary, TaskBlock } from './types';

/**
 * Built from local date parts (month 4 is May), like the midnight expected below, so the tests do
 * not depend on the machine's time zone.
 */
const NOW = new Date(2026, 4, 12, 9, 30, 0, 0).getTime();
const conv = (id: string, title: string, extra: Partial<ConversationSummary> = {}): ConversationSummary => ({
  id,
  title,
  status: 'completed',
  timestamp: new Date(NOW - 60_000),
  ...extra,
});

describe('date options and filter state', () => {
  // The two rolling windows count back in milliseconds from 09:30, not from midnight: 7 ×
  // 86,400,000 is 604,800,000. "Yesterday" is not an option on offer and gives no start, like a
  // number or a missing value.
  it.each([
    ['Today', new Date(2026, 4, 12, 0, 0, 0, 0).getTime()],
    ['Last 7 days', NOW - 604_800_000],
    ['Last 30 days', NOW - 2_592_000_000],
    ['Yesterday', undefined],
    [undefined, undefined],
    [7, undefined],
  ])('%s at 09:30 starts at %s', (option, expected) => {
    expect(getDateStart(option, NOW)).toBe(expected);
  });

  // Unknown statuses and a bare string in place of a list leave no filter at all, rather than one
  // that nothing passes. "Working" and "working" become one status, because duplicates are removed
  // after normalizing.
  it.each([
    [{ date: 'Yesterday' }, [], false],
    [{ sessionStatus: ['bogus', '', 42] }, [], false],
    [{ sessionStatus: 'working' }, [], false],
    [{ sessionStatus: ['Working', 'working', 'failed'] }, ['working', 'failed'], true],
    [{ date: 'Today' }, [], true],
  ])('%j gives statuses %j and filter %s', (filters, statuses, hasFilter) => {
    const state = getFilterState(filters, NOW);
    expect(state.statuses).toEqual(statuses);
    expect(state.hasConversationFilter).toBe(hasFilter);
  });
});

describe('block labels and meta', () => {
  // The rows cover the fallbacks: an empty project name gives way to the id, and an expert without
  // a profession shows the name as meta. With no expert details the label is the id and there is
  // no meta.
  it.each<[TaskBlock, string, string | undefined]>([
    [{ kind: 'independent', conv: conv('a', 'Alpha', { cwd: 'C:\\work\\app' }) }, 'Alpha', 'app'],
    [{ kind: 'independent', conv: conv('a', 'Alpha', { cwd: '' }) }, 'Alpha', undefined],
    [{ kind: 'expert', expertId: 'e1', expert: { name: 'Ada', profession: 'Analyst' }, conversations: [] }, 'Ada', 'Analyst'],
    [{ kind: 'expert', expertId: 'e1', expert: { name: 'Ada' }, conversations: [] }, 'Ada', 'Ada'],
    [{ kind: 'expert', expertId: 'e1', conversations: [] }, 'e1', undefined],
    [{ kind: 'project', projectId: 'p1', projectName: '', conversations: [] }, 'p1', 'p1'],
    [{ kind: 'workspace', cwd: '/w/site', displayName: 'site', conversations: [] }, 'site', '/w/site'],
    [{ kind: 'cloudAssistant', agentId: 'ag', agentName: 'Helper', conversations: [] }, 'Helper', 'Helper'],
  ])('%j', (block, label, meta) => {
    expect(blockLabel(block)).toBe(label);
    expect(blockMeta(block)).toBe(meta);
  });
});

describe('filtering task blocks', () => {
  const project: TaskBlock = { kind: 'project', projectId: 'p1', projectName: 'Launch Plan', conversations: [conv('p-a', 'Budget')] };
  const workspace: TaskBlock = { kind: 'workspace', cwd: '/home/ada/reports', displayName: 'reports', conversations: [conv('w-a', 'Draft'), conv('w-b', 'Notes', { status: 'failed' })] };
  const single: TaskBlock = { kind: 'independent', conv: conv('s', 'Reports summary') };

  // In the first call the project's name matches, so "Budget" stays although its title does not
  // contain "launch". In the second the name still matches, but the status filter removes the only
  // task and the empty project goes with it. In the third neither name nor title matches.
  it('keeps a matching project with no matching task only without a conversation filter', () => {
    expect(filterTaskBlocks([project], 'launch', {})).toEqual([{ ...project, conversations: [conv('p-a', 'Budget')] }]);
    const noMatchingTasks = filterTaskBlocks([{ ...project, conversations: [conv('p-a', 'Budget', { status: 'failed' })] }], 'launch', { sessionStatus: ['working'] });
    expect(noMatchingTasks).toEqual([]);
    expect(filterTaskBlocks([{ ...project, projectName: 'Other', conversations: [conv('x', 'Unrelated', { status: 'failed' })] }], 'launch', {})).toEqual([]);
  });

  it('keeps a matched project empty when none of its tasks pass the filter-free query', () => {
    const block: TaskBlock = { kind: 'project', projectId: 'p1', projectName: 'Launch Plan', conversations: [] };
    expect(filterTaskBlocks([block], 'launch', {})).toEqual([block]);
  });

  // The text "ada/rep" occurs in the folder path but not in the label "reports", so this match
  // comes from the meta. "Notes" still drops out, because a group match does not override the
  // status filter.
  it('keeps every filtered task of a workspace whose folder contains the text', () => {
    const kept = filterTaskBlocks([workspace, single], 'ada/rep', { sessionStatus: ['completed'] });
    expect(kept).toEqual([{ ...workspace, conversations: [conv('w-a', 'Draft')] }]);
  });

  // Identity is checked on the workspace, since a group is rebuilt around its filtered list of
  // tasks.
  it('keeps copies, never the input blocks, and keeps the input order', () => {
    const kept = filterTaskBlocks([single, workspace], '', {});
    expect(kept.map(blockLabel)).toEqual(['Reports summary', 'reports']);
    expect(kept[1]).not.toBe(workspace);
    expect(kept[1]).toEqual(workspace);
  });

  it('matches case-insensitively and drops tasks older than the date start', () => {
    // Uses the real current time because the filter takes no clock argument; the fixed date of the
    // other fixtures would move out of the window.
    const recent: TaskBlock = { kind: 'independent', conv: conv('s', 'Reports summary', { timestamp: new Date() }) };
    const old: TaskBlock = { kind: 'independent', conv: conv('old', 'Old reports', { timestamp: new Date(2020, 0, 1) }) };
    expect(filterTaskBlocks([old, recent], 'REPORTS', { date: 'Last 7 days' }).map(blockLabel)).toEqual(['Reports summary']);
  });
});

describe('the search popup entries', () => {
  const assistant: TaskBlock = { kind: 'cloudAssistant', agentId: 'ag', agentName: 'Helper', instanceId: 'in', conversations: [conv('c1', 'Plan trip', { status: 'working' })] };
  const project: TaskBlock = { kind: 'project', projectId: 'p1', projectName: 'Help desk', conversations: [conv('p-a', 'Ticket')] };
  const expert: TaskBlock = { kind: 'expert', expertId: 'e1', expert: { name: 'Helen' }, conversations: [conv('e-a', 'Essay')] };
  const workspace: TaskBlock = { kind: 'workspace', cwd: '/w/help', displayName: 'help', conversations: [conv('w-a', 'Build')] };

  // The labels of all four groups contain "hel", yet two of them get a group entry. None of the
  // task titles contains it, and they are listed all the same: the builder does not filter tasks.
  it('gives group entries first for a matching project or assistant, never for experts or workspaces', () => {
    const items = buildTaskSearchResults([project, assistant, expert, workspace], 'hel');
    expect(items.map((item) => [item.type, item.id, item.kind, item.metaIcon])).toEqual([
      ['group', 'p1', 'project', 'project'],
      ['conversation', 'p-a', 'projectTask', 'project'],
      ['group', 'ag', 'cloudAssistant', 'assistant'],
      ['conversation', 'c1', 'cloudAssistantTask', 'assistant'],
      ['conversation', 'e-a', 'conversation', 'expert'],
      ['conversation', 'w-a', 'conversation', 'folder'],
    ]);
    expect(items[3]).toMatchObject({ agentId: 'ag', instanceId: 'in', sessionStatus: 'working', groupLabel: 'Helper' });
    expect(items[1]).toMatchObject({ projectId: 'p1', groupLabel: 'Help desk' });
    expect(items[5]).toMatchObject({ groupLabel: 'help' });
  });

  // The blank text normalizes to an empty query, which would otherwise count as a match for each
  // group.
  it('gives only conversation entries, in block order, for an empty query', () => {
    const single: TaskBlock = { kind: 'independent', conv: conv('s', 'Solo') };
    const items = buildTaskSearchResults([single, project, assistant], '  ');
    expect(items.map((item) => [item.type, item.id])).toEqual([
      ['conversation', 's'],
      ['conversation', 'p-a'],
      ['conversation', 'c1'],
    ]);
    // Checks that the key is absent, not merely undefined: an independent task's entry is built
    // without it.
    expect(items[0]).not.toHaveProperty('metaIcon');
  });
});

describe('pinned conversations', () => {
  const pinned = [conv('a', 'Alpha'), conv('b', 'Beta', { status: 'failed' })];

  it('answers the same list object with no filters and no text', () => {
    // Uses toBe because the very same array must come back: the unknown status, the unknown date
    // and the blank text all reduce to no filter.
    expect(filterPinnedConversations(pinned, ' ', { sessionStatus: ['nothing'], date: 'Yesterday' })).toBe(pinned);
  });

  it('narrows by text and status, keeping the order', () => {
    // Both titles contain "a", so here the status alone leaves out "Alpha".
    expect(filterPinnedConversations(pinned, 'a', { sessionStatus: ['failed'] }).map((item) => item.id)).toEqual(['b']);
    expect(filterPinnedConversations(pinned, 'alp', {}).map((item) => item.id)).toEqual(['a']);
  });
});
