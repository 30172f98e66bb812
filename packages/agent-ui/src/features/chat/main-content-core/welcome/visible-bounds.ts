export interface VisibleBounds {
  height: number;
  width: number;
}

const CLIPPING_OVERFLOWS = new Set(['auto', 'scroll', 'hidden', 'clip']);

export function clipsContent(element: Element): boolean {
  const style = getComputedStyle(element);
  return [style.overflow, style.overflowX, style.overflowY].some((value) => CLIPPING_OVERFLOWS.has(value));
}

/** The first ancestor that clips or scrolls its content, or none. */
export function findScrollingAncestor(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (CLIPPING_OVERFLOWS.has(style.overflow) || CLIPPING_OVERFLOWS.has(style.overflowY)) return node;
  }
  return null;
}

/** How much of the window's viewport is left for the element once every clipping ancestor has cut it; never negative. */
export function getElementVisibleBounds(element: Element): VisibleBounds {
  let top = 0;
  let left = 0;
  let bottom = window.innerHeight;
  let right = window.innerWidth;
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (!clipsContent(node)) continue;
    const rect = node.getBoundingClientRect();
    top = Math.max(top, rect.top);
    left = Math.max(left, rect.left);
    bottom = Math.min(bottom, rect.bottom);
    right = Math.min(right, rect.right);
  }
  return { height: Math.max(0, bottom - top), width: Math.max(0, right - left) };
}
