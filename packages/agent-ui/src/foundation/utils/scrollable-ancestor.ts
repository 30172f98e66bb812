const SCROLLING = /\b(auto|scroll)\b/;

/** The nearest ancestor whose overflow or overflow-y is "auto" or "scroll"; the element itself never counts. */
export function findScrollableAncestor(element: Element | null | undefined): HTMLElement | undefined {
  const view = element?.ownerDocument?.defaultView;
  if (!element || !view) return undefined;
  for (let current = element.parentElement; current; current = current.parentElement) {
    const style = view.getComputedStyle(current);
    if (SCROLLING.test(`${style.overflow} ${style.overflowY}`)) return current;
  }
  return undefined;
}
