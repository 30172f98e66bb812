/*
 * Checks that expert names and professions reach the hooks in the page's language, using a stubbed
 * expert service and small adapters. Each hook test installs its own `getExpert`, renders the
 * hooks and waits for the asynchronous answer to show up in their result. The providers are reset
 * after each test, but fetched texts sit in a module-level map that the reset does not touch. A
 * new test that counts requests therefore needs ids that no earlier test has stored for the same
 * language.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDesktopProviders } from '../../../../platform/providers/desktop-providers';
import { expertLanguageOf, useLocalizedExperts } from './use-localized-experts';
import { useSelectedExpertForSelector } from './useSelectedExpertForSelector';
import { idleExpertSelection } from '../../../../platform/adapter-contract/testing/idle-capabilities';

const DETAILS: Record<string, unknown> = {
  planner: { expert: { name: { zh: '规划师', en: 'Planner' }, displayName: { zh: '行程规划师', en: 'Trip Planner' }, profession: { zh: '规划行程', en: 'Plans journeys' } } },
  writer: { expert: { name: 'Writer', profession: { zh: '撰写报告' } } },
};

function installFacade(getExpert: (request: { expertId: string; locale?: string }) => Promise<unknown>) {
  setDesktopProviders({ facades: { expert: { getExpert } } } as never);
}

afterEach(() => setDesktopProviders(undefined));

describe("the composer's expert in the page's language", () => {
  // Only the start of the lowercased locale matters: "en-US" begins with "en" and gives `en`,
  // while "fr" does not and lands on `zh`.
  it.each([
    ['en', 'en'],
    ['en-US', 'en'],
    ['zh-cn', 'zh'],
    ['fr', 'zh'],
  ])('the page locale %s asks the expert service in %s', (locale, language) => {
    expect(expertLanguageOf(locale)).toBe(language);
  });

  it("shows the session's expert with the service's texts in the page's language, falling back to the other language", async () => {
    const getExpert = vi.fn(async ({ expertId }: { expertId: string }) => DETAILS[expertId]);
    installFacade(getExpert);
    // Stored in the language of the day it was picked.
    const adapter = { experts: idleExpertSelection({ getSelectedExpertForSession: () => ({ id: 'planner', name: '规划师', profession: '规划' }) }) };
    const { result } = renderHook(() => useSelectedExpertForSelector(adapter, 'task-1'));
    await waitFor(() => expect(getExpert).toHaveBeenCalledWith({ expertId: 'planner', locale: 'en' }));
    await waitFor(() => expect(result.current.expert).toMatchObject({ id: 'planner', name: 'Trip Planner', profession: 'Plans journeys' }));

    // The cache key joins language and id, so the English texts fetched above do not serve this
    // Chinese request. `displayName` is tried before `name`, which is why 行程规划师 is expected and
    // not 规划师.
    const { result: chinese } = renderHook(() => useLocalizedExperts(['planner'], 'zh-cn'));
    await waitFor(() => expect(chinese.current.get('planner')).toEqual({ name: '行程规划师', profession: '规划行程' }));

    // `writer` has a plain string as its name, which is taken as it is, and a profession in
    // Chinese only, which the English page falls back to.
    const { result: english } = renderHook(() => useLocalizedExperts(['writer'], 'en'));
    await waitFor(() => expect(english.current.get('writer')).toEqual({ name: 'Writer', profession: '撰写报告' }));
  });

  it('keeps the stored texts when the service fails or knows no such expert, and asks once per language', async () => {
    const getExpert = vi.fn(async ({ expertId }: { expertId: string }) => {
      if (expertId === 'broken') throw new Error('offline');
      return {};
    });
    installFacade(getExpert);
    // The adapter is built once, outside the render callback. The hook's effect depends on its
    // identity and each read returns a new object, so an adapter made during render would rerun
    // the effect and set state again and again.
    const adapter = { experts: idleExpertSelection({ getSelectedExpertForSession: () => ({ id: 'broken', name: 'Stored name', profession: 'Stored job' }) }) };
    const { result, rerender } = renderHook(() => useSelectedExpertForSelector(adapter, 'task-2'));
    await waitFor(() => expect(getExpert).toHaveBeenCalledTimes(1));
    await act(async () => rerender());
    expect(result.current.expert).toMatchObject({ name: 'Stored name', profession: 'Stored job' });
    // The doubled id is reduced to one request, so the total goes from 1 to 2. The answer `{}` has
    // no `expert`, so nothing is stored and the map stays empty.
    const { result: unknown } = renderHook(() => useLocalizedExperts(['gone', 'gone'], 'en'));
    await waitFor(() => expect(getExpert).toHaveBeenCalledTimes(2));
    expect(unknown.current.size).toBe(0);
  });

  it("a recent entry stored in both languages names the chip in the page's language, never as a raw record", async () => {
    installFacade(async () => ({}));
    const adapter = {
      experts: idleExpertSelection({ getSelectedExpertForSession: () => ({ id: 'planner', name: 'Stored' }) }),
      getRecentExperts: async () => [{ id: 'planner', name: { zh: '规划师', en: 'Planner' }, profession: { zh: '规划行程' } }],
    };
    const { result } = renderHook(() => useSelectedExpertForSelector(adapter, 'task-3'));
    await waitFor(() => expect(result.current.expert).toEqual({ id: 'planner', name: 'Planner', profession: '规划行程', avatarUrl: undefined }));
  });
});
