/*
 * Checks the functions that turn cloud agents and user conversations into sidebar tasks, merge
 * task lists, and correct them with patches and pending titles. Inputs are plain objects, and the
 * tests where expiry matters pass `NOW` in, so they do not depend on the clock. Several patch
 * tests start from `listed()`, which rebuilds tasks s1 and s2 from the shared agents at each call.
 * Identity checks with `toBe` matter as much as the values: they fix the cases in which a function
 * must hand back its input instead of a copy.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPatches,
  applyPendingTitleOverrides,
  applyTaskOverrides,
  buildTaskFromAppendPatch,
  buildTaskFromUserConversation,
  buildTasksFromRawAgents,
  buildTaskSourceFromUserConversations,
  CONVERSATION_OVERRIDE_LIFETIME_MS,
  mergeTaskSources,
  updateSessionTitleLocal,
} from './cloud-assistant-tasks';
import type { CloudAssistantTask, ConversationPatch, PendingTitleOverrides, RawCloudAgent } from './types';

const NOW = 1_800_000_000_000;
/**
 * The sessions include a padded name to trim, a repeated s1 and an entry with an empty id; the
 * last two must not become tasks.
 */
const agents: RawCloudAgent[] = [
  {
    id: 'agent-1',
    agentId: 'biz-1',
    agentName: 'Helper',
    instance: {
      instanceId: 'inst-1',
      instanceName: 'Helper team',
      status: 'ACTIVE',
      sessions: [
        { sessionId: 's1', sessionName: ' Trip plan ', sessionStatus: 'ACTIVE', lastActivityAt: NOW - 1_000, createdAt: NOW - 5_000 },
        { sessionId: 's2', sessionName: 'Budget', sessionStatus: 'IDLE', lastActivityAt: NOW - 2_000, createdAt: NOW - 6_000 },
        { sessionId: 's1', sessionName: 'duplicate' },
        { sessionId: '', sessionName: 'no id' },
      ],
    },
  },
  { id: 'agent-2', agentId: 'biz-2', agentName: 'No instance' },
];
const listed = () => buildTasksFromRawAgents(agents);

describe('tasks from the cloud lists', () => {
  it('builds one task per session of every instance, normalised, within the agent scope', () => {
    expect(listed().map((task) => [task.id, task.title, task.agentId, task.agentBusinessId, task.instanceId])).toEqual([
      ['s1', 'Trip plan', 'agent-1', 'biz-1', 'inst-1'],
      ['s2', 'Budget', 'agent-1', 'biz-1', 'inst-1'],
    ]);
    // biz-2 is a known agent but has no instance, so its scope is empty. The next two lines reach
    // the same agent by its business id and by its record id.
    expect(buildTasksFromRawAgents(agents, 'biz-2')).toEqual([]);
    expect(buildTasksFromRawAgents(agents, 'biz-1')).toHaveLength(2);
    expect(buildTasksFromRawAgents(agents, 'agent-1')).toHaveLength(2);
  });

  it.each([
    ['a nested agent wins over the item’s own agent id', { agentId: 'own', agent: { agentId: 'nested', agentName: 'Nested' } }, 'nested', 'nested'],
    ['the item’s agent id without a nested one', { agentId: 'own' }, 'own', 'own'],
    ['the fallback without either', {}, 'fallback', undefined],
  ])('%s', (_name, extra, agentId, businessId) => {
    const task = buildTaskFromUserConversation('fallback', { id: 'c1', name: 'Chat', status: 'ACTIVE', ...extra });
    expect(task.agentId).toBe(agentId);
    // The fallback fills only `agentId`; the business id stays undefined when the conversation
    // names no agent.
    expect(task.agentBusinessId).toBe(businessId);
  });

  it.each([
    [{ lastActivityAt: 3, updatedAt: 2 }, 3],
    [{ updatedAt: 2 }, 2],
    [{}, null],
  ])('last activity of %j is %s', (times, expected) => {
    // A conversation without times gives null, not undefined.
    expect(buildTaskFromUserConversation('f', { id: 'c1', ...times }).lastActivityAt).toBe(expected);
  });

  it('gives two tasks with distinct ids for two conversations sharing one root', () => {
    const tasks = [buildTaskFromUserConversation('f', { id: 'c1', runtimeId: 'root' }), buildTaskFromUserConversation('f', { id: 'c2', runtimeId: 'root' })];
    expect(tasks.map((task) => [task.id, task.sessionId, task.runtimeId])).toEqual([
      ['c1', 'c1', 'root'],
      ['c2', 'c2', 'root'],
    ]);
    // The merge is keyed by session id. Keying it by the shared runtime id would fold both
    // conversations into one.
    expect(mergeTaskSources(tasks, [])).toHaveLength(2);
  });

  it('builds a task source whose first conversation names its instance and time', () => {
    const source = buildTaskSourceFromUserConversations('agent-1', 'Helper', 'a.png', 'assistant', [
      { id: 'c1', name: 'First', updatedAt: 10, runtimeId: 'r' },
      { id: 'c2', name: 'Second', updatedAt: 20 },
    ]);
    // The time stays 10 although the second conversation has 20: the first entry is taken as it
    // stands, with no search for the newest.
    expect(source).toMatchObject({ id: 'agent-1', name: 'Helper', avatar: 'a.png', role: 'assistant', instanceId: 'c1', updatedAt: 10, runtimeSessionId: undefined });
    expect(source.sessions.map((session) => [session.sessionId, session.sessionName, session.runtimeId])).toEqual([
      ['c1', 'First', 'r'],
      ['c2', 'Second', null],
    ]);
  });
});

describe('merging task lists', () => {
  const task = (sessionId: string, extra: Partial<CloudAssistantTask> = {}) => ({ ...buildTaskFromUserConversation('f', { id: sessionId, name: sessionId }), ...extra });

  it('keeps every base field but takes the remote times the base lacks', () => {
    const merged = mergeTaskSources([task('s1', { title: 'Base', lastActivityAt: null, createdAt: undefined })], [task('s1', { title: 'Remote', lastActivityAt: 5, createdAt: 4, status: 'X' })]);
    // The base task carries a `status` key whose value is undefined, and that still overwrites the
    // remote 'X'. Only the two times are filled from the remote side.
    expect(merged).toEqual([expect.objectContaining({ title: 'Base', lastActivityAt: 5, createdAt: 4, status: undefined })]);
  });

  it('sorts newest first and keeps the map order for equal times', () => {
    // Remote tasks enter the map first, so 'a' comes before 'b' although both have time 1.
    const merged = mergeTaskSources([task('b', { lastActivityAt: 1 }), task('c', { lastActivityAt: 9 })], [task('a', { lastActivityAt: 1 }), task('d', { lastActivityAt: 5 })]);
    expect(merged.map((entry) => entry.sessionId)).toEqual(['c', 'd', 'a', 'b']);
  });
});

describe('patches and overrides', () => {
  const live = NOW + 8_000;
  const append = (sessionId: string, extra: Partial<Extract<ConversationPatch, { type: 'append-session' }>> = {}): ConversationPatch => ({
    type: 'append-session',
    instanceId: 'inst-1',
    agentId: 'agent-1',
    session: { sessionId, sessionName: `New ${sessionId}`, sessionStatus: 'ACTIVE' },
    pendingUntil: live,
    ...extra,
  });

  it('leaves a task unchanged for an empty title override, and returns the task itself without overrides', () => {
    const [task] = listed();
    // Must match the key the module builds internally: instance id, separator, session id.
    const key = `${task.instanceId}\u001f${task.sessionId}`;
    expect(applyTaskOverrides(task, new Map(), new Map([[key, '']]))).toBe(task);
    expect(applyTaskOverrides(task, new Map(), new Map([[key, 'Renamed']]))).toMatchObject({ title: 'Renamed', sessionName: 'Renamed', session: { sessionName: 'Renamed' } });
  });

  it('shows a new session first, and nothing for a session already listed', () => {
    // s1 is already listed, so its append is dropped. s9 leads because appended tasks are put in
    // front, not because of its time.
    expect(applyPatches(listed(), agents, [append('s9'), append('s1')], undefined, NOW).map((task) => task.sessionId)).toEqual(['s9', 's1', 's2']);
  });

  it('shows nothing for an append and a remove of the same key', () => {
    const remove: ConversationPatch = { type: 'remove-session', agentId: 'agent-1', instanceId: 'inst-1', sessionId: 's9', pendingUntil: live };
    // The result does not depend on the order of the two patches, since removals are collected
    // before any append is built.
    expect(applyPatches([], agents, [append('s9'), remove], undefined, NOW)).toEqual([]);
  });

  it('lets the later of two status overrides win and ignores expired patches', () => {
    const status = (value: string, timestamp: number): ConversationPatch => ({ type: 'status-override', instanceId: 'inst-1', sessionId: 's2', status: value, timestamp });
    const removedLongAgo: ConversationPatch = { type: 'remove-session', instanceId: 'inst-1', sessionId: 's1', pendingUntil: NOW - 1 };
    // Both live statuses carry the same timestamp, so their place in the list decides and DONE
    // replaces RUNNING. The stale status ran out at NOW - 1, as did the removal, so s1 remains
    // listed.
    const result = applyPatches(listed(), agents, [status('RUNNING', NOW), status('DONE', NOW), status('STALE', NOW - CONVERSATION_OVERRIDE_LIFETIME_MS - 1), removedLongAgo], undefined, NOW);
    expect(result.map((task) => [task.sessionId, task.status])).toEqual([
      ['s1', 'ACTIVE'],
      ['s2', 'DONE'],
    ]);
  });

  it('drops appends outside the agent scope', () => {
    expect(applyPatches([], agents, [append('s9', { agentId: 'other' })], 'agent-1', NOW)).toEqual([]);
  });

  it('builds an append task with a "RUNNING" instance without sessions when the agent has no instance', () => {
    const task = buildTaskFromAppendPatch(agents, { type: 'append-session', instanceId: 'inst-x', agentId: 'agent-2', session: { sessionId: 's9' }, pendingUntil: live });
    expect(task).toMatchObject({ agentId: 'agent-2', agentBusinessId: 'biz-2', instanceId: 'inst-x', instance: { instanceId: 'inst-x', status: 'RUNNING', sessions: [] } });
    // With no matching agent and no agent id in the patch, there is no owner to build the task
    // for.
    expect(buildTaskFromAppendPatch([], { type: 'append-session', instanceId: 'inst-x', session: { sessionId: 's9' }, pendingUntil: live })).toBeUndefined();
  });
});

describe('titles of task sources', () => {
  const sources = () => [buildTaskSourceFromUserConversations('a', 'A', undefined, undefined, [{ id: 'c1', name: 'Listed' }, { id: 'c2', name: 'Other' }])];

  it('returns the same list when no source holds the session', () => {
    const input = sources();
    expect(updateSessionTitleLocal(input, 'missing', 'X')).toBe(input);
  });

  it('deletes expired and caught-up overrides, applies the rest, and never changes the input', () => {
    const input = sources();
    const snapshot = structuredClone(input);
    const overrides: PendingTitleOverrides = new Map([
      ['c1', { title: 'Expired', expiresAt: NOW }],
      ['c2', { title: 'Other', expiresAt: NOW + 1 }],
    ]);
    // c1 expires exactly at NOW, which already counts as expired, and c2's override equals the
    // listed name. Neither changes a title, so the same array comes back.
    expect(applyPendingTitleOverrides(input, overrides, NOW)).toBe(input);
    expect(overrides.size).toBe(0);
    overrides.set('c1', { title: 'Renamed', expiresAt: NOW + 1 });
    const applied = applyPendingTitleOverrides(input, overrides, NOW);
    expect(applied[0]!.sessions.map((session) => session.sessionName)).toEqual(['Renamed', 'Other']);
    expect(input).toEqual(snapshot);
    // An applied override stays in the map, so it can be laid over the next list too if that still
    // has the old name.
    expect(overrides.has('c1')).toBe(true);
  });
});
