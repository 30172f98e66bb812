/*
 * Exercises the shared test doubles themselves, so that a failure in a view's test can be told
 * apart from a broken fake. The adapter is first called directly for its scripting, logging,
 * deferring and removal, then driven through the chat view hooks. The module host is checked
 * through a facade hook and a navigation.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAdapterCreditEstimate, useAssistantDisplay, useHelpFeedbackFeature, useMention } from '../features/chat/main-content-core/session-state';
import { useFacade } from '../platform/page-hooks/page-services';
import { featureStates } from '../platform/product-features/feature-state';
import { createFakeModuleHost, FakeAgentAdapter, moduleHostWrapper } from './index';

// Feature states live at module level, so without this the `DisableHelpFeedback` push of one test
// could reach the next.
beforeEach(() => featureStates.clear());

describe('FakeAgentAdapter operations', () => {
  it('answers by default, follows a script, logs every call and can lose an operation', async () => {
    const adapter = new FakeAgentAdapter();
    expect(await adapter.checkPathExists('/w/a')).toBe(true);
    // A script may be a plain value or a function of the call's arguments; echoing `cwd` back as
    // the file name shows that the request arrives.
    adapter.answer('checkPathExists', false).answer('searchFile', (request: { cwd: string }) => ({ results: [{ fileName: request.cwd }] }));
    expect(await adapter.checkPathExists('/w/b')).toBe(false);
    expect((await adapter.searchFile({ cwd: '/w', options: { search: '', resultNum: 1 } })).results).toEqual([{ fileName: '/w' }]);
    expect(adapter.callsOf('checkPathExists')).toEqual([['/w/a'], ['/w/b']]);
    expect(adapter.calls).toContain('checkPathExists:/w/b');
    adapter.remove('searchFile', 'getProductName');
    // `in` also looks along the prototype chain, so a removed operation must not be visible as an
    // inherited method either.
    expect('searchFile' in adapter).toBe(false);
    expect((adapter as { getProductName?: unknown }).getProductName).toBeUndefined();
  });

  it('a deferred call stays open until settled, and only that one call', async () => {
    const adapter = new FakeAgentAdapter();
    const held = adapter.defer('getProductName');
    let name: string | undefined;
    const first = adapter.getProductName().then((answer) => (name = answer as string));
    // The deferral was used up by the first call, so this second one gets the default empty name
    // while the first is still pending.
    expect(await adapter.getProductName()).toBe('');
    expect(name).toBeUndefined();
    held.resolve('Tarnwell');
    await first;
    expect(name).toBe('Tarnwell');
  });

  it('drives the chat view hooks: product name, pushed features, credit pushes and a missing file search', async () => {
    const adapter = new FakeAgentAdapter().answer('getProductName', async () => 'Tarnwell');
    const host = createFakeModuleHost({ adapter });
    const wrapper = moduleHostWrapper(host);

    const display = renderHook(() => useAssistantDisplay(adapter), { wrapper });
    await waitFor(() => expect(display.result.current.name).toBe('Tarnwell'));

    const help = renderHook(() => useHelpFeedbackFeature(), { wrapper });
    // Lets the hook's effects and pending promises settle, so the default is read before a
    // configuration is pushed.
    await act(async () => undefined);
    expect(help.result.current).toBe(true);
    act(() => adapter.pushProductConfig({ DisableHelpFeedback: true }));
    expect(help.result.current).toBe(false);

    const credit = renderHook(() => useAdapterCreditEstimate(adapter, 's1'), { wrapper });
    act(() => adapter.pushCreditEstimate('s1', { sessionId: 's1', conversationRequestId: 'r1', predictedTotalCredit: { min: 0, max: 5 }, updatedAt: 1 }));
    // The hook renames `predictedTotalCredit` to `range` and leaves out the session id and the
    // update time; pushing `undefined` afterwards clears the estimate.
    expect(credit.result.current).toEqual({ range: { min: 0, max: 5 }, conversationRequestId: 'r1' });
    act(() => adapter.pushCreditEstimate('s1', undefined));
    expect(credit.result.current).toBeUndefined();

    // Removed before the hook mounts: the mention provider must still exist and answer an empty
    // list instead of throwing.
    adapter.remove('searchFile');
    const mention = renderHook(() => useMention(adapter, '/w'), { wrapper });
    expect(await mention.result.current.mentionConfig!.providers[0]!.fetchSuggestions({ text: 'a' })).toEqual({ suggestions: [] });
  });
});

describe('fake module host', () => {
  it('records the facades views declare and hands out the ones it holds', () => {
    const getExperts = vi.fn();
    const host = createFakeModuleHost({ facades: { expert: { getExperts } } });
    const { result } = renderHook(() => useFacade('expert'), { wrapper: moduleHostWrapper(host) });
    // Compared by identity, so the view receives the test's own function and calls to it can be
    // observed.
    expect(result.current?.getExperts).toBe(getExperts);
    expect(host.declaredFacades).toEqual(['expert']);
    // Nothing is navigated; the fake host only stores the path and options.
    host.navigation!.navigate('/tasks', { replace: true });
    expect(host.navigations).toEqual([{ path: '/tasks', options: { replace: true } }]);
  });
});
