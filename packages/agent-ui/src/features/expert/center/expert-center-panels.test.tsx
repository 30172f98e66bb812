/*
 * Exercises how the expert center behaves from the first click to the route the user ends on. The
 * panels are rendered alone with spied callbacks, so those tests check what is drawn and what is
 * handed on. The summon tests run the hook beside the router under one memory router, so a test
 * can read both the adapter calls and the resulting path. Where a pick goes depends on shared
 * slots: a waiting automation draft, a waiting task, or neither, which opens a new task. Those
 * slots live outside React, so a test has to fill its slot before it summons.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { automationExpertSummon$ } from '../../automation/automation-panel/expert-summon-slot';
import { expertSummonReturnOf, taskExpertSummon } from '../../../platform/providers/expert-summon-return';
import { AdapterContext } from '../../../platform/adapter-contract/adapter-context';
import { RouterProvider, useRouter } from '../../../platform/router/RouterProvider';
import { useSummonExpert } from './use-summon-expert';
import { ExpertSourceTabs } from './ExpertSourceTabs';
import { MyExpertsPanel } from './MyExpertsPanel';

describe('source tabs', () => {
  it('shows counts above 0 only, marks the active tab and reports only a change', () => {
    const onChange = vi.fn();
    render(<ExpertSourceTabs source="builtin" onChange={onChange} counts={{ builtin: 0, custom: 3 }} />);
    const tabs = screen.getAllByRole('tab');
    // The count of 0 leaves the first label bare, while 3 is appended in brackets.
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Expert market', 'Enterprise experts (3)']);
    expect(tabs[0]!.getAttribute('aria-selected')).toBe('true');
    expect(JSON.parse(tabs[1]!.getAttribute('data-track-props')!)).toEqual({ source: 'custom' });
    expect(tabs[1]!.getAttribute('data-track-id')).toBe('expert_source_tab_switch');
    fireEvent.click(tabs[0]!);
    fireEvent.click(tabs[1]!);
    // Both tabs were clicked, but the first was already active. A single recorded call with
    // 'custom' shows that clicking the active tab stays silent.
    expect(onChange.mock.calls).toEqual([['custom']]);
  });

  it('draws nothing when hidden', () => {
    const { container } = render(<ExpertSourceTabs source="builtin" onChange={() => undefined} hidden />);
    expect(container.innerHTML).toBe('');
  });
});

describe('my experts panel', () => {
  it('is busy with a loading tip while loading', () => {
    render(<MyExpertsPanel isLoading onSummon={() => undefined} />);
    expect(screen.getByText('Loading experts…')).toBeTruthy();
    expect(document.querySelector('[aria-busy="true"]')).toBeTruthy();
  });

  it('summons a created expert with its id and 0', () => {
    const onSummon = vi.fn();
    render(<MyExpertsPanel createdExperts={[{ id: 'mine', name: 'My writer', expertRootDir: '/x' }]} onSummon={onSummon} />);
    fireEvent.click(screen.getByText('My writer'));
    // The second argument is the number 0, so a callback that tests it for truthiness would treat
    // it as absent.
    expect(onSummon).toHaveBeenCalledWith('mine', 0, undefined);
  });
});

describe('sharing from my experts', () => {
  it('offers Share only for an expert whose folder is on this computer, and hands that expert on', async () => {
    const onShareExpert = vi.fn();
    // The two experts differ in one relevant way: the second has no expertRootDir, which is what
    // withholds Share from it.
    render(
      <MyExpertsPanel
        createdExperts={[
          { id: 'here', name: 'Here writer', expertRootDir: '/experts/here' },
          { id: 'elsewhere', name: 'Elsewhere writer' },
        ]}
        onSummon={() => undefined}
        onDeleteExpert={() => undefined}
        onShareExpert={onShareExpert}
      />,
    );
    // The buttons come back in document order, so this destructuring relies on the panel drawing
    // the experts in the order they were given.
    const [hereMore, elsewhereMore] = screen.getAllByRole('button', { name: 'More actions' });
    fireEvent.click(elsewhereMore!);
    // Waiting for Delete proves the menu is open. Without that, the missing Share below would also
    // pass against a menu that had not been drawn yet.
    expect(await screen.findByText('Delete')).toBeTruthy();
    expect(screen.queryByText('Share')).toBeNull();
    // Escape goes to the focused element, or to the body if there is none, to close this menu
    // before the other one opens.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    fireEvent.click(hereMore!);
    fireEvent.click(await screen.findByText('Share'));
    expect(onShareExpert).toHaveBeenCalledWith(expect.objectContaining({ id: 'here', expertRootDir: '/experts/here' }));
  });
});

describe('using an expert from the center', () => {
  it('hands the pick back to a waiting automation draft and returns to the automations', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The slot is module state read by the summon, so it must be filled before the pick. The cast
    // allows a draft with just a name.
    automationExpertSummon$.set({ draft: { name: 'Daily' } as never, mode: 'create', storedAt: Date.now() });
    // Both hooks run in one component below the same provider, so the router read here is the one
    // the summon navigates.
    const { result } = renderHook(() => ({ summon: useSummonExpert(), router: useRouter() }), {
      wrapper: ({ children }) => (
        <RouterProvider routerMode="memory" initialEntries={['/experts']}>
          {children}
        </RouterProvider>
      ),
    });
    await act(() => result.current.summon({ id: 'mine', name: { en: 'Mine', zh: '我的' }, expertRootDir: '/x' }));
    // The pick passed in carries no marketplace, so 'my-experts' was added on the way into the
    // slot.
    expect(automationExpertSummon$.get()?.selectedExpert).toMatchObject({ id: 'mine', marketplace: 'my-experts' });
    expect(result.current.router?.pathname).toBe('/automation');
    // Empties the shared slot, so that the next tests do not find a draft waiting and end up at
    // the automations.
    automationExpertSummon$.clear();
  });

  it('starts a new task with the pick and keeps it among the recent experts; a failing history still opens the task', async () => {
    const selected: unknown[] = [];
    // The history call rejects on purpose while the pending expert is accepted, which separates
    // the step the new task needs from the one it can do without.
    const adapter = {
      setPendingExpert: vi.fn(async (expert: unknown) => void selected.push(expert)),
      addExpertToHistory: vi.fn(() => Promise.reject(new Error('history offline'))),
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = renderHook(() => ({ summon: useSummonExpert(), router: useRouter() }), {
      wrapper: ({ children }) => (
        <AdapterContext.Provider value={adapter as never}>
          <RouterProvider routerMode="memory" initialEntries={['/experts']}>
            {children}
          </RouterProvider>
        </AdapterContext.Provider>
      ),
    });
    await act(() => result.current.summon({ id: 'exp-writer', name: { en: 'Field Writer', zh: '写手' }, profession: { en: 'Writes reports', zh: '撰写报告' }, plugin: 'field-writer' }));
    // Matching against an array also fixes its length, so exactly one pending expert was set. The
    // market record's plugin arrives as pluginName.
    expect(selected).toMatchObject([{ id: 'exp-writer', pluginName: 'field-writer' }]);
    // summonedAt comes from the clock, so just its type is compared.
    expect(adapter.addExpertToHistory).toHaveBeenCalledWith('shared', expect.objectContaining({ id: 'exp-writer', pluginName: 'field-writer', summonedAt: expect.any(Number) }));
    expect(result.current.router?.pathname).toBe('/');
    // The warning may be logged after the summon has settled, so it is polled for. The path check
    // above it already showed that the task opened.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[expert-center] keeping the recent expert failed:', expect.any(Error)));
    warn.mockRestore();
  });

  it("makes the pick the summoning task's expert and returns to the task with it; leaving the centre ends the wait", async () => {
    const adapter = { setSelectedExpertForSession: vi.fn(async () => undefined), setPendingExpert: vi.fn(async () => undefined), addExpertToHistory: vi.fn(async () => undefined) };
    // The space in the session id is deliberate: the adapter must get 's 1' unchanged, while the
    // path must hold it encoded as 's%201'.
    taskExpertSummon.set({ sessionId: 's 1', sourceText: 'half a question' });
    const { result, unmount } = renderHook(() => ({ summon: useSummonExpert(), router: useRouter() }), {
      wrapper: ({ children }) => (
        <AdapterContext.Provider value={adapter as never}>
          <RouterProvider routerMode="memory" initialEntries={['/experts']}>
            {children}
          </RouterProvider>
        </AdapterContext.Provider>
      ),
    });
    await act(() => result.current.summon({ id: 'exp-analyst', name: { en: 'Data Analyst', zh: '分析师' }, defaultInitPrompt: { en: 'Sum up', zh: '汇总' } }));
    // The prompt went in as a localised record and comes out as its English text.
    expect(adapter.setSelectedExpertForSession).toHaveBeenCalledWith('s 1', expect.objectContaining({ id: 'exp-analyst', defaultInitPrompt: 'Sum up' }));
    // The pending expert belongs to the route that starts a new task, so it must stay untouched
    // when an existing task asked.
    expect(adapter.setPendingExpert).not.toHaveBeenCalled();
    expect(result.current.router?.pathname).toBe('/task/s%201');
    expect(expertSummonReturnOf(result.current.router?.state)).toEqual({ expertId: 'exp-analyst', sourceText: 'half a question' });
    unmount();
    // Unmounting must empty the slot, or a later visit to the center would still answer a task
    // that is no longer waiting.
    expect(taskExpertSummon.get()).toBeUndefined();
  });

  // Router state can hold anything, so the reader checks its shape. An empty id or a plain string
  // gives undefined, while a sourceText of 3 is dropped and the valid id is kept.
  it.each([
    [undefined, undefined],
    [{ expertSummonReturn: { expertId: '' } }, undefined],
    [{ expertSummonReturn: 'exp-1' }, undefined],
    [{ expertSummonReturn: { expertId: 'exp-1', sourceText: 3 } }, { expertId: 'exp-1' }],
  ])('reads the return state %j as %j', (state, expected) => {
    expect(expertSummonReturnOf(state)).toEqual(expected);
  });
});
