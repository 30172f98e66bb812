/*
 * Draws a round colour mark as inline SVG, scaled by the width and height props and hidden from
 * assistive technology. Its props type also serves the other brand mark.
 */
import type { CSSProperties } from 'react';

export interface BrandIconProps {
  width?: number;
  height?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * The id is the same for each rendered mark, and a url() reference looks it up in the whole
 * document, so nothing else on the page may define it with another shape.
 */
export const MOMENTS_CLIP_ID = 'tw-moments-clip';

/** The messaging app's moments feed mark, a shutter of colours clipped to a circle. */
export function MomentsIcon({ width = 24, height = 24, className, style }: BrandIconProps) {
  return (
    <svg viewBox="0 0 24 24" width={width} height={height} className={className} style={style} aria-hidden="true">
      <defs>
        <clipPath id={MOMENTS_CLIP_ID}>
          <circle cx="12" cy="12" r="12" />
        </clipPath>
      </defs>
      <g clipPath={`url(#${MOMENTS_CLIP_ID})`}>
        <rect width="24" height="24" fill="#FFFFFF" />
        <path d="M12 12L12 0h12z" fill="#F5A623" />
        <path d="M12 12L24 0v12z" fill="#F8E71C" />
        <path d="M12 12h12v12z" fill="#7ED321" />
        <path d="M12 12L24 24H12z" fill="#50E3C2" />
        <path d="M12 12v12H0z" fill="#4A90E2" />
        <path d="M12 12L0 24V12z" fill="#9013FE" />
        <path d="M12 12H0V0z" fill="#D0021B" />
        <path d="M12 12L0 0h12z" fill="#F5515F" />
        <circle cx="12" cy="12" r="4" fill="#FFFFFF" />
      </g>
    </svg>
  );
}
