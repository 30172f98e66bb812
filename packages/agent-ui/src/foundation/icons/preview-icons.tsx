import type { CSSProperties } from 'react';

export interface PreviewIconProps {
  width?: number | string;
  height?: number | string;
  className?: string;
  style?: CSSProperties;
}

/** Two arrow heads pointing out to the top-right and bottom-left corners. */
export function PreviewMaximizeIcon({ width = 16, height = 16, className, style }: PreviewIconProps) {
  return (
    <svg viewBox="0 0 16 16" width={width} height={height} className={className} style={style} fill="currentColor" aria-hidden="true">
      <path d="M9.5 2H14v4.5l-1.6-1.6-2.6 2.6-1.3-1.3 2.6-2.6L9.5 2zM6.5 14H2V9.5l1.6 1.6 2.6-2.6 1.3 1.3-2.6 2.6L6.5 14z" />
    </svg>
  );
}

/** The preview panel's show-and-hide control: a window with its right pane marked. */
export function PreviewPanelToggleIcon({ width = 16, height = 16, className, style }: PreviewIconProps) {
  return (
    <svg viewBox="0 0 16 16" width={width} height={height} className={className} style={style} fill="currentColor" aria-hidden="true">
      <path
        fillRule="evenodd"
        d="M3 2.5h10A1.5 1.5 0 0114.5 4v8a1.5 1.5 0 01-1.5 1.5H3A1.5 1.5 0 011.5 12V4A1.5 1.5 0 013 2.5zm0 1.2a.3.3 0 00-.3.3v8c0 .17.13.3.3.3h6.3V3.7H3zm7.5 0v8.6H13a.3.3 0 00.3-.3V4a.3.3 0 00-.3-.3h-2.5z"
      />
    </svg>
  );
}
