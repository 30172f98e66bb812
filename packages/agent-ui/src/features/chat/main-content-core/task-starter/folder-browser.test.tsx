/*
 * Exercises choosing a task folder from the click to the stored value, against an in-memory folder
 * tree in place of a server. Some tests render a small component with the real hook and modal,
 * others run the hook alone when the dialog's markup does not matter. The chosen folder lives in a
 * shared subject and in page storage, both of which outlast a rendered tree, so they are emptied
 * before each test. The breadcrumb splitting is checked separately as a plain function.
 */
import type { FolderBrowserListing } from '@tarnwell/contracts';
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { taskStarterCwd$ } from '../../../../platform/shell-route/task-starter-cwd';
import { folderCrumbs } from '../../../../platform/folder-browser/folder-path';
import { FolderBrowserModal } from '../../../../platform/folder-browser/FolderBrowserModal';
import { readStoredTaskFolder, storeTaskFolder } from './stored-folder';
import { useTaskStarterConfig, type TaskStarterAdapter } from './useTaskStarterConfig';

const quiet = () => ({ warn: vi.fn(), error: vi.fn() });

/**
 * Folders the fake server knows, keyed by absolute path. The "/home" entry can be listed but
 * carries a refusal, which separates browsing a folder from being allowed to choose it.
 */
const TREE: Record<string, FolderBrowserListing> = {
  '/home/me': { path: '/home/me', parent: '/home', home: '/home/me', folders: [{ name: 'site', path: '/home/me/site' }, { name: 'notes', path: '/home/me/notes' }] },
  '/home/me/site': { path: '/home/me/site', parent: '/home/me', home: '/home/me', folders: [] },
  '/home': { path: '/home', parent: '/', home: '/home/me', folders: [{ name: 'me', path: '/home/me' }], refusal: '"/home" cannot be a task\'s folder: it holds the folders of every user.' },
};

/**
 * By default the host reports no system dialog, and pickFolder is a spy that would answer as
 * cancelled. The overrides are spread last, so a key given as undefined also replaces its default.
 */
function browserAdapter(extra: Partial<TaskStarterAdapter> = {}) {
  const chosen: string[] = [];
  const adapter: TaskStarterAdapter = {
    hasSystemFolderDialog: async () => false,
    pickFolder: vi.fn(async () => ({ canceled: true, folderPaths: [] })),
    listFolders: async (folderPath) => {
      // Without a path the listing starts at "/home/me"; a path outside TREE fails with the
      // message the dialog is expected to show.
      const listing = TREE[folderPath ?? '/home/me'];
      if (!listing) throw Object.assign(new Error(`There is no folder at "${folderPath}".`), { code: 'FOLDER_NOT_FOUND' });
      return listing;
    },
    chooseFolder: async (folderPath) => {
      // The refusal is thrown before the push, so chosen holds accepted folders alone.
      if (folderPath.endsWith('.ssh')) throw Object.assign(new Error(`"${folderPath}" cannot be a task's folder: it holds your keys or credentials.`), { code: 'TASK_FOLDER_REFUSED' });
      chosen.push(folderPath);
      return { path: folderPath };
    },
    ...extra,
  };
  return { adapter, chosen };
}

/**
 * Joins the hook and the modal as a page would, and exposes the working folder as text. The one
 * conversation supplies the recent folder "/work/older".
 */
function Starter({ adapter }: { adapter: TaskStarterAdapter }) {
  const starter = useTaskStarterConfig({ adapter, conversations: [{ id: 'c1', cwd: '/work/older', timestamp: 1 }], logger: quiet() });
  return (
    <>
      <button type="button" onClick={() => void starter.pickFolder()}>
        pick
      </button>
      <output data-testid="cwd">{starter.cwd}</output>
      <FolderBrowserModal browser={starter.folderBrowser} recentFolders={starter.directoryOptions} />
    </>
  );
}

// An earlier test's choice would otherwise be the next test's starting folder.
beforeEach(() => {
  taskStarterCwd$.next('');
  storeTaskFolder('');
});
// Screen queries search the whole document body, so a dialog left mounted would be found by the
// next test.
afterEach(cleanup);

describe('folder path parts', () => {
  it.each([
    ['/home/me/site', [['/', '/'], ['home', '/home'], ['me', '/home/me'], ['site', '/home/me/site']]],
    ['/', [['/', '/']]],
    ['C:\\Users\\me', [['C:\\', 'C:\\'], ['Users', 'C:\\Users'], ['me', 'C:\\Users\\me']]],
  ])('%s', (folder, crumbs) => {
    expect(folderCrumbs(folder).map((crumb) => [crumb.label, crumb.path])).toEqual(crumbs);
  });
});

describe('choosing a task folder', () => {
  it('opens the page’s own browser when the host has no system dialog: sub-folders, breadcrumbs, recent folders, then Choose', async () => {
    const { adapter, chosen } = browserAdapter();
    render(<Starter adapter={adapter} />);
    fireEvent.click(screen.getByText('pick'));
    await screen.findByRole('dialog');
    // The dialog is already open here, so the host's answer of false led to the page's browser
    // without trying pickFolder first.
    expect(adapter.pickFolder).not.toHaveBeenCalled();
    await screen.findByRole('button', { name: 'site' });
    // A recent folder is labelled by its last segment, with the full path in the title.
    expect(screen.getByRole('button', { name: 'older' }).getAttribute('title')).toBe('/work/older');
    fireEvent.click(screen.getByRole('button', { name: 'site' }));
    // "/home/me/site" has no sub-folders, so this text shows that its listing has arrived and the
    // breadcrumbs can be read.
    await screen.findByText('home.taskStarter.noSubfolders');
    expect([...document.querySelectorAll('.tw-breadcrumb__item')].map((item) => item.textContent)).toEqual(['/', 'home', 'me', 'site']);
    fireEvent.click(screen.getByRole('button', { name: 'home.taskStarter.choose' }));
    await waitFor(() => expect(screen.getByTestId('cwd').textContent).toBe('/home/me/site'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(chosen).toEqual(['/home/me/site']);
    expect(readStoredTaskFolder()).toBe('/home/me/site');
  });

  it('shows why a folder cannot be chosen, and the server’s answer for a typed path', async () => {
    const { adapter } = browserAdapter();
    render(<Starter adapter={adapter} />);
    fireEvent.click(screen.getByText('pick'));
    await screen.findByRole('button', { name: 'site' });
    // This button is the "home" breadcrumb, leading up to the listing that carries a refusal.
    fireEvent.click(screen.getByRole('button', { name: 'home' }));
    await screen.findByText(/holds the folders of every user/);
    expect((screen.getByRole('button', { name: 'home.taskStarter.choose' }) as HTMLButtonElement).disabled).toBe(true);
    const field = screen.getByLabelText('home.taskStarter.pathLabel');
    fireEvent.change(field, { target: { value: '/nowhere' } });
    fireEvent.click(screen.getByRole('button', { name: 'home.taskStarter.go' }));
    // The typed path is absent from TREE, so the alert text is the error message thrown by
    // listFolders.
    expect((await screen.findByRole('alert')).textContent).toBe('There is no folder at "/nowhere".');
    fireEvent.click(screen.getByRole('button', { name: 'home.taskStarter.cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('cwd').textContent).toBe('');
  });

  it('keeps the browser open with the refusal when the server refuses the choice', async () => {
    // The listing itself has no refusal, so Choose stays enabled and the refusal has to come from
    // chooseFolder.
    const ssh: FolderBrowserListing = { path: '/home/me/.ssh', parent: '/home/me', home: '/home/me', folders: [] };
    const { adapter } = browserAdapter({ listFolders: async () => ssh });
    render(<Starter adapter={adapter} />);
    fireEvent.click(screen.getByText('pick'));
    await screen.findByText('home.taskStarter.noSubfolders');
    fireEvent.click(screen.getByRole('button', { name: 'home.taskStarter.choose' }));
    expect((await screen.findByRole('alert')).textContent).toContain('holds your keys or credentials');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByTestId('cwd').textContent).toBe('');
  });

  const withDialog = async (): Promise<boolean> => true;
  // Each row gives the adapter overrides, the expected working folder and whether the page's
  // browser opens. A host without hasSystemFolderDialog is still asked through pickFolder; an
  // answer marked unavailable falls back to the browser.
  it.each<[string, Partial<TaskStarterAdapter>, string, boolean]>([
    ['a host with a dialog', { hasSystemFolderDialog: withDialog }, '/picked', false],
    ['a host that cannot say', { hasSystemFolderDialog: undefined }, '/picked', false],
    ['a dialog that turns out to be unavailable', { hasSystemFolderDialog: withDialog, pickFolder: async () => ({ canceled: true, folderPaths: [], unavailable: true }) }, '', true],
  ])('with %s', async (_name, extra, cwd, opensBrowser) => {
    // Because extra follows pickFolder, the last row's unavailable answer replaces "/picked".
    const { adapter } = browserAdapter({ pickFolder: async () => ({ canceled: false, folderPaths: ['/picked'] }), ...extra });
    const { result } = renderHook(() => useTaskStarterConfig({ adapter, conversations: [], logger: quiet() }));
    await act(() => result.current.pickFolder());
    expect(result.current.cwd).toBe(cwd);
    expect(result.current.folderBrowser.isOpen).toBe(opensBrowser);
  });

  it('brings a stored choice back once the server confirms it, and forgets one it refuses', async () => {
    storeTaskFolder('/home/me/site');
    const { adapter } = browserAdapter();
    const first = renderHook(() => useTaskStarterConfig({ adapter, conversations: [], logger: quiet() }));
    await waitFor(() => expect(first.result.current.cwd).toBe('/home/me/site'));
    first.unmount();
    // The subject keeps its value after unmount, so it is cleared to let the second hook start
    // with nothing but the stored path.
    taskStarterCwd$.next('');
    storeTaskFolder('/home/me/.ssh');
    const second = renderHook(() => useTaskStarterConfig({ adapter, conversations: [], logger: quiet() }));
    // Waits on storage because cwd is empty from the start and would satisfy the check before the
    // server had answered.
    await waitFor(() => expect(readStoredTaskFolder()).toBe(''));
    expect(second.result.current.cwd).toBe('');
  });
});
