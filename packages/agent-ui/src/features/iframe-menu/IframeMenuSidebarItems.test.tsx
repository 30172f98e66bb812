/*
 * Draws the enterprise sidebar entries from a filled menu store and checks which ones appear, in
 * what order, and what a click does. A click goes through the entry's button or drop-down item to
 * the store, so the tests read the result in three places: the page, the toggle callback and the
 * active id. The store lives at module level and outlasts a render, so it is reset after each
 * test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEnterpriseSidebarEntries, type IframeMenuSidebarItemsProps } from './IframeMenuSidebarItems';
import { getActiveMenuId, resetMenuStore, setRenderableMenus } from './menu-store';
import type { RenderableMenuItem } from './types';

afterEach(resetMenuStore);

// The sidebar places these entries among its own; drawn here on their own.
function IframeMenuSidebarItems(props: IframeMenuSidebarItemsProps) {
  // A hook can only run inside a component, hence this wrapper. Each node already carries its menu
  // id as React key, so the array is drawn as it is.
  return <>{useEnterpriseSidebarEntries(props).map((entry) => entry.node)}</>;
}

/**
 * By default an entry passes each drawing check: custom, enabled, ungated and on https. A test
 * overrides only the field it is about, since `extra` is spread last.
 */
const entry = (id: string, extra: Partial<RenderableMenuItem> = {}): RenderableMenuItem => ({
  id,
  kind: 'custom',
  label: `Label ${id}`,
  enabled: true,
  order: 999,
  nodeType: 'leaf',
  url: `https://${id}.example.org/`,
  ...extra,
});

/**
 * Fills the store before rendering, so the first render already sees the items. Loopback http is
 * switched off explicitly, because its default depends on the build mode.
 */
function show(items: RenderableMenuItem[], onMenuToggle = vi.fn()) {
  act(() => setRenderableMenus(items));
  render(<IframeMenuSidebarItems onMenuToggle={onMenuToggle} urlPolicy={{ allowLoopbackHttp: false }} />);
  return onMenuToggle;
}

describe('IframeMenuSidebarItems', () => {
  it('draws only shown custom entries with an https address, in order', () => {
    // The spy must be in place before the render: the default `warn` argument reads console.warn
    // at each call, so it picks up the mock.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // "off", "gated" and "builtin" fall to the kind and visibility filter, before any address is
    // looked at. "evil" and "local" get as far as the address check and are dropped there with a
    // warning. Of the two left, order 1 comes before order 5.
    show([
      entry('wiki', { order: 5 }),
      entry('evil', { url: 'javascript:alert(document.cookie)' }),
      entry('local', { url: 'file:///etc/hosts' }),
      entry('off', { enabled: false }),
      entry('gated', { featureGate: () => false }),
      entry('builtin', { kind: 'public', key: 'experts' }),
      entry('tickets', { order: 1 }),
    ]);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Label tickets', 'Label wiki']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[IframeMenu]'), 'evil');
  });

  it('clicking an entry opens its page; clicking the active entry closes it and clears the active id', () => {
    const onMenuToggle = show([entry('wiki')]);
    const tab = screen.getByRole('tab', { name: 'Label wiki' });
    fireEvent.click(tab);
    expect(onMenuToggle).toHaveBeenLastCalledWith(true);
    expect(getActiveMenuId()).toBe('wiki');
    expect(screen.getByRole('tab', { name: 'Label wiki' }).getAttribute('aria-selected')).toBe('true');
    // The id is already active, so the same toggle now stores null and reports false.
    fireEvent.click(screen.getByRole('tab', { name: 'Label wiki' }));
    expect(onMenuToggle).toHaveBeenLastCalledWith(false);
    expect(getActiveMenuId()).toBeNull();
  });

  it('a group opens a drop-down without its disabled or unloadable children, icons drawn at 16 × 16', () => {
    // Of the three children, "b" is disabled and "c" has a data: address, so only "a" reaches the
    // drop-down.
    const onMenuToggle = show([
      entry('tools', {
        nodeType: 'container',
        icon: 'https://cdn.example.org/tools.png',
        children: [entry('a', { icon: 'https://cdn.example.org/a.png' }), entry('b', { enabled: false }), entry('c', { url: 'data:text/html,x' })],
      }),
    ]);
    const group = screen.getByRole('tab', { name: 'Label tools' });
    const icon = group.querySelector('img')!;
    expect([icon.getAttribute('width'), icon.getAttribute('height'), icon.getAttribute('src')]).toEqual(['16', '16', 'https://cdn.example.org/tools.png']);
    fireEvent.click(group);
    // The menu is measured before it shows; jsdom never positions it.
    const menu = screen.getByRole('menu', { hidden: true });
    expect(within(menu).getAllByRole('menuitem', { hidden: true }).map((item) => item.textContent)).toEqual(['Label a']);
    // Choosing a child makes the child's id active, not the group's.
    fireEvent.click(within(menu).getAllByRole('menuitem', { hidden: true })[0]!);
    expect(onMenuToggle).toHaveBeenLastCalledWith(true);
    expect(getActiveMenuId()).toBe('a');
  });

  it('a group left with no drawable child is not drawn, and nothing is drawn without entries', () => {
    // This first component stays mounted while show() renders a second one, so the later query
    // covers both.
    const { container } = render(<IframeMenuSidebarItems />);
    expect(container.innerHTML).toBe('');
    show([entry('empty', { nodeType: 'container', children: [entry('x', { enabled: false })] })]);
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('an entry opens without anyone listening to the toggle', () => {
    act(() => setRenderableMenus([entry('wiki')]));
    render(<IframeMenuSidebarItems />);
    fireEvent.click(screen.getByRole('tab'));
    expect(getActiveMenuId()).toBe('wiki');
  });

  it('an entry with its own action runs it with whether it is active', () => {
    const action = vi.fn();
    // An entry with an action skips the store: activateMenu returns right after calling it.
    // Nothing is active here, so it receives false.
    show([entry('custom-action', { action })]);
    fireEvent.click(screen.getByRole('tab'));
    expect(action).toHaveBeenCalledWith({ isActive: false });
  });
});
