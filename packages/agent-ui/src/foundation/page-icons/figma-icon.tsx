/*
 * Draws the Figma mark from five shapes with a fixed fill each, so the surrounding text colour has
 * no effect; a 24-unit view box is scaled to 16 pixels by default.
 */
import type { PageIconProps } from './page-icon-props';

export function FigmaIcon({ width = 16, height = 16, className, style }: PageIconProps) {
  return (
    <svg viewBox="0 0 24 24" width={width} height={height} className={className} style={style} stroke="none" aria-hidden="true">
      <path fill="#F24E1E" d="M9 2h3v6H9a3 3 0 010-6z" />
      <path fill="#FF7262" d="M12 2h3a3 3 0 010 6h-3V2z" />
      <path fill="#A259FF" d="M9 8h3v6H9a3 3 0 010-6z" />
      <circle fill="#1ABCFE" cx="15" cy="11" r="3" />
      <path fill="#0ACF83" d="M9 14h3v3a3 3 0 11-3-3z" />
    </svg>
  );
}
