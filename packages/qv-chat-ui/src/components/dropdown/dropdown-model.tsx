// Pure parts of the kit dropdown: selection from the items, keyword marks and the item-click decision.
import type { ReactNode } from 'react';

export type DropdownItemType = 'header' | 'separator' | 'group';

export interface DropdownItem {
  value: string;
  label?: ReactNode;
  leftIcon?: ReactNode;
  type?: DropdownItemType;
  disabled?: boolean;
  children?: DropdownItem[];
  /** An action entry: it runs `onClick` and never becomes the selection. */
  clickOnly?: boolean;
  onClick?: (item: DropdownItem) => void;
  /** When any item in the tree defines it, the items control the selection. */
  selected?: boolean;
  collapsible?: boolean;
  groupTitleRender?: (item: DropdownItem, expanded: boolean) => ReactNode;
}

export interface SelectionState {
  selectedValues: string[];
  isControlled: boolean;
}

/** Walks the items depth first, children after their parent. */
export function collectSelectionState(items: readonly DropdownItem[]): SelectionState {
  const selectedValues: string[] = [];
  let isControlled = false;
  const walk = (list: readonly DropdownItem[]) => {
    for (const item of list) {
      if (item.selected !== undefined) isControlled = true;
      if (item.selected === true) selectedValues.push(item.value);
      if (item.children) walk(item.children);
    }
  };
  walk(items);
  return { selectedValues, isControlled };
}

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Marks every case-insensitive occurrence of the keyword in a text label; other labels come back unchanged. */
export function highlightLabel(label: ReactNode, keyword: string): ReactNode {
  if (typeof label !== 'string' || keyword === '') return label;
  const pattern = new RegExp(`(${escapePattern(keyword)})`, 'gi');
  const parts = label.split(pattern);
  if (parts.length === 1) return label;
  const lowerKeyword = keyword.toLowerCase();
  return parts.map((part, index) =>
    part.toLowerCase() === lowerKeyword && index % 2 === 1 ? (
      <mark key={index} className="qv-dropdown-highlight">
        {part}
      </mark>
    ) : (
      part
    ),
  );
}

export type ItemClickOutcome =
  | { kind: 'ignored' }
  | { kind: 'clickOnly' }
  | { kind: 'select'; selectedValues: string[]; closeMenu: boolean };

/** What a click on an item does to the selection and the menu; the caller applies it and calls `onClick`. */
export function decideItemClick(item: DropdownItem, selectedValues: readonly string[], multiple: boolean, isInSubMenu: boolean): ItemClickOutcome {
  if (item.disabled || item.type === 'header' || item.type === 'separator' || item.type === 'group') return { kind: 'ignored' };
  if (item.children && item.children.length > 0 && !isInSubMenu) return { kind: 'ignored' };
  if (item.clickOnly) return { kind: 'clickOnly' };
  if (multiple) {
    const next = selectedValues.includes(item.value) ? selectedValues.filter((value) => value !== item.value) : [...selectedValues, item.value];
    return { kind: 'select', selectedValues: next, closeMenu: false };
  }
  return { kind: 'select', selectedValues: [item.value], closeMenu: true };
}

/** The plain text of a label for search; view labels fall back to the value. */
export function labelText(item: DropdownItem): string {
  return typeof item.label === 'string' ? item.label : item.value;
}

/** The items whose label holds the search term; headers and separators go while searching, groups keep their matching children. */
export function filterItems(items: readonly DropdownItem[], term: string): DropdownItem[] {
  const needle = term.trim().toLowerCase();
  if (needle === '') return [...items];
  const kept: DropdownItem[] = [];
  for (const item of items) {
    if (item.type === 'header' || item.type === 'separator') continue;
    if (item.type === 'group') {
      const children = filterItems(item.children ?? [], term);
      if (children.length > 0) kept.push({ ...item, children });
      continue;
    }
    if (labelText(item).toLowerCase().includes(needle)) kept.push(item);
  }
  return kept;
}
