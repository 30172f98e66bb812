import type { PageIconProps } from './page-icon-props';

/** A document outline with a folded corner and two text lines: the chat view's generic file glyph. */
export function ChatFileIcon({ width = 12, height = 13, className, style }: PageIconProps) {
  return (
    <svg viewBox="0 0 12 13" width={width} height={height} className={className} style={style} fill="none" stroke="currentColor" strokeWidth={1} strokeLinejoin="round" aria-hidden="true">
      <path d="M2 .5h5.5L10.5 3.5V12a.5.5 0 0 1-.5.5H2a.5.5 0 0 1-.5-.5V1A.5.5 0 0 1 2 .5z" />
      <path d="M7.5.5v3h3" />
      <path d="M3.5 7h5M3.5 9.5h3.5" strokeLinecap="round" />
    </svg>
  );
}
