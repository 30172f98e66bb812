import '../../tokens/tokens.css';
import './Skeleton.css';
import { kitText } from '../../i18n/kit-texts';
import { cx } from '../../utils/cx';

export interface SkeletonProps {
  /** How many placeholder lines stand in for the rows to come. */
  rows?: number;
  className?: string;
}

// Uneven widths, so the placeholder reads as rows of text rather than a striped block.
const ROW_WIDTHS = ['72%', '56%', '84%', '64%', '48%'];

/** Placeholder lines shown while a list's first page loads. */
export function Skeleton({ rows = 3, className }: SkeletonProps) {
  return (
    <div className={cx('tw-skeleton', className)} role="status" aria-busy="true" aria-label={kitText('loading')}>
      {Array.from({ length: Math.max(1, rows) }, (_, index) => (
        <span key={index} className="tw-skeleton__row" style={{ width: ROW_WIDTHS[index % ROW_WIDTHS.length] }} />
      ))}
    </div>
  );
}
