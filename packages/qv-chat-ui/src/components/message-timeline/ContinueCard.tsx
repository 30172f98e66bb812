/*
 * Shows a two-button question and passes the answer to the matching callback, with English
 * defaults for texts the caller leaves out.
 */
import { useState } from 'react';
import './rows.css';

export interface ContinueCardProps {
  title?: string;
  content?: string;
  cancelText?: string;
  continueText?: string;
  onCancel?: () => void;
  onContinue?: () => void;
}

/** Asks whether to resume unfinished work; either answer hides the card for good. */
export function ContinueCard({
  title = 'Do you want to continue?',
  content = 'Please resume the unfinished tasks.',
  cancelText = 'Cancel',
  continueText = 'Continue',
  onCancel,
  onContinue,
}: ContinueCardProps) {
  // The flag belongs to this mounted instance, so a remounted card shows again.
  const [isHidden, setIsHidden] = useState(false);
  if (isHidden) return null;
  // Hides first, so the card goes away even if the callback throws; with no callback the click
  // only hides it.
  const answer = (callback?: () => void) => {
    setIsHidden(true);
    callback?.();
  };
  return (
    <div className="qv-continue-card" role="group" aria-label={title}>
      <div className="qv-continue-card-title">{title}</div>
      <div className="qv-continue-card-content">{content}</div>
      <div className="qv-continue-card-actions">
        <button type="button" className="qv-continue-card-cancel" onClick={() => answer(onCancel)}>
          {cancelText}
        </button>
        <button type="button" className="qv-continue-card-continue" onClick={() => answer(onContinue)}>
          {continueText}
        </button>
      </div>
    </div>
  );
}
