import { useCallback, useEffect, useState } from 'react';
import { GRID_MAX_COLUMNS, getGridColumnCount } from './grid-columns';

/** The column count of a card grid, measured when it mounts and whenever it changes size; the most until measured. */
export function useGridColumnCount(): [(element: HTMLElement | null) => void, number] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [count, setCount] = useState(GRID_MAX_COLUMNS);
  useEffect(() => {
    if (!element) return;
    const measure = () => setCount(getGridColumnCount(element));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [useCallback((next: HTMLElement | null) => setElement(next), []), count];
}
