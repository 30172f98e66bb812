import { describe, expect, it } from 'vitest';
import { DateRangeUtils } from './date-range';

// 00:30 UTC: a local clock east of UTC would already show the next day's date, a naive one the wrong one.
const now = new Date('2025-03-07T00:30:00.000Z');

describe('DateRangeUtils', () => {
  it('spans yesterday and today for last(1), in UTC dates', () => {
    expect(DateRangeUtils.last(1, now)).toEqual({ start: '2025-03-06', end: '2025-03-07' });
  });

  it('gives a single-day range for last(0), today and yesterday', () => {
    expect(DateRangeUtils.last(0, now)).toEqual({ start: '2025-03-07', end: '2025-03-07' });
    expect(DateRangeUtils.today(now)).toEqual({ start: '2025-03-07', end: '2025-03-07' });
    expect(DateRangeUtils.yesterday(now)).toEqual({ start: '2025-03-06', end: '2025-03-06' });
  });

  it('crosses month and year ends', () => {
    expect(DateRangeUtils.last(7, new Date('2025-01-03T12:00:00Z'))).toEqual({ start: '2024-12-27', end: '2025-01-03' });
  });

  it.each([
    [{ start: '2025-03-06', end: '2025-03-07' }, '2025-03-06+2025-03-07', '2025-03-06 to 2025-03-07'],
    [{ start: '2025-03-07', end: '2025-03-07' }, '2025-03-07', '2025-03-07'],
  ])('names %j as a file %j and as text %j', (range, filename, text) => {
    expect(DateRangeUtils.toFilename(range)).toBe(filename);
    expect(DateRangeUtils.toString(range)).toBe(text);
  });

  it.each([
    [{ start: '2025-03-06', end: '2025-03-07' }, true],
    [{ start: '2025-03-07', end: '2025-03-07' }, true],
    [{ start: '2025-03-08', end: '2025-03-07' }, false],
    [{ start: '2025-02-30', end: '2025-03-07' }, false],
    [{ start: 'yesterday', end: '2025-03-07' }, false],
    [{ start: '2025-3-6', end: '2025-03-07' }, false],
  ])('validates %j as %s', (range, expected) => {
    expect(DateRangeUtils.validate(range)).toBe(expected);
  });
});
