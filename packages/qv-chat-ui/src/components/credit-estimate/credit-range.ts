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
