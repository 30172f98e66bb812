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

const creditFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** The label of a range: one end alone when the other is 0 or both write the same, else "min ~ max". */
export function formatCreditRange(range: CreditRange): string {
  const min = creditFormat.format(range.min);
  const max = creditFormat.format(range.max);
  if (range.min === 0 && range.max !== 0) return max;
  if (range.max === 0 && range.min !== 0) return min;
  return min === max ? min : `${min}${RANGE_SEPARATOR}${max}`;
}
