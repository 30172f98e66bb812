/*
 * Tests the feature switches from plain record reading up to mounted hooks: the shared state per
 * key, the dedicated readers, the account-scoped readers and the gates built on them.
 * createFeatureAdapter gives a source whose answer can be set, whose push sends a change to its
 * registered callbacks, and whose callbacks set shows which registrations are live. The values
 * under test live in modules and outlast a component, so each group resets what it touches. Only
 * the dedicated readers run on fake timers, because their delays are what is tested.
 */
import { act, cleanup, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../adapter-contract/adapter-context';
import { ModuleHostContext, type ModuleHostAccountInfo } from '../contexts/module-host-context';
import { OskelApiContext } from '../contexts/oskel-api-context';
import type { IAgentAdapter } from '../adapter-contract/agent-adapter';
import { createAccountScopedFeatureReader, oskelKnowledgeFeature, resetAccountScopedFeatures, resolveDisableFeature } from './account-scoped';
import { resetDedicatedFeatureCachesForTests, useKnowledgeBaseFeature, useMemoryPersonalizationFeature } from './dedicated-readers';
import { featureStates, resolveEnabled } from './feature-state';
import { isUtaroUser, setUtaroEnterpriseIds, useHalvorBrindoEnabled, useOskelEnabled } from './gates';
import { injectedRendererProductFeatures } from './injected';
import { createFeatureAdapter } from './testing/test-adapter';
import { useProductFeature, type ProductFeatureOptions } from './useProductFeature';

/**
 * Each call makes a new component type. A test that rerenders must keep the one it got, or React
 * would remount the readers and their registrations would start over.
 */
function withAdapter(adapter: unknown) {
  return ({ children }: { children: ReactNode }) => <AdapterContext.Provider value={adapter as IAgentAdapter}>{children}</AdapterContext.Provider>;
}

/**
 * Puts both results into one text such as 'false/ready', so one comparison checks the value and
 * the loading flag of the same render. The id tells apart readers that share a feature key.
 */
function Reader({ featureKey, options, id }: { featureKey: string; options?: ProductFeatureOptions; id: string }) {
  const value = useProductFeature(featureKey, { ...options, withLoading: true });
  return <span data-testid={id}>{`${value.enabled}/${value.loading ? 'loading' : 'ready'}`}</span>;
}

// A state reads the injected record only when it is created. A state left from an earlier test
// would therefore ignore the record that the next test injects.
beforeEach(() => {
  featureStates.clear();
  delete window.PRODUCT_FEATURES;
});

describe('resolveEnabled', () => {
  // The first four rows decide nothing: no record, a text, a list, and a record without the key.
  // In the others only an exact true counts, so the text 'true' leaves a disabling key's feature
  // on, and 1 does not switch an enabling key's feature on.
  it.each([
    [undefined, 'disable', undefined],
    ['{"a":true}', 'disable', undefined],
    [[true], 'disable', undefined],
    [{}, 'disable', undefined],
    [{ K: true }, 'disable', false],
    [{ K: false }, 'disable', true],
    [{ K: 'true' }, 'disable', true],
    [{ K: true }, 'enable', true],
    [{ K: 1 }, 'enable', false],
  ])('record %j in %s mode decides %s', (record, mode, expected) => {
    expect(resolveEnabled(record, 'K', mode)).toBe(expected);
  });

  // '[1]' and 'null' are valid JSON but not records, so they end as undefined just like the broken
  // text.
  it.each([
    ['{"DisableX": true}', { DisableX: true }],
    ['{broken', undefined],
    ['[1]', undefined],
    ['null', undefined],
  ])('reads the injected record %s', (text, expected) => {
    window.PRODUCT_FEATURES = text;
    expect(injectedRendererProductFeatures()).toEqual(expected);
  });
});

describe('useProductFeature', () => {
  it('shares one request and one registration between readers, and registers again after all left', async () => {
    const source = createFeatureAdapter({ DisableHomeQuickEntries: true });
    const Wrapper = withAdapter(source.adapter);
    const { getByTestId, rerender } = render(
      <Wrapper>
        <Reader id="a" featureKey="DisableHomeQuickEntries" />
        <Reader id="b" featureKey="DisableHomeQuickEntries" />
      </Wrapper>,
    );
    // The disabling key is true, so the feature reads false once the answer has arrived.
    await waitFor(() => expect(getByTestId('a').textContent).toBe('false/ready'));
    expect(getByTestId('b').textContent).toBe('false/ready');
    expect(source.adapter.getProductFeatures).toHaveBeenCalledTimes(1);
    expect(source.adapter.onProductConfigChanged).toHaveBeenCalledTimes(1);

    // One reader leaves and the other stays, so the registration must survive; only the empty tree
    // after it may end it.
    rerender(<Wrapper><Reader id="a" featureKey="DisableHomeQuickEntries" /></Wrapper>);
    expect(source.callbacks.size).toBe(1);
    rerender(<Wrapper>{null}</Wrapper>);
    expect(source.callbacks.size).toBe(0);

    rerender(<Wrapper><Reader id="c" featureKey="DisableHomeQuickEntries" /></Wrapper>);
    // The value was kept while nobody read it.
    expect(getByTestId('c').textContent).toBe('false/ready');
    // The kept value does not replace asking: the returning reader brings a second request and a
    // second registration.
    await waitFor(() => expect(source.adapter.getProductFeatures).toHaveBeenCalledTimes(2));
    expect(source.adapter.onProductConfigChanged).toHaveBeenCalledTimes(2);
  });

  it('asks the adapter once for 500 readers and tells all of them about a change', async () => {
    const source = createFeatureAdapter({});
    const readers = Array.from({ length: 500 }, (_, i) => <Reader key={i} id={`r${i}`} featureKey="DisableHelpFeedback" />);
    const { getByTestId } = render(<AdapterContext.Provider value={source.adapter as IAgentAdapter}>{readers}</AdapterContext.Provider>);
    // An empty async act lets the request's promise chain finish; the record has no matching key,
    // so the readers keep their default until the push.
    await act(async () => {});
    expect(source.adapter.getProductFeatures).toHaveBeenCalledTimes(1);
    expect(source.adapter.onProductConfigChanged).toHaveBeenCalledTimes(1);
    act(() => source.push({ DisableHelpFeedback: true }));
    // The first and the last reader stand for the whole list, since listeners are called in the
    // order they were added.
    expect(getByTestId('r0').textContent).toBe('false/ready');
    expect(getByTestId('r499').textContent).toBe('false/ready');
  });

  it('shows the injected record on the first render, until the adapter answers otherwise', async () => {
    // Must be set before the render, because that creates the state and reads the record.
    window.PRODUCT_FEATURES = JSON.stringify({ DisableHomeQuickEntries: true });
    const source = createFeatureAdapter();
    let settle!: (value: unknown) => void;
    // The answer is held back so that the injected value can be seen alone. settle is filled only
    // when the adapter is called, which happens after mounting.
    source.answerWith(() => new Promise((resolve) => (settle = resolve)));
    const { getByTestId } = render(<AdapterContext.Provider value={source.adapter as IAgentAdapter}><Reader id="a" featureKey="DisableHomeQuickEntries" /></AdapterContext.Provider>);
    expect(getByTestId('a').textContent).toBe('false/ready');
    // Lets the delayed request start; before that settle has no function to call.
    await act(async () => {});
    await act(async () => settle({ DisableHomeQuickEntries: false }));
    expect(getByTestId('a').textContent).toBe('true/ready');
  });

  // This adapter has neither feature operation, so nothing can resolve the state: it stays on by
  // default and loading. The general on method must not be used in their place.
  it('keeps the default and loading for an adapter without feature operations', () => {
    const adapter = { on: vi.fn() };
    const { result } = renderHook(() => useProductFeature('DisableX', { withLoading: true }), { wrapper: withAdapter(adapter) });
    expect(result.current).toEqual({ enabled: true, loading: true });
    expect(adapter.on).not.toHaveBeenCalled();
  });

  it('gives a later caller with another mode the first caller\'s state', () => {
    const first = renderHook(() => useProductFeature('KnowledgeThing', { mode: 'enable' }));
    // On its own a disabling key would start on. It reads false here because the state that the
    // first hook created is returned before the second mode is looked at.
    const second = renderHook(() => useProductFeature('KnowledgeThing', { mode: 'disable' }));
    expect(first.result.current).toBe(false);
    expect(second.result.current).toBe(false);
    expect(featureStates.get('KnowledgeThing')?.mode).toBe('enable');
  });

  it('shows loading again when the adapter is replaced and ends the old registration', async () => {
    const oldSource = createFeatureAdapter({ DisableY: true });
    const newSource = createFeatureAdapter();
    let settle!: (value: unknown) => void;
    // Keeps the new adapter's answer pending, so the time between the two adapters can be
    // examined.
    newSource.answerWith(() => new Promise((resolve) => (settle = resolve)));
    const { getByTestId, rerender } = render(<AdapterContext.Provider value={oldSource.adapter as IAgentAdapter}><Reader id="a" featureKey="DisableY" /><Reader id="b" featureKey="DisableY" /></AdapterContext.Provider>);
    await waitFor(() => expect(getByTestId('a').textContent).toBe('false/ready'));

    rerender(<AdapterContext.Provider value={newSource.adapter as IAgentAdapter}><Reader id="a" featureKey="DisableY" /><Reader id="b" featureKey="DisableY" /></AdapterContext.Provider>);
    // The old value false stays on screen while only the loading flag goes back, so a replaced
    // adapter does not make the feature jump to its default.
    expect(getByTestId('a').textContent).toBe('false/loading');
    expect(getByTestId('b').textContent).toBe('false/loading');
    expect(oldSource.callbacks.size).toBe(0);
    // A late change from the old adapter no longer counts.
    act(() => oldSource.push({ DisableY: false }));
    // Gives a wrongly accepted late change time to show before the text is compared again.
    await act(async () => {});
    expect(getByTestId('a').textContent).toBe('false/loading');
    await act(async () => settle({ DisableY: false }));
    expect(getByTestId('a').textContent).toBe('true/ready');
  });

  it.each([['a text', 'oops'], ['a list', [true]], ['nothing', undefined], ['a failure', 'reject']])(
    'leaves the value alone when the adapter answers %s',
    async (_name, answer) => {
      const source = createFeatureAdapter();
      // The word 'reject' is only a marker that becomes a failed promise; the other answers are
      // resolved as they stand.
      source.answerWith(() => (answer === 'reject' ? Promise.reject(new Error('down')) : Promise.resolve(answer)));
      const { result } = renderHook(() => useProductFeature('DisableZ', { withLoading: true }), { wrapper: withAdapter(source.adapter) });
      await act(async () => {});
      // None of the four is a record, so neither the value nor the loading flag moves, and a
      // failure looks the same as no answer.
      expect(result.current).toEqual({ enabled: true, loading: true });
    },
  );
});

describe('dedicated readers', () => {
  // Both dedicated readers cache at module level, so a value learnt in one test would be the first
  // thing shown in the next.
  beforeEach(() => {
    resetDedicatedFeatureCachesForTests();
    vi.useFakeTimers();
  });
  // The groups after this one use waitFor with real time, so the fake clock must not stay
  // installed.
  afterEach(() => vi.useRealTimers());

  // Advancing by 0 ms lets pending promises settle inside act without moving the clock, so no
  // delay under test is used up.
  const flush = () => act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

  it('memory personalisation follows the disabling key and ignores answers without a record', async () => {
    const source = createFeatureAdapter({ DisableMemoryPersonalization: true });
    const { result } = renderHook(() => useMemoryPersonalizationFeature(), { wrapper: withAdapter(source.adapter) });
    await flush();
    expect(result.current).toBe(false);
    // A change without a record is ignored, so the feature stays off.
    act(() => source.push(undefined));
    expect(result.current).toBe(false);
    // An empty record does count: the key is not exactly true in it, so the feature comes back on.
    act(() => source.push({}));
    expect(result.current).toBe(true);
  });

  it('never shows the knowledge base off when it is confirmed again within 2500 ms', async () => {
    const source = createFeatureAdapter({ KnowledgeBase: true });
    const { result } = renderHook(() => useKnowledgeBaseFeature(), { wrapper: withAdapter(source.adapter) });
    await flush();
    expect(result.current).toBe(true);
    // A record without the key starts the 2500 ms switch-off timer. The confirmation after 2000 ms
    // clears it, so the 5000 ms that follow change nothing.
    act(() => source.push({ Other: true }));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    act(() => source.push({ KnowledgeBase: true }));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(result.current).toBe(true);

    // A new gap starts a full delay of its own: still on after 2499 ms, off with the next one.
    act(() => source.push({ Other: true }));
    await act(() => vi.advanceTimersByTimeAsync(2499));
    expect(result.current).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(result.current).toBe(false);
    // Off, then another answer without the key: stays off with no timer.
    act(() => source.push({ Other: false }));
    // Once the cached value is off there is nothing left to delay, so a further answer without the
    // key must not leave a timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks exactly once more 500 ms after a first answer without the key', async () => {
    const source = createFeatureAdapter({ Other: true });
    renderHook(() => useKnowledgeBaseFeature(), { wrapper: withAdapter(source.adapter) });
    await flush();
    expect(source.adapter.getProductFeatures).toHaveBeenCalledTimes(1);
    // The retry is due at 500 ms, so at 499 ms there is still one request.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(source.adapter.getProductFeatures).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The second answer lacks the key too, but it goes only to the value handling and not through
    // the retry check, so no third request follows.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(source.adapter.getProductFeatures).toHaveBeenCalledTimes(2);
  });

  it('cancels the retry and the switch-off timer on unmount', async () => {
    const source = createFeatureAdapter({ Other: true });
    const { unmount } = renderHook(() => useKnowledgeBaseFeature(), { wrapper: withAdapter(source.adapter) });
    await flush();
    // A retry is waiting at this point, and unmounting must clear it.
    unmount();
    // 1000 ms is well past the 500 ms at which the retry would have asked.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(source.adapter.getProductFeatures).toHaveBeenCalledTimes(1);
    expect(source.callbacks.size).toBe(0);
  });
});

describe('account-scoped readers', () => {
  // The previous value is passed as false and must not matter: an empty record gives true all the
  // same.
  it.each([
    [{}, true],
    [{ DisableThing: false }, true],
    [{ DisableThing: true }, false],
  ])('resolveDisableFeature of %j is %s', (features, expected) => {
    expect(resolveDisableFeature(features, false, 'DisableThing')).toBe(expected);
  });

  it('drops the cached value on an account change and asks again', async () => {
    // Uses a key of its own, so its value is separate from the exported readers, although the
    // reset below reaches those as well.
    const reader = createAccountScopedFeatureReader('DisableScoped');
    const source = createFeatureAdapter({ DisableScoped: true });
    const { result } = renderHook(() => reader.useFeature(), { wrapper: withAdapter(source.adapter) });
    await waitFor(() => expect(result.current).toBe(false));
    // Set before the reset, because the reset asks again and should then get the answer meant for
    // the next account.
    source.answerWith(async () => ({}));
    act(() => resetAccountScopedFeatures());
    // Checked without waiting: the reset itself brings back the initial true, ahead of the new
    // answer.
    expect(result.current).toBe(true);
    await waitFor(() => expect(source.adapter.getProductFeatures).toHaveBeenCalledTimes(2));
    // The empty record also resolves to true, so the second answer does not turn the feature off
    // again.
    expect(result.current).toBe(true);
  });
});

describe('knowledge-base gates', () => {
  // The gate tests only whether a bridge exists, so an empty object is enough.
  const bridge = {};
  // Leaving out the adapter keeps the knowledge switches at their initial on, so the result
  // depends on the account, the bridge and the user agent alone.
  function gateWrapper({ account, hasBridge = true, adapter }: { account?: ModuleHostAccountInfo; hasBridge?: boolean; adapter?: unknown }) {
    return ({ children }: { children: ReactNode }) => (
      <AdapterContext.Provider value={adapter as IAgentAdapter}>
        <ModuleHostContext.Provider value={{ accountInfo: account }}>
          <OskelApiContext.Provider value={hasBridge ? bridge : undefined}>{children}</OskelApiContext.Provider>
        </ModuleHostContext.Provider>
      </AdapterContext.Provider>
    );
  }

  afterEach(() => {
    vi.restoreAllMocks();
    // Unmount first: a reset while a reader is still mounted asks the adapter again and carries its answer into the next test.
    cleanup();
    // The cached switch is page-wide, so the false learnt from a disabling record would otherwise
    // turn later Oskel cases off.
    oskelKnowledgeFeature.reset();
  });

  // The columns are the name, the host's account, the bridge, the user agent and the expected
  // result. The second and third rows share an enterprise edition: the personal account is
  // refused, while the team account passes because the learning app counts as personal and lifts
  // the edition condition.
  it.each([
    ['personal account', { type: 'personal' }, true, '', true],
    ['personal account on an enterprise edition', { type: 'personal', edition: 'enterprise' }, true, '', false],
    ['enterprise edition in the learning app', { type: 'team', edition: 'enterprise' }, true, 'Mozilla Quorrel/2', true],
    ['personal account without the bridge', { type: 'personal' }, false, '', false],
    ['no account', undefined, true, '', false],
  ])('Oskel for a %s', (_name, account, hasBridge, userAgent, expected) => {
    // An empty user agent in the table becomes a plain one that does not name the learning app.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent || 'Mozilla/5.0');
    const { result } = renderHook(() => useOskelEnabled(), { wrapper: gateWrapper({ account, hasBridge }) });
    expect(result.current.enabled).toBe(expected);
  });

  it('turns Oskel off when the knowledge switch is disabled', async () => {
    const source = createFeatureAdapter({ DisableOskelKnowledge: true });
    const { result } = renderHook(() => useOskelEnabled(), { wrapper: gateWrapper({ account: { type: 'personal' }, adapter: source.adapter }) });
    // The switch starts on and turns off only once the adapter has answered, hence the wait. The
    // account and the bridge would both allow the entries, so the switch is the only cause of the
    // refusal.
    await waitFor(() => expect(result.current.oskelKnowledgeEnabled).toBe(false));
    expect(result.current.enabled).toBe(false);
  });

  it('Brindo follows its switch alone and reports the internal tenant', () => {
    setUtaroEnterpriseIds(['ent-internal']);
    const { result } = renderHook(() => useHalvorBrindoEnabled(), { wrapper: gateWrapper({ account: { type: 'enterprise', enterpriseId: 'ent-internal' } }) });
    // The account is not personal and enabled is still true, which shows that neither user flag
    // takes part in it.
    expect(result.current).toEqual({ enabled: true, brindoKnowledgeEnabled: true, isHalvorUser: true, isPersonalUser: false });
    expect(isUtaroUser('')).toBe(false);
    expect(isUtaroUser(undefined)).toBe(false);
    // The tenant list is shared module state, so the id is removed again for other tests.
    setUtaroEnterpriseIds([]);
  });
});
