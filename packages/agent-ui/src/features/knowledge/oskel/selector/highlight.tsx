import type { ReactNode } from 'react';

const PATTERN_CHARACTERS = /[.*+?^${}()|[\]\\]/g;

export interface HighlightMatchProps {
  text: string;
  query: string;
  className?: string;
}

/** The text with every case-insensitive occurrence of the query, taken literally, marked. */
export function HighlightMatch({ text, query, className }: HighlightMatchProps) {
  const needle = query.trim();
  if (!needle || !text) return <span className={className}>{text}</span>;
  const parts = text.split(new RegExp(`(${needle.replace(PATTERN_CHARACTERS, '\\$&')})`, 'gi'));
  const runs: ReactNode[] = parts.map((part, index) =>
    index % 2 === 1 ? (
      <mark key={index} className="tw-oskel-highlight">
        {part}
      </mark>
    ) : (
      part
    ),
  );
  return <span className={className}>{runs}</span>;
}

const OPEN_MARK = '\u0000oskel-em-open\u0000';
const CLOSE_MARK = '\u0000oskel-em-close\u0000';

/** Keeps bare emphasis tags of a search snippet and shows every other tag, attribute or entity as text. */
export function sanitizeHighlightHtml(html: string): string {
  return html
    .replace(/<em>/gi, OPEN_MARK)
    .replace(/<\/em>/gi, CLOSE_MARK)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .split(OPEN_MARK)
    .join('<em>')
    .split(CLOSE_MARK)
    .join('</em>');
}
