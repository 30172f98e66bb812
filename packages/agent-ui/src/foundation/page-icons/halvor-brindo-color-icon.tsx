/*
 * Draws a cube-like mark from three four-sided faces that meet at the centre point (8, 8), each
 * with a fixed fill that ignores the text colour.
 */
import type { PageIconProps } from './page-icon-props';

/** The enterprise knowledge base's mark in its brand colours. */
export function HalvorBrindoColorIcon({ width = 16, height = 16, className, style }: PageIconProps) {
  return (
    <svg viewBox="0 0 16 16" width={width} height={height} className={className} style={style} fill="none" aria-hidden="true">
      <path fill="#30BF60" d="M8 1.5l5.6 3.25L8 8 2.4 4.75 8 1.5z" />
      <path fill="#FCB900" d="M13.6 4.75v6.5L8 14.5V8l5.6-3.25z" />
      <path fill="#3388FF" d="M8 14.5l-5.6-3.25v-6.5L8 8v6.5z" />
    </svg>
  );
}
