import type { RefObject } from 'react';
import {
  arrow,
  autoUpdate,
  flip,
  offset,
  shift,
  useFloating as useFloatingUi,
  type OpenChangeReason,
  type Placement,
  type UseFloatingReturn,
} from '@floating-ui/react';

export type { OpenChangeReason, Placement };

export interface KitFloatingOptions {
  open?: boolean;
  /** `reason` says what asked, e.g. "escape-key" or "outside-press". */
  onOpenChange?: (open: boolean, reason?: OpenChangeReason) => void;
  placement?: Placement;
  /** Gap between the trigger and the layer, px. */
  offsetDistance?: number;
  /** Closest a layer may come to the window's edge, px. */
  viewportPadding?: number;
  /** The layer's arrow element, placed to point at the trigger. */
  arrowRef?: RefObject<Element | null>;
}

/** Positions a floating layer against its trigger: flips and shifts to stay on screen, follows scrolling and resizing. */
export function useFloating({
  open,
  onOpenChange,
  placement = 'bottom',
  offsetDistance = 4,
  viewportPadding = 8,
  arrowRef,
}: KitFloatingOptions = {}): UseFloatingReturn {
  const middleware = [offset(offsetDistance), flip({ padding: viewportPadding }), shift({ padding: viewportPadding })];
  if (arrowRef) middleware.push(arrow({ element: arrowRef }));
  return useFloatingUi({
    open,
    onOpenChange: onOpenChange ? (next, _event, reason) => onOpenChange(next, reason) : undefined,
    placement,
    strategy: 'fixed',
    middleware,
    whileElementsMounted: autoUpdate,
  });
}
