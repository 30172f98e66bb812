/*
 * Checks the board rules as plain functions, with no rendering and no mocks. Each case builds
 * statuses and to-dos by hand, runs one or two rules on them and compares ids, labels or whole
 * columns. Column lookups mostly go through getStatusKey, the same function the rules use to build
 * their map keys, and a few spell the key out to pin its format. The expiry case passes its own
 * clock value, so it does not depend on the real time.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectTodo } from '@tarnwell/contracts';
import {
  buildBoardStatuses,
  buildColumnMap,
  DEFAULT_BOARD_STATUSES,
  getBoardSourceIcon,
  getStatusKey,
  getStatusLabel,
  mergeOptimisticTodos,
  mergeProjectPlanStatusOptions,
  sortStatuses,
  upsertTodoByStatus,
  type BoardStatus,
  type OptimisticEntry,
} from './board-rules';

/**
 * Wrapping the key makes a translated label look different from a name that was passed through
 * unchanged.
 */
const t = (key: string) => `T(${key})`;

function todo(id: string, status: BoardStatus): ProjectTodo {
  return { id, projectId: 'p', title: id, description: '', summary: '', snapshotSessionId: '', tags: [], priority: 3, dueDate: '', status, assignees: [], creator: { id: '', name: '' }, source: 'manual', createdAt: '', updatedAt: '' };
}

const running: BoardStatus = { id: 's-run', name: 'Doing', type: 'in_progress' };
const review: BoardStatus = { id: 's-rev', name: 'Review', type: 'custom' };
const qa: BoardStatus = { id: 's-qa', name: 'QA', type: 'custom' };

describe('board columns', () => {
  it('shows the four default columns for an empty project', () => {
    expect(buildBoardStatuses([], [])).toEqual(DEFAULT_BOARD_STATUSES);
  });

  it('lets a real in_progress status replace the default and puts customs after the fixed ones', () => {
    // With no project list the columns come from the to-dos. `running` takes the in_progress slot,
    // the other three slots keep their defaults, and `review` goes last although its to-do comes
    // first.
    const columns = buildBoardStatuses(undefined, [todo('a', review), todo('b', running)]);
    expect(columns.map((status) => status.id)).toEqual(['pending', 's-run', 'paused', 'completed', 's-rev']);
  });

  it('orders equal weights by zh-CN collation and puts an unknown type after every fixed one', () => {
    // The weights are 999, 40, 10 and 10. The two pending entries tie, and the zh-CN collator puts
    // 甲 before 乙, whereas plain code point order would reverse them.
    const sorted = sortStatuses([
      { id: 'x', name: '乙', type: 'odd' },
      { id: 'c', name: 'Done', type: 'completed' },
      { id: 'b', name: '乙', type: 'pending' },
      { id: 'a', name: '甲', type: 'pending' },
    ]);
    expect(sorted.map((status) => status.id)).toEqual(['a', 'b', 'c', 'x']);
  });

  it('uses the project statuses when there are any, deduped by key', () => {
    // Both statuses are custom without a position, so they tie at 999 and the name decides: QA
    // before Review. The second `qa` is dropped, and the to-do's own status adds no column because
    // the project list is not empty.
    expect(buildBoardStatuses([qa, review, qa], [todo('a', running)]).map((status) => status.id)).toEqual(['s-qa', 's-rev']);
  });
});

describe('status labels', () => {
  it.each([
    [{ name: 'On hold', type: 'paused' }, 'T(collab.plan.status.paused)'],
    [{ name: 'Shipped', type: 'completed' }, 'T(collab.plan.status.completed)'],
    [{ name: 'collab.plan.status.custom.review', type: 'custom' }, 'T(collab.plan.status.custom.review)'],
    [{ name: '', type: 'custom' }, 'custom'],
    [{ name: '', type: 'pending' }, 'T(collab.plan.status.pending)'],
    [{ name: 'Doing', type: 'in_progress' }, 'Doing'],
  ])('%o reads %s', (status, label) => {
    expect(getStatusLabel(status, t)).toBe(label);
  });
});

describe('placing a to-do', () => {
  const statuses = [...DEFAULT_BOARD_STATUSES, review, qa];

  it('lands a to-do of the second custom status in the second column and leaves the given map alone', () => {
    const before = buildColumnMap(statuses, []);
    // `review` and `qa` share the type custom, so a match by type alone would pick `review`, the
    // first of them. This passes only while the id is tried before the type.
    const after = upsertTodoByStatus(before, statuses, todo('a', qa));
    expect(after.get(getStatusKey(qa))!.map((entry) => entry.id)).toEqual(['a']);
    expect(after.get(getStatusKey(review))).toEqual([]);
    expect(before.get(getStatusKey(qa))).toEqual([]);
  });

  it('moves a to-do out of its old column and opens a column for an unknown status', () => {
    const odd: BoardStatus = { id: 's-odd', name: 'Odd', type: 'odd' };
    const before = buildColumnMap(statuses, [todo('a', review)]);
    // Neither the id nor the type of `odd` is among the statuses, so the to-do's own status
    // becomes the column.
    const after = upsertTodoByStatus(before, statuses, todo('a', odd));
    expect(after.get(getStatusKey(review))).toEqual([]);
    expect(after.get('id:s-odd')!.map((entry) => entry.id)).toEqual(['a']);
  });

  it('falls back to the first column of the type and gives the to-do that column status', () => {
    // The id matches nothing, so the type decides, and the stored to-do carries the default
    // column's status instead of the one with id `gone`.
    const after = upsertTodoByStatus(new Map(), statuses, todo('a', { id: 'gone', name: '', type: 'completed' }));
    expect(after.get('type:completed')![0]!.status).toEqual({ id: 'completed', name: '', type: 'completed' });
  });
});

describe('optimistic placement', () => {
  const statuses = [...DEFAULT_BOARD_STATUSES, review];

  it('drops an entry the server lists (its copy wins) and an expired one, and keeps a fresh unlisted one', () => {
    const server = buildColumnMap(statuses, [todo('listed', review)]);
    const optimistic = new Map<string, OptimisticEntry>([
      ['listed', { todo: todo('listed', { id: 'completed', name: '', type: 'completed' }), expiresAt: 2_000 }],
      ['expired', { todo: todo('expired', review), expiresAt: 1_000 }],
      ['fresh', { todo: todo('fresh', review), expiresAt: 5_000 }],
    ]);
    // The clock equals the expiry of `expired`, which pins the boundary: an entry is already gone
    // at its exact expiry time.
    const merged = mergeOptimisticTodos(server, statuses, optimistic, 1_000);
    // `fresh` comes first because a placed to-do is put at the head of its column.
    expect(merged.get(getStatusKey(review))!.map((entry) => entry.id)).toEqual(['fresh', 'listed']);
    expect(merged.get('type:completed')).toEqual([]);
    // The caller's own map has lost the two dropped entries; the merge cleans it up as a side
    // effect.
    expect([...optimistic.keys()]).toEqual(['fresh']);
  });

  it('answers the same map without entries', () => {
    const server = buildColumnMap(statuses, []);
    // Compares identity, not content: without entries no new map may be built.
    expect(mergeOptimisticTodos(server, statuses, new Map())).toBe(server);
  });
});

describe('picker options', () => {
  it('are the defaults for empty lists and end with a current status no list holds', () => {
    expect(mergeProjectPlanStatusOptions(undefined, [], undefined)).toEqual(DEFAULT_BOARD_STATUSES);
    // The list holding just null adds nothing, the repeated `running` counts once, and the current
    // status `review` is appended because no list has it.
    const options = mergeProjectPlanStatusOptions(review, [running, running], [null]);
    expect(options.map((status) => status.id)).toEqual(['s-run', 's-rev']);
  });
});

describe('source icons', () => {
  it.each([
    ['manual', 'file-text'],
    ['handoff', 'handoff'],
    ['sync_source', 'scheduled-sync'],
    ['scheduled', 'scheduled-sync'],
    ['github', 'webhook-sync'],
    ['jira', 'task-list'],
    ['LINEAR', 'task-list'],
    ['notion', 'link'],
  ])('%s → %s', (source, icon) => {
    expect(getBoardSourceIcon(source)).toBe(icon);
  });
});
