/*
 * Checks the market tabs at two levels. The pure resolver gets hand-built visibility objects,
 * which pins order, hiding and labels without rendering. The header is then rendered inside an
 * enterprise host context and reads the shared menu configuration, as on the page. The icon is
 * tested alone, because its fallback depends on a load error that the test has to fire itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModuleHostContext } from '../../../platform/contexts/module-host-context';
import { buildMenuVisibility, setMenuConfiguration, type MenuConfigItem } from '../../../platform/product-features/menu-visibility';
import { resolveVisibleMarketTabs } from './market-tabs';
import { MarketTabIcon } from './MarketTabIcon';
import { UnifiedMarketHeader } from './UnifiedMarketHeader';
import { Plug } from 'lucide-react';

// The menu configuration lives outside the React tree, so unmounting does not reset it; without
// this, one test's items would reach the next.
afterEach(() => setMenuConfiguration([]));

/**
 * Returns something other than the key, so labels count as translated; an identity function would
 * bring out `fallbackLabel` instead.
 */
const t = (key: string) => `t:${key}`;
const item = (key: string, extra: Partial<MenuConfigItem> = {}): MenuConfigItem => ({ key, kind: 'public', ...extra });

describe('visible market tabs', () => {
  // In the first row skills has order 1 and experts 2, so they lead in that order, and connectors,
  // having none, comes last.
  it.each([
    ['orders 2 and 1 and one without', [item('experts', { order: 2 }), item('skills', { order: 1 }), item('connectors')], ['skills', 'experts', 'connectors']],
    ['none ordered keeps the configuration', [item('experts'), item('skills'), item('connectors')], ['experts', 'skills', 'connectors']],
    ['equal orders keep the configuration', [item('connectors', { order: 1 }), item('experts', { order: 1 }), item('skills')], ['experts', 'connectors', 'skills']],
    ['hidden by the administrator', [item('experts', { enabled: false }), item('skills'), item('connectors')], ['skills', 'connectors']],
    ['absent from an allowlist', [item('skills')], ['skills']],
  ])('%s', (_name, items, keys) => {
    expect(resolveVisibleMarketTabs(buildMenuVisibility(items, true), false, t).map((tab) => tab.key)).toEqual(keys);
  });

  it('labels: an override in the page’s language, an empty one falls back to the translation', () => {
    // Experts has an empty `title` and an English one, skills only a `title`. In English that
    // gives "Agents" and the translated skills label; in the other language the empty experts
    // title gives way to the translation.
    const visibility = buildMenuVisibility([item('experts', { title: '', title_en: 'Agents', icon: 'https://cdn.test/e.png' }), item('skills', { title: '技能包' }), item('connectors')], true);
    expect(resolveVisibleMarketTabs(visibility, true, t).map((tab) => [tab.label, tab.iconUrl])).toEqual([
      ['Agents', 'https://cdn.test/e.png'],
      ['t:market.tabs.skills', undefined],
      ['t:market.tabs.connectors', undefined],
    ]);
    expect(resolveVisibleMarketTabs(visibility, false, t)[0]!.label).toBe('t:market.tabs.experts');
  });

  it('outside an enterprise edition every tab shows, whatever is configured', () => {
    expect(resolveVisibleMarketTabs(buildMenuVisibility([item('experts', { enabled: false })], false), false, t)).toHaveLength(3);
  });
});

describe('market header', () => {
  it('draws tabs with roles, selection and tracking attributes; a click reports the key', () => {
    const onTabChange = vi.fn();
    render(
      <ModuleHostContext.Provider value={{ accountInfo: { edition: 'enterprise' } }}>
        <UnifiedMarketHeader activeTab="skills" onTabChange={onTabChange} />
      </ModuleHostContext.Provider>,
    );
    // Set after the first render, so the header also has to follow a later configuration change.
    // Connectors is not in the list, which leaves two tabs.
    act(() => setMenuConfiguration([item('skills', { order: 1 }), item('experts', { order: 2 })]));
    const tabs = screen.getAllByRole('tab');
    expect(screen.getByRole('tablist').className).toBe('um-header__tabs');
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    expect(tabs[0]!.className).toBe('um-tab um-tab--active');
    expect(tabs[1]!.getAttribute('data-track-props')).toBe('{"tab":"experts"}');
    expect(tabs[1]!.getAttribute('dt-params')).toBe('name=专家/技能/连接器&tab=experts');
    expect(tabs[1]!.getAttribute('data-track-id')).toBe('expert_top_tab_switch');
    fireEvent.click(tabs[1]!);
    expect(onTabChange).toHaveBeenCalledWith('experts');
  });

  it('a tab image that fails to load gives way to the tab’s own icon', () => {
    const { container } = render(<MarketTabIcon iconUrl="https://cdn.test/broken.png" Icon={Plug} />);
    const image = container.querySelector('img')!;
    expect(image.getAttribute('alt')).toBe('');
    // The load error is fired by hand, so the test depends on no network request.
    fireEvent.error(image);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg')).not.toBeNull();
  });
});
