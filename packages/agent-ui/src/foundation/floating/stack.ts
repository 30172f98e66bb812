/** Default lowest z-index of a floating layer. */
export const BASE_Z_INDEX = 1000;
/** Default distance between two stacked floating layers. */
export const STEP = 10;

// A registered symbol, so every copy of an allocator in the page (this kit's and the chat kit's) finds the same set.
const STACK_KEY = Symbol.for('tarnwell.floating-layer-stack');

type GlobalWithStack = typeof globalThis & { [STACK_KEY]?: Set<number> };

/** The page-wide set of z-indices held by the floating layers that are open now. */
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
