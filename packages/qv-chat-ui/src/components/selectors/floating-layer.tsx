import {
  autoUpdate,
  flip,
  FloatingPortal,
  offset,
  shift,
  size,
  useDismiss,
  useFloating,
  useInteractions,
  type Placement,
} from '@floating-ui/react';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import '../kit-tokens.css';
import './floating-layer.css';

export type { Placement };

export interface KitFloatingOptions {
  isOpen: boolean;
  onOpenChange: (isOpen: boolean) => void;
  placement?: Placement;
  /** Gap between the trigger and the layer, px. */
  offsetDistance?: number;
  /** Outside clicks and Escape leave the layer open (a hover submenu closes on pointer movement instead). */
  isDismissDisabled?: boolean;
  /** The layer takes the trigger's width (a list under a text box). */
  matchReferenceWidth?: boolean;
}

const VIEWPORT_PADDING = 8;

function isOutsideEveryLayer(event: MouseEvent): boolean {
  return !(event.target instanceof Element && event.target.closest('.qv-floating-layer'));
}

/**
 * Positions a layer against its trigger: flips to the other side and shifts along it to stay on screen,
 * caps its height to the room left, and follows scrolling and resizing while open.
 */
export function useKitFloating({ isOpen, onOpenChange, placement = 'top-start', offsetDistance = 6, isDismissDisabled = false, matchReferenceWidth = false }: KitFloatingOptions) {
  const floating = useFloating({
    open: isOpen,
    onOpenChange: (next) => onOpenChange(next),
    placement,
    strategy: 'fixed',
    middleware: [
      offset(offsetDistance),
      flip({ padding: VIEWPORT_PADDING }),
      shift({ padding: VIEWPORT_PADDING }),
      size({
        padding: VIEWPORT_PADDING,
        apply({ availableHeight, elements, rects }) {
          if (matchReferenceWidth) elements.floating.style.width = `${rects.reference.width}px`;
          elements.floating.style.maxHeight = `${Math.max(120, Math.floor(availableHeight))}px`;
        },
      }),
    ],
    whileElementsMounted: autoUpdate,
  });
  // A press inside a side layer (hover menu, submenu) belongs to this one; those live in their own portals.
  const dismiss = useDismiss(floating.context, { enabled: !isDismissDisabled, outsidePress: isOutsideEveryLayer });
  const interactions = useInteractions([dismiss]);
  return { ...floating, ...interactions };
}

export interface FloatingLayerProps {
  isOpen: boolean;
  setFloating: (element: HTMLElement | null) => void;
  floatingStyles: CSSProperties;
  floatingProps: Record<string, unknown>;
  className: string;
  role?: string;
  ariaLabel?: string;
  children: ReactNode;
  onPointerEnter?: () => void;
  onPointerLeave?: () => void;
  /** Items of the layer reached with the arrow keys and chosen with Enter or Space; the first focus goes to the checked one. */
  itemSelector?: string;
  /** Keys the layer's owner handles first; a prevented key goes no further. */
  onKeyDown?: (event: ReactKeyboardEvent<HTMLDivElement>) => void;
}

const ITEM_STATE_SKIP = ':not([aria-disabled="true"])';

function itemsOf(layer: HTMLElement, selector: string): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(selector.split(',').map((part) => `${part.trim()}${ITEM_STATE_SKIP}`).join(', ')));
}

/** Arrow keys move the focus among the layer's items, wrapping; Enter and Space click the focused one. */
export function handleLayerKeyDown(event: ReactKeyboardEvent<HTMLElement>, selector: string): void {
  const items = itemsOf(event.currentTarget, selector);
  if (items.length === 0) return;
  const index = items.findIndex((item) => item === document.activeElement);
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    event.preventDefault();
    const step = event.key === 'ArrowDown' ? 1 : -1;
    const next = index === -1 ? (step === 1 ? 0 : items.length - 1) : (index + step + items.length) % items.length;
    items[next]!.focus();
  } else if ((event.key === 'Enter' || event.key === ' ') && index !== -1) {
    event.preventDefault();
    items[index]!.click();
  }
}

function focusFirstItem(layer: HTMLElement | null, selector: string): void {
  if (!layer) return;
  const items = itemsOf(layer, selector);
  const checked = items.find((item) => item.getAttribute('aria-selected') === 'true' || item.getAttribute('aria-checked') === 'true');
  (checked ?? items[0])?.focus({ preventScroll: true });
}

/** The layer itself, drawn at the end of the document so no scrolling or clipping box cuts it off. */
export function FloatingLayer({ isOpen, setFloating, floatingStyles, floatingProps, className, role, ariaLabel, children, onPointerEnter, onPointerLeave, itemSelector, onKeyDown }: FloatingLayerProps) {
  // The portal mounts the layer after this component, so the first focus waits for the element itself.
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (isOpen && itemSelector) focusFirstItem(layer, itemSelector);
  }, [isOpen, itemSelector, layer]);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      setLayer(element);
      setFloating(element);
    },
    [setFloating],
  );
  if (!isOpen) return null;
  return (
    <FloatingPortal>
      <div
        ref={attach}
        className={`qv-floating-layer ${className}`}
        role={role}
        aria-label={ariaLabel}
        style={floatingStyles}
        {...floatingProps}
        onPointerEnter={onPointerEnter}
        onPointerLeave={onPointerLeave}
        onKeyDown={(event) => {
          onKeyDown?.(event);
          if (!event.defaultPrevented && itemSelector) handleLayerKeyDown(event, itemSelector);
        }}
      >
        {children}
      </div>
    </FloatingPortal>
  );
}

/** Open on pointer entry, close a moment after the pointer leaves, so moving from a row to its side layer keeps it open. */
export function useHoverOpen<T>(closeDelayMs = 150) {
  const [openKey, setOpenKey] = useState<T | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelClose = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const open = useCallback((key: T) => {
    cancelClose();
    setOpenKey(key);
  }, [cancelClose]);
  const scheduleClose = useCallback(() => {
    cancelClose();
    timer.current = setTimeout(() => {
      timer.current = null;
      setOpenKey(null);
    }, closeDelayMs);
  }, [cancelClose, closeDelayMs]);
  const closeNow = useCallback(() => {
    cancelClose();
    setOpenKey(null);
  }, [cancelClose]);
  useEffect(() => cancelClose, [cancelClose]);
  return { openKey, open, scheduleClose, cancelClose, closeNow };
}
