/**
 * Wraps each match of a keyword in rendered text in a MARK element, and counts matches in plain
 * strings by the same trimmed, case-insensitive, non-overlapping rule. The class name tells these
 * marks from other MARK elements, so clearing leaves foreign ones alone. Applying clears first, so
 * a changed keyword leaves no old marks under the root.
 */
export const CHAT_SEARCH_HIT_CLASS = 'qv-chat-search-hit';
export const CHAT_SEARCH_CURRENT_HIT_CLASS = 'qv-chat-search-hit--current';
const HIT_SELECTOR = `mark.${CHAT_SEARCH_HIT_CLASS}`;

export function isOwnHighlight(node: Node): boolean {
  return node instanceof Element && node.tagName === 'MARK' && node.classList.contains(CHAT_SEARCH_HIT_CLASS);
}

/** Removes earlier highlights, putting their text back. */
export function clearHighlights(root: ParentNode): void {
  for (const mark of root.querySelectorAll(HIT_SELECTOR)) {
    const parent = mark.parentNode;
    if (!parent) continue;
    parent.replaceChild(document.createTextNode(mark.textContent ?? ''), mark);
    // Joins the text pieces the mark had split; otherwise a later keyword spanning the old mark's
    // edge would not be found in any single text node.
    parent.normalize();
  }
}

function isSkipped(text: Text): boolean {
  const parent = text.parentElement;
  return !parent || !!parent.closest('[data-chat-search-skip],[hidden],[aria-hidden="true"],script,style,textarea,input');
}

/** Wraps every case-insensitive match of the keyword inside the root as a highlight MARK; answers the count. */
export function applyHighlights(root: ParentNode & Node, keyword: string): number {
  clearHighlights(root);
  const needle = keyword.trim().toLowerCase();
  if (needle === '') return 0;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  // Collected before any change, because replacing a node under the walker would disturb its walk.
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (!isSkipped(text) && (text.data.toLowerCase().includes(needle))) texts.push(text);
  }
  let count = 0;
  for (const text of texts) {
    const lower = text.data.toLowerCase();
    const fragment = document.createDocumentFragment();
    let from = 0;
    // For "Cat and cat" and "cat": a mark at 0 sets from to 3, then " and " is copied and a mark
    // at 8 sets from to 11, which leaves no tail. Slices come from the original data, so "Cat"
    // keeps its capital.
    for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, from)) {
      if (at > from) fragment.append(text.data.slice(from, at));
      const mark = document.createElement('mark');
      mark.className = CHAT_SEARCH_HIT_CLASS;
      mark.textContent = text.data.slice(at, at + needle.length);
      fragment.append(mark);
      count += 1;
      from = at + needle.length;
    }
    if (from < text.data.length) fragment.append(text.data.slice(from));
    text.replaceWith(fragment);
  }
  return count;
}

/** Every match of the keyword in a message's text, in order; the flat hit list is made of these. */
export function countOccurrences(text: string, keyword: string): number {
  const needle = keyword.trim().toLowerCase();
  if (needle === '') return 0;
  const haystack = text.toLowerCase();
  let count = 0;
  // Steps over the whole match, as the marking loop does: "aa" in "aaaa" counts 2, not 3.
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) count += 1;
  return count;
}
