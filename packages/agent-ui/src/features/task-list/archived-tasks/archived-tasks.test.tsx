/*
 * Tests the archived tasks page, the hook that shows it as an overlay and the settings entry that
 * opens it. The page runs against an in-memory adapter that logs its calls, with the account set
 * through the account service. Elements are found by translation keys, as the tests set up no
 * translated texts. The hook is tested alone, the settings entry inside the settings provider and
 * dialog.
 */
import { accountService } from '@tarnwell/agent-provider/account-service';
import { toast } from '@tarnwell/qv-chat-ui';
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, beforeAll } from 'vitest';
import { SettingsDialog } from '../../settings/shell/SettingsDialog';
import { SettingsProvider } from '../../../platform/settings-route/settings-context';
import { buildSettingsPanels } from '../../settings/shell/settings-panels';
import { closeOverlayPanels, type ShellContext } from '../../../platform/shell-route/shell-route';
import { AdapterContext } from '../../../platform/adapter-contract/adapter-context';
import { ConversationsContext } from '../../../platform/contexts/conversations-context';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import { ArchivedTasksPage, type ArchivedTask } from './ArchivedTasksPage';
import { OPEN_ARCHIVED_TASKS_EVENT, useArchivedTasksOverlay } from './useArchivedTasksOverlay';

// The route's screens load their code on first showing; fetched here, it is there within the tests' waits.
beforeAll(() => import('../../settings/shell/settings-panel-views'), 30_000);

// An in-memory archive with the adapter's answers: operations answer success or an error text.
function archive(initial: ArchivedTask[]) {
  // A copy, so changes to the archive leave the test's own array alone.
  let tasks = [...initial];
  // One log for all operations, so a test can check their order as well as their arguments.
  const calls: string[] = [];
  const adapter = {
    loadArchivedConversations: vi.fn(async (uid: string) => {
      calls.push(`load ${uid}`);
      // Also a copy: a task added later reaches the page only through another load, not through
      // the list it already holds.
      return uid ? [...tasks] : [];
    }),
    unarchiveSession: vi.fn(async (id: string, status?: string) => {
      // Logs '(default)' when no status was passed, which makes its absence visible in the
      // expected calls.
      calls.push(`unarchive ${id} ${status ?? '(default)'}`);
      tasks = tasks.filter((task) => task.id !== id);
      return { success: true };
    }),
    deleteSession: vi.fn(async (id: string) => {
      calls.push(`delete ${id}`);
      // The id 'locked' makes a delete fail by its answer, not by a rejection, and the task stays
      // in the archive.
      if (id === 'locked') return { success: false, error: 'disk busy' };
      tasks = tasks.filter((task) => task.id !== id);
      return { success: true };
    }),
  };
  // add looks up the variable when called, so it reaches the current array even after a filter has
  // replaced it.
  return { adapter, calls, add: (task: ArchivedTask) => tasks.push(task) };
}

/**
 * Wraps the page in the adapter and conversations contexts it reads, and returns the setter so a
 * test can check the way back.
 */
function renderPage(adapter: object, setShowArchivedPage = vi.fn()) {
  render(
    <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
      <ConversationsContext.Provider value={{ showArchivedPage: true, setShowArchivedPage }}>
        <ArchivedTasksPage />
      </ConversationsContext.Provider>
    </AdapterContext.Provider>,
  );
  return setShowArchivedPage;
}

beforeEach(() => {
  // Has to be set before rendering, since the page loads nothing without an account.
  accountService.setAccount({ uid: 'u1', type: 'personal' });
});

afterEach(() => {
  // Unmounts before the account is cleared, so no page is left to react to that change.
  cleanup();
  vi.restoreAllMocks();
  accountService.setAccount(null);
});

describe('ArchivedTasksPage', () => {
  it("lists the account's archived tasks and restores one with the default status", async () => {
    const success = vi.spyOn(toast, 'success');
    // The second title is blank but not empty, which checks that the page trims before it falls
    // back to the untitled text.
    const { adapter, calls } = archive([{ id: 'a', title: 'Report' }, { id: 'b', title: '  ' }]);
    renderPage(adapter);
    expect(await screen.findByText('Report')).toBeTruthy();
    expect(screen.getByText('archivedTasks.untitled')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'archivedTasks.restore Report' }));
    await waitFor(() => expect(screen.queryByText('Report')).toBeNull());
    // The second load is the one run makes after the operation; the row disappears through it, as
    // the page does not remove rows itself.
    expect(calls).toEqual(['load u1', 'unarchive a (default)', 'load u1']);
    expect(success).toHaveBeenCalledWith('archivedTasks.restored');
  });

  it('deletes only after the confirmation, and keeps a task whose delete failed', async () => {
    const failure = vi.spyOn(toast, 'error');
    // The failing delete is logged by the page; this mutes it in the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { adapter, calls } = archive([{ id: 'a', title: 'Report' }, { id: 'locked', title: 'Locked' }]);
    renderPage(adapter);
    fireEvent.click(await screen.findByRole('button', { name: 'archivedTasks.delete Report' }));
    expect(screen.getByText('archivedTasks.deleteConfirmTitle')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'common.cancel' }));
    expect(adapter.deleteSession).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'archivedTasks.delete Report' }));
    // A name given as a string must match in full, so row buttons such as 'archivedTasks.delete
    // Locked' are left out and the dialog's confirm button is found.
    fireEvent.click(screen.getAllByRole('button', { name: 'archivedTasks.delete' }).at(-1)!);
    await waitFor(() => expect(screen.queryByText('Report')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'archivedTasks.delete Locked' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'archivedTasks.delete' }).at(-1)!);
    // The general failure text joined with the adapter's error, as run builds it for an answer
    // with success false.
    await waitFor(() => expect(failure).toHaveBeenCalledWith('archivedTasks.deleteFailed: disk busy'));
    expect(screen.getByText('Locked')).toBeTruthy();
    // The cancelled attempt left no call, so each confirmed delete appears once.
    expect(calls.filter((call) => call.startsWith('delete'))).toEqual(['delete a', 'delete locked']);
  });

  it('reloads on "archived-task-changed" and goes back through the shell flag', async () => {
    const { adapter, add } = archive([]);
    const setShow = renderPage(adapter);
    expect(await screen.findByText('archivedTasks.empty')).toBeTruthy();
    // Changes the archive without telling the page, which would go on showing the empty note until
    // the event below.
    add({ id: 'n', title: 'Newly archived' });
    // The name is spelled out instead of taken from the constant, so changing the constant's value
    // fails here.
    act(() => void window.dispatchEvent(new Event('archived-task-changed')));
    expect(await screen.findByText('Newly archived')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'archivedTasks.back' }));
    expect(setShow).toHaveBeenCalledWith(false);
  });

  it('asks nothing without a signed-in account', async () => {
    // Undoes the account from beforeEach before the render; otherwise the page would first load
    // for u1.
    act(() => accountService.setAccount(null));
    const { adapter } = archive([{ id: 'a', title: 'Report' }]);
    renderPage(adapter);
    expect(await screen.findByText('archivedTasks.empty')).toBeTruthy();
    // The empty note could also come from an empty answer; this proves that the adapter was not
    // asked.
    expect(adapter.loadArchivedConversations).not.toHaveBeenCalled();
  });
});

describe('useArchivedTasksOverlay', () => {
  it('opens on the toast link event and closes on a path change or when the overlays are cleared', () => {
    const { result, rerender } = renderHook(({ path }) => useArchivedTasksOverlay(path), { initialProps: { path: '/' } });
    act(() => void window.dispatchEvent(new Event(OPEN_ARCHIVED_TASKS_EVENT)));
    expect(result.current.showArchivedPage).toBe(true);
    // A render with an unchanged path must leave the page open; only a different path closes it.
    rerender({ path: '/' });
    expect(result.current.showArchivedPage).toBe(true);
    rerender({ path: '/task/t1' });
    expect(result.current.showArchivedPage).toBe(false);

    // Opened again, because the path change above closed it.
    act(() => void window.dispatchEvent(new Event(OPEN_ARCHIVED_TASKS_EVENT)));
    // The Vantro and experts entries clear the shell's overlay flags.
    const shell: ShellContext = { showArchivedPage: result.current.showArchivedPage, setShowArchivedPage: result.current.setShowArchivedPage };
    act(() => closeOverlayPanels(shell));
    expect(result.current.showArchivedPage).toBe(false);
  });
});

describe('archived tasks settings entry', () => {
  // The hash belongs to the window, not to the rendered tree, so unmounting would leave it for the
  // next test.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('closes the settings and opens the archived tasks page over the main content', async () => {
    const { adapter } = archive([]);
    // Set before rendering, as the hash is what opens the settings on this panel.
    window.history.replaceState(null, '', '/#settings/archivedTasks');
    // A minimal shell: it mounts the hook that listens for the open event and shows its flag as
    // text, without drawing the page.
    function Shell() {
      const overlay = useArchivedTasksOverlay('/');
      return <span data-testid="overlay">{overlay.showArchivedPage ? 'shown' : 'hidden'}</span>;
    }
    render(
      <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
        <SettingsProvider config={{ environmentType: 'local' }}>
          <Shell />
          <SettingsDialog panels={buildSettingsPanels(adapter as unknown as IAgentAdapter)} />
        </SettingsProvider>
      </AdapterContext.Provider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'archivedTasks.settingsEntry.open' }));
    await waitFor(() => expect(screen.queryByTestId('settings-dialog')).toBeNull());
    // Closing the settings must also take their route out of the address.
    expect(window.location.hash).toBe('');
    expect(screen.getByTestId('overlay').textContent).toBe('shown');
  });
});
