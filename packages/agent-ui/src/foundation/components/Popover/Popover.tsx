/*
 * Shows arbitrary content in a floating layer tied to a trigger span, rendered into document.body
 * while open. useOverlayOpen supplies the open state; useFloating places the layer, and the
 * interaction hooks feed their open and close requests back through the same setter. The props
 * they produce are spread on both the trigger span and the layer, so the two elements must keep
 * their refs and handlers together.
 */
import '../../tokens/tokens.css';
import './Popover.css';
import {
  FloatingArrow,
  FloatingFocusManager,
  useClick,
  useDismiss,
  useHover,
  useInteractions,
  safePolygon,
} from '@floating-ui/react';
import { useRef, type AriaRole, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useFloating, type Placement } from '../../floating/useFloating';
import { useFloatingLayer } from '../../floating/useFloatingLayer';
import { useOverlayOpen } from '../../floating/useOverlayOpen';
import { cx } from '../../utils/cx';

export interface PopoverProps {
  trigger: ReactNode;
  children?: ReactNode;
  placement?: Placement;
  triggerMode?: 'click' | 'hover';
  hasArrow?: boolean;
  offsetDistance?: number;
  disabled?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  role?: AriaRole;
  className?: string;
  /** Clicks on the trigger and in the layer stay here: the trigger may sit inside a clickable row. */
  stopClickPropagation?: boolean;
}

/** Free content next to a trigger, opened by a click (or while hovered); mounted only while open. */
export function Popover({
  trigger,
  children,
  placement = 'bottom',
  triggerMode = 'click',
  hasArrow = false,
  offsetDistance = 8,
  disabled = false,
  open,
  onOpenChange,
  role = 'dialog',
  className,
  stopClickPropagation = false,
}: PopoverProps) {
  const [isOpen, setOpen] = useOverlayOpen(open, onOpenChange);
  // Handed to the positioning only when an arrow is drawn, and attached to the FloatingArrow
  // below.
  const arrowRef = useRef<SVGSVGElement>(null);
  const { refs, floatingStyles, context, isPositioned } = useFloating({
    open: isOpen,
    onOpenChange: setOpen,
    placement,
    offsetDistance,
    arrowRef: hasArrow ? arrowRef : undefined,
  });
  const zIndex = useFloatingLayer(isOpen);
  const isHover = triggerMode === 'hover';
  // Exactly one of click and hover is enabled when the popover is not disabled. `disabled` also
  // turns off dismissal, so a popover held open through `open` then ignores Escape and outside
  // presses. `safePolygon` keeps a hover layer open while the pointer travels from the trigger to
  // it.
  const { getReferenceProps, getFloatingProps } = useInteractions([
    useClick(context, { enabled: !disabled && !isHover }),
    useHover(context, { enabled: !disabled && isHover, handleClose: safePolygon() }),
    useDismiss(context, { enabled: !disabled }),
  ]);
  // Stops the event from going further up, while handlers on the same element still run, so the
  // trigger's click can still open the popover.
  const stop = stopClickPropagation ? (event: MouseEvent) => event.stopPropagation() : undefined;

  // `stop` goes through the prop getters, which merge it with the interaction handlers; a separate
  // `onClick` after the spread would replace them. It is needed on the layer too, because React
  // events from a portal bubble to the component's React parents. Focus management is off in hover
  // mode, so passing the pointer over the trigger does not move focus.
  return (
    <>
      <span className="tw-popover__trigger" ref={refs.setReference} {...getReferenceProps({ onClick: stop })}>
        {trigger}
      </span>
      {isOpen &&
        createPortal(
          <FloatingFocusManager context={context} modal={false} initialFocus={-1} disabled={isHover}>
            <div
              ref={refs.setFloating}
              role={role}
              className={cx('tw-popover', className)}
              style={{ ...floatingStyles, zIndex, visibility: isPositioned ? undefined : 'hidden' }}
              {...getFloatingProps({ onClick: stop })}
            >
              {children}
              {hasArrow && <FloatingArrow ref={arrowRef} context={context} className="tw-popover__arrow" />}
            </div>
          </FloatingFocusManager>,
          document.body,
        )}
    </>
  );
}
