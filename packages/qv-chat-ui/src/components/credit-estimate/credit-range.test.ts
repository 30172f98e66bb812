/*
 * Tests the validity rule with a table: both ends must be finite, non-negative numbers in order, 0
 * to 0 is refused, and a numeric string such as '1' is not converted.
 */
import { describe, expect, it } from 'vitest';
import { isValidCreditRange } from './credit-range';

describe('credit range', () => {
  it.each([
    [{ min: 1, max: 2 }, true],
    [{ min: 0, max: 3 }, true],
    [{ min: 2, max: 2 }, true],
    [{ min: 0, max: 0 }, false],
    [{ min: 3, max: 1 }, false],
    [{ min: -1, max: 1 }, false],
    [{ min: 1, max: Infinity }, false],
    [{ min: '1', max: 2 }, false],
    [undefined, false],
  ])('%j is worth showing: %s', (range, expected) => {
    expect(isValidCreditRange(range)).toBe(expected);
  });
});
