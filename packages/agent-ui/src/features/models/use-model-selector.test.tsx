/*
 * Drives useModelSelector through renderHook with a scriptable adapter and compares the order of
 * runtime calls with the configuration the hook returns. The adapter records entries such as
 * ['model', session, id] and ['thought_level', session, value], so a missing, repeated or
 * misplaced call fails the comparison. The first group covers choices made by the user, the second
 * changes that come from the server or from other props, and the last the decorated option list
 * and its promotion timer. Storage and adapter are renewed before each test, because cached
 * preferences alone can make the hook send a thought level.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildPreferenceStorageKey, resetPreferenceStoresForTests } from './local-storage-cache';
import { newTaskModelStorageKey, SERVER_MODEL_UPDATE_GUARD_MS, type ModelInfo } from './model-options';
import { createScriptableModelAdapter, type ScriptableModelAdapter } from './testing/scriptable-model-adapter';
import { EFFORT_CACHE_PREFIX, MAX_TIMER_DELAY_MS, useModelSelector, type UseModelSelectorParams } from './use-model-selector';

/**
 * The differences matter to the expectations: alpha stops at medium, beta has no reasoning, and
 * gamma has low and high with nothing between them, which exercises clamping into a gap.
 */
const MODELS: ModelInfo[] = [
  { id: 'alpha', name: 'Alpha', supportsReasoning: true, supportsImages: true, reasoning: { defaultEffort: 'low', supportedEfforts: ['low', 'medium'] } },
  { id: 'beta', name: 'Beta' },
  { id: 'gamma', name: 'Gamma', supportsReasoning: true, reasoning: { defaultEffort: 'high', supportedEfforts: ['low', 'high'] } },
];

let adapter: ScriptableModelAdapter;

/**
 * The fixed model list keeps the hook from asking the adapter for one. A rerender replaces the
 * props as a whole, so tests that call it pass the full set again.
 */
function renderSelector(props: Partial<UseModelSelectorParams> = {}) {
  const initialProps: UseModelSelectorParams = { sessionId: 's1', adapter, models: MODELS, userId: 'u1', ...props };
  return renderHook((current: UseModelSelectorParams) => useModelSelector(current), { initialProps });
}

beforeEach(() => {
  // Local storage outlives a single test, and an effort left in it would change which calls the
  // next test records.
  localStorage.clear();
  resetPreferenceStoresForTests();
  adapter = createScriptableModelAdapter();
});
afterEach(() => {
  // Some tests replace the clock; leaving it replaced would carry their frozen time into the next
  // test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useModelSelector model change', () => {
  it('clamps a cached effort above what the model supports, sends it and corrects the cache', async () => {
    // "xhigh" lies above alpha's supported low and medium, so the expected level is "medium", both
    // in the call and in the corrected cache.
    localStorage.setItem(buildPreferenceStorageKey(EFFORT_CACHE_PREFIX, 'u1'), JSON.stringify({ alpha: 'xhigh' }));
    // Starting on beta, which does not think, keeps the cached-effort effect quiet, so the
    // recorded calls come from the change alone.
    const view = renderSelector({ defaultModelId: 'beta' });
    await act(() => view.result.current.handleModelChange('alpha', true));
    expect(adapter.calls).toEqual([
      ['model', 's1', 'alpha'],
      ['thought_level', 's1', 'medium'],
    ]);
    expect(JSON.parse(localStorage.getItem(buildPreferenceStorageKey(EFFORT_CACHE_PREFIX, 'u1'))!)).toEqual({ alpha: 'medium' });
    expect(view.result.current.modelSelectorConfig?.selectedReasoningEffort).toBe('medium');
  });

  it('sends "disabled" once for a non-thinking entry', async () => {
    const view = renderSelector();
    await act(() => view.result.current.handleModelChange('alpha', false));
    // The second call sends the model again, but the level equals the one last sent for this
    // session and is left out.
    await act(() => view.result.current.handleModelChange('alpha', false));
    expect(adapter.calls.filter((call) => call[0] === 'thought_level')).toEqual([['thought_level', 's1', 'disabled']]);
  });

  it('sends a choice made during a held model call after it settles, model before thought level', async () => {
    const view = renderSelector();
    adapter.holdModelCalls();
    let first: Promise<void> | undefined;
    act(() => {
      // The promise is kept rather than awaited here, because it cannot settle until the adapter
      // is released.
      first = view.result.current.handleModelChange('beta');
    });
    // Returns at once although nothing has been sent for gamma: the choice is shown, and the wish
    // waits for the running call.
    await act(() => view.result.current.handleModelChange('gamma', true, 'low'));
    expect(view.result.current.modelSelectorConfig?.selectedId).toBe('gamma');
    expect(adapter.calls).toEqual([['model', 's1', 'beta']]);
    await act(async () => {
      // Once beta settles, the first change goes on to send gamma and then gamma's thought level,
      // so awaiting that one promise covers the whole sequence.
      await adapter.release();
      await first;
    });
    expect(adapter.calls).toEqual([
      ['model', 's1', 'beta'],
      ['model', 's1', 'gamma'],
      ['thought_level', 's1', 'low'],
    ]);
  });

  it('shows a failed model call and goes back to the model the runtime last accepted', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = renderSelector();
    // This accepted change makes beta the model to fall back to when the next call fails.
    await act(() => view.result.current.handleModelChange('beta'));
    adapter.failNextModelCall(new Error('refused'));
    await act(() => view.result.current.handleModelChange('gamma', true));
    expect(error).toHaveBeenCalledWith('[useModelSelector] Failed to set model:', expect.any(Error));
    expect(document.body.textContent).toContain('The model could not be switched.');
    expect(view.result.current.modelSelectorConfig?.selectedId).toBe('beta');
    // The refused model call is the last entry, so no thought level was sent for a model the
    // runtime did not take.
    expect(adapter.calls.at(-1)).toEqual(['model', 's1', 'gamma']);
  });

  it.each([
    [true, { id: 'gamma', isThinking: true, reasoningEffort: 'high' }],
    [false, null],
  ])('remembers a choice without a conversation as the new-task model only when asked (%s)', async (rememberNewTaskModel, stored) => {
    const view = renderSelector({ sessionId: undefined, rememberNewTaskModel });
    // Without a session the choice can reach storage but not the runtime, hence the empty call
    // list in both cases.
    await act(() => view.result.current.handleModelChange('gamma', true, 'high'));
    const raw = localStorage.getItem(newTaskModelStorageKey('u1'));
    expect(raw === null ? null : JSON.parse(raw)).toEqual(stored);
    expect(adapter.calls).toEqual([]);
  });
});

describe('useModelSelector changes from elsewhere', () => {
  it('sends the cached effort of a selection that carries none, clamped, once', () => {
    localStorage.setItem(buildPreferenceStorageKey(EFFORT_CACHE_PREFIX, 'u1'), JSON.stringify({ alpha: 'xhigh' }));
    const view = renderSelector();
    // A new array with the same models rebuilds the options and reruns the effects; the list of
    // calls must still hold a single entry.
    view.rerender({ sessionId: 's1', adapter, models: [...MODELS], userId: 'u1' });
    expect(adapter.calls).toEqual([['thought_level', 's1', 'medium']]);
    expect(view.result.current.modelSelectorConfig).toMatchObject({ selectedId: 'alpha', selectedReasoningEffort: 'medium' });
  });

  it('ignores a different model inside the guard time and applies it after', async () => {
    // Faking Date alone lets the test set the guard time while promises and timers go on working
    // as usual.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    const view = renderSelector();
    await act(() => view.result.current.handleModelChange('beta'));
    await act(() => view.result.current.applyExternalModelChange('gamma', undefined, { source: 'server' }));
    expect(view.result.current.modelSelectorConfig?.selectedId).toBe('beta');
    // Exactly at the limit the change is let through, because the guard holds back changes while
    // the elapsed time is strictly smaller.
    vi.setSystemTime(1_000_000 + SERVER_MODEL_UPDATE_GUARD_MS);
    await act(() => view.result.current.applyExternalModelChange('gamma', undefined, { source: 'server' }));
    expect(view.result.current.modelSelectorConfig).toMatchObject({ selectedId: 'gamma', selectedIsThinking: true });
  });

  it('sends nothing for a server change and only the thought level for a local one', async () => {
    const view = renderSelector();
    // No earlier choice by the user exists here, so the guard time does not hold this change back.
    await act(() => view.result.current.applyExternalModelChange('beta', undefined, { source: 'server' }));
    expect(adapter.calls).toEqual([]);
    // Without a source the change counts as local. No effort is given or cached, so gamma's
    // default "high" is sent, and no model call is made.
    await act(() => view.result.current.applyExternalModelChange('gamma', true));
    expect(adapter.calls).toEqual([['thought_level', 's1', 'high']]);
    expect(view.result.current.modelSelectorConfig?.selectedId).toBe('gamma');
  });

  it("selects a loaded conversation's server model once; a list refresh does not select it again", async () => {
    const view = renderSelector({ remoteCurrentModelId: 'beta' });
    expect(view.result.current.modelSelectorConfig?.selectedId).toBe('beta');
    await act(() => view.result.current.applyExternalModelChange('alpha', false, { source: 'server' }));
    // The report is still beta, but it was already applied for s1, so the new list leaves the
    // later choice of alpha in place.
    view.rerender({ sessionId: 's1', adapter, models: [...MODELS], userId: 'u1', remoteCurrentModelId: 'beta' });
    expect(view.result.current.modelSelectorConfig?.selectedId).toBe('alpha');
  });

  it("skips the previous conversation's report on a switch and applies the new conversation's", async () => {
    const view = renderSelector({ remoteCurrentModelId: 'beta' });
    // The session changes while the report stays beta, which marks the report as left over from
    // s1.
    view.rerender({ sessionId: 's2', adapter, models: MODELS, userId: 'u1', remoteCurrentModelId: 'beta', defaultModelId: 'alpha' });
    await act(() => view.result.current.applyExternalModelChange('alpha', false, { source: 'server' }));
    // A different report for s2 is its own and is applied, with thinking on because gamma offers
    // it.
    view.rerender({ sessionId: 's2', adapter, models: MODELS, userId: 'u1', remoteCurrentModelId: 'gamma', defaultModelId: 'alpha' });
    expect(view.result.current.modelSelectorConfig).toMatchObject({ selectedId: 'gamma', selectedIsThinking: true });
  });

  it('applies a pushed thought level without sending it back', () => {
    const view = renderSelector({ remoteCurrentModelId: 'alpha' });
    // The pushed level is noted as already synced, so the effect that sends cached efforts has
    // nothing to add.
    act(() => view.result.current.applyServerThoughtLevel('medium'));
    expect(view.result.current.modelSelectorConfig).toMatchObject({ selectedId: 'alpha', selectedIsThinking: true, selectedReasoningEffort: 'medium' });
    expect(adapter.calls).toEqual([]);
  });
});

describe('useModelSelector options', () => {
  it('hands over the very option objects when there is nothing to decorate', () => {
    const view = renderSelector();
    // With no cached preference and no promotion, decoration returns its input, so identity can be
    // compared.
    const first = view.result.current.modelSelectorConfig!.options;
    view.rerender({ sessionId: 's1', adapter, models: MODELS, userId: 'u1' });
    expect(view.result.current.modelSelectorConfig!.options).toBe(first);
  });

  it('decorates copies with the cached thinking switch and effort', () => {
    const view = renderSelector();
    const before = view.result.current.modelSelectorConfig!.options;
    // Gamma does not support "medium"; between low and high it is clamped down to "low".
    act(() => view.result.current.modelSelectorConfig!.onEffortPreferenceChange('gamma', 'medium'));
    const after = view.result.current.modelSelectorConfig!.options;
    const gammaThinking = after.find((option) => option.id === 'gamma' && option.isThinking)!;
    expect(gammaThinking.reasoningEffort).toBe('low');
    // The list read earlier still shows gamma's default, which proves that decoration copied the
    // entry instead of changing it.
    expect(before.find((option) => option.id === 'gamma' && option.isThinking)!.reasoningEffort).toBe('high');
    expect(after.find((option) => option.id === 'beta')).toBe(before.find((option) => option.id === 'beta'));
  });

  it('keeps a promotion forty days ahead from firing the timer early', () => {
    vi.useFakeTimers({ now: new Date('2026-01-05T00:00:00Z') });
    // Installed after the fake timers, so the spy wraps the fake setTimeout that the hook will
    // call.
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout');
    const promoted: ModelInfo[] = [
      { id: 'beta', name: 'Beta', promotions: [{ id: 'p', badge: { label: 'Soon', color: '#00aa00' }, schedule: { validFrom: '2026-02-14T00:00:00Z' } }] },
    ];
    const view = renderSelector({ models: promoted });
    const delays = setTimeoutSpy.mock.calls.map((call) => call[1]);
    // Forty days are 3,456,000,000 ms, more than the 2,147,483,647 ms a timer holds, so the hook
    // must ask for the capped delay.
    expect(Math.max(...(delays as number[]))).toBe(MAX_TIMER_DELAY_MS);
    act(() => vi.advanceTimersByTime(1000));
    expect(view.result.current.modelSelectorConfig!.options[0].promotionBadges).toBeUndefined();
    // The capped timer fires after about 24.9 days, inside this step. The redraw then reads a
    // clock already past the start of the promotion, so the badge appears.
    act(() => vi.advanceTimersByTime(40 * 86_400_000));
    expect(view.result.current.modelSelectorConfig!.options[0].promotionBadges).toEqual([expect.objectContaining({ label: 'Soon' })]);
  });
});
