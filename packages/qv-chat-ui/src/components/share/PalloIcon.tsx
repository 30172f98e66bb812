/*
 * Draws a rounded square mark as inline SVG, taking the same sizing and styling props as the feed
 * mark; the default size is 24 by 24.
 */
import type { BrandIconProps } from './MomentsIcon';

/** The messaging app's mark: two speech bubbles on its green. */
export function PalloIcon({ width = 24, height = 24, className, style }: BrandIconProps) {
  return (
    <svg viewBox="0 0 24 24" width={width} height={height} className={className} style={style} aria-hidden="true">
      <rect width="24" height="24" rx="6" fill="#07C160" />
      <path d="M9.5 5.5c-3.3 0-6 2.2-6 5 0 1.6.9 3 2.3 3.9l-.6 1.8 2.1-1.1c.7.2 1.4.3 2.2.3h.4a4.4 4.4 0 0 1-.2-1.3c0-2.7 2.6-4.9 5.9-4.9h.4c-.5-2.1-3.2-3.7-6.5-3.7z" fill="#FFFFFF" />
      <path d="M20.5 14.1c0-2.3-2.3-4.1-5-4.1s-5 1.8-5 4.1 2.3 4.1 5 4.1c.6 0 1.2-.1 1.7-.3l1.8.9-.5-1.5c1.2-.8 2-1.9 2-3.2z" fill="#FFFFFF" />
    </svg>
  );
}
// Keeps the name readable in React's developer tools when a build shortens function names.
PalloIcon.displayName = 'PalloIcon';
