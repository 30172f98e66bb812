/*
 * Renders one inline line of prefix, icon and formatted range, for example "About 2 ~ 4 credits".
 * The range passes the validity check first and a rejected one renders nothing, so only accepted
 * ranges are formatted here. Hover state on the outer span then decides whether the tooltip exists
 * in the DOM.
 */
import { useMemo, useState } from 'react';
import { kitTextOr } from '../kit-text';
import { KitIcon } from '../message-actions/kit-icons';
import { formatCreditRange, isValidCreditRange, type CreditRange } from './credit-range';
import './credit-estimate.css';

export interface CreditEstimateProps {
  creditRange: CreditRange | undefined;
  className?: string;
  description?: string;
  unit?: string;
  prefix?: string;
}

/**
 * React turns the bare number into pixels in the inline style, so this becomes "260px".
 */
const TOOLTIP_MAX_WIDTH = 260;

/** The predicted credit cost of a task, with an explanatory tooltip; nothing for a range not worth showing. */
export function CreditEstimate({ creditRange, className, description, unit = '', prefix }: CreditEstimateProps) {
  const [isTooltipShown, setIsTooltipShown] = useState(false);
  const isValid = isValidCreditRange(creditRange);
  // Hooks must run in the same order on each render, so the label is computed before the early
  // return; an invalid range gives '' here, which is not shown.
  const label = useMemo(() => (isValid ? formatCreditRange(creditRange) : ''), [creditRange, isValid]);
  if (!isValid) return null;
  const valueText = unit ? `${label} ${unit}` : label;
  const tooltip = description ?? kitTextOr('creditEstimate.description', 'The credits this task is expected to use; the final cost may differ.');
  return (
    // The tooltip sits inside the line, so the pointer can move into it without closing it.
    <span
      className={['tw-credit-estimate', className].filter(Boolean).join(' ')}
      onMouseEnter={() => setIsTooltipShown(true)}
      onMouseLeave={() => setIsTooltipShown(false)}
    >
      <span className="tw-credit-estimate__prefix">{prefix ?? kitTextOr('creditEstimate.prefix', 'Estimated')}</span>
      <KitIcon name="credit" />
      <span className="tw-credit-estimate__value">{valueText}</span>
      {isTooltipShown && (
        <span role="tooltip" className="tw-credit-estimate__tooltip tw-card-surface" data-placement="top" style={{ maxWidth: TOOLTIP_MAX_WIDTH }}>
          {tooltip}
        </span>
      )}
    </span>
  );
}
