import type { MouseEvent, ReactNode } from 'react';
import { isSafeHttpUrl, openExternalLink } from '../../utils/external-link';

// An address ends at white space, ASCII brackets and quotes, or full-width punctuation; an ASCII full stop stays in.
const LINK = /https?:\/\/[^\s<>"'\])}，。！？、；：）》」』】]+/g;
const ZERO_WIDTH = /[\u200B\u200C\u200D\uFEFF]/g;

export type LinkClickHandler = (url: string) => void;

/** The text as plain parts and links; a click never follows the link itself. */
export function renderMessageWithLinks(text: string, onLinkClick?: LinkClickHandler): ReactNode {
  if (!text) return text;
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    const start = match.index ?? 0;
    if (start > last) parts.push(text.slice(last, start));
    const shown = match[0].replace(ZERO_WIDTH, '');
    const target = isSafeHttpUrl(shown) ? shown : undefined;
    const onClick = (event: MouseEvent<HTMLAnchorElement>): void => {
      event.preventDefault();
      if (!target) return;
      if (onLinkClick) onLinkClick(target);
      else openExternalLink(target);
    };
    parts.push(
      <a key={`link-${start}`} href={target} target="_blank" rel="noopener noreferrer" onClick={onClick}>
        {shown}
      </a>,
    );
    last = start + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}
