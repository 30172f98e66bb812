import type { ReactNode } from 'react';
import { isDrawableMenuUrl, type MenuUrlPolicy } from './menu-url';
import { useActiveMenuId, useRenderableMenus } from './menu-store';
import { isMenuShown, MenuSidebarContainer } from './MenuSidebarContainer';
import { MenuSidebarItem } from './MenuSidebarItem';
import type { RenderableMenuItem } from './types';

export interface OrderedSidebarEntry {
  key: string;
  order: number;
  node: ReactNode;
}

// An enterprise page can ask for the sign-in token, so an entry whose address is not one we load is not drawn.
function hasLoadableUrl(menu: RenderableMenuItem, policy: MenuUrlPolicy, warn: (message: string, detail: unknown) => void): boolean {
  if (menu.kind !== 'custom' || menu.action) return true;
  if (isDrawableMenuUrl(menu.url, policy)) return true;
  warn('[IframeMenu] Skipping menu entry with an address that is not http(s):', menu.id);
  return false;
}

/** The enterprise entries that are drawn: shown, with a loadable address, groups keeping their drawable children. */
export function drawableEnterpriseMenus(items: readonly RenderableMenuItem[], policy: MenuUrlPolicy = {}, warn: (message: string, detail: unknown) => void = console.warn): RenderableMenuItem[] {
  return items
    .filter((item) => item.kind === 'custom' && isMenuShown(item))
    .flatMap((item): RenderableMenuItem[] => {
      if (item.nodeType !== 'container') return hasLoadableUrl(item, policy, warn) ? [item] : [];
      const children = (item.children ?? []).filter((child) => isMenuShown(child) && hasLoadableUrl(child, policy, warn));
      return children.length > 0 ? [{ ...item, children }] : [];
    })
    .sort((a, b) => a.order - b.order);
}

export interface IframeMenuSidebarItemsProps {
  onMenuToggle?: (willOpen: boolean) => void;
  urlPolicy?: MenuUrlPolicy;
}

/** The enterprise entries with their orders, for a sidebar that places them among its own entries. */
export function useEnterpriseSidebarEntries({ onMenuToggle, urlPolicy }: IframeMenuSidebarItemsProps): OrderedSidebarEntry[] {
  const items = useRenderableMenus();
  const activeMenuId = useActiveMenuId();
  return drawableEnterpriseMenus(items, urlPolicy).map((menu) => ({
    key: `menu:${menu.id}`,
    order: menu.order,
    node:
      menu.nodeType === 'container' ? (
        <MenuSidebarContainer key={menu.id} menu={menu} activeMenuId={activeMenuId} onMenuToggle={onMenuToggle} />
      ) : (
        <MenuSidebarItem key={menu.id} menu={menu} activeMenuId={activeMenuId} onMenuToggle={onMenuToggle} />
      ),
  }));
}
