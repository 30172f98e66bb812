import type { ReactNode } from 'react';

export interface HighlightTextProps {
  text: string;
  query?: string;
  highlightClassName?: string;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text with every case-insensitive occurrence of the trimmed query marked; drawn as text nodes only. */
export function HighlightText({ text, query, highlightClassName = 'tw-conversation-list__highlight' }: HighlightTextProps) {
  const trimmed = query?.trim() ?? '';
  if (trimmed === '') return <>{text}</>;
  const pieces = text.split(new RegExp(`(${escapeRegExp(trimmed)})`, 'gi'));
  const nodes: ReactNode[] = pieces.map((piece, index) =>
    index % 2 === 1 ? (
      <mark key={index} className={highlightClassName}>
        {piece}
      </mark>
    ) : (
      piece
    ),
  );
  return <>{nodes}</>;
}
