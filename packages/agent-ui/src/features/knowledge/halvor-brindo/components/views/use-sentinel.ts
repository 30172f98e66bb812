import { useEffect, useRef } from 'react';

export interface SentinelOptions {
  /** The nearest enclosing element of this class scrolls the sentinel; the window when there is none. */
  rootClassName?: string;
  rootMargin?: string;
  threshold?: number;
}

/** A ref for a marker that calls `onVisible` each time it comes into view, while `isActive`. */
export function useSentinel<T extends Element>(isActive: boolean, onVisible: () => void, { rootClassName, rootMargin = '0px', threshold = 0.1 }: SentinelOptions = {}) {
  const marker = useRef<T>(null);
  const latest = useRef(onVisible);
  latest.current = onVisible;
  useEffect(() => {
    const element = marker.current;
    if (!isActive || !element || typeof IntersectionObserver !== 'function') return;
    const root = rootClassName ? element.closest(`.${rootClassName}`) : null;
    const observer = new IntersectionObserver((entries) => entries.some((entry) => entry.isIntersecting) && latest.current(), { root, rootMargin, threshold });
    observer.observe(element);
    return () => observer.disconnect();
  }, [isActive, rootClassName, rootMargin, threshold]);
  return marker;
}
