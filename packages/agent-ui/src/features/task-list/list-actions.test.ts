/*
 * Tests the sidebar's task and project actions without a page or backend. `setup` passes
 * `createListActions` a full set of fake dependencies, and each test overrides the few that matter
 * to it. The fakes collect dialogs, toasts, reports and window events in arrays, while spies
 * record the other calls. Confirmation dialogs don't answer themselves: a test calls the recorded
 * `onOk` to go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createListActions, type ConfirmOptions, type ListActionsDeps } from './list-actions';
import { SHOW_MORE_THRESHOLD } from './expanded-state';
import type { RouteLocation } from './task-address';
import type { ConversationSummary } from './types';

/**
 * Returns the key, with any parameters as JSON, so an assertion shows both which text was chosen
 * and what was filled in.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key);

/**
 * Overrides are spread last and win over the defaults. Replacing a recording default such as
 * `report` also means its array stays empty.
 */
function setup(overrides: Partial<ListActionsDeps> = {}) {
  const dialogs: ConfirmOptions[] = [];
  const toasts: Array<[string, string]> = [];
  const archivedToasts: Array<{ text: string; linkText: string; onLink: () => void; offset?: number }> = [];
  const events: string[] = [];
  const reports: Array<[string, Record<string, string>]> = [];
  // The default address names 'cur', the same id that `getCurrentConversationId` gives, so a task
  // with this id is the open one.
  let location: RouteLocation = { pathname: '/', search: '?taskId=cur&tab=2', hash: '' };
  const deps: ListActionsDeps = {
    t: t as ListActionsDeps['t'],
    adapter: { deleteSession: vi.fn(async () => ({ success: true })) },
    getProjectFacade: () => undefined,
    getCloudAgent: () => undefined,
    getCurrentConversationId: () => 'cur',
    navigate: vi.fn(),
    // Reads the variable at call time, so `setLocation` works even after the actions were created.
    getLocation: () => location,
    handleConversationClick: vi.fn(),
    handleNewConversation: vi.fn(),
    removeConversationOptimistic: vi.fn(),
    updateLocalTitle: vi.fn(),
    updateConversationTitle: vi.fn(async () => true),
    removeConversation: vi.fn(async () => true),
    getCloudAssistants: () => [],
    removeCloudAssistantSession: vi.fn(),
    navigateToVantroAssistant: vi.fn(),
    patchProjectTasks: vi.fn(),
    loadColleagueBus: async () => ({ patches: { next: vi.fn() }, changed: { next: vi.fn() } }),
    // Only records the options; nothing is deleted until the test calls `onOk`.
    confirm: (options) => void dialogs.push(options),
    toast: {
      success: (text) => void toasts.push(['success', text]),
      error: (text) => void toasts.push(['error', text]),
      warning: (text) => void toasts.push(['warning', text]),
      archived: (options) => void archivedToasts.push(options),
    },
    showLoading: vi.fn(() => vi.fn()),
    report: (event, params) => void reports.push([event, params]),
    dispatchWindowEvent: (name) => void events.push(name),
    // Neither Windows nor macOS by default; the archive test passes a Windows agent to check the
    // toast offset.
    userAgent: () => 'Mozilla/5.0 (X11; Linux)',
    scrollToConversation: vi.fn(),
    setJumpToConversationId: vi.fn(),
    showAllInGroup: vi.fn(),
    // A fixed clock makes computed deadlines exact.
    now: () => 1_000,
    ...overrides,
  };
  return { deps, actions: createListActions(deps), dialogs, toasts, archivedToasts, events, reports, setLocation: (next: RouteLocation) => (location = next) };
}

const task = (id: string, extra: Partial<ConversationSummary> = {}): ConversationSummary => ({ id, title: `T ${id}`, cwd: '', ...extra });

describe('opening a task', () => {
  it('opens a project task at an address whose query decodes back to ids holding "&"', async () => {
    const { deps, actions } = setup();
    // Unencoded, 'p&x=1' would be read back as projectId 'p' and a separate parameter x, so the
    // ids contain the characters that break a query.
    expect(await actions.handleOpenConversation(task('t&1'), { isProjectChild: true, projectId: 'p&x=1' })).toBe(true);
    const path = vi.mocked(deps.navigate).mock.calls[0]![0];
    const query = new URLSearchParams(path.split('?')[1]);
    expect([path.split('?')[0], query.get('projectId'), query.get('collabTaskId')]).toEqual(['/projects', 'p&x=1', 't&1']);
  });

  it('opens a cloud-assistant task on the Vantro page of its assistant', async () => {
    const setConversationListView = vi.fn();
    // The task carries only the session id 's1'; agent and instance must come from the assistant
    // whose sessions include it.
    const { deps, actions } = setup({ setConversationListView, getCloudAssistants: () => [{ id: 'agent', instanceId: 'inst', sessions: [{ sessionId: 's1', sessionStatus: 'working' }] }] });
    expect(await actions.handleOpenConversation(task('s1'), { isCloudAssistantChild: true })).toBe(true);
    expect(setConversationListView).toHaveBeenCalledWith('vantro');
    expect(deps.navigateToVantroAssistant).toHaveBeenCalledWith({ agentId: 'agent', instanceId: 'inst', sessionId: 's1', sessionStatus: 'working' });
  });

  it('refuses a task whose folder is gone', async () => {
    // The answer false and the untouched click handler together show that the check comes before
    // opening.
    const { deps, actions, toasts } = setup({ folderExists: async () => false });
    expect(await actions.handleOpenConversation(task('a', { cwd: '/gone' }))).toBe(false);
    expect(toasts).toEqual([['error', 'conversation.cwdNotExist']]);
    expect(deps.handleConversationClick).not.toHaveBeenCalled();
  });

  it('opens a local task through the list', async () => {
    const { deps, actions } = setup({ folderExists: async () => true });
    await actions.handleOpenConversation(task('a', { cwd: '/w' }));
    expect(deps.handleConversationClick).toHaveBeenCalledWith('a', '/w');
  });
});

describe('renaming a task', () => {
  it('renames a local task at once and reverts when the backend refuses', async () => {
    // The backend answers false without throwing, so this covers the refusal and not the
    // exception.
    const { deps, actions, reports } = setup({ updateConversationTitle: vi.fn(async () => false) });
    await actions.renameTask(task('a', { title: 'Old' }), 'New');
    // Two calls in this order: the new title is shown before the backend answers, then the one
    // from the task object is put back. Nothing is reported as edited.
    expect(vi.mocked(deps.updateLocalTitle).mock.calls).toEqual([['a', 'New'], ['a', 'Old']]);
    expect(reports).toEqual([]);
  });

  it('reports TaskTitleEdited on success', async () => {
    const { actions, reports } = setup();
    await actions.renameTask(task('a'), 'New');
    expect(reports).toEqual([['TaskTitleEdited', { task_id: 'a' }]]);
  });

  it('shows the rename error when a project task rename fails', async () => {
    // Silences the expected log line and lets the test check it; restored at the end so that later
    // tests log normally.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { deps, actions, toasts } = setup({ getProjectFacade: () => ({ updateTaskTitle: async () => Promise.reject(new Error('no')) }) });
    await actions.renameTask(task('a'), 'New', { isProjectChild: true, projectId: 'p' });
    expect(toasts).toEqual([['error', 'collab.list.errors.renameFailed']]);
    // Unlike the local rename above, the project lists are changed only after the facade
    // succeeded, so there is nothing to revert.
    expect(deps.patchProjectTasks).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('[ConversationList] rename project task failed:', expect.any(Error));
    error.mockRestore();
  });
});

describe('deleting a task', () => {
  it('asks with a danger OK; deleting the current local task starts a new task', async () => {
    const { deps, actions, dialogs, toasts } = setup();
    // Opens the dialog only. The work happens in `onOk`, whose boolean tells the dialog whether it
    // may close.
    actions.deleteTask(task('cur'));
    expect(dialogs[0]).toMatchObject({ title: 'delete.dialog.title', content: 'delete.dialog.content', okText: 'delete.dialog.confirm', okType: 'danger' });
    expect(await dialogs[0]!.onOk()).toBe(true);
    expect(deps.removeConversationOptimistic).toHaveBeenCalledWith('cur');
    // 'cur' is the open conversation, so its deletion has to lead somewhere else.
    expect(deps.handleNewConversation).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([['success', 'delete.toast.success']]);
  });

  it('leaves the current conversation alone when another task goes', async () => {
    const { deps, actions, dialogs } = setup();
    actions.deleteTask(task('other'));
    await dialogs[0]!.onOk();
    expect(deps.handleNewConversation).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', { deleteSession: async () => ({ success: false }) }],
    ['missing', {}],
    ['throwing', { deleteSession: async () => Promise.reject(new Error('boom')) }],
  ])('keeps the dialog open and the task listed when the delete is %s', async (_name, adapter) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { deps, actions, dialogs, toasts } = setup({ adapter });
    actions.deleteTask(task('a'));
    // A refusal, a missing `deleteSession` and an exception all end in false, which keeps the
    // dialog open.
    expect(await dialogs[0]!.onOk()).toBe(false);
    expect(toasts).toEqual([['error', 'delete.toast.failed']]);
    // The row is removed after the backend agreed, not before, so a failed delete needs no
    // restoring.
    expect(deps.removeConversationOptimistic).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('deletes a project task through the facade with its own dialog texts', async () => {
    const deleteTask = vi.fn(async () => undefined);
    const { deps, actions, dialogs } = setup({ getProjectFacade: () => ({ deleteTask }) });
    actions.deleteTask(task('pt', { title: 'Plan' }), { isProjectChild: true, projectId: 'p' });
    expect(dialogs[0]).toMatchObject({ title: 'collab.task.deleteDialog.title', content: 'collab.task.deleteDialog.message {"title":"Plan"}' });
    expect(await dialogs[0]!.onOk()).toBe(true);
    expect(deleteTask).toHaveBeenCalledWith('pt');
    // `patchProjectTasks` receives a function from the old task map to the new one. The spy
    // doesn't run it, so the test applies it to a sample map.
    const change = vi.mocked(deps.patchProjectTasks).mock.calls[0]![0];
    // From 'pt' and 'keep' only the deleted task disappears, and its neighbour in the same project
    // stays.
    expect(change(new Map([['p', [task('pt'), task('keep')]]])).get('p')!.map((entry) => entry.id)).toEqual(['keep']);
  });
});

describe('deleting a cloud-assistant session', () => {
  // Both sessions share the runtime id 'root', which differs from the instance id, so the tests
  // can tell which of the two is used.
  const assistants = [{ id: 'agent', instanceId: 'inst', sessions: [{ sessionId: 's1', runtimeId: 'root' }, { sessionId: 's2', runtimeId: 'root' }] }];

  it('answers false silently while another deletion runs', async () => {
    let finish!: () => void;
    // The promise stays open until `finish` is called, which keeps the first deletion running
    // while the second is tried.
    const remove = vi.fn(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    const { actions, toasts } = setup({ getCloudAgent: () => ({ deleteCloudAgentConversationSession: remove }), getCloudAssistants: () => assistants });
    // Not awaited here, or the test would wait for a promise that it resolves only further down.
    const first = actions.deleteCloudAssistantSession('s1');
    expect(await actions.deleteCloudAssistantSession('s2')).toBe(false);
    expect(toasts).toEqual([]);
    finish();
    expect(await first).toBe(true);
    // The second attempt was turned away before reaching the backend.
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('addresses the shared root conversation, removes only that session and patches the colleague lists', async () => {
    const patches = { next: vi.fn() };
    const changed = { next: vi.fn() };
    const remove = vi.fn(async () => undefined);
    const { deps, actions, setLocation } = setup({ getCloudAgent: () => ({ deleteCloudAgentConversationSession: remove }), getCloudAssistants: () => assistants, loadColleagueBus: async () => ({ patches, changed }) });
    // The address points to the very session being deleted, which is why leaving for '/' is
    // expected below.
    setLocation({ pathname: '/colleagues/chat', search: '?sessionId=s2' });
    expect(await actions.deleteCloudAssistantSession('s2')).toBe(true);
    // The request names the shared conversation 'root' together with the session, so 's1' under
    // the same root isn't addressed.
    expect(remove).toHaveBeenCalledWith({ asConversationId: 'root', sessionId: 's2' });
    expect(deps.removeCloudAssistantSession).toHaveBeenCalledWith('agent', 's2');
    // The deadline is the fixed clock plus 8000 ms: 1000 + 8000 = 9000. `instanceId` carries the
    // runtime id 'root' and not 'inst'.
    expect(patches.next).toHaveBeenCalledWith({ type: 'remove-session', agentId: 'agent', instanceId: 'root', sessionId: 's2', pendingUntil: 9_000 });
    expect(changed.next).toHaveBeenCalled();
    expect(deps.navigate).toHaveBeenCalledWith('/');
  });

  it('fails with a message when no assistant holds the session, and closes the loading message after a failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const close = vi.fn();
    const { actions, toasts } = setup({ getCloudAgent: () => ({ deleteCloudAgentConversationSession: async () => Promise.reject(new Error('x')) }), getCloudAssistants: () => assistants, showLoading: () => close });
    expect(await actions.deleteCloudAssistantSession('nobody')).toBe(false);
    expect(await actions.deleteCloudAssistantSession('s1')).toBe(false);
    // One close for two failures: the unknown session fails before a loading message is opened.
    expect(close).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([['error', 'delete.toast.failed'], ['error', 'delete.toast.failed']]);
    // A third attempt shows that a failure ends the running state. If it still counted as running,
    // the call would answer false silently and `close` would stay at one.
    expect(await actions.deleteCloudAssistantSession('s1')).toBe(false);
    expect(close).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('archiving a task', () => {
  it('removes taskId from the address with replace when the current task is archived', async () => {
    const { deps, actions, events, reports, archivedToasts } = setup({ userAgent: () => 'Mozilla/5.0 (Windows NT 10.0)' });
    await actions.archiveTask(task('cur', { status: 'Completed' }));
    // Only `taskId` is taken out of '?taskId=cur&tab=2'. `replace` keeps the archived task's
    // address out of the back history.
    expect(deps.navigate).toHaveBeenCalledWith('/?tab=2', { replace: true });
    // The click and the success are two reports, and 'Completed' is sent in lower case.
    expect(reports).toEqual([
      ['TaskArchiveClicked', { task_id: 'cur', task_status: 'completed' }],
      ['TaskArchived', { task_id: 'cur', task_status: 'completed' }],
    ]);
    expect(deps.removeConversationOptimistic).toHaveBeenCalledWith('cur');
    expect(archivedToasts[0]).toMatchObject({ text: 'archive.toast.success', linkText: 'archive.toast.successLink', offset: 56 });
    // The link handler runs only when called, as a user's click would do; afterwards the settings
    // event stands last in the list.
    archivedToasts[0]!.onLink();
    expect(events).toEqual(['archived-task-changed', 'open-settings-archived-tasks']);
  });

  it('reports "active" for a task without status, and shows the failure when refused', async () => {
    const { deps, actions, reports, toasts } = setup({ removeConversation: async () => false });
    await actions.archiveTask(task('other'));
    // A refused archive still reports the click but not 'TaskArchived'.
    expect(reports).toEqual([['TaskArchiveClicked', { task_id: 'other', task_status: 'active' }]]);
    expect(toasts).toEqual([['error', 'archive.toast.failed']]);
    expect(deps.removeConversationOptimistic).not.toHaveBeenCalled();
  });
});

describe('project group actions', () => {
  it('ignores a blank name and renames with the trimmed one', async () => {
    const update = vi.fn(async () => undefined);
    const onUpdateProject = vi.fn();
    const { actions } = setup({ getProjectFacade: () => ({ update }) });
    // Three spaces trim to an empty name, so this call must not reach `update`; the count of one
    // below belongs to the second call.
    await actions.renameProject('p', '   ', onUpdateProject);
    await actions.renameProject('p', '  New  ', onUpdateProject);
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith('p', { name: 'New' });
    // The callback gets the trimmed name as well, so the list shows what was sent.
    expect(onUpdateProject).toHaveBeenCalledWith('p', 'New');
  });

  it.each(['delete', 'leave'] as const)('a failed %s keeps the dialog open, logs and shows an error', async (kind) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onDeleteProject = vi.fn();
    // The computed key gives the facade just the one method under test, so calling the wrong one
    // couldn't produce the expected result.
    const { actions, toasts } = setup({ getProjectFacade: () => ({ [kind]: async () => Promise.reject(new Error('x')) }) });
    expect(await actions.removeProject(kind, 'p', onDeleteProject)).toBe(false);
    // The list is told of a removal only after the facade succeeded.
    expect(onDeleteProject).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(`[ConversationList] ${kind} project failed:`, expect.any(Error));
    expect(toasts).toEqual([['error', 'collab.list.errors.actionFailed']]);
    error.mockRestore();
  });
});

describe('jumping to a task', () => {
  // The group holds one task more than is shown by default, 11 with a threshold of 10, so g10 is
  // the one that stays hidden.
  const lists = {
    tasksSessions: [task('ts')],
    groups: [{ key: '/w', title: 'w', conversations: Array.from({ length: SHOW_MORE_THRESHOLD + 1 }, (_, index) => task(`g${index}`, { cwd: '/w' })) }],
    all: [task('far')],
  };

  it('only scrolls to the current conversation, and clears the target in the next microtask', async () => {
    const { deps, actions } = setup();
    actions.handleJump('cur', lists);
    // Checked before any await, to prove that the target isn't cleared synchronously.
    expect(deps.setJumpToConversationId).not.toHaveBeenCalled();
    // Awaiting a resolved promise lets the microtask queued by `handleJump` run first.
    await Promise.resolve();
    expect(deps.setJumpToConversationId).toHaveBeenCalledWith(null);
    expect(deps.scrollToConversation).toHaveBeenCalledWith('cur');
    expect(deps.handleConversationClick).not.toHaveBeenCalled();
  });

  it('turns a group show-all on for a target past the threshold and opens it', () => {
    const { deps, actions } = setup();
    actions.handleJump(`g${SHOW_MORE_THRESHOLD}`, lists);
    // g10 is the eleventh row at index 10, the first one past the threshold. It has to be revealed
    // before scrolling to it can work.
    expect(deps.showAllInGroup).toHaveBeenCalledWith('/w');
    expect(deps.handleConversationClick).toHaveBeenCalledWith(`g${SHOW_MORE_THRESHOLD}`, '/w');
  });

  it('warns when the task is in no list', async () => {
    const { deps, actions, toasts } = setup();
    actions.handleJump('missing', lists);
    await Promise.resolve();
    expect(toasts).toEqual([['warning', 'conversation.jumpNotFound']]);
    // The target is cleared here too, so a failed jump doesn't leave an id waiting for a row that
    // isn't there.
    expect(deps.setJumpToConversationId).toHaveBeenCalledWith(null);
  });
});
