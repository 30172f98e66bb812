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
import { useMenuLayer } from '@tarnwell/ui-primitives/dialog-focus';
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
  /**
   * Items of the layer reached with the arrow keys, Home and End and chosen with Enter or Space; the first focus goes to
   * the checked one, and on closing the focus goes back to the trigger.
   */
  itemSelector?: string;
  /**
   * Closes the layer on Escape while it is the top one, and on Tab, which then moves on from the trigger; a layer
   * without it leaves both keys to its trigger's dismissal.
   */
  onClose?: () => void;
  /** Tab goes round the layer's own controls instead of closing it. */
  isTabKeptInside?: boolean;
  /** Keys the layer's owner handles first; a prevented key goes no further. */
  onKeyDown?: (event: ReactKeyboardEvent<HTMLDivElement>) => void;
}

/** The layer itself, drawn at the end of the document so no scrolling or clipping box cuts it off. */
export function FloatingLayer({ isOpen, setFloating, floatingStyles, floatingProps, className, role, ariaLabel, children, onPointerEnter, onPointerLeave, itemSelector, onClose, isTabKeptInside, onKeyDown }: FloatingLayerProps) {
  // The portal mounts the layer after this component, so the menu's keyboard waits for the element itself.
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const menuKeys = useMenuLayer(layer, isOpen && itemSelector !== undefined, { itemSelector: itemSelector ?? '', onClose, isTabKeptInside });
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
          if (itemSelector) menuKeys.onKeyDown(event);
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
