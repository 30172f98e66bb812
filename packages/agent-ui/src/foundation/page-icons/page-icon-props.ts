import type { CSSProperties } from 'react';

/** What the page's own drawings and pictures take. */
export interface PageIconProps {
  width?: number;
  height?: number;
  className?: string;
  style?: CSSProperties;
}
