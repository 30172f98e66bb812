import type { PageIconProps } from './page-icon-props';

/** A waste bin with lid and handle and one upright line inside. */
export function DeleteIcon({ width = 14, height = 14, className, style }: PageIconProps) {
  return (
    <svg viewBox="0 0 16 16" width={width} height={height} className={className} style={style} fill="currentColor" aria-hidden="true">
      <path
        fillRule="evenodd"
        clipRule="evenodd"
        d="M6 1.5h4a.8.8 0 01.8.8v.7h3.2v1.3H2V3h3.2v-.7a.8.8 0 01.8-.8zM3.3 5.3h9.4l-.7 8.3a1 1 0 01-1 .9H5a1 1 0 01-1-.9l-.7-8.3zm1.4 1.3l.6 6.6h5.4l.6-6.6H4.7zm2.65 1h1.3v4.3h-1.3V7.6z"
      />
    </svg>
  );
}
