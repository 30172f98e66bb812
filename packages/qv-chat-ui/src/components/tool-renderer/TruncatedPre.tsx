import { useRef } from 'react';
import './tool-cards.css';

export const MAX_RENDER_LINES = 500;

export interface TruncatedPreProps {
  content: string;
  className?: string;
  /** Line limit; the compact write preview uses `MAX_RENDER_LINES`. */
  maxLines?: number;
}

/** A preformatted preview that, once past its line limit, keeps showing the same first lines while content streams in. */
export function TruncatedPre({ content, className, maxLines = MAX_RENDER_LINES }: TruncatedPreProps) {
  const frozen = useRef<string | null>(null);
  const lines = content.split('\n');
  if (frozen.current === null && lines.length > maxLines) frozen.current = lines.slice(0, maxLines).join('\n');
  if (frozen.current === null) return <pre className={className}>{content}</pre>;
  return (
    <>
      <pre className={className}>{frozen.current}</pre>
      <div className="truncated-pre-hint">
        {`⋯ ${lines.length - maxLines} more lines omitted. Click file name to see the full content.`}
      </div>
    </>
  );
}
