/*
 * Runs three hooks against small fake adapters or a real in-memory store: the product name shown
 * for replies, the chat state of one session, and the switch that shows help feedback. The adapter
 * hooks get their answers asynchronously, so those tests wait for the answer or flush pending
 * promises before asserting. The chat state tests drive a ChatStateStore directly and read the
 * hook's copy of it. A recurring concern is what must not change the result: a late answer, a
 * session no longer watched, or an absent configuration.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../../../platform/adapter-contract/adapter-context';
import { featureStates } from '../../../../platform/product-features/feature-state';
import { createFeatureAdapter } from '../../../../platform/product-features/testing/test-adapter';
import { ChatState, ChatStateStore } from '../../../../platform/session-store/chat-state-store';
import { useChatState } from '../chat-state/useChatState';
import { useAssistantDisplay } from './assistant-display';
import { useHelpFeedbackFeature } from '../../../../platform/settings-route/help-feedback';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  window.localStorage.clear();
});

describe('useAssistantDisplay', () => {
  it('stays empty until a non-empty name arrives, then keeps one record while the name holds', async () => {
    // The mock is async, so its answer lands after the first render; that is why the name is still
    // empty on the next check.
    const adapter = { getProductName: vi.fn(async () => 'Tarnwell') };
    const { result, rerender } = renderHook(({ each }) => useAssistantDisplay(each), { initialProps: { each: adapter as object } });
    expect(result.current.name).toBe('');
    await waitFor(() => expect(result.current.name).toBe('Tarnwell'));
    const record = result.current;
    rerender({ each: adapter });
    // toBe compares identity: a rerender with the same adapter must return the same object, so
    // consumers that memoize on it do not recompute.
    expect(result.current).toBe(record);
  });

  it.each([
    ['no operation', {}],
    ['an empty answer', { getProductName: async () => '' }],
  ])('%s leaves the name empty', async (_name, adapter) => {
    const { result } = renderHook(() => useAssistantDisplay(adapter));
    // Flushes the pending promise, so the check runs after the empty answer was handled rather
    // than before it arrived.
    await act(async () => undefined);
    expect(result.current.name).toBe('');
  });

  it('a failure is a warning and keeps the name', async () => {
    // Records the warning and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = new Error('offline');
    const { result } = renderHook(() => useAssistantDisplay({ getProductName: async () => Promise.reject(error) }));
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[useAssistantDisplay] Failed to get product name:', error));
    expect(result.current.name).toBe('');
  });

  it('drops the answer of a run the adapter change superseded', async () => {
    // Replaced by the promise's own resolver as soon as the hook calls the old adapter, which lets
    // the test choose when that answer arrives.
    let answerOld: (name: string) => void = () => {};
    const old = { getProductName: () => new Promise<string>((resolve) => (answerOld = resolve)) };
    const next = { getProductName: async () => 'New' };
    const { result, rerender } = renderHook(({ each }) => useAssistantDisplay(each), { initialProps: { each: old as object } });
    await act(async () => undefined);
    rerender({ each: next });
    await waitFor(() => expect(result.current.name).toBe('New'));
    // The old answer is released only after 'New' is shown; without a guard on the superseded run
    // it would overwrite the name.
    await act(async () => answerOld('Old'));
    expect(result.current.name).toBe('New');
  });
});

describe('useChatState', () => {
  it('without a session: idle, getState idle, and an event without a target goes nowhere', () => {
    const store = new ChatStateStore();
    const trigger = vi.spyOn(store, 'triggerEvent');
    const { result } = renderHook(() => useChatState(undefined, store));
    expect(result.current).toMatchObject({ chatState: ChatState.IDLE, isIdle: true, isTalking: false });
    expect(result.current.getState()).toBe(ChatState.IDLE);
    // With neither a session nor a target the store must not be called at all; the next call names
    // 'other', and that session does become TALKING.
    act(() => result.current.triggerEvent('input'));
    expect(trigger).not.toHaveBeenCalled();
    act(() => result.current.triggerEvent('input', 'other'));
    expect(store.getState('other')).toBe(ChatState.TALKING);
  });

  it('switching from A to B copies B at once and no longer follows A', () => {
    const store = new ChatStateStore();
    // B is already talking before the hook mounts, so no later notification announces it; the hook
    // has to read B's state when the id changes.
    store.triggerEvent('B', 'input');
    const { result, rerender } = renderHook(({ id }) => useChatState(id, store), { initialProps: { id: 'A' } });
    expect(result.current.chatState).toBe(ChatState.IDLE);
    rerender({ id: 'B' });
    expect(result.current).toMatchObject({ chatState: ChatState.TALKING, isTalking: true });
    expect(result.current.chatStateRef.current).toBe(ChatState.TALKING);
    act(() => store.triggerEvent('A', 'input'));
    act(() => store.triggerEvent('B', 'stop'));
    // A is left talking while B has stopped, so the IDLE expected next can only come from B.
    act(() => store.triggerEvent('A', 'input'));
    expect(result.current.chatState).toBe(ChatState.IDLE);
  });
});

describe('useHelpFeedbackFeature', () => {
  // This state is shared by the module, so it is emptied to keep one case's leftovers out of the
  // next.
  beforeEach(() => featureStates.clear());

  const mount = (adapter: object) =>
    renderHook(() => useHelpFeedbackFeature(), {
      wrapper: ({ children }: { children?: ReactNode }) => <AdapterContext.Provider value={adapter as never}>{children}</AdapterContext.Provider>,
    });

  // Only the boolean true hides the feature; the text "true" or a missing key leaves it shown.
  it.each([
    ['features without the key', { Other: true }, true],
    ['the key exactly true', { DisableHelpFeedback: true }, false],
    ['the key as the text "true"', { DisableHelpFeedback: 'true' }, true],
  ])('%s: shown is %s', async (_name, features, shown) => {
    const { adapter } = createFeatureAdapter(features as never);
    const { result } = mount(adapter);
    await waitFor(() => expect(adapter.getProductFeatures).toHaveBeenCalledTimes(1));
    // The call count is reached before the answer is applied, so the promise is flushed before
    // reading the value.
    await act(async () => undefined);
    expect(result.current).toBe(shown);
  });

  it('an absent answer keeps the value, and a configuration pushed after mount wins', async () => {
    const fake = createFeatureAdapter(undefined);
    const { result } = mount(fake.adapter);
    await act(async () => undefined);
    expect(result.current).toBe(true);
    act(() => fake.push({ DisableHelpFeedback: true }));
    expect(result.current).toBe(false);
    // Pushing undefined is no answer, so the earlier false stays instead of falling back to the
    // initial true.
    act(() => fake.push(undefined));
    expect(result.current).toBe(false);
  });
});
