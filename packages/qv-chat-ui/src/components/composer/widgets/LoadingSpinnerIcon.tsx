/*
 * Draws a loading ring as an SVG: a faint full circle under a solid quarter arc, both in the
 * current text colour.
 */
import type { CSSProperties } from 'react';

export interface LoadingSpinnerIconProps {
  className?: string;
  size?: '1' | '2';
  style?: CSSProperties;
}

export function LoadingSpinnerIcon({ className, size = '2', style }: LoadingSpinnerIconProps) {
  // The view box stays at 16 units, so the small size scales everything: the 2-unit stroke comes
  // out 1.5 pixels wide.
  const px = size === '1' ? 12 : 16;
  return (
    <svg
      className={['qv-loading-spinner', className].filter(Boolean).join(' ')}
      width={px}
      height={px}
      viewBox="0 0 16 16"
      fill="none"
      style={style}
      aria-hidden="true"
    >
      <circle cx="8" cy="8" r="6" stroke="currentColor" strokeOpacity="0.2" strokeWidth="2" />
      <path d="M8 2a6 6 0 0 1 6 6" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
