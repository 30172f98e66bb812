/** A span of whole UTC calendar days, each written YYYY-MM-DD; a single day has `start` equal to `end`. */
export interface DateRange {
  start: string;
  end: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

function utcDate(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

// A date parses only when it is written YYYY-MM-DD and names a real day (no 2025-02-30).
function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string' || !CALENDAR_DATE.test(text)) return false;
  const parsed = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(parsed.getTime()) && utcDate(parsed) === text;
}

function last(days: number, now: Date = new Date()): DateRange {
  return { start: utcDate(new Date(now.getTime() - days * DAY_MS)), end: utcDate(now) };
}

function today(now: Date = new Date()): DateRange {
  const day = utcDate(now);
  return { start: day, end: day };
}

function yesterday(now: Date = new Date()): DateRange {
  const day = utcDate(new Date(now.getTime() - DAY_MS));
  return { start: day, end: day };
}

function toFilename(range: DateRange): string {
  return range.start === range.end ? range.start : `${range.start}+${range.end}`;
}

function toString(range: DateRange): string {
  return range.start === range.end ? range.start : `${range.start} to ${range.end}`;
}

function validate(range: DateRange): boolean {
  return isCalendarDate(range?.start) && isCalendarDate(range?.end) && range.start <= range.end;
}

/** UTC calendar date ranges. */
export const DateRangeUtils = { last, today, yesterday, toFilename, toString, validate } as const;
