/*
 * Covers the installed list: how skills and plugins are merged and ordered, how pins are stored,
 * and how the list behaves while scrolling. The ordering tests call plain functions with small
 * fixtures and compare the resulting keys. The hook tests drive time through an injected clock or
 * fake timers, and scrolling through elements whose measurements are set by hand. Pins live in
 * localStorage, which is cleared after each test.
 */
import { act, fireEvent, render, renderHook } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PluginListItem } from '../plugin/plugin-records';
import { getItemKey, getMergedAndSortedItems, getVisibleItemsWithFreshSort, getVisibleItemsWithStableOrder } from './installed-order';
import { useMinHeightLock, useScrollLoad, useScrollToTop } from './scroll-hooks';
import type { SkillInfo } from './skill-model';
import { PINNED_INSTALLED_STORAGE_KEY, readStorage, usePinnedInstalled } from './use-pinned-installed';

/**
 * A skill's key is its file path. A plugin's is 'plugin-m/p' in orders and pins, while the
 * install-time map uses 'm/p' without the prefix.
 */
const skill = (name: string, installedAt?: number, disable = false): SkillInfo => ({ name, description: '', disable, filePath: `/skills/${name}/SKILL.md`, installedAt });
/**
 * Enabled in the user scope unless the test passes other scope states; `{ user: false }` makes the
 * plugin a disabled one.
 */
const plugin = (name: string, scopes?: Record<string, boolean>): PluginListItem => ({ name, marketplaceName: 'm', source: '', installedScopes: ['user'], installedScopesStatus: scopes ?? { user: true } });
const keysOf = (entries: { key: string }[]) => entries.map((entry) => entry.key);

afterEach(() => window.localStorage.clear());

describe('the merged installed order', () => {
  it('puts a pinned disabled item ahead of every enabled one, disabled last, newest first within a group', () => {
    const skills = [skill('old', 1), skill('new', 9), skill('off', 20, true)];
    const plugins = [plugin('p-off', { user: false }), plugin('p')];
    // The pins come first by pin time, 5 before 0, so a pin time of 0 still counts as pinned. Then
    // come the enabled skills by install time, 9 before 1. 'p-off' is last although its install
    // time of 30 is the newest.
    const order = getMergedAndSortedItems(skills, plugins, { '/skills/off/SKILL.md': 0, 'plugin-m/p': 5 }, { 'm/p': 3, 'm/p-off': 30 });
    expect(keysOf(order)).toEqual(['plugin-m/p', '/skills/off/SKILL.md', '/skills/new/SKILL.md', '/skills/old/SKILL.md', 'plugin-m/p-off']);
  });

  it('keeps skills ahead of plugins on equal install times, and shows all items for a count above the total', () => {
    // The plugin has no install time, and the skill's is 0. They rank as equal, so a missing time
    // counts like 0.
    const slice = getVisibleItemsWithFreshSort([skill('a', 0)], [plugin('p')], 10, {}, {});
    expect(slice.sortedOrder).toEqual(['/skills/a/SKILL.md', 'plugin-m/p']);
    expect(slice.totalCount).toBe(2);
    // With a count of 1 just the first skill is visible, but totalCount still covers all 3 items.
    expect(getVisibleItemsWithFreshSort([skill('a'), skill('b')], [plugin('p')], 1, {}, {})).toMatchObject({ sortedOrder: ['/skills/a/SKILL.md'], totalCount: 3, visiblePlugins: [] });
  });

  it('keeps a remembered order, drops removed items and puts new ones on top of pinned ones', () => {
    const remembered = ['/skills/pinned/SKILL.md', 'plugin-m/gone', '/skills/b/SKILL.md'];
    // 'newer' (8) and 'fresh' (4) are not in the remembered order, so they go on top, newest
    // first. 'gone' matches no item and drops out, and 'pinned' and 'b' keep their remembered
    // places.
    const slice = getVisibleItemsWithStableOrder([skill('b', 1), skill('pinned', 1), skill('fresh', 4)], [plugin('newer')], 10, remembered, { 'm/newer': 8 });
    expect(slice.fullSortedOrder).toEqual(['plugin-m/newer', '/skills/fresh/SKILL.md', '/skills/pinned/SKILL.md', '/skills/b/SKILL.md']);
    expect(slice.visiblePlugins.map((each) => each.name)).toEqual(['newer']);
  });

  // The prefix alone cannot tell the two kinds apart, since a skill's path may begin with it. The
  // key has to be matched against the actual items.
  it('resolves a skill whose path begins with "plugin-" to the skill', () => {
    const odd: SkillInfo = { name: 'odd', description: '', disable: false, filePath: 'plugin-cloud-asset' };
    const slice = getVisibleItemsWithStableOrder([odd], [plugin('p')], 10, ['plugin-cloud-asset', 'plugin-m/p'], {});
    expect(slice.visibleSkills).toEqual([odd]);
    expect(slice.visiblePlugins.map((each) => each.name)).toEqual(['p']);
  });
});

describe('item keys', () => {
  it('gives every merged entry the key the order holds it under', () => {
    const entries = getMergedAndSortedItems([skill('a', 1)], [plugin('p')], {}, {});
    expect(entries.map(getItemKey)).toEqual(keysOf(entries));
    expect(entries.map(getItemKey)).toEqual(['/skills/a/SKILL.md', 'plugin-m/p']);
  });
});

describe('usePinnedInstalled', () => {
  // Entries whose value is not a number are dropped one by one. An array, a null or text that does
  // not parse gives an empty map rather than an error.
  it.each([
    ['{"a": 1, "b": "x", "c": null}', { a: 1 }],
    ['[1, 2]', {}],
    ['null', {}],
    ['not json', {}],
  ])('reads %s as %j', (stored, expected) => {
    window.localStorage.setItem(PINNED_INSTALLED_STORAGE_KEY, stored);
    expect(readStorage()).toEqual(expected);
  });

  it('pins with the time, leaves an explicit repeat alone and follows other windows', () => {
    // The hook reads the time through the function it is given, so assigning this variable moves
    // its clock.
    let time = 100;
    const { result } = renderHook(() => usePinnedInstalled(() => time));
    act(() => result.current.togglePin('k'));
    expect(result.current.pinnedMap).toEqual({ k: 100 });
    time = 200;
    // A marker that any write by the hook would replace. It is still there after the repeated pin,
    // which shows that the repeat neither changed the time to 200 nor saved anything.
    window.localStorage.setItem(PINNED_INSTALLED_STORAGE_KEY, 'written elsewhere');
    act(() => result.current.togglePin('k', true));
    expect(result.current.pinnedMap).toEqual({ k: 100 });
    expect(window.localStorage.getItem(PINNED_INSTALLED_STORAGE_KEY)).toBe('written elsewhere');
    window.localStorage.setItem(PINNED_INSTALLED_STORAGE_KEY, '{"other": 7}');
    // Browsers send the storage event to other windows, not to the one that wrote, so the test
    // dispatches it by hand to act as another window.
    act(() => void window.dispatchEvent(new StorageEvent('storage', { key: PINNED_INSTALLED_STORAGE_KEY })));
    expect(result.current.isPinned('other')).toBe(true);
    // Without an explicit value the call flips the pin. The event had replaced the whole map with
    // the stored one, so 'k' is gone too and an empty map is saved.
    act(() => result.current.togglePin('other'));
    expect(JSON.parse(window.localStorage.getItem(PINNED_INSTALLED_STORAGE_KEY)!)).toEqual({});
  });
});

describe('useMinHeightLock', () => {
  afterEach(() => vi.useRealTimers());

  it('holds the rendered height until the delay after the last lock, and passes calls through', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useMinHeightLock(300));
    const element = document.createElement('div');
    // Supplies a fixed height, since a test DOM without layout has none to measure.
    element.getBoundingClientRect = () => ({ height: 420 }) as DOMRect;
    result.current.containerRef.current = element;
    const wrapped = result.current.wrapWithLock((a: number, b: number) => a + b);
    let sum = 0;
    act(() => void (sum = wrapped(2, 3)));
    expect(sum).toBe(5);
    expect(result.current.minHeight).toBe(420);
    act(() => void vi.advanceTimersByTime(200));
    // The first lock would end at 300 ms. Locking again at 200 moves the end to 500, so the height
    // still holds at 400 and is released at 500.
    act(() => result.current.lockHeight());
    act(() => void vi.advanceTimersByTime(200));
    expect(result.current.minHeight).toBe(420);
    act(() => void vi.advanceTimersByTime(100));
    expect(result.current.minHeight).toBeUndefined();
  });
});

/**
 * Puts the element at a scroll position and fires the event. The two heights are read-only on real
 * elements, so they are defined on the instance, as configurable properties so that later calls
 * can define them again.
 */
function scrollTo(element: HTMLElement, { top, height, client }: { top: number; height: number; client: number }) {
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: height });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: client });
  element.scrollTop = top;
  fireEvent.scroll(element);
}

describe('scrolling hooks', () => {
  it('loads more on each scroll closer than 200 px to the end, not at 200 px, with the newest callback', () => {
    const calls: string[] = [];
    function List({ name, enabled = true }: { name: string; enabled?: boolean }) {
      const ref = useRef<HTMLDivElement>(null);
      const setSentinel = useScrollLoad(() => calls.push(name), enabled, ref);
      return (
        <div data-testid="list" ref={ref}>
          <div ref={setSentinel} />
        </div>
      );
    }
    const view = render(<List name="first" />);
    // Swaps the callback before any scrolling, so a hook that kept the one from the first render
    // would record 'first'.
    view.rerender(<List name="second" />);
    const list = view.getByTestId('list');
    // The distance to the end is 1000 - 600 - 200 = 200, just on the limit, so nothing loads. At
    // 650 it is 150, and two scrolls at the same position load twice.
    scrollTo(list, { top: 600, height: 1000, client: 200 });
    expect(calls).toEqual([]);
    scrollTo(list, { top: 650, height: 1000, client: 200 });
    scrollTo(list, { top: 650, height: 1000, client: 200 });
    expect(calls).toEqual(['second', 'second']);
    view.rerender(<List name="second" enabled={false} />);
    // At 700 the distance is 100, well within range, so it is the disabled flag that keeps the
    // count at 2.
    scrollTo(list, { top: 700, height: 1000, client: 200 });
    expect(calls).toHaveLength(2);
  });

  it('shows back to top above 300 px only and scrolls back to the top', () => {
    function Pane() {
      const { scrollContainerRef, showBackToTop, scrollToTop } = useScrollToTop();
      // Exposes the flag as a data attribute, where the test can read it as the string 'true' or
      // 'false'.
      return <div data-testid="pane" data-top={String(showBackToTop)} ref={scrollContainerRef} onClick={scrollToTop} />;
    }
    const view = render(<Pane />);
    const pane = view.getByTestId('pane');
    // Exactly 300 is still below the threshold; one pixel more turns the flag on.
    scrollTo(pane, { top: 300, height: 2000, client: 100 });
    expect(pane.dataset.top).toBe('false');
    scrollTo(pane, { top: 301, height: 2000, client: 100 });
    expect(pane.dataset.top).toBe('true');
    fireEvent.click(pane);
    expect(pane.scrollTop).toBe(0);
  });
});
