/*
 * Shows a live example with buttons to reveal and to copy its source. The example and the source
 * arrive separately, as children and as a string, and nothing here checks that they agree. The
 * source is cut into spans and coloured only while it is revealed, whereas copying uses the raw
 * string and works with the source hidden.
 */
import { useState, type ReactNode } from 'react';
import { copyText } from '../../../foundation/external-links/copy-text';
import { Button } from '../../../foundation/components/Button/Button';
import { highlightSource } from './highlight';

/** Two overlapping sheets in the current text colour. */
export function CopyGlyph() {
  return (
    <svg width={14} height={14} viewBox="0 0 14 14" fill="none" stroke="currentColor" strokeWidth={1.2} aria-hidden="true">
      <rect x="4.5" y="4.5" width="7.5" height="7.5" rx="1.2" />
      <path d="M9.5 2.5V2.2A1.2 1.2 0 0 0 8.3 1H2.2A1.2 1.2 0 0 0 1 2.2v6.1a1.2 1.2 0 0 0 1.2 1.2h.3" />
    </svg>
  );
}

/**
 * Plain spans are emitted as bare strings, so only coloured text gets an element and a class named
 * after its kind. The index is enough as a key because spans hold no state and are rebuilt in
 * order from the source.
 */
export function HighlightedSource({ source }: { source: string }) {
  return (
    <pre className="tw-playbook-code">
      <code>
        {highlightSource(source).map((span, index) =>
          span.kind === 'plain' ? span.text : (
            <span key={index} className={`tw-playbook-code__${span.kind}`}>
              {span.text}
            </span>
          ),
        )}
      </code>
    </pre>
  );
}

export interface DemoBlockProps {
  code: string;
  children?: ReactNode;
}

/** An example with its source: revealed on demand, highlighted by kind, and copied to the clipboard. */
export function DemoBlock({ code, children }: DemoBlockProps) {
  const [isCodeShown, setCodeShown] = useState(false);
  // Holds the outcome of the latest finished copy, which becomes the button's label; it goes back
  // to idle only when the block is mounted again.
  const [copyState, setCopyState] = useState<'idle' | 'copied' | 'failed'>('idle');
  return (
    <div className="tw-playbook-demo">
      <div className="tw-playbook-demo__example">{children}</div>
      <div className="tw-playbook-demo__actions">
        <Button size="small" variant="ghost" aria-expanded={isCodeShown} onClick={() => setCodeShown((shown) => !shown)}>
          {isCodeShown ? '隐藏代码' : '显示代码'}
        </Button>
        <Button
          size="small"
          variant="ghost"
          leftIcon={<CopyGlyph />}
          onClick={() => void copyText(code).then((copied) => setCopyState(copied ? 'copied' : 'failed'))}
        >
          {copyState === 'copied' ? '已复制' : copyState === 'failed' ? '复制失败' : '复制代码'}
        </Button>
      </div>
      {isCodeShown && <HighlightedSource source={code} />}
    </div>
  );
}
