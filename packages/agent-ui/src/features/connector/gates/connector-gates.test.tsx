/*
 * Exercises the connector gates through mounted hooks, driving time with fake timers where the
 * feature switch is concerned. The feature tests push configurations through a fake adapter and
 * watch both the hook's result and the page-wide value, which outlives single users and therefore
 * must be reset before each test. The policy tests change the current account and check which
 * connectors pass and when the returned object keeps its identity. The last group counts renders
 * to show that a store selector ignores unrelated changes.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../../platform/adapter-contract/adapter-context';
import { setCurrentAccount } from '../../../platform/page-hooks/page-services';
import { resetAccountScopedFeatures } from '../../../platform/product-features/account-scoped';
import { createFeatureAdapter } from '../../../testing/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import { createConnectorStore } from '../../../platform/connector-store/connector-store';
import { useStoreSelector } from '../../../platform/connector-store/vanilla-store';
import { cachedConnectorEnabled, resetConnectorFeatureForTests, useConnectorFeature, useVpcConnectorPolicy, VPC_ALLOWED_CONNECTOR_IDS } from './connector-gates';

/**
 * The cast lets a test pass an empty object as the adapter, so a hook mounted with it can only
 * start from the page-wide value.
 */
function withAdapter(adapter: unknown) {
  return ({ children }: { children: ReactNode }) => <AdapterContext.Provider value={adapter as IAgentAdapter}>{children}</AdapterContext.Provider>;
}

const flush = () =>
  act(async () => {
    // Advancing by 0 ms lets the adapter's promised answer settle without using up any of the
    // retry or grace time.
    await vi.advanceTimersByTimeAsync(0);
  });

describe('useConnectorFeature', () => {
  beforeEach(() => {
    // The feature reader is created once at module level, so a value left by one test would be the
    // starting value of the next.
    resetConnectorFeatureForTests();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('goes on at once, survives a gap of less than 2500 ms and goes off after it', async () => {
    expect(cachedConnectorEnabled()).toBe(false);
    const source = createFeatureAdapter({ Connector: true });
    const { result } = renderHook(() => useConnectorFeature(), { wrapper: withAdapter(source.adapter) });
    await flush();
    expect(result.current).toBe(true);
    expect(cachedConnectorEnabled()).toBe(true);
    // A configuration without the key starts the grace just as an explicit false does. The key
    // returns after 2000 ms, and the 5000 ms that follow run well past the old 2500 ms limit,
    // proving that the pending switch-off was dropped.
    act(() => source.push({ Other: true }));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    act(() => source.push({ Connector: true }));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(result.current).toBe(true);

    act(() => source.push({ Connector: false }));
    // One millisecond short of the grace the value must still be on; the single millisecond added
    // further down completes 2500 and turns it off.
    await act(() => vi.advanceTimersByTimeAsync(2499));
    expect(result.current).toBe(true);
    // A user mounted during the grace starts as on.
    const late = renderHook(() => useConnectorFeature(), { wrapper: withAdapter({}) });
    expect(late.result.current).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(result.current).toBe(false);
    expect(cachedConnectorEnabled()).toBe(false);
    // The page-wide value is what a newly mounted user starts from.
    expect(renderHook(() => useConnectorFeature(), { wrapper: withAdapter({}) }).result.current).toBe(false);
  });

  // Only a first answer without the key is asked for again; an explicit false counts as an answer
  // and is final.
  it.each([
    ['lacks the key', { Other: true }, 2],
    ['says false', { Connector: false }, 1],
    ['says true', { Connector: true }, 1],
  ])('a first answer that %s is asked %s time(s)', async (_label, answer, requests) => {
    const source = createFeatureAdapter(answer);
    renderHook(() => useConnectorFeature(), { wrapper: withAdapter(source.adapter) });
    await flush();
    // 499 ms plus the 1 ms below place the second request at 500 ms. The further 5000 ms show that
    // a key still missing then does not lead to a third.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(source.adapter.getProductFeatures).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(source.adapter.getProductFeatures).toHaveBeenCalledTimes(requests);
  });

  it('a user unmounted before its switch-off timer leaves the page-wide value and asks nothing more', async () => {
    const source = createFeatureAdapter({ Connector: true });
    const { unmount } = renderHook(() => useConnectorFeature(), { wrapper: withAdapter(source.adapter) });
    await flush();
    // The key vanishes and the grace begins, but the unmount comes before it ends, so the
    // page-wide value stays true and the next user starts as on.
    act(() => source.push({}));
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(source.callbacks.size).toBe(0);
    expect(renderHook(() => useConnectorFeature(), { wrapper: withAdapter({}) }).result.current).toBe(true);
  });

  it('an account change forgets the value and asks the new account', async () => {
    const source = createFeatureAdapter({ Connector: true });
    const { result } = renderHook(() => useConnectorFeature(), { wrapper: withAdapter(source.adapter) });
    await flush();
    expect(result.current).toBe(true);
    // The new answer has to be in place before the reset, because the reset itself makes the
    // mounted hook ask again.
    source.answerWith(async () => ({ Connector: false }));
    await act(async () => {
      resetAccountScopedFeatures();
      await vi.advanceTimersByTimeAsync(0);
    });
    // Only 0 ms have passed, so an account change switches off without the 2500 ms grace that a
    // pushed configuration gets.
    expect(result.current).toBe(false);
    expect(source.adapter.getProductFeatures).toHaveBeenCalledTimes(2);
  });
});

describe('useVpcConnectorPolicy', () => {
  afterEach(() => act(() => setCurrentAccount(null)));
  const items = [{ id: 'github' }, { id: 'brindo' }, { id: 'halvor-docs-oa' }];

  it('lets everything through before the account loads, then keeps a private-network account to the allow-list', () => {
    const { result } = renderHook(() => useVpcConnectorPolicy());
    const loading = result.current;
    expect(loading).toMatchObject({ isVpcAccount: false, shouldShowConnectorEntry: false, isAccountLoaded: false });
    // Compares identity, not content: an unrestricted policy hands back the very array it was
    // given, so callers must not treat the result as their own copy.
    expect(loading.filterAllowed(items)).toBe(items);
    expect(loading.isConnectorAllowed('github')).toBe(true);

    act(() => setCurrentAccount({ uid: 'u1', type: 'exclusive' }));
    const vpc = result.current;
    expect(vpc).toMatchObject({ isVpcAccount: true, shouldShowConnectorEntry: true, isAccountLoaded: true });
    // github is dropped and the other two keep their input order.
    expect(vpc.filterAllowed(items).map((item) => item.id)).toEqual(['brindo', 'halvor-docs-oa']);
    expect(vpc.isConnectorAllowed('github')).toBe(false);
    expect([...VPC_ALLOWED_CONNECTOR_IDS].every((id) => vpc.isConnectorAllowed(id))).toBe(true);
  });

  it('keeps its identity across renders and account changes that leave the account kind alone', () => {
    act(() => setCurrentAccount({ uid: 'u1', type: 'ultimate' }));
    const { result, rerender } = renderHook(() => useVpcConnectorPolicy());
    const first = result.current;
    rerender();
    // The uid and type both change, but neither type is the private-network one and the account
    // stays loaded, so the memoized policy is not rebuilt.
    act(() => setCurrentAccount({ uid: 'u2', type: 'personal' }));
    expect(result.current).toBe(first);
    expect(result.current.filterAllowed(items)).toBe(items);
  });
});

describe('useStoreSelector', () => {
  it('renders again only when the selected value changes', () => {
    const { store } = createConnectorStore({ getConnectorManager: () => undefined });
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useStoreSelector(store, (state) => state.qrModalInfo);
    });
    const before = renders;
    // Changes a connect status while the selected qrModalInfo stays the same, so the render count
    // must not move; replacing qrModalInfo afterwards must add exactly one.
    act(() => store.getState().setConnectStatus('github', 'connected'));
    expect(renders).toBe(before);
    act(() => store.setState({ qrModalInfo: { visible: true, configId: 'gh', url: 'https://example.test/qr' } }));
    expect(renders).toBe(before + 1);
    expect(result.current?.configId).toBe('gh');
  });
});
