/*
 * Shows a trigger and, while open, a portaled menu whose entries come from the items left after
 * the hidden ones are dropped. One open flag drives the rest: the layer's z-index, the scroll
 * lock, the floating position and the document listeners that close the menu. Trigger and menu
 * elements are each stored twice, in a local ref for the outside-press test and in the floating
 * library for positioning.
 */
import { autoUpdate, flip, offset, shift, useFloating } from '@floating-ui/react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useFloatingLayer } from '../hooks/useFloatingLayer';
import { usePreventScroll } from '../hooks/usePreventScroll';
import './dropdown-menu.css';

export interface DropdownMenuItem {
  /**
   * Also the React key, so it must be unique within the list, separators included.
   */
  value: string;
  label?: ReactNode;
  onClick?: (item: DropdownMenuItem) => void;
  disabled?: boolean;
  hide?: boolean;
  separator?: boolean;
  dtEid?: string;
  /**
   * Written only when dtEid is a non-empty string; an empty string here still yields the
   * attribute.
   */
  dtParams?: string;
}

export interface DropdownMenuRootProps {
  children?: ReactNode;
  items: DropdownMenuItem[];
  className?: string;
  menuClassName?: string;
}

/** A small action menu under its trigger; freezes page scrolling while it is open. */
export function DropdownMenuRoot({ children, items, className, menuClassName }: DropdownMenuRootProps) {
  const [open, setOpen] = useState(false);
  const shown = useMemo(() => items.filter((item) => !item.hide), [items]);
  const zIndex = useFloatingLayer(open);
  usePreventScroll(open);
  // The menu sits 6 px from the trigger, flips to the other side when room runs out and is shifted
  // to stay 8 px inside the viewport; autoUpdate repositions it while both elements are mounted.
  const { refs, floatingStyles } = useFloating({
    open,
    placement: 'bottom-end',
    strategy: 'fixed',
    middleware: [offset(6), flip(), shift({ padding: 8 })],
    whileElementsMounted: autoUpdate,
  });
  const triggerRef = useRef<HTMLSpanElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (!open) return undefined;
    const onPointerDown = (event: PointerEvent | MouseEvent) => {
      const target = event.target as Node | null;
      // The menu lives in document.body, so both elements are tested. Without the trigger test a
      // press on it would close the menu and the click that follows would toggle it open again.
      if (target && (triggerRef.current?.contains(target) || menuRef.current?.contains(target))) return;
      setOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    document.addEventListener('mousedown', onPointerDown);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown);
      document.removeEventListener('mousedown', onPointerDown);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [open]);

  return (
    <>
      <span
        ref={(element) => {
          triggerRef.current = element;
          refs.setReference(element);
        }}
        className={['qv-dropdown-menu-trigger', className].filter(Boolean).join(' ')}
        role="button"
        aria-haspopup="menu"
        aria-expanded={open}
        tabIndex={0}
        onClick={() => setOpen((value) => !value)}
        onKeyDown={(event) => {
          // A span has no keyboard activation of its own; preventDefault also keeps Space from
          // scrolling the page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            setOpen((value) => !value);
          }
        }}
      >
        {children}
      </span>
      {open &&
        createPortal(
          <div
            ref={(element) => {
              menuRef.current = element;
              refs.setFloating(element);
            }}
            className={['qv-dropdown-menu', menuClassName].filter(Boolean).join(' ')}
            role="menu"
            style={{ ...floatingStyles, zIndex }}
          >
            {shown.map((item) =>
              item.separator ? (
                <div key={item.value} className="qv-dropdown-menu__separator" role="separator" />
              ) : (
                <button
                  key={item.value}
                  type="button"
                  role="menuitem"
                  className="qv-dropdown-menu__item"
                  disabled={item.disabled}
                  aria-disabled={item.disabled || undefined}
                  {...(item.dtEid ? { 'dt-eid': item.dtEid, ...(item.dtParams !== undefined ? { 'dt-params': item.dtParams } : {}) } : {})}
                  onClick={() => {
                    if (item.disabled) return;
                    item.onClick?.(item);
                    // Closing comes after the handler, so an exception thrown there leaves the
                    // menu open.
                    setOpen(false);
                  }}
                >
                  {item.label}
                </button>
              ),
            )}
          </div>,
          document.body,
        )}
    </>
  );
}
