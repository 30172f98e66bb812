/*
 * Checks the two sidebar entry clicks without a real shell: the context's callbacks are replaced
 * by recorders that append a short text such as "go:/vantro" to one array. Comparing that array
 * shows which effects a click had and in what order, and an empty array shows that the click was
 * ignored. The experts click also changes state outside the context, namely browser storage, the
 * skills badge and the starter folder, so this state is read directly and reset after the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wasExpertsEntryClickedToday, EXPERTS_ENTRY_CLICKED_STORAGE_KEY } from '../expert/experts-entry-state';
import { setSkillsUpdateBadgeVisible, skillsUpdateBadgeVisible } from '../skill/skills-update-badge';
import { taskStarterCwd$ } from '../../platform/shell-route/task-starter-cwd';
import { expertsEntryOrigin, handleExpertsEntryClick, handleVantroEntryClick, type SidebarEntryContext } from './sidebar-entry-clicks';

// The experts click leaves its mark in storage and in module state, which outlive a single test;
// without the reset a later test could start from them.
afterEach(() => {
  window.localStorage.removeItem(EXPERTS_ENTRY_CLICKED_STORAGE_KEY);
  setSkillsUpdateBadgeVisible(false);
  taskStarterCwd$.next('');
});

/**
 * The recorders close over `calls`, so a test may spread the context into a new object and still
 * read its effects from the same array. Overrides replace whole fields: passing `shell` here would
 * drop the recording setters, which is why the tests that change the shell spread the old one
 * first.
 */
function entryContext(overrides: Partial<SidebarEntryContext> = {}) {
  const calls: string[] = [];
  const flag = (name: string) => (value: boolean) => calls.push(`${name}:${value}`);
  const context: SidebarEntryContext = {
    adapter: { logLifecycleEvent: (tag, fields) => calls.push(`log:${tag}:${fields.menu}`), emit: (event) => calls.push(`emit:${event}`) },
    shell: {
      setShowPluginsPanel: flag('plugins'),
      setShowExpertPanel: flag('experts'),
      setShowInspirationPanel: flag('inspiration'),
      setShowIframePanel: flag('iframe'),
      setShowArchivedPage: flag('archived'),
    },
    conversationListView: 'tasks',
    setConversationListView: (view) => calls.push(`view:${view}`),
    currentConversation: null,
    setCurrentConversation: () => calls.push('current:null'),
    pathname: '/',
    navigate: (path) => calls.push(`go:${path}`),
    clearActiveMenu: () => calls.push('menu:none'),
    accountUid: 'u1',
    setLastAutoOpenedAccountUid: (uid) => calls.push(`remember:${uid}`),
    assistantSwitcherAllowed: false,
    cloudAssistantInstalled: false,
    // The parameters are recorded as JSON, so the expected text also depends on the order in which
    // the click builds the keys: referURL, then position.
    report: (event, params) => calls.push(`report:${event}:${JSON.stringify(params)}`),
    ...overrides,
  };
  return { context, calls };
}

describe('the Vantro entry', () => {
  it('from an ordinary task: logs, goes to "/vantro", clears the task, closes panels, remembers the account and opens the assistant', () => {
    const { context, calls } = entryContext({ currentConversation: { id: 't1', cwd: '/work/app' } });
    handleVantroEntryClick(context);
    // The current task is cleared because the view is still "tasks", so the task does not count as
    // a Vantro conversation. The default context allows no assistant switcher, and the local
    // assistant's event comes last, after the panels are closed.
    expect(calls).toEqual(['log:MenuSwitch:vantro', 'go:/vantro', 'view:vantro', 'current:null', 'plugins:false', 'experts:false', 'inspiration:false', 'archived:false', 'iframe:false', 'menu:none', 'remember:u1', 'emit:open-vantro']);
  });

  // Each row meets just one of the two conditions: the first matches by id in an unrelated folder,
  // the second has another id and matches by its folder, with backslashes and capitals.
  it.each([
    ['the latest Vantro session', { id: 's-latest', cwd: '/x' }],
    ['a task in the Vantro folder', { id: 'other', cwd: 'C:\\Users\\q\\VANTRO' }],
  ])('keeps %s that is showing', (_name, currentConversation) => {
    const { context, calls } = entryContext({ conversationListView: 'vantro', pathname: '/vantro', currentConversation, latestVantroSessionId: 's-latest' });
    handleVantroEntryClick(context);
    expect(calls).not.toContain('current:null');
    expect(calls).not.toContain('go:/vantro');
  });

  it('with an installed cloud assistant and a remembered cloud tab it does not open the local one', () => {
    // The shared reset does not cover this key, so the test removes it itself, before the
    // expectation, so that a failed expectation cannot leave it behind.
    window.localStorage.setItem('vantro.sidebar.activeTab', 'cloud');
    const { context, calls } = entryContext({ assistantSwitcherAllowed: true, cloudAssistantInstalled: true });
    handleVantroEntryClick(context);
    window.localStorage.removeItem('vantro.sidebar.activeTab');
    expect(calls).not.toContain('emit:open-vantro');
  });
});

describe('the experts entry', () => {
  // The row "/experts/abc" shows that the paths are compared by prefix, so pages below a market
  // page count too.
  it.each(['/skills', '/experts/abc', '/connectors'])('on %s with no menu page shown does nothing', (pathname) => {
    const { context, calls } = entryContext({ pathname });
    handleExpertsEntryClick(context);
    expect(calls).toEqual([]);
  });

  it('while the experts panel shows does nothing, unless a menu page is over it', () => {
    const shown = entryContext();
    // Spreading the recorded shell keeps its setters, so an effect of this click would still land
    // in `shown.calls`.
    handleExpertsEntryClick({ ...shown.context, shell: { ...shown.context.shell, showExpertPanel: true } });
    expect(shown.calls).toEqual([]);
    // The path "/skills" alone would stop the click, as the test above shows; the iframe panel
    // showing is what lets it through.
    const overMenu = entryContext({ pathname: '/skills' });
    handleExpertsEntryClick({ ...overMenu.context, shell: { ...overMenu.context.shell, showIframePanel: true } });
    expect(overMenu.calls).toContain('go:/experts');
  });

  it('from the chat: reports origin "chat" at position 2, resets the starter and opens the experts page', () => {
    setSkillsUpdateBadgeVisible(true);
    taskStarterCwd$.next('/work');
    const { context, calls } = entryContext({ currentConversation: { id: 't1' }, conversationListView: 'automation' });
    handleExpertsEntryClick(context);
    // There is no "experts:false" among the closings, because the click withholds that setter from
    // the routing step; the panel is touched once, by "experts:true". The origin is "chat"
    // although the view is "automation", since an open task is tested first.
    expect(calls).toEqual([
      'log:MenuSwitch:expert',
      'report:ExpertMenuClick:{"referURL":"chat","position":2}',
      'current:null',
      'view:tasks',
      'plugins:false',
      'inspiration:false',
      'archived:false',
      'iframe:false',
      'menu:none',
      'experts:true',
      'go:/experts',
    ]);
    // These three effects bypass the context and so leave no trace in `calls`.
    expect(taskStarterCwd$.getValue()).toBe('');
    expect(skillsUpdateBadgeVisible()).toBe(false);
    expect(wasExpertsEntryClickedToday()).toBe(true);
  });

  // No task is open in these rows, as it would turn each origin into "chat". The "market" row
  // shows that a plugins panel with a view other than "skills" is reported as "plugins".
  it.each([
    ['skills', { shell: { showPluginsPanel: true, pluginsPanelView: 'skills' } }],
    ['plugins', { shell: { showPluginsPanel: true, pluginsPanelView: 'market' } }],
    ['automation', { conversationListView: 'automation' as const }],
    ['vantro', { conversationListView: 'vantro' as const }],
    ['home', {}],
  ])('origin %s', (origin, overrides) => {
    expect(expertsEntryOrigin({ currentConversation: null, shell: {}, conversationListView: 'tasks', ...overrides })).toBe(origin);
  });
});
