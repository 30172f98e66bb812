import { isValidElement, type ReactNode } from 'react';
import './message-actions.css';

/** A ready view element, an image address with an optional alt text, or a text. */
export type IconValue = ReactNode | { url: string; alt?: string } | string;

function isUrlIcon(value: unknown): value is { url: string; alt?: string } {
  return typeof value === 'object' && value !== null && typeof (value as { url?: unknown }).url === 'string';
}

/** The icon of an action button; a text icon is shown in a small span. */
export function renderIcon(value: unknown): ReactNode {
  if (isValidElement(value)) return value;
  if (isUrlIcon(value)) return <img className="qv-message-action-icon" src={value.url} alt={value.alt ?? ''} />;
  if (typeof value === 'string') return <span className="qv-message-action-icon-text">{value}</span>;
  return null;
}

/** The general icon-value renderer of the kit's components; icon keys as text are not supported. */
export function renderIconValue(value: unknown, className?: string): ReactNode {
  if (isValidElement(value)) return value;
  if (isUrlIcon(value)) {
    return <img className={className} src={value.url} alt={value.alt ?? 'icon'} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />;
  }
  if (typeof value === 'string') {
    console.warn(`[renderIconValue] Icon key "${value}" is not supported yet; pass a view element or an icon address instead.`);
    return value;
  }
  return null;
}
