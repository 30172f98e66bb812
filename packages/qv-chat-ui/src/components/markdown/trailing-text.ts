// The last text of a growing paragraph, kept as one text node after the elements React draws.
import type { ElementContent } from 'hast';
import { useLayoutEffect, useRef, type RefObject } from 'react';

/** The content without its trailing text, and that text ('' when the content ends in an element). */
export function splitTrailingText(content: readonly ElementContent[]): { content: ElementContent[]; text: string } {
  const last = content.at(-1);
  if (last?.type !== 'text') return { content: [...content], text: '' };
  return { content: content.slice(0, -1), text: last.value };
}

/**
 * Keeps `text` as the last child of the element: a text that grew from the one shown is appended to it; anything
 * else replaces it. After React adds a child the node is moved back to the end.
 */
export function useTrailingText(element: RefObject<HTMLElement | null>, text: string): void {
  const node = useRef<Text | null>(null);
  useLayoutEffect(() => {
    const parent = element.current;
    if (!parent) return;
    let current = node.current;
    if (!current) {
      current = parent.ownerDocument.createTextNode('');
      node.current = current;
    }
    const shown = current.data;
    if (text !== shown) {
      if (shown !== '' && text.startsWith(shown)) current.appendData(text.slice(shown.length));
      else current.data = text;
    }
    if (text === '') current.remove();
    else if (parent.lastChild !== current) parent.appendChild(current);
  });
}
