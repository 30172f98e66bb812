import { useEffect } from 'react';

/** Observes `element` with `options` and hands each batch of entries to `callback`; nothing without an element or an observer. */
export function useResizeObserver(element: Element | null | undefined, options: ResizeObserverOptions | undefined, callback: ResizeObserverCallback): void {
  useEffect(() => {
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(callback);
    observer.observe(element, options);
    return () => observer.disconnect();
  }, [element, options, callback]);
}
