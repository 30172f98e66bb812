import type { PageIconProps } from './page-icon-props';

// The brand green whatever the surrounding text colour, as the connecting state reads the same on every row.
const CONNECTING_GREEN = '#00C29A';

/** A faint full circle under a quarter arc that turns once a second: an item that is connecting. */
export function ConnectingSpinnerIcon({ width = 16, height = 16, className, style }: PageIconProps) {
  return (
    <svg viewBox="0 0 16 16" width={width} height={height} className={className} style={style} fill="none" stroke={CONNECTING_GREEN} strokeWidth={1.5} aria-hidden="true">
      <circle cx="8" cy="8" r="6" opacity={0.25} />
      <path d="M8 2a6 6 0 0 1 6 6" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 8 8" to="360 8 8" dur="1s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}
