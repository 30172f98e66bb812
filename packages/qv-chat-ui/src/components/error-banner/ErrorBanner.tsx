import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import {
  buildErrorText,
  getVariantClassName,
  isNetworkProblemError,
  sanitizeErrorText,
  splitMessageLinks,
  type ErrorBannerDetails,
} from './error-report';
import './error-banner.css';

const COPIED_DURATION_MS = 2_000;

/** The message as plain pieces and link buttons whose text and tooltip are the address. */
export function renderMessageWithLinks(text: string, onLinkClick?: (url: string) => void): ReactNode {
  const pieces = splitMessageLinks(text);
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
  const field = document.createElement('textarea');
  field.value = text;
  field.style.position = 'fixed';
  field.style.left = '-9999px';
  field.style.top = '-9999px';
  document.body.appendChild(field);
  try {
    field.focus();
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export interface ErrorBannerProps {
  variant?: string;
  title: string;
  details: ErrorBannerDetails;
  onCopyError?: (report: string) => void;
  onLinkClick?: (url: string) => void;
  onRetry?: () => void;
  onClose?: () => void;
  onNetworkCheck?: () => void;
}

/** The banner for a failed (or warned, or confirmed) turn, with a copyable report. */
export function ErrorBanner({ variant, title, details, onCopyError, onLinkClick, onRetry, onClose, onNetworkCheck }: ErrorBannerProps) {
  const [isCopied, setIsCopied] = useState(false);
  const [isRawOpen, setIsRawOpen] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const markCopied = useCallback(() => {
    setIsCopied(true);
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setIsCopied(false), COPIED_DURATION_MS);
  }, []);

  const handleCopyError = useCallback(() => {
    const report = buildErrorText(title, details);
    const copyWithFallback = () => {
      if (fallbackCopy(report)) markCopied();
    };
    if (typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function') {
      navigator.clipboard.writeText(report).then(markCopied, copyWithFallback);
    } else {
      copyWithFallback();
    }
    onCopyError?.(report);
  }, [title, details, markCopied, onCopyError]);

  const look = getVariantClassName(variant);
  const rawMessage = details.copyMessage ? sanitizeErrorText(details.copyMessage) : undefined;
  const isNetworkProblem = isNetworkProblemError(details.code);
  const rows: Array<[string, string | undefined]> = [
    ['Request ID', details.requestId],
    ['Trace ID', details.traceId],
    ['Time', details.timestamp],
  ];

  return (
    <div className={`tw-error-banner tw-error-banner--${look}`} role="alert">
      {onClose ? (
        <button type="button" className="tw-error-banner__close" aria-label={'Close'} onClick={onClose}>
          ×
        </button>
      ) : null}
      <div className="tw-error-banner__head">
        <span className="tw-error-banner__icon" aria-hidden="true">
          {look === 'error' ? '!' : '⚠'}
        </span>
        <div className="tw-error-banner__title">{renderMessageWithLinks(sanitizeErrorText(title), onLinkClick)}</div>
      </div>
      {rawMessage ? (
        <div className="tw-error-banner__raw">
          <div className={`tw-error-banner__raw-message${isRawOpen ? '' : ' tw-error-banner__raw-message--collapsed'}`}>
            {renderMessageWithLinks(rawMessage, onLinkClick)}
          </div>
          <button type="button" className="tw-error-banner__raw-toggle" onClick={() => setIsRawOpen((open) => !open)}>
            {isRawOpen ? 'Collapse' : 'Expand'}
          </button>
        </div>
      ) : null}
      <dl className="tw-error-banner__details">
        <dt>{'Error code'}</dt>
        <dd className="tw-error-banner__code">{details.code}</dd>
        {rows.map(([label, value]) =>
          value ? (
            <div key={label} className="tw-error-banner__row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ) : null,
        )}
      </dl>
      <div className="tw-error-banner__actions">
        {isNetworkProblem && onNetworkCheck ? (
          <button type="button" className="tw-error-banner__network" onClick={onNetworkCheck}>
            {'Check network'}
          </button>
        ) : null}
        <button type="button" className={`tw-error-banner__copy${isCopied ? ' tw-error-banner__copy--copied' : ''}`} onClick={handleCopyError}>
          {isCopied ? 'Copied' : 'Copy error'}
        </button>
        {onRetry ? (
          <button type="button" className="tw-error-banner__retry" onClick={onRetry}>
            {'Retry'}
          </button>
        ) : null}
      </div>
    </div>
  );
}
