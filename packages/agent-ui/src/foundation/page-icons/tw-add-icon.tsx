/*
 * Draws a plus sign as one filled outline that takes the parent's text colour and is hidden from
 * assistive technology.
 */
import type { PageIconProps } from './page-icon-props';

export function TwAddIcon({ width = 16, height = 16, className, style }: PageIconProps) {
  return (
    <svg viewBox="0 0 16 16" width={width} height={height} className={className} style={style} fill="currentColor" aria-hidden="true">
      <path d="M7.35 2.5h1.3v4.85h4.85v1.3H8.65v4.85h-1.3V8.65H2.5v-1.3h4.85V2.5z" />
    </svg>
  );
}
