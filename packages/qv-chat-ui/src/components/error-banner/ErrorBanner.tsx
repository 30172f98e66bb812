/*
 * Draws an alert box for the outcome of a turn, from a title and a set of details. Shown messages
 * are scrubbed of secrets first and only then split into text and link buttons. The copy button
 * builds a plain-text report, tries the browser clipboard, and falls back to a hidden field when
 * that is absent or refuses. Retrying, closing, feedback, opening links and checking the network
 * are left to the caller's callbacks, and the answer to a check comes back in as a prop. The state
 * kept here is just the copied label and the fold of the raw message.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { CircleAlert, CircleCheck, TriangleAlert, X } from 'lucide-react';
import { kitTextOr } from '../kit-text';
import { LineIcon } from '@tarnwell/ui-primitives/line-icon';
import {
  buildErrorText,
  distinctRawMessage,
  getVariantClassName,
  isNetworkProblemError,
  sanitizeErrorText,
  splitMessageLinks,
  type ErrorBannerDetails,
} from './error-report';
import '../kit-tokens.css';
import './error-banner.css';

/**
 * The copy test advances its fake clock by the same 2,000 ms, so change both together.
 */
const COPIED_DURATION_MS = 2_000;

const LOOK_ICONS = { error: CircleAlert, success: CircleCheck, warning: TriangleAlert } as const;

/** The message as plain pieces and link buttons whose text and tooltip are the address. */
export function renderMessageWithLinks(text: string, onLinkClick?: (url: string) => void): ReactNode {
  const pieces = splitMessageLinks(text);
  // Only empty text yields no pieces, so '' comes back as the string itself and not as an empty
  // array.
  if (pieces.length === 0) return text;
  return pieces.map((piece, index) =>
    piece.kind === 'text' ? (
      <span key={index}>{piece.text}</span>
    ) : (
      <button
        key={index}
        type="button"
        className="tw-error-banner__link"
        title={piece.url}
        onClick={(event: MouseEvent) => {
          // Without this, a clickable element around the banner would react to the link click too.
          event.stopPropagation();
          onLinkClick?.(piece.url);
        }}
      >
        {piece.url}
      </button>
    ),
  );
}

/** Copies through a hidden text field; reports whether the copy command succeeded. */
export function fallbackCopy(text: string): boolean {
  // A textarea keeps the line feeds of the report, which a single-line input would drop.
  const field = document.createElement('textarea');
  field.value = text;
  field.style.position = 'fixed';
  field.style.left = '-9999px';
  field.style.top = '-9999px';
  // The field must be in the document before it can take focus and a selection, and the copy
  // command acts on that selection.
  document.body.appendChild(field);
  try {
    field.focus();
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    // Runs after a copy, a refusal and a throw alike, so no field is left behind in the page.
    field.remove();
  }
}

export interface ErrorBannerProps {
  /**
   * Only 'success' and 'error' have a look of their own; another value, or none, is drawn as a
   * warning.
   */
  variant?: string;
  title: string;
  details: ErrorBannerDetails;
  /**
   * Gets the report on each click, before the clipboard has answered, so a call does not prove
   * that the copy succeeded.
   */
  onCopyError?: (report: string) => void;
  onLinkClick?: (url: string) => void;
  onRetry?: () => void;
  onClose?: () => void;
  /**
   * The button needs both this handler and a network problem code, '3002' or '3003'.
   */
  onNetworkCheck?: () => void;
  /** Opens the product's feedback page, where the copied report goes. */
  onFeedback?: () => void;
  /** The outcome of the network check started from this banner: running, or its answer. */
  networkCheck?: NetworkCheckState;
}

export type NetworkCheckState = { status: 'running' } | { status: 'done'; success: boolean; error?: string };

function networkCheckText(check: NetworkCheckState): string {
  // Ruling out 'running' first is what lets the type checker accept the reads of success and error
  // below.
  if (check.status === 'running') return kitTextOr('errorBanner.networkChecking', 'Checking the connection to the service…');
  return check.success
    ? kitTextOr('errorBanner.networkReachable', 'The service is reachable from this machine.')
    : kitTextOr('errorBanner.networkUnreachable', 'The service cannot be reached: {error}', { error: check.error ?? '' });
}

/** The banner for a failed (or warned, or confirmed) turn, with a copyable report. */
export function ErrorBanner({ variant, title, details, onCopyError, onLinkClick, onRetry, onClose, onNetworkCheck, onFeedback, networkCheck }: ErrorBannerProps) {
  const [isCopied, setIsCopied] = useState(false);
  const [isRawOpen, setIsRawOpen] = useState(false);
  // Kept in a ref because it must outlive a render while changing it needs no redraw.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cleans up on unmount only, and reads the ref at that moment, so it cancels the latest timer.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const markCopied = useCallback(() => {
    setIsCopied(true);
    // A second copy restarts the period: with clicks that succeed at 0 and 1,500 ms, the label
    // turns back at 3,500 ms, not at 2,000.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setIsCopied(false), COPIED_DURATION_MS);
  }, []);

  const handleCopyError = useCallback(() => {
    const report = buildErrorText(title, details);
    const copyWithFallback = () => {
      if (fallbackCopy(report)) markCopied();
    };
    if (typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function') {
      // The fallback is the second argument of then, so it answers a refused write and not an
      // error thrown by markCopied.
      navigator.clipboard.writeText(report).then(markCopied, copyWithFallback);
    } else {
      copyWithFallback();
    }
    onCopyError?.(report);
  }, [title, details, markCopied, onCopyError]);

  const look = getVariantClassName(variant);
  // Undefined when the title already contains the message, compared after scrubbing and collapsing
  // white space: 'Request failed: the disk is on fire' hides a raw 'the disk is on fire'.
  const rawMessage = distinctRawMessage(title, details.copyMessage);
  const isNetworkProblem = isNetworkProblemError(details.code);
  // Each entry holds the key that ends the row's class name, the label and the value. Array order
  // is display order, and a row with an empty or missing value is left out.
  const rows: Array<[string, string, string | undefined]> = [
    ['code', kitTextOr('errorBanner.code', 'Error code'), details.code],
    ['request', kitTextOr('errorBanner.requestId', 'Request ID'), details.requestId],
    ['trace', kitTextOr('errorBanner.traceId', 'Trace ID'), details.traceId],
    ['time', kitTextOr('errorBanner.time', 'Time'), details.timestamp],
  ];

  return (
    <div className={`tw-error-banner tw-error-banner--${look}`} role="alert">
      <div className="tw-error-banner__head">
        <span className="tw-error-banner__icon" aria-hidden="true">
          <LineIcon icon={LOOK_ICONS[look === 'error' || look === 'success' ? look : 'warning']} />
        </span>
        <div className="tw-error-banner__title">{renderMessageWithLinks(sanitizeErrorText(title), onLinkClick)}</div>
        <div className="tw-error-banner__actions">
          {isNetworkProblem && onNetworkCheck ? (
            <button type="button" className="tw-error-banner__action tw-error-banner__network" onClick={onNetworkCheck}>
              {kitTextOr('errorBanner.checkNetwork', 'Check network')}
            </button>
          ) : null}
          <button type="button" className={`tw-error-banner__action tw-error-banner__copy${isCopied ? ' tw-error-banner__copy--copied' : ''}`} onClick={handleCopyError}>
            {isCopied ? kitTextOr('errorBanner.copied', 'Copied') : kitTextOr('errorBanner.copy', 'Copy error')}
          </button>
          {onFeedback ? (
            <button type="button" className="tw-error-banner__action tw-error-banner__feedback" onClick={onFeedback}>
              {kitTextOr('errorBanner.feedback', 'Feedback')}
            </button>
          ) : null}
          {onRetry ? (
            <button type="button" className="tw-error-banner__action tw-error-banner__retry" onClick={onRetry}>
              {kitTextOr('errorBanner.retry', 'Retry')}
            </button>
          ) : null}
          {onClose ? (
            <button type="button" className="tw-error-banner__close" aria-label={kitTextOr('errorBanner.close', 'Close')} title={kitTextOr('errorBanner.close', 'Close')} onClick={onClose}>
              <LineIcon icon={X} />
            </button>
          ) : null}
        </div>
      </div>
      {rawMessage ? (
        <div className="tw-error-banner__raw">
          <div className={`tw-error-banner__raw-message${isRawOpen ? '' : ' tw-error-banner__raw-message--collapsed'}`}>{renderMessageWithLinks(rawMessage, onLinkClick)}</div>
          <button type="button" className="tw-error-banner__raw-toggle" aria-expanded={isRawOpen} onClick={() => setIsRawOpen((open) => !open)}>
            {isRawOpen ? kitTextOr('errorBanner.collapse', 'Show less') : kitTextOr('errorBanner.expand', 'Show more')}
          </button>
        </div>
      ) : null}
      {networkCheck ? (
        <div className={`tw-error-banner__network-result tw-error-banner__network-result--${networkCheck.status === 'running' ? 'running' : networkCheck.success ? 'ok' : 'failed'}`} role="status">
          {networkCheckText(networkCheck)}
        </div>
      ) : null}
      <dl className="tw-error-banner__details">
        {rows.map(([key, label, value]) =>
          value ? (
            <div key={key} className={`tw-error-banner__row tw-error-banner__row--${key}`}>
              <dt>{label}</dt>
              <dd className={key === 'code' ? 'tw-error-banner__code' : undefined}>{value}</dd>
            </div>
          ) : null,
        )}
      </dl>
    </div>
  );
}
