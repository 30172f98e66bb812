/*
 * Shows one centred state of a page and returns early for loading, which has its own markup
 * without icon, description or retry. The other kinds share one layout in which a missing title,
 * description or retry handler leaves its element out, and only the error kind is announced as an
 * alert.
 */
import { AlertCircle, AlertTriangle, Info } from 'lucide-react';
import { Button, Loading } from '../../../foundation';
import { useTranslation } from '../../../foundation/i18n/index';
import './share-landing.css';

export type StatusPlaceholderType = 'loading' | 'error' | 'warning' | 'info';

export interface StatusPlaceholderProps {
  type?: StatusPlaceholderType;
  title?: string;
  description?: string;
  onRetry?: () => void;
  retryText?: string;
}

/**
 * Has no entry for loading, so that kind must be handled before the lookup.
 */
const ICONS = { error: AlertCircle, warning: AlertTriangle, info: Info } as const;

/** A page state: a spinner with its title while loading, else the kind's icon, texts and an optional retry. */
export function StatusPlaceholder({ type = 'info', title, description, onRetry, retryText }: StatusPlaceholderProps) {
  const t = useTranslation();
  if (type === 'loading') {
    return (
      <div className="tw-status-placeholder tw-status-placeholder--loading">
        <Loading size="large" tip={title} />
      </div>
    );
  }
  // The return above has narrowed the type to the three keys of ICONS.
  const Icon = ICONS[type];
  return (
    <div className={`tw-status-placeholder tw-status-placeholder--${type}`} role={type === 'error' ? 'alert' : 'status'}>
      <Icon size={40} aria-hidden="true" className="tw-status-placeholder__icon" />
      {title && <h2 className="tw-status-placeholder__title">{title}</h2>}
      {description && <p className="tw-status-placeholder__description">{description}</p>}
      {onRetry && (
        <Button size="small" onClick={onRetry}>
          {retryText ?? t('common.retry')}
        </Button>
      )}
    </div>
  );
}
