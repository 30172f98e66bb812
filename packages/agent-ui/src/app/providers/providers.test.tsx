/*
 * Exercises session preparation, home navigation, the collaboration module and the connector
 * manager accessor through the provider index. The signals, the pending activation record, the
 * starter folder and the desktop providers live at module level, so one test's changes would reach
 * the next without a reset. Preparation tests record what the signals emit and compare it with the
 * returned result and the adapter calls. Navigation tests run the hook inside a memory router,
 * with or without a registrar mounted beside it.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { Suspense, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConversationsContext, type ConversationsContextValue } from '../../platform/contexts/conversations-context';
import { taskStarterCwd$ } from '../../platform/shell-route/task-starter-cwd';
import {
  CONNECTOR_MANAGER_UNAVAILABLE,
  GoHomeRegistrar,
  collabModule,
  getConnectorManager,
  newSkillCreated$,
  pendingExpertActivation,
  pendingExpertModeActivation$,
  prepareAdapterSession,
  setDesktopProviders,
  skipAutoSelectWorkspaceForExpertInvoke$,
  useRouterNavigation,
} from './index';
import { idleAdapter } from '../../platform/adapter-contract/idle-adapter';

// Restores real timers after the tests that fake them and clears the activation record in place,
// since importers hold the same object. The starter folder is not reset here, so a test that reads
// it sets it first.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  pendingExpertActivation.active = false;
  pendingExpertActivation.expert = null;
  setDesktopProviders(undefined);
});

/**
 * Collects what the three signals emit from the moment of the call. The tests expect empty arrays
 * when nothing happened, which relies on these signals not replaying an old value to a new
 * subscriber. Call stop at the end, or the subscriptions outlive the test.
 */
function recordSignals() {
  const seen = { mode: [] as boolean[], skip: [] as boolean[], skills: [] as unknown[] };
  const subscriptions = [
    pendingExpertModeActivation$.subscribe((value) => seen.mode.push(value)),
    skipAutoSelectWorkspaceForExpertInvoke$.subscribe((value) => seen.skip.push(value)),
    newSkillCreated$.subscribe((value) => seen.skills.push(value)),
  ];
  return { seen, stop: () => subscriptions.forEach((subscription) => subscription.unsubscribe()) };
}

describe('prepare', () => {
  it('with a target session only attaches the expert there', async () => {
    vi.useFakeTimers();
    // A non-empty folder makes an unwanted clearing visible at the end of the test.
    taskStarterCwd$.next('/work/keep');
    const { seen, stop } = recordSignals();
    // Both setters are spies, so the test can tell attaching to an existing session from leaving
    // an expert pending for the next one.
    const adapter = idleAdapter({ setSelectedExpertForSession: vi.fn(), setPendingExpert: vi.fn() });
    const result = await prepareAdapterSession(adapter, { targetSessionId: 's1', context: { expert: { id: 'e1', name: 'Ada' }, skill: { name: 'sk' } }, prompt: 'go' });
    // Runs delayed work before the checks. Without it, a skill announcement waiting on a timer
    // would go unnoticed and the empty arrays would prove nothing.
    vi.runAllTimers();
    expect(result).toEqual({ success: true, sessionId: 's1' });
    // The one prompt 'go' fills both prompt and defaultInitPrompt, and the missing profession and
    // avatarUrl become empty strings. objectContaining lets the record carry further fields.
    expect(adapter.setSelectedExpertForSession).toHaveBeenCalledWith('s1', expect.objectContaining({ id: 'e1', name: 'Ada', profession: '', avatarUrl: '', prompt: 'go', defaultInitPrompt: 'go' }));
    expect(adapter.setPendingExpert).not.toHaveBeenCalled();
    expect(seen).toEqual({ mode: [], skip: [], skills: [] });
    expect(taskStarterCwd$.value).toBe('/work/keep');
    expect(pendingExpertActivation.active).toBe(false);
    stop();
  });

  it('with only a skill signals the workspace skip, clears the folder and announces the skill on the next turn', async () => {
    vi.useFakeTimers();
    taskStarterCwd$.next('/work/old');
    const { seen, stop } = recordSignals();
    // Passing no adapter shows that a skill without an expert needs none to succeed.
    await expect(prepareAdapterSession(undefined, { context: { skill: { name: 'pdf', displayText: 'PDF' } } })).resolves.toEqual({ success: true });
    // The promise has settled, yet the skill is still unannounced, because that step waits on a
    // zero-delay timer. Fake timers hold it back until the next line advances the clock by 0 ms.
    expect(seen.skills).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual({ mode: [], skip: [true], skills: [{ skillName: 'pdf', displayText: 'PDF' }] });
    expect(taskStarterCwd$.value).toBe('');
    stop();
  });

  it('hands a prepared record over unchanged and activates expert mode', async () => {
    const { seen, stop } = recordSignals();
    // The fixed summonTimestamp of 42 and the empty prompt would show up as differences if the
    // record were rebuilt or stamped again on its way to the adapter.
    const prepared = { id: 'e2', name: 'Bo', profession: 'x', avatarUrl: 'a', prompt: '', summonTimestamp: 42 };
    const adapter = idleAdapter({ setPendingExpert: vi.fn() });
    await prepareAdapterSession(adapter, { context: { expert: { id: 'e2', _selectedExpert: prepared } } });
    expect(adapter.setPendingExpert).toHaveBeenCalledWith(prepared);
    // The record in the module is what a later reader picks up, so it must hold the expert as well
    // as the flag. Here the expert goes to the pending slot because no target session was named.
    expect(pendingExpertActivation).toEqual({ active: true, expert: prepared });
    expect(seen.mode).toEqual([true]);
    stop();
  });

  it('a failing adapter gives failure instead of raising', async () => {
    const adapter = idleAdapter({ setSelectedExpertForSession: vi.fn(() => Promise.reject(new Error('gone'))) });
    // The rejection is turned into a result carrying the error's message, so callers check success
    // and need no catch for this case.
    await expect(prepareAdapterSession(adapter, { targetSessionId: 's', context: { expert: { id: 'e' } } })).resolves.toEqual({ success: false, error: 'gone' });
  });
});

describe('navigation', () => {
  // Without a context no registrar is mounted, so the same helper serves both cases. The starting
  // path /task/1 differs from the home path, which makes a navigation observable.
  function wrapper(context?: ConversationsContextValue) {
    return ({ children }: { children: ReactNode }) => (
      <MemoryRouter initialEntries={['/task/1']}>
        <ConversationsContext.Provider value={context}>
          {context ? <GoHomeRegistrar /> : null}
          {children}
        </ConversationsContext.Provider>
      </MemoryRouter>
    );
  }

  it('goHome without a registrar only navigates', () => {
    const { result } = renderHook(() => useRouterNavigation(), { wrapper: wrapper() });
    expect(result.current.currentPath).toBe('/task/1');
    act(() => result.current.goHome());
    expect(result.current.currentPath).toBe('/');
  });

  it('goHome with a registrar runs the five steps in order, then navigates', () => {
    const calls: string[] = [];
    // Each setter writes its name and value into one shared array, so the comparison checks the
    // order across setters as well as the arguments.
    const context: ConversationsContextValue = {
      setShowPluginsPanel: (value: boolean) => calls.push(`plugins:${value}`),
      setShowExpertPanel: (value: boolean) => calls.push(`expert:${value}`),
      setShowArchivedPage: (value: boolean) => calls.push(`archived:${value}`),
      setConversationListView: (view) => calls.push(`view:${view}`),
      setCurrentConversation: (value) => calls.push(`current:${value}`),
    };
    const { result, unmount } = renderHook(() => useRouterNavigation(), { wrapper: wrapper(context) });
    act(() => result.current.goHome());
    expect(calls).toEqual(['plugins:false', 'expert:false', 'archived:false', 'view:tasks', 'current:null']);
    expect(result.current.currentPath).toBe('/');
    unmount();
    // Empties the array in place, because the setters above still push into this same one. A new
    // array would miss calls from a handler that stayed registered.
    calls.length = 0;
    const after = renderHook(() => useRouterNavigation(), { wrapper: wrapper() });
    act(() => after.result.current.goHome());
    // An empty list after a second goHome proves that unmounting the registrar withdrew its
    // handler.
    expect(calls).toEqual([]);
  });
});

describe('collaboration module and accessors', () => {
  it('a task join message draws the task icon in its body', async () => {
    // The card is looked up by the business type of the message, so renaming that type breaks the
    // link between message and card.
    const card = collabModule.contributions.messageCards!.find((entry) => entry.bizType === 'teams.task_join_request.created')!;
    const Body = card.renderBody;
    // The body is its own chunk; loading it first keeps the wait off the drawing.
    await import('../../features/project/join-requests/TeamsInviteBody');
    render(
      <Suspense fallback={null}>
        <Body message={{ biz_type: 'teams.task_join_request.created', title: 'Join?', summary: 'Task A' }} />
      </Suspense>,
    );
    // The body is still a lazy component, so even with its chunk loaded it can suspend first.
    // Hence the asynchronous query and the generous ten-second limit.
    await screen.findByText('Task A', undefined, { timeout: 10_000 });
    expect(document.querySelector('[data-icon="task"]')).not.toBeNull();
    expect(collabModule).toMatchObject({ id: 'collab', name: '协同项目', facadeKey: 'project' });
  });

  it('getConnectorManager gives nothing until the providers exist', () => {
    expect(getConnectorManager()).toBeUndefined();
    expect(CONNECTOR_MANAGER_UNAVAILABLE).toBe('ConnectorManager not available');
    const manager = {};
    setDesktopProviders({ connectorManager: manager });
    // toBe compares identity: the accessor must hand back the very manager that was set, not a
    // copy.
    expect(getConnectorManager()).toBe(manager);
  });
});
