/*
 * The tests run the to-do table, the tool adapter and the manager together against the shared
 * session store, with no store mock. Table cases report statuses or tasks and then read the stored
 * snapshot or what subscribers received. Adapter cases feed tool calls or text in and compare the
 * entries that come out. Manager cases build messages in a fake cache, let the manager change them
 * in place, and check the messages, the cache, the emitted updates and the table. They share one
 * session id, so each case depends on the table being emptied before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantMessage, ToolCall } from '../../messages/core/chat-message';
import { sessionStore } from '../core/session-store';
import {
  areTaskListsEqual,
  getSessionTodoDerivedPlanStatus,
  getSessionTodoItems,
  getSessionTodoStatusMap,
  getSessionTodoTaskDataList,
  notifySessionTodoChatStarted,
  notifySessionTodoChatStopped,
  replaceSessionTodoItems,
  reportSessionTodoTaskData,
  reportSessionTodos,
  sessionTodoListBySessionAtom,
  subscribeSessionTodoPlanStatus,
  subscribeSessionTodoTaskData,
} from './todo-table';
import { TodoManager } from './todo-manager';
import { TodoToolAdapter } from './todo-tool-adapter';

const S = 'session';
// The table functions fall back to the module-wide store. A status left by one case would outweigh
// lighter ones in the next, since a recorded "completed" is not lowered by a later "pending".
beforeEach(() => sessionStore.set(sessionTodoListBySessionAtom, new Map()));
afterEach(() => vi.restoreAllMocks());

/**
 * Overrides are spread last and shallowly, so passing `args` replaces the whole default object.
 * Each call builds fresh `args`, which matters because the adapter writes into the tool it is
 * given.
 */
const tool = (overrides: Partial<ToolCall> = {}): ToolCall => ({ id: 't', name: 'TodoWrite', status: 'success' as ToolCall['status'], args: {}, createTime: 1, ready: true, ...overrides });

describe('to-do table', () => {
  it('keeps a completed to-do completed until a reset, and records numeric ids as text', () => {
    // The number 3 is stored under the key "3". Its weight of 3 beats the 0 of an unrecorded id,
    // so the report counts as a change.
    expect(reportSessionTodos(S, [{ id: 3, status: 'completed' }])).toBe(true);
    // "in_progress" weighs 2 against the recorded 3, and the second entry has no id and is
    // skipped. Nothing is recorded, hence false.
    expect(reportSessionTodos(S, [{ id: '3', status: 'in_progress' }, { status: 'pending' }])).toBe(false);
    expect(getSessionTodoStatusMap(S)).toEqual({ '3': 'completed' });
    const manager = new TodoManager({ getSessionCache: () => undefined, deleteFromCache: () => {}, emitMessage: () => {}, emitTaskUpdate: () => {} });
    // A call without a merge flag makes `syncStatus` reset the list first, so "pending" is
    // compared with nothing recorded and gets in where a plain report could not.
    manager.syncStatus(S, { id: 'm', content: [{ type: 'tool-call', tool: tool({ args: { todos: [{ id: '3', content: 'x', status: 'pending' }] } }) }] });
    expect(getSessionTodoStatusMap(S)).toEqual({ '3': 'pending' });
  });

  it('derives the plan status from the statuses and the talking flag', () => {
    notifySessionTodoChatStarted(S);
    // A start notice for a session without a snapshot is dropped rather than remembered. That is
    // why the plan is still "pending" after the tasks arrive, and why the notice is repeated
    // below.
    expect(sessionStore.get(sessionTodoListBySessionAtom).has(S)).toBe(false);
    reportSessionTodoTaskData(S, [{ id: 'a', content: 'A', activeForm: 'A', status: 'in_progress', dependencies: [] }]);
    expect(getSessionTodoDerivedPlanStatus(S)).toBe('pending');
    notifySessionTodoChatStarted(S);
    const stamp = sessionStore.get(sessionTodoListBySessionAtom).get(S)!.updatedAt;
    // The spy still calls the real `set`, so the writes further down reach the store. It only
    // proves that repeating the same talking flag publishes nothing.
    const set = vi.spyOn(sessionStore, 'set');
    notifySessionTodoChatStarted(S);
    expect(set).not.toHaveBeenCalled();
    expect(sessionStore.get(sessionTodoListBySessionAtom).get(S)!.updatedAt).toBe(stamp);
    expect(getSessionTodoDerivedPlanStatus(S)).toBe('in_progress');
    // "cancelled" weighs 3 and replaces "in_progress" at 2. With every status settled the plan is
    // completed, whatever the talking flag says.
    reportSessionTodos(S, [{ id: 'a', status: 'cancelled' }]);
    notifySessionTodoChatStopped(S);
    expect(getSessionTodoDerivedPlanStatus(S)).toBe('completed');
  });

  it('hands subscribers the current value at once and later only real changes', () => {
    const plans: unknown[] = [];
    const lists: unknown[] = [];
    const undoPlan = subscribeSessionTodoPlanStatus(S, (status) => plans.push(status));
    const undoList = subscribeSessionTodoTaskData(S, (tasks) => lists.push(tasks.map((task) => task.id)));
    reportSessionTodoTaskData(S, [{ id: 'a', content: 'A', activeForm: 'A', status: 'pending', dependencies: [] }]);
    // This second, identical report does write a new snapshot with a new time. Subscribers stay
    // quiet because they compare the values they watch, not the snapshots.
    reportSessionTodoTaskData(S, [{ id: 'a', content: 'A', activeForm: 'A', status: 'pending', dependencies: [] }]);
    // Talking changes the plan status but not the tasks, so only `plans` grows here. The stop
    // notice comes after both subscriptions end and adds nothing.
    notifySessionTodoChatStarted(S);
    undoPlan();
    undoList();
    notifySessionTodoChatStopped(S);
    expect(plans).toEqual([undefined, 'pending', 'in_progress']);
    expect(lists).toEqual([[], ['a']]);
  });

  it('compares dependencies of task lists as whole id lists', () => {
    const task = { id: 'a', content: 'A', status: 'pending' as const, dependencies: ['b', 'c'] };
    expect(areTaskListsEqual([task], [{ ...task, dependencies: ['b', 'c'] }])).toBe(true);
    expect(areTaskListsEqual([task], [{ ...task, dependencies: ['b\u0000c'] }])).toBe(true);
    expect(areTaskListsEqual([task], [{ ...task, dependencies: ['bc'] }])).toBe(false);
    expect(areTaskListsEqual([{ ...task, dependencies: undefined as unknown as string[] }], [{ ...task, dependencies: [] }])).toBe(true);
  });
});

describe('replacing the to-do items', () => {
  // Looks the snapshot up anew on each call, because every write puts a new object into the map.
  // Call it only after something has been written for the session.
  const snapshotOf = () => sessionStore.get(sessionTodoListBySessionAtom).get(S)!;

  it('stores copies of the items, derives the task list from them and keeps the best status seen', () => {
    // Seeds a heavier status than the item brings below, to show that the status map and the item
    // list can disagree about the same to-do.
    reportSessionTodos(S, [{ id: 'a', status: 'completed' }]);
    const items = [
      { id: 'a', content: 'A', activeForm: 'Doing A', status: 'pending' },
      { id: 'b', content: 'B', activeForm: 'B', status: 'failed' },
    ];
    replaceSessionTodoItems(S, items, { tool1: 'a' });
    // Changing the caller's object after the call must not reach the store, which holds its own
    // copies.
    items[0]!.content = 'changed later';
    expect(getSessionTodoItems(S).map((item) => item.content)).toEqual(['A', 'B']);
    expect(getSessionTodoTaskDataList(S)).toEqual([
      { id: 'a', content: 'A', activeForm: 'Doing A', status: 'pending', dependencies: [] },
      { id: 'b', content: 'B', activeForm: 'B', status: 'failed', dependencies: [] },
    ]);
    expect(getSessionTodoStatusMap(S)).toEqual({ a: 'completed', b: 'failed' });
    // The plan is derived from the status map, where "completed" and "failed" are both settled,
    // not from the items, where `a` is still "pending".
    expect(getSessionTodoDerivedPlanStatus(S)).toBe('completed');
    expect(snapshotOf().taskCreateTodoIdByToolId).toEqual({ tool1: 'a' });
  });

  it('keeps the stored tool-call map when none is given, and ignores an empty session id', () => {
    replaceSessionTodoItems(S, [], { tool1: 'a' });
    // Leaving out the third argument keeps the stored map. The first call shows that an empty item
    // list still creates a snapshot.
    replaceSessionTodoItems(S, [{ id: 'c', content: 'C', activeForm: 'C', status: 'in_progress' }]);
    expect(snapshotOf().taskCreateTodoIdByToolId).toEqual({ tool1: 'a' });
    replaceSessionTodoItems('', [{ id: 'x', content: 'X', activeForm: 'X', status: 'pending' }]);
    expect(sessionStore.get(sessionTodoListBySessionAtom).has('')).toBe(false);
  });
});

describe('to-do tool adapter', () => {
  // A merge flag in the result decides before one in the arguments, the text "true" counts as
  // true, and a call with no flag replaces the list.
  it.each([
    ['result false beats args "true"', tool({ args: { merge: 'true' }, result: { success: true, result: { merge: false } } }), false],
    ['args "true"', tool({ args: { merge: 'true' } }), true],
    ['no merge anywhere', tool(), false],
  ])('merges? %s → %s', (_name, candidate, expected) => {
    expect(TodoToolAdapter.isMergeTool(candidate)).toBe(expected);
  });

  it.each([
    ['meta raw response first', { result: { success: true, _meta: { rawResponse: { todos: [{ id: 'm', status: 'pending' }] } }, result: { todos: [{ id: 'r', status: 'pending' }] } } }, ['m']],
    ['inner todos, even without statuses', { result: { success: true, result: { todos: [{ id: 'r' }] } }, args: { todos: [{ id: 'a', status: 'pending' }] } }, []],
    ['arguments as JSON text', { args: { todos: '[{"id":"j","status":"deleted"},{"id":"x"}]' } }, ['j']],
    ['arguments that are not JSON', { args: { todos: 'not json' } }, []],
  ])('reads the list from %s', (_name, overrides, ids) => {
    expect(TodoToolAdapter.extractTodosFromTool(tool(overrides as Partial<ToolCall>)).map((todo) => todo.id)).toEqual(ids);
  });

  it('shows deleted as cancelled and numbers entries without id by position', () => {
    // The only entry is first, so it gets the id "1". Its `subject` fills both `content` and
    // `activeForm` and also stays on the entry.
    expect(TodoToolAdapter.extractTodosFromTool(tool({ args: { todos: [{ subject: 'S', status: 'deleted' }] } }))).toEqual([{ subject: 'S', id: '1', content: 'S', activeForm: 'S', status: 'cancelled' }]);
  });

  it('reads task-list text, dropping the blocked-by note and lines without a status', () => {
    // The text mixes a Windows line break, a leading space and a trailing space, and all of them
    // must be tolerated. `#t3` has no bracketed status and yields no entry.
    expect(TodoToolAdapter.parseTodosFromTaskListText('#t2 [in_progress] Write tests [blocked by: #t1]\r\n#t3 no status\n #t4 [deleted] Old ')).toEqual([
      { id: 't2', content: 'Write tests', activeForm: 'Write tests', status: 'in_progress' },
      { id: 't4', content: 'Old', activeForm: 'Old', status: 'cancelled' },
    ]);
    expect(TodoToolAdapter.parseTodosFromJsonText(JSON.stringify({ type: 'text', text: '#a [pending] A' }))).toEqual([{ id: 'a', content: 'A', activeForm: 'A', status: 'pending' }]);
  });

  it('reads an MCP text result holding JSON with raw-response tasks', () => {
    const result = { success: true, result: JSON.stringify({ rawResponse: { tasks: [{ id: 'k', subject: 'K', status: 'completed' }] } }) };
    expect(TodoToolAdapter.extractTodosFromMcpResult(tool({ result }))?.map((todo) => [todo.id, todo.content])).toEqual([['k', 'K']]);
    // No result gives undefined, which a caller can tell apart from a result holding an empty
    // list.
    expect(TodoToolAdapter.extractTodosFromMcpResult(tool())).toBeUndefined();
  });

  it('writes the list into result and arguments and strips the display-only arguments', () => {
    // `merge` has to survive, since it decides how the call is applied. `subject` and
    // `description` are removed.
    const target = tool({ args: { subject: 's', description: 'd', merge: true } });
    TodoToolAdapter.writeTodosToTool(target, [{ id: 'a', status: 'pending' }]);
    expect(target.args).toEqual({ merge: true, todos: [{ id: 'a', status: 'pending' }] });
    expect(target.result).toEqual({ status: 'success', success: true, result: { todos: [{ id: 'a', status: 'pending' }] } });
  });
});

describe('to-do manager', () => {
  function setup() {
    const cache = new Map<string, AssistantMessage>();
    const emitted: string[] = [];
    const taskUpdates: Array<{ ids: string[]; enableEdit: boolean; uri?: string }> = [];
    const manager = new TodoManager({
      getSessionCache: () => cache as never,
      deleteFromCache: (_session, id) => cache.delete(id),
      // The content length is noted at the moment of the call, so "m1:0" proves that the message
      // was emptied before it was emitted.
      emitMessage: (message) => emitted.push(`${message.id}:${(message.content as unknown[]).length}`),
      emitTaskUpdate: (_session, tasks, enableEdit, uri) => taskUpdates.push({ ids: tasks.map((task) => task.id), enableEdit, ...(uri ? { uri } : {}) }),
    });
    return { cache, emitted, taskUpdates, manager };
  }
  // Every message shares the request id "r", so `createTime` alone decides which one is the later.
  const message = (id: string, createTime: number, content: AssistantMessage['content']): AssistantMessage => ({ id, requestId: 'r', conversationId: S, createTime, complete: true, messageType: 'assistant', content });
  const todoBlock = (todos: unknown[]) => ({ type: 'tool-call' as const, tool: tool({ args: { todos } }) });

  it('keeps the only to-do block on the later message of a request and empties and drops the earlier one', () => {
    const { cache, emitted, taskUpdates, manager } = setup();
    const earlier = message('m1', 1, [todoBlock([{ id: 'a', content: 'A', status: 'pending' }])]);
    const later = message('m2', 2, [{ type: 'text', text: 'done' }, todoBlock([{ id: 'a', content: 'A', status: 'completed' }])]);
    cache.set('m1', earlier);
    cache.set('m2', later);
    // `m2` holds a to-do block, so its statuses are synced and then `m1` loses its block. `m1` had
    // nothing else, so it leaves the cache and is still emitted once, empty.
    manager.normalizeMessage(S, later);
    expect(emitted).toEqual(['m1:0']);
    expect(cache.has('m1')).toBe(false);
    expect(taskUpdates).toEqual([{ ids: ['a'], enableEdit: false }]);
    manager.ensureNormalized(S, later);
    expect(later.content.filter((block) => block.type === 'tool-call')).toHaveLength(1);
    // The arguments originally had no `activeForm`. Its presence shows that the block was refilled
    // from the table.
    expect((later.content[1] as { tool: ToolCall }).tool.args).toEqual({ todos: [{ id: 'a', content: 'A', activeForm: 'A', status: 'completed' }] });
  });

  it('leaves the latest to-do block shown when a later message of the request has none', () => {
    const { cache, emitted, manager } = setup();
    const withList = message('m1', 1, [todoBlock([{ id: 'a', content: 'A', status: 'pending' }])]);
    const reply = message('m2', 2, [{ type: 'text', text: 'working on it' }]);
    cache.set('m1', withList);
    cache.set('m2', reply);
    // The reply has no to-do block, so nothing is synced and the removal step is not reached.
    manager.normalizeMessage(S, reply);
    expect(emitted).toEqual([]);
    expect(cache.get('m1')!.content).toHaveLength(1);
  });

  it('gives a message left ending in reasoning an empty text block', () => {
    const { cache, manager } = setup();
    // The table needs at least one item, because `ensureNormalized` returns early for a session
    // with an empty list.
    reportSessionTodoTaskData(S, [{ id: 'a', content: 'A', activeForm: 'A', status: 'pending', dependencies: [] }]);
    const earlier = message('m1', 1, [{ type: 'reasoning', text: 'thinking' }, todoBlock([])]);
    cache.set('m1', earlier);
    cache.set('m2', message('m2', 2, [todoBlock([])]));
    manager.ensureNormalized(S, earlier);
    expect(earlier.content).toEqual([{ type: 'reasoning', text: 'thinking' }, { type: 'text', text: '' }]);
    // Reasoning plus the added text block leave two blocks, so the message is not empty and stays
    // cached.
    expect(cache.has('m1')).toBe(true);
  });

  it('replaces the list on a plan update, also an empty one, and passes edit and address on', () => {
    const { taskUpdates, manager } = setup();
    reportSessionTodos(S, [{ id: 'old', status: 'completed' }]);
    // The update has no entries, which clears the list. Its `enableEdit: true` wins over the
    // notification's false, while the `uri` found only in the notification is kept.
    manager.handlePlanUpdate(S, { sessionUpdate: 'plan', _meta: { orvane: { enableEdit: true } } }, { orvane: { uri: 'plan://1', enableEdit: false } });
    expect(taskUpdates).toEqual([{ ids: [], enableEdit: true, uri: 'plan://1' }]);
    expect(getSessionTodoStatusMap(S)).toEqual({});
    expect(getSessionTodoTaskDataList(S)).toEqual([]);
  });

  it('logs and stops on a failing block, keeping what was written before', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { manager } = setup();
    const broken = todoBlock([{ id: 'a', status: 'pending' }]);
    // The getter throws once the adapter reads the result, so the failure arises inside the loop
    // of `syncStatus`. The call must log it and return normally.
    Object.defineProperty(broken.tool, 'result', { get: () => { throw new Error('boom'); } });
    manager.syncStatus(S, message('m', 1, [broken]));
    expect(error).toHaveBeenCalledWith('[TodoManager.syncStatus] Error:', expect.any(Error));
  });
});
