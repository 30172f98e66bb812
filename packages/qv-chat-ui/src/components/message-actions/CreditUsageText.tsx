import type { ReactNode } from 'react';
import { kitTextOr } from '../kit-text';
import { KitIcon } from './kit-icons';
import './message-actions.css';

export interface CreditUsageTextProps {
  credit?: number | null;
  variant: 'loading' | 'feedback';
  modelName?: string;
  modelIcon?: ReactNode;
}

/** A credit figure is a finite, non-negative number. */
export function isValidCredit(credit: unknown): credit is number {
  return typeof credit === 'number' && Number.isFinite(credit) && credit >= 0;
}

// Built on first use: the page's first Intl formatter loads the locale data, a long step its start need not take.
let creditFormat: Intl.NumberFormat | undefined;

export function formatCredit(credit: number): string {
  return (creditFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 })).format(credit);
}

/** The credits a reply cost, and in the finished reply the model that produced it. */
export function CreditUsageText({ credit, variant, modelName, modelIcon }: CreditUsageTextProps) {
  const showCredit = isValidCredit(credit);
  const showModel = variant === 'feedback' && typeof modelName === 'string' && modelName !== '';
  if (!showCredit && !showModel) return null;
  const prefix = variant === 'loading' ? kitTextOr('creditUsage.loadingPrefix', 'Using') : kitTextOr('creditUsage.feedbackPrefix', 'Used');
  return (
    <span className={['qv-credit-usage-text', variant === 'feedback' && 'qv-credit-usage-text--feedback'].filter(Boolean).join(' ')}>
      {showCredit && (
        <span className="qv-credit-usage-text__credit">
          <span className="qv-credit-usage-text__prefix">{prefix}</span>
          <KitIcon name="credit" />
          <span className="qv-credit-usage-text__value">{formatCredit(credit)}</span>
        </span>
      )}
      {showModel && (
        <span className="qv-credit-usage-text__model">
          {modelIcon}
          <span className="qv-credit-usage-text__model-name">{modelName}</span>
        </span>
      )}
    </span>
  );
}
