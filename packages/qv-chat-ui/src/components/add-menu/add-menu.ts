// The composer's add menu: what choosing an entry does, and its buttons for keyboard navigation.
import type { ReactNode } from 'react';
import type { CustomIconValue } from '../composer/widgets/CustomIcon';
import type { TrackDescriptor } from '../message-actions/tracking';
import type { NavigableElement } from '../chat-input/keyboard-navigation';

export interface AddMenuItem {
  id: string;
  kind: 'action' | 'submenu' | 'trigger' | (string & {});
  label: string;
  icon?: CustomIconValue;
  track?: TrackDescriptor;
  disabled?: boolean;
  onSelect?: () => void;
  children?: AddMenuItem[];
  renderPanel?: (close: () => void) => ReactNode;
}

export interface AddMenuState {
  items: AddMenuItem[];
  activeSubmenu: AddMenuItem | null;
  activeTrigger: AddMenuItem | null;
  isOpen: boolean;
}

export function initialAddMenuState(items: AddMenuItem[], isOpen = false): AddMenuState {
  return { items, activeSubmenu: null, activeTrigger: null, isOpen };
}

/** The state after choosing an entry; an action also runs its `onSelect`. */
export function handleSelect(state: AddMenuState, item: AddMenuItem, topLevel: AddMenuItem[]): AddMenuState {
  if (item.kind === 'action') {
    item.onSelect?.();
    return { items: topLevel, activeSubmenu: null, activeTrigger: null, isOpen: false };
  }
  if (item.kind === 'submenu') {
    if (!item.children || item.children.length === 0) return state;
    return { ...state, items: item.children, activeSubmenu: item, isOpen: true };
  }
  if (item.kind === 'trigger') return { ...state, activeTrigger: item, isOpen: true };
  return state;
}

export interface AdditionButtonEntry {
  id: string;
  element: HTMLElement | null;
}

/** Buttons in the order of the entries, paired with their items by id so host changes never shift them. */
export function buildAdditionNavigableElements(items: readonly AddMenuItem[], buttons: readonly AdditionButtonEntry[]): NavigableElement[] {
  const byId = new Map(items.map((item) => [item.id, item]));
  const result: NavigableElement[] = [];
  for (const button of buttons) {
    const item = byId.get(button.id);
    if (!item) continue;
    const canRun = item.kind === 'action' && !item.disabled && item.onSelect;
    result.push({ ref: { current: button.element }, onClick: canRun ? item.onSelect : undefined, disabled: !!item.disabled });
  }
  return result;
}
