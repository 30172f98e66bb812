/*
 * Checks the assistant side of the workspace at three levels: the pure tab rules, the full page
 * over a stubbed facade, and the chat top bar with the report of a ready instance. The page tests
 * read their results back from data attributes in the DOM, and hold a promise open where the state
 * in between matters. The active tab and the remembered chats live in local storage, which is
 * cleared before each test, so a test that needs a remembered chat must write it before it
 * renders.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { colleagueConversationPatches$ } from '../task-list/colleague-navigation-bus';
import type { ConversationPatch } from '../task-list/types';
import { AdapterContext } from '../../platform/adapter-contract/adapter-context';
import { ConversationsContext } from '../../platform/contexts/conversations-context';
import { message } from '../../foundation/components/Message/message';
import { AgentServicesContext, type AgentServices } from '../../platform/providers/desktop-providers';
import { RouterProvider } from '../../platform/router/RouterProvider';
import type { IAgentAdapter } from '../../platform/adapter-contract/agent-adapter';
import { VANTRO_ACTIVE_TAB_STORAGE_KEY } from '../../foundation/utils/vantro-navigation';
import { reportInstanceReady } from './chat-target-report';
import { agentTargetKey, writeLastAssistantChatTarget } from './last-chat-target';
import { VantroAgentChatTopbar } from './VantroAgentChatTopbar';
import { VantroWorkspacePage } from './VantroWorkspacePage';
import { VantroWorkspaceChromeContext, type VantroWorkspaceChrome } from './VantroWorkspaceTitle';
import { buildEnterpriseAgentTabs, buildWorkspaceTabs, findAssistantTargetTab, findDefaultAssistantTab, movePinnedAgentForOptimisticUpdate, type AssistantTab, type WorkspaceTab } from './workspace-tabs';
import { byRole } from './testing/granted-by-role';
// Loaded ahead, so the pane's lazy import settles within the queries' wait.
import './AgentChatPane';

beforeEach(() => window.localStorage.clear());
afterEach(() => vi.restoreAllMocks());

/**
 * The role makes orc a cloud tab, while the other two become normal ones. n1 has two ids: its tab
 * key is built from id, giving normal:n1, but a link may also name it as biz-n1.
 */
const GRANTED = [
  { id: 'orc', agentName: 'Orchestrator', agentRole: 'orchestrator' },
  { id: 'n1', agentId: 'biz-n1', agentName: 'Writer' },
  { id: 'n2', agentName: 'Reviewer' },
];
const ENTERPRISE = [{ id: 'e1', agentName: 'Counsel' }];

describe('assistant tab rules', () => {
  const tabs = buildWorkspaceTabs(GRANTED, ENTERPRISE);
  // A copy of the first assistant tab with only the key changed, so nothing but the key can rule
  // it out.
  const trial = { ...(tabs[1] as AssistantTab), key: 'cloud-trial' } as WorkspaceTab;

  it('names a tab by any of its agent ids, else for the orchestrator the first cloud tab that is not the trial', () => {
    expect(findAssistantTargetTab(tabs, { openChatAgentId: 'biz-n1' })?.key).toBe('normal:n1');
    // The trial stands ahead of the real cloud tab here, so simply taking the first cloud tab
    // would give cloud-trial and fail.
    expect(findAssistantTargetTab([tabs[0]!, trial, ...tabs.slice(1)], { openChatAgentId: 'gone', agentRole: 'orchestrator' })?.key).toBe('cloud:orc');
    expect(findAssistantTargetTab([tabs[0]!, trial], { openChatAgentId: 'gone', agentRole: 'orchestrator' })).toBeUndefined();
    // The same unknown id without the orchestrator role finds nothing: the fallback hangs on the
    // role, not on the failed lookup.
    expect(findAssistantTargetTab(tabs, { openChatAgentId: 'gone' })).toBeUndefined();
  });

  // The rows take away one kind after another and so show the order of preference: cloud, normal,
  // enterprise. The active key vantro-local is no assistant tab and u1 has no remembered chat, so
  // neither can decide the result.
  it.each([
    ['all kinds', GRANTED, ENTERPRISE, 'cloud:orc'],
    ['no cloud tab', GRANTED.slice(1), ENTERPRISE, 'normal:n1'],
    ['enterprise only', [], ENTERPRISE, 'enterprise:e1'],
    ['nothing', [], [], undefined],
  ])('defaults with %s to %s', (_name, granted, enterprise, key) => {
    expect(findDefaultAssistantTab(buildWorkspaceTabs(granted, enterprise), 'vantro-local', 'u1')?.key).toBe(key);
  });

  it('keeps an active assistant tab, else takes the account\'s last chat when its tab is listed', () => {
    // The active tab wins over the default order, which would have given cloud:orc.
    expect(findDefaultAssistantTab(tabs, 'normal:n2', 'u1')?.key).toBe('normal:n2');
    // The memory is kept per account: after this write u1 gets normal:n2, while u2 still falls
    // back to cloud:orc.
    writeLastAssistantChatTarget('u1', { tabKey: 'normal:n2', agentId: 'n2', instanceId: 'i', sessionId: 's' });
    expect(findDefaultAssistantTab(tabs, 'vantro-local', 'u1')?.key).toBe('normal:n2');
    expect(findDefaultAssistantTab(tabs, 'vantro-local', 'u2')?.key).toBe('cloud:orc');
    // Replaces u1's memory with a tab that is not listed, which must be passed over in favour of
    // the default order instead of being returned.
    writeLastAssistantChatTarget('u1', { tabKey: 'normal:gone', agentId: 'gone', instanceId: 'i', sessionId: 's' });
    expect(findDefaultAssistantTab(tabs, 'vantro-local', 'u1')?.key).toBe('cloud:orc');
  });

  // A trailing star means pinned: 'A*' becomes id A with pinned true, and shown turns it back into
  // 'A*'. A missing flag and a false one look the same in the result.
  const list = (...spec: string[]) => spec.map((entry) => ({ id: entry.replace('*', ''), pinned: entry.endsWith('*') }));
  const shown = (agents: Array<{ id: string; pinned?: boolean }>) => agents.map((agent) => `${agent.id}${agent.pinned ? '*' : ''}`);
  // A pinned agent goes to index 0. An unpinned one goes right behind those still pinned: taking B
  // out of A* B* leaves one, so B lands at index 1, and taking A out of A* B* C* leaves two, so A
  // lands at index 2.
  it.each([
    ['pin C to the front', list('A*', 'B*', 'C', 'D'), 'C', true, ['C*', 'A*', 'B*', 'D']],
    ['unpin B to the end of the pinned block', list('A*', 'B*', 'C', 'D'), 'B', false, ['A*', 'B', 'C', 'D']],
    ['unpin A with every other pinned', list('A*', 'B*', 'C*'), 'A', false, ['B*', 'C*', 'A']],
    ['an absent id keeps the order', list('A*', 'B', 'C'), 'Z', true, ['A*', 'B', 'C']],
  ])('%s', (_name, agents, id, pinned, expected) => {
    expect(shown(movePinnedAgentForOptimisticUpdate(agents, id, pinned))).toEqual(expected);
  });

  it('gives enterprise agents avatar variants from 2, and the fallback label to a nameless one', () => {
    // Variants count up from 2 by position, so x, y and z get 2, 3 and 4. The title may come from
    // agentName or from the agent-title annotation; the label passed in serves only x, which has
    // neither.
    const enterprise = buildEnterpriseAgentTabs([{ id: 'x' }, { id: 'y', annotations: { 'agent-title': 'Auditor' } }, { id: 'z', agentName: 'Zed' }], 'Unnamed');
    expect(enterprise.map((tab) => [tab.kind === 'enterprise' && tab.avatarVariant, tab.title])).toEqual([
      [2, 'Unnamed'],
      [3, 'Auditor'],
      [4, 'Zed'],
    ]);
  });
});

/**
 * Parameters typed as never let stubs with any parameter list be assigned, which unknown would
 * refuse under strict checking.
 */
type Facade = Record<string, (...args: never[]) => Promise<unknown>>;

/**
 * A method left out of the facade stands for a service that cannot do that job; the history error
 * test depends on this.
 */
function renderWorkspace(path: string, facade: Facade, adapter?: Partial<IAgentAdapter>) {
  return render(
    <AdapterContext.Provider value={adapter as IAgentAdapter | undefined}>
      <AgentServicesContext.Provider value={{ cloudAgent: facade } as unknown as AgentServices}>
        <RouterProvider routerMode="memory" initialEntries={[path]}>
          <VantroWorkspacePage sessionSource={{ vantroListConversations: async () => [] }} />
        </RouterProvider>
      </AgentServicesContext.Provider>
    </AdapterContext.Provider>,
  );
}

const selectedTab = () => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-tab-key');
/**
 * Lists each mounted pane, hidden ones included, so it tells what is mounted and not what is
 * visible.
 */
const panes = () => [...document.querySelectorAll('[data-testid="vantro-chat-pane"]')].map((pane) => pane.getAttribute('data-agent-id'));
const noConversations = async () => ({ items: [] });

describe('the workspace\'s assistant tabs', () => {
  it('mounts a pane only for a tab that was active, and keeps it when another tab is chosen', async () => {
    // The link makes n1 the active tab from the start, so its pane must be the only one although
    // three agents are listed.
    renderWorkspace('/vantro?openChatAgentId=n1', { listGrantedCloudAgents: byRole(GRANTED), listCloudAgentUserConversations: noConversations });
    // The pane's code loads on first use, which a loaded machine slows well past the default second.
    await waitFor(() => expect(panes()).toEqual(['n1']), { timeout: 15_000 });
    fireEvent.click(document.querySelector('[data-tab-key="normal:n2"]')!);
    await waitFor(() => expect(panes()).toEqual(['n1', 'n2']), { timeout: 15_000 });
    // Hiding the pane instead of removing it matters, because unmounting would throw away the
    // component state of the chat.
    expect((document.querySelector('[data-agent-id="n1"]') as HTMLElement).hidden).toBe(true);
  });

  it('shows the skeleton and no pane while the latest conversation is being found, then opens it and remembers it', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Keeping the promise open holds the page in its searching state until the test settles it.
    // Each call stores its own resolver, so answer settles the latest request.
    const listCloudAgentUserConversations = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    renderWorkspace('/vantro?openChatAgentId=n2', { listGrantedCloudAgents: byRole(GRANTED), listCloudAgentUserConversations });
    await screen.findByTestId('vantro-chat-skeleton');
    expect(screen.getByTestId('vantro-chat-skeleton').getAttribute('aria-busy')).toBe('true');
    expect(panes()).toEqual([]);
    await act(async () => answer({ items: [{ id: 'conv-7', status: 'running', updatedAt: 5 }] }));
    await waitFor(() => expect(document.querySelector('[data-agent-id="n2"]')?.getAttribute('data-instance-id')).toBe('conv-7'));
    expect(screen.queryByTestId('vantro-chat-skeleton')).toBeNull();
    // The conversation names no separate session, so conv-7 is stored as both instance and session
    // id, and its status running is stored in upper case.
    expect(JSON.parse(window.localStorage.getItem(agentTargetKey('', 'n2'))!)).toMatchObject({ instanceId: 'conv-7', sessionId: 'conv-7', sessionStatus: 'RUNNING' });
  });

  it('opens the remembered conversation without asking the cloud', async () => {
    // Has to be written before the render, because the page looks for it while opening the tab.
    writeLastAssistantChatTarget('', { tabKey: 'normal:n1', agentId: 'n1', instanceId: 'kept', sessionId: 'kept-s' });
    const listCloudAgentUserConversations = vi.fn(noConversations);
    renderWorkspace('/vantro?openChatAgentId=n1', { listGrantedCloudAgents: byRole(GRANTED), listCloudAgentUserConversations });
    await waitFor(() => expect(document.querySelector('[data-agent-id="n1"]')?.getAttribute('data-instance-id')).toBe('kept'));
    // Checked once the pane shows the kept instance, when the choice of conversation has already
    // been made.
    expect(listCloudAgentUserConversations).not.toHaveBeenCalled();
  });

  it('lands on the default assistant when the one asked for is not listed', async () => {
    // Dropping the orchestrator leaves no cloud tab, so the default is the first normal one, n1.
    renderWorkspace('/vantro?openChatAgentId=gone', { listGrantedCloudAgents: byRole(GRANTED.slice(1)), listCloudAgentUserConversations: noConversations });
    await waitFor(() => expect(selectedTab()).toBe('normal:n1'));
  });

  it('offers retry and a new conversation when the history cannot be read', async () => {
    // The facade has no conversation listing, so the search for the latest chat fails with the
    // message expected below.
    renderWorkspace('/vantro?openChatAgentId=n1', { listGrantedCloudAgents: byRole(GRANTED) });
    expect(await screen.findByText('Assistant history resolver requires listCloudAgentUserConversations')).toBeTruthy();
    expect(panes()).toEqual([]);
    // A new conversation needs no history, so the pane can mount although the read failed.
    fireEvent.click(screen.getByRole('button', { name: 'colleagues.chat.sessionPicker.newSession' }));
    await waitFor(() => expect(panes()).toEqual(['n1']));
  });

  it('opens a task picked in the profile drawer in the assistant\'s chat', async () => {
    const listCloudAgentUserConversations = vi.fn(async () => ({ items: [{ id: 'c9', name: 'Quarterly memo', status: 'idle' }] }));
    renderWorkspace('/vantro', { listGrantedCloudAgents: byRole(GRANTED), listCloudAgentUserConversations });
    await waitFor(() => expect(document.querySelector('[data-entry-key="normal:n2"]')).not.toBeNull());
    const entry = document.querySelector('[data-entry-key="normal:n2"]') as HTMLElement;
    // The search is limited to n2's entry, because the other assistants' entries have a button of
    // the same name.
    fireEvent.click(within(entry).getByRole('button', { name: 'vantro.workspace.viewProfile' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('tab', { name: 'vantro.workspace.tasks' }));
    fireEvent.click(await screen.findByText('Quarterly memo'));
    // Asserted right after the click without waiting, so the drawer must close in the same update
    // and not only once the chat has opened.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(document.querySelector('[data-agent-id="n2"]')?.getAttribute('data-instance-id')).toBe('c9'));
    expect(selectedTab()).toBe('normal:n2');
  });

  it('puts the list back and says why when a pin is refused', async () => {
    const error = vi.spyOn(message, 'error').mockImplementation(() => undefined as never);
    let refuse: (reason: Error) => void = () => undefined;
    // The pin request stays open until refuse is called, so the list can be looked at while the
    // change is still unconfirmed.
    renderWorkspace('/vantro', { listGrantedCloudAgents: byRole(GRANTED), listCloudAgentUserConversations: noConversations, pinAgent: () => new Promise((_resolve, reject) => (refuse = reject)), unpinAgent: async () => undefined });
    // The prefix leaves out the orchestrator's entry, whose key starts with cloud, so only the two
    // normal assistants are compared.
    const order = () => [...document.querySelectorAll('[data-entry-key^="normal:"]')].map((entry) => entry.getAttribute('data-entry-key'));
    await waitFor(() => expect(order()).toEqual(['normal:n1', 'normal:n2']));
    const entry = document.querySelector('[data-entry-key="normal:n2"]') as HTMLElement;
    fireEvent.click(within(entry).getByRole('button', { name: 'vantro.workspace.pinAssistant' }));
    // No answer has come yet: the move and the pinning mark must both show while the request is
    // pending.
    expect(order()).toEqual(['normal:n2', 'normal:n1']);
    expect(document.querySelector('[data-entry-key="normal:n2"]')?.className).toContain('pinning');
    // Inside act the rejection runs through the catch and finally of toggleAgentPin, so the order,
    // the toast and the cleared mark can be read without waiting. The error has a message, so that
    // is shown and not the fallback text.
    await act(async () => refuse(new Error('pin refused')));
    expect(order()).toEqual(['normal:n1', 'normal:n2']);
    expect(error).toHaveBeenCalledWith('pin refused');
    expect(document.querySelector('.tw-vantro-workspace__entry--pinning')).toBeNull();
  });

  // Deleting the active assistant falls back to the local tab and not to a neighbouring assistant;
  // deleting another one leaves the choice alone.
  it.each([
    ['the active tab', 'normal:n1', 'vantro-local'],
    ['another tab', 'normal:n2', 'normal:n1'],
  ])('deleting %s leaves %s selected', async (_name, deleted, selected) => {
    const success = vi.spyOn(message, 'success').mockImplementation(() => undefined as never);
    let agents = GRANTED;
    // Reassigns agents, so a listing read after the deletion no longer contains the assistant, as
    // a real backend would answer.
    const deleteCloudAgent = vi.fn(async ({ agentId }: { agentId: string }) => {
      agents = agents.filter((agent) => agent.id !== agentId);
      return undefined;
    });
    // The listing calls byRole(agents) anew for each request. Calling it once up front would hold
    // on to the first array, and the deleted assistant would still be in later answers.
    renderWorkspace('/vantro?openChatAgentId=n1', { listGrantedCloudAgents: (request?: { agentRole?: string }) => byRole(agents)(request), listCloudAgentUserConversations: noConversations, getQuota: async () => ({}), deleteCloudAgent });
    await waitFor(() => expect(selectedTab()).toBe('normal:n1'));
    const entry = document.querySelector(`[data-entry-key="${deleted}"]`) as HTMLElement;
    fireEvent.click(within(entry).getByRole('button', { name: 'vantro.workspace.deleteAssistant' }));
    const confirm = within(screen.getByRole('alertdialog')).getByRole('button', { name: 'delete.dialog.confirm' });
    // Pressed twice in a row on purpose: the second press falls while the first deletion is still
    // pending and must not send another request.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await waitFor(() => expect(document.querySelector(`[data-entry-key="${deleted}"]`)).toBeNull());
    expect(deleteCloudAgent).toHaveBeenCalledTimes(1);
    expect(selectedTab()).toBe(selected);
    // The stored key has to agree with the selected tab, or a reload could start from a tab that
    // was deleted.
    expect(window.localStorage.getItem(VANTRO_ACTIVE_TAB_STORAGE_KEY)).toBe(selected);
    expect(success).toHaveBeenCalledWith('delete.toast.success');
  });

  it('keeps the assistant and its entry when the deletion fails', async () => {
    const failed = vi.spyOn(message, 'error').mockImplementation(() => undefined as never);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const deleteCloudAgent = vi.fn(async () => Promise.reject(new Error('backend down')));
    renderWorkspace('/vantro?openChatAgentId=n1', { listGrantedCloudAgents: byRole(GRANTED), listCloudAgentUserConversations: noConversations, deleteCloudAgent });
    await waitFor(() => expect(selectedTab()).toBe('normal:n1'));
    fireEvent.click(within(document.querySelector('[data-entry-key="normal:n1"]') as HTMLElement).getByRole('button', { name: 'vantro.workspace.deleteAssistant' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'delete.dialog.confirm' }));
    await waitFor(() => expect(failed).toHaveBeenCalledWith('delete.toast.failed'));
    // deleteAssistant logs before it shows the toast, so once the toast has been seen this call
    // must already be there.
    expect(logged).toHaveBeenCalledWith('[VantroWorkspace] delete cloud assistant failed:', expect.any(Error));
    expect(selectedTab()).toBe('normal:n1');
    // The dialog stays open after a failure, so the deletion can be tried again from it.
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });
});

describe('the assistant chat top bar', () => {
  const chrome = (pinned: boolean, showAssistantSwitcher: boolean): VantroWorkspaceChrome => ({ pinned, showAssistantSwitcher, showAssistantIcon: false, activeTitle: 'Writer', hoverPeek: false, peekAriaLabel: 'peek' });

  function renderBar(value: VantroWorkspaceChrome | undefined, creatingConversation = false) {
    // Plain assignment does not change navigator.platform, so an own property is laid over it.
    // Restoring mocks does not undo this, and it stays for the tests that follow.
    Object.defineProperty(window.navigator, 'platform', { value: 'MacIntel', configurable: true });
    return render(
      <AdapterContext.Provider value={{ environmentType: 'local' } as IAgentAdapter}>
        <ConversationsContext.Provider value={{ sidebarCollapsed: true, onToggleSidebar: () => undefined }}>
          <VantroWorkspaceChromeContext.Provider value={value}>
            <VantroAgentChatTopbar showDetailPanel={false} creatingConversation={creatingConversation} />
          </VantroWorkspaceChromeContext.Provider>
        </ConversationsContext.Provider>
      </AdapterContext.Provider>,
    );
  }

  // The expand button is absent only when the list is docked and a switcher is shown; lacking
  // either one, or any chrome at all, brings it back. One expected value serves both checks
  // because the inset class must come and go with the button.
  it.each([
    ['docked with a switcher', chrome(true, true), false],
    ['floating', chrome(false, true), true],
    ['without a switcher', chrome(true, false), true],
    ['outside the workspace', undefined, true],
  ])('%s: expand button and inset %s', (_name, value, expected) => {
    renderBar(value);
    const bar = screen.getByTestId('vantro-chat-topbar');
    expect(bar.querySelector('.tarnwell-topbar-sidebar-expand') !== null).toBe(expected);
    expect(bar.classList.contains('tw-vantro-chat-topbar--inset')).toBe(expected);
  });

  it('keeps add-conversation disabled while one is being created', () => {
    const { rerender } = renderBar(chrome(true, true), true);
    expect((screen.getByRole('button', { name: 'vantroWorkspace.addConversation' }) as HTMLButtonElement).disabled).toBe(true);
    // The new tree starts with a different provider, so React mounts the bar afresh, and without
    // the adapter and conversations providers it runs on the defaults of those contexts.
    rerender(
      <VantroWorkspaceChromeContext.Provider value={chrome(true, true)}>
        <VantroAgentChatTopbar showDetailPanel creatingConversation={false} />
      </VantroWorkspaceChromeContext.Provider>,
    );
    expect((screen.getByRole('button', { name: 'vantroWorkspace.addConversation' }) as HTMLButtonElement).disabled).toBe(false);
    // With the detail panel shown, the button is named after what a press does, which is to hide
    // it.
    expect(screen.getByRole('button', { name: 'panel.hideDetailPanel' })).toBeTruthy();
  });

  it('an instance ready without a session reports the target and publishes no patch; with one it appends for 8 s', () => {
    const patches: ConversationPatch[] = [];
    const subscription = colleagueConversationPatches$.subscribe((patch) => patches.push(patch));
    const reports: unknown[] = [];
    // The fixed clock makes the expiry below exact. With no session id there is nothing to append,
    // so only the callback hears of the instance.
    reportInstanceReady({ agentId: 'n1', instanceId: 'i1', onChatTargetReady: (report) => reports.push(report), now: () => 1000 });
    expect(patches).toEqual([]);
    reportInstanceReady({ agentId: 'n1', instanceId: 'i1', sessionId: 's1', sessionStatus: 'RUNNING', onChatTargetReady: (report) => reports.push(report), now: () => 1000 });
    // Comes before the expectations, so a failing one does not leave a subscriber on the shared
    // subject.
    subscription.unsubscribe();
    // toEqual ignores keys whose value is undefined, so the first report may or may not carry an
    // empty sessionId.
    expect(reports).toEqual([{ agentId: 'n1', instanceId: 'i1' }, { agentId: 'n1', instanceId: 'i1', sessionId: 's1', sessionStatus: 'RUNNING' }]);
    // The expiry is the clock plus 8 seconds: 1000 + 8000 = 9000. The patch carries the session as
    // ACTIVE, while the report above keeps the RUNNING it was given.
    expect(patches).toEqual([{ type: 'append-session', instanceId: 'i1', agentId: 'n1', session: { sessionId: 's1', sessionStatus: 'ACTIVE' }, pendingUntil: 9000 }]);
  });
});
