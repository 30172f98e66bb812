// The last text of a growing paragraph, kept as one text node after the elements React draws.
import type { ElementContent } from 'hast';
import { useLayoutEffect, useRef, type RefObject } from 'react';

/** The content without its trailing text, and that text ('' when the content ends in an element). */
export function splitTrailingText(content: readonly ElementContent[]): { content: ElementContent[]; text: string } {
  const last = content.at(-1);
  if (last?.type !== 'text') return { content: [...content], text: '' };
  return { content: content.slice(0, -1), text: last.value };
}

/** Shows `text` in the trailing node: appended when it grew from what is shown, else replacing it; false when not mounted. */
export type TrailingTextWriter = (text: string) => boolean;

/**
 * Keeps `text` as the last child of the element: a text that grew from the one shown is appended to it; anything
 * else replaces it. After React adds a child the node is moved back to the end. The writer it returns does the same
 * between draws, for a text that changes nothing else.
 */
export function useTrailingText(element: RefObject<HTMLElement | null>, text: string): TrailingTextWriter {
  const node = useRef<Text | null>(null);
  const writer = useRef<TrailingTextWriter | null>(null);
  writer.current ??= (next: string) => {
    const parent = element.current;
    if (!parent) return false;
    let current = node.current;
    if (!current) {
      current = parent.ownerDocument.createTextNode('');
      node.current = current;
    }
    const shown = current.data;
    if (next !== shown) {
      if (shown !== '' && next.startsWith(shown)) current.appendData(next.slice(shown.length));
      else current.data = next;
    }
    if (next === '') current.remove();
    else if (parent.lastChild !== current) parent.appendChild(current);
    return true;
  };
  const write = writer.current;
  useLayoutEffect(() => void write(text));
  return write;
}
