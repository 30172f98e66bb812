/*
 * Draws a solid mortarboard from two paths, the board with its hanging strip and the cap below,
 * both filled with the current text colour.
 */
import type { PageIconProps } from './page-icon-props';

/** The expert mark, filled: a mortarboard. */
export function ExpertFilledIcon({ width = 16, height = 16, className, style }: PageIconProps) {
  return (
    <svg viewBox="0 0 16 16" width={width} height={height} className={className} style={style} fill="currentColor" aria-hidden="true">
      <path d="M8 2L.8 5.6 8 9.2l5.7-2.85V10h1.3V5.6L8 2z" />
      <path d="M3.5 8.3v2.9C4.6 12.5 6.2 13.2 8 13.2s3.4-.7 4.5-2V8.3L8 10.6 3.5 8.3z" />
    </svg>
  );
}
