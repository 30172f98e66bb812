/*
 * Draws a notice with an optional icon, message, action row, close button and decorative image. It
 * holds no state: closing and clicking only call back to the host, which has to remove the banner
 * itself. A string message goes through the link splitter, while any other node is drawn as given.
 * Each action becomes a link or a button depending on its address.
 */
import type { MouseEvent, ReactNode } from 'react';
import { kitTextOr } from '../kit-text';
import { isSafeHttpUrl } from '../../utils/external-link';
import { type LinkClickHandler, renderMessageWithLinks } from './links';
import './input-banner.css';

/**
 * One entry of the action row. The row keys entries by label and position, so two actions may
 * share a label.
 */
export interface BannerAction {
  label: string;
  href?: string;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  disabled?: boolean;
}

/** A link for a safe http(s) address, else a button; banners can carry backend data, so no other address is linked. */
export function BannerActionButton({ label, href, onClick, disabled }: BannerAction) {
  if (href !== undefined && isSafeHttpUrl(href)) {
    return (
      <a className="qv-input-banner__action" href={href} target="_blank" rel="noopener noreferrer" onClick={(event) => onClick?.(event)}>
        {label}
      </a>
    );
  }
  // Reached without an address and also with a refused one, such as a javascript: address. The
  // address is then dropped, but onClick still runs.
  return (
    <button type="button" className="qv-input-banner__action" disabled={disabled} onClick={(event) => onClick?.(event)}>
      {label}
    </button>
  );
}

/**
 * Strokes use currentColor, so the icon takes the text colour around it. It is hidden from screen
 * readers, and the tests tell the icons apart by data-icon.
 */
function InfoIcon() {
  return (
    <svg viewBox="0 0 16 16" width="16" height="16" fill="none" stroke="currentColor" aria-hidden="true" data-icon="info">
      <circle cx="8" cy="8" r="6.5" />
      <path d="M8 7v4M8 5v.5" />
    </svg>
  );
}

function WarningIcon() {
  return (
    <svg viewBox="0 0 16 16" width="16" height="16" fill="none" stroke="currentColor" aria-hidden="true" data-icon="warning">
      <path d="M8 1.5l6.5 12h-13zM8 6v3.5M8 11.5v.5" />
    </svg>
  );
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 16 16" width="12" height="12" fill="none" stroke="currentColor" aria-hidden="true">
      <path d="M4 4l8 8M12 4l-8 8" />
    </svg>
  );
}

export interface InputBannerProps {
  /**
   * The `string & {}` part accepts any string while editors still suggest the four named values.
   * The value also ends up in a class name.
   */
  variant?: 'info' | 'success' | 'warning' | 'error' | (string & {});
  message?: ReactNode;
  /**
   * An empty list draws no action row at all.
   */
  actions?: BannerAction[];
  dismissible?: boolean;
  /**
   * Without this handler the close button is still drawn while dismissible is true, and a click on
   * it does nothing.
   */
  onDismiss?: () => void;
  className?: string;
  showIcon?: boolean;
  /**
   * Replaces the variant's icon unless null or undefined; showIcon={false} hides either one.
   */
  icon?: ReactNode;
  decorativeImage?: ReactNode;
  onLinkClick?: LinkClickHandler;
}

/** A notice above the composer; the host decides which one shows. */
export function InputBanner({
  variant = 'info',
  message,
  actions,
  dismissible = true,
  onDismiss,
  className = '',
  showIcon = true,
  icon,
  decorativeImage,
  onLinkClick,
}: InputBannerProps) {
  // Anything but info and success gets the warning icon, including variants this component does
  // not know.
  const defaultIcon = variant === 'info' || variant === 'success' ? <InfoIcon /> : <WarningIcon />;
  const closeLabel = kitTextOr('action.close.notification', 'Close notification');
  // Empty class parts are filtered out: variant 'error' with no className gives "qv-input-banner
  // qv-input-banner--error".
  return (
    <div className={['qv-input-banner', `qv-input-banner--${variant}`, className].filter(Boolean).join(' ')}>
      {dismissible ? (
        <button type="button" className="qv-input-banner__close" title={closeLabel} aria-label={closeLabel} onClick={() => onDismiss?.()}>
          <CloseIcon />
        </button>
      ) : null}
      <div className="qv-input-banner__content">
        {showIcon ? <span className="qv-input-banner__icon">{icon ?? defaultIcon}</span> : null}
        <div className="qv-input-banner__message">
          {typeof message === 'string' ? renderMessageWithLinks(message, onLinkClick) : message}
        </div>
      </div>
      {actions && actions.length > 0 ? (
        <div className="qv-input-banner__actions">
          {actions.map((action, index) => (
            <BannerActionButton key={`${action.label}-${index}`} {...action} />
          ))}
        </div>
      ) : null}
      {decorativeImage ? <div className="qv-input-banner__decorative-image">{decorativeImage}</div> : null}
    </div>
  );
}
