/*
 * Exercises the chat mode hook from outside, through its returned values, its console lines and
 * the calls it makes on an adapter double. One group changes session and default mode by
 * rerendering and follows the current mode. The other follows the custom agent list: when it is
 * fetched, which answers switch it off, and which answers are dropped. Promise-based loads are
 * awaited through `isReady` or an async `act` before anything is asserted.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelSelectorAdapter, SubagentListAnswer } from './selector-adapter';
import { NEVER, Subject } from 'rxjs';
import type { SubAgentChange } from '../../platform/adapter-contract/chat-view-streams';
import { useChatMode, type UseChatModeParams } from './use-chat-mode';

/** An adapter that lists agents with the given call; its sub-agent notices come from the given stream. */
function agentsAdapter(getSubagentList: ModelSelectorAdapter['getSubagentList'], subAgentChanges$: Subject<SubAgentChange> | typeof NEVER = NEVER): ModelSelectorAdapter {
  return { getSubagentList, availableModels$: NEVER, subAgentChanges$ };
}

beforeEach(() => {
  // Keeps the output quiet and lets the mode tests assert the exact log lines; restoring after
  // each test stops recorded calls from leaking into the next.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** An adapter whose agent listings wait until the test answers them. */
function deferredAgentsAdapter() {
  const calls: Array<{ cwd?: string; answer(value: SubagentListAnswer): void }> = [];
  // Each listing stores its folder and its own resolver, so a test can decide when, and in which
  // order, requests are answered.
  const adapter = agentsAdapter(vi.fn(({ cwd }) => new Promise<SubagentListAnswer>((resolve) => calls.push({ cwd, answer: resolve }))));
  return { adapter, calls };
}

describe('useChatMode modes', () => {
  const render = (initialProps: UseChatModeParams) => renderHook((props: UseChatModeParams) => useChatMode(props), { initialProps });

  it('resets to craft for a saved session without a default and keeps the mode for a new conversation', () => {
    const view = render({ sessionId: 's1', defaultMode: 'plan' });
    expect(view.result.current.currentMode).toBe('plan');
    // Dropping the session id stands for a new conversation: the mode "plan" is carried over
    // although no default is given any more.
    view.rerender({ sessionId: undefined });
    expect(view.result.current.currentMode).toBe('plan');
    // Moving on to a saved session without a default is different: the carried mode is replaced by
    // "craft".
    view.rerender({ sessionId: 's2' });
    expect(view.result.current.currentMode).toBe('craft');
    view.rerender({ sessionId: 's3', defaultMode: 'ask' });
    expect(view.result.current.currentMode).toBe('ask');
    // The logged mode is the one held before the default is applied, hence "craft" although the
    // result is already "ask".
    expect(console.log).toHaveBeenCalledWith('[useChatMode] sessionId changed: s2 → s3, defaultMode=ask, currentMode=craft');
    expect(console.log).toHaveBeenCalledWith('[useChatMode] sessionId changed, applying defaultMode=ask, currentMode=craft');
  });

  it('follows a changed default unless the user picked another mode by hand', () => {
    const view = render({ sessionId: 's1', defaultMode: 'plan' });
    view.rerender({ sessionId: 's1', defaultMode: 'ask' });
    expect(view.result.current.currentMode).toBe('ask');
    expect(console.log).toHaveBeenCalledWith('[useChatMode] defaultMode changed: plan → ask, sessionId=s1, currentMode=plan');
    // Picking "expert" by hand makes it differ from the default "ask", so the following change of
    // default within the same session must leave it alone.
    act(() => view.result.current.setCurrentMode('expert'));
    view.rerender({ sessionId: 's1', defaultMode: 'plan' });
    expect(view.result.current.currentMode).toBe('expert');
  });
});

describe('useChatMode custom agents', () => {
  // Both rows must still become ready, or a view waiting for `isReady` would hang. The second row
  // has a working adapter, so the permission alone turns the list off.
  it.each([
    ['no adapter', undefined, true],
    ['custom agents not allowed', agentsAdapter(vi.fn()), false],
  ])('%s: empty, disabled and ready', async (_name, adapter, allowCustomAgents) => {
    const view = renderHook(() => useChatMode({ adapter, allowCustomAgents }));
    await waitFor(() => expect(view.result.current.isReady).toBe(true));
    expect([view.result.current.customAgents, view.result.current.customAgentsEnabled]).toEqual([[], false]);
  });

  // Refusals worded as "not supported" disable the list silently, while any other error disables
  // it and is logged. An empty list without an error is not among these rows.
  it.each([
    [{ results: [{ name: 'a' }] }, [{ name: 'a' }], true, undefined],
    [{ error: 'listing is not supported here' }, [], false, undefined],
    // The desktop adapter answers an empty list beside the reason; the reason still turns the list off.
    [{ results: [], error: 'Subagent list is not supported by this agent runtime' }, [], false, undefined],
    [{ error: 'disk on fire' }, [], false, '🐸[useChatMode] Failed to load custom agents:'],
  ])('answer %o gives %o', async (answer, agents, enabled, errorLine) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const adapter = agentsAdapter(vi.fn(async () => answer));
    const view = renderHook(() => useChatMode({ adapter, cwd: '/w' }));
    await waitFor(() => expect(view.result.current.isReady).toBe(true));
    expect(adapter.getSubagentList).toHaveBeenCalledWith({ cwd: '/w', options: { agentMode: 'manual' } });
    expect([view.result.current.customAgents, view.result.current.customAgentsEnabled]).toEqual([agents, enabled]);
    // The reason is expected as a separate argument after the fixed prefix, exactly as the adapter
    // gave it.
    if (errorLine) expect(error).toHaveBeenCalledWith(errorLine, 'disk on fire');
    else expect(error).not.toHaveBeenCalled();
  });

  it('logs a thrown request and turns the list off', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Here the promise itself rejects instead of resolving with an `error` field; this path has
    // its own log prefix but ends equally ready and disabled.
    const adapter = agentsAdapter(vi.fn(async () => Promise.reject(new Error('gone'))));
    const view = renderHook(() => useChatMode({ adapter }));
    await waitFor(() => expect(view.result.current.isReady).toBe(true));
    expect(error).toHaveBeenCalledWith('🐸[useChatMode] Error loading custom agents:', expect.any(Error));
    expect(view.result.current.customAgentsEnabled).toBe(false);
  });

  it('loads the new folder after a folder switch during a running load, dropping the stale answer', async () => {
    const { adapter, calls } = deferredAgentsAdapter();
    const view = renderHook((props: UseChatModeParams) => useChatMode(props), { initialProps: { adapter, cwd: '/old' } });
    view.rerender({ adapter, cwd: '/new' });
    // The folder changed while the first listing was still open, and no second request may start
    // beside it.
    expect(calls.map((call) => call.cwd)).toEqual(['/old']);
    // Answering the old request triggers the one for the new folder. The old agents must not
    // appear even briefly, so the list is still empty at this point.
    await act(async () => calls[0].answer({ results: ['old-agent'] }));
    expect(calls.map((call) => call.cwd)).toEqual(['/old', '/new']);
    expect(view.result.current.customAgents).toEqual([]);
    await act(async () => calls[1].answer({ results: ['new-agent'] }));
    expect(view.result.current.customAgents).toEqual(['new-agent']);
    // No further listing may follow once the answer matches the current folder.
    expect(calls).toHaveLength(2);
  });

  it('lists again for a newly shown conversation, and the loader answers the list it applied', async () => {
    const adapter = agentsAdapter(vi.fn(async () => ({ results: [{ name: 'reviewer' }] })));
    const view = renderHook((props: UseChatModeParams) => useChatMode(props), { initialProps: { adapter, cwd: '/w' } as UseChatModeParams });
    await waitFor(() => expect(view.result.current.isReady).toBe(true));
    // Adapter and folder stay the same; the new session id alone must cause the second listing.
    view.rerender({ adapter, cwd: '/w', sessionId: 's1' });
    await waitFor(() => expect(adapter.getSubagentList).toHaveBeenCalledTimes(2));
    let listed: unknown[] = [];
    await act(async () => {
      // The list is taken from the loader's return value and not from the hook's state, so callers
      // can use it without waiting for a render.
      listed = await view.result.current.loadCustomAgents();
    });
    expect(listed).toEqual([{ name: 'reviewer' }]);
  });

  it('reloads when its adapter reports a session whose agents changed, and only then', async () => {
    const changes = new Subject<SubAgentChange>();
    const adapter = agentsAdapter(vi.fn(async () => ({ results: [] })), changes);
    const view = renderHook(() => useChatMode({ adapter }));
    await waitFor(() => expect(view.result.current.isReady).toBe(true));
    // A notice with empty results must not cause a listing; the next one, naming an agent, must.
    // Together with the initial load that makes two calls.
    await act(async () => changes.next({ sessionId: 's1', results: [] }));
    await act(async () => changes.next({ sessionId: 's1', results: [{ name: 'listed' }] }));
    expect(adapter.getSubagentList).toHaveBeenCalledTimes(2);
  });
});
