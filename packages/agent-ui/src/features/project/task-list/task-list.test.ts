/*
 * Checks the task list from single rows up to the live hook. The first suite feeds plain values to
 * the row, status and time-label helpers. The second renders useProjectTaskList over a facade
 * whose answers the test releases by hand, under fake timers and a faked page visibility, so that
 * the order of loads, polls and task events is fully controlled. Its later cases also run the
 * chat's sync functions against the list, to show how a chat's turn and the backend's answers
 * settle a row's status between them.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectPage, ProjectTaskListFilters } from '@tarnwell/contracts';
import { normalizeStatus } from '../../../platform/adapter-support/listed-session-normalize';
import { emitProjectTaskEvent, ProjectTaskEvent } from '../../task-list/project-task-events';
import { formatRelativeTime, TASK_POLL_INTERVAL_MS, toDetailTaskView } from './task-list';
import { useProjectTaskList } from './useProjectTaskList';
import { closeProjectTaskListSync, createTaskListSyncMemory, syncProjectTaskList } from '../timeline/task-timeline';

describe('task rows', () => {
  // The marker is stripped before the title is judged empty, so a title of nothing else gets the
  // fallback text, while one with words after it keeps those words.
  it('shows the untitled text for a title that is only the sender marker', () => {
    expect(toDetailTaskView({ conversationId: 'c', title: '<user_message uid="u1"/>' }, 'all', (key) => `T:${key}`).title).toBe('T:collab.task.list.fallbackUntitled');
    expect(toDetailTaskView({ conversationId: 'c', title: '<user_message uid="u1"/>Fix it' }, 'all').title).toBe('Fix it');
  });

  // Several backend words share one page status, and an unknown or missing one reads as pending.
  it.each([
    ['active', 'in_progress'],
    ['running', 'in_progress'],
    ['finished', 'completed'],
    ['done', 'completed'],
    ['failed', 'failed'],
    ['whatever', 'pending'],
    [undefined, 'pending'],
  ])('status %s reads as %s', (raw, expected) => {
    expect(normalizeStatus(raw)).toBe(expected);
  });

  // The personal tab decides by itself, even against isCollaborative. On the all tab an explicit
  // flag beats the role, and only without a flag does the role decide: member gives collaborative,
  // creator gives personal.
  it.each([
    ['personal', { isCollaborative: true }, 'personal'],
    ['all', { isCollaborative: false, role: 'member' }, 'personal'],
    ['all', { role: 'member' }, 'collaborative'],
    ['all', { role: 'creator' }, 'personal'],
  ] as const)('on the %s tab %o is %s', (tab, fields, scope) => {
    expect(toDetailTaskView({ conversationId: 'c', ...fields }, tab).scope).toBe(scope);
  });

  // A fixed clock passed to the formatter keeps the labels independent of when the test runs.
  const now = Date.parse('2026-03-20T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Steps through the units: 10 seconds is just now, 30 hours is yesterday, 3 days is still
  // relative, and 8 days becomes a calendar date. That date is built with the same locale call, so
  // it holds in any time zone. Unreadable and empty dates give an empty label.
  it.each([
    [ago(10_000), '刚刚'],
    [ago(5 * 60_000), '5 分钟前'],
    [ago(3 * 3_600_000), '3 小时前'],
    [ago(30 * 3_600_000), '昨天'],
    [ago(3 * 86_400_000), '3 天前'],
    [ago(8 * 86_400_000), new Date(now - 8 * 86_400_000).toLocaleDateString('zh-CN', { month: 'numeric', day: 'numeric' })],
    ['not a date', ''],
    ['', ''],
  ])('%s is labelled %s', (date, label) => {
    expect(formatRelativeTime(date, undefined, now)).toBe(label);
  });

  // The fake translator prints key and count, which shows that days carry a count and yesterday
  // carries none.
  it('labels with translation keys when given t', () => {
    const t = (key: string, params?: Record<string, string | number>) => `${key}:${params?.count ?? ''}`;
    expect(formatRelativeTime(ago(3 * 86_400_000), t, now)).toBe('collab.list.grid.timeDaysAgo:3');
    expect(formatRelativeTime(ago(30 * 3_600_000), t, now)).toBe('collab.task.time.yesterday:');
  });
});

type Answer = ProjectPage | Error;

/** A facade whose answers the test releases one by one. */
function controllableFacade() {
  // Requests in the order they were made; a test picks one by index and answers it when it wants,
  // even out of order.
  const calls: Array<{ filters?: ProjectTaskListFilters; resolve: (answer: Answer) => void }> = [];
  const listTasks = vi.fn(
    (_projectId: string, filters?: ProjectTaskListFilters) =>
      new Promise<ProjectPage>((resolve, reject) => {
        // An Error given to resolve rejects the request, so a single function covers both
        // outcomes.
        calls.push({ ...(filters ? { filters } : {}), resolve: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)) });
      }),
  );
  return { facade: { listTasks }, calls, listTasks };
}

/**
 * The total defaults to the number of items; a test passes a larger one to pretend there are
 * further pages.
 */
const page = (items: Array<Record<string, unknown>>, total = items.length): ProjectPage => ({ items, total });

let visibility: DocumentVisibilityState = 'visible';

describe('useProjectTaskList', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    visibility = 'visible';
    // The getter reads the variable on each access, so a test can change the visibility after the
    // hook has mounted.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  // Real timers and the original visibility getter come back after each test, so neither leaks
  // into the next.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The variable changes before the event fires, because a listener reads the state while handling
  // it.
  const setVisibility = (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('asks for the mapped scope and trimmed keyword, and moves an empty page beyond the end to the last page', async () => {
    const { facade, calls } = controllableFacade();
    const { result } = renderHook(() => useProjectTaskList({ projectId: 'p', projectFacade: facade, scope: 'personal', keyword: '  bug ' }));
    expect(calls[0]!.filters).toEqual({ scope: 'mine', view: 'active', title: 'bug', page: 1, size: 20 });
    // A total of 45 at 20 a page means three pages, which is what page 5 is measured against
    // below.
    await act(async () => calls[0]!.resolve(page([{ conversationId: 'a', status: 'done' }], 45)));
    expect(result.current.tasks.map((row) => row.status)).toEqual(['completed']);
    act(() => result.current.setPage(5));
    await act(async () => calls[1]!.resolve(page([], 45)));
    // The empty answer for page 5 moves the hook to page 3, and a third request for that page
    // follows without the user doing anything.
    expect(result.current.page).toBe(3);
    expect(calls[2]!.filters?.page).toBe(3);
  });

  it('drops the answer of an older load that arrives after a newer one', async () => {
    const { facade, calls } = controllableFacade();
    const { result } = renderHook(() => useProjectTaskList({ projectId: 'p', projectFacade: facade }));
    // Discarding the result keeps act from waiting on a load that the test has not answered yet.
    // Two requests are now open at once.
    await act(async () => void result.current.refresh());
    await act(async () => calls[1]!.resolve(page([{ conversationId: 'new' }])));
    // The first request is answered last. Its row must not replace the newer one, nor may it leave
    // the loading flag set.
    await act(async () => calls[0]!.resolve(page([{ conversationId: 'old' }])));
    expect(result.current.tasks.map((row) => row.id)).toEqual(['new']);
    expect(result.current.isLoading).toBe(false);
  });

  it('empties the list on a failed load the user started, but a failed poll changes nothing', async () => {
    const { facade, calls } = controllableFacade();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = renderHook(() => useProjectTaskList({ projectId: 'p', projectFacade: facade }));
    await act(async () => calls[0]!.resolve(page([{ conversationId: 'a' }])));
    await act(async () => vi.advanceTimersByTime(TASK_POLL_INTERVAL_MS));
    // This request came from the timer, so its failure leaves the row in place. The next failure
    // follows refresh, and there the list is emptied and the error logged.
    await act(async () => calls[1]!.resolve(new Error('down')));
    expect(result.current.tasks).toHaveLength(1);
    await act(async () => void result.current.refresh());
    await act(async () => calls[2]!.resolve(new Error('down')));
    expect(result.current.tasks).toEqual([]);
    expect(error).toHaveBeenCalledWith('[useProjectTaskList] listTasks failed:', expect.any(Error));
  });

  it('never overlaps polls, never polls while hidden, and polls at once on return', async () => {
    const { facade, calls } = controllableFacade();
    renderHook(() => useProjectTaskList({ projectId: 'p', projectFacade: facade }));
    await act(async () => calls[0]!.resolve(page([])));
    await act(async () => vi.advanceTimersByTime(TASK_POLL_INTERVAL_MS));
    expect(calls).toHaveLength(2);
    // Three more intervals pass while the poll is still unanswered, and none of them starts
    // another request.
    await act(async () => vi.advanceTimersByTime(TASK_POLL_INTERVAL_MS * 3));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(page([])));
    act(() => setVisibility('hidden'));
    // The earlier poll has been answered by now, so the hidden page is the only thing holding back
    // new requests.
    await act(async () => vi.advanceTimersByTime(TASK_POLL_INTERVAL_MS * 3));
    expect(calls).toHaveLength(2);
    act(() => setVisibility('visible'));
    // No time was advanced after the page became visible, so this request comes from the
    // visibility event and not from the timer.
    expect(calls).toHaveLength(3);
  });

  it('holds a just-completed task as completed over a poll that still says running; a stray completion changes nothing', async () => {
    const { facade, calls } = controllableFacade();
    const { result } = renderHook(() => useProjectTaskList({ projectId: 'p', projectFacade: facade }));
    await act(async () => calls[0]!.resolve(page([{ conversationId: 'a', status: 'completed' }, { conversationId: 'b', status: 'completed' }])));
    // The event alone changes the row, before any new answer from the backend.
    act(() => emitProjectTaskEvent(ProjectTaskEvent.StatusChanged, { projectId: 'p', taskId: 'a', isStreaming: true, isPending: false }));
    expect(result.current.tasks[0]!.status).toBe('in_progress');
    act(() => emitProjectTaskEvent(ProjectTaskEvent.StatusChanged, { projectId: 'p', taskId: 'a', isStreaming: false, isPending: false }));
    expect(result.current.tasks[0]!.status).toBe('completed');
    await act(async () => vi.advanceTimersByTime(TASK_POLL_INTERVAL_MS));
    // The backend still reports a as running just after its turn ended. The held completion wins,
    // so the row does not flicker back to in progress.
    await act(async () => calls[1]!.resolve(page([{ conversationId: 'a', status: 'running' }, { conversationId: 'b', status: 'completed' }])));
    expect(result.current.tasks[0]!.status).toBe('completed');
    const before = result.current.tasks;
    act(() => emitProjectTaskEvent(ProjectTaskEvent.StatusChanged, { projectId: 'p', taskId: 'b', isStreaming: false, isPending: false }));
    act(() => emitProjectTaskEvent(ProjectTaskEvent.StatusChanged, { projectId: 'other', taskId: 'a', isStreaming: true, isPending: false }));
    // Compares by identity: a completion for b, which was not running, and an event of another
    // project must leave the very same array, not an equal copy.
    expect(result.current.tasks).toBe(before);
  });

  it('takes no completion for a task that was neither streaming nor running, nor holds it over the next poll', async () => {
    const { facade, calls } = controllableFacade();
    const { result } = renderHook(() => useProjectTaskList({ projectId: 'p', projectFacade: facade }));
    // The unknown status queued reads as pending, so neither row counts as running when the
    // completion events arrive.
    await act(async () => calls[0]!.resolve(page([{ conversationId: 'a', status: 'failed' }, { conversationId: 'b', status: 'queued' }])));
    expect(result.current.tasks.map((row) => row.status)).toEqual(['failed', 'pending']);
    act(() => emitProjectTaskEvent(ProjectTaskEvent.StatusChanged, { projectId: 'p', taskId: 'a', isStreaming: false, isPending: false }));
    act(() => emitProjectTaskEvent(ProjectTaskEvent.StatusChanged, { projectId: 'p', taskId: 'b', isStreaming: false, isPending: false }));
    expect(result.current.tasks.map((row) => row.status)).toEqual(['failed', 'pending']);
    await act(async () => vi.advanceTimersByTime(TASK_POLL_INTERVAL_MS));
    // Had the ignored completion of a left a guard behind, this running answer would show as
    // completed. It shows in progress instead.
    await act(async () => calls[1]!.resolve(page([{ conversationId: 'a', status: 'running' }, { conversationId: 'b', status: 'queued' }])));
    expect(result.current.tasks.map((row) => row.status)).toEqual(['in_progress', 'pending']);
  });

  it('leaves a running task running when its chat opens idle, and shows it completed when the chat\'s turn ends', async () => {
    const { facade, calls } = controllableFacade();
    const { result } = renderHook(() => useProjectTaskList({ projectId: 'p', projectFacade: facade }));
    await act(async () => calls[0]!.resolve(page([{ conversationId: 'a', status: 'running' }])));
    // Memory of one open chat. The sync function gets the same object on each step, so it can tell
    // the end of a turn from a chat that was idle from the start.
    const chat = createTaskListSyncMemory();
    const step = (isStreaming: boolean) => act(() => syncProjectTaskList(chat, { projectId: 'p', taskId: 'a', isStreaming }));
    // The chat has only just opened: it knows nothing yet of the turn another member may be running.
    step(false);
    expect(result.current.tasks[0]!.status).toBe('in_progress');
    step(true);
    expect(result.current.tasks[0]!.status).toBe('in_progress');
    // The same idle report as on opening, but now it follows a streaming one, so it counts as the
    // end of the turn.
    step(false);
    expect(result.current.tasks[0]!.status).toBe('completed');
    // The refetch after the turn: the backend has recorded the end.
    await act(async () => calls.at(-1)!.resolve(page([{ conversationId: 'a', status: 'finished' }])));
    expect(result.current.tasks[0]!.status).toBe('completed');
  });

  it('follows the backend again once a chat closed mid-turn', async () => {
    const { facade, calls } = controllableFacade();
    const { result } = renderHook(() => useProjectTaskList({ projectId: 'p', projectFacade: facade }));
    await act(async () => calls[0]!.resolve(page([{ conversationId: 'a', status: 'finished' }])));
    const chat = createTaskListSyncMemory();
    // Streaming in the chat overrides the finished status that the backend gave.
    act(() => syncProjectTaskList(chat, { projectId: 'p', taskId: 'a', isStreaming: true }));
    expect(result.current.tasks[0]!.status).toBe('in_progress');
    act(() => closeProjectTaskListSync(chat, 'p'));
    // Closing says nothing of the turn itself: the row keeps its status until the backend is read.
    expect(result.current.tasks[0]!.status).toBe('in_progress');
    await act(async () => vi.advanceTimersByTime(TASK_POLL_INTERVAL_MS));
    // After the close, no guard and no streaming mark remains for the task, so the row simply
    // follows each poll: running here, finished in the next.
    await act(async () => calls.at(-1)!.resolve(page([{ conversationId: 'a', status: 'running' }])));
    expect(result.current.tasks[0]!.status).toBe('in_progress');
    await act(async () => vi.advanceTimersByTime(TASK_POLL_INTERVAL_MS));
    await act(async () => calls.at(-1)!.resolve(page([{ conversationId: 'a', status: 'finished' }])));
    expect(result.current.tasks[0]!.status).toBe('completed');
    // A chat closed while idle changes nothing.
    const idle = createTaskListSyncMemory();
    act(() => syncProjectTaskList(idle, { projectId: 'p', taskId: 'a', isStreaming: false }));
    const before = result.current.tasks;
    act(() => closeProjectTaskListSync(idle, 'p'));
    expect(result.current.tasks).toBe(before);
  });

  it('reloads on a refetch event of its own project', async () => {
    const { facade, calls } = controllableFacade();
    renderHook(() => useProjectTaskList({ projectId: 'p', projectFacade: facade }));
    // An event for another project must start no request. The initial load stays unanswered
    // throughout, yet the project's own event still starts a second one.
    act(() => emitProjectTaskEvent(ProjectTaskEvent.TasksRefetch, { projectId: 'other' }));
    expect(calls).toHaveLength(1);
    act(() => emitProjectTaskEvent(ProjectTaskEvent.TasksRefetch, { projectId: 'p' }));
    expect(calls).toHaveLength(2);
  });
});
