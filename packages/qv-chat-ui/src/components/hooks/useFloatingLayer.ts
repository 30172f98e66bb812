import { useLayoutEffect, useState } from 'react';
import { BASE_Z_INDEX, STEP, getFloatingLayerStack, nextZIndex } from './floating-layer-stack';

export interface FloatingLayerOptions {
  base?: number;
  step?: number;
}

/** An overlay's z-index: a fresh value from the page-wide stack each time it opens, the last one after it closes. */
export function useFloatingLayer(open: boolean, options?: FloatingLayerOptions): number {
  // Taken once: a caller passing new options each render must not move an open layer.
  const [{ base, step }] = useState(() => ({ base: options?.base ?? BASE_Z_INDEX, step: options?.step ?? STEP }));
  const [zIndex, setZIndex] = useState(base);

  useLayoutEffect(() => {
    if (!open) return undefined;
    const stack = getFloatingLayerStack();
    const value = nextZIndex(base, step);
    stack.add(value);
    setZIndex(value);
    return () => {
      stack.delete(value);
    };
  }, [open, base, step]);

  return zIndex;
}
