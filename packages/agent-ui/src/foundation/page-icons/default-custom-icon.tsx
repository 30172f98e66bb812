import type { PageIconProps } from './page-icon-props';

/** A circle with a plus: the provider icon of custom model providers and custom-tagged models. */
export function DefaultCustomIcon({ width = 14, height = 14, className, style }: PageIconProps) {
  return (
    <svg viewBox="0 0 14 14" width={width} height={height} className={className} style={style} fill="none" stroke="currentColor" strokeWidth={1} strokeLinecap="round" aria-hidden="true">
      <circle cx="7" cy="7" r="5.5" />
      <path d="M7 4.5v5M4.5 7h5" />
    </svg>
  );
}
