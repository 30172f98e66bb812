/*
 * Draws a row of tabs whose active id is activeId when given and internal state otherwise. A click
 * or a repair reports the new id through onChange, and a parent that passes activeId must feed
 * that id back for the mark to move.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface TabItem {
  id: string;
  label: ReactNode;
  icon?: ReactNode;
  disabled?: boolean;
}

export interface TabsProps {
  items: TabItem[];
  activeId?: string;
  defaultActiveId?: string;
  onChange?: (id: string) => void;
  size?: 'small' | 'medium' | 'large';
  variant?: 'pills' | 'underline';
  triggerOnActiveClick?: boolean;
  className?: string;
}

export function Tabs({
  items,
  activeId,
  defaultActiveId,
  onChange,
  size = 'medium',
  variant = 'pills',
  triggerOnActiveClick = false,
  className,
}: TabsProps) {
  // Read at mount only, so a later change of defaultActiveId has no effect. An empty list starts
  // with an empty id.
  const [internalId, setInternalId] = useState(() => defaultActiveId ?? items[0]?.id ?? '');
  const currentId = activeId ?? internalId;
  const latest = useRef({ currentId, onChange });
  // Refreshed on every render, so the effect sees the current id and callback without listing them
  // as dependencies.
  latest.current = { currentId, onChange };

  // Only a new item list triggers the repair, never a change of the active id alone.
  useEffect(() => {
    const { currentId: id, onChange: notify } = latest.current;
    // Also runs after mount, so an unknown starting id is repaired then. The list is compared by
    // identity: a parent that builds the array inline re-runs this check on every render.
    if (items.length === 0 || items.some((item) => item.id === id)) return;
    setInternalId(items[0].id);
    notify?.(items[0].id);
  }, [items]);

  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (items.length === 0) return null;
  const classes = ['qv-tabs', `qv-tabs--${size}`, `qv-tabs--${variant}`];
  if (className) classes.push(className);
  return (
    <div className={classes.join(' ')} role="tablist">
      {items.map((item) => {
        const isActive = item.id === currentId;
        const itemClasses = ['qv-tabs__item'];
        if (isActive) itemClasses.push('qv-tabs__item--active');
        if (item.disabled) itemClasses.push('qv-tabs__item--disabled');
        return (
          <button
            key={item.id}
            type="button"
            role="tab"
            aria-selected={isActive}
            disabled={item.disabled}
            className={itemClasses.join(' ')}
            onClick={() => {
              if (item.disabled) return;
              if (isActive && !triggerOnActiveClick) return;
              if (activeId === undefined) setInternalId(item.id);
              onChange?.(item.id);
            }}
          >
            {item.icon && <span className="qv-tabs__icon">{item.icon}</span>}
            <span className="qv-tabs__label">{item.label}</span>
          </button>
        );
      })}
    </div>
  );
}
