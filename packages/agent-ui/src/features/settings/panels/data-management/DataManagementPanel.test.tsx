/*
 * Runs the data management panel with a stubbed backend, history service and clipboard, going
 * through row menus and confirmation dialogs as a user would. The cases follow an action to its
 * visible result: rows that stay or vanish, a message, a progress dialog, a reloaded list. The
 * last one checks that an answer arriving after unmount causes no logged error.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DeployTarget } from '@tarnwell/contracts';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/agent-adapter';
import { DataManagementPanel } from './DataManagementPanel';
import type { PublishedAppsService } from './published-apps';

/**
 * Builds one history entry; overrides come last in the spread, so a test names just the fields it
 * cares about.
 */
const record = (overrides: Record<string, unknown>) => ({ conversationId: 'c-1', createdTimestamp: 1_700_000_000_000, absolutePath: '/w/site', entryHtml: 'index.html', taskSessionId: '', shareLink: '', ...overrides });
/**
 * One target per case: published with a link, published without one, and unpublished though its
 * history still holds a link.
 */
const targets: DeployTarget[] = [
  { deployTargetId: 'live', title: 'Live site', relativePath: 'site', entryHtml: 'index.html', unpublished: false, history: [record({ shareLink: 'https://live.example', taskSessionId: 'session-with-a-long-id' }) as never] },
  { deployTargetId: 'nolink', title: 'No link', relativePath: 'x', entryHtml: 'index.html', unpublished: false, history: [record({}) as never] },
  { deployTargetId: 'gone', title: 'Gone site', relativePath: 'g', entryHtml: 'index.html', unpublished: true, history: [record({ shareLink: 'https://gone.example' }) as never] },
];

/**
 * Renders the panel with working defaults that a test can replace one by one. The service and
 * backend come back with it so that calls can be checked.
 */
function setup(overrides: { service?: Partial<PublishedAppsService>; backend?: Record<string, unknown> } = {}) {
  const service: PublishedAppsService = { getDeployHistory: vi.fn(async () => targets), redeploy: vi.fn(async () => ({})), destroy: vi.fn(async () => ({})), ...overrides.service };
  // The default setShareEnabled resolves with success false instead of rejecting, so the panel has
  // to read the answer to notice the refusal. Each list reports a total of 1 with one record, so
  // there is nothing more to load.
  const backend = {
    getShareList: vi.fn(async () => ({ success: true, records: [{ id: 1, name: 'notes.txt', shareCode: 'f-1' }], total: 1 })),
    getTaskShareList: vi.fn(async () => ({ success: true, records: [{ name: 'Task A', shareCode: 't-1' }], total: 1 })),
    setShareEnabled: vi.fn(async () => ({ success: false, error: 'Share locked' })),
    deleteTaskShare: vi.fn(async () => ({ success: true })),
    ...overrides.backend,
  };
  // The double cast is needed because the stub has a single method of the adapter.
  const adapter = { getBackendProvider: () => backend } as unknown as IAgentAdapter;
  const writeClipboard = vi.fn(async () => undefined);
  // An empty conversation list stands for having nothing to filter the history by.
  const view = render(<DataManagementPanel adapter={adapter} publishedApps={service} readConversations={() => []} writeClipboard={writeClipboard} />);
  return { service, backend, writeClipboard, view };
}

/**
 * Uses the queryAll form, which gives an empty array when no row exists, so tests can wait for a
 * length of 0.
 */
const rowsOf = (testId: string) => screen.queryAllByTestId(testId);
// The menu is placed by the floating layer, which jsdom cannot measure, so it stays visually hidden: found by its text.
const menuItem = (name: string) => screen.getByText(name).closest('[role="menuitem"]') as HTMLButtonElement;
/**
 * Every row has a button with the same label, so the search is limited to the given row.
 */
const openMenu = (row: HTMLElement) => fireEvent.click(within(row).getByRole('button', { name: 'settings.dataManagement.actions' }));

describe('the data management panel', () => {
  it('asks unfiltered without conversations and lists only published targets, with the shortened session id', async () => {
    const { service } = setup();
    // Three targets go in and one is unpublished, which leaves two rows.
    await waitFor(() => expect(rowsOf('published-app-row')).toHaveLength(2));
    expect(service.getDeployHistory).toHaveBeenCalledWith(undefined);
    const [live, noLink] = rowsOf('published-app-row');
    // 'session-with-a-long-id' is cut after 16 characters, 'session-with-a-l', and an ellipsis is
    // added.
    expect(live!.textContent).toContain('session-with-a-l…');
    expect(screen.queryByText('Gone site')).toBeNull();
    openMenu(noLink!);
    // A target without a link still gets a row, but its copy item is disabled.
    expect((menuItem('settings.dataManagement.publishedApps.copyLink') as HTMLButtonElement).disabled).toBe(true);
  });

  it('copies a link and says so', async () => {
    const { writeClipboard } = setup();
    await waitFor(() => expect(rowsOf('published-app-row')).toHaveLength(2));
    openMenu(rowsOf('published-app-row')[0]!);
    fireEvent.click(menuItem('settings.dataManagement.publishedApps.copyLink'));
    await waitFor(() => expect(writeClipboard).toHaveBeenCalledWith('https://live.example'));
    expect(await screen.findByText('settings.dataManagement.publishedApps.copyLinkSuccess')).toBeTruthy();
  });

  it('keeps a shared file whose cancel the service refused, and drops a task share once it is deleted', async () => {
    const { backend } = setup();
    await waitFor(() => expect(rowsOf('shared-file-row')).toHaveLength(1));
    openMenu(rowsOf('shared-file-row')[0]!);
    fireEvent.click(menuItem('settings.dataManagement.sharedFiles.cancelShare'));
    // The dialog's confirm button has the same text as the menu item, so it is looked up inside
    // the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'settings.dataManagement.sharedFiles.cancelShare' }));
    await waitFor(() => expect(backend.setShareEnabled).toHaveBeenCalledWith('f-1', false));
    expect(await screen.findByText('Share locked')).toBeTruthy();
    // The refusal arrived as a normal answer, so the row must survive although the request itself
    // went through.
    expect(rowsOf('shared-file-row')).toHaveLength(1);

    await waitFor(() => expect(rowsOf('shared-task-row')).toHaveLength(1));
    openMenu(rowsOf('shared-task-row')[0]!);
    fireEvent.click(menuItem('settings.dataManagement.sharedTasks.cancelShare'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'settings.dataManagement.sharedTasks.cancelShare' }));
    // The row has to go without a new list answer: the stub would still return Task A.
    await waitFor(() => expect(rowsOf('shared-task-row')).toHaveLength(0));
    expect(backend.deleteTaskShare).toHaveBeenCalledWith('t-1');
  });

  it('shows the progress dialog while a confirmed redeploy runs, then reloads the list', async () => {
    let finish!: () => void;
    // The promise stays pending until finish is called, which holds the panel in its running state
    // long enough to look at the progress dialog.
    const redeploy = vi.fn((_app: unknown) => new Promise<void>((resolve) => (finish = resolve)));
    const { service } = setup({ service: { redeploy } });
    await waitFor(() => expect(rowsOf('published-app-row')).toHaveLength(2));
    openMenu(rowsOf('published-app-row')[0]!);
    fireEvent.click(menuItem('settings.dataManagement.publishedApps.redeploy'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'settings.dataManagement.publishedApps.redeploy' }));
    await screen.findByTestId('deploy-progress');
    // The app handed to redeploy joins both levels of the data: the id comes from the target, the
    // path and the link from its history record.
    expect(redeploy.mock.calls[0]![0]).toMatchObject({ id: 'live', absolutePath: '/w/site', shareLink: 'https://live.example' });
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByTestId('deploy-progress')).toBeNull());
    // The first call is the load on mount, the second the reload after the redeploy.
    await waitFor(() => expect(service.getDeployHistory).toHaveBeenCalledTimes(2));
  });

  it('drops a history answer that arrives after the panel closed', async () => {
    let answer!: (targets: DeployTarget[]) => void;
    const errors = vi.spyOn(console, 'error');
    const { view } = setup({ service: { getDeployHistory: () => new Promise((resolve) => (answer = resolve)) } });
    // Unmounting comes before the answer; in the other order the test would check an ordinary
    // load.
    view.unmount();
    await act(async () => answer(targets));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
