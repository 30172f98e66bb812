/*
 * Checks the generated names and date parts under a fixed time zone, using either an injected
 * clock or an explicit UTC time. The zone is set before the tests and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileNameServiceImpl } from './file-name';

describe('FileNameServiceImpl', () => {
  const originalTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined", so a variable that was not set is
    // deleted instead.
    if (originalTz === undefined) delete process.env.TZ;
    else process.env.TZ = originalTz;
  });

  it('names a diagram with zero-padded local time', () => {
    const service = new FileNameServiceImpl(() => new Date(2025, 2, 7, 9, 5, 3));
    expect(service.mermaid('png')).toBe('mermaid_20250307090503.png');
  });

  it('names a history file by the local date of a UTC time just before midnight', () => {
    // Shanghai is eight hours ahead of UTC, so 23:30 on 6 March becomes 07:30 on 7 March.
    const service = new FileNameServiceImpl();
    expect(service.history('2025-03-06T23:30:00.000Z')).toBe('history_202503070730.md');
  });

  it('uses the current time for a history without a time or with an unparsable one', () => {
    const service = new FileNameServiceImpl(() => new Date(2025, 0, 2, 3, 4, 5));
    expect(service.history()).toBe('history_202501020304.md');
    expect(service.history('not a time')).toBe('history_202501020304.md');
  });

  it('splits a time into padded parts with the month counted from 1', () => {
    const service = new FileNameServiceImpl();
    expect(service.formattedDatetime('2025-01-01T00:00:09.000Z')).toEqual({
      year: '2025',
      month: '01',
      day: '01',
      hour: '08',
      minute: '00',
      second: '09',
    });
  });
});
