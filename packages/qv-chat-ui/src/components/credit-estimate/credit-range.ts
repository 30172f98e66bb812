// The rule behind the credit estimate: which predicted ranges are worth showing.
export interface CreditRange {
  min: number;
  max: number;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

export function isValidCreditRange(value: unknown): value is CreditRange {
  if (typeof value !== 'object' || value === null) return false;
  const { min, max } = value as Record<string, unknown>;
  return isCount(min) && isCount(max) && min <= max && !(min === 0 && max === 0);
}

export const RANGE_SEPARATOR = ' ~ ';

// Built on first use: the page's first Intl formatter loads the locale data, a long step its start need not take.
let creditFormat: Intl.NumberFormat | undefined;
const formatCredit = (value: number) => (creditFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 })).format(value);

/** The label of a range: one end alone when the other is 0 or both write the same, else "min ~ max". */
export function formatCreditRange(range: CreditRange): string {
  const min = formatCredit(range.min);
  const max = formatCredit(range.max);
  if (range.min === 0 && range.max !== 0) return max;
  if (range.max === 0 && range.min !== 0) return min;
  return min === max ? min : `${min}${RANGE_SEPARATOR}${max}`;
}
