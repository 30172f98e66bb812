/*
 * Finds the item of the active menu id by a depth-first search through the renderable tree, and
 * yields undefined for a public item or an id that is no longer in the tree.
 */
import { useActiveMenuId, useRenderableMenus } from './menu-store';
import type { RenderableMenuItem } from './types';

function findById(items: readonly RenderableMenuItem[], id: string): RenderableMenuItem | undefined {
  for (const item of items) {
    if (item.id === id) return item;
    const child = item.children && findById(item.children, id);
    if (child) return child;
  }
  return undefined;
}

/** The enterprise entry whose page is open, or nothing. */
export function useActiveEnterpriseMenu(): RenderableMenuItem | undefined {
  const id = useActiveMenuId();
  const items = useRenderableMenus();
  if (id === null) return undefined;
  const menu = findById(items, id);
  return menu?.kind === 'custom' ? menu : undefined;
}
