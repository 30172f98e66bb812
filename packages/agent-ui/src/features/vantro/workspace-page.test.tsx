/*
 * Draws the assistant workspace as a user meets it, inside a memory router with mocked agent and
 * conversation services, and checks which tab is selected, what is shown and what is stored. The
 * first group tests the pure tab functions that turn the two agent lists and an open target into
 * tabs and a selection. The page tests then go through renderWorkspace, which hands back the
 * conversation source so that a test can announce a change. The last group checks which paths show
 * the workspace at all. Lists arrive asynchronously, so most checks on the page wait for the
 * result.
 */
import type { AgentScreenEventBus } from '../../platform/adapter-contract/agent-adapter';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { VantroConversation } from '@tarnwell/contracts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentServicesContext, type AgentServices } from '../../platform/providers/desktop-providers';
import { RouterProvider } from '../../platform/router/RouterProvider';
import { VANTRO_ACTIVE_TAB_STORAGE_KEY } from '../../foundation/utils/vantro-navigation';
import { listenForOpenLocalAssistant, resetOpenLocalAssistantRequestForTests } from './open-local-request';
import { PINNED_STORAGE_KEY } from './sidebar-state';
import { VantroRoute } from './VantroRoute';
import { VantroWorkspacePage } from './VantroWorkspacePage';
import { buildWorkspaceTabs, normalTabKey, enterpriseTabKey, localSessionFromSearch, readWorkspaceOpenTarget, findAssistantTargetTab } from './workspace-tabs';
import { byRole } from './testing/granted-by-role';
// Loaded ahead, so the pane's lazy import settles within the queries' wait.
import './AgentChatPane';

// The page remembers its active tab, pin and open groups here, and a tab stored by one test would
// decide what the next one opens on.
beforeEach(() => window.localStorage.clear());

/**
 * Holds the cases a list must survive: the id a1 twice, an agent switched off and an entry that is
 * no object. The orchestrator is second, so its place in the tabs shows sorting and not list
 * order.
 */
const GRANTED = {
  total: 3,
  page: 1,
  pageSize: 50,
  items: [
    { id: 'a1', agentName: 'Analyst', description: 'Reads the numbers' },
    { id: 'a2', agentName: 'Planner', agentRole: 'orchestrator' },
    { id: 'a1', agentName: 'Analyst again' },
    { id: 'off', agentName: 'Switched off', enabled: false },
    'junk',
  ],
};

/**
 * The first agent has padded and mixed annotation values, while the second has a list where a
 * record belongs and so tests the fallbacks.
 */
const ENTERPRISE = {
  items: [
    { id: 'e1', agentName: 'Legal reviewer', description: 'Reads contracts', annotations: { 'agent-title': ' Counsel ', 'welcome-message': 'Send me a contract.', 'follow-up-questions': ['Is clause 4 fair?', 7, ' '] } },
    { id: 'e2', agentName: 'Finance analyst', description: 'Reads ledgers', annotations: ['not', 'an', 'object'] },
  ],
};

describe('workspace tabs', () => {
  it('puts the local assistant first, then each enabled granted assistant and enterprise agent once', () => {
    // a2 moves ahead of a1 because it is the orchestrator, which also gives it the "cloud:" prefix
    // in place of "normal:". The second a1, the disabled agent and the junk entry add no tab.
    expect(buildWorkspaceTabs(GRANTED, ENTERPRISE).map((tab) => tab.key)).toEqual(['vantro-local', 'cloud:a2', 'normal:a1', 'enterprise:e1', 'enterprise:e2']);
    expect(buildWorkspaceTabs({ not: 'a page' }).map((tab) => tab.key)).toEqual(['vantro-local']);
  });

  it('subtitles an enterprise agent with its annotated title, else the professional one the list gives', () => {
    // Skips the local tab, which comes first even when the granted list is empty.
    const [, first, second] = buildWorkspaceTabs([], ENTERPRISE);
    expect(first).toMatchObject({ key: 'enterprise:e1', kind: 'enterprise', agentId: 'e1', title: 'Legal reviewer', subtitle: 'Counsel', welcomeMessage: 'Send me a contract.', followUpQuestions: ['Is clause 4 fair?'], avatarVariant: 2 });
    expect(second).toMatchObject({ key: 'enterprise:e2', kind: 'enterprise', agentId: 'e2', title: 'Finance analyst', subtitle: 'Reads ledgers', followUpQuestions: [], avatarVariant: 3 });
    // toMatchObject passes over properties it was not given, so the missing greeting needs a check
    // of its own.
    expect(second).not.toHaveProperty('welcomeMessage');
  });

  // The state's target wins as a whole, and a2 from the query is not mixed in. "boss" is no known
  // role and is dropped, and a blank agent id is no target, so with an empty query the result is
  // undefined.
  it('takes the route state\'s target over the query, and the query when the state was lost', () => {
    expect(readWorkspaceOpenTarget({ vantroAssistantTarget: { agentId: 'a1', sessionId: 's1', agentRole: 'boss' } }, '?openChatAgentId=a2')).toEqual({ openChatAgentId: 'a1', sessionId: 's1' });
    expect(readWorkspaceOpenTarget(null, '?openChatAgentId=a2&intent=chat')).toEqual({ openChatAgentId: 'a2', intent: 'chat' });
    expect(readWorkspaceOpenTarget({ vantroAssistantTarget: { agentId: '' } }, '')).toBeUndefined();
  });

  // The id is tried first, for chat and edit targets alike. An unknown id still finds the
  // orchestrator's tab when the target names that role, and without the role nothing is selected.
  it.each([
    [{ openChatAgentId: 'a1' }, 'normal:a1'],
    [{ openEditAgentId: 'a2' }, 'cloud:a2'],
    [{ openChatAgentId: 'unknown', agentRole: 'orchestrator' as const }, 'cloud:a2'],
    [{ openChatAgentId: 'e2' }, enterpriseTabKey('e2')],
    [{ openChatAgentId: 'unknown' }, undefined],
  ])('target %j selects %s', (target, key) => {
    expect(findAssistantTargetTab(buildWorkspaceTabs(GRANTED, ENTERPRISE), target)?.key).toBe(key);
  });

  // A session id without the local tab beside it could belong to another assistant's conversation,
  // so it is ignored.
  it('reads the local conversation only from a local-tab path', () => {
    expect(localSessionFromSearch('?tab=vantro-local&sessionId=s9')).toBe('s9');
    expect(localSessionFromSearch('?sessionId=s9')).toBeUndefined();
  });
});

/**
 * Passing undefined for cloudAgent leaves the service unbound, which differs from a service with
 * empty lists. When one is given, it gets an empty conversation list by default, and the spread
 * after it lets a test override that.
 */
function renderWorkspace(path: string, cloudAgent: Partial<Record<string, unknown>> | undefined, conversations: VantroConversation[] = []) {
  const changeListeners = new Set<() => void>();
  // The mock returns the caller's own array each time, so a test can change that array and have
  // the next read see it.
  const sessionSource = {
    vantroListConversations: vi.fn(async () => conversations),
    // Adds the listener and returns the function that removes it, as the page expects from a
    // subscription.
    onVantroConversationsChange: (callback: () => void) => (changeListeners.add(callback), () => void changeListeners.delete(callback)),
    tellChange: () => changeListeners.forEach((callback) => callback()),
  };
  const view = render(
    <AgentServicesContext.Provider value={{ cloudAgent: cloudAgent && { listCloudAgentUserConversations: async () => ({ items: [] }), ...cloudAgent } } as AgentServices}>
      <RouterProvider routerMode="memory" initialEntries={[path]}>
        <VantroWorkspacePage sessionSource={sessionSource} />
      </RouterProvider>
    </AgentServicesContext.Provider>,
  );
  return { ...view, sessionSource };
}

/**
 * Gives undefined while no tab is drawn or selected, so waitFor can simply try again.
 */
const selectedTab = () => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-tab-key');

describe('the assistant workspace page', () => {
  it('opens on the assistant the query names once the assistants are read, and remembers the tab', async () => {
    const listGrantedCloudAgents = vi.fn(byRole(GRANTED));
    renderWorkspace('/vantro?openChatAgentId=a1', { listGrantedCloudAgents });
    await waitFor(() => expect(selectedTab()).toBe(normalTabKey('a1')));
    expect(document.querySelector('.vantro-workspace-title__label')?.textContent).toBe('Analyst');
    expect(await screen.findByText('Reads the numbers')).toBeTruthy();
    expect(window.localStorage.getItem(VANTRO_ACTIVE_TAB_STORAGE_KEY)).toBe('normal:a1');
    // One call is enough because a2 already carries the orchestrator role. A list without any role
    // leads to a second query for it.
    expect(listGrantedCloudAgents).toHaveBeenCalledTimes(1);
  });

  it('the sidebar\'s "open-vantro" request opens the local assistant, also when made before the page is drawn', async () => {
    // A request made before the page exists is held outside the page, so one left over from
    // another test would open the local tab here as well.
    resetOpenLocalAssistantRequestForTests();
    const handlers = new Set<(payload: unknown) => void>();
    // Keeps every handler in one set and ignores the event name, which is enough because the test
    // emits a single kind of event.
    const adapter = { on: ((_event: string, handler: (payload: unknown) => void) => (handlers.add(handler), () => void handlers.delete(handler))) as AgentScreenEventBus['on'], emit: () => undefined };
    const emit = () => handlers.forEach((handler) => handler(undefined));
    const stop = listenForOpenLocalAssistant(adapter);
    // Without the request the page would open on this stored tab, so landing on the local one
    // shows that the request wins.
    window.localStorage.setItem(VANTRO_ACTIVE_TAB_STORAGE_KEY, 'normal:a1');
    emit();
    renderWorkspace('/vantro', { listGrantedCloudAgents: byRole(GRANTED) });
    await waitFor(() => expect(document.querySelector('[role="tab"]')).toBeTruthy());
    await waitFor(() => expect(selectedTab()).toBe('vantro-local'));

    // Moves away from the local tab first, otherwise the second request would have nothing visible
    // to change.
    fireEvent.click(document.querySelector('[data-tab-key="normal:a1"]')!);
    await waitFor(() => expect(selectedTab()).toBe('normal:a1'));
    emit();
    await waitFor(() => expect(selectedTab()).toBe('vantro-local'));
    stop();
    expect(handlers.size).toBe(0);
  });

  it('keeps a stored assistant tab while the list loads, and falls back to the local one when it is gone', async () => {
    window.localStorage.setItem(VANTRO_ACTIVE_TAB_STORAGE_KEY, 'cloud:a2');
    // The plain list stays open until the test calls this resolver, while the role query is
    // answered at once with no agent. That holds the page in its loading state for as long as the
    // test needs.
    let answer: (value: unknown) => void = () => undefined;
    renderWorkspace('/vantro', { listGrantedCloudAgents: (request?: { agentRole?: string }) => (request?.agentRole ? Promise.resolve({ items: [] }) : new Promise((resolve) => (answer = resolve))) });
    // The list is still pending, so a2 being absent proves nothing yet and the stored key must
    // stay.
    expect(window.localStorage.getItem(VANTRO_ACTIVE_TAB_STORAGE_KEY)).toBe('cloud:a2');
    answer({ items: [{ id: 'a1', agentName: 'Analyst' }] });
    // The answer holds only a1, so the stored a2 is now known to be gone and the local key
    // replaces it.
    await waitFor(() => expect(window.localStorage.getItem(VANTRO_ACTIVE_TAB_STORAGE_KEY)).toBe('vantro-local'));
    expect(selectedTab()).toBe('vantro-local');
  });

  it('keeps a stored assistant tab when the page draws before its cloud-agent services are bound', async () => {
    window.localStorage.setItem(VANTRO_ACTIVE_TAB_STORAGE_KEY, 'normal:a1');
    const page = (services: AgentServices | undefined) => (
      <AgentServicesContext.Provider value={services as AgentServices}>
        <RouterProvider routerMode="memory" initialEntries={['/vantro']}>
          <VantroWorkspacePage sessionSource={{ vantroListConversations: async () => [] }} />
        </RouterProvider>
      </AgentServicesContext.Provider>
    );
    const view = render(page(undefined));
    // Waits until the page has settled without services. Checking the storage sooner could miss a
    // fallback that overwrites the key a moment later.
    await screen.findByText('vantroWorkspace.localEmpty');
    expect(window.localStorage.getItem(VANTRO_ACTIVE_TAB_STORAGE_KEY)).toBe('normal:a1');
    // The same page now gets its services, and the stored key selects a1 as soon as the list is
    // read.
    view.rerender(page({ cloudAgent: { listGrantedCloudAgents: byRole(GRANTED), listCloudAgentUserConversations: async () => ({ items: [] }) } } as unknown as AgentServices));
    await waitFor(() => expect(selectedTab()).toBe('normal:a1'));
  });

  it('unpinned, hides the drawer behind the title\'s peek trigger, which shows it on hover', async () => {
    renderWorkspace('/vantro', { listGrantedCloudAgents: byRole(GRANTED) });
    await screen.findByRole('button', { name: 'vantroWorkspace.unpin' });
    fireEvent.click(screen.getByRole('button', { name: 'vantroWorkspace.unpin' }));
    expect(window.localStorage.getItem(PINNED_STORAGE_KEY)).toBe('0');
    // The drawer is taken out of the page when unpinned, not just hidden by style, so its tabs
    // can't be found until the trigger shows it again.
    expect(document.querySelector('.tw-vantro-workspace__drawer')).toBeNull();
    const trigger = screen.getByRole('button', { name: 'vantroWorkspace.showAssistants' });
    fireEvent.mouseEnter(trigger);
    expect(document.querySelector('.tw-vantro-workspace--peeking .tw-vantro-workspace__drawer')).not.toBeNull();
    // Choosing a tab ends the peek: the drawer goes away again and the title takes the chosen
    // assistant's name.
    fireEvent.click(document.querySelector('[data-tab-key="cloud:a2"]')!);
    expect(document.querySelector('.tw-vantro-workspace__drawer')).toBeNull();
    expect(document.querySelector('.vantro-workspace-title__label')?.textContent).toBe('Planner');
  });

  it('collapses a group and keeps the other open, remembered for the account', async () => {
    renderWorkspace('/vantro', { listGrantedCloudAgents: byRole(GRANTED), listEnterprisePublishedAgents: async () => ENTERPRISE });
    const group = await screen.findByRole('button', { name: 'vantroWorkspace.cloudAssistants' });
    fireEvent.click(group);
    expect(group.getAttribute('aria-expanded')).toBe('false');
    // A collapsed group removes its tabs from the page, and the enterprise group keeps its own.
    expect(document.querySelector('[data-tab-key="normal:a1"]')).toBeNull();
    // The text is the title and the subtitle joined without a space, "Legal reviewer" and
    // "Counsel".
    expect(document.querySelector('[data-tab-key="enterprise:e1"]')?.textContent).toBe('Legal reviewerCounsel');
    // No account is set here, so the preference is stored under "anonymous". Both flags are
    // written although only one group was changed.
    expect(JSON.parse(window.localStorage.getItem('vantro.sidebar.sectionExpanded.anonymous') ?? '{}')).toEqual({ assistant: false, enterprise: true });
  });

  it('an enterprise agent opens on its greeting and suggested questions', async () => {
    // The query's id belongs to an enterprise agent and no granted list is provided, so the target
    // has to be found among the enterprise tabs.
    renderWorkspace('/vantro?openChatAgentId=e1', { listEnterprisePublishedAgents: async () => ENTERPRISE });
    expect(await screen.findByText('Send me a contract.')).toBeTruthy();
    // Its suggested questions are the empty conversation's bubbles.
    expect(screen.getByRole('button', { name: 'Is clause 4 fair?' })).toBeTruthy();
  });

  it('without cloud assistants shows the local assistant alone, saying when it has no conversation', async () => {
    const { sessionSource } = renderWorkspace('/vantro', undefined);
    expect(await screen.findByText('vantroWorkspace.localEmpty')).toBeTruthy();
    expect(sessionSource.vantroListConversations).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-testid="vantro-conversation-list"]')).toBeNull();
    // With the local assistant alone there is nothing to switch between, so no drawer is drawn.
    // The title still has its pinned class, since there is no hidden drawer to peek at.
    expect(document.querySelector('.tw-vantro-workspace__drawer')).toBeNull();
    expect(document.querySelector('.vantro-workspace-title--pinned')).not.toBeNull();
  });

  it("lists every conversation its bots received, newest first, opens the newest and any other chosen, and reads the list again when a bot starts one", async () => {
    const conversation = (sessionId: string, title: string, updatedAt: number): VantroConversation => ({ sessionId, title, status: 'completed', createdAt: updatedAt, updatedAt });
    // The list is given newest first, and the middle conversation has an empty title to show the
    // fallback label.
    const listed = [conversation('s-3', 'from telegram', 3), conversation('s-2', '', 2), conversation('s-1', 'from slack', 1)];
    const { sessionSource } = renderWorkspace('/vantro', undefined, listed);
    const list = await screen.findByRole('navigation', { name: 'vantroWorkspace.conversations' });
    // Reads the buttons anew on each call as id, title and current mark, so the same helper serves
    // before and after the list changes.
    const items = () => [...list.querySelectorAll('button')].map((item) => [item.getAttribute('data-session-id'), item.querySelector('.tw-vantro-conversations__item-title')?.textContent, item.getAttribute('aria-current')]);
    // The newest is marked as current before any click, and the empty title shows the untitled
    // label.
    expect(items()).toEqual([
      ['s-3', 'from telegram', 'true'],
      ['s-2', 'vantroWorkspace.untitledConversation', null],
      ['s-1', 'from slack', null],
    ]);
    expect(screen.queryByText('vantroWorkspace.localEmpty')).toBeNull();
    fireEvent.click(list.querySelector('[data-session-id="s-1"]')!);
    await waitFor(() => expect(list.querySelector('[aria-current="true"]')?.getAttribute('data-session-id')).toBe('s-1'));

    // Changes the array the mock returns, and nothing happens on the page until the change is
    // announced on the next line.
    listed.unshift(conversation('s-4', 'from pallo', 4));
    sessionSource.tellChange();
    await waitFor(() => expect(items().map(([id]) => id)).toEqual(['s-4', 's-3', 's-2', 's-1']));
    // The selection follows the session id and not the position. s-1 stays open although a newer
    // conversation is now on top.
    expect(list.querySelector('[aria-current="true"]')?.getAttribute('data-session-id')).toBe('s-1');
  });

  it('keeps the welcome and says why when the conversations cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { sessionSource } = renderWorkspace('/vantro', undefined);
    await screen.findByText('vantroWorkspace.localEmpty');
    // The first read has already succeeded with an empty list, and only the next one fails. The
    // failed read keeps that earlier result, so the alert appears beside the welcome text and does
    // not replace it.
    sessionSource.vantroListConversations.mockRejectedValueOnce(new Error('database locked'));
    sessionSource.tellChange();
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByText('vantroWorkspace.localEmpty')).toBeTruthy();
    warn.mockRestore();
  });

  // When no listed agent has a role, a second query asks for the orchestrator. A match in the list
  // is marked and moves up, as a2 does, and one from outside is added, as a9 is. In the third row
  // the same answer comes back for both queries and names a specialist, so nobody is marked. A
  // failed query leaves the list unmarked.
  it.each([
    ['the role query names it', async (request?: { agentRole?: string }) => (request?.agentRole ? { items: [{ id: 'a2', agentName: 'Planner' }] } : { items: [{ id: 'a1', agentName: 'Analyst' }, { id: 'a2', agentName: 'Planner' }] }), ['vantro-local', 'cloud:a2', 'normal:a1']],
    ['the role query finds one the page did not hold', async (request?: { agentRole?: string }) => (request?.agentRole ? { items: [{ id: 'a9', agentName: 'Lead' }] } : { items: [{ id: 'a1', agentName: 'Analyst' }] }), ['vantro-local', 'cloud:a9', 'normal:a1']],
    ['an unfiltered answer names another role', async () => ({ items: [{ id: 'a1', agentName: 'Analyst', agentRole: 'specialist' }] }), ['vantro-local', 'normal:a1']],
    ['the role query fails', async (request?: { agentRole?: string }) => (request?.agentRole ? Promise.reject(new Error('offline')) : { items: [{ id: 'a1', agentName: 'Analyst' }] }), ['vantro-local', 'normal:a1']],
  ])('a granted list without roles: %s', async (_name, listGrantedCloudAgents, keys) => {
    renderWorkspace('/vantro', { listGrantedCloudAgents });
    // Compares the complete list of keys inside the wait, because the local tab can be there
    // before the others.
    await waitFor(() => expect([...document.querySelectorAll('[role="tab"]')].map((tab) => tab.getAttribute('data-tab-key'))).toEqual(keys));
  });

  it('a failing assistant list leaves the local assistant', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The query names a1, but the list that would hold it fails, so the target matches no tab and
    // the local assistant is shown. The failure is logged and does not reach the page as an
    // exception.
    renderWorkspace('/vantro?openChatAgentId=a1', { listGrantedCloudAgents: async () => Promise.reject(new Error('offline')) });
    expect(await screen.findByText('vantroWorkspace.localEmpty')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[VantroWorkspace] listGrantedCloudAgents failed:', 'offline');
    warn.mockRestore();
  });
});

describe('the "/vantro" route', () => {
  // The path must match as a whole: a trailing slash is accepted, while "/vantrox" only shares the
  // first letters and is refused.
  it.each([
    ['/vantro?openChatAgentId=a1', true],
    ['/vantro/', true],
    ['/vantrox', false],
    ['/task/1', false],
  ])('%s shows the workspace: %s', async (path, shown) => {
    // The workspace's code loads on the route's first showing.
    await import('./VantroWorkspacePage');
    render(
      <RouterProvider routerMode="memory" initialEntries={[path]}>
        <VantroRoute />
      </RouterProvider>,
    );
    // A shown workspace is waited for, since its code is loaded lazily. The other paths are
    // checked at once.
    if (shown) expect(await screen.findByTestId('vantro-workspace')).toBeTruthy();
    else expect(screen.queryByTestId('vantro-workspace')).toBeNull();
  });
});
