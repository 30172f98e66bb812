/*
 * Draws a small right-pointing chevron by hand, 10 by 10 pixels by default, with a thin round
 * stroke in the surrounding text colour.
 */
import type { PageIconProps } from './page-icon-props';

export function ChevronRightIcon({ width = 10, height = 10, className, style }: PageIconProps) {
  return (
    <svg
      viewBox="0 0 10 10"
      width={width}
      height={height}
      className={className}
      style={style}
      fill="none"
      stroke="currentColor"
      strokeWidth={1}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M3.75 2l3 3-3 3" />
    </svg>
  );
}
