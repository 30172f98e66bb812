import {
  autoUpdate,
  flip,
  offset,
  shift,
  useFloating as useFloatingUi,
  type Placement,
  type UseFloatingReturn,
} from '@floating-ui/react';

export type { Placement };

export interface KitFloatingOptions {
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  placement?: Placement;
  /** Gap between the trigger and the layer, px. */
  offsetDistance?: number;
  /** Closest a layer may come to the window's edge, px. */
  viewportPadding?: number;
}

/** Positions a floating layer against its trigger: flips and shifts to stay on screen, follows scrolling and resizing. */
export function useFloating({
  open,
  onOpenChange,
  placement = 'bottom',
  offsetDistance = 4,
  viewportPadding = 8,
}: KitFloatingOptions = {}): UseFloatingReturn {
  return useFloatingUi({
    open,
    onOpenChange: onOpenChange ? (next) => onOpenChange(next) : undefined,
    placement,
    strategy: 'fixed',
    middleware: [offset(offsetDistance), flip({ padding: viewportPadding }), shift({ padding: viewportPadding })],
    whileElementsMounted: autoUpdate,
  });
}
