/*
 * Exercises the expert center's hooks, list loaders and storage helpers against small fake
 * facades. Time-driven hooks run on fake timers stepped by exact amounts, while request-driven
 * ones get mock answers or promises that the test settles itself. Timers, mocks, localStorage and
 * the built-in list cache outlive a single case, so they are reset after each one.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModuleHostContext } from '../../../platform/contexts/module-host-context';
import { useDelayedVisible } from '../../../foundation/hooks/use-delayed-visible';
import { loadAllBuiltinExperts, loadLegacyAdapterExperts, resetBuiltinExpertCachesForTests } from './builtin-experts';
import { createBrowserStorage, financeRiskDateKey, financeRiskLegacyKey, shouldSkipFinanceRiskConfirmation, todayDateKey } from './expert-storage';
import type { ExpertCenterFacade } from '../../../platform/expert-center/expert-info';
import { useExpertCenter } from './use-expert-center';
import { useExpertSearchTelemetry, type ExpertSearchTelemetryOptions } from './use-expert-search-telemetry';
import { useExpertUseCountMap } from './use-expert-use-count-map';
import { useLocalExperts } from './use-local-experts';
import { useTeamBuiltinExperts } from './use-team-builtin-experts';

/**
 * Lets a test hold a request open, act on the hook meanwhile and settle it later. A promise runs
 * its executor at once, so both functions are assigned before the return, which the ! declarations
 * rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  // The cache lives in the module. Without this, a list stored under one enterprise id could
  // answer a later test before its mock is ever called.
  resetBuiltinExpertCachesForTests();
});

describe('search telemetry', () => {
  beforeEach(() => {
    // The fake clock has to be in place before the hook renders, or its delay would run on the
    // real one.
    vi.useFakeTimers();
  });

  it('sends one event per search context: 2 for two paused keywords, a third when the count changes', () => {
    const reporter = vi.fn();
    const wrapper = ({ children }: { children: ReactNode }) => <ModuleHostContext.Provider value={{ reporter }}>{children}</ModuleHostContext.Provider>;
    const base: ExpertSearchTelemetryOptions = { active: true, keyword: '', isResultStable: true, resultCount: 4, source: 'builtin', listTab: 'experts' };
    const { rerender } = renderHook((props: ExpertSearchTelemetryOptions) => useExpertSearchTelemetry(props), { initialProps: base, wrapper });
    // This keyword gets only 300 ms before the next one replaces it, so it must not appear among
    // the events.
    rerender({ ...base, keyword: 'wri' });
    act(() => vi.advanceTimersByTime(300));
    rerender({ ...base, keyword: 'writ' });
    // By now 799 ms have passed since "wri" but only 499 since "writ". Silence here shows that
    // each change restarts the wait, and the next millisecond completes the 500.
    act(() => vi.advanceTimersByTime(499));
    expect(reporter).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // The trailing space is trimmed in the reported query, which is "writer".
    rerender({ ...base, keyword: 'writer ' });
    act(() => vi.advanceTimersByTime(500));
    // Only the count changes, from 4 to 2, and that alone makes a new search context with its own
    // event.
    rerender({ ...base, keyword: 'writer ', resultCount: 2 });
    act(() => vi.advanceTimersByTime(500));
    // Only the payloads are compared here. The empty keyword of the first render adds no entry.
    expect(reporter.mock.calls.map(([, payload]) => payload)).toEqual([
      { query: 'writ', count: 4, scope: 'center', source: 'builtin', type: 'experts' },
      { query: 'writer', count: 4, scope: 'center', source: 'builtin', type: 'experts' },
      { query: 'writer', count: 2, scope: 'center', source: 'builtin', type: 'experts' },
    ]);
    expect(reporter.mock.calls[0]![0]).toBe('ExpertSearch');
  });

  it('stays quiet while results are unsettled or the view is inactive', () => {
    const reporter = vi.fn();
    const wrapper = ({ children }: { children: ReactNode }) => <ModuleHostContext.Provider value={{ reporter }}>{children}</ModuleHostContext.Provider>;
    const { rerender } = renderHook((props: ExpertSearchTelemetryOptions) => useExpertSearchTelemetry(props), {
      initialProps: { active: true, keyword: 'law', isResultStable: false, resultCount: 1, source: 'custom', listTab: 'teams' },
      wrapper,
    });
    // 600 ms is past the 500 ms delay, so the silence comes from the unsettled results and not
    // from a short wait.
    act(() => vi.advanceTimersByTime(600));
    // Results are settled now and only the inactive view holds the event back, so each half tests
    // one condition.
    rerender({ active: false, keyword: 'law', isResultStable: true, resultCount: 1, source: 'custom', listTab: 'teams' });
    act(() => vi.advanceTimersByTime(600));
    expect(reporter).not.toHaveBeenCalled();
  });
});

describe('built-in team data', () => {
  it('loads the current key once a request for an older key settles', async () => {
    const first = deferred<unknown>();
    // The request for e1 hangs until the test settles it, while e2 would be answered at once.
    const getExperts = vi.fn((request: { enterpriseId?: string }) => (request.enterpriseId === 'e1' ? first.promise : Promise.resolve({ experts: [{ id: 'team-e2', expertType: 'team' }] })));
    const facade: ExpertCenterFacade = { getExperts, getCategories: async () => ({ categories: [{ id: 'c' }] }) };
    const { result, rerender } = renderHook(({ enterpriseId }) => useTeamBuiltinExperts(facade, enterpriseId, 'custom'), { initialProps: { enterpriseId: 'e1' } });
    rerender({ enterpriseId: 'e2' });
    // The key has changed, yet no second request starts while the first is open.
    expect(getExperts).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve({ experts: [{ id: 'team-e1', expertType: 'team' }] }));
    // The late answer for e1 must not remain as the result; the list ends with the team of the
    // current enterprise.
    await waitFor(() => expect(result.current.builtinTeamExperts.map((each) => each.id)).toEqual(['team-e2']));
    expect(getExperts.mock.calls.map(([request]) => request)).toEqual([
      { categoryId: undefined, enterpriseId: 'e1', source: 'builtin' },
      { categoryId: undefined, enterpriseId: 'e2', source: 'builtin' },
    ]);
  });

  it('empties the lists for the built-in source and keeps them after a failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The facade reads this flag at call time, so one facade can first succeed and then fail
    // without being replaced, which keeps the enterprise id the only changed input.
    let fail = false;
    const facade: ExpertCenterFacade = {
      getExperts: async () => {
        if (fail) throw new Error('offline');
        return { experts: [{ id: 't', expertType: 'team' }] };
      },
      getCategories: async () => ({ categories: [] }),
    };
    const { result, rerender } = renderHook(({ enterpriseId, source }) => useTeamBuiltinExperts(facade, enterpriseId, source), { initialProps: { enterpriseId: 'e1', source: 'custom' } });
    await waitFor(() => expect(result.current.builtinTeamExperts).toHaveLength(1));
    fail = true;
    rerender({ enterpriseId: 'e2', source: 'custom' });
    // Waiting for the log proves that the failed load has finished. Checking the list earlier
    // would only see the state before the failure.
    await waitFor(() => expect(error).toHaveBeenCalledWith('[ExpertCenter] loadBuiltinTeamData:error', 'offline'));
    expect(result.current.builtinTeamExperts).toHaveLength(1);
    // Switching to the built-in source clears the list without waiting for a request.
    rerender({ enterpriseId: 'e2', source: 'builtin' });
    expect(result.current.builtinTeamExperts).toEqual([]);
  });
});

describe('all built-in experts', () => {
  it('asks once per enterprise and shares the request in flight', async () => {
    const getExperts = vi.fn(async () => ({ experts: [{ id: 'a' }] }));
    // Both ids trim to the key "e1", and the second call finds the first one's promise still in
    // flight. The two facade objects differ, which shows that the enterprise id alone selects the
    // entry.
    const [one, two] = await Promise.all([loadAllBuiltinExperts({ getExperts }, ' e1 '), loadAllBuiltinExperts({ getExperts }, 'e1')]);
    // Identity, not equality, is checked: both callers hold the same array, so changing it in one
    // place would show in the other.
    expect(one).toBe(two);
    // Nothing is in flight any more, so this call is answered from the stored list and the count
    // stays at 1.
    await loadAllBuiltinExperts({ getExperts }, 'e1');
    expect(getExperts).toHaveBeenCalledTimes(1);
    expect(getExperts).toHaveBeenCalledWith({ categoryId: undefined, enterpriseId: 'e1', source: 'builtin', fetchAllPages: true });
  });

  it('returns a fallback list on failure without keeping it, and passes the error on when the fallback gives nothing', async () => {
    const getExperts = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce({ experts: [{ id: 'fresh' }] });
    // An empty array is a valid fallback answer; only an undefined one lets the original error
    // through.
    expect(await loadAllBuiltinExperts({ getExperts }, 'e', async () => [])).toEqual([]);
    // The same enterprise reaches the mock again and gets the fresh list, so the fallback's empty
    // list was not stored.
    expect((await loadAllBuiltinExperts({ getExperts }, 'e')).map((each) => each.id)).toEqual(['fresh']);
    const broken = { getExperts: vi.fn().mockRejectedValue(new Error('still down')) };
    await expect(loadAllBuiltinExperts(broken, 'other', async () => undefined)).rejects.toThrow('still down');
    // When the fallback itself rejects, its error replaces the one from the facade.
    await expect(loadAllBuiltinExperts(broken, 'third', async () => Promise.reject(new Error('fallback broke')))).rejects.toThrow('fallback broke');
  });

  it('keeps an adapter list per adapter and does not keep a failure', async () => {
    // After one failure the adapter answers with a bare array instead of an object with an experts
    // field; both shapes are accepted.
    const adapter = { getExperts: vi.fn().mockRejectedValueOnce(new Error('no')).mockResolvedValue([{ id: 'x' }]) };
    await expect(loadLegacyAdapterExperts(adapter)).rejects.toThrow('no');
    const list = await loadLegacyAdapterExperts(adapter);
    expect(await loadLegacyAdapterExperts(adapter)).toBe(list);
    // The two calls are the failed one and the first success; the third load came from the cache.
    expect(adapter.getExperts).toHaveBeenCalledTimes(2);
    expect(await loadLegacyAdapterExperts({})).toEqual([]);
  });
});

describe('use counts', () => {
  it('asks the ranking only when the list has no counts, and counts listed ids only', async () => {
    // Two of the three items must be dropped: "stranger" is not in the list and the count of "b"
    // is not a number. That leaves a single entry, 3 for "a".
    const getRanking = vi.fn(async () => ({ items: [{ id: 'a', useCount: 3 }, { id: 'stranger', useCount: 9 }, { id: 'b', useCount: Number.NaN }] }));
    // Built outside the render callback, so each render passes the same array.
    const listed = [{ id: 'a' }, { id: 'b' }];
    const { result } = renderHook(() => useExpertUseCountMap(listed, true, { getRanking }));
    await waitFor(() => expect([...result.current]).toEqual([['a', 3]]));
    expect(getRanking).toHaveBeenCalledWith({ limit: 2 });
    // This list carries its own count, so the map is filled from it and the ranking is not asked a
    // second time.
    const own = renderHook(() => useExpertUseCountMap([{ id: 'a', useCount: 1 }], true, { getRanking }));
    expect([...own.result.current]).toEqual([['a', 1]]);
    expect(getRanking).toHaveBeenCalledTimes(1);
  });

  it('gives an empty map when the ranking fails', async () => {
    const getRanking = vi.fn(async () => Promise.reject(new Error('no ranking')));
    const listed = [{ id: 'a' }];
    const { result } = renderHook(() => useExpertUseCountMap(listed, true, { getRanking }));
    await waitFor(() => expect(getRanking).toHaveBeenCalled());
    expect(result.current.size).toBe(0);
  });
});

describe('the list hook refresh', () => {
  it('reloads after a forced refresh and passes a failure on with its text in the state', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Steers the fake market: 1 and 2 become part of the expert id, so a reload is visible, and 3
    // makes the request fail.
    let version = 1;
    const facade: ExpertCenterFacade = {
      refresh: vi.fn(async () => ({})),
      getCategories: async () => ({ categories: [{ id: 'c1' }] }),
      getExperts: vi.fn(async () => {
        if (version === 3) throw new Error('market down');
        return { experts: [{ id: `e${version}`, categoryId: 'c1' }, { id: 'other', categoryId: 'c2' }] };
      }),
    };
    const { result } = renderHook(() => useExpertCenter({ facade, enterpriseId: 'e', source: 'builtin' }));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    // Narrows experts to e1, because the other entry belongs to c2. The full list keeps both, as
    // the length check on allExperts shows.
    act(() => result.current.setCategoryId('c1'));
    expect(result.current.experts.map((each) => each.id)).toEqual(['e1']);
    version = 2;
    await act(() => result.current.refresh());
    expect(facade.refresh).toHaveBeenCalledWith({ force: true });
    expect(result.current.experts.map((each) => each.id)).toEqual(['e2']);
    expect(result.current.allExperts).toHaveLength(2);
    version = 3;
    // The rejection is caught by the inner expect, so act can finish and apply the state updates
    // that the checks below read.
    await act(async () => {
      await expect(result.current.refresh()).rejects.toThrow('market down');
    });
    expect(result.current.error).toBe('market down');
    expect(result.current.isLoading).toBe(false);
    expect(console.error).toHaveBeenCalledWith('[ExpertCenter] refresh:error', { categoryId: 'c1', source: 'builtin', error: 'market down' });
  });
});

describe('local experts', () => {
  it('keeps the earlier list and shows no loading when disabled during a load', async () => {
    const second = deferred<unknown>();
    // The first load gives one expert and the second stays open until the test settles it.
    const getCustomExperts = vi.fn().mockResolvedValueOnce([{ id: 'mine', expertRootDir: '/x' }]).mockReturnValueOnce(second.promise);
    const facade: ExpertCenterFacade = { getCustomExperts };
    const { result, rerender } = renderHook(({ enabled }) => useLocalExperts(facade, 'u1', { enabled }), { initialProps: { enabled: true } });
    await waitFor(() => expect(result.current.localExperts.map((each) => each.id)).toEqual(['mine']));
    act(() => {
      // The promise is not awaited, since it depends on a request that only settles further down.
      void result.current.refresh();
    });
    expect(result.current.isLoading).toBe(true);
    rerender({ enabled: false });
    // The empty answer arrives after the hook was disabled. Had it been applied, "mine" would be
    // gone from the list.
    await act(async () => second.resolve([]));
    expect(result.current.isLoading).toBe(false);
    expect(result.current.localExperts.map((each) => each.id)).toEqual(['mine']);
    expect(getCustomExperts).toHaveBeenCalledWith({ userId: 'u1' });
  });

  it('keeps the error text and an empty list when the load fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const facade: ExpertCenterFacade = { getCustomExperts: async () => Promise.reject(new Error('scan failed')) };
    const { result } = renderHook(() => useLocalExperts(facade, 'u1'));
    await waitFor(() => expect(result.current.error).toBe('scan failed'));
    expect(result.current.localExperts).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('[useLocalExperts] getCustomExperts failed:', 'scan failed');
  });
});

describe('finance risk confirmation suppression', () => {
  const today = new Date(2026, 5, 10, 9, 30);
  // Only 9 hours and 31 minutes before the other time, but on another calendar day. The skip
  // therefore depends on the date, not on a 24-hour span.
  const yesterday = new Date(2026, 5, 9, 23, 59);

  // Each row holds a title, the entries to store and the expected answer for user "u".
  it.each<[string, Record<string, string>, boolean]>([
    ['nothing stored', {}, false],
    ['the legacy key "true"', { [financeRiskLegacyKey('u')]: 'true' }, true],
    ['the legacy key with another value', { [financeRiskLegacyKey('u')]: 'yes' }, false],
    ["today's date", { [financeRiskDateKey('u')]: todayDateKey(today) }, true],
    ["yesterday's date", { [financeRiskDateKey('u')]: todayDateKey(yesterday) }, false],
    ["another user's today", { [financeRiskDateKey('v')]: todayDateKey(today) }, false],
  ])('%s', (_name, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(shouldSkipFinanceRiskConfirmation('u', today)).toBe(expected);
    // The check takes a user id or a storage object built for that user, and both must give the
    // same answer.
    expect(shouldSkipFinanceRiskConfirmation(createBrowserStorage({ userId: 'u' }), today)).toBe(expected);
  });

  it('reads a failing storage as empty with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The spy goes on the prototype because localStorage inherits getItem from there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    // A read that throws looks the same to the caller as a missing key, which also gives null.
    expect(createBrowserStorage().getItem('k')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[ExpertModule] Failed to read localStorage:', 'k', expect.any(Error));
  });
});

describe('delayed visibility', () => {
  it('never shows for a trigger that drops within the delay, and hides at once', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ trigger }) => useDelayedVisible(trigger, 200), { initialProps: { trigger: true } });
    // 150 ms is short of the 200 ms delay, so the trigger drops while the timer is still pending.
    act(() => vi.advanceTimersByTime(150));
    rerender({ trigger: false });
    // Far more than the delay passes, which shows that the pending timer was cancelled.
    act(() => vi.advanceTimersByTime(500));
    expect(result.current).toBe(false);
    rerender({ trigger: true });
    act(() => vi.advanceTimersByTime(200));
    expect(result.current).toBe(true);
    // Hiding needs no timer step: the value is false right after the trigger drops.
    rerender({ trigger: false });
    expect(result.current).toBe(false);
  });
});
