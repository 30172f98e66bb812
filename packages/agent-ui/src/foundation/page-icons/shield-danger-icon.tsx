import type { PageIconProps } from './page-icon-props';

/** A filled shield with an exclamation mark cut out, in the parent's colour: full access is allowed. */
export function ShieldDangerIcon({ width = 16, height = 16, className, style }: PageIconProps) {
  return (
    <svg viewBox="0 0 16 16" width={width} height={height} className={className} style={style} fill="currentColor" aria-hidden="true">
      <path
        fillRule="evenodd"
        d="M8 1l5.5 2v4.6c0 3.3-2.3 6.1-5.5 7.4-3.2-1.3-5.5-4.1-5.5-7.4V3L8 1zm-.7 3.5v4.6h1.4V4.5H7.3zm0 5.9v1.4h1.4v-1.4H7.3z"
      />
    </svg>
  );
}
