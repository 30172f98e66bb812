import './iframe-menu.css';
import type { ReactNode } from 'react';
import { cx } from '../../foundation';
import { toggleMenuId } from './menu-store';
import type { RenderableMenuItem } from './types';

export interface MenuSidebarEntryProps {
  menu: RenderableMenuItem;
  activeMenuId: string | null;
  onMenuToggle?: (willOpen: boolean) => void;
}

/** An image address is drawn as a 16 × 16 image; any other icon as it is. */
export function MenuIcon({ icon }: { icon: RenderableMenuItem['icon'] }): ReactNode {
  if (typeof icon === 'string') return icon ? <img className="tw-menu-entry__icon" src={icon} alt="" width={16} height={16} /> : null;
  return icon ? <span className="tw-menu-entry__icon">{icon}</span> : null;
}

/** Runs a built-in entry's action, or opens (closes) an enterprise entry's page. */
export function activateMenu(menu: RenderableMenuItem, activeMenuId: string | null, onMenuToggle?: (willOpen: boolean) => void): void {
  const isActive = activeMenuId === menu.id;
  if (menu.action) {
    menu.action({ isActive });
    return;
  }
  if (menu.kind !== 'custom') return;
  // Toggled first: an optional call would skip its argument when nobody listens.
  const willOpen = toggleMenuId(menu.id);
  onMenuToggle?.(willOpen);
}

export function MenuSidebarItem({ menu, activeMenuId, onMenuToggle }: MenuSidebarEntryProps) {
  const isActive = activeMenuId === menu.id;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={isActive}
      className={cx('tw-menu-entry', isActive && 'tw-menu-entry--active')}
      data-menu-id={menu.id}
      dt-eid={menu.tracking?.eventId}
      dt-params={menu.tracking?.params}
      onClick={() => activateMenu(menu, activeMenuId, onMenuToggle)}
    >
      <MenuIcon icon={menu.icon} />
      <span className="tw-menu-entry__label">{menu.label}</span>
    </button>
  );
}
