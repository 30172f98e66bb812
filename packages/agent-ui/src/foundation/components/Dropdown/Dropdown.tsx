import '../../tokens/tokens.css';
import './Dropdown.css';
import { FloatingFocusManager, useClick, useDismiss, useInteractions, useListNavigation, useRole } from '@floating-ui/react';
import { Fragment, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useFloating, type Placement } from '../../floating/useFloating';
import { useFloatingLayer } from '../../floating/useFloatingLayer';
import { useOverlayOpen } from '../../floating/useOverlayOpen';
import { cx } from '../../utils/cx';
import { kitText } from '../../i18n/kit-texts';
import { EmptyState } from '../EmptyState/EmptyState';
import { tabbableElements } from '@tarnwell/ui-primitives/dialog-focus';

/** A menu entry; `value`, `leftIcon` and `onClick` are the names some screens use for `key`, `icon` and a per-entry handler. */
export interface DropdownItem {
  key?: string;
  value?: string;
  label: ReactNode;
  icon?: ReactNode;
  leftIcon?: ReactNode;
  danger?: boolean;
  divider?: boolean;
  selected?: boolean;
  disabled?: boolean;
  dtEid?: string;
  dtParams?: string;
  onClick?: (item: DropdownItem) => void;
}

export interface DropdownProps {
  /** The element that opens the menu; the children serve when it is left out. */
  trigger?: ReactNode;
  children?: ReactNode;
  items: readonly DropdownItem[];
  onSelect?: (key: string) => void;
  placement?: Placement;
  offsetDistance?: number;
  disabled?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  /** "body" mounts the menu at the document body, out of any clipping container around the trigger. */
  portalRoot?: 'body';
  className?: string;
  width?: number | 'auto';
  minWidth?: number;
  maxWidth?: number;
}

function itemKey(item: DropdownItem, index: number): string {
  return item.key ?? item.value ?? String(index);
}

/**
 * A menu of actions or choices under a trigger: a click toggles it, choosing an entry reports its key and closes it.
 * The arrow keys, Home and End move through the entries, which take one Tab stop; Escape closes it onto the trigger.
 */
export function Dropdown({
  trigger,
  children,
  items,
  onSelect,
  placement = 'bottom-start',
  offsetDistance = 4,
  disabled = false,
  open,
  onOpenChange,
  portalRoot,
  className,
  width,
  minWidth,
  maxWidth,
}: DropdownProps) {
  const [isOpen, setOpen] = useOverlayOpen(open, onOpenChange);
  const triggerRef = useRef<HTMLSpanElement | null>(null);
  // The focus goes back to the trigger before an entry's action runs, so a dialog the action opens returns to it.
  const focusTrigger = () => {
    const trigger = triggerRef.current;
    if (trigger) (tabbableElements(trigger)[0] ?? trigger).focus({ preventScroll: true });
  };
  const { refs, floatingStyles, context, isPositioned } = useFloating({
    open: isOpen,
    onOpenChange: (next, reason) => {
      if (!next && reason === 'escape-key') focusTrigger();
      setOpen(next);
    },
    placement,
    offsetDistance,
  });
  const zIndex = useFloatingLayer(isOpen);
  const entryRefs = useRef<Array<HTMLElement | null>>([]);
  entryRefs.current.length = items.length;
  const [activeIndex, setActiveIndex] = useState<number | null>(null);
  const selectedIndex = items.findIndex((item) => item.selected);
  // The menu opens on the chosen entry, else the first.
  const openingIndex = Math.max(selectedIndex, 0);
  const openingEntry = useRef<HTMLElement | null>(null);
  const { getReferenceProps, getFloatingProps, getItemProps } = useInteractions([
    useClick(context, { enabled: !disabled }),
    useDismiss(context, { enabled: !disabled }),
    useRole(context, { role: 'menu', enabled: !disabled }),
    useListNavigation(context, {
      listRef: entryRefs,
      activeIndex,
      selectedIndex: selectedIndex >= 0 ? selectedIndex : null,
      onNavigate: setActiveIndex,
      loop: true,
      enabled: !disabled,
    }),
  ]);

  const choose = (item: DropdownItem, key: string) => {
    if (item.disabled) return;
    focusTrigger();
    item.onClick?.(item);
    onSelect?.(key);
    setOpen(false);
  };

  const menuStyle: CSSProperties = {
    ...floatingStyles,
    zIndex,
    visibility: isPositioned ? undefined : 'hidden',
    width: width === 'auto' ? 'auto' : width,
    minWidth,
    maxWidth,
  };
  const menu = (
    <FloatingFocusManager context={context} modal={false} returnFocus={false} initialFocus={openingEntry}>
      <div ref={refs.setFloating} role="menu" className={cx('tw-dropdown', className)} style={menuStyle} {...getFloatingProps()}>
        {items.length === 0 && <EmptyState compact className="tw-dropdown__empty" text={kitText('empty')} />}
        {items.map((item, index) => {
          const key = itemKey(item, index);
          const icon = item.icon ?? item.leftIcon;
          return (
            <Fragment key={key}>
              {item.divider && index > 0 && <div role="separator" className="tw-dropdown__divider" />}
              <button
                type="button"
                role="menuitem"
                ref={(node) => {
                  entryRefs.current[index] = node;
                  if (index === openingIndex) openingEntry.current = node;
                }}
                tabIndex={index === (activeIndex ?? openingIndex) ? 0 : -1}
                className={cx(
                  'tw-dropdown__item',
                  item.danger && 'tw-dropdown__item--danger',
                  item.selected && 'tw-dropdown__item--selected',
                )}
                disabled={item.disabled}
                aria-current={item.selected ? 'true' : undefined}
                dt-eid={item.dtEid}
                dt-params={item.dtParams}
                {...getItemProps({ onClick: () => choose(item, key) })}
              >
                {icon != null && <span className="tw-dropdown__icon">{icon}</span>}
                <span className="tw-dropdown__label">{item.label}</span>
              </button>
            </Fragment>
          );
        })}
      </div>
    </FloatingFocusManager>
  );

  return (
    <>
      <span
        className="tw-dropdown__trigger"
        ref={(node) => {
          triggerRef.current = node;
          refs.setReference(node);
        }}
        {...getReferenceProps()}
      >
        {trigger ?? children}
      </span>
      {isOpen && (portalRoot === 'body' ? createPortal(menu, document.body) : menu)}
    </>
  );
}
