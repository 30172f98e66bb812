/*
 * Drives the whole task list panel through the DOM, with a fake adapter in place of the server.
 * Tests set `adapter.rows`, mount the panel under the contexts they need, act as a user would and
 * wait for cards to appear or vanish by their `data-conversation-id`. Pins in the local storage,
 * the desktop providers and the task starter's folder are shared between tests, so each test
 * clears the storage first, and those that set the other two put them back.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../platform/adapter-contract/adapter-context';
import { ConversationsContext, type ConversationsContextValue } from '../../platform/contexts/conversations-context';
import { RouterProvider, useRouter, useRouterContextSafe, type PageRouter } from '../../platform/router/RouterProvider';
import type { IAgentAdapter } from '../../platform/adapter-contract/agent-adapter';
import { setDesktopProviders } from '../../platform/providers/desktop-providers';
import { taskStarterCwd$ } from '../../platform/shell-route/task-starter-cwd';
import { ConversationListPanel } from './ConversationListPanel';
import { PINNED_TASKS_STORAGE_KEY } from './pinned-tasks';
import { FakeListAdapter } from './testing/test-support';

/**
 * Stands for a local environment, so the panel shows the adapter's tasks by pin, section and
 * workspace folder.
 */
class LocalListAdapter extends FakeListAdapter {
  environmentType = 'local' as const;
  reportTelemetry = vi.fn();
  /**
   * Really removes the row, so a list read again after the deletion no longer contains the task.
   */
  deleteSession = vi.fn(async (id: string) => {
    this.rows = this.rows.filter((row) => row.id !== id);
    return { success: true };
  });
}

/**
 * Mounts without a router; the current conversation and the new-task handler come from the given
 * context value instead.
 */
function mount(adapter: LocalListAdapter, conversations: ConversationsContextValue) {
  return render(
    <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
      <ConversationsContext.Provider value={conversations}>
        <ConversationListPanel />
      </ConversationsContext.Provider>
    </AdapterContext.Provider>,
  );
}

describe('ConversationListPanel', () => {
  it('shows the cloud conversations as one group per cloud agent and renames one through the cloud, showing the new title at once', async () => {
    localStorage.clear();
    // Holds the resolver of the pending rename, so the test can look at the list while the cloud
    // has not answered yet.
    let answerRename: (() => void) | undefined;
    const cloudAgent = {
      listCloudAgentUserConversations: vi.fn(async () => ({
        items: [
          { id: 'c1', name: 'Trip plan', status: 'ACTIVE', agentId: 'a1', agent: { agentId: 'biz-1', agentName: 'Helper' }, updatedAt: 2_000 },
          { id: 'c2', name: 'Budget', status: 'ACTIVE', agentId: 'a1', agent: { agentId: 'biz-1', agentName: 'Helper' }, updatedAt: 1_000 },
          { id: 'c3', name: 'Poem', status: 'ACTIVE', agentId: 'a2', agent: { agentId: 'biz-2', agentName: 'Writer' }, updatedAt: 3_000 },
        ],
      })),
      updateConversation: vi.fn(() => new Promise<Record<string, never>>((resolve) => (answerRename = () => resolve({})))),
    };
    // The providers are set for the whole module and must be in place before the panel mounts.
    setDesktopProviders({ facades: { cloudAgent } });
    try {
      const { container } = mount(new LocalListAdapter(), {});
      // The group key is built from the conversation's own `agentId`, 'a1', and not from the
      // nested 'biz-1'.
      await waitFor(() => expect(container.querySelector('[data-group-key="assistant-a1"]')).toBeTruthy());
      const helper = container.querySelector('[data-group-key="assistant-a1"]') as HTMLElement;
      expect(within(helper).getByText('Helper')).toBeTruthy();
      // Only this agent's two conversations are in the group, c1 with the later `updatedAt` before
      // c2; c3 belongs to the other agent.
      expect([...helper.querySelectorAll('[data-conversation-id]')].map((card) => card.getAttribute('data-conversation-id'))).toEqual(['c1', 'c2']);
      expect(within(container.querySelector('[data-group-key="assistant-a2"]') as HTMLElement).getByText('Poem')).toBeTruthy();

      fireEvent.click(within(helper.querySelector('[data-conversation-id="c1"]') as HTMLElement).getByRole('button', { name: 'contextMenu.more' }));
      fireEvent.click(await screen.findByText('contextMenu.rename'));
      const input = await screen.findByRole('textbox', { name: 'Trip plan' });
      // The blanks around the title are there on purpose: the cloud must receive it trimmed.
      fireEvent.change(input, { target: { value: ' Trip to Oslo ' } });
      fireEvent.keyDown(input, { key: 'Enter' });
      await waitFor(() => expect(cloudAgent.updateConversation).toHaveBeenCalledWith({ conversationId: 'c1', title: 'Trip to Oslo', isUserDefinedTitle: 1 }));
      // The override shows the title before the cloud answers.
      await waitFor(() => expect(within(container.querySelector('[data-conversation-id="c1"]') as HTMLElement).getByText('Trip to Oslo')).toBeTruthy());
      // Settles the open request inside `act`, so the state changes that follow it happen before
      // the test ends.
      await act(async () => answerRename?.());
    } finally {
      // In `finally`, because a failed expectation would otherwise leave this cloud facade to the
      // tests after it.
      setDesktopProviders(undefined);
    }
  });

  it('lays out pinned, independent and workspace tasks from the adapter, and deleting the current task starts a new one', async () => {
    localStorage.clear();
    // Pins are stored as a JSON array of task ids and have to be there before the panel is
    // mounted.
    localStorage.setItem(PINNED_TASKS_STORAGE_KEY, JSON.stringify(['pinned-1']));
    const adapter = new LocalListAdapter();
    const now = Date.now();
    // One task for each place: a pinned one, one without a folder, and one in a workspace folder.
    // The pinned task has the same folder as the current one, so it could appear twice.
    adapter.rows = [
      { id: 'pinned-1', title: 'Pinned one', cwd: '/w/alpha', status: 'completed', timestamp: new Date(now) },
      { id: 'solo', title: 'Solo task', cwd: '', status: 'working', timestamp: new Date(now - 1_000) },
      { id: 'cur', title: 'Current task', cwd: '/w/alpha', status: 'completed', timestamp: new Date(now - 2_000) },
    ];
    const handleNewTask = vi.fn();
    const { container } = mount(adapter, { currentConversation: { id: 'cur' }, handleNewTask });
    await waitFor(() => expect(container.querySelector('[data-conversation-id="cur"]')).toBeTruthy());
    const pinned = container.querySelector('[data-section="pinned"]') as HTMLElement;
    expect(within(pinned).getByText('Pinned one')).toBeTruthy();
    // A pinned task is shown in the pinned section only and not again under its workspace.
    expect(container.querySelectorAll('[data-conversation-id="pinned-1"]')).toHaveLength(1);
    expect(within(container.querySelector('[data-section="tasks"]') as HTMLElement).getByText('Solo task')).toBeTruthy();
    expect(container.querySelector('[data-group-key="workspace-/w/alpha"]')).toBeTruthy();

    const card = container.querySelector('[data-conversation-id="cur"]') as HTMLElement;
    fireEvent.click(within(card).getByRole('button', { name: 'contextMenu.more' }));
    fireEvent.click(await screen.findByText('contextMenu.delete'));
    fireEvent.click(await screen.findByRole('button', { name: 'delete.dialog.confirm' }));
    // The menu entry only opens a dialog; the adapter is called after the confirm button.
    await waitFor(() => expect(adapter.deleteSession).toHaveBeenCalledWith('cur'));
    // The deleted task was the open one, so the panel asks for a new task, and exactly once.
    await waitFor(() => expect(handleNewTask).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(container.querySelector('[data-conversation-id="cur"]')).toBeNull());
  });

  it('archives a task through the adapter’s own method, which reads the adapter’s state', async () => {
    localStorage.clear();
    // Keeps its state on the instance, so `archiveSession` works only when it is called on the
    // adapter itself.
    class ArchivingAdapter extends LocalListAdapter {
      readonly archived: string[] = [];
      // A prototype method, as the desktop adapter's is: called detached it would lose `this`.
      async archiveSession(id: string) {
        this.archived.push(id);
        this.rows = this.rows.filter((row) => row.id !== id);
        return { success: true };
      }
    }
    const adapter = new ArchivingAdapter();
    adapter.rows = [{ id: 'old', title: 'Old task', cwd: '', status: 'completed', timestamp: new Date() }];
    // Another task is the open one here, so the test covers archiving alone.
    const { container } = mount(adapter, { currentConversation: { id: 'other' }, handleNewTask: vi.fn() });
    await waitFor(() => expect(container.querySelector('[data-conversation-id="old"]')).toBeTruthy());
    const card = container.querySelector('[data-conversation-id="old"]') as HTMLElement;
    fireEvent.click(within(card).getByRole('button', { name: 'contextMenu.more' }));
    fireEvent.click(await screen.findByText('conversation.archive'));
    fireEvent.click(await screen.findByRole('button', { name: 'archive.dialog.confirm' }));
    // The id is recorded through `this`; a detached call would throw before reaching the list.
    await waitFor(() => expect(adapter.archived).toEqual(['old']));
    await waitFor(() => expect(container.querySelector('[data-conversation-id="old"]')).toBeNull());
  });

  it('shows more tasks on request when the server holds more than the first page', async () => {
    localStorage.clear();
    const adapter = new LocalListAdapter();
    const now = Date.now();
    // The timestamps lie one second apart, newest first, so the order a, b, c is fixed and c falls
    // outside a first page of two.
    adapter.rows = ['a', 'b', 'c'].map((id, index) => ({ id, title: `Task ${id}`, cwd: '', status: 'completed', timestamp: new Date(now - index * 1_000) }));
    const { container } = render(
      <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
        <ConversationsContext.Provider value={{ currentConversation: { id: 'a' }, handleNewTask: vi.fn() }}>
          <ConversationListPanel pageSize={2} />
        </ConversationsContext.Provider>
      </AdapterContext.Provider>,
    );
    await waitFor(() => expect(container.querySelector('[data-conversation-id="b"]')).toBeTruthy());
    // Waiting for b first shows that the page has been read, so the absence of c is not just a
    // list still loading.
    expect(container.querySelector('[data-conversation-id="c"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'conversation.loadMore' }));
    await waitFor(() => expect(container.querySelector('[data-conversation-id="c"]')).toBeTruthy());
    // With c shown nothing is left to read, and the button goes away.
    expect(screen.queryByRole('button', { name: 'conversation.loadMore' })).toBeNull();
  });

  it('leaves an open task for the task starter from the "+" of Tasks and of a workspace, the workspace\'s folder chosen', async () => {
    localStorage.clear();
    const adapter = new LocalListAdapter();
    adapter.rows = [{ id: 'cur', title: 'Current task', cwd: '/w/alpha', status: 'completed', timestamp: new Date() }];
    let pathname: string | undefined;
    let router: PageRouter | undefined;
    // Renders nothing; it copies the current path and the router out of the context on each
    // render, so the test can check and steer the route.
    function Where() {
      pathname = useRouterContextSafe()?.pathname;
      router = useRouter();
      return null;
    }
    const { container } = render(
      <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
        <RouterProvider routerMode="memory" initialEntries={['/task/cur']}>
          <Where />
          <ConversationListPanel />
        </RouterProvider>
      </AdapterContext.Provider>,
    );
    await waitFor(() => expect(container.querySelector('[data-conversation-id="cur"]')).toBeTruthy());
    // Without a current conversation of the root view, the route's task is the open one.
    expect(container.querySelector('[data-conversation-id="cur"] .tw-task-card--active')).toBeTruthy();

    // Sets a folder beforehand, so the test can tell a kept folder from one that was cleared or
    // replaced.
    taskStarterCwd$.next('/w/earlier');
    fireEvent.click(within(container.querySelector('[data-section="tasks"]') as HTMLElement).getByRole('button', { name: 'conversation.section.addTask' }));
    await waitFor(() => expect(pathname).toBe('/'));
    // "New task" keeps the folder the user chose last.
    expect(taskStarterCwd$.getValue()).toBe('/w/earlier');

    // Goes back to the open task, because the second "+" must also be seen leaving it.
    act(() => router?.navigateToPath('/task/cur'));
    await waitFor(() => expect(pathname).toBe('/task/cur'));
    const group = container.querySelector('[data-group-key="workspace-/w/alpha"]') as HTMLElement;
    fireEvent.click(within(group).getByRole('button', { name: 'conversation.newTask' }));
    await waitFor(() => expect(pathname).toBe('/'));
    // The "+" of a workspace replaces the earlier folder with its own, /w/alpha.
    expect(taskStarterCwd$.getValue()).toBe('/w/alpha');
    // The subject lives as long as the module, so the folder is emptied again for later tests.
    taskStarterCwd$.next('');
  });

  it('the search box narrows the list and its popup to the tasks whose title or folder matches, opens a chosen one and says when none match', async () => {
    localStorage.clear();
    localStorage.setItem(PINNED_TASKS_STORAGE_KEY, JSON.stringify(['pinned-1']));
    const adapter = new LocalListAdapter();
    const now = Date.now();
    // For the search 'REPORT' one task matches by title and one only by its folder, while 'budget'
    // matches the pinned task alone.
    adapter.rows = [
      { id: 'pinned-1', title: 'Pinned budget', cwd: '', status: 'completed', timestamp: new Date(now) },
      { id: 'solo', title: 'Quarterly Report', cwd: '', status: 'completed', timestamp: new Date(now - 1_000) },
      { id: 'other', title: 'Grocery list', cwd: '', status: 'completed', timestamp: new Date(now - 2_000) },
      { id: 'in-folder', title: 'Unrelated name', cwd: '/w/reports', status: 'completed', timestamp: new Date(now - 3_000) },
    ];
    let pathname: string | undefined;
    function Where() {
      pathname = useRouterContextSafe()?.pathname;
      return null;
    }
    const { container } = render(
      <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
        <RouterProvider routerMode="memory" initialEntries={['/']}>
          <Where />
          <ConversationListPanel />
        </RouterProvider>
      </AdapterContext.Provider>,
    );
    await waitFor(() => expect(container.querySelector('[data-conversation-id="other"]')).toBeTruthy());
    const box = screen.getByRole('combobox', { name: 'conversation.search.placeholder' });

    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: 'REPORT' } });
    // Looks only inside the list, so the options of the popup are not counted; as a function it
    // reads the DOM anew at each call.
    const shownIds = () => [...container.querySelectorAll('.tw-conversation-list [data-conversation-id]')].map((card) => card.getAttribute('data-conversation-id'));
    // A title match in any case, and every task of a folder whose path matches.
    expect(shownIds()).toEqual(['solo', 'in-folder']);
    const popup = screen.getByRole('listbox');
    // `textContent` joins title and folder without a space: 'Unrelated name' and 'reports', the
    // last part of /w/reports. The first option has no folder to add.
    expect(within(popup).getAllByRole('option').map((option) => option.textContent)).toEqual(['Quarterly Report', 'Unrelated namereports']);

    // `getByText` compares an element's own text, so 'Quarterly' is found only because the
    // matching 'Report' stands in an element of its own. The choice is expected on mouse down,
    // without a click.
    fireEvent.mouseDown(within(popup).getByText('Quarterly'));
    await waitFor(() => expect(pathname).toBe('/task/solo'));

    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: 'budget' } });
    // Pinned tasks are filtered like the others and not kept in view.
    expect(shownIds()).toEqual(['pinned-1']);

    fireEvent.change(box, { target: { value: 'nothing like it' } });
    expect(shownIds()).toEqual([]);
    // The empty message is looked up inside the popup, since the list shows an empty state of its
    // own, checked below.
    const popupEmpty = within(screen.getByRole('listbox')).getByRole('status');
    expect(popupEmpty.querySelector('.tw-empty-state__text')?.textContent).toBe('conversation.search.noResults');
    expect(container.querySelector('.tw-conversation-list__empty')).toBeTruthy();
    // The empty popup's own action clears the search and brings the whole list back.
    fireEvent.click(within(popupEmpty).getByRole('button', { name: 'conversation.search.clear' }));
    // Clearing brings back all four, the pinned one first and the rest from newest to oldest.
    expect(shownIds()).toEqual(['pinned-1', 'solo', 'other', 'in-folder']);
    fireEvent.change(box, { target: { value: 'nothing like it' } });

    // The full list is expected after the second Escape; what the first one does alone is not
    // checked.
    fireEvent.keyDown(box, { key: 'Escape' });
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(shownIds()).toEqual(['pinned-1', 'solo', 'other', 'in-folder']);
  });

  it('finds a task beyond the pages read by asking the adapter once typing pauses', async () => {
    localStorage.clear();
    const adapter = new LocalListAdapter();
    const now = Date.now();
    // 120 tasks are more than the panel reads at first, each one second older than the one before.
    adapter.rows = Array.from({ length: 120 }, (_, index) => ({ id: `t${index}`, title: `Task ${index}`, cwd: '', status: 'completed', timestamp: new Date(now - index * 1_000) }));
    // The odd title sits at index 110, behind the rows read so far, so filtering the loaded rows
    // cannot find it.
    adapter.rows[110] = { ...adapter.rows[110]!, title: 'Tax return 2025' };
    const { container } = mount(adapter, { currentConversation: { id: 'other' }, handleNewTask: vi.fn() });
    await waitFor(() => expect(container.querySelector('[data-conversation-id="t0"]')).toBeTruthy());
    // Guards the setup: with only first pages of fewer than 110 rows asked for, the task at index
    // 110 cannot have been loaded.
    expect(adapter.queries.every((query) => query.page === 1 && query.size < 110)).toBe(true);

    const box = screen.getByRole('combobox', { name: 'conversation.search.placeholder' });
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: 'tax ret' } });
    const popup = screen.getByRole('listbox');
    // Waits, because the adapter is asked only after a pause in typing; until then the popup has
    // no match to show.
    await waitFor(() => expect(within(popup).getAllByRole('option').map((option) => option.textContent)).toEqual(['Tax return 2025']));
    // The search text travels in the query's `title` and starts again at page 1.
    expect(adapter.queries.at(-1)).toMatchObject({ title: 'tax ret', page: 1 });

    // Clearing the search leaves the list as it was read.
    fireEvent.change(box, { target: { value: '' } });
    // A task found by the search is not added to the list itself, so t110 is absent once the box
    // is empty.
    expect(container.querySelector('[data-conversation-id="t110"]')).toBeNull();
  });

  it('in a polled list, reads a conversation the adapter just created at once and follows the title and status of a listed one', async () => {
    localStorage.clear();
    // Adds a message channel to the fake, so the test can play the updates a cloud adapter sends.
    class CloudListAdapter extends FakeListAdapter {
      environmentType = 'cloud' as const;
      private readonly listeners = new Set<(payload: unknown) => void>();
      onMessage = (listener: (payload: unknown) => void) => {
        this.listeners.add(listener);
        // `void` drops the boolean that `delete` returns, so the unsubscribe function gives back
        // nothing.
        return () => void this.listeners.delete(listener);
      };
      emit(payload: unknown) {
        // Goes through a copy, so a listener that subscribes or unsubscribes while being called
        // does not disturb the round.
        for (const listener of [...this.listeners]) listener(payload);
      }
    }
    const adapter = new CloudListAdapter();
    adapter.rows = [{ id: 'old', title: 'Old task', cwd: '', status: 'completed', timestamp: new Date(Date.now() - 5_000) }];
    // The cast is for the compiler only; `mount` asks for the local adapter's type.
    const { container } = mount(adapter as unknown as LocalListAdapter, { currentConversation: null, handleNewTask: vi.fn() });
    await waitFor(() => expect(container.querySelector('[data-conversation-id="old"]')).toBeTruthy());
    // The number of reads the first load took; the checks below count from here.
    const reads = adapter.queries.length;

    // The new row is put on the server side without a word to the panel, so only the message below
    // can make it look again.
    adapter.rows = [{ id: 'new', title: 'Plan the trip', cwd: '', status: 'pending', timestamp: new Date() }, ...adapter.rows];
    act(() => adapter.emit({ type: 'conversation', conversation: { id: 'new', status: 'connecting' } }));
    await waitFor(() => expect(container.querySelector('[data-conversation-id="new"]')).toBeTruthy());
    // One read and no more: the update named a conversation the list did not hold yet.
    expect(adapter.queries.length).toBe(reads + 1);
    // Another update of it reads nothing more; a chat message is no conversation update.
    act(() => adapter.emit({ type: 'conversation', conversation: { id: 'new', title: 'Plan the trip to Oslo', status: 'working' } }));
    // A chat message names the conversation too, but in `conversationId` and without the
    // 'conversation' type, so it must not cause a read.
    act(() => adapter.emit({ id: 'm1', conversationId: 'new', messageType: 'user', content: [] }));
    // Looked up at each call, because a later render may replace the element.
    const card = () => container.querySelector('[data-conversation-id="new"]') as HTMLElement;
    await waitFor(() => expect(within(card()).getByText('Plan the trip to Oslo')).toBeTruthy());
    // The adapter's row still says 'Plan the trip', so with no further read the longer title can
    // only have come from the message.
    expect(adapter.queries.length).toBe(reads + 1);
  });
});
