import type { PredictedCreditRange } from '@tarnwell/contracts';

const isUsable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The predicted range when `value` holds finite, non-negative `min` ≤ `max`; only those two members. */
export function parsePredictedTotalCreditRange(value: unknown): PredictedCreditRange | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { min, max } = value as Record<string, unknown>;
  if (!isUsable(min) || !isUsable(max) || min > max) return undefined;
  return { min, max };
}
