/*
 * Draws a dropdown whose open state, search terms, highlight, unfolded groups and fallback
 * selection live here, while the pure decisions come from dropdown-model. The items are filtered
 * by the search term and flattened into the list the arrow keys walk. A click or Enter on a plain
 * entry goes through handleItemClick, which asks decideItemClick for an outcome and then updates
 * state, reports to the host and closes the menu as told. Rendering recurses through renderEntry
 * for groups and renderSubMenu for the children of an entry.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { Button } from '../composer/widgets/Button';
import { kitTextOr } from '../kit-text';
import { collectSelectionState, decideItemClick, filterItems, highlightLabel, type DropdownItem } from './dropdown-model';
import './dropdown.css';

export interface DropdownTriggerConfig {
  /**
   * Takes effect only when the first selected value is found among the items; otherwise the
   * ordinary button with text is drawn.
   */
  showSelectedItem?: boolean;
  className?: string;
  disabled?: boolean;
  variant?: string;
  size?: string;
  leftIcon?: ReactNode;
  rightIcon?: ReactNode;
  text?: ReactNode;
}

export interface DropdownGroupConfig {
  collapsible?: boolean;
  titleRender?: (item: DropdownItem, expanded: boolean) => ReactNode;
}

export interface DropdownProps {
  items: DropdownItem[];
  multiple?: boolean;
  /**
   * Receives the whole new selection, not the change, and is not called for click-only entries.
   */
  onSelectionChange?: (selectedValues: string[]) => void;
  trigger?: DropdownTriggerConfig;
  appearance?: 'modelSelector' | (string & {});
  disabled?: boolean;
  groupConfig?: DropdownGroupConfig;
  /** Shows a search field above the items. */
  searchable?: boolean;
  searchPlaceholder?: string;
  className?: string;
  /** A trigger of the host's own; a click on it opens and closes the menu. */
  children?: ReactNode;
}

function ArrowIcon({ className }: { className?: string }) {
  return (
    <svg className={className} width={12} height={12} viewBox="0 0 16 16" fill="none" aria-hidden="true">
      <path d="m4 6 4 4 4-4" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Searches depth first and returns the first match. Groups, headers and separators do not match
 * themselves, but their children are searched, so a selected entry inside a group or sub-menu is
 * found.
 */
function findItem(items: readonly DropdownItem[], value: string): DropdownItem | undefined {
  for (const item of items) {
    if (item.type !== 'group' && item.type !== 'header' && item.type !== 'separator' && item.value === value) return item;
    const inner = item.children ? findItem(item.children, value) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

/**
 * Entries with children pass this test, so the keyboard can reach a parent and open its sub-menu.
 */
function isSelectable(item: DropdownItem): boolean {
  return !item.disabled && item.type !== 'header' && item.type !== 'separator' && item.type !== 'group';
}

/** The menu's entries in display order, groups flattened when expanded, for keyboard movement. */
function navigableItems(items: readonly DropdownItem[], expandedGroups: ReadonlySet<string>, isCollapsible: (item: DropdownItem) => boolean): DropdownItem[] {
  const list: DropdownItem[] = [];
  for (const item of items) {
    if (item.type === 'group') {
      if (!isCollapsible(item) || expandedGroups.has(item.value)) list.push(...navigableItems(item.children ?? [], expandedGroups, isCollapsible));
    } else if (isSelectable(item)) list.push(item);
  }
  return list;
}

/** The chat kit's dropdown: a trigger and a menu of entries, groups, sub-menus and a search field. */
export function Dropdown(props: DropdownProps) {
  const { items, multiple = false, onSelectionChange, trigger, appearance, disabled = false, groupConfig, searchable = false, searchPlaceholder, className, children } = props;
  const [isOpen, setIsOpen] = useState(false);
  const [searchTerm, setSearchTerm] = useState('');
  // Value of the entry whose sub-menu is open; a single value, so opening one replaces another.
  const [openSubMenu, setOpenSubMenu] = useState<string | null>(null);
  const [subMenuSearchTerm, setSubMenuSearchTerm] = useState('');
  const [internalSelection, setInternalSelection] = useState<string[]>([]);
  // Values of the unfolded groups. It starts empty, so collapsible groups begin folded, and
  // closeMenu leaves it alone, so the fold state outlasts a closed menu.
  const [expandedGroups, setExpandedGroups] = useState<Set<string>>(() => new Set());
  // Index into keyboardItems; -1 means no entry is highlighted.
  const [activeIndex, setActiveIndex] = useState(-1);
  const rootRef = useRef<HTMLDivElement>(null);

  // Recomputed only for a new items array, so a host that controls the selection must pass a new
  // array rather than change flags in place.
  const selection = useMemo(() => collectSelectionState(items), [items]);
  // Items that speak about their selection win; otherwise the dropdown keeps its own.
  const selectedValues = selection.isControlled ? selection.selectedValues : internalSelection;

  // With ?? an explicit false on the item beats a true in groupConfig.
  const isCollapsible = (item: DropdownItem) => item.collapsible ?? groupConfig?.collapsible ?? false;
  const visibleItems = useMemo(() => filterItems(items, searchTerm), [items, searchTerm]);
  const keyboardItems = navigableItems(visibleItems, expandedGroups, isCollapsible);

  const closeMenu = () => {
    setIsOpen(false);
    setSearchTerm('');
    setOpenSubMenu(null);
    setSubMenuSearchTerm('');
    setActiveIndex(-1);
  };

  useEffect(() => {
    if (!isOpen) return undefined;
    const onPointerDown = (event: globalThis.MouseEvent) => {
      // Sub-menus are rendered inside the root, so a press in them counts as inside. closeMenu
      // only calls state setters, so the copy captured when the menu opened stays valid.
      if (rootRef.current && !rootRef.current.contains(event.target as Node)) closeMenu();
    };
    document.addEventListener('mousedown', onPointerDown);
    return () => document.removeEventListener('mousedown', onPointerDown);
  }, [isOpen]);

  const toggleMenu = () => {
    if (disabled) return;
    if (isOpen) closeMenu();
    else setIsOpen(true);
  };

  // Applies the outcome of decideItemClick. In single mode with 'a' clicked, the selection becomes
  // ['a'], the host is told, the menu closes and the item's onClick runs last.
  const handleItemClick = (item: DropdownItem, isInSubMenu = false, event?: MouseEvent | KeyboardEvent) => {
    const outcome = decideItemClick(item, selectedValues, multiple, isInSubMenu);
    if (outcome.kind === 'ignored') {
      // A parent entry in the main menu cannot be selected; a click on it opens its sub-menu,
      // which also serves input without hover.
      if (item.children && item.children.length > 0 && !isInSubMenu) setOpenSubMenu(item.value);
      return;
    }
    if (outcome.kind === 'clickOnly') {
      item.onClick?.(item);
      // Takes focus off the element the event was handled on: the entry for a click, the dropdown
      // root for Enter.
      (event?.currentTarget as HTMLElement | undefined)?.blur?.();
      closeMenu();
      return;
    }
    // Stored even when the items control the selection; the display then changes only once the
    // host passes items with new flags.
    setInternalSelection(outcome.selectedValues);
    onSelectionChange?.(outcome.selectedValues);
    if (outcome.closeMenu) closeMenu();
    item.onClick?.(item);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (!isOpen) {
      if (event.key === 'ArrowDown' || event.key === 'Enter') {
        // Stops Enter from also clicking a focused trigger button, which would toggle the menu a
        // second time.
        event.preventDefault();
        toggleMenu();
      }
      return;
    }
    if (event.key === 'Escape') {
      event.preventDefault();
      closeMenu();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // Without entries the modulo below would divide by zero and store NaN.
      if (keyboardItems.length === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the step back from 0 non-negative: with 3 entries, up from 0 gives
      // (0 - 1 + 3) % 3 = 2, and down from 2 gives (2 + 1 + 3) % 3 = 0.
      setActiveIndex((index) => (index + step + keyboardItems.length) % keyboardItems.length);
    } else if (event.key === 'Enter' && activeIndex >= 0 && keyboardItems[activeIndex]) {
      event.preventDefault();
      const item = keyboardItems[activeIndex];
      if (item.children && item.children.length > 0) setOpenSubMenu(item.value);
      else handleItemClick(item, false, event);
    } else if (event.key === 'ArrowRight' && activeIndex >= 0 && keyboardItems[activeIndex]?.children?.length) {
      setOpenSubMenu(keyboardItems[activeIndex].value);
    } else if (event.key === 'ArrowLeft' && openSubMenu) {
      setOpenSubMenu(null);
      setSubMenuSearchTerm('');
    }
  };

  const renderTrigger = (): ReactNode => {
    // Only null and undefined count as no custom trigger; other children take precedence over the
    // trigger config.
    if (children !== undefined && children !== null) {
      return (
        <span className="qv-dropdown-trigger-custom" onClick={toggleMenu}>
          {children}
        </span>
      );
    }
    const isDisabled = disabled || Boolean(trigger?.disabled);
    // Looks in the full items and not the filtered ones, so typing a search does not change the
    // trigger. With several values selected only the first is shown.
    const selectedItem = selectedValues.length > 0 ? findItem(items, selectedValues[0]) : undefined;
    if (trigger?.showSelectedItem && selectedItem) {
      const classes = ['qv-dropdown-trigger', appearance === 'modelSelector' && 'qv-dropdown-trigger--model-selector', trigger.className].filter(Boolean);
      return (
        <button type="button" className={classes.join(' ')} disabled={isDisabled} onClick={toggleMenu} aria-haspopup="listbox" aria-expanded={isOpen}>
          {selectedItem.leftIcon !== undefined && <span className="qv-dropdown-trigger-icon">{selectedItem.leftIcon}</span>}
          <span className="qv-dropdown-trigger-text">{typeof selectedItem.label === 'string' ? selectedItem.label : selectedItem.value}</span>
          <ArrowIcon className="qv-dropdown-arrow" />
        </button>
      );
    }
    if (trigger) {
      return (
        <Button
          variant={trigger.variant ?? 'outline'}
          size={trigger.size ?? 'medium'}
          leftIcon={trigger.leftIcon}
          rightIcon={trigger.rightIcon}
          className={trigger.className}
          disabled={isDisabled}
          onClick={toggleMenu}
          aria-haspopup="listbox"
          aria-expanded={isOpen}
        >
          {trigger.text ?? kitTextOr('common.select', 'Select')}
        </Button>
      );
    }
    return (
      <Button variant="outline" size="medium" disabled={disabled} onClick={toggleMenu} aria-haspopup="listbox" aria-expanded={isOpen}>
        {kitTextOr('common.select', 'Select')}
      </Button>
    );
  };

  const renderGroupTitle = (item: DropdownItem, expanded: boolean): ReactNode => {
    // A custom title replaces the whole content, chevron included; the click that folds the group
    // stays on the wrapper.
    const customRender = item.groupTitleRender ?? groupConfig?.titleRender;
    if (customRender) return customRender(item, expanded);
    return (
      <>
        {isCollapsible(item) && <ArrowIcon className={`qv-dropdown-group-chevron${expanded ? ' expanded' : ''}`} />}
        {item.leftIcon !== undefined && <span className="qv-dropdown-item-icon">{item.leftIcon}</span>}
        <span className="qv-dropdown-group-label">{item.label}</span>
      </>
    );
  };

  // Keys are built from positions: the first child of the group at index 1 gets "1.0", the first
  // entry in the sub-menu of "more" gets "more/0".
  const renderEntry = (item: DropdownItem, isInSubMenu: boolean, term: string, key: string): ReactNode => {
    if (item.type === 'separator') return <div key={key} className="qv-dropdown-separator" role="separator" />;
    if (item.type === 'header') {
      return (
        <div key={key} className="qv-dropdown-header">
          {item.label}
        </div>
      );
    }
    if (item.type === 'group') {
      const collapsible = isCollapsible(item);
      // While searching, groups show their matches whatever their fold state.
      const expanded = !collapsible || expandedGroups.has(item.value) || term !== '';
      const toggleGroup = () => {
        if (!collapsible) return;
        setExpandedGroups((current) => {
          // React compares state by identity, so a changed copy is needed for the fold to show.
          const next = new Set(current);
          if (next.has(item.value)) next.delete(item.value);
          else next.add(item.value);
          return next;
        });
      };
      return (
        <div key={key} className="qv-dropdown-group">
          <div className={`qv-dropdown-group-title${collapsible ? ' collapsible' : ''}`} onClick={toggleGroup}>
            {renderGroupTitle(item, expanded)}
          </div>
          {expanded && (item.children ?? []).map((child, index) => renderEntry(child, isInSubMenu, term, `${key}.${index}`))}
        </div>
      );
    }
    const isSelected = selectedValues.includes(item.value);
    const hasChildren = Boolean(item.children && item.children.length > 0);
    // Object identity works because filterItems passes entries through uncopied and copies only
    // groups, which are not keyboard entries.
    const isActive = !isInSubMenu && keyboardItems[activeIndex] === item;
    const classes = ['qv-dropdown-item', isSelected && 'selected', item.disabled && 'disabled', isActive && 'active', hasChildren && 'has-children'].filter(Boolean);
    return (
      <div
        key={key}
        role="option"
        aria-selected={isSelected}
        aria-disabled={item.disabled || undefined}
        tabIndex={-1}
        className={classes.join(' ')}
        onMouseEnter={!isInSubMenu && hasChildren ? () => setOpenSubMenu(item.value) : undefined}
        onClick={(event) => handleItemClick(item, isInSubMenu, event)}
      >
        {item.leftIcon !== undefined && <span className="qv-dropdown-item-icon">{item.leftIcon}</span>}
        <span className="qv-dropdown-item-label">{highlightLabel(item.label ?? item.value, term)}</span>
        {hasChildren && <ArrowIcon className="qv-dropdown-submenu-arrow" />}
        {hasChildren && !isInSubMenu && openSubMenu === item.value && renderSubMenu(item)}
      </div>
    );
  };

  // Drawn inside the parent's option element, hence the stopped propagation: a click here would
  // otherwise reach the parent's handler, which would set openSubMenu again after the choice had
  // cleared it.
  const renderSubMenu = (parent: DropdownItem): ReactNode => {
    const subItems = filterItems(parent.children ?? [], subMenuSearchTerm);
    return (
      <div className="qv-dropdown-submenu" role="listbox" onClick={(event) => event.stopPropagation()}>
        {searchable && (
          <input
            className="qv-dropdown-search"
            value={subMenuSearchTerm}
            placeholder={searchPlaceholder}
            onChange={(event) => setSubMenuSearchTerm(event.target.value)}
          />
        )}
        {subItems.map((child, index) => renderEntry(child, true, subMenuSearchTerm, `${parent.value}/${index}`))}
      </div>
    );
  };

  const rootClasses = ['qv-dropdown', appearance === 'modelSelector' && 'qv-dropdown--model-selector', className].filter(Boolean);
  return (
    <div ref={rootRef} className={rootClasses.join(' ')} onKeyDown={onKeyDown}>
      {renderTrigger()}
      {isOpen && (
        <div className="qv-dropdown-menu" role="listbox" aria-multiselectable={multiple || undefined}>
          {searchable && (
            <input
              className="qv-dropdown-search"
              autoFocus
              value={searchTerm}
              placeholder={searchPlaceholder}
              onChange={(event) => {
                setSearchTerm(event.target.value);
                // The index refers to the filtered list, so it could point at a different entry
                // once the list changes.
                setActiveIndex(-1);
              }}
            />
          )}
          {visibleItems.map((item, index) => renderEntry(item, false, searchTerm, String(index)))}
        </div>
      )}
    </div>
  );
}
