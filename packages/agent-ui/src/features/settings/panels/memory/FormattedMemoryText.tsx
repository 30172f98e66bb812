import { useMemo } from 'react';
import { collapseMemoryLineFeeds, parseMemoryText } from './memory-text';

export interface FormattedMemoryTextProps {
  content: string;
}

/** The memory text with its "**" headings emphasised; built as React text nodes, never as HTML. */
export function FormattedMemoryText({ content }: FormattedMemoryTextProps) {
  const segments = useMemo(() => parseMemoryText(collapseMemoryLineFeeds(content ?? '')), [content]);
  return (
    <div className="tw-memory-text" data-testid="formatted-memory-text">
      {segments.map((segment, index) => (segment.bold ? <strong key={index}>{segment.text}</strong> : <span key={index}>{segment.text}</span>))}
    </div>
  );
}
