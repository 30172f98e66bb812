// Local calendar dates of the editor's date fields ("YYYY-MM-DD") and the moments the server takes (ISO 8601).

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{1,2}):(\d{1,2})$/;
/** Weekday codes by `Date.getDay()` (Sunday first). */
export const WEEKDAY_BY_INDEX = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;

const two = (value: number): string => String(value).padStart(2, '0');

/** The local date of a date text, or nothing when the text is empty or no real calendar day. */
export function parseDateText(text: string | undefined): Date | undefined {
  const match = DATE_TEXT.exec((text ?? '').trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

export function toDateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function timeOfDayText(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`;
}

function ruleNumbers(rule: string, key: string, max: number): number[] | undefined {
  const part = rule.split(';').map((segment) => segment.split('=')).find(([name]) => name?.trim().toUpperCase() === key);
  if (!part) return [0];
  const entries = (part[1] ?? '').split(',').map((entry) => entry.trim());
  if (!entries.every((entry) => /^\d{1,2}$/.test(entry) && Number(entry) <= max)) return undefined;
  return [...new Set(entries.map(Number))].sort((a, b) => a - b);
}

/** The hours and minutes a rule names, each list ascending without repeats; undefined when they are not plain numbers. */
export function ruleTimeLists(rule: string): { hours: number[]; minutes: number[] } | undefined {
  const hours = ruleNumbers(rule, 'BYHOUR', 23);
  const minutes = ruleNumbers(rule, 'BYMINUTE', 59);
  return hours && minutes ? { hours, minutes } : undefined;
}

/**
 * Every time of day a rule runs at, each BYHOUR with each BYMINUTE as the scheduler runs them ("09:30, 17:30" for
 * BYHOUR=9,17;BYMINUTE=30); undefined when the lists are not plain hours and minutes.
 */
export function ruleTimesOfDay(rule: string): string[] | undefined {
  const lists = ruleTimeLists(rule);
  return lists?.hours.flatMap((hour) => lists.minutes.map((minute) => timeOfDayText(hour, minute)));
}

/** The ISO timestamp of a date at a time of day; the default time stands in for an empty one. */
export function dateTimeToIso(dateText: string | undefined, timeText: string | undefined, defaultTime: string): string | undefined {
  const date = parseDateText(dateText);
  if (!date) return undefined;
  const time = TIME_TEXT.exec(((timeText ?? '').trim() || defaultTime).trim());
  if (!time) return undefined;
  date.setHours(Number(time[1]), Number(time[2]), 0, 0);
  return Number.isFinite(date.getTime()) ? date.toISOString() : undefined;
}

export function startOfDayIso(dateText: string | undefined): string | undefined {
  const date = parseDateText(dateText);
  return date ? date.toISOString() : undefined;
}

/** The last millisecond of the day, so a window that ends on a day still takes runs late that day. */
export function endOfDayIso(dateText: string | undefined): string | undefined {
  const date = parseDateText(dateText);
  if (!date) return undefined;
  date.setHours(23, 59, 59, 999);
  return date.toISOString();
}

export function weekdayCodeOf(dateText: string | undefined): string | undefined {
  const date = parseDateText(dateText);
  return date ? WEEKDAY_BY_INDEX[date.getDay()] : undefined;
}

/** Calendar order of two date texts (negative when the first is earlier). */
export function compareDateTexts(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}

const momentOf = (value: string | number | undefined): Date | undefined => {
  if (value === undefined || value === '') return undefined;
  const time = typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(time) ? new Date(time) : undefined;
};

/** "YYYY/MM/DD" of a moment, or the empty text. */
export function formatDateLabel(value: string | number | undefined): string {
  const date = momentOf(value);
  return date ? `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}` : '';
}

/** "YYYY/MM/DD HH:mm" of a moment, or the empty text. */
export function formatDateTimeLabel(value: string | number | undefined): string {
  const date = momentOf(value);
  return date ? `${formatDateLabel(value)} ${timeOfDayText(date.getHours(), date.getMinutes())}` : '';
}

/** The draft's date and time fields of a stored moment. */
export function isoToDateAndTime(value: string | undefined): { date: string; time: string } | undefined {
  const date = momentOf(value);
  return date ? { date: toDateText(date), time: timeOfDayText(date.getHours(), date.getMinutes()) } : undefined;
}

/** The largest day of a month (1-12) in a leap year, so that 29 February stays choosable. */
export function largestDayOfMonth(month: number | undefined): number {
  const chosen = month !== undefined && month >= 1 && month <= 12 ? month : 1;
  return new Date(2024, chosen, 0).getDate();
}
