/*
 * Shows the current sidebar view as a pill and opens a menu of the views to choose from. The
 * parent owns the chosen view, while the open state lives here and is only reported outward.
 * Picking an entry closes the menu first and then passes the view up, and the pill changes once
 * the parent sends the new value back.
 */
import { useMemo, useState } from 'react';
import { Dropdown, type DropdownItem } from '../../../foundation/components/Dropdown/Dropdown';
import type { SidebarView } from '../../artifacts/index';
import type { SidebarViewOption } from './view-options';
import { iconForView } from './view-icons';

export interface ViewSelectorProps {
  value: SidebarView;
  onChange: (view: SidebarView) => void;
  options: readonly SidebarViewOption[];
  minWidth?: number;
  /**
   * Added to the pill's own classes; the menu does not receive it.
   */
  className?: string;
  triggerIconVisible?: boolean;
  onOpenChange?: (open: boolean) => void;
}

/** The pill that picks the sidebar's view. */
export function ViewSelector({ value, onChange, options, minWidth = 180, className, triggerIconVisible = true, onOpenChange }: ViewSelectorProps) {
  const [open, setOpen] = useState(false);
  // Hidden options are left out, and an option's own icon wins over the default one for its view.
  // The list is rebuilt when options or value changes identity, so a stable options array saves
  // work.
  const items = useMemo<DropdownItem[]>(
    () =>
      options
        .filter((option) => !option.hide)
        .map((option) => ({ key: option.value, value: option.value, label: option.label, icon: option.leftIcon ?? iconForView(option.value, 14), selected: option.value === value })),
    [options, value],
  );
  // Searched among all options, hidden ones included, so a hidden view that is current still names
  // the pill. With no match the label is empty and the aria-label falls back to 'Select view'.
  const current = options.find((option) => option.value === value);
  const changeOpen = (next: boolean) => {
    setOpen(next);
    onOpenChange?.(next);
  };
  const trigger = (
    <div
      role="button"
      tabIndex={0}
      aria-label={current?.label || 'Select view'}
      aria-expanded={open}
      className={['view-selector-pill', open && 'view-selector-pill--open', className].filter(Boolean).join(' ')}
    >
      {triggerIconVisible && <span className="view-selector-pill__icon">{current?.leftIcon ?? (current ? iconForView(current.value, 13) : null)}</span>}
      <span className="view-selector-pill__label">{current?.label ?? ''}</span>
      <svg className="view-selector-pill__chevron" width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
        <path d="M2 3.5l3 3 3-3" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
      </svg>
    </div>
  );
  return (
    <Dropdown
      trigger={trigger}
      items={items}
      open={open}
      onOpenChange={changeOpen}
      width="auto"
      minWidth={minWidth}
      maxWidth={280}
      onSelect={(key) => {
        changeOpen(false);
        onChange(key as SidebarView);
      }}
    />
  );
}
