import { useEffect } from 'react';

const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ', 'Spacebar']);

/** Keys typed into a field belong to the field: a frozen page must not eat the user's typing. */
function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])') !== null;
}

/** Freezes the page where it stands while `active`: no wheel, touch or key scrolling; offsets restored after. */
export function usePreventScroll(active: boolean): void {
  useEffect(() => {
    if (!active || typeof document === 'undefined') return undefined;
    const body = document.body;
    const scrollX = window.scrollX;
    const scrollY = window.scrollY;
    const saved = { overflow: body.style.overflow, position: body.style.position, top: body.style.top, left: body.style.left, width: body.style.width };
    body.style.overflow = 'hidden';
    body.style.position = 'fixed';
    body.style.top = `-${scrollY}px`;
    body.style.left = `-${scrollX}px`;
    body.style.width = '100%';

    const cancel = (event: Event) => event.preventDefault();
    const onKeyDown = (event: KeyboardEvent) => {
      if (SCROLL_KEYS.has(event.key) && !isEditableTarget(event.target)) event.preventDefault();
    };
    document.addEventListener('wheel', cancel, { passive: false });
    document.addEventListener('touchmove', cancel, { passive: false });
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('wheel', cancel);
      document.removeEventListener('touchmove', cancel);
      document.removeEventListener('keydown', onKeyDown);
      Object.assign(body.style, saved);
      window.scrollTo(scrollX, scrollY);
    };
  }, [active]);
}
