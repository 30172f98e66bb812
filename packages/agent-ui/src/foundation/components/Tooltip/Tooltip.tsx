import '../../tokens/tokens.css';
import './Tooltip.css';
import { FloatingArrow, safePolygon, useDismiss, useFocus, useHover, useInteractions, useRole } from '@floating-ui/react';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useFloating, type Placement } from '../../floating/useFloating';
import { useFloatingLayer } from '../../floating/useFloatingLayer';
import { cx } from '../../utils/cx';

export interface TooltipProps {
  /** Absent, null or empty: the tip is never shown. */
  content?: ReactNode;
  placement?: Placement;
  /** Milliseconds the pointer must rest on the trigger before the tip shows. */
  delay?: number;
  /** The name some screens use for `delay`. */
  mouseEnterDelay?: number;
  /** Gap between trigger and tip, px. */
  offset?: number;
  arrow?: boolean;
  /** The pointer may move into the tip and use controls in it. */
  interactive?: boolean;
  noPadding?: boolean;
  maxWidth?: number | string;
  textAlign?: CSSProperties['textAlign'];
  /** "qv-tooltip--dark" gives the dark style. */
  className?: string;
  children: ReactNode;
}

const DEFAULT_DELAY = 100;

function hasContent(content: ReactNode): boolean {
  return content !== undefined && content !== null && content !== false && content !== '';
}

/** A hint next to its trigger while the pointer rests on it. */
export function Tooltip({
  content,
  placement = 'top',
  delay,
  mouseEnterDelay,
  offset = 6,
  arrow = false,
  interactive = false,
  noPadding = false,
  maxWidth,
  textAlign,
  className,
  children,
}: TooltipProps) {
  const [isShown, setShown] = useState(false);
  const isEnabled = hasContent(content);
  const arrowRef = useRef<SVGSVGElement>(null);
  const { refs, floatingStyles, context, isPositioned } = useFloating({
    open: isShown && isEnabled,
    onOpenChange: setShown,
    placement,
    offsetDistance: offset,
    arrowRef: arrow ? arrowRef : undefined,
  });
  const isOpen = isShown && isEnabled;
  const zIndex = useFloatingLayer(isOpen);
  const { getReferenceProps, getFloatingProps } = useInteractions([
    useHover(context, {
      enabled: isEnabled,
      delay: { open: delay ?? mouseEnterDelay ?? DEFAULT_DELAY, close: 0 },
      handleClose: interactive ? safePolygon() : null,
    }),
    useFocus(context, { enabled: isEnabled }),
    useDismiss(context, { enabled: isEnabled, outsidePress: false }),
    useRole(context, { role: 'tooltip' }),
  ]);

  return (
    <>
      <span className="tw-tooltip__trigger" ref={refs.setReference} {...getReferenceProps()}>
        {children}
      </span>
      {isOpen &&
        createPortal(
          <div
            ref={refs.setFloating}
            className={cx('tw-tooltip', noPadding && 'tw-tooltip--no-padding', interactive && 'tw-tooltip--interactive', className)}
            style={{ ...floatingStyles, zIndex, maxWidth, textAlign, visibility: isPositioned ? undefined : 'hidden' }}
            {...getFloatingProps()}
          >
            {content}
            {arrow && <FloatingArrow ref={arrowRef} context={context} className="tw-tooltip__arrow" />}
          </div>,
          document.body,
        )}
    </>
  );
}
