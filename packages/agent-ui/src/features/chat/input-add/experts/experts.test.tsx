/*
 * Tests how experts are ordered, counted and shown. The first two groups call the pool helpers
 * directly with small lists. The submenu group renders inside a fake host whose getExperts plays
 * the market, and checks both the rows and how often the market is asked. The chip is rendered
 * without a host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModuleHostContext, type ModuleHost } from '../../../../platform/contexts/module-host-context';
import { prefetchExpertsSuggestions, resetExpertPoolsForTests, resolveUseCountMap, sortBuiltinByPopularity, type SuggestedExpert } from '../../../../platform/team-members/expert-pool';
import { hostWithFacades } from '../../../../testing/index';
import { ExpertChip } from './ExpertChip';
import { ExpertsSubmenu } from './ExpertsSubmenu';

/**
 * The empty profession leaves the name as the label. 'Recent' against 'Market' in the names shows
 * which source a row came from when both hold the same id.
 */
const recent = (id: string): SuggestedExpert => ({ id, name: `Recent ${id}`, profession: '', avatarUrl: '', summonedAt: 1 });
const market = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Market ${id}`, ...extra });

/**
 * The submenu test that checks the market query expects this enterprise id in it.
 */
function hostWith(getExperts: (...args: unknown[]) => Promise<unknown>): ModuleHost {
  return hostWithFacades({ expert: { getExperts } }, { accountInfo: { enterpriseId: 'ent' } });
}

function inHost(host: ModuleHost, node: ReactNode) {
  return render(<ModuleHostContext.Provider value={host}>{node}</ModuleHostContext.Provider>);
}

/**
 * Reads the rows in page order. It would include the summon row as well, so the tests that compare
 * names pass no onSummonMore.
 */
const names = () => screen.queryAllByRole('menuitem').map((row) => row.querySelector('.tw-expert-row__name')?.textContent);

// The submenu tests count calls to getExperts, so nothing the pool holds may carry over from one
// test to the next.
afterEach(() => resetExpertPoolsForTests());

describe('sortBuiltinByPopularity', () => {
  it('places pinned experts first by slot, moving a clash to the next free slot, and the rest by use count', () => {
    const list = [market('a'), market('p1', { displayPosition: 1 }), market('b'), market('p2', { displayPosition: 1 })];
    const counts = new Map([['a', 1], ['b', 9]]);
    // Both pinned experts ask for position 1: p1 gets the first place and p2 moves on to the
    // second, although a leads the list. Of the rest, b with 9 uses goes before a with 1.
    expect(sortBuiltinByPopularity(list, counts).map((e) => e.id)).toEqual(['p1', 'p2', 'b', 'a']);
  });

  it('clamps a pinned position past the end to the last slot', () => {
    // Position 9 in a list of three becomes the last place. With no counts to tell them apart, a
    // and b keep their given order.
    expect(sortBuiltinByPopularity([market('p', { displayPosition: 9 }), market('a'), market('b')], new Map()).map((e) => e.id)).toEqual(['a', 'b', 'p']);
  });
});

describe('resolveUseCountMap', () => {
  it('takes ranking counts only for experts of the list when the list carries none', async () => {
    const getRanking = vi.fn(async () => ({ items: [{ id: 'a', useCount: 3 }, { id: 'stranger', useCount: 99 }], total: 2, updateTime: 0 }));
    const counts = await resolveUseCountMap({ getRanking }, 'ent', [market('a'), market('b')]);
    // 'stranger' is ranked but not in the list, so its 99 uses stay out. b is in the list but not
    // ranked, and gets no entry rather than a zero.
    expect([...counts]).toEqual([['a', 3]]);
    expect(getRanking).toHaveBeenCalledWith({ limit: 20, enterpriseId: 'ent' });
  });

  it('answers an empty map when the ranking fails', async () => {
    // The promise has to resolve although the ranking rejects, so a sort can go on without counts.
    expect((await resolveUseCountMap({ getRanking: () => Promise.reject(new Error('down')) }, '', [market('a')])).size).toBe(0);
  });
});

describe('ExpertsSubmenu', () => {
  it('shows five recent experts without asking the market', async () => {
    const getExperts = vi.fn(async () => []);
    inHost(hostWith(getExperts), <ExpertsSubmenu injection={{ recentExperts: ['1', '2', '3', '4', '5', '6'].map(recent), onSelect: vi.fn() }} onCloseMenu={vi.fn()} />);
    // Lets effects and pending promises settle; a market call made from an effect could otherwise
    // come after the assertions.
    await act(async () => undefined);
    expect(names()).toEqual(['Recent 1', 'Recent 2', 'Recent 3', 'Recent 4', 'Recent 5']);
    expect(getExperts).not.toHaveBeenCalled();
  });

  it('fills two recent experts with the next three distinct market experts', async () => {
    // The market's r1 shares its id with a recent expert, and the recent entry wins. That leaves
    // three of the five rows for m1 to m3, and m4 no longer fits.
    const pool = [market('r1'), market('m1'), market('m2'), market('m3'), market('m4')];
    const getExperts = vi.fn(async () => ({ experts: pool }));
    inHost(hostWith(getExperts), <ExpertsSubmenu injection={{ recentExperts: [recent('r1'), recent('r2')], onSelect: vi.fn() }} onCloseMenu={vi.fn()} />);
    await act(async () => undefined);
    expect(names()).toEqual(['Recent r1', 'Recent r2', 'Market m1', 'Market m2', 'Market m3']);
    expect(getExperts).toHaveBeenCalledWith({ enterpriseId: 'ent', source: 'builtin', sortBy: 'use_count', sortOrder: 'desc' });
  });

  it('asks a failing market at most once while the panel stays open', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const getExperts = vi.fn(async () => Promise.reject(new Error('market down')));
    // The same host object serves all the rerenders, so a changed host cannot be what causes a
    // second call.
    const host = hostWith(getExperts);
    const view = inHost(host, <ExpertsSubmenu injection={{ recentExperts: [] }} onCloseMenu={vi.fn()} />);
    for (let round = 0; round < 3; round += 1) {
      await act(async () => undefined);
      // Each round passes a fresh empty array, which would set off another call if the panel asked
      // again whenever the array's identity changed.
      view.rerender(<ModuleHostContext.Provider value={host}><ExpertsSubmenu injection={{ recentExperts: [] }} onCloseMenu={vi.fn()} /></ModuleHostContext.Provider>);
    }
    expect(getExperts).toHaveBeenCalledTimes(1);
    expect(screen.getByText('input.twAdd.experts.empty', { exact: false })).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[tw-input-add/experts] getExperts failed:', 'market down');
    // The menu's own warm-up may ask again when it opens next time.
    await prefetchExpertsSuggestions(host);
    expect(getExperts).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('only closes the menu on a click on the selected expert', async () => {
    const onSelect = vi.fn();
    const onCloseMenu = vi.fn();
    inHost(hostWith(async () => []), <ExpertsSubmenu injection={{ recentExperts: [recent('a'), recent('b')], selectedExpertId: 'a', onSelect }} onCloseMenu={onCloseMenu} />);
    fireEvent.click(screen.getByText('Recent a'));
    expect(onSelect).not.toHaveBeenCalled();
    // Counted before the second click, which closes the menu too and would raise the number to 2.
    expect(onCloseMenu).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Recent b'));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
  });
});

describe('ExpertChip', () => {
  // The blanks around the profession test the trimming: the tooltip has to read 'Lawyer' without
  // them.
  const expert = { ...recent('x'), profession: '  Lawyer ' };
  it('never shows the close button without a clear callback', () => {
    render(<ExpertChip expert={expert} />);
    fireEvent.mouseEnter(screen.getByRole('status'));
    expect(screen.queryByRole('button')).toBeNull();
    // textContent joins the avatar's initial 'R' and the label, so this also shows that hovering
    // left the avatar in place.
    expect(screen.getByRole('status').textContent).toBe('RRecent x');
    expect(screen.getByRole('status').title).toBe('Recent x · Lawyer');
  });

  it('goes by the profession only when the expert has no name', () => {
    render(<ExpertChip expert={{ ...expert, name: '' }} />);
    // With an empty name the initial in front of the label comes from the id, so the match is on
    // the label only.
    expect(screen.getByRole('status').textContent).toContain('Lawyer');
  });

  it('clears on its close button while hovered', () => {
    const onClear = vi.fn();
    render(<ExpertChip expert={expert} onClear={onClear} />);
    fireEvent.mouseEnter(screen.getByRole('status'));
    // The button exists only because of the mouseEnter before it; without the hover getByRole
    // would throw.
    fireEvent.click(screen.getByRole('button'));
    expect(onClear).toHaveBeenCalledTimes(1);
  });
});
