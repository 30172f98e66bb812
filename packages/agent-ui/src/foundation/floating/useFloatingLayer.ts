import { useLayoutEffect, useState } from 'react';
import { BASE_Z_INDEX, STEP, getFloatingLayerStack, nextZIndex } from './stack';

export interface FloatingLayerOptions {
  base?: number;
  step?: number;
}

/** The z-index of a floating layer: a fresh value from the page-wide stack while open, the last one after closing. */
export function useFloatingLayer(open: boolean, options?: FloatingLayerOptions): number {
  const [base] = useState(() => options?.base ?? BASE_Z_INDEX);
  const step = options?.step ?? STEP;
  const [zIndex, setZIndex] = useState(base);

  // Layout effect, so the first painted frame of an opening layer already has its place.
  useLayoutEffect(() => {
    if (!open) return;
    const stack = getFloatingLayerStack();
    const value = nextZIndex(base, step);
    stack.add(value);
    setZIndex(value);
    return () => {
      stack.delete(value);
    };
  }, [open, step, base]);

  return zIndex;
}
