/*
 * Pins down how rules are read, how the next run is searched for and how jitter moves it. Fixed
 * tables give exact local times with jitter turned off, a property test checks general bounds with
 * it on, and the last block repeats the search around clock changes. The process time zone is
 * shared state: blocks that switch it set it before their tests and go back to Berlin afterwards.
 * Times built while the tables are collected are therefore read in Berlin, and times built inside
 * a test in the zone of its block.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureTarnwellLogger } from '@tarnwell/core';
import {
  DEFAULT_JITTER_CONFIG,
  applyJitter,
  computeNextRunAt,
  deterministicFraction,
  maxJitterMs,
  parseRRule,
  RRuleError,
  signedJitterFactor,
  type JitterConfig,
  type ScheduleInput,
} from './schedule';

/**
 * Zero amounts leave each time exactly on its occurrence, so results can be compared to the
 * millisecond.
 */
const NO_JITTER: JitterConfig = { peakJitterMs: 0, nonPeakJitterMs: 0, peakHours: [] };
/**
 * Collects the log lines of all tests here once the logger is set, so a test that reads it has to
 * empty it first.
 */
const scheduleLines: string[] = [];
const originalTz = process.env.TZ;

/**
 * Changes the zone of the whole process, which Date then uses for local readings. A block that
 * calls this must switch back, or the local times of later tests shift.
 */
function useTimeZone(zone: string): void {
  process.env.TZ = zone;
}

// Before the tables below are built: their local times are read in this zone.
useTimeZone('Europe/Berlin');

beforeAll(() => {
  configureTarnwellLogger({ info: (message) => void scheduleLines.push(String(message)) });
});

afterAll(() => {
  configureTarnwellLogger(null);
  process.env.TZ = originalTz;
});

/** A local wall-clock instant in the zone the test set. */
function local(year: number, month: number, day: number, hour = 0, minute = 0): number {
  // Months count from 1 here, unlike in the Date constructor, so local(2025, 6, 2) is 2 June.
  return new Date(year, month - 1, day, hour, minute).getTime();
}

/**
 * The extra fields are spread last and can replace the defaults, which is how a row gets an
 * unknown schedule type or another id. The id matters once jitter is on, since the jitter is
 * derived from it.
 */
function recurring(rrule: string, extra: Partial<ScheduleInput> = {}): ScheduleInput {
  return { id: 'auto-1', scheduleType: 'recurring', rrule, ...extra };
}

function iso(time: number): string {
  return new Date(time).toISOString();
}

describe('parseRRule', () => {
  // Matching covers the fields a row names, but a named list must match in full. So 17,9,9 has to
  // come back sorted and without its duplicate as 9,17. An hourly interval is read into
  // intervalHours, and a rule that names no minute gets minute 0 when BYHOUR is given.
  it.each([
    ['freq=weekly;byday=mo;byhour=7', { freq: 'WEEKLY', byday: ['MO'], byhour: [7], byminute: [0], interval: 1 }],
    ['', { freq: 'DAILY', byday: ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'], interval: 1, intervalHours: 1, byhour: [0], byminute: [0] }],
    ['FREQ=DAILY;BYHOUR=17,9,9;BYMINUTE=45,0', { byhour: [9, 17], byminute: [0, 45] }],
    ['FREQ=HOURLY;INTERVAL=3', { freq: 'HOURLY', intervalHours: 3, byday: ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] }],
    ['FREQ=DAILY;BYDAY=MO', { byday: ['MO'], bymonth: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] }],
    ['FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29', { freq: 'YEARLY', bymonth: [2], bymonthday: [29] }],
    [' FREQ = MONTHLY ; BYMONTHDAY = 15,1 ', { freq: 'MONTHLY', bymonthday: [1, 15] }],
  ])('reads %j', (rule, expected) => {
    expect(parseRRule(rule)).toMatchObject(expected);
  });

  // The refusals come in three kinds: a part that cannot be read, a value outside its range, and
  // parts that do not fit together. The last kind includes dates that can never occur: April and
  // June both have 30 days, so day 31 with BYMONTH=4,6 is refused. Input is upper-cased before it
  // is checked, which is why abc is reported as ABC.
  it.each([
    ['FREQ=WEEKLY;BYHOUR=9', 'WEEKLY RRULE requires BYDAY'],
    ['FREQ=MONTHLY', 'MONTHLY RRULE requires BYMONTHDAY'],
    ['FREQ=YEARLY;BYMONTHDAY=1', 'YEARLY RRULE requires BYMONTH'],
    ['FREQ=YEARLY;BYMONTH=1', 'YEARLY RRULE requires BYMONTHDAY'],
    ['FREQ=MINUTELY', 'Unsupported RRULE frequency: MINUTELY'],
    ['freq=secondly', 'Unsupported RRULE frequency: SECONDLY'],
    // Text that is no rule is never read as the daily default, and parts the search ignores are not silently dropped.
    ['this is not a rule', 'RRULE part "this is not a rule" is not KEY=VALUE'],
    ['* * * * * *', 'RRULE part "* * * * * *" is not KEY=VALUE'],
    ['FREQ=MONTHLY;BYMONTHDAY=29=x', 'RRULE part "BYMONTHDAY=29=x" is not KEY=VALUE'],
    ['FREQ=DAILY;COUNT=3', 'Unsupported RRULE part: COUNT'],
    ['FREQ=DAILY;UNTIL=20250101', 'Unsupported RRULE part: UNTIL'],
    // Values are read exactly or refused: never clamped, truncated or dropped into a default.
    ['FREQ=DAILY;BYHOUR=25', 'BYHOUR value 25 is out of range 0 to 23'],
    ['FREQ=DAILY;BYHOUR=9;BYMINUTE=60', 'BYMINUTE value 60 is out of range 0 to 59'],
    ['FREQ=DAILY;BYHOUR=9;BYMINUTE=abc', 'BYMINUTE value "ABC" is not a whole number from 0 to 59'],
    ['FREQ=DAILY;BYHOUR=-1', 'BYHOUR value "-1" is not a whole number from 0 to 23'],
    ['FREQ=DAILY;BYHOUR=9.5', 'BYHOUR value "9.5" is not a whole number from 0 to 23'],
    ['FREQ=DAILY;BYHOUR=9,,17', 'BYHOUR has an empty entry in "9,,17"'],
    ['FREQ=DAILY;INTERVAL=0', 'INTERVAL must be a whole number from 1 to 999999999, not "0"'],
    ['FREQ=DAILY;INTERVAL=-5', 'INTERVAL must be a whole number from 1 to 999999999, not "-5"'],
    ['FREQ=HOURLY;INTERVAL=2.5;BYDAY=SA', 'INTERVAL must be a whole number from 1 to 999999999, not "2.5"'],
    ['FREQ=DAILY;INTERVAL=10000000000', 'INTERVAL must be a whole number from 1 to 999999999, not "10000000000"'],
    ['FREQ=WEEKLY;BYDAY=XX,MO', 'BYDAY value "XX" is not one of SU, MO, TU, WE, TH, FR, SA'],
    ['FREQ=MONTHLY;BYDAY=1MO;BYMONTHDAY=1', 'BYDAY value "1MO" is not one of SU, MO, TU, WE, TH, FR, SA'],
    ['FREQ=MONTHLY;BYMONTHDAY=1,15,40', 'BYMONTHDAY value 40 is out of range 1 to 31'],
    ['FREQ=MONTHLY;BYMONTHDAY=-1', 'BYMONTHDAY value "-1" is not a whole number from 1 to 31'],
    ['FREQ=YEARLY;BYMONTH=13;BYMONTHDAY=1', 'BYMONTH value 13 is out of range 1 to 12'],
    // A repeated part would silently replace the first, and a part the frequency does not read would be dropped.
    ['FREQ=DAILY;FREQ=HOURLY', 'RRULE part FREQ is given more than once'],
    ['FREQ=DAILY;BYHOUR=9;byhour=17', 'RRULE part BYHOUR is given more than once'],
    ['FREQ=WEEKLY;BYDAY=MO;BYMONTHDAY=1', 'BYMONTHDAY is not used with FREQ=WEEKLY'],
    ['FREQ=HOURLY;BYHOUR=9;BYMINUTE=15', 'BYMINUTE is not used with FREQ=HOURLY: hourly runs keep the minute of the previous run'],
    ['FREQ=YEARLY;BYMONTH=4,6;BYMONTHDAY=31', 'BYMONTHDAY 31 falls in none of the months of BYMONTH 4,6'],
    ['FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30,31', 'BYMONTHDAY 30,31 falls in none of the months of BYMONTH 2'],
  ])('refuses %j', (rule, message) => {
    // Comparing with an error object checks the whole message, so rewording one in the parser
    // means changing its row here.
    expect(() => parseRRule(rule)).toThrow(new RRuleError(message));
  });
});

// Each row gives the search base, the last run if there is one, and the expected time, with null
// for no run. With INTERVAL=2, a last run on Wednesday 4 June marks its week as counted, skips the
// week of the 9th and gives Monday the 16th. Hourly runs carry their minute along: Friday 23:10
// plus two hours is Saturday 01:10, which the weekday limit moves to Monday 00:10.
describe('computeNextRunAt without jitter', () => {
  // 2025-06-02 is a Monday, far from any changeover.
  it.each([
    ['daily 09:30 after Monday 10:00', recurring('FREQ=DAILY;BYHOUR=9;BYMINUTE=30'), local(2025, 6, 2, 10), undefined, local(2025, 6, 3, 9, 30)],
    ['daily 09:30 before Monday 09:30', recurring('FREQ=DAILY;BYHOUR=9;BYMINUTE=30'), local(2025, 6, 2, 8), undefined, local(2025, 6, 2, 9, 30)],
    [
      'every second day from validFrom Monday',
      recurring('FREQ=DAILY;INTERVAL=2;BYHOUR=9;BYMINUTE=30', { validFrom: iso(local(2025, 6, 2)) }),
      local(2025, 6, 3, 10),
      undefined,
      local(2025, 6, 4, 9, 30),
    ],
    ['daily at two hours, the first', recurring('FREQ=DAILY;BYHOUR=9,17;BYMINUTE=30'), local(2025, 6, 2, 8), undefined, local(2025, 6, 2, 9, 30)],
    ['daily at two hours, the second', recurring('FREQ=DAILY;BYHOUR=9,17;BYMINUTE=30'), local(2025, 6, 2, 10), undefined, local(2025, 6, 2, 17, 30)],
    ['daily at two hours, the next day', recurring('FREQ=DAILY;BYHOUR=9,17;BYMINUTE=30'), local(2025, 6, 2, 18), undefined, local(2025, 6, 3, 9, 30)],
    ['after the run at 09:30 comes 17:30', recurring('FREQ=DAILY;BYHOUR=9,17;BYMINUTE=30'), local(2025, 6, 2, 9, 30), local(2025, 6, 2, 9, 30), local(2025, 6, 2, 17, 30)],
    ['every hour with two minutes', recurring('FREQ=DAILY;BYHOUR=8,9;BYMINUTE=0,45'), local(2025, 6, 2, 8, 10), undefined, local(2025, 6, 2, 8, 45)],
    ['weekly on two days at two hours', recurring('FREQ=WEEKLY;BYDAY=TU,FR;BYHOUR=7,19'), local(2025, 6, 3, 8), undefined, local(2025, 6, 3, 19)],
    ['weekly on two days, past the last hour of the first', recurring('FREQ=WEEKLY;BYDAY=TU,FR;BYHOUR=7,19'), local(2025, 6, 3, 20), undefined, local(2025, 6, 6, 7)],
    ['monthly on two days at two hours', recurring('FREQ=MONTHLY;BYMONTHDAY=1,15;BYHOUR=6,18'), local(2025, 6, 1, 12), undefined, local(2025, 6, 1, 18)],
    ['every third day from validFrom', recurring('FREQ=DAILY;INTERVAL=3;BYHOUR=9', { validFrom: iso(local(2025, 6, 2)) }), local(2025, 6, 2, 10), undefined, local(2025, 6, 5, 9)],
    ['every hour of five', recurring('FREQ=HOURLY;INTERVAL=5'), local(2025, 6, 2, 10, 20), local(2025, 6, 2, 10, 20), local(2025, 6, 2, 15, 20)],
    ['BYHOUR out of range runs never', recurring('FREQ=DAILY;BYHOUR=25'), local(2025, 6, 2, 10), undefined, null],
    ['BYMINUTE not a number runs never', recurring('FREQ=DAILY;BYHOUR=9;BYMINUTE=abc'), local(2025, 6, 2, 10), undefined, null],
    ['INTERVAL of zero runs never', recurring('FREQ=DAILY;INTERVAL=0;BYHOUR=9'), local(2025, 6, 2, 10), undefined, null],
    ['BYDAY limits DAILY to its weekdays', recurring('FREQ=DAILY;BYDAY=MO;BYHOUR=9;BYMINUTE=0'), local(2025, 6, 2, 10), undefined, local(2025, 6, 9, 9)],
    ['weekly Monday and Wednesday', recurring('FREQ=WEEKLY;BYDAY=MO,WE;BYHOUR=9;BYMINUTE=0'), local(2025, 6, 2, 10), undefined, local(2025, 6, 4, 9)],
    [
      'every second week keeps the week of its last run',
      recurring('FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;BYHOUR=9;BYMINUTE=0'),
      local(2025, 6, 4, 9),
      local(2025, 6, 4, 9),
      local(2025, 6, 16, 9),
    ],
    ['monthly 31st skips April', recurring('FREQ=MONTHLY;BYMONTHDAY=31;BYHOUR=8;BYMINUTE=0'), local(2025, 4, 30, 10), undefined, local(2025, 5, 31, 8)],
    ['yearly 29 February from a leap year', recurring('FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29;BYHOUR=8'), local(2027, 3, 1), undefined, local(2028, 2, 29, 8)],
    ['yearly 29 February three years ahead', recurring('FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29;BYHOUR=8'), local(2025, 3, 1), undefined, local(2028, 2, 29, 8)],
    [
      'hourly weekdays from Friday 23:10',
      recurring('FREQ=HOURLY;INTERVAL=2;BYDAY=MO,TU,WE,TH,FR'),
      local(2025, 6, 6, 23, 30),
      local(2025, 6, 6, 23, 10),
      local(2025, 6, 9, 0, 10),
    ],
    [
      'hourly before validFrom starts at validFrom, moved to a weekday',
      recurring('FREQ=HOURLY;BYDAY=MO', { validFrom: iso(local(2025, 6, 7, 12, 15)) }),
      local(2025, 6, 2, 10),
      undefined,
      local(2025, 6, 9, 0, 15),
    ],
    [
      'hourly shifted past validUntil',
      recurring('FREQ=HOURLY;BYDAY=MO', { validUntil: iso(local(2025, 6, 8, 12)) }),
      local(2025, 6, 6, 10),
      undefined,
      null,
    ],
    [
      'daily whose first candidate lies after validUntil',
      recurring('FREQ=DAILY;BYHOUR=9', { validUntil: iso(local(2025, 6, 3, 8)) }),
      local(2025, 6, 2, 10),
      undefined,
      null,
    ],
    ['a rule that does not parse', recurring('FREQ=WEEKLY'), local(2025, 6, 2), undefined, null],
    ['a schedule type it does not know', recurring('FREQ=DAILY;BYHOUR=9', { scheduleType: 'cron' }), local(2025, 6, 2), undefined, null],
    [
      'an inverted window',
      recurring('FREQ=DAILY', { validFrom: iso(local(2025, 6, 9)), validUntil: iso(local(2025, 6, 1)) }),
      local(2025, 6, 2),
      undefined,
      null,
    ],
    [
      'an unparseable window bound counts as absent',
      recurring('FREQ=DAILY;BYHOUR=9', { validUntil: 'soon' }),
      local(2025, 6, 2, 10),
      undefined,
      local(2025, 6, 3, 9),
    ],
  ])('%s', (_name, automation, base, lastRun, expected) => {
    // A rule that parseRRule refuses by throwing gives null here, so a bad rule means no run
    // rather than an exception for the caller. An unreadable window bound is milder: it is ignored
    // and the schedule goes on.
    expect(computeNextRunAt(automation, base, lastRun, NO_JITTER)).toBe(expected);
  });

  const once = (scheduledAt: number, extra: Partial<ScheduleInput> = {}): ScheduleInput => ({
    id: 'once-1',
    scheduleType: 'once',
    scheduledAt: iso(scheduledAt),
    ...extra,
  });

  // A one-off time in the past is still returned until a run at or after it is recorded; a last
  // run one millisecond earlier does not count. Both window edges are inclusive.
  it.each([
    ['in the past without a last run', once(local(2025, 1, 1, 9)), undefined, local(2025, 1, 1, 9)],
    ['with a last run at the scheduled time', once(local(2025, 1, 1, 9)), local(2025, 1, 1, 9), null],
    ['with a last run a millisecond earlier', once(local(2025, 1, 1, 9)), local(2025, 1, 1, 9) - 1, local(2025, 1, 1, 9)],
    ['outside its window', once(local(2025, 1, 1, 9), { validFrom: iso(local(2025, 2, 1)) }), undefined, null],
    ['after its window', once(local(2025, 1, 1, 9), { validUntil: iso(local(2024, 12, 31)) }), undefined, null],
    ['on the opening edge of its window', once(local(2025, 1, 1, 9), { validFrom: iso(local(2025, 1, 1, 9)) }), undefined, local(2025, 1, 1, 9)],
    ['on the inclusive window edge', once(local(2025, 1, 1, 9), { validUntil: iso(local(2025, 1, 1, 9)) }), undefined, local(2025, 1, 1, 9)],
    ['without a valid time', { id: 'x', scheduleType: 'once', scheduledAt: 'tomorrow' }, undefined, null],
    ['with an inverted window', once(local(2025, 1, 1, 9), { validFrom: iso(local(2025, 3, 1)), validUntil: iso(local(2025, 2, 1)) }), undefined, null],
    // The date parser would roll these over into the next month.
    ['on a day February lacks', { id: 'x', scheduleType: 'once', scheduledAt: '2027-02-29T10:00:00Z' }, undefined, null],
    ['on 31 June, local time', { id: 'x', scheduleType: 'once', scheduledAt: '2027-06-31T10:00' }, undefined, null],
  ])('once %s', (_name, automation, lastRun, expected) => {
    // Default jitter is passed on purpose, and the exact comparison shows that a one-off run stays
    // on the time the user chose.
    expect(computeNextRunAt(automation, local(2025, 6, 2), lastRun, DEFAULT_JITTER_CONFIG)).toBe(expected);
  });

  it('counts a window bound on a day its month lacks as absent, never as the next month', () => {
    // Rolled over, 31 February 2027 would become 3 March 00:00 UTC, which is before the 09:00 run
    // of that day, and the result would be null.
    const rule = recurring('FREQ=DAILY;BYHOUR=9', { validUntil: '2027-02-31T00:00:00Z' });
    expect(computeNextRunAt(rule, local(2027, 3, 2, 10), undefined, NO_JITTER)).toBe(local(2027, 3, 3, 9));
    // The opening bound is checked the same way: rolled over to 1 March 2028, it would hold back
    // the run due on 2 February.
    expect(computeNextRunAt(recurring('FREQ=DAILY;BYHOUR=9', { validFrom: '2028-02-30' }), local(2028, 2, 1, 10), undefined, NO_JITTER)).toBe(local(2028, 2, 2, 9));
  });

  it('searches from now when the base is not a number', () => {
    const next = computeNextRunAt(recurring('FREQ=HOURLY'), Number.NaN, undefined, NO_JITTER);
    expect(next).toBeGreaterThan(Date.now());
    // The clock is read again after the call, so this limit can only be later than the one the
    // search used. An hourly rule without a last run starts one hour after its base, exactly on
    // the limit if no time has passed.
    expect(next).toBeLessThanOrEqual(Date.now() + 3_600_000);
  });
});

/**
 * The rows hold plain date parts, not instants, because they are collected before beforeAll
 * switches the zone. Calling local() in the table would read them in Berlin.
 */
type Wall = readonly [year: number, month: number, day: number, hour?: number, minute?: number];

// Neither zone changes its clocks in the years used, so one set of expected wall times fits both.
// Without a last run or validFrom the interval counts from the base: every second day from Monday
// 2 June meets its next Monday on the 16th. Every seventh day from a Monday never meets a Tuesday,
// so that row expects null.
describe.each(['Asia/Shanghai', 'UTC'])('every part a rule names, in %s', (zone) => {
  beforeAll(() => useTimeZone(zone));
  // The jitter tests that follow build their times with local() and depend on the local hour for
  // peak hours, so Berlin has to be back by then.
  afterAll(() => useTimeZone('Europe/Berlin'));

  // 2025-06-01 is a Sunday, 2025-06-02 a Monday.
  it.each<[string, Wall, Wall | null]>([
    ['FREQ=DAILY;BYDAY=MO;BYHOUR=12', [2025, 6, 1, 10], [2025, 6, 2, 12]],
    ['FREQ=DAILY;INTERVAL=2;BYDAY=MO;BYHOUR=9', [2025, 6, 2, 10], [2025, 6, 16, 9]],
    ['FREQ=DAILY;BYMONTH=6;BYHOUR=9', [2025, 7, 1, 10], [2026, 6, 1, 9]],
    ['FREQ=DAILY;BYMONTHDAY=15;BYHOUR=9', [2025, 6, 2, 10], [2025, 6, 15, 9]],
    ['FREQ=DAILY;BYMONTH=2;BYMONTHDAY=29;BYDAY=MO', [2025, 6, 2, 10], [2044, 2, 29]],
    ['FREQ=WEEKLY;BYDAY=MO;BYMONTH=6', [2025, 6, 30, 10], [2026, 6, 1]],
    ['FREQ=WEEKLY;BYDAY=SU,MO;BYMONTH=7', [2025, 6, 30, 10], [2025, 7, 6]],
    ['FREQ=WEEKLY;INTERVAL=60;BYDAY=MO', [2025, 6, 3, 10], [2026, 7, 27]],
    ['FREQ=MONTHLY;BYMONTHDAY=1;BYMONTH=6', [2025, 6, 2, 10], [2026, 6, 1]],
    ['FREQ=MONTHLY;BYMONTHDAY=13;BYDAY=FR;BYHOUR=9', [2025, 6, 14, 10], [2026, 2, 13, 9]],
    ['FREQ=MONTHLY;INTERVAL=13;BYMONTHDAY=1', [2025, 6, 2, 10], [2026, 7, 1]],
    ['FREQ=HOURLY;BYHOUR=9', [2025, 6, 2, 10, 20], [2025, 6, 3, 9, 20]],
    ['FREQ=HOURLY;INTERVAL=2;BYMONTH=7;BYMONTHDAY=1', [2025, 6, 2, 10, 20], [2025, 7, 1, 0, 20]],
    ['FREQ=YEARLY;BYMONTH=6;BYMONTHDAY=1;BYDAY=MO', [2025, 5, 1], [2026, 6, 1]],
    ['FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29', [2025, 3, 1], [2028, 2, 29]],
    ['FREQ=YEARLY;INTERVAL=2;BYMONTH=1;BYMONTHDAY=1', [2025, 6, 2, 10], [2027, 1, 1]],
    ['FREQ=YEARLY;INTERVAL=400;BYMONTH=1;BYMONTHDAY=1', [2025, 6, 2, 10], [2425, 1, 1]],
    // Every fourth year from a year without 29 February never reaches one; nor does a run past year 9999.
    ['FREQ=YEARLY;INTERVAL=4;BYMONTH=2;BYMONTHDAY=29', [2025, 3, 1], null],
    ['FREQ=DAILY;INTERVAL=7;BYDAY=TU', [2025, 6, 2, 10], null],
    ['FREQ=YEARLY;INTERVAL=999999999;BYMONTH=1;BYMONTHDAY=1', [2025, 6, 2, 10], null],
    ['FREQ=HOURLY;INTERVAL=999999999', [2025, 6, 2, 10], null],
  ])('%s from %j runs at %j', (rrule, base, expected) => {
    // The date parts become instants here, where the zone of the block is in force.
    const next = computeNextRunAt(recurring(rrule), local(...base), undefined, NO_JITTER);
    expect(next === null ? null : wallOf(next)).toEqual(expected === null ? null : wallOf(local(...expected)));
  });
});

/** The local wall-clock reading of an instant, so a failure shows dates rather than numbers. */
function wallOf(time: number): string {
  // The reading stops at minutes and cannot tell the two passes of a repeated hour apart, so it
  // suits comparisons in zones without clock changes.
  const date = new Date(time);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

describe('jitter', () => {
  // The peak amount is ten times the other, so applying the wrong one shows clearly. Of the times
  // used below, 09:00 falls in the peak window and 14:00 outside it.
  const amount: JitterConfig = { peakJitterMs: 600_000, nonPeakJitterMs: 60_000, peakHours: [{ startHour: 8, endHour: 11 }] };

  it('moves every run of an automation by the same share of the amount, larger in peak hours', () => {
    // The two points fit a mapping of the fraction from 0 to 1 onto a share from -1 to 1. A share
    // of 0.5 would move the 09:00 run five minutes late and the 14:00 run 30 seconds.
    expect(signedJitterFactor(0.75)).toBe(0.5);
    expect(signedJitterFactor(0.5)).toBe(0);
    for (const id of ['a', 'b', 'report-42']) {
      const factor = signedJitterFactor(deterministicFraction(id));
      // The same id must give the same fraction on each call; otherwise recomputing a schedule
      // would move a run that is already planned.
      expect(deterministicFraction(id)).toBe(deterministicFraction(id));
      // The share is a floating-point number, so the product is compared with a small tolerance.
      expect(applyJitter(local(2025, 6, 2, 9), id, amount)).toBeCloseTo(local(2025, 6, 2, 9) + factor * 600_000, 6);
      expect(applyJitter(local(2025, 6, 3, 14), id, amount)).toBeCloseTo(local(2025, 6, 3, 14) + factor * 60_000, 6);
    }
  });

  it('moves a run the limits of a rule pick by the same jitter', () => {
    const nominal = local(2025, 6, 2, 9);
    expect(computeNextRunAt(recurring('FREQ=DAILY;BYDAY=MO;BYHOUR=9'), local(2025, 6, 1, 10), undefined, amount)).toBe(applyJitter(nominal, 'auto-1', amount));
    // Guards the line above: if this id happened to have no jitter, that comparison would also
    // hold for a search that forgot to apply it.
    expect(applyJitter(nominal, 'auto-1', amount)).not.toBe(nominal);
  });

  it('writes one line per jittered time', () => {
    // Earlier tests log through the same logger, and the comparison below takes the whole list, so
    // leftovers would fail it.
    scheduleLines.length = 0;
    // Noon UTC in June is 14:00 in Berlin, outside the 8 to 11 peak window, hence isPeak=false in
    // the expected line.
    const result = applyJitter(Date.UTC(2025, 5, 2, 12), 'a', amount);
    const fraction = deterministicFraction('a');
    expect(scheduleLines).toEqual([
      `[AutomationSchedule] id=a scheduled=2025-06-02T12:00:00.000Z fraction=${fraction.toFixed(4)} signed=${signedJitterFactor(fraction).toFixed(4)} isPeak=false jitterMs=${Math.round(result - Date.UTC(2025, 5, 2, 12))} nextRunAt=${iso(result)}`,
    ]);
  });

  it('keeps both default amounts far below half an hour, so an hourly run always lies after its predecessor', () => {
    expect(DEFAULT_JITTER_CONFIG.peakJitterMs).toBe(5 * 60_000);
    expect(DEFAULT_JITTER_CONFIG.nonPeakJitterMs).toBe(2 * 60_000);
    // With five minutes as the largest shift, a run moved fully late and the next moved fully
    // early come ten minutes closer together, leaving 50 minutes between hourly runs.
    expect(2 * maxJitterMs(DEFAULT_JITTER_CONFIG)).toBeLessThan(30 * 60_000);
  });

  it('never puts a jittered run outside the window the user set', () => {
    // Ten minutes at any hour, so the result does not depend on whether 09:00 is a peak hour.
    const late: JitterConfig = { peakJitterMs: 600_000, nonPeakJitterMs: 600_000, peakHours: [] };
    // An id whose runs are jittered late, and one jittered early.
    const lateId = ['a', 'b', 'c', 'd', 'e'].find((id) => deterministicFraction(id) > 0.6)!;
    // A fraction below 0.4 means a share below -0.2, at least two minutes early here; above 0.6 it
    // is as much late. If the hash changes, the five ids must still include one on each side, or
    // the find gives undefined.
    const earlyId = ['a', 'b', 'c', 'd', 'e'].find((id) => deterministicFraction(id) < 0.4)!;
    // The occurrence at 09:00 sits exactly on the closing bound, so any late jitter would cross
    // it. The result has to be held at the bound, not dropped.
    const lastDay = recurring('FREQ=DAILY;BYHOUR=9', { id: lateId, validUntil: iso(local(2025, 6, 3, 9)) });
    expect(computeNextRunAt(lastDay, local(2025, 6, 2, 10), undefined, late)).toBe(local(2025, 6, 3, 9));
    const firstDay = recurring('FREQ=DAILY;BYHOUR=9', { id: earlyId, validFrom: iso(local(2025, 6, 3, 9)) });
    // The mirror case: early jitter would put the run before the window opens, so it is held at
    // 09:00.
    expect(computeNextRunAt(firstDay, local(2025, 6, 2, 10), undefined, late)).toBe(local(2025, 6, 3, 9));
  });

  it('finds a next run after the last run, from an occurrence more than the largest jitter past it, inside the window, or none', () => {
    // One generator for each shape of rule. The lists have at least one entry because an empty BY
    // part is refused. A few combinations still cannot occur, such as 31 in February alone; they
    // give null, which the check accepts.
    const rules = fc.oneof(
      fc.record({ interval: fc.integer({ min: 1, max: 4 }), hour: fc.integer({ min: 0, max: 23 }), minute: fc.integer({ min: 0, max: 59 }) }).map(
        ({ interval, hour, minute }) => `FREQ=DAILY;INTERVAL=${interval};BYHOUR=${hour};BYMINUTE=${minute}`,
      ),
      fc.record({ interval: fc.integer({ min: 1, max: 6 }), days: fc.subarray(['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'], { minLength: 1 }) }).map(
        ({ interval, days }) => `FREQ=HOURLY;INTERVAL=${interval};BYDAY=${days.join(',')}`,
      ),
      fc.record({ interval: fc.integer({ min: 1, max: 3 }), days: fc.subarray(['MO', 'WE', 'FR', 'SU'], { minLength: 1 }), hour: fc.integer({ min: 0, max: 23 }) }).map(
        ({ interval, days, hour }) => `FREQ=WEEKLY;INTERVAL=${interval};BYDAY=${days.join(',')};BYHOUR=${hour}`,
      ),
      fc.record({ interval: fc.integer({ min: 1, max: 6 }), days: fc.subarray([1, 15, 29, 30, 31], { minLength: 1 }) }).map(
        ({ interval, days }) => `FREQ=MONTHLY;INTERVAL=${interval};BYMONTHDAY=${days.join(',')};BYHOUR=8`,
      ),
      fc.record({ interval: fc.integer({ min: 1, max: 3 }), days: fc.subarray(['MO', 'TU', 'SA'], { minLength: 1 }), months: fc.subarray([1, 2, 6, 12], { minLength: 1 }) }).map(
        ({ interval, days, months }) => `FREQ=DAILY;INTERVAL=${interval};BYDAY=${days.join(',')};BYMONTH=${months.join(',')};BYHOUR=0;BYMINUTE=1`,
      ),
      fc.record({ interval: fc.integer({ min: 1, max: 5 }), hours: fc.subarray([0, 8, 9, 17, 23], { minLength: 1 }) }).map(
        ({ interval, hours }) => `FREQ=HOURLY;INTERVAL=${interval};BYHOUR=${hours.join(',')}`,
      ),
      fc.record({ days: fc.subarray([1, 13, 31], { minLength: 1 }), weekdays: fc.subarray(['MO', 'FR'], { minLength: 1 }) }).map(
        ({ days, weekdays }) => `FREQ=MONTHLY;BYMONTHDAY=${days.join(',')};BYDAY=${weekdays.join(',')};BYHOUR=12`,
      ),
      fc.record({ months: fc.subarray([1, 2, 6, 12], { minLength: 1 }), days: fc.subarray([1, 28, 29, 31], { minLength: 1 }) }).map(
        ({ months, days }) => `FREQ=YEARLY;BYMONTH=${months.join(',')};BYMONTHDAY=${days.join(',')};BYHOUR=23;BYMINUTE=58`,
      ),
    );
    // From the leap year 2024, 800 days reach into March 2026, so the bases cover a 29 February
    // and several Berlin clock changes.
    const start = local(2024, 1, 1);
    const span = 800 * 86_400_000;
    fc.assert(
      fc.property(
        rules,
        fc.string({ minLength: 1, maxLength: 8 }),
        fc.integer({ min: 0, max: span }),
        fc.option(fc.integer({ min: -3 * 86_400_000, max: 0 }), { nil: undefined }),
        fc.option(fc.tuple(fc.integer({ min: -30 * 86_400_000, max: 30 * 86_400_000 }), fc.integer({ min: 0, max: 60 * 86_400_000 })), { nil: undefined }),
        fc.boolean(),
        (rrule, id, baseOffset, lastRunOffset, window, isChained) => {
          const base = start + baseOffset;
          const validFrom = window ? base + window[0] : undefined;
          // The window opens up to 30 days before or after the base and lasts 0 to 60 days, so it
          // may have closed before the base or consist of a single instant.
          const validUntil = window ? base + window[0] + window[1] : undefined;
          const automation = recurring(rrule, {
            id,
            validFrom: validFrom === undefined ? undefined : iso(validFrom),
            validUntil: validUntil === undefined ? undefined : iso(validUntil),
          });
          // Takes the last run as a parameter because the chained search below uses the first
          // result in that role, not the generated value.
          const check = (next: number | null, lastRun: number | undefined) => {
            // No run is a valid answer here, since a narrow window may contain none. The fixed
            // tables above cover cases where a run has to be found.
            if (next === null) return;
            // The occurrence lies more than the largest jitter past the last run, so its own jitter, early or late,
            // still lands after it; the occurrence that ran is never found again.
            if (lastRun !== undefined) expect(next).toBeGreaterThan(lastRun);
            // Compared after jitter, so this also proves that the shift is held inside the window.
            // The bounds survive the trip through ISO text exactly, as it keeps milliseconds.
            if (validFrom !== undefined) expect(next).toBeGreaterThanOrEqual(validFrom);
            if (validUntil !== undefined) expect(next).toBeLessThanOrEqual(validUntil);
          };
          // The offset is zero or negative, so the last run lies at the base or up to three days
          // before it.
          const lastRun = lastRunOffset === undefined ? undefined : base + lastRunOffset;
          const first = computeNextRunAt(automation, base, lastRun, DEFAULT_JITTER_CONFIG);
          check(first, lastRun);
          // After a run the next one is searched from that run, as persisting the runtime state does.
          if (isChained && first !== null) check(computeNextRunAt(automation, first, first, DEFAULT_JITTER_CONFIG), first);
        },
      ),
      { numRuns: 300 },
    );
  });
});

// The skipped and repeated hours need separate columns. Berlin goes back from 03:00 to 02:00 and
// repeats hour 2, while New York goes back from 02:00 to 01:00 and repeats hour 1.
describe.each([
  // Zone, spring-forward day, fall-back day, the skipped local hour and the repeated one.
  { zone: 'Europe/Berlin', spring: [2025, 3, 30], fall: [2025, 10, 26], gapHour: 2, repeatedHour: 2 },
  { zone: 'America/New_York', spring: [2025, 3, 9], fall: [2025, 11, 2], gapHour: 2, repeatedHour: 1 },
] as const)('daylight-saving changes in $zone', ({ zone, spring, fall, gapHour, repeatedHour }) => {
  beforeAll(() => useTimeZone(zone));
  afterAll(() => useTimeZone('Europe/Berlin'));
  const [springYear, springMonth, springDay] = spring;
  const [fallYear, fallMonth, fallDay] = fall;

  it('keeps the wall-clock time on the day after a change', () => {
    for (const [year, month, day] of [spring, fall]) {
      // The base is 10:00 on the eve, past that day's 09:15, so the run found is on the day of the
      // change, after the clocks moved. Adding 24 hours to the eve's run would read 10:15 in
      // spring and 08:15 in autumn.
      const next = computeNextRunAt(recurring('FREQ=DAILY;BYHOUR=9;BYMINUTE=15'), local(year, month, day - 1, 10), undefined, NO_JITTER)!;
      const date = new Date(next);
      expect([date.getDate(), date.getHours(), date.getMinutes()]).toEqual([day, 9, 15]);
    }
  });

  it('moves a time the changeover skips to the first minute after the gap', () => {
    const next = computeNextRunAt(
      recurring(`FREQ=DAILY;BYHOUR=${gapHour};BYMINUTE=30`),
      local(springYear, springMonth, springDay - 1, 12),
      undefined,
      NO_JITTER,
    )!;
    const date = new Date(next);
    // For 02:30 the expected run is 03:00. The Date constructor alone would turn the skipped time
    // into 03:30, so the search has to find the end of the gap itself.
    expect([date.getDate(), date.getHours(), date.getMinutes()]).toEqual([springDay, gapHour + 1, 0]);
  });

  it('runs a repeated time once, at its first occurrence', () => {
    const rule = recurring(`FREQ=DAILY;BYHOUR=${repeatedHour};BYMINUTE=30`);
    const first = computeNextRunAt(rule, local(fallYear, fallMonth, fallDay - 1, 12), undefined, NO_JITTER)!;
    const firstDate = new Date(first);
    // The wall time reads the same on both passes of the hour, so this alone does not show which
    // one was found. The check one hour later does: from the second pass it would read the
    // following hour.
    expect([firstDate.getDate(), firstDate.getHours(), firstDate.getMinutes()]).toEqual([fallDay, repeatedHour, 30]);
    // The second reading of that wall time lies one hour later; it must not be found as another run.
    expect(new Date(first + 3_600_000).getHours()).toBe(repeatedHour);
    // The run serves as both base and last run, as it would after it has finished. The expected
    // result is on the next date, not the second pass an hour later.
    const next = new Date(computeNextRunAt(rule, first, first, NO_JITTER)!);
    expect([next.getDate(), next.getHours()]).toEqual([fallDay + 1, repeatedHour]);
  });

  it('counts an interval of days by calendar dates across the change', () => {
    const rule = recurring('FREQ=DAILY;INTERVAL=2;BYHOUR=0;BYMINUTE=30', { validFrom: iso(local(springYear, springMonth, springDay - 1)) });
    const next = new Date(computeNextRunAt(rule, local(springYear, springMonth, springDay - 1, 12), undefined, NO_JITTER)!);
    // Counting starts at 00:30 on the eve, and two dates on is the day after the change. Only 47
    // hours pass between them, so adding 48 would give 01:30.
    expect([next.getDate(), next.getHours(), next.getMinutes()]).toEqual([springDay + 1, 0, 30]);
  });

  it('keeps the minutes of hourly runs through the change', () => {
    // The run at 01:40 is the last one before the gap.
    const last = local(springYear, springMonth, springDay, gapHour - 1, 40);
    const next = computeNextRunAt(recurring('FREQ=HOURLY'), last, last, NO_JITTER)!;
    // Hourly rules count elapsed time, not clock hours: one real hour after 01:40 the clock reads
    // 03:40, with the minute unchanged.
    expect(next - last).toBe(3_600_000);
    expect(new Date(next).getMinutes()).toBe(40);
  });
});
