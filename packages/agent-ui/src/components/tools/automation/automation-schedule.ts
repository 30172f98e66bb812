// Schedule wording of the automation card: a recurrence rule read into parts and put into words, one-time dates
// and the validity window.

export type ScheduleFrequency = 'HOURLY' | 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY';

/**
 * A rule after parsing, with every field filled: missing numbers have defaults and missing lists
 * are empty.
 */
export interface ParsedSchedule {
  frequency: ScheduleFrequency;
  interval: number;
  hour: number;
  minute: number;
  byDay: string[];
  byMonthDay: number[];
  byMonth: number[];
}

/**
 * The fields are unknown because they are not validated beforehand; a value that is not a string
 * is read as empty.
 */
export interface ScheduledAutomation {
  scheduleType?: unknown;
  rrule?: unknown;
  scheduledAt?: unknown;
  validFrom?: unknown;
  validUntil?: unknown;
}

const FREQUENCIES: ReadonlySet<string> = new Set(['HOURLY', 'DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY']);
const DAY_NAMES_EN: Readonly<Record<string, string>> = { MO: 'Mon', TU: 'Tue', WE: 'Wed', TH: 'Thu', FR: 'Fri', SA: 'Sat', SU: 'Sun' };
const DAY_NAMES_ZH: Readonly<Record<string, string>> = { MO: '周一', TU: '周二', WE: '周三', TH: '周四', FR: '周五', SA: '周六', SU: '周日' };

/**
 * Text that is no number gives the fallback, while a number out of range moves to the nearest
 * bound: with bounds 0 and 23, "25" becomes 23.
 */
const clampInt = (text: string | undefined, min: number, max: number, fallback: number): number => {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
};
/**
 * Drops the parts that are not numbers, so "1,x,15" gives 1 and 15, and a missing field gives an
 * empty list.
 */
const numbers = (text: string | undefined): number[] => (text ?? '').split(',').map((part) => Number.parseInt(part, 10)).filter(Number.isFinite);

/**
 * Never rejects a rule. "RRULE:FREQ=WEEKLY;BYDAY=MO,FR;BYHOUR=9;BYMINUTE=30" gives WEEKLY,
 * interval 1, hour 9, minute 30 and the days MO and FR. An unknown frequency becomes DAILY, and
 * day codes outside the name table are left out.
 */
export function parseRRule(rule: string): ParsedSchedule {
  const fields = new Map<string, string>();
  for (const segment of rule.replace(/^RRULE:/i, '').split(';')) {
    const [key = '', value = ''] = segment.split('=');
    // Skips the empty segment after a trailing semicolon; when a key is repeated, the last value
    // wins.
    if (key.trim() !== '') fields.set(key.trim().toUpperCase(), value.trim().toUpperCase());
  }
  const frequency = fields.get('FREQ') ?? '';
  return {
    frequency: (FREQUENCIES.has(frequency) ? frequency : 'DAILY') as ScheduleFrequency,
    interval: Math.max(1, clampInt(fields.get('INTERVAL'), 1, Number.MAX_SAFE_INTEGER, 1)),
    hour: clampInt(fields.get('BYHOUR'), 0, 23, 0),
    minute: clampInt(fields.get('BYMINUTE'), 0, 59, 0),
    byDay: (fields.get('BYDAY') ?? '').split(',').filter((day) => day in DAY_NAMES_EN),
    byMonthDay: numbers(fields.get('BYMONTHDAY')),
    byMonth: numbers(fields.get('BYMONTH')),
  };
}

const two = (value: number): string => String(value).padStart(2, '0');

export function describeSchedule(rule: string, zh: boolean): string {
  // Text without a frequency is passed through unchanged; parsing it would turn it into a daily
  // schedule at 00:00.
  if (!/FREQ=/i.test(rule)) return rule;
  const schedule = parseRRule(rule);
  // Padded to two digits each, so hour 9 and minute 5 read 09:05.
  const time = `${two(schedule.hour)}:${two(schedule.minute)}`;
  switch (schedule.frequency) {
    case 'HOURLY':
      return zh ? `每 ${schedule.interval} 小时` : schedule.interval === 1 ? 'Every hour' : `Every ${schedule.interval} hours`;
    case 'DAILY':
      return zh ? `每天 ${time}` : `Daily at ${time}`;
    case 'WEEKLY': {
      // Days keep the order of the rule. MO and FR at 09:30 read "Weekly on Mon, Fri at 09:30", or
      // with an interval of 2 "Every two weeks on Mon, Fri at 09:30".
      const days = schedule.byDay.map((day) => (zh ? DAY_NAMES_ZH : DAY_NAMES_EN)[day]).join(zh ? '、' : ', ');
      if (schedule.interval === 2) return zh ? `每两周 ${days} ${time}` : `Every two weeks on ${days} at ${time}`;
      return zh ? `每周 ${days} ${time}` : `Weekly on ${days} at ${time}`;
    }
    case 'MONTHLY':
      return zh ? `每月 ${schedule.byMonthDay.join('、')} 日 ${time}` : `Monthly on day ${schedule.byMonthDay.join(', ')} at ${time}`;
    case 'YEARLY':
      return zh ? `每年 ${schedule.byMonth.join('、')} 月 ${schedule.byMonthDay.join('、')} 日 ${time}` : `Yearly on ${schedule.byMonth.join(', ')}/${schedule.byMonthDay.join(', ')} at ${time}`;
    default:
      return rule;
  }
}

/**
 * Shows the moment in the time zone of the running machine, so a value with an offset is shifted
 * to local time. Text that cannot be parsed comes back as it is.
 */
export function formatLocalDateTime(value: string): string {
  const time = Date.parse(value);
  if (!Number.isFinite(time)) return value;
  // Months count from 0 in Date, hence the 1 added below.
  const date = new Date(time);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function describeAutomationCardSchedule(automation: ScheduledAutomation, zh: boolean): string {
  // Checked first, so a rule left on a one-time automation is ignored. Other types are described
  // by their rule, or by an empty string when there is none.
  if (automation.scheduleType === 'once') {
    const at = text(automation.scheduledAt);
    return at === '' ? (zh ? '一次性任务' : 'One-time') : formatLocalDateTime(at);
  }
  const rule = text(automation.rrule);
  return rule === '' ? '' : describeSchedule(rule, zh);
}

export function describeValidityLabel(automation: ScheduledAutomation, zh: boolean): string {
  // A one-time automation has no validity window, even if the fields are set.
  if (automation.scheduleType === 'once') return '';
  const from = text(automation.validFrom);
  const until = text(automation.validUntil);
  if (from === '' && until === '') return '';
  const start = from === '' ? '' : formatLocalDateTime(from);
  const end = until === '' ? '' : formatLocalDateTime(until);
  if (start !== '' && end !== '') return zh ? `有效期 ${start} 至 ${end}` : `Valid ${start} – ${end}`;
  if (start !== '') return zh ? `${start} 起生效` : `From ${start}`;
  // Reached only with an end and no start, as the other combinations have returned above.
  return zh ? `有效至 ${end}` : `Until ${end}`;
}

/** The one-line schedule of a listed automation. */
export function describeListItemSchedule(automation: ScheduledAutomation, zh: boolean): string {
  // Unlike the card wording, the list shows the stored date or rule unformatted after its prefix.
  // A type other than once or recurring gives an empty string.
  if (automation.scheduleType === 'once') {
    const at = text(automation.scheduledAt);
    if (at !== '') return `${zh ? '一次性 · ' : 'Once · '}${at}`;
    return zh ? '一次性任务' : 'One-time';
  }
  if (automation.scheduleType === 'recurring') {
    const rule = text(automation.rrule);
    if (rule !== '') return `${zh ? '循环 · ' : 'Recurring · '}${rule}`;
    return zh ? '循环任务' : 'Recurring';
  }
  return '';
}
