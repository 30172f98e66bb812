/*
 * Draws a small square badge for a code host from a fixed table of colours and letters.
 */
import { cx } from '../../../foundation/utils/cx';

/**
 * The mark's length sets its font size: two letters such as "GH" are drawn at 9, a single letter
 * at 12, so both fit the square.
 */
const LOGOS: Record<string, { background: string; mark: string }> = {
  github: { background: '#24292f', mark: 'GH' },
  rudley: { background: '#e24329', mark: 'R' },
  kdx: { background: '#2f6feb', mark: 'K' },
  figma: { background: '#a259ff', mark: 'F' },
};

/** The code host's logo at 24 by 24; "?" for a type it does not know. */
export function ConnectorLogo({ type, className }: { type: string; className?: string }) {
  const logo = LOGOS[type];
  return (
    <svg className={cx('tw-code-host-logo', className)} width={24} height={24} viewBox="0 0 24 24" role="img" aria-label={logo ? type : '?'}>
      <rect width="24" height="24" rx="6" fill={logo?.background ?? '#d0d5dd'} />
      <text x="12" y="16" textAnchor="middle" fontSize={logo && logo.mark.length > 1 ? 9 : 12} fontWeight="600" fill="#fff">
        {logo?.mark ?? '?'}
      </text>
    </svg>
  );
}
