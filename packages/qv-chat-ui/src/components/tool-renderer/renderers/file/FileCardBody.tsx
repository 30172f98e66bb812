import { useState, type ReactNode } from 'react';
import { SingleLineToolHeader, type SingleLineToolHeaderProps } from '../../SingleLineToolHeader';
import '../../tool-cards.css';

/** A header that folds the body beneath it; cards without a body draw the header alone. */
export function FoldableToolCard({ header, body, className }: { header: SingleLineToolHeaderProps; body?: ReactNode; className: string }) {
  const [expanded, setExpanded] = useState(false);
  const hasBody = body !== undefined && body !== null && body !== false;
  return (
    <div className={`qv-tool-card ${className}`}>
      <SingleLineToolHeader {...header} collapsible={hasBody} expanded={hasBody && expanded} onToggle={() => setExpanded((value) => !value)} />
      {hasBody && expanded && <div className="qv-tool-card-body">{body}</div>}
    </div>
  );
}
