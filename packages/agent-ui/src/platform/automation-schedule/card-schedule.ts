// The automation tool card's schedule routines: fixed English and Chinese texts instead of translation keys, and
// lists kept in the order of the rule text.
import { formatDateLabel, formatDateTimeLabel, ruleTimesOfDay } from './schedule-dates';
import { ALL_DAYS, type ParsedRRule } from './schedule-utils';

const DAY_LABELS_EN: Readonly<Record<string, string>> = { MO: 'Mon', TU: 'Tue', WE: 'Wed', TH: 'Thu', FR: 'Fri', SA: 'Sat', SU: 'Sun' };
const DAY_LABELS_ZH: Readonly<Record<string, string>> = { MO: '周一', TU: '周二', WE: '周三', TH: '周四', FR: '周五', SA: '周六', SU: '周日' };
/**
 * Used only to test membership, so unknown day codes drop out while the rule's order stays.
 */
const WEEK: ReadonlySet<string> = new Set(ALL_DAYS);

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));
/**
 * A missing field becomes NaN, which callers must handle. Reading stops at the first non-digit, so
 * "17,9" gives 17.
 */
const int = (text: string | undefined): number => Number.parseInt(text ?? '', 10);
const inRange = (min: number, max: number) => (value: number) => Number.isInteger(value) && value >= min && value <= max;
/**
 * An absent field splits into one empty item, read as NaN and filtered out, so the result is an
 * empty list. "13,4" limited to 1-12 gives [4]; repeats are kept.
 */
const numbers = (text: string | undefined, min: number, max: number): number[] =>
  (text ?? '')
    .split(',')
    .map((item) => int(item.trim()))
    .filter(inRange(min, max));
const two = (value: number): string => String(value).padStart(2, '0');

/** Never fails; unknown codes and out-of-range numbers are dropped, lists keep the rule's order. */
export function parseRRule(rule: string | undefined): ParsedRRule {
  const fields = new Map<string, string>();
  for (const part of (rule ?? '').split(';')) {
    // A part without "=" has no value and is skipped, and text after a second "=" is ignored. When
    // a key occurs twice, the later one wins.
    const [key, value] = part.split('=');
    if (key !== undefined && value !== undefined) fields.set(key.trim().toUpperCase(), value.trim().toUpperCase());
  }
  const read = int(fields.get('INTERVAL'));
  // Missing, unreadable, zero and negative intervals all end as 1, so the interval is at least 1.
  const interval = Number.isFinite(read) && read !== 0 ? Math.max(1, read) : 1;
  // Only the first entry of an hour or minute list lands here; full lists are read from the rule
  // text by ruleTimesOfDay.
  const hour = int(fields.get('BYHOUR'));
  const minute = int(fields.get('BYMINUTE'));
  const byday = (fields.get('BYDAY') ?? '')
    .split(',')
    .map((day) => day.trim())
    .filter((day) => WEEK.has(day));
  const freq = fields.get('FREQ');
  // An unknown frequency is treated as daily with interval 1: FREQ=SECONDLY;INTERVAL=5 becomes
  // DAILY, 1.
  const known = freq === 'HOURLY' || freq === 'WEEKLY' || freq === 'MONTHLY' || freq === 'YEARLY' || freq === 'DAILY';
  return {
    freq: known ? freq : 'DAILY',
    interval: known ? interval : 1,
    intervalHours: freq === 'HOURLY' ? interval : 1,
    byday: freq === 'HOURLY' && byday.length === 0 ? [...ALL_DAYS] : byday,
    bymonthday: numbers(fields.get('BYMONTHDAY'), 1, 31),
    bymonth: numbers(fields.get('BYMONTH'), 1, 12),
    byhour: Number.isFinite(hour) ? clamp(hour, 0, 23) : 0,
    byminute: Number.isFinite(minute) ? clamp(minute, 0, 59) : 0,
  };
}


function describeParsed(rule: string, zh: boolean): string {
  const schedule = parseRRule(rule);
  // ruleTimesOfDay gives nothing when an hour or minute is out of range or no plain number; the
  // clamped values then stand in, so BYHOUR=30 alone reads 23:00. A rule naming no time reads
  // 00:00.
  const time = ruleTimesOfDay(rule)?.join(zh ? '、' : ', ') ?? `${two(schedule.byhour)}:${two(schedule.byminute)}`;
  switch (schedule.freq) {
    case 'HOURLY':
      return zh ? `每 ${schedule.intervalHours} 小时` : `Every ${schedule.intervalHours}h`;
    case 'DAILY':
      return zh ? `每天 ${time}` : `Daily at ${time}`;
    case 'MONTHLY':
      // Without a valid day the sentence would have a gap, so the rule text itself is shown.
      if (schedule.bymonthday.length === 0) return rule;
      return zh ? `每月 ${schedule.bymonthday.map((day) => `${day}日`).join('、')} ${time}` : `Monthly on ${schedule.bymonthday.join(', ')} at ${time}`;
    case 'YEARLY': {
      // Only the first month and first day are worded; if either is missing, the rule text is
      // returned below.
      const [month] = schedule.bymonth;
      const [day] = schedule.bymonthday;
      if (month === undefined || day === undefined) return rule;
      return zh ? `每年 ${month}月${day}日 ${time}` : `Yearly on ${month}/${day} at ${time}`;
    }
    // Only WEEKLY gets here, as parseRRule returns no other frequency than the five.
    default: {
      const labels = zh ? DAY_LABELS_ZH : DAY_LABELS_EN;
      const days = schedule.byday.map((code) => labels[code] ?? code).join(zh ? '、' : ', ');
      if (schedule.interval === 2) return zh ? `每两周 ${days} · ${time}` : `Biweekly ${days} · ${time}`;
      return `${days} · ${time}`;
    }
  }
}

export function describeSchedule(rule: string, isChinese: boolean): string {
  try {
    return describeParsed(rule, isChinese);
  } catch {
    // Whatever goes wrong, the card still has the raw rule to show.
    return rule;
  }
}

/**
 * The fields are unknown because nothing has checked them yet; the functions below read them
 * through text() or compare them with a literal.
 */
export interface CardAutomation {
  scheduleType?: unknown;
  rrule?: unknown;
  scheduledAt?: unknown;
  validFrom?: unknown;
  validUntil?: unknown;
  _cronHumanSchedule?: unknown;
}

/**
 * A value of another type counts as empty, which the date labels also answer with the empty text.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The ready-made text wins over everything, then a one-time run, then the rule; a blank ready text
 * counts as none. With no rule either, the answer is empty.
 */
export function describeAutomationCardSchedule(automation: CardAutomation, isChinese: boolean): string {
  const ready = text(automation._cronHumanSchedule).trim();
  if (ready !== '') return ready;
  if (automation.scheduleType === 'once') {
    const label = formatDateTimeLabel(text(automation.scheduledAt));
    // An absent or unreadable moment still leaves the bare one-time wording.
    if (label === '') return isChinese ? '单次' : 'One-time';
    return isChinese ? `单次 · ${label}` : `One-time · ${label}`;
  }
  const rule = text(automation.rrule);
  return rule === '' ? '' : describeSchedule(rule, isChinese);
}

/**
 * A date that cannot be read gives an empty label and so counts as an open end: with a broken
 * validFrom and a good validUntil, only the end is worded. Both missing gives the empty text.
 */
export function describeValidityLabel(automation: CardAutomation, isChinese: boolean): string {
  const from = formatDateLabel(text(automation.validFrom));
  const until = formatDateLabel(text(automation.validUntil));
  if (from !== '' && until !== '') return isChinese ? `生效期 ${from} - ${until}` : `Active ${from} - ${until}`;
  if (from !== '') return isChinese ? `自 ${from} 生效` : `Active from ${from}`;
  if (until !== '') return isChinese ? `至 ${until} 截止` : `Active until ${until}`;
  return '';
}
