import { useCallback, useEffect, useRef, useState, type MouseEvent, type PointerEvent, type RefObject } from 'react';

/** Turns a wheel into sideways scrolling; false where there is no room or the list is already at that edge. */
export function applyHorizontalWheel(element: HTMLElement, deltaX: number, deltaY: number): boolean {
  const room = element.scrollWidth - element.clientWidth;
  if (room <= 0) return false;
  const delta = Math.abs(deltaX) > Math.abs(deltaY) ? deltaX : deltaY;
  if (delta === 0) return false;
  const atStart = element.scrollLeft <= 0;
  const atEnd = element.scrollLeft >= room - 1;
  // At an edge the page itself scrolls on.
  if ((delta < 0 && atStart) || (delta > 0 && atEnd)) return false;
  element.scrollLeft += delta;
  return true;
}

/** A wheel listener that may cancel (not passive); registered again when `enabled` changes, for lists shown after loading. */
export function useHorizontalWheel(ref: RefObject<HTMLElement | null>, enabled = true): void {
  useEffect(() => {
    const element = ref.current;
    if (!enabled || !element) return;
    const onWheel = (event: WheelEvent) => {
      if (applyHorizontalWheel(element, event.deltaX, event.deltaY)) event.preventDefault();
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [ref, enabled]);
}

/** Pixels a pointer must travel before a press becomes a drag. */
export const DRAG_THRESHOLD_PX = 6;

interface DragState {
  pointerId: number;
  startX: number;
  startScroll: number;
  moved: boolean;
  captured: boolean;
}

/** Drag-to-scroll for a card row; a press that became a drag swallows the click that ends it. */
export function useHorizontalDrag() {
  const drag = useRef<DragState | undefined>(undefined);
  const [isDragging, setIsDragging] = useState(false);

  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    const element = event.currentTarget;
    if (event.button !== 0 || event.isPrimary === false || element.scrollWidth <= element.clientWidth) return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startScroll: element.scrollLeft, moved: false, captured: false };
  }, []);

  const onPointerMove = useCallback((event: PointerEvent<HTMLElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const distance = event.clientX - state.startX;
    if (!state.moved && Math.abs(distance) > DRAG_THRESHOLD_PX) {
      state.moved = true;
      if (!state.captured) {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        state.captured = true;
      }
      setIsDragging(true);
    }
    if (!state.moved) return;
    event.preventDefault();
    event.currentTarget.scrollLeft = state.startScroll - distance;
  }, []);

  const release = (event: PointerEvent<HTMLElement>) => {
    const state = drag.current;
    if (state?.captured) {
      try {
        event.currentTarget.releasePointerCapture?.(state.pointerId);
      } catch {
        // The capture may already be gone with the pointer.
      }
      state.captured = false;
    }
    setIsDragging(false);
  };

  const onPointerUp = useCallback((event: PointerEvent<HTMLElement>) => release(event), []);

  const onPointerCancel = useCallback((event: PointerEvent<HTMLElement>) => {
    release(event);
    drag.current = undefined;
  }, []);

  const onClickCapture = useCallback((event: MouseEvent<HTMLElement>) => {
    if (drag.current?.moved) {
      event.preventDefault();
      event.stopPropagation();
    }
    drag.current = undefined;
  }, []);

  return { isDragging, onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onClickCapture };
}
