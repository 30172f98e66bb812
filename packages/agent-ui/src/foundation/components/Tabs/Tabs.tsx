/*
 * Draws the tab buttons and one shared panel that shows the active item's children. The active key
 * is worked out on each render from the controlled or remembered key and the current items, and it
 * then drives the selected state, the tab order and the panel. A click passes through the state
 * hook, whose callback reports the key to onChange.
 */
import '../../tokens/tokens.css';
import './Tabs.css';
import { useId, useRef, type ReactNode } from 'react';
import { useRovingFocus } from '../../focus/useRovingFocus';
import { useControllableState } from '../../hooks/useControllableState';
import { cx } from '../../utils/cx';

export interface TabItem {
  key: string;
  label: ReactNode;
  disabled?: boolean;
  children?: ReactNode;
}

export interface TabsProps {
  items: TabItem[];
  activeKey?: string;
  defaultActiveKey?: string;
  onChange?: (key: string) => void;
  tabPosition?: 'top' | 'left';
  className?: string;
}

/** A row (or, with `tabPosition` "left", a column) of tabs with the active tab's panel; the arrow keys move between tabs. */
export function Tabs({ items, activeKey, defaultActiveKey, onChange, tabPosition = 'top', className }: TabsProps) {
  // Keeps tab and panel ids apart when several tab sets with the same item keys are on one page.
  const idPrefix = useId();
  const listRef = useRef<HTMLDivElement>(null);
  useRovingFocus(listRef, { itemSelector: '[role="tab"]', orientation: tabPosition === 'left' ? 'vertical' : 'horizontal' });
  // Undefined when the list is empty or every item is disabled.
  const firstEnabledKey = items.find((item) => !item.disabled)?.key;
  const [chosenKey, setCurrentKey] = useControllableState<string | undefined>(activeKey, defaultActiveKey, (key) => {
    if (key !== undefined) onChange?.(key);
  });
  // Without an active key that names a tab (none given, or items that arrived later), the first enabled tab is active.
  const currentKey =
    activeKey !== undefined || items.some((item) => item.key === chosenKey) ? chosenKey : firstEnabledKey;
  // Undefined when a given activeKey names no item; the panel is then empty and has no label.
  const activeItem = items.find((item) => item.key === currentKey);
  // One item with children is enough for the panel to exist, so it stays, empty, while an item
  // without children is active.
  const hasPanels = items.some((item) => item.children !== undefined);

  return (
    <div className={cx('tw-tabs', `tw-tabs--${tabPosition}`, className)}>
      <div ref={listRef} className="tw-tabs__list" role="tablist" aria-orientation={tabPosition === 'left' ? 'vertical' : 'horizontal'}>
        {items.map((item) => {
          const isActive = item.key === currentKey;
          return (
            <button
              key={item.key}
              type="button"
              role="tab"
              id={`${idPrefix}-tab-${item.key}`}
              aria-selected={isActive}
              aria-controls={hasPanels ? `${idPrefix}-panel` : undefined}
              disabled={item.disabled}
              tabIndex={isActive ? 0 : -1}
              className={cx('tw-tabs__tab', isActive && 'tw-tabs__tab--active', item.disabled && 'tw-tabs__tab--disabled')}
              onClick={() => {
                // Clicking the tab that is already active does not call onChange again.
                if (item.disabled || isActive) return;
                setCurrentKey(item.key);
              }}
            >
              {item.label}
            </button>
          );
        })}
      </div>
      {hasPanels && (
        <div
          className="tw-tabs__panel"
          role="tabpanel"
          id={`${idPrefix}-panel`}
          aria-labelledby={activeItem ? `${idPrefix}-tab-${activeItem.key}` : undefined}
        >
          {activeItem?.children}
        </div>
      )}
    </div>
  );
}
