/*
 * Shows a brief error with a toggle below it that adds or removes the details, the open flag being
 * its only state.
 */
import { useState, type ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';
import { LineIcon } from '@tarnwell/ui-primitives/line-icon';

export interface ErrorMessageProps {
  brief: ReactNode;
  /**
   * Rendered only while open, so state held inside it is lost on each close.
   */
  details?: ReactNode;
  /**
   * Names the action the next click performs, so it shows while the details are closed.
   */
  showDetailsText?: string;
  hideDetailsText?: string;
}

/** A short error text whose long details unfold on demand; starts closed. */
export function ErrorMessage({ brief, details, showDetailsText = 'Show details', hideDetailsText = 'Hide details' }: ErrorMessageProps) {
  const [isOpen, setIsOpen] = useState(false);
  return (
    <div className="tw-error-message">
      <div className="tw-error-message__brief">{brief}</div>
      <div className="tw-error-message__toggle" role="button" tabIndex={0} aria-expanded={isOpen} onClick={() => setIsOpen((open) => !open)}>
        <LineIcon icon={ChevronRight} className={`tw-error-message__arrow${isOpen ? ' tw-error-message__arrow--open' : ''}`} />
        {isOpen ? hideDetailsText : showDetailsText}
      </div>
      {isOpen ? <div className="tw-error-message__details">{details}</div> : null}
    </div>
  );
}
