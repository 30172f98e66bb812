/*
 * Checks which schedules assertCronSchedule accepts and how its refusals look: error class, code
 * and message.
 */
import { describe, expect, it } from 'vitest';
import { assertCronSchedule, InvalidScheduleError } from './cron-check';

describe('cloud task schedules', () => {
  // '0 0 * * * *' runs exactly 3,600,000 ms apart; only a smaller gap is refused.
  it.each([
    ['hourly, an hour apart exactly', '0 0 * * * *', undefined],
    ['with spaces around and between the fields', '  0  0 9 * *   1-5 ', undefined],
    ['in a named time zone', '0 30 8 * * *', 'Europe/Berlin'],
  ])('takes %s', (_name, cron, timezone) => {
    expect(() => assertCronSchedule(cron, timezone)).not.toThrow();
  });

  it.each([
    ['a day of the month and a day of the week at once', '0 0 9 1 * 1', undefined, 'Invalid cron schedule'],
    ['a time zone that does not exist', '0 0 9 * * *', 'Mars/Olympus_Mons', 'unknown time zone "Mars/Olympus_Mons"'],
    ['a second field given twice over', '0 0 9 * * * *', undefined, 'expected six fields'],
  ])('refuses %s', (_name, cron, timezone, message) => {
    // Kept outside the try so that a call that throws nothing fails the first assertion.
    let failure: unknown;
    try {
      assertCronSchedule(cron, timezone);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(InvalidScheduleError);
    expect(failure).toMatchObject({ code: 'INVALID_SCHEDULE', name: 'InvalidScheduleError' });
    expect((failure as Error).message).toContain(message);
  });

  it('quotes at most 60 characters of the text it refuses', () => {
    // The text is 210 characters in six fields, so it passes the field count and is refused by the
    // parser; the quote holds the first ten characters and 50 of the x's.
    const long = `0 0 9 * * ${'x'.repeat(200)}`;
    expect(() => assertCronSchedule(long)).toThrow(`Invalid cron schedule "${long.slice(0, 60)}": `);
  });
});
