/*
 * Drives the conversation hooks through renderHook with hand-made adapters and checks what they
 * return as snapshots, conversations and plan reports arrive. The adapters hand the hook's
 * listener back to the test, which pushes updates inside act so React has applied them before the
 * next expect. The plan file cases add an in-memory table of files, so an edit can be followed
 * from the returned config through readFile and writeFile to the JSON text. Plan edits outlive a
 * hook instance, so the cases about kept edits and plan files begin with __resetPlanEditsForTests;
 * otherwise one case's removals for 's1' could show in the next.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CreditEstimateSnapshot } from './session-adapter';
import { useAdapterCreditEstimate, useIsNewConversation } from './conversation-hooks';
import { __resetPlanEditsForTests, toTopTabTask, useTopTabTaskConfig } from './task-list-config';
import { createPathWriteQueue, saveTaskSteps } from '../../../detail-panel/panel/plan-writes';

/**
 * The request id defaults to 'r1'; a case passes its own where it must tell two snapshots apart,
 * as with 'r2' after a push.
 */
const snapshot = (sessionId: string, min: number, max: number, conversationRequestId = 'r1'): CreditEstimateSnapshot => ({ sessionId, conversationRequestId, predictedTotalCredit: { min, max }, updatedAt: 1 });

/**
 * Keeps one listener set per session, so a push reaches that session's subscribers alone and
 * listenerCount shows whether an unsubscribe ran. A push does not alter the initial record, so a
 * pushed snapshot can reach the hook only through its listener.
 */
function creditAdapter(initial: Record<string, CreditEstimateSnapshot | undefined> = {}) {
  const listeners = new Map<string, Set<(next: CreditEstimateSnapshot | undefined) => void>>();
  return {
    getCreditEstimate: vi.fn((sessionId: string) => initial[sessionId]),
    subscribeCreditEstimate: vi.fn((sessionId: string, listener: (next: CreditEstimateSnapshot | undefined) => void) => {
      const set = listeners.get(sessionId) ?? new Set();
      set.add(listener);
      listeners.set(sessionId, set);
      return () => set.delete(listener);
    }),
    push(sessionId: string, next: CreditEstimateSnapshot | undefined) {
      // Walks a copy of the set, so a listener that subscribes or unsubscribes during the push
      // does not disturb the loop.
      for (const listener of [...(listeners.get(sessionId) ?? [])]) listener(next);
    },
    listenerCount: (sessionId: string) => listeners.get(sessionId)?.size ?? 0,
  };
}

describe('useAdapterCreditEstimate', () => {
  it('reads the first snapshot, follows a pushed one and drops a cleared one', async () => {
    const adapter = creditAdapter({ s1: snapshot('s1', 2, 4) });
    const { result } = renderHook(() => useAdapterCreditEstimate(adapter, 's1'));
    await waitFor(() => expect(result.current).toEqual({ range: { min: 2, max: 4 }, conversationRequestId: 'r1' }));
    act(() => adapter.push('s1', snapshot('s1', 3, 3, 'r2')));
    expect(result.current).toEqual({ range: { min: 3, max: 3 }, conversationRequestId: 'r2' });
    act(() => adapter.push('s1', undefined));
    expect(result.current).toBeUndefined();
  });

  it('an invalid range shows nothing', async () => {
    const adapter = creditAdapter();
    const { result } = renderHook(() => useAdapterCreditEstimate(adapter, 's1'));
    // Equal bounds are not what makes a range invalid: 3 to 3 is shown in the case above, while 0
    // to 0 yields nothing.
    act(() => adapter.push('s1', snapshot('s1', 0, 0)));
    expect(result.current).toBeUndefined();
  });

  it('a session change reads again and moves the subscription', async () => {
    // Only 's2' has a snapshot to read and nothing is pushed, so 'r9' can come only from a fresh
    // read after the session changes.
    const adapter = creditAdapter({ s2: snapshot('s2', 1, 5, 'r9') });
    const { result, rerender } = renderHook(({ id }) => useAdapterCreditEstimate(adapter, id), { initialProps: { id: 's1' } });
    rerender({ id: 's2' });
    await waitFor(() => expect(result.current?.conversationRequestId).toBe('r9'));
    // The old subscription must be gone, not merely ignored, or each session visited would leave a
    // listener behind in the adapter.
    expect(adapter.listenerCount('s1')).toBe(0);
    expect(adapter.listenerCount('s2')).toBe(1);
  });

  it.each([
    ['an adapter with only one of the operations', { getCreditEstimate: () => snapshot('s1', 1, 2) }, 's1'],
    ['no session id', creditAdapter({ s1: snapshot('s1', 1, 2) }), undefined],
  ])('%s yields nothing', async (_name, adapter, sessionId) => {
    const { result } = renderHook(() => useAdapterCreditEstimate(adapter as never, sessionId));
    // Lets effects and settled promises run first, so an estimate that came a moment late would
    // still fail the next expect.
    await act(async () => undefined);
    expect(result.current).toBeUndefined();
  });
});

describe('useIsNewConversation', () => {
  it('none then an id is new; switching to another conversation clears it; one shown at open is not new', () => {
    // One instance is rerendered because the answer depends on the step between renders: undefined
    // to 'c1' counts as new, 'c1' to 'c2' does not.
    const { result, rerender } = renderHook(({ conversation }) => useIsNewConversation(conversation), { initialProps: { conversation: undefined as { id: string } | undefined } });
    expect(result.current.isNewConversation).toBe(false);
    rerender({ conversation: { id: 'c1' } });
    expect(result.current.isNewConversation).toBe(true);
    rerender({ conversation: { id: 'c2' } });
    expect(result.current.isNewConversation).toBe(false);
    // Needs an instance of its own, since 'c3' has to be there on the very first render, with no
    // earlier empty state to compare with.
    const opened = renderHook(() => useIsNewConversation({ id: 'c3' }));
    expect(opened.result.current.isNewConversation).toBe(false);
  });

  it.each([
    [[{ messageType: 'user' }, { messageType: 'assistant' }], true],
    [[{ messageType: 'user' }, { messageType: 'user' }], false],
    [[], false],
  ])('messages %j: first user message %s', (messages, expected) => {
    // Exactly one user message gives true, and the assistant's reply beside it does not count; two
    // user messages or an empty list give false.
    const { result } = renderHook(() => useIsNewConversation({ id: 'c1', messages }));
    expect(result.current.isFirstUserMessage).toBe(expected);
  });
});

describe('useTopTabTaskConfig', () => {
  it('has no configuration without tasks', () => {
    const { result } = renderHook(() => useTopTabTaskConfig(undefined, 's1'));
    expect(result.current.taskListConfig).toBeUndefined();
  });

  it('carries the tasks, the failure flag and append always allowed, and keeps identity while unchanged', async () => {
    // Rejects on purpose: a stop that fails is what turns the failed flag on at the end of this
    // case.
    const cancelMessage = vi.fn(async () => Promise.reject(new Error('gone')));
    const adapter = { cancelMessage };
    const tasks = [{ id: 't1', status: 'idle', title: 'Write' }];
    const { result, rerender } = renderHook(() => useTopTabTaskConfig(adapter, 's1', { initialTasks: tasks }));
    const config = result.current.taskListConfig!;
    expect(config).toMatchObject({ tasks, failed: false, allowHandleAppendTask: true, currentTask: undefined });
    rerender();
    // Compares by reference with toBe, because a new but equal config on every render would make
    // consumers that depend on its identity update for nothing.
    expect(result.current.taskListConfig).toBe(config);
    // This adapter reports no plan, so the 'running' status seen next comes from the hook's own
    // record of the start, not from the runtime.
    act(() => config.onTaskStart(tasks[0]!));
    expect(result.current.taskListConfig).toMatchObject({ currentTask: { id: 't1', status: 'running' } });
    // The config is taken from result.current again because the start above has produced a new
    // one. The cancel call is made at once, but its rejection arrives later, hence the waitFor on
    // the flag.
    act(() => result.current.taskListConfig!.onStop());
    expect(cancelMessage).toHaveBeenCalledWith({ sessionId: 's1' });
    await waitFor(() => expect(result.current.taskListConfig?.failed).toBe(true));
  });

  it('follows the session\'s plan from the stored list on, ignores other sessions\' plans, and starts a task through the host', () => {
    // Does nothing until the hook subscribes and onTaskUpdate puts the hook's callback here; from
    // then on the test speaks as the runtime.
    let report: (sessionId: string, tasks: unknown, editable: boolean) => void = () => {};
    const off = vi.fn();
    const adapter = {
      getStoredTaskDataSnapshot: (id: string) => (id === 's1' ? [{ id: 'p#a', content: 'Gather notes', status: 'completed' }] : []),
      onTaskUpdate: vi.fn((callback: typeof report) => {
        report = callback;
        return off;
      }),
    };
    const onStartTask = vi.fn();
    const { result, unmount } = renderHook(() => useTopTabTaskConfig(adapter, 's1', { onStartTask }));
    // No report has been made yet, so this task can come only from the stored snapshot, with
    // 'content' turned into 'title'.
    expect(result.current.tasks).toEqual([{ id: 'p#a', status: 'completed', title: 'Gather notes' }]);
    act(() => report('s2', [{ id: 'x', content: 'elsewhere', status: 'pending' }], false));
    expect(result.current.tasks).toHaveLength(1);
    // The running step takes its active form as title, 'Gathering notes', while the pending one
    // becomes 'idle' and keeps its content.
    act(() => report('s1', [{ id: 'p#a', content: 'Gather notes', activeForm: 'Gathering notes', status: 'in_progress' }, { id: 'p#b', content: 'Draft', status: 'pending' }], false));
    expect(result.current.tasks).toEqual([
      { id: 'p#a', status: 'running', title: 'Gathering notes' },
      { id: 'p#b', status: 'idle', title: 'Draft' },
    ]);
    // The host receives the task as it stood when clicked, still 'idle', while the hook's own
    // current task already says 'running'.
    act(() => result.current.taskListConfig!.onTaskStart(result.current.tasks[1]!));
    expect(onStartTask).toHaveBeenCalledWith({ id: 'p#b', status: 'idle', title: 'Draft' });
    expect(result.current.currentTask).toMatchObject({ id: 'p#b', status: 'running' });
    // An empty plan for the open session removes the whole config, the same result as having had
    // no tasks from the start.
    act(() => report('s1', [], false));
    expect(result.current.taskListConfig).toBeUndefined();
    unmount();
    expect(off).toHaveBeenCalledTimes(1);
  });

  it('a task started here waits again when its turn ends without the plan taking it up, but not when the plan did', () => {
    let report: (sessionId: string, tasks: unknown, editable: boolean) => void = () => {};
    const adapter = {
      onTaskUpdate: (callback: typeof report) => {
        report = callback;
        return () => undefined;
      },
    };
    const { result, rerender } = renderHook(({ running }) => useTopTabTaskConfig(adapter, 's1', { isTurnRunning: running }), { initialProps: { running: false } });
    act(() => report('s1', [{ id: 'a', content: 'One', status: 'pending' }, { id: 'b', content: 'Two', status: 'pending' }], false));
    act(() => result.current.taskListConfig!.onTaskStart(result.current.tasks[0]!));
    // The turn begins and ends with no report in between, so nothing confirms the local start of
    // 'a' and both tasks end up 'idle'.
    rerender({ running: true });
    expect(result.current.tasks[0]!.status).toBe('running');
    rerender({ running: false });
    expect(result.current.tasks.map((task) => task.status)).toEqual(['idle', 'idle']);

    act(() => result.current.taskListConfig!.onTaskStart(result.current.tasks[1]!));
    rerender({ running: true });
    // This time the plan itself puts 'b' in progress during the turn, so the turn's end leaves it
    // 'running': the reported status outlasts the local start.
    act(() => report('s1', [{ id: 'a', content: 'One', status: 'completed' }, { id: 'b', content: 'Two', status: 'in_progress' }], false));
    rerender({ running: false });
    expect(result.current.tasks.map((task) => task.status)).toEqual(['completed', 'running']);
  });

  it('keeps a removed or renamed step through later plan reports and a reopened chat, until the plan drops the step', () => {
    __resetPlanEditsForTests();
    let report: (sessionId: string, tasks: unknown, editable: boolean) => void = () => {};
    // Read each time the snapshot is asked for, so assigning it later changes what the reopened
    // chat finds, while the first one starts from an empty list.
    let stored: unknown[] = [];
    const adapter = {
      getStoredTaskDataSnapshot: () => stored,
      onTaskUpdate: (callback: typeof report) => {
        report = callback;
        return () => undefined;
      },
    };
    const onStartTask = vi.fn();
    // The argument sets the first step's status only; 'b' and 'c' stay pending, so a report can
    // show progress without touching the edited steps.
    const plan = (status = 'pending') => [
      { id: 'a', content: 'Gather notes', status },
      { id: 'b', content: 'Draft summary', status: 'pending' },
      { id: 'c', content: 'Send it', status: 'pending' },
    ];
    const first = renderHook(() => useTopTabTaskConfig(adapter, 's1', { onStartTask }));
    act(() => report('s1', plan(), false));
    // Removes 'b'. The list is then 'a', 'c', so index 1 in the following rename is 'c', which is
    // why result.current is read afresh in each act.
    act(() => first.result.current.taskListConfig!.onTaskDelete(first.result.current.tasks[1]!));
    act(() => first.result.current.taskListConfig!.onTaskModify({ ...first.result.current.tasks[1]!, title: 'Send it to the team' }));
    // The runtime knows nothing of the edits and sends all three steps under their old titles. The
    // new status of 'a' must come through, while 'b' stays away and 'c' keeps its new title.
    act(() => report('s1', plan('in_progress'), false));
    expect(first.result.current.tasks).toEqual([
      { id: 'a', status: 'running', title: 'Gather notes' },
      { id: 'c', status: 'idle', title: 'Send it to the team' },
    ]);
    act(() => first.result.current.taskListConfig!.onTaskStart(first.result.current.tasks[1]!));
    expect(onStartTask).toHaveBeenCalledWith(expect.objectContaining({ id: 'c', title: 'Send it to the team' }));
    first.unmount();

    // The reopened chat has only this unedited plan to start from, so the missing step and the new
    // title must come from edits kept outside the unmounted hook.
    stored = plan();
    const reopened = renderHook(() => useTopTabTaskConfig(adapter, 's1'));
    expect(reopened.result.current.tasks.map((task) => task.title)).toEqual(['Gather notes', 'Send it to the team']);
    // Another step in the removed one's place is shown; a plan without the renamed step settles the rename.
    act(() => report('s1', [{ id: 'a', content: 'Gather notes', status: 'completed' }, { id: 'b', content: 'A new step', status: 'pending' }], false));
    expect(reopened.result.current.tasks.map((task) => task.title)).toEqual(['Gather notes', 'A new step']);
    // Both edits are settled by the report before, so the original plan now shows in full, 'Draft
    // summary' and the old 'Send it' included.
    act(() => report('s1', plan(), false));
    expect(reopened.result.current.tasks.map((task) => task.title)).toEqual(['Gather notes', 'Draft summary', 'Send it']);
    reopened.unmount();
    const otherAdapter = { ...adapter, getStoredTaskDataSnapshot: () => plan() };
    const other = renderHook(() => useTopTabTaskConfig(otherAdapter, 's2'));
    expect(other.result.current.tasks).toHaveLength(3);
  });

  // The adapter's file operations over a table of file texts, as the session's folder holds them.
  function planFileAdapter(files: Map<string, string>) {
    let report: (sessionId: string, tasks: unknown, editable: boolean, uri?: string) => void = () => {};
    const adapter = {
      onTaskUpdate: (callback: typeof report) => {
        report = callback;
        return () => undefined;
      },
      readFile: vi.fn(async (_sessionId: string, path: string) => (files.has(path) ? { success: true, content: files.get(path) } : { success: false, error: 'ENOENT' })),
      writeFile: vi.fn(async (_sessionId: string, path: string, content: string) => {
        // Writes go into the same table that readFile answers from, so a later edit or read sees
        // the text the earlier one left.
        files.set(path, content);
        return { success: true };
      }),
    };
    // The wrapper looks up report at call time. Handing out the variable itself would pass on the
    // function that does nothing, since the hook has not subscribed yet.
    return { adapter, report: (...args: Parameters<typeof report>) => report(...args) };
  }
  // These are the runtime's status words. The plan file spells them differently, 'done' for
  // 'completed' and 'in-progress' for 'in_progress', and the files expected below keep the file's
  // spelling.
  const plan = [
    { id: 'a', content: 'Gather notes', status: 'completed' },
    { id: 'b', content: 'Draft summary', status: 'in_progress' },
    { id: 'c', content: 'Send it', status: 'pending' },
  ];
  // The plan file as accepting the plan wrote it.
  const planText = JSON.stringify({
    title: 'Tidy up',
    createdAt: 5,
    todolist: [
      { id: 'a', content: 'Gather notes', dependencies: [], status: 'done' },
      { id: 'b', content: 'Draft summary', dependencies: [], status: 'in-progress' },
      { id: 'c', content: 'Send it', dependencies: [], status: 'pending' },
    ],
  });

  it('writes a removed or renamed step into the plan file of a plan the agent lets the person edit', async () => {
    __resetPlanEditsForTests();
    // The report names the file by a relative path, so the edits reach this entry only if that
    // path is resolved against the cwd '/work/app'.
    const files = new Map([['/work/app/.orvane/plans/s1/plan.json', planText]]);
    const { adapter, report } = planFileAdapter(files);
    const { result } = renderHook(() => useTopTabTaskConfig(adapter, 's1', { cwd: '/work/app' }));
    // The adapter names each step after the plan's card; the file keeps the plan's own ids.
    act(() => report('s1', plan.map((step) => ({ ...step, id: `plan-s1-k-0#${step.id}` })), true, '.orvane/plans/s1/plan.json'));
    // The rename follows without waiting for the removal's write. The second write must build on
    // the first one's result, or 'Send it' would be back in the file.
    act(() => result.current.taskListConfig!.onTaskDelete(result.current.tasks[2]!));
    act(() => result.current.taskListConfig!.onTaskModify({ ...result.current.tasks[1]!, title: 'Draft the summary' }));
    await waitFor(() => expect(adapter.writeFile).toHaveBeenCalledTimes(2));
    const written = JSON.parse(files.get('/work/app/.orvane/plans/s1/plan.json')!);
    // Title, creation time, dependencies and statuses come through untouched, and 'b' keeps its
    // plain id, not the 'plan-s1-k-0#b' the screen uses.
    expect(written).toEqual({
      title: 'Tidy up',
      createdAt: 5,
      todolist: [
        { id: 'a', content: 'Gather notes', dependencies: [], status: 'done' },
        { id: 'b', content: 'Draft the summary', dependencies: [], status: 'in-progress' },
      ],
    });
  });

  it('keeps the steps the plan file holds and the top tab does not list through its rename and removal', async () => {
    __resetPlanEditsForTests();
    const path = '/work/app/plan.json';
    // Uses files, which is declared further down; this works because the function is first called
    // after the table exists.
    const todosOf = () => JSON.parse(files.get(path)!).todolist;
    // The side panel added "Check facts" and marked "Draft summary" done; the runtime has not reported either.
    const files = new Map([
      [
        path,
        JSON.stringify({
          title: 'Tidy up',
          todolist: [
            { id: 'a', content: 'Gather notes', dependencies: [], status: 'done' },
            { id: 'step-9', content: 'Check facts', dependencies: [], status: 'pending' },
            { id: 'b', content: 'Draft summary', dependencies: [], status: 'done' },
            { id: 'c', content: 'Send it', dependencies: [], status: 'pending' },
          ],
        }),
      ],
    ]);
    const { adapter, report } = planFileAdapter(files);
    const { result } = renderHook(() => useTopTabTaskConfig(adapter, 's1', { cwd: '/work/app' }));
    act(() => report('s1', plan.map((step) => ({ ...step, id: `plan-s1-k-0#${step.id}` })), true, path));
    await waitFor(() => expect(adapter.readFile).toHaveBeenCalledTimes(1));
    // Index 2 on the tab is 'Send it', but index 2 in the file is 'Draft summary', because 'Check
    // facts' sits in between. The rename must therefore find its step by identity, not by
    // position.
    act(() => result.current.taskListConfig!.onTaskModify({ ...result.current.tasks[2]!, title: 'Send it to the team' }));
    await waitFor(() => expect(adapter.writeFile).toHaveBeenCalledTimes(1));
    expect(todosOf()).toEqual([
      { id: 'a', content: 'Gather notes', dependencies: [], status: 'done' },
      { id: 'step-9', content: 'Check facts', dependencies: [], status: 'pending' },
      { id: 'b', content: 'Draft summary', dependencies: [], status: 'done' },
      { id: 'c', content: 'Send it to the team', dependencies: [], status: 'pending' },
    ]);
    // The side panel adds another step after the rename; the removal works on the file as it is then.
    files.set(path, JSON.stringify({ title: 'Tidy up', todolist: [...todosOf(), { id: 'step-10', content: 'Archive', dependencies: [], status: 'pending' }] }));
    // Index 1 is 'Draft summary' on the tab and 'Check facts' in the file. Writing back a copy of
    // the file remembered from the rename would also lose 'Archive', added since.
    act(() => result.current.taskListConfig!.onTaskDelete(result.current.tasks[1]!));
    await waitFor(() => expect(adapter.writeFile).toHaveBeenCalledTimes(2));
    expect(todosOf().map((todo: { id: string; content: string; status: string }) => [todo.id, todo.content, todo.status])).toEqual([
      ['a', 'Gather notes', 'done'],
      ['step-9', 'Check facts', 'pending'],
      ['c', 'Send it to the team', 'pending'],
      ['step-10', 'Archive', 'pending'],
    ]);
    // The tab goes on listing the plan's own steps only; 'Check facts' and 'Archive' stay in the
    // file without appearing here.
    expect(result.current.tasks.map((task) => task.title)).toEqual(['Gather notes', 'Send it to the team']);
  });

  it('writes into the plan file from a chat opened again, which hears the same plan without its file', async () => {
    __resetPlanEditsForTests();
    const files = new Map([['/work/app/plan.json', planText]]);
    const { adapter, report } = planFileAdapter(files);
    const first = renderHook(() => useTopTabTaskConfig(adapter, 's1', { cwd: '/work/app' }));
    act(() => report('s1', plan, true, '/work/app/plan.json'));
    first.unmount();
    const { result } = renderHook(() => useTopTabTaskConfig(adapter, 's1', { cwd: '/work/app' }));
    // The same steps come with no file named and the editable flag off, so the write expected
    // below rests on what the first chat heard about this plan.
    act(() => report('s1', plan, false));
    act(() => result.current.taskListConfig!.onTaskDelete(result.current.tasks[0]!));
    await waitFor(() => expect(JSON.parse(files.get('/work/app/plan.json')!).todolist.map((todo: { id: string }) => todo.id)).toEqual(['b', 'c']));
  });

  it.each([
    ['a plan the agent does not let the person edit', plan, false, '/work/app/plan.json'],
    ['a later plan with other steps and no plan file', plan.slice(1), true, undefined],
  ])('leaves every file alone for %s', async (_case, steps, editable, uri) => {
    __resetPlanEditsForTests();
    const files = new Map([['/work/app/plan.json', planText]]);
    const { adapter, report } = planFileAdapter(files);
    const { result } = renderHook(() => useTopTabTaskConfig(adapter, 's1', { cwd: '/work/app' }));
    act(() => report('s1', plan, true, '/work/app/plan.json'));
    // The later report overrules the first. In one row it names the file but forbids editing, in
    // the other its steps differ and no file is named, so the old file must not be carried over.
    act(() => report('s1', steps, editable, uri));
    act(() => result.current.taskListConfig!.onTaskDelete(result.current.tasks[0]!));
    // A write would come only after some promise steps, so one timer turn gives an unwanted one
    // time to show before the check that none happened.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(adapter.writeFile).not.toHaveBeenCalled();
    expect(files.get('/work/app/plan.json')).toBe(planText);
    // The removal still counts on screen: 3 steps leave 2 in the first row, and 2 leave 1 in the
    // second.
    expect(result.current.tasks).toHaveLength(steps.length - 1);
  });

  it('shows the steps the plan file holds after a reload, and writes later edits into it', async () => {
    // Clearing the kept edits plays the part of a page reload, after which the plan file is the
    // only trace of what was changed before.
    __resetPlanEditsForTests();
    const edited = { title: 'Tidy up', todolist: [{ id: 'a', content: 'Gather notes', status: 'done' }, { id: 'b', content: 'Draft the summary', status: 'in-progress' }] };
    const files = new Map([['/work/app/plan.json', JSON.stringify(edited)]]);
    const { adapter, report } = planFileAdapter(files);
    const { result } = renderHook(() => useTopTabTaskConfig(adapter, 's1', { cwd: '/work/app' }));
    // The runtime still reports three unedited steps, while the file has two with 'b' renamed, so
    // the titles expected below can only be the file's.
    const pending = plan.map((step) => ({ ...step, id: `plan-s1-k-0#${step.id}`, status: 'pending' }));
    act(() => report('s1', pending, true, '/work/app/plan.json'));
    await waitFor(() => expect(result.current.tasks.map((task) => task.title)).toEqual(['Gather notes', 'Draft the summary']));
    // The file's edits hold through the runtime's later reports of the same plan.
    act(() => report('s1', pending, false));
    // The second report names no file, yet the plan's file is read again. Waiting for that read
    // ensures the titles are checked after it has started.
    await waitFor(() => expect(adapter.readFile).toHaveBeenCalledTimes(2));
    expect(result.current.tasks.map((task) => task.title)).toEqual(['Gather notes', 'Draft the summary']);
    act(() => result.current.taskListConfig!.onTaskModify({ ...result.current.tasks[0]!, title: 'Gather the notes' }));
    // 'b' keeps the title only the file had, and 'c' is not written back, although the runtime's
    // latest report still contains it.
    await waitFor(() =>
      expect(JSON.parse(files.get('/work/app/plan.json')!).todolist.map((todo: { id: string; content: string }) => [todo.id, todo.content])).toEqual([
        ['a', 'Gather the notes'],
        ['b', 'Draft the summary'],
      ]),
    );
  });

  it('shows a rename and a removal the side panel writes into the plan file', async () => {
    __resetPlanEditsForTests();
    const path = '/work/app/.orvane/plans/s1/plan.json';
    const files = new Map([[path, planText]]);
    const { adapter, report } = planFileAdapter(files);
    const { result } = renderHook(() => useTopTabTaskConfig(adapter, 's1', { cwd: '/work/app' }));
    act(() => report('s1', plan.map((step) => ({ ...step, id: `plan-s1-k-0#${step.id}`, status: 'pending' })), true, '.orvane/plans/s1/plan.json'));
    // By now the first read has taken the old text, so the new titles at the end can only come
    // from noticing the panel's later write.
    await waitFor(() => expect(adapter.readFile).toHaveBeenCalledTimes(1));
    // The side panel owns the whole list and writes it through its own round.
    const panelSteps = [
      { id: 'a', title: 'Gather the notes', status: 'pending' },
      { id: 'b', title: 'Draft summary', status: 'pending' },
    ];
    // The panel saves with a write queue of its own and shares just the adapter and the path with
    // the hook. Its list leaves out 'c', so that step has to disappear from the tab too.
    await act(() => saveTaskSteps('s1', path, panelSteps, { adapter, cwd: '/work/app', queue: createPathWriteQueue() }));
    await waitFor(() => expect(result.current.tasks.map((task) => task.title)).toEqual(['Gather the notes', 'Draft summary']));
  });

  it.each([
    ['a file of another plan', [{ id: 'x', content: 'Something else', status: 'pending' }], plan],
    ['a file whose step runs under its own title', [{ id: 'a', content: 'Gather notes', status: 'in-progress' }, ...plan.slice(1)], [{ id: 'a', content: 'Gather notes', activeForm: 'Gathering notes', status: 'in_progress' }, ...plan.slice(1)]],
  ])('shows the reported plan as it is over %s', async (_case, todolist, reported) => {
    __resetPlanEditsForTests();
    const files = new Map([['/work/app/plan.json', JSON.stringify({ title: 'Tidy up', todolist })]]);
    const { adapter, report } = planFileAdapter(files);
    const { result } = renderHook(() => useTopTabTaskConfig(adapter, 's1', { cwd: '/work/app' }));
    act(() => report('s1', reported, true, '/work/app/plan.json'));
    // Taken before the file's answer can be applied, so these are the titles of the report alone.
    // In the second row the first is 'Gathering notes', which must not be mistaken for a rename of
    // the file's 'Gather notes'.
    const titles = result.current.tasks.map((task) => task.title);
    await waitFor(() => expect(adapter.readFile).toHaveBeenCalledTimes(1));
    // The wait above shows only that the read was started; this timer turn lets its answer be
    // handled before the titles are compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(result.current.tasks.map((task) => task.title)).toEqual(titles);
    expect(titles).toHaveLength(3);
  });

  // Receives both the hook's result and the report function, so a row can speak either as the
  // person editing or as the runtime.
  type Speaker = (config: ReturnType<typeof useTopTabTaskConfig>, report: (sessionId: string, tasks: unknown, editable: boolean) => void) => void;
  it.each<[string, Speaker, string[]]>([
    ['a later report of another plan', (_config, report) => report('s1', [{ id: 'x', content: 'Something else', status: 'pending' }], false), ['Something else']],
    ['an edit made here', (config) => config.taskListConfig!.onTaskModify({ ...config.tasks[0]!, title: 'Gather it all' }), ['Gather it all', 'Draft summary', 'Send it']],
  ])('lets %s speak over a plan file read still under way', async (_case, speak, expected) => {
    __resetPlanEditsForTests();
    const edited = JSON.stringify({ title: 'Tidy up', todolist: [{ id: 'a', content: 'Gather notes', status: 'done' }] });
    const { adapter, report } = planFileAdapter(new Map([['/work/app/plan.json', edited]]));
    const read = adapter.readFile.getMockImplementation()!;
    let answer: () => void = () => undefined;
    // Holds back the first read until answer is called; later reads use the normal table. The
    // original implementation is fetched beforehand so the delayed read still gives a real result.
    adapter.readFile.mockImplementationOnce((...args) => new Promise((resolve) => (answer = () => resolve(read(...args)))));
    const { result } = renderHook(() => useTopTabTaskConfig(adapter, 's1', { cwd: '/work/app' }));
    act(() => report('s1', plan, true, '/work/app/plan.json'));
    await waitFor(() => expect(adapter.readFile).toHaveBeenCalledTimes(1));
    act(() => speak(result.current, report));
    // The file lists a single step, so applying this late answer over the edit would cut three
    // titles down to one. What was said in the meantime must win.
    await act(async () => answer());
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(result.current.tasks.map((task) => task.title)).toEqual(expected);
  });

  it('keeps the step removed on screen when its plan file cannot be read, and writes nothing', async () => {
    __resetPlanEditsForTests();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With an empty table every read answers 'ENOENT', the text the warning is expected to carry.
    const { adapter, report } = planFileAdapter(new Map());
    const { result } = renderHook(() => useTopTabTaskConfig(adapter, 's1', { cwd: '/work/app' }));
    act(() => report('s1', plan, true, '/work/app/missing/plan.json'));
    act(() => result.current.taskListConfig!.onTaskDelete(result.current.tasks[0]!));
    await waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('auto-save'), 'ENOENT'));
    expect(adapter.writeFile).not.toHaveBeenCalled();
    // The failed save does not bring 'a' back: the removal on screen does not depend on the file.
    expect(result.current.tasks.map((task) => task.id)).toEqual(['b', 'c']);
    // Nothing in this file restores spies after each case, so the console is handed back here for
    // the cases that follow.
    warn.mockRestore();
  });

  it.each([
    ['a pending entry waits', { id: 'a', content: 'Write', status: 'pending' }, { id: 'a', status: 'idle', title: 'Write' }],
    ['an unknown status waits', { id: 'a', content: 'Write', status: 'later' }, { id: 'a', status: 'idle', title: 'Write' }],
    ['a cancelled entry counts as neither', { id: 'a', content: 'Write', status: 'cancelled' }, { id: 'a', status: 'cancelled', title: 'Write' }],
    ['a waiting entry keeps its content over its active form', { id: 'a', content: 'Write', activeForm: 'Writing', status: 'pending' }, { id: 'a', status: 'idle', title: 'Write' }],
    ['an entry without text keeps its id', { id: 'a', status: 'completed' }, { id: 'a', status: 'completed' }],
    ['an entry without an id is dropped', { content: 'Write', status: 'pending' }, undefined],
  ])('%s', (_name, entry, expected) => {
    // toEqual ignores keys whose value is undefined, so the entry without text may leave its title
    // out or set it to undefined. An entry without an id gives undefined as a whole.
    expect(toTopTabTask(entry)).toEqual(expected);
  });
});
