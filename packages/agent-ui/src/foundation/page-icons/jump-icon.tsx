import type { PageIconProps } from './page-icon-props';

/** An arrow to the upper right: the lead of entries that open a separate page. */
export function JumpIcon({ width = 16, height = 16, className, style }: PageIconProps) {
  return (
    <svg viewBox="0 0 16 16" width={width} height={height} className={className} style={style} fill="none" stroke="currentColor" strokeWidth={1.3} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M5 11l6-6M6 5h5v5" />
    </svg>
  );
}
