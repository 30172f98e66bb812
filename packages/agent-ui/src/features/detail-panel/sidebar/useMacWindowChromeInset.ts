import { useCallback, useEffect, useState } from 'react';

/** Whether a box sits in the window's top-left corner, under the macOS window buttons. */
export const needsWindowButtonInset = (box: Pick<DOMRect, 'left' | 'top'>): boolean => box.left < 8 && box.top < 8;

/** A ref for the sidebar's root and whether that root must leave room for the window buttons. */
export function useMacWindowChromeInset(enabled: boolean, forceInset = false) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [measured, setMeasured] = useState(false);
  const ref = useCallback((node: HTMLElement | null) => setElement(node), []);
  useEffect(() => {
    if (!enabled) {
      setMeasured(false);
      return;
    }
    if (forceInset || !element) return;
    const measure = () => setMeasured(needsWindowButtonInset(element.getBoundingClientRect()));
    measure();
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [enabled, forceInset, element]);
  return { ref, needsInset: enabled && (forceInset || measured) };
}
