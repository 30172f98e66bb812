export const SEARCH_HIT_CLASS = 'qv-chat-search-hit';
export const SEARCH_SKIP_ATTRIBUTE = 'data-chat-search-skip';
// Besides marked regions: code-editor surfaces and script-like elements never carry readable hits.
const SKIPPED_SELECTORS = [`[${SEARCH_SKIP_ATTRIBUTE}]`, 'script', 'style', 'textarea', '.monaco-editor'];

/**
 * The pattern the kit marks by and the host counts hits with: the keyword as plain text, every occurrence, case ignored.
 * Gives nothing for an empty keyword.
 */
export function buildSearchRegExp(keyword: string): RegExp | undefined {
  if (!keyword) return undefined;
  try {
    return new RegExp(keyword.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
  } catch {
    return undefined;
  }
}

export function isHiddenElement(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if ((node as HTMLElement).hidden || node.getAttribute('aria-hidden') === 'true') return true;
    const view: Window | null = node.ownerDocument.defaultView;
    const style: CSSStyleDeclaration | undefined = view?.getComputedStyle(node);
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return true;
  }
  return false;
}

function isSkipped(element: Element): boolean {
  return SKIPPED_SELECTORS.some((selector) => element.closest(selector) !== null);
}

export function clearHighlights(root: Element | null | undefined): void {
  if (!root) return;
  for (const mark of Array.from(root.querySelectorAll(`mark.${SEARCH_HIT_CLASS}`))) {
    try {
      const parent = mark.parentNode;
      if (!parent || !mark.isConnected) continue;
      while (mark.firstChild) parent.insertBefore(mark.firstChild, mark);
      parent.removeChild(mark);
    } catch {
      // The page changed under us; the other marks are still removed.
    }
  }
  root.normalize();
}

/** Marks every hit of the keyword under the root (old marks removed first); returns the new marks in document order. */
export function applyHighlights(root: Element | null | undefined, keyword: string, onMark?: (mark: HTMLElement) => void): HTMLElement[] {
  clearHighlights(root);
  if (!root || !keyword) return [];
  const pattern = buildSearchRegExp(keyword);
  if (!pattern) return [];
  const document = root.ownerDocument;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const candidates: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    const parent = node.parentElement;
    if (!text || !parent || isSkipped(parent) || isHiddenElement(parent)) continue;
    pattern.lastIndex = 0;
    if (pattern.test(text)) candidates.push(node as Text);
  }

  const marks: HTMLElement[] = [];
  for (const node of candidates) {
    const text = node.nodeValue ?? '';
    const pieces: Node[] = [];
    let cursor = 0;
    pattern.lastIndex = 0;
    for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
      if (match[0] === '') {
        pattern.lastIndex++;
        continue;
      }
      if (match.index > cursor) pieces.push(document.createTextNode(text.slice(cursor, match.index)));
      const mark = document.createElement('mark');
      mark.className = SEARCH_HIT_CLASS;
      mark.textContent = match[0];
      pieces.push(mark);
      marks.push(mark);
      onMark?.(mark);
      cursor = match.index + match[0].length;
    }
    if (cursor < text.length) pieces.push(document.createTextNode(text.slice(cursor)));
    try {
      if (node.isConnected && node.parentNode?.isConnected) node.replaceWith(...pieces);
    } catch {
      // A node removed meanwhile keeps its text; the rest are still marked.
    }
  }
  return marks;
}
