/*
 * Draws reasoning text under a toggle button whose label follows the streaming flag. The body is
 * mounted only while open, and the scroll hook reaches it through the ref and the scroll handler
 * passed here.
 */
import { memo, useEffect, useState } from 'react';
import { kitTextOr } from '../kit-text';
import { useReasoningScroll } from '../reasoning/useReasoningScroll';
import './rows.css';
import './timeline.css';

export interface ReasoningRendererProps {
  text: string;
  isStreaming?: boolean;
}

/** The model's reasoning: open and pinned to its end while it streams, closed once the answer has come. */
export const ReasoningRenderer = memo(function ReasoningRenderer({ text, isStreaming = false }: ReasoningRendererProps) {
  const [open, setOpen] = useState(isStreaming);
  const { containerRef, scrollToBottom, onScroll } = useReasoningScroll();
  // The effect never reads text, but listing it makes each new chunk scroll again, after that
  // chunk is in the DOM. Without streaming the reader's position is left alone.
  useEffect(() => {
    if (isStreaming && open) scrollToBottom();
  }, [text, isStreaming, open, scrollToBottom]);
  return (
    <div className="qv-reasoning" data-chat-search-skip={isStreaming ? '' : undefined}>
      <button type="button" className="qv-reasoning__toggle" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
        {isStreaming ? kitTextOr('reasoning.thinking', 'Thinking…') : kitTextOr('reasoning.thought', 'Thought')}
      </button>
      {open && (
        <div className="qv-reasoning__body" ref={containerRef} onScroll={onScroll}>
          {text}
        </div>
      )}
    </div>
  );
});
