/*
 * Draws placeholder message pairs, a user bubble followed by an assistant block with three text
 * lines, inside a container marked busy. It is wrapped in memo, so a parent that re-renders with
 * equal props does not redraw it.
 */
import { memo } from 'react';

export interface MessageSkeletonProps {
  /**
   * Counts pairs, not messages: the default of 2 draws two user bubbles and two assistant blocks.
   * Zero or a negative number leaves just the empty container.
   */
  pairCount?: number;
  className?: string;
}

/** Stands in for a conversation's messages while they load. */
export const MessageSkeleton = memo(function MessageSkeleton({ pairCount = 2, className }: MessageSkeletonProps) {
  return (
    <div className={className ? `qv-message-skeleton ${className}` : 'qv-message-skeleton'} aria-busy="true">
      {Array.from({ length: Math.max(0, pairCount) }, (_, i) => (
        <div key={i} className="qv-message-skeleton__pair">
          <div className="qv-message-skeleton__user">
            <div className="qv-message-skeleton__bubble" />
          </div>
          <div className="qv-message-skeleton__assistant">
            <div className="qv-message-skeleton__avatar-block">
              <div className="qv-message-skeleton__avatar" />
              <div className="qv-message-skeleton__name" />
            </div>
            <div className="qv-message-skeleton__content">
              <div className="qv-message-skeleton__line qv-message-skeleton__line--long" />
              <div className="qv-message-skeleton__line qv-message-skeleton__line--medium" />
              <div className="qv-message-skeleton__line qv-message-skeleton__line--short" />
            </div>
          </div>
        </div>
      ))}
    </div>
  );
});
