import { useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export const QUOTA_TOAST_Z_INDEX = 10050;
export const QUOTA_TOAST_WIDTH = 320;
const GAP = 8;

export interface ToastPlace {
  top: number;
  left: number;
}

/** Below the anchor, at its left edge, kept inside the window's right edge and never beyond its top or left. */
export function placeQuotaToast(anchor: { bottom: number; left: number }, windowWidth: number): ToastPlace {
  return {
    top: Math.max(0, anchor.bottom + GAP),
    left: Math.max(0, Math.min(anchor.left, windowWidth - QUOTA_TOAST_WIDTH - GAP)),
  };
}

/** Draws a quota toast in a fixed layer on the body, above dialogs, following its anchor. */
export function QuotaToastPortal({ anchor, children }: { anchor: HTMLElement | null | undefined; children: ReactNode }) {
  const [place, setPlace] = useState<ToastPlace | undefined>(undefined);
  useLayoutEffect(() => {
    if (!anchor) {
      setPlace(undefined);
      return undefined;
    }
    const update = () => setPlace(placeQuotaToast(anchor.getBoundingClientRect(), window.innerWidth));
    update();
    window.addEventListener('resize', update);
    // Capture catches scrolling of any scrolled box, not only the window.
    window.addEventListener('scroll', update, true);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    observer?.observe(anchor);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('scroll', update, true);
      observer?.disconnect();
    };
  }, [anchor]);
  if (!anchor || !place || typeof document === 'undefined') return null;
  return createPortal(
    <div className="tw-quota-toast-layer" data-testid="tw-quota-toast-layer" style={{ position: 'fixed', zIndex: QUOTA_TOAST_Z_INDEX, top: place.top, left: place.left, width: QUOTA_TOAST_WIDTH }}>
      {children}
    </div>,
    document.body,
  );
}
