/*
 * Exercises the plan helpers with plain objects in place of a live session. The suites follow a
 * plan's path: choosing its revision, normalizing its entries, stamping the notification and its
 * snapshot, and deriving a plan from a finished task tool call. Expected values are mostly full
 * objects, so a field added to the normalized metadata shows up here as a failure.
 */
import { describe, expect, it } from 'vitest';
import type { ToolResultEntry } from '../live-session';
import {
  createPlanNotificationFromTaskToolResult,
  createPreparedPlanNotification,
  normalizePlanEntries,
  planSnapshotToNotification,
  resolvePlanRevision,
  type SessionPlanSnapshot,
} from './plan-snapshot';

/**
 * Without a revision the session has no snapshot, as before its first plan. Tool results get
 * harmless defaults that the given fields override.
 */
function planSession(revision?: number, toolResults: [string, Partial<ToolResultEntry>][] = []) {
  return {
    sessionId: 's1',
    planSnapshot: revision === undefined ? undefined : ({ revision } as SessionPlanSnapshot),
    toolResults: new Map(toolResults.map(([id, entry]) => [id, { toolName: '', status: 'completed', updatedAt: 0, ...entry } as ToolResultEntry])),
  };
}

const planUpdate = (meta?: Record<string, unknown>) => ({ sessionUpdate: 'plan', entries: ['a'], ...(meta ? { _meta: meta } : {}) });

describe('plan revisions', () => {
  // With a current revision of 3 the floor is 4: an explicit 10 gives max(10, 4) = 10, an explicit
  // 2 gives max(2, 4) = 4, and the text '10' is not a number, so it leaves 4. The rows also cover
  // both spellings of the key, nested and flat.
  it.each([
    ['the first snapshot', undefined, {}, 1],
    ['a larger explicit revision wins', 3, { orvane: { planRevision: 10 } }, 10],
    ['a smaller explicit revision still grows', 3, { 'orvane/planRevision': 2 }, 4],
    ['a non-number explicit revision is ignored', 3, { orvane: { planRevision: '10' } }, 4],
  ])('%s', (_label, current, meta, expected) => {
    expect(resolvePlanRevision(planSession(current), { _meta: meta }, planUpdate())).toBe(expected);
  });

  it('reads the update meta when the notification names no revision', () => {
    expect(resolvePlanRevision(planSession(3), {}, planUpdate({ orvane: { planRevision: 7 } }))).toBe(7);
  });
});

describe('plan entries', () => {
  // The id and the order both come from the index 0, since a bare text brings neither.
  it('turns a bare text into an entry with a positional id and order', () => {
    const [entry] = normalizePlanEntries(['Write tests']);
    expect(entry).toEqual({
      content: 'Write tests',
      status: 'pending',
      priority: 'medium',
      _meta: { id: 'task-0', orvane: { id: 'task-0', order: 0 } },
    });
  });

  // Only the second entry is compared: its order 1 comes from its position, while its id '2' is
  // its own. The status and priority are given in mixed case to show that they are normalized.
  it('takes the subject as content and blockedBy as dependencies at both places', () => {
    const [, entry] = normalizePlanEntries([
      { content: 'first' },
      { subject: 'Deploy', status: 'In Progress', priority: 'HIGH', blockedBy: ['1'], activeForm: 'Deploying', id: '2', createdAt: 5 },
    ]);
    expect(entry).toEqual({
      content: 'Deploy',
      status: 'in_progress',
      priority: 'high',
      createdAt: 5,
      _meta: { id: '2', dependencies: ['1'], orvane: { id: '2', order: 1, activeForm: 'Deploying', dependencies: ['1'] } },
    });
  });

  // The id 'ns' in the namespace record beats the entry's own id, but that record has no order, so
  // the entry's 9 is used before the index 0.
  it('keeps the namespace record of the entry and its ids before the entry fields', () => {
    const [entry] = normalizePlanEntries([{ content: 'x', id: 'entry', order: 9, _meta: { extra: true, orvane: { id: 'ns', keep: 1 } } }]);
    expect(entry._meta).toEqual({ extra: true, id: 'ns', orvane: { id: 'ns', keep: 1, order: 9 } });
  });

  it('gives an empty list for a value that is not a list', () => {
    expect(normalizePlanEntries({ entries: [] })).toEqual([]);
  });
});

describe('prepared plan notifications', () => {
  it('stamps both metas as the manager-owned full snapshot and keeps copies', () => {
    const notification = { sessionId: 'runtime-id', update: planUpdate({ other: 1 }), _meta: { orvane: { keep: true } } };
    const { payload, snapshot } = createPreparedPlanNotification(planSession(), notification, notification.update);
    // The time is taken from the snapshot because the clock is not fixed here; what matters is
    // that both metas carry that same time.
    const stamp = { isFullPlanSnapshot: true, planOwner: 'session-manager', planRevision: 1, planUpdatedAt: snapshot.updatedAt };
    // The session's own id replaces the one the runtime sent.
    expect(payload.sessionId).toBe('s1');
    expect(payload._meta).toEqual({ orvane: { keep: true, ...stamp } });
    expect(payload.update?._meta).toEqual({ other: 1, orvane: stamp });
    expect(snapshot).toMatchObject({ sessionId: 's1', revision: 1, update: payload.update, _meta: payload._meta });
    // A separate copy, so a later change to the sent payload cannot alter the kept plan.
    expect(snapshot.update).not.toBe(payload.update);
    expect(planSnapshotToNotification(snapshot, 's1')).toEqual({ sessionId: 's1', update: payload.update, _meta: payload._meta });
  });
});

describe('plans from task tools', () => {
  const toolUpdate = (fields: Record<string, unknown>) => ({
    sessionId: 's1',
    update: { sessionUpdate: 'tool_call_update', toolCallId: 'call-1', status: 'completed', ...fields },
  });

  it('builds a plan from a completed TaskUpdate whose tool name comes from the tool results', () => {
    const session = planSession(2, [['call-1', { toolName: 'TaskUpdate' }]]);
    // The list sits one level down, in rawResponse, and the entry has only a title, the last field
    // tried for the content. The current revision 2 becomes 3.
    const prepared = createPlanNotificationFromTaskToolResult(session, toolUpdate({ rawOutput: { rawResponse: { todos: [{ title: 'A' }] } } }));
    expect(prepared?.snapshot.revision).toBe(3);
    expect(prepared?.payload.update?.entries).toEqual([expect.objectContaining({ content: 'A' })]);
    expect(prepared?.payload._meta).toMatchObject({ orvane: { source: 'TaskUpdate', derivedFromToolCallId: 'call-1' } });
  });

  // Each row fails a different condition: the status, the presence of a list, the set of task
  // tools, and finding any tool name.
  it.each([
    ['a call still in progress', { status: 'in_progress', _meta: { 'orvane/toolName': 'TaskUpdate' }, rawOutput: { todos: [] } }],
    ['a response without todos or tasks', { _meta: { 'orvane/toolName': 'TaskUpdate' }, rawOutput: { taskId: '1' } }],
    ['another tool', { _meta: { orvane: { toolName: 'Read' } }, rawOutput: { todos: [] } }],
    ['an unknown tool name', { rawOutput: { todos: [] } }],
  ])('gives no plan for %s', (_label, fields) => {
    expect(createPlanNotificationFromTaskToolResult(planSession(), toolUpdate(fields))).toBeUndefined();
  });

  it('reads the task list from the flat raw response of the update meta', () => {
    // There is no rawOutput here, so the response has to be found in the metadata.
    const prepared = createPlanNotificationFromTaskToolResult(
      planSession(),
      toolUpdate({ _meta: { 'orvane/toolName': 'TaskList', 'orvane/rawResponse': { tasks: ['one', 'two'] } } }),
    );
    expect(prepared?.payload.update?.entries).toHaveLength(2);
  });
});
