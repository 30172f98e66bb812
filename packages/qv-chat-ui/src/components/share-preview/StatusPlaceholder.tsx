/*
 * Draws the box shown in place of content while something loads, fails or needs a notice. The type
 * is decided first: loading hands over to the Loading ring, then given children replace the
 * standard layout, and only after that are icon, text and actions laid out.
 */
import { AlertCircle, AlertTriangle, Info, RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { kitTextOr } from '../kit-text';
import { Loading } from './Loading';
import './share-preview.css';

export type StatusPlaceholderType = 'loading' | 'error' | 'warning' | 'info';

export interface StatusPlaceholderProps {
  type?: StatusPlaceholderType;
  icon?: ReactNode;
  /**
   * Needed to drop the icon, because a null icon falls back to the default one.
   */
  hideIcon?: boolean;
  title?: ReactNode;
  description?: ReactNode;
  action?: ReactNode;
  onRetry?: () => void;
  retryText?: string;
  className?: string;
  children?: ReactNode;
}

/**
 * Loading has returned before this is called, so the last line serves info.
 */
function defaultIcon(type: StatusPlaceholderType): ReactNode {
  if (type === 'error') return <AlertCircle size={48} strokeWidth={1.5} data-icon="alert-circle" />;
  if (type === 'warning') return <AlertTriangle size={48} strokeWidth={1.5} data-icon="alert-triangle" />;
  return <Info size={48} strokeWidth={1.5} data-icon="info" />;
}

/** The placeholder of a loading, error, warning or information state: icon, title, description and actions. */
export function StatusPlaceholder({
  type = 'info',
  icon,
  hideIcon = false,
  title,
  description,
  action,
  onRetry,
  retryText,
  className = '',
  children,
}: StatusPlaceholderProps) {
  const classes = ['status-placeholder', `status-placeholder--${type}`, className].filter(Boolean).join(' ');
  if (type === 'loading') {
    return (
      <div className={classes}>
        <Loading text={typeof title === 'string' ? title : ''} />
      </div>
    );
  }
  // Only null and undefined fall through: a child of false still takes this branch and leaves an
  // empty box.
  if (children !== undefined && children !== null) return <div className={classes}>{children}</div>;
  // The text checks compare explicitly, so a title or description of 0 is still drawn.
  return (
    <div className={classes}>
      {!hideIcon && (
        <div className="status-placeholder__icon-wrapper">
          <div className="status-placeholder__icon">{icon ?? defaultIcon(type)}</div>
        </div>
      )}
      <div className="status-placeholder__content">
        {title !== undefined && title !== null && title !== '' && <h3 className="status-placeholder__title">{title}</h3>}
        {description !== undefined && description !== null && description !== '' && <p className="status-placeholder__description">{description}</p>}
      </div>
      {(onRetry || action) && (
        <div className="status-placeholder__action">
          {onRetry && (
            <button type="button" className="status-placeholder__retry-btn" onClick={onRetry}>
              <RefreshCw size={14} />
              <span>{retryText ?? kitTextOr('common.retry', 'Retry')}</span>
            </button>
          )}
          {action}
        </div>
      )}
    </div>
  );
}
