// DOM measurements the composer's layout and floating layers rely on.

function safeBoxWidth(element: Element): number {
  const width = element.getBoundingClientRect().width;
  // A NaN, infinite or negative width becomes 0, so one bad box cannot spoil the sum.
  return Number.isFinite(width) && width > 0 ? width : 0;
}

export function measureFlowWidth(element: HTMLElement): number {
  const children = Array.from(element.children);
  if (children.length === 0) {
    // Without child elements, for example with bare text, the content's scroll width is used first
    // and the box width when that is 0.
    return Number.isFinite(element.scrollWidth) && element.scrollWidth > 0 ? element.scrollWidth : safeBoxWidth(element);
  }
  let total = 0;
  let counted = 0;
  for (const child of children) {
    const position = getComputedStyle(child).position;
    // Children out of the flow take no room, so they add neither width nor a gap.
    if (position === 'absolute' || position === 'fixed') continue;
    total += safeBoxWidth(child);
    counted += 1;
  }
  if (counted > 1) {
    const gap = parseFloat(getComputedStyle(element).columnGap);
    // A gap of "normal" parses to NaN and counts as 0.
    total += (Number.isFinite(gap) ? gap : 0) * (counted - 1);
  }
  return total;
}

const CONTAINER_CLASSES = ['roZada', 'qv-chat'];

export function findRoZadaContainer(element: Element | null | undefined): Element | null {
  if (!element) return null;
  for (let node: Element | null = element; node; node = node.parentElement) {
    // The nearest match wins, beginning with the element itself.
    if (Array.from(node.classList).some((cls) => CONTAINER_CLASSES.some((name) => cls.includes(name)))) return node;
  }
  const doc = element.ownerDocument;
  return doc.querySelector('.roZada') ?? doc.querySelector('.qv-chat');
}
