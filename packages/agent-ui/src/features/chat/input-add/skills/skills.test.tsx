/*
 * Checks the skills feature from the facade call up to a click in the panel, with fake
 * personalSkills facades in a module host. The fetch and the search order are called as plain
 * functions, the pool hook runs under a host provider, and the submenu is rendered whole. One
 * shared list feeds the ordering, pool and panel tests, so its paths, times and descriptions
 * decide what they expect. Console spies and local storage are reset after the tests that use
 * them, because both outlive a single test.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModuleHostContext, type ModuleHost } from '../../../../platform/contexts/module-host-context';
import { fetchPersonalSkills, sortSkillsBySearchMatch } from './personal-skills';
import { hostWithFacades, type TestFacades } from '../../../../testing/index';
import { useSkillsPool } from './useSkillsPool';
import { SkillsSubmenu } from './SkillsSubmenu';
import { readRecentlyUsed } from '../commands/skill-order-storage';

/**
 * Without a facade the host has no personalSkills key at all, which is the case where the fetch
 * answers none before calling anything.
 */
const hostWith = (facade: TestFacades['personalSkills']): ModuleHost => hostWithFacades(facade ? { personalSkills: facade } : {});

/**
 * The entries differ in what decides the result: folder, time and description. For "/w/" the order
 * is newer (5), older (1); elsewhere has the latest time, 9, yet drops out by its folder.
 */
const LOCAL = [
  { name: 'older', description: '', description_en: 'Older skill', installedAt: 1, source: 'project', filePath: '/w/.skills/older/SKILL.md' },
  { name: 'elsewhere', description: 'Other folder', installedAt: 9, source: 'project', filePath: '/other/.skills/x/SKILL.md' },
  { name: 'newer', description: 'Newer skill', installedAt: 5, source: 'user', filePath: '/home/me/.tarnwell/skills/newer/SKILL.md' },
  { name: 'untimed', description: 'No time', source: 'project', filePath: 'C:\\w\\.skills\\u\\SKILL.md' },
];

describe('personal skills', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lists the skills that apply to the folder, newest first, in the page language', async () => {
    const facade = { list: vi.fn(async () => ({ results: LOCAL })) };
    const skills = await fetchPersonalSkills(hostWith(facade), '/w/', false, 'en');
    expect(skills.map((skill) => [skill.name, skill.description])).toEqual([
      ['newer', 'Newer skill'],
      ['older', 'Older skill'],
    ]);
    expect(facade.list).toHaveBeenCalledWith({ cwd: '/w/', global: false });
    // The backslash folder and the backslash path of untimed meet after normalizing. The user
    // skill newer applies here too and precedes untimed, whose missing time counts as 0.
    const onWindows = await fetchPersonalSkills(hostWith(facade), 'C:\\w', false, 'zh');
    expect(onWindows.map((skill) => skill.name)).toEqual(['newer', 'untimed']);
  });

  it.each([
    ['the cloud list when asked and offered', true, { list: true, listCloud: true }, 'listCloud'],
    ['the local list when the cloud is not offered', true, { list: true }, 'list'],
    ['the local list when not asked', false, { list: true, listCloud: true }, 'list'],
  ])('uses %s', async (_case, useCloud, offered, expected) => {
    // Both fakes push their own name, so one comparison shows which list ran and that the other
    // did not.
    const calls: string[] = [];
    const facade: { list?: () => Promise<unknown>; listCloud?: () => Promise<unknown> } = {};
    if (offered.list) facade.list = async () => (calls.push('list'), { results: [] });
    if ('listCloud' in offered) facade.listCloud = async () => (calls.push('listCloud'), { results: [] });
    await fetchPersonalSkills(hostWith(facade), '/w', useCloud, 'zh');
    expect(calls).toEqual([expected]);
  });

  it('answers none without the facade, and warns on a failure unless it comes from the domain proxy', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await fetchPersonalSkills(hostWith(undefined), '/w', false, 'en')).toEqual([]);
    expect(await fetchPersonalSkills(hostWith({ list: () => Promise.reject(new Error('disk gone')) }), '/w', false, 'en')).toEqual([]);
    expect(await fetchPersonalSkills(hostWith({ list: () => Promise.reject(new Error('DomainProxy refused')) }), '/w', false, 'en')).toEqual([]);
    // Only the first rejection is logged; the second has the quiet mark in its message, and both
    // answer an empty list.
    expect(warn.mock.calls).toEqual([['[tw-input-add/skills] personalSkills.list failed:', 'disk gone']]);
  });
});

describe('skills pool', () => {
  it('drops a load that ends after the menu closed, and stays empty', async () => {
    let answer: (value: { results: unknown[] }) => void = () => undefined;
    // The promise stays open until the test calls answer, so the menu can close while the load is
    // under way.
    const host = hostWith({ list: () => new Promise((resolve) => (answer = resolve)) });
    const wrapper = ({ children }: { children: ReactNode }) => <ModuleHostContext.Provider value={host}>{children}</ModuleHostContext.Provider>;
    const { result, rerender } = renderHook(({ isOpen }) => useSkillsPool(isOpen, '/w', false), { wrapper, initialProps: { isOpen: true } });
    expect(result.current.isLoading).toBe(true);
    rerender({ isOpen: false });
    expect(result.current.isLoading).toBe(false);
    // The load ends late: closing raised the request number from 1 to 2, so the answer for request
    // 1 is ignored.
    await act(async () => answer({ results: LOCAL }));
    expect(result.current.pool).toEqual([]);
  });

  it('fills the pool while open', async () => {
    const host = hostWith({ list: async () => ({ results: LOCAL }) });
    const wrapper = ({ children }: { children: ReactNode }) => <ModuleHostContext.Provider value={host}>{children}</ModuleHostContext.Provider>;
    const { result } = renderHook(() => useSkillsPool(true, '/w', false), { wrapper });
    // An empty async act lets the resolved list reach the hook's state before the checks.
    await act(async () => undefined);
    expect(result.current.pool.map((skill) => skill.name)).toEqual(['newer', 'older']);
    expect(result.current.isLoading).toBe(false);
  });
});

describe('the skills panel of the composer', () => {
  afterEach(() => window.localStorage.clear());

  it("keeps a chosen skill's recent use under the account's enterprise, where the \"/\" list reads it", async () => {
    const host = hostWithFacades({ personalSkills: { list: async () => ({ results: LOCAL }) } }, { accountInfo: { enterpriseId: 'ent-7' } });
    const onInsert = vi.fn();
    render(
      <ModuleHostContext.Provider value={host}>
        <SkillsSubmenu cwd="/w" onInsert={onInsert} onCloseMenu={() => undefined} />
      </ModuleHostContext.Provider>,
    );
    fireEvent.click(await screen.findByText('newer'));
    expect(onInsert).toHaveBeenCalledTimes(1);
    // The use is stored per enterprise: it is found under ent-7, while the read without an
    // enterprise stays empty.
    expect(Object.keys(readRecentlyUsed('ent-7'))).toEqual(['newer']);
    expect(readRecentlyUsed(undefined)).toEqual({});
  });
});

describe('search order', () => {
  const items = [
    { name: 'Slides', description: 'make a deck' },
    { name: 'notes', description: 'deck notes' },
    { name: 'Deck builder', description: 'slides' },
    { name: 'pdf', description: 'read' },
    { name: 'deck', description: '' },
  ];
  const fields = (item: (typeof items)[number]) => ({ names: [item.name], description: item.description });

  it('puts name matches before description matches, each in input order', () => {
    // " DECK " is trimmed and lowercased to "deck". Two names hold it, then Slides and notes match
    // by description, and pdf comes last without a match.
    expect(sortSkillsBySearchMatch(items, ' DECK ', fields).map((item) => item.name)).toEqual(['Deck builder', 'deck', 'Slides', 'notes', 'pdf']);
  });

  it('leaves the order alone for a blank keyword', () => {
    expect(sortSkillsBySearchMatch(items, '   ', fields)).toEqual(items);
  });
});
