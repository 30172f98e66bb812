/*
 * Draws an enterprise group as a tab button that opens a drop-down of its shown children. Whether
 * the drop-down is open is local state, while the active entry comes in as a prop: a choice goes
 * out through activateMenu and returns as a new activeMenuId.
 */
import { useState } from 'react';
import { Dropdown, cx, type DropdownItem } from '../../foundation';
import { activateMenu, MenuIcon, type MenuSidebarEntryProps } from './MenuSidebarItem';
import type { RenderableMenuItem } from './types';

/** Gated-off and disabled entries are left out. */
export function isMenuShown(menu: RenderableMenuItem): boolean {
  // An entry without a gate yields undefined here and passes; only a gate that answers exactly
  // false hides it.
  return menu.enabled && menu.featureGate?.() !== false;
}

export function MenuSidebarContainer({ menu, activeMenuId, onMenuToggle }: MenuSidebarEntryProps) {
  const [open, setOpen] = useState(false);
  const children = (menu.children ?? []).filter(isMenuShown);
  // The group is marked active on behalf of its children, so an active child shows even while the
  // drop-down is closed.
  const isActive = children.some((child) => child.id === activeMenuId);
  const items: DropdownItem[] = children.map((child) => ({
    key: child.id,
    label: child.label,
    icon: <MenuIcon icon={child.icon} />,
    selected: child.id === activeMenuId,
    dtEid: child.tracking?.eventId,
    dtParams: child.tracking?.params,
  }));
  const onSelect = (id: string) => {
    // The id is looked up among the shown children only; an id not found there just closes the
    // drop-down.
    const child = children.find((entry) => entry.id === id);
    setOpen(false);
    if (child) activateMenu(child, activeMenuId, onMenuToggle);
  };
  return (
    <Dropdown items={items} onSelect={onSelect} open={open} onOpenChange={setOpen} placement="right-start">
      <button
        type="button"
        role="tab"
        aria-selected={isActive}
        aria-haspopup="menu"
        className={cx('tw-menu-entry', 'tw-menu-entry--group', isActive && 'tw-menu-entry--active')}
        data-menu-id={menu.id}
        dt-eid={menu.tracking?.eventId}
        dt-params={menu.tracking?.params}
      >
        <MenuIcon icon={menu.icon} />
        <span className="tw-menu-entry__label">{menu.label}</span>
      </button>
    </Dropdown>
  );
}
