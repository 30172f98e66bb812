// The automation editor's schedule, texts and save payload: pure routines over the draft.
import { createSkillPhraseBlock, type ContentBlock } from '@tarnwell/qv-chat-ui';
import type { AutomationDefinition } from '@tarnwell/contracts';
import {
  dateTimeToIso,
  endOfDayIso,
  formatDateLabel,
  formatDateTimeLabel,
  largestDayOfMonth,
  parseDateText,
  ruleTimeLists,
  ruleTimesOfDay,
  startOfDayIso,
  timeOfDayText,
  weekdayCodeOf,
} from './schedule-dates';

export type Translate = (key: string, params?: Record<string, string | number>) => string;
export type RRuleFrequency = 'HOURLY' | 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY';

/**
 * interval and intervalHours overlap: buildRRule writes intervalHours for an hourly schedule and
 * interval for the other frequencies. Code that changes the hours has to set both, as
 * applyHoursInput does.
 */
export interface ParsedRRule {
  freq: RRuleFrequency;
  interval: number;
  intervalHours: number;
  byday: string[];
  bymonthday: number[];
  bymonth: number[];
  byhour: number;
  byminute: number;
  /** Every hour and minute of a rule that runs at several times a day (BYHOUR=9,17;BYMINUTE=30); byhour and byminute are their first. */
  timeLists?: { hours: number[]; minutes: number[] };
}

export type PermissionMode = 'default' | 'fullAccess';
export type ExpertMarketplace = 'official' | 'my-experts';

/**
 * The one-time fields and the recurring ones sit side by side, and scheduleType alone decides
 * which are sent, so switching type back and forth loses nothing. cwds is one comma-separated text
 * until splitFolders cuts it up for the payload.
 */
export interface AutomationDraft {
  name: string;
  prompt: string;
  cwds: string;
  status: string;
  modelId?: string;
  modelIsThinking: boolean;
  skills: string[];
  scheduleType: 'once' | 'recurring';
  pushToPallo?: boolean;
  expertId?: string;
  expertMarketplace?: ExpertMarketplace;
  expertName?: string;
  expertIdentityName?: string;
  expertAvatarUrl?: string;
  connectorIds?: string[];
  permissionMode: PermissionMode;
  schedule: ParsedRRule;
  scheduledDate: string;
  scheduledTime: string;
  validFromDate: string;
  validUntilDate: string;
  /** The rule text as stored; sent back unchanged while the schedule controls are untouched. */
  storedRrule?: string;
  /** Set once the user changes a schedule control. */
  scheduleDirty?: boolean;
}

export type AutomationSaveMode = 'suggested create' | 'suggested update';

/**
 * scheduledAt is filled for a one-time automation and rrule for a recurring one. validFrom and
 * validUntil are required strings in which '' stands for no bound.
 */
export interface AutomationUpdatePayload {
  mode: AutomationSaveMode;
  id?: string;
  name: string;
  prompt: string;
  scheduleType: 'once' | 'recurring';
  cwds: string[];
  status: string;
  modelId?: string;
  modelIsThinking: boolean;
  skills: string[];
  pushToPallo: boolean;
  expertId: string;
  expertMarketplace: string;
  connectorIds?: string[];
  permissionMode: PermissionMode;
  scheduledAt?: string;
  rrule?: string;
  validFrom: string;
  validUntil: string;
}

/**
 * The order matters: sortDays filters this list, so it fixes the order of BYDAY in written rules
 * and of the day names in descriptions.
 */
export const ALL_DAYS = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;
export const DEFAULT_ONCE_TIME = '09:00';
const DAY_SEPARATOR = '、';
const SKILL_URI = 'skill://';

/** Weekday codes in week order, repeats and unknown codes dropped. */
export function sortDays(days: readonly string[]): string[] {
  // Codes are trimmed and uppercased before matching, so "fr", " MO" and "FR" come out as MO, FR.
  // An empty text matches no code and yields an empty list.
  const wanted = new Set(days.map((day) => day.trim().toUpperCase()));
  return ALL_DAYS.filter((day) => wanted.has(day));
}

export function sortNumbers(values: readonly number[]): number[] {
  // The comparator is needed because the default sort compares as text and would put 10 before 2.
  // Spreading a Set builds a new array, so the caller's list keeps its order.
  return [...new Set(values)].sort((left, right) => left - right);
}

/**
 * NaN passes straight through Math.min and Math.max, so callers must rule it out before clamping.
 */
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));
/**
 * Reads only the digits up front, so the list "9,17" gives 9. Missing or non-numeric text gives
 * NaN, which callers test for.
 */
const leadingInt = (text: string | undefined): number => Number.parseInt(text ?? '', 10);
/**
 * Items that are not numbers are dropped, so "1,x,15" gives 1 and 15 and empty text gives an empty
 * list. Ranges are not checked here.
 */
const numberList = (text: string | undefined): number[] =>
  (text ?? '')
    .split(',')
    .map((item) => leadingInt(item.trim()))
    .filter(Number.isFinite);

/**
 * Keys and values are uppercased, so the lookups in parseRRule can use plain capitals. A part
 * without "=" is skipped, and when a key is repeated the last one wins.
 */
function readRuleFields(rule: string | undefined): Map<string, string> {
  const fields = new Map<string, string>();
  for (const part of (rule ?? '').split(';')) {
    const [key, value] = part.split('=');
    if (key === undefined || value === undefined) continue;
    fields.set(key.trim().toUpperCase(), value.trim().toUpperCase());
  }
  return fields;
}

/** Never fails: missing or malformed parts take their defaults, and an unknown frequency reads as daily. */
export function parseRRule(rule: string | undefined): ParsedRRule {
  const fields = readRuleFields(rule);
  const freq = fields.get('FREQ') ?? 'DAILY';
  const read = leadingInt(fields.get('INTERVAL'));
  // A missing, non-numeric, zero or negative INTERVAL all end up as 1, so a parsed interval is at
  // least 1.
  const interval = Number.isFinite(read) && read !== 0 ? Math.max(1, read) : 1;
  const hour = leadingInt(fields.get('BYHOUR'));
  const minute = leadingInt(fields.get('BYMINUTE'));
  const byhour = Number.isFinite(hour) ? clamp(hour, 0, 23) : 0;
  const byminute = Number.isFinite(minute) ? clamp(minute, 0, 59) : 0;
  // May be empty. A weekly rule keeps it empty, which validateDraftSchedule then reports, while an
  // hourly rule falls back to all seven days.
  const days = sortDays((fields.get('BYDAY') ?? '').split(','));
  const monthDays = sortNumbers(numberList(fields.get('BYMONTHDAY')));
  const months = sortNumbers(numberList(fields.get('BYMONTH')));
  const lists = ruleTimeLists(rule ?? '');
  // Both lists must be looked at: BYHOUR=9;BYMINUTE=0,30 has one hour but still runs twice. A rule
  // of a single time leaves timeLists unset and uses the clamped byhour and byminute.
  const hasSeveralTimes = lists !== undefined && (lists.hours.length > 1 || lists.minutes.length > 1);
  const times = hasSeveralTimes ? { byhour: lists.hours[0]!, byminute: lists.minutes[0]!, timeLists: lists } : { byhour, byminute };
  const base = { ...times, bymonthday: [] as number[], bymonth: [] as number[], intervalHours: 1 };
  switch (freq) {
    case 'HOURLY':
      // The same number goes into both interval fields, because the hour count is what buildRRule
      // and the validation read for this frequency.
      return { ...base, freq: 'HOURLY', interval, intervalHours: interval, byday: days.length > 0 ? days : [...ALL_DAYS] };
    case 'WEEKLY':
      return { ...base, freq: 'WEEKLY', interval, byday: days };
    case 'MONTHLY':
      // Weekdays are cleared because buildRRule writes none for this frequency. A later switch to
      // weekly therefore starts with no day chosen.
      return { ...base, freq: 'MONTHLY', interval, byday: [], bymonthday: monthDays };
    case 'YEARLY':
      return { ...base, freq: 'YEARLY', interval, byday: [], bymonthday: monthDays, bymonth: months };
    case 'DAILY':
      // The agent's tool may store a daily INTERVAL; keeping it lets a time change leave the cadence alone.
      return { ...base, freq: 'DAILY', interval, byday: [...ALL_DAYS] };
    default:
      // The interval is reset as well, since it counted units of a frequency that is not known
      // here.
      return { ...base, freq: 'DAILY', interval: 1, byday: [...ALL_DAYS] };
  }
}

/**
 * An interval of 1 is left out as the default. NaN also fails the comparison and writes nothing,
 * and a fraction is cut down, so 2.7 gives INTERVAL=2.
 */
const intervalPart = (interval: number): string[] => (interval > 1 ? [`INTERVAL=${Math.floor(interval)}`] : []);
// A rule of several times keeps every one of them, whatever else changed.
const timeParts = (schedule: ParsedRRule): string[] =>
  schedule.timeLists
    ? [`BYHOUR=${schedule.timeLists.hours.join(',')}`, `BYMINUTE=${schedule.timeLists.minutes.join(',')}`]
    : [`BYHOUR=${schedule.byhour}`, `BYMINUTE=${schedule.byminute}`];

/** The rule text of a schedule; an INTERVAL above 1 is always written, since the server honours it. */
export function buildRRule(schedule: ParsedRRule): string {
  const parts: string[] = [];
  switch (schedule.freq) {
    case 'HOURLY': {
      const days = sortDays(schedule.byday);
      // NaN or 0 hours become 1 through the "|| 1", and an empty day list is written as all seven
      // days. Every 6 hours on Monday and Friday gives FREQ=HOURLY;INTERVAL=6;BYDAY=MO,FR, with no
      // time parts.
      parts.push('FREQ=HOURLY', `INTERVAL=${Math.max(1, Math.floor(schedule.intervalHours) || 1)}`, `BYDAY=${(days.length > 0 ? days : ALL_DAYS).join(',')}`);
      break;
    }
    case 'DAILY':
      parts.push('FREQ=DAILY', ...intervalPart(schedule.interval), ...timeParts(schedule));
      break;
    case 'WEEKLY':
      // An empty selection would produce a bare "BYDAY=", so the schedule should pass
      // validateDraftSchedule before its rule is built. The same holds for the month and day lists
      // below.
      parts.push('FREQ=WEEKLY', ...intervalPart(schedule.interval), `BYDAY=${sortDays(schedule.byday).join(',')}`, ...timeParts(schedule));
      break;
    case 'MONTHLY':
      // Days 15 and 1 at 09:00 with interval 1 give
      // FREQ=MONTHLY;BYMONTHDAY=1,15;BYHOUR=9;BYMINUTE=0.
      parts.push('FREQ=MONTHLY', ...intervalPart(schedule.interval), `BYMONTHDAY=${sortNumbers(schedule.bymonthday).join(',')}`, ...timeParts(schedule));
      break;
    default:
      parts.push(
        'FREQ=YEARLY',
        ...intervalPart(schedule.interval),
        `BYMONTH=${sortNumbers(schedule.bymonth).join(',')}`,
        `BYMONTHDAY=${sortNumbers(schedule.bymonthday).join(',')}`,
        ...timeParts(schedule),
      );
  }
  return parts.join(';');
}

export type FrequencyChoice = 'day' | 'week' | 'biweek' | 'month' | 'year';

/** What the frequency control does to the schedule. */
export function applyFrequencyChoice(schedule: ParsedRRule, choice: string): ParsedRRule {
  // Each case copies the schedule first, so the time of day and any timeLists survive a change of
  // frequency. The interval is set afresh because the old count belonged to another unit.
  switch (choice) {
    case 'day':
      // All days are filled in here, so going from daily to weekly starts with the whole week
      // selected.
      return { ...schedule, freq: 'DAILY', interval: 1, byday: [...ALL_DAYS] };
    case 'week':
      return { ...schedule, freq: 'WEEKLY', interval: 1, byday: sortDays(schedule.byday) };
    case 'biweek':
      return { ...schedule, freq: 'WEEKLY', interval: 2, byday: sortDays(schedule.byday) };
    case 'month':
      return { ...schedule, freq: 'MONTHLY', interval: 1, bymonthday: sortNumbers(schedule.bymonthday) };
    default:
      // Any choice not named above lands here, so 'hour' must not be passed in; hourly schedules
      // come from applyHoursInput.
      return { ...schedule, freq: 'YEARLY', interval: 1, bymonth: sortNumbers(schedule.bymonth), bymonthday: sortNumbers(schedule.bymonthday) };
  }
}

/** The frequency control's value for a schedule. */
export function frequencyChoiceOf(schedule: ParsedRRule): FrequencyChoice | 'hour' {
  switch (schedule.freq) {
    case 'HOURLY':
      return 'hour';
    case 'DAILY':
      return 'day';
    case 'WEEKLY':
      // Fortnightly has no frequency of its own: it is weekly with interval 2, matching what
      // applyFrequencyChoice stores for 'biweek'.
      return schedule.interval === 2 ? 'biweek' : 'week';
    case 'MONTHLY':
      return 'month';
    default:
      return 'year';
  }
}

/** The hours input: an hourly schedule every n hours; empty, non-numeric and 0 read as 1. */
/** The hours as typed: a whole number read exactly, else NaN; the schedule's check refuses anything below 1 on save. */
export function hoursOfInput(typed: string): number {
  const text = typed.trim();
  // "6" gives 6, while "", "1.5" and "-2" give NaN. "0" is read as 0 and is left for the
  // validation to refuse.
  return /^\d+$/.test(text) ? Number(text) : Number.NaN;
}

export function applyHoursInput(schedule: ParsedRRule, typed: string): ParsedRRule {
  const hours = hoursOfInput(typed);
  // NaN is kept in the schedule on purpose of the check on save: buildRRule would quietly turn it
  // into 1, so validation has to run first. A schedule coming from monthly has no weekdays and
  // gets all seven.
  return { ...schedule, freq: 'HOURLY', interval: hours, intervalHours: hours, byday: schedule.byday.length > 0 ? schedule.byday : [...ALL_DAYS] };
}

/** The yearly month control: one month, with the chosen day lowered into that month. */
export function applyYearlyMonth(schedule: ParsedRRule, value: string | number): ParsedRRule {
  const month = Number(value);
  // Empty text converts to 0 and so leaves no month chosen, as does anything else outside 1 to 12.
  const bymonth = Number.isInteger(month) && month >= 1 && month <= 12 ? [month] : [];
  const day = schedule.bymonthday[0];
  // Only the first day is kept, since this control deals in one date a year. Day 31 with April
  // chosen becomes 30; no day chosen stays that way.
  const bymonthday = day === undefined ? [] : [Math.min(day, largestDayOfMonth(bymonth[0]))];
  return { ...schedule, bymonth, bymonthday };
}

export function toggleWeekday(schedule: ParsedRRule, code: string): ParsedRRule {
  // The code is compared as given, so it must be one of the capitals in ALL_DAYS. Taking away the
  // last day leaves an empty list, which the validation reports for weekly and hourly schedules.
  const has = schedule.byday.includes(code);
  return { ...schedule, byday: sortDays(has ? schedule.byday.filter((day) => day !== code) : [...schedule.byday, code]) };
}

export function toggleMonthDay(schedule: ParsedRRule, day: number): ParsedRRule {
  // The day's range is not checked here, so the caller must pass a real day of the month.
  const has = schedule.bymonthday.includes(day);
  return { ...schedule, bymonthday: sortNumbers(has ? schedule.bymonthday.filter((value) => value !== day) : [...schedule.bymonthday, day]) };
}

export function applyTimeOfDay(schedule: ParsedRRule, time: string): ParsedRRule {
  // Normalizing first guarantees two usable numbers: "25:70" becomes 23 and 59, and unreadable
  // text becomes 9 and 0.
  const [hour, minute] = normalizeTimeValue(time).split(':').map(Number) as [number, number];
  const next: ParsedRRule = { ...schedule, byhour: hour, byminute: minute };
  // timeParts prefers timeLists over the single time, so leaving them in place would make the new
  // time vanish from the written rule. The delete acts on the copy, not on the caller's schedule.
  delete next.timeLists;
  return next;
}

/** The several times of a rule as the editor lists them ("09:30", "17:30"), or nothing for a rule of one time. */
export function scheduleTimesOfDay(schedule: ParsedRRule): string[] | undefined {
  const lists = schedule.timeLists;
  // Each hour is paired with each minute, so hours 9 and 17 with minutes 0 and 30 give four times:
  // 09:00, 09:30, 17:00 and 17:30.
  return lists?.hours.flatMap((hour) => lists.minutes.map((minute) => timeOfDayText(hour, minute)));
}

/**
 * The anchors and the inner groups make the whole text match, so an empty item as in "MO,,FR" or a
 * stray suffix is refused.
 */
const listOf = (entry: string): RegExp => new RegExp(`^(${entry})(,(${entry}))*$`);
/** The parts the editor's controls show, each with the values it reads exactly. */
const SHOWABLE_PARTS: Readonly<Record<string, RegExp>> = {
  FREQ: /^(HOURLY|DAILY|WEEKLY|MONTHLY|YEARLY)$/,
  INTERVAL: /^[1-9]\d{0,8}$/,
  BYDAY: listOf('MO|TU|WE|TH|FR|SA|SU'),
  BYMONTHDAY: listOf('0?[1-9]|[12]\\d|3[01]'),
  BYMONTH: listOf('0?[1-9]|1[0-2]'),
  BYHOUR: listOf('[01]?\\d|2[0-3]'),
  BYMINUTE: listOf('[0-5]?\\d'),
};

/** The first part of a stored rule the editor's controls could not show as the scheduler reads it, or nothing. */
export function unshowableRulePart(rule: string): string | undefined {
  for (const segment of rule.split(';')) {
    const text = segment.trim();
    // Empty segments, such as the one after a trailing semicolon, carry no meaning and are passed
    // over.
    if (text === '') continue;
    const [key = '', value, ...rest] = text.toUpperCase().split('=');
    const pattern = SHOWABLE_PARTS[key.trim()];
    // An unknown key, a missing value, a second "=" or a value outside the pattern each count as
    // unshowable. BYDAY=1MO is returned for its ordinal and BYMONTHDAY=-1 for its sign. The part
    // comes back in its original letter case, although the test ran on capitals.
    if (!pattern || value === undefined || rest.length > 0 || !pattern.test(value.replace(/\s+/g, ''))) return text;
  }
  return undefined;
}

/** Every change made through a schedule control goes through here, so the stored rule is no longer sent as it was. */
export function withScheduleChange(draft: AutomationDraft, change: Partial<Pick<AutomationDraft, 'schedule' | 'scheduleType'>>): AutomationDraft {
  return { ...draft, ...change, scheduleDirty: true };
}

const timeOf = (schedule: ParsedRRule): string => timeOfDayText(schedule.byhour, schedule.byminute);
const dayLabel = (code: string, t: Translate): string => t(`automation.day.${code}`);

function describeParsed(rule: string, t: Translate): string {
  const schedule = parseRRule(rule);
  // A rule of several times names them all; the editor's single time is the first of them.
  const time = ruleTimesOfDay(rule)?.join(DAY_SEPARATOR) ?? timeOf(schedule);
  switch (schedule.freq) {
    case 'HOURLY':
      return t('automation.schedule.everyNHours', { count: schedule.intervalHours });
    case 'DAILY':
      return t('automation.schedule.dailyAt', { time });
    case 'WEEKLY': {
      const days = sortDays(schedule.byday).map((code) => dayLabel(code, t)).join(DAY_SEPARATOR);
      return t(schedule.interval === 2 ? 'automation.schedule.biweeklyAt' : 'automation.schedule.weeklyAt', { days, time });
    }
    case 'MONTHLY': {
      const unit = t('automation.schedule.dayUnit');
      return t('automation.schedule.monthlyAt', { time, days: sortNumbers(schedule.bymonthday).map((day) => `${day}${unit}`).join(DAY_SEPARATOR) });
    }
    default: {
      const [month] = sortNumbers(schedule.bymonth);
      const [day] = sortNumbers(schedule.bymonthday);
      // The yearly sentence needs both a month and a day, so a rule lacking either is shown as its
      // raw text.
      if (month === undefined || day === undefined) return rule;
      return t('automation.schedule.yearlyAt', { month, day, time });
    }
  }
}

/** Never fails: anything that cannot be worded shows as the rule text. */
export function describeSchedule(rule: string, t: Translate): string {
  try {
    return describeParsed(rule, t);
  } catch {
    return rule;
  }
}

type ScheduleFields = Pick<AutomationDefinition, 'scheduleType' | 'scheduledAt' | 'rrule' | 'validFrom' | 'validUntil'>;

export function describeAutomationSchedule(automation: ScheduleFields, t: Translate): string {
  if (automation.scheduleType === 'once') {
    const label = formatDateTimeLabel(automation.scheduledAt);
    // Without a readable moment the wording falls back to the plain one-time text, so no empty
    // time is shown.
    return label === '' ? t('automation.schedule.once') : t('automation.schedule.onceAt', { time: label });
  }
  return automation.rrule ? describeSchedule(automation.rrule, t) : '';
}

export function describeValidityRange(automation: ScheduleFields, t: Translate): string {
  const from = formatDateLabel(automation.validFrom);
  const until = formatDateLabel(automation.validUntil);
  // The case with both bounds has to come first, or a closed range would be described by its start
  // alone.
  if (from !== '' && until !== '') return t('automation.validity.range', { from, until });
  if (from !== '') return t('automation.validity.from', { from });
  if (until !== '') return t('automation.validity.until', { until });
  return '';
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/**
 * Works in milliseconds and rounds down to the largest whole unit: 90 minutes ahead reads as 1
 * hour and 47 hours as 1 day. A moment already past, or less than a minute away, reads as soon; a
 * missing or zero one gives ''.
 */
export function formatRelativeTime(moment: number | undefined, t: Translate, now = Date.now()): string {
  if (!moment) return '';
  const difference = moment - now;
  if (difference <= 0) return t('automation.time.soon');
  const hours = Math.floor(difference / HOUR_MS);
  const minutes = Math.floor(difference / MINUTE_MS);
  const days = Math.floor(hours / 24);
  if (days > 0) return t('automation.time.days', { count: days });
  if (hours > 0) return t('automation.time.hours', { count: hours });
  if (minutes > 0) return t('automation.time.minutes', { count: minutes });
  return t('automation.time.soon');
}

export function normalizeTimeValue(value: string | undefined): string {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec((value ?? '').trim());
  // Text that is not shaped like a time takes the default, whereas a well-shaped one out of range
  // is clamped, so "9:75" becomes 09:59.
  if (!match) return DEFAULT_ONCE_TIME;
  return timeOfDayText(clamp(Number(match[1]), 0, 23), clamp(Number(match[2]), 0, 59));
}

export function formatScheduledDateDisplay(dateText: string, t: Translate): string {
  const code = weekdayCodeOf(dateText);
  if (!code) return '';
  return `${dateText.trim().replace(/-/g, '/')} ${dayLabel(code, t)}`;
}

export function isFutureDateTimeInput(dateText: string, timeText: string, now = Date.now(), defaultTime = DEFAULT_ONCE_TIME): boolean {
  const iso = dateTimeToIso(dateText, timeText, defaultTime);
  if (!iso) return false;
  const moment = Date.parse(iso);
  // The comparison is strict, so a moment equal to now does not count as future.
  return Number.isFinite(moment) && moment > now;
}

export interface ScheduleValidationOptions {
  isCreating: boolean;
  existingAutomation?: Pick<AutomationDefinition, 'scheduleType' | 'scheduledAt'>;
  now?: number;
}

function futureRuleApplies(draft: AutomationDraft, options: ScheduleValidationOptions): boolean {
  const existing = options.existingAutomation;
  // Only an update of an automation already saved as one-time can escape the future rule; new ones
  // and those switched over from recurring must lie ahead.
  if (options.isCreating || !existing || existing.scheduleType !== 'once') return true;
  const draftMoment = Date.parse(dateTimeToIso(draft.scheduledDate, draft.scheduledTime, DEFAULT_ONCE_TIME) ?? '');
  // An unchanged moment may lie in the past, so the prompt of an automation whose time has gone by
  // can still be edited. If either side is unreadable it is NaN, which never equals anything, so
  // the future rule applies.
  return draftMoment !== Date.parse(existing.scheduledAt ?? '');
}

/** The first failing rule's message, or nothing for a valid schedule. */
export function validateDraftSchedule(draft: AutomationDraft, t: Translate, options: ScheduleValidationOptions): string | undefined {
  if (draft.scheduleType === 'once') {
    // Checked before the future rule, so that a missing date gets its own message.
    if (!parseDateText(draft.scheduledDate)) return t('automation.schedule.validation.onceDateRequired');
    if (futureRuleApplies(draft, options) && !isFutureDateTimeInput(draft.scheduledDate, draft.scheduledTime, options.now)) {
      return t('automation.schedule.validation.onceFutureRequired');
    }
    return undefined;
  }
  const schedule = draft.schedule;
  switch (schedule.freq) {
    case 'HOURLY':
      // Written as a negated comparison so that NaN from hoursOfInput fails too; "intervalHours <
      // 1" would let it through.
      if (!(schedule.intervalHours >= 1)) return t('automation.schedule.validation.intervalHours');
      return schedule.byday.length === 0 ? t('automation.schedule.validation.weekdayRequired') : undefined;
    case 'WEEKLY':
      return schedule.byday.length === 0 ? t('automation.schedule.validation.weekdayRequired') : undefined;
    case 'MONTHLY':
      return schedule.bymonthday.length === 0 ? t('automation.schedule.validation.monthdayRequired') : undefined;
    case 'YEARLY':
      if (schedule.bymonth.length === 0) return t('automation.schedule.validation.monthRequired');
      return schedule.bymonthday.length === 0 ? t('automation.schedule.validation.dateRequired') : undefined;
    default:
      return undefined;
  }
}

export function splitFolders(text: string | undefined): string[] {
  // " a, ,b " gives a and b, and missing text gives an empty list.
  return (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The rule a save sends: the stored text while the schedule controls are untouched, so nothing the page cannot show is lost. */
export function draftRuleText(draft: AutomationDraft): string {
  // Rebuilding drops parts buildRRule does not know: FREQ=MONTHLY;BYDAY=MO;BYSETPOS=1 would come
  // back as FREQ=MONTHLY;BYMONTHDAY=;BYHOUR=0;BYMINUTE=0. An empty stored rule is built from the
  // schedule as well.
  return !draft.scheduleDirty && draft.storedRrule ? draft.storedRrule : buildRRule(draft.schedule);
}

/** The fields every save payload opens with, the tool card's too. */
export function payloadHead(mode: AutomationSaveMode, draft: AutomationDraft, id?: string): Pick<AutomationUpdatePayload, 'mode' | 'id' | 'name' | 'prompt' | 'scheduleType' | 'cwds' | 'status'> {
  return {
    mode,
    ...(id !== undefined ? { id } : {}),
    name: draft.name.trim(),
    prompt: draft.prompt.trim(),
    scheduleType: draft.scheduleType,
    cwds: splitFolders(draft.cwds),
    status: draft.status,
  };
}

export function buildAutomationPayload(mode: AutomationSaveMode, draft: AutomationDraft, id?: string): AutomationUpdatePayload {
  // Nothing is validated here. connectorIds is left out when undefined, but an empty list is still
  // sent, so the two cases stay distinct.
  return {
    ...payloadHead(mode, draft, id),
    modelId: draft.modelId,
    modelIsThinking: draft.modelIsThinking,
    skills: draft.skills,
    pushToPallo: draft.pushToPallo ?? false,
    expertId: draft.expertId ?? '',
    expertMarketplace: draft.expertMarketplace ?? '',
    ...(draft.connectorIds ? { connectorIds: draft.connectorIds } : {}),
    permissionMode: draft.permissionMode,
    ...draftScheduleFields(draft, draftRuleText(draft)),
  };
}

/** The schedule part of a payload: the one-time moment, or the rule with the validity window's bounds. */
export function draftScheduleFields(draft: AutomationDraft, rrule: string): Pick<AutomationUpdatePayload, 'scheduledAt' | 'rrule' | 'validFrom' | 'validUntil'> {
  // Window dates left over from a recurring setup are blanked rather than sent.
  if (draft.scheduleType === 'once') return { scheduledAt: dateTimeToIso(draft.scheduledDate, draft.scheduledTime, DEFAULT_ONCE_TIME) ?? '', validFrom: '', validUntil: '' };
  // The window runs from the start of its first day to the end of its last, so the closing date
  // itself still counts.
  return { rrule, validFrom: startOfDayIso(draft.validFromDate) ?? '', validUntil: endOfDayIso(draft.validUntilDate) ?? '' };
}

/** The editor's composer content: one skill phrase per distinct name, then the prompt as written. */
export function buildPromptBlocks(prompt: string, skills: readonly (string | undefined | null)[]): ContentBlock[] {
  const seen = new Set<string>();
  const blocks: ContentBlock[] = [];
  for (const entry of skills) {
    const name = (entry ?? '').trim();
    // Names are compared after trimming, so "a" and " a" yield one phrase, placed where the first
    // of them stood.
    if (name === '' || seen.has(name)) continue;
    seen.add(name);
    blocks.push(createSkillPhraseBlock(name));
  }
  // The text is kept untrimmed so that the composer shows what was typed; trimming happens in
  // payloadHead.
  if (prompt !== '') blocks.push({ type: 'text', text: prompt });
  return blocks;
}

/** A malformed escape ("%E0%A4") keeps the raw text rather than breaking the editor. */
function decodeSkillName(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function extractSkillsFromBlocks(blocks: readonly ContentBlock[]): string[] {
  const names: string[] = [];
  for (const block of blocks) {
    // Links to anything other than a skill are passed over, as are blocks of other types.
    if (block.type !== 'resource_link' || typeof block.uri !== 'string' || !block.uri.startsWith(SKILL_URI)) continue;
    const name = decodeSkillName(block.uri.slice(SKILL_URI.length)).trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The prompt text of the composer's blocks, skill phrases left out. */
export function extractPromptText(blocks: readonly ContentBlock[]): string {
  // The pieces are joined with nothing between them, so any spacing or line breaks must already be
  // inside the text blocks.
  return blocks
    .filter((block): block is Extract<ContentBlock, { type: 'text' }> => block.type === 'text')
    .map((block) => block.text)
    .join('');
}
