/*
 * Reports vertical mouse drags on a separator to its parent as steps in pixels. A press attaches
 * move and release listeners to the document, so the drag goes on when the pointer leaves the thin
 * handle. Release or unmounting takes them off again. The handle resizes nothing itself.
 */
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';

export interface ResizeHandleProps {
  onResize: (deltaY: number) => void;
  onResizeStart?: () => void;
  onResizeEnd?: () => void;
  disabled?: boolean;
  className?: string;
  position?: 'top' | 'bottom';
}

export function ResizeHandle({ onResize, onResizeStart, onResizeEnd, disabled = false, className, position = 'top' }: ResizeHandleProps) {
  const [dragging, setDragging] = useState(false);
  const stopRef = useRef<(() => void) | null>(null);
  const callbacks = useRef({ onResize, onResizeEnd });
  // Refreshed on every render, so a drag in progress calls the latest handlers rather than those
  // from the moment of the press.
  callbacks.current = { onResize, onResizeEnd };

  // Unmounting in the middle of a drag removes the listeners and the body class, but does not call
  // `onResizeEnd`.
  useEffect(() => () => {
    stopRef.current?.();
    document.body.classList.remove('resizing');
  }, []);

  const onMouseDown = (event: ReactMouseEvent): void => {
    if (disabled) return;
    event.preventDefault();
    setDragging(true);
    let lastY = event.clientY;
    document.body.classList.add('resizing');
    onResizeStart?.();
    const move = (e: MouseEvent): void => {
      // Each step is relative to the previous event, not to the press: from 300 to 290 to 285
      // reports -10, then -5. Upward movement is negative.
      callbacks.current.onResize(e.clientY - lastY);
      lastY = e.clientY;
    };
    // Kept apart from `up` because the unmount cleanup needs the listeners gone without a state
    // update or an end callback.
    const stop = (): void => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
      stopRef.current = null;
    };
    const up = (): void => {
      stop();
      setDragging(false);
      document.body.classList.remove('resizing');
      callbacks.current.onResizeEnd?.();
    };
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
    stopRef.current = stop;
  };

  const classes = [
    'qv-resize-handle',
    dragging && 'qv-resize-handle--dragging',
    disabled && 'qv-resize-handle--disabled',
    position === 'bottom' && 'qv-resize-handle--bottom',
    className,
  ].filter(Boolean);
  return <div className={classes.join(' ')} onMouseDown={onMouseDown} role="separator" aria-orientation="horizontal" />;
}
