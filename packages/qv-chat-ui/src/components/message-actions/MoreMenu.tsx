/*
 * Draws a button that opens a small menu with up to two entries, a feedback link and a delete
 * button. Which entries exist is worked out from the props on each render, and with neither the
 * component draws nothing at all. The open state is local: the button toggles it, and choosing an
 * entry sets it to closed before calling the host.
 */
import { useState } from 'react';
import { Button } from '../composer/widgets/Button';
import { kitTextOr } from '../kit-text';
import { KitIcon } from './kit-icons';
import './message-actions.css';

export interface MoreMenuProps<M> {
  message: M;
  requestId: string;
  showDelete?: boolean;
  /** True when the reply's credit use is not to be offered for review. */
  disableCreditsConsumed?: boolean;
  feedbackLink?: string;
  /** Opens the feedback link itself (the system browser on the desktop) instead of the page following it. */
  onOpenFeedbackLink?: (url: string) => void;
  onDelete?: (message: M, requestId: string) => void;
}

/** The "more" menu of an assistant reply: feedback link and, where allowed, delete. */
export function MoreMenu<M>({ message, requestId, showDelete = false, disableCreditsConsumed = false, feedbackLink, onOpenFeedbackLink, onDelete }: MoreMenuProps<M>) {
  const [open, setOpen] = useState(false);
  const hasFeedback = typeof feedbackLink === 'string' && /^https?:\/\//i.test(feedbackLink);
  // showDelete alone is not enough; without a handler the entry would have nothing to call.
  const canDelete = showDelete && onDelete !== undefined;
  // Comes after useState because hooks must run on every render.
  if (!hasFeedback && !canDelete) return null;
  const label = kitTextOr('contextMenu.more', 'More');
  return (
    <span className="qv-more-menu">
      <Button variant="ghost" size="small" iconOnly aria-label={label} title={label} aria-expanded={open} onClick={() => setOpen((value) => !value)}>
        <KitIcon name="more" />
      </Button>
      {open && (
        <span className="qv-more-menu__items" role="menu" data-credits-consumed={disableCreditsConsumed ? 'off' : 'on'}>
          {hasFeedback && (
            <a
              role="menuitem"
              className="qv-more-menu__item"
              href={feedbackLink}
              target="_blank"
              rel="noopener noreferrer"
              onClick={(event) => {
                setOpen(false);
                if (!onOpenFeedbackLink) return;
                // Stops the anchor from opening its own tab, so that opening the address is left
                // to the host. Without a handler, the return above lets the browser follow href.
                event.preventDefault();
                onOpenFeedbackLink(feedbackLink!);
              }}
            >
              {kitTextOr('Feedback', 'Feedback')}
            </a>
          )}
          {canDelete && (
            <button
              type="button"
              role="menuitem"
              className="qv-more-menu__item"
              onClick={() => {
                setOpen(false);
                onDelete!(message, requestId);
              }}
            >
              {kitTextOr('Delete', 'Delete')}
            </button>
          )}
        </span>
      )}
    </span>
  );
}
