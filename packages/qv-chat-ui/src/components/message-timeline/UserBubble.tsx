/*
 * Wraps its children in a bubble, or, for a summary, drops them and shows an icon with a fixed
 * sentence and an optional credit figure.
 */
import type { ReactNode } from 'react';
import { CompactionIcon } from './icons';
import './rows.css';
import './timeline.css';

export interface UserBubbleProps {
  children?: ReactNode;
  isMaxTokenLimitSummary?: boolean;
  summaryCredit?: number;
  disableCreditsConsumed?: boolean;
}

/** The user's message bubble, or the marker that stands for a context summary. */
export function UserBubble({ children, isMaxTokenLimitSummary = false, summaryCredit, disableCreditsConsumed = false }: UserBubbleProps) {
  if (!isMaxTokenLimitSummary) return <div className="qv-user-bubble">{children}</div>;
  // A credit of 2.5 adds " (credits: 2.5)"; zero, negative, NaN or missing values add nothing, as
  // NaN > 0 is false.
  const showsCredit = !disableCreditsConsumed && typeof summaryCredit === 'number' && summaryCredit > 0;
  return (
    <div className="qv-user-bubble qv-user-bubble--summary">
      <CompactionIcon className="qv-user-bubble-summary-icon" />
      <span>
        Chat history summarized.
        {showsCredit ? ` (credits: ${summaryCredit})` : null}
      </span>
    </div>
  );
}
