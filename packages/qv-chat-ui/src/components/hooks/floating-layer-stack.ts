// The page-wide stack of open floating layers. The design system keeps its own copy of this module; both find the
// one set through the same registered symbol, so kit overlays and design-system layers stack together.

export const BASE_Z_INDEX = 1000;
export const STEP = 10;

const STACK_KEY = Symbol.for('tarnwell.floating-layer-stack');

type GlobalWithStack = typeof globalThis & { [STACK_KEY]?: Set<number> };

export function getFloatingLayerStack(): Set<number> {
  const scope = globalThis as GlobalWithStack;
  let stack = scope[STACK_KEY];
  if (!stack) {
    stack = new Set<number>();
    scope[STACK_KEY] = stack;
  }
  return stack;
}

/** The z-index for a layer opening now: above every open layer and never below `base`. Not yet in the stack. */
export function nextZIndex(base: number, step: number): number {
  let highest = -Infinity;
  for (const value of getFloatingLayerStack()) highest = Math.max(highest, value);
  return highest === -Infinity ? base : Math.max(base, highest + step);
}
