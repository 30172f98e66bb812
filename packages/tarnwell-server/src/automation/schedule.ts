import { createHash } from 'node:crypto';
import { createTarnwellScopedLogger } from '@tarnwell/core';

// Pure schedule logic: wall-clock fields are read in the machine's local time zone, results are instants.

export type WeekdayCode = 'SU' | 'MO' | 'TU' | 'WE' | 'TH' | 'FR' | 'SA';
export type RRuleFrequency = 'DAILY' | 'HOURLY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY';

/** Local weekday number (0 = Sunday) to its code. */
export const INDEX_TO_DAY: readonly WeekdayCode[] = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
export const FULL_WEEK: readonly WeekdayCode[] = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];

export interface ParsedRRule {
  freq: RRuleFrequency;
  interval: number;
  intervalHours: number;
  /** The weekdays of a WEEKLY rule; for the others the weekdays a run may fall on (all seven when none is given). */
  byday: WeekdayCode[];
  /** The days of a MONTHLY or YEARLY rule; for DAILY and HOURLY the days a run may fall on (1 to 31 when none is given). */
  bymonthday: number[];
  /** The months of a YEARLY rule, 1 = January; for the others the months a run may fall in (all twelve when none is given). */
  bymonth: number[];
  /** Local hours, ascending; BYHOUR=9,17 runs at both. For HOURLY the hours a run may fall in (all when none is given). */
  byhour: number[];
  /** Local minutes, ascending; empty for HOURLY, whose runs keep the minute of the previous one. */
  byminute: number[];
}

export interface PeakHourRange {
  /** Local hour the range starts at, inclusive. */
  startHour: number;
  /** Local hour the range ends at, exclusive. */
  endHour: number;
}

export interface JitterConfig {
  peakJitterMs: number;
  nonPeakJitterMs: number;
  peakHours: readonly PeakHourRange[];
}

/**
 * Both amounts stay far below half an hour: an hourly run adds its jitter to "last run + interval", and a
 * negative offset of half the interval could bring a run back to its predecessor.
 */
export const DEFAULT_JITTER_CONFIG: JitterConfig = {
  peakJitterMs: 5 * 60_000,
  nonPeakJitterMs: 2 * 60_000,
  // Working-day starts and ends, when people set their automations to the full hour.
  peakHours: [
    { startHour: 8, endHour: 11 },
    { startHour: 17, endHour: 19 },
  ],
};

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** What the schedule reads of an automation. */
export interface ScheduleInput {
  id: string;
  scheduleType: string;
  scheduledAt?: string;
  rrule?: string;
  validFrom?: string;
  validUntil?: string;
}

// ---- rule parsing ----

/** A part of a rule that is not what the scheduler can read exactly; the message names the part. */
export class RRuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RRuleError';
  }
}

const quoted = (text: string): string => JSON.stringify(text.slice(0, 40));

function readInterval(value: string | undefined): number {
  if (value === undefined) return 1;
  const number = /^\d{1,9}$/.test(value) ? Number(value) : Number.NaN;
  if (!(number >= 1)) throw new RRuleError(`INTERVAL must be a whole number from 1 to 999999999, not ${quoted(value)}`);
  return number;
}

function readList(key: string, value: string | undefined): string[] {
  if (value === undefined) return [];
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => entry === '')) throw new RRuleError(`${key} has an empty entry in ${quoted(value)}`);
  return entries;
}

// Every entry must be a whole number in its range: one entry that is not would make the rule run at a time the user did not write.
function readNumberList(key: string, value: string | undefined, min: number, max: number): number[] {
  const numbers = readList(key, value).map((entry) => {
    if (!/^\d{1,2}$/.test(entry)) throw new RRuleError(`${key} value ${quoted(entry)} is not a whole number from ${min} to ${max}`);
    const number = Number(entry);
    if (number < min || number > max) throw new RRuleError(`${key} value ${entry} is out of range ${min} to ${max}`);
    return number;
  });
  return [...new Set(numbers)].sort((a, b) => a - b);
}

function readWeekdays(value: string | undefined): WeekdayCode[] {
  const codes = readList('BYDAY', value).map((entry) => {
    if (!(INDEX_TO_DAY as readonly string[]).includes(entry)) throw new RRuleError(`BYDAY value ${quoted(entry)} is not one of SU, MO, TU, WE, TH, FR, SA`);
    return entry as WeekdayCode;
  });
  return [...new Set(codes)];
}

const RRULE_PARTS = new Set(['FREQ', 'INTERVAL', 'BYDAY', 'BYMONTHDAY', 'BYMONTH', 'BYHOUR', 'BYMINUTE']);

/**
 * The parts each frequency reads, as RFC 5545 applies them: WEEKLY has no use for BYMONTHDAY, and an hourly run keeps
 * the minute of its predecessor, so BYMINUTE would be dropped there.
 */
const PARTS_BY_FREQUENCY: Record<RRuleFrequency, ReadonlySet<string>> = {
  HOURLY: new Set(['FREQ', 'INTERVAL', 'BYDAY', 'BYMONTHDAY', 'BYMONTH', 'BYHOUR']),
  DAILY: RRULE_PARTS,
  WEEKLY: new Set(['FREQ', 'INTERVAL', 'BYDAY', 'BYMONTH', 'BYHOUR', 'BYMINUTE']),
  MONTHLY: RRULE_PARTS,
  YEARLY: RRULE_PARTS,
};

const FREQUENCIES: readonly string[] = ['DAILY', 'HOURLY', 'WEEKLY', 'MONTHLY', 'YEARLY'];

const UNUSED_PART_REASONS: Partial<Record<string, string>> = {
  BYMINUTE: ': hourly runs keep the minute of the previous run',
};

/** The longest each month can be, February in a leap year. */
const LONGEST_MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, index) => from + index);

/** The schedule types a definition may have; a missing one counts as "recurring". */
export const SCHEDULE_TYPES: readonly string[] = ['once', 'recurring'];

// Text that is no "KEY=VALUE" list, names a part the search would not honour, or holds a value out of its range is
// refused rather than read as something near it: a rule the user did not write must never run.
export function parseRRule(rrule?: string | null): ParsedRRule {
  const fields = new Map<string, string>();
  for (const segment of (rrule ?? '').split(';')) {
    if (segment.trim() === '') continue;
    const parts = segment.split('=');
    const key = (parts[0] ?? '').trim().toUpperCase();
    const value = (parts[1] ?? '').trim().toUpperCase();
    if (parts.length !== 2 || key === '' || value === '') throw new RRuleError(`RRULE part "${segment.trim().slice(0, 40)}" is not KEY=VALUE`);
    if (!RRULE_PARTS.has(key)) throw new RRuleError(`Unsupported RRULE part: ${key.slice(0, 40)}`);
    if (fields.has(key)) throw new RRuleError(`RRULE part ${key} is given more than once`);
    fields.set(key, value);
  }
  const freq = fields.get('FREQ') ?? 'DAILY';
  if (!FREQUENCIES.includes(freq)) throw new RRuleError(`Unsupported RRULE frequency: ${freq.slice(0, 40)}`);
  const frequency = freq as RRuleFrequency;
  for (const key of fields.keys()) {
    if (!PARTS_BY_FREQUENCY[frequency].has(key)) throw new RRuleError(`${key} is not used with FREQ=${frequency}${UNUSED_PART_REASONS[key] ?? ''}`);
  }
  const interval = readInterval(fields.get('INTERVAL'));
  const byday = readWeekdays(fields.get('BYDAY'));
  const bymonthday = readNumberList('BYMONTHDAY', fields.get('BYMONTHDAY'), 1, 31);
  const bymonth = readNumberList('BYMONTH', fields.get('BYMONTH'), 1, 12);
  const byhour = readNumberList('BYHOUR', fields.get('BYHOUR'), 0, 23);
  const byminute = readNumberList('BYMINUTE', fields.get('BYMINUTE'), 0, 59);
  if (frequency === 'WEEKLY' && byday.length === 0) throw new RRuleError('WEEKLY RRULE requires BYDAY');
  if (frequency === 'MONTHLY' && bymonthday.length === 0) throw new RRuleError('MONTHLY RRULE requires BYMONTHDAY');
  if (frequency === 'YEARLY' && bymonth.length === 0) throw new RRuleError('YEARLY RRULE requires BYMONTH');
  if (frequency === 'YEARLY' && bymonthday.length === 0) throw new RRuleError('YEARLY RRULE requires BYMONTHDAY');
  if (bymonth.length > 0 && bymonthday.length > 0 && !bymonth.some((month) => bymonthday.some((day) => day <= LONGEST_MONTH_DAYS[month - 1]!))) {
    throw new RRuleError(`BYMONTHDAY ${bymonthday.join(',')} falls in none of the months of BYMONTH ${bymonth.join(',')}`);
  }
  return {
    freq: frequency,
    interval,
    intervalHours: frequency === 'HOURLY' ? interval : 1,
    byday: byday.length > 0 ? byday : [...FULL_WEEK],
    bymonthday: bymonthday.length > 0 ? bymonthday : range(1, 31),
    bymonth: bymonth.length > 0 ? bymonth : range(1, 12),
    byhour: byhour.length > 0 ? byhour : frequency === 'HOURLY' ? range(0, 23) : [0],
    byminute: frequency === 'HOURLY' ? [] : byminute.length > 0 ? byminute : [0],
  };
}

/** The wall-clock times of a day a rule runs at, in order: every BYHOUR with every BYMINUTE, as RFC 5545 expands them. */
export function timesOfDay(rule: Pick<ParsedRRule, 'byhour' | 'byminute'>): Array<{ hour: number; minute: number }> {
  return rule.byhour.flatMap((hour) => rule.byminute.map((minute) => ({ hour, minute })));
}

// ---- jitter ----

/** A number from 0 up to 1, fixed for the id: the first 48 bits of its SHA-256. */
export function deterministicFraction(automationId: string): number {
  const digest = createHash('sha256').update(automationId).digest();
  return digest.readUIntBE(0, 6) / 2 ** 48;
}

/** Between −1 and 1: the share of the jitter amount a run starts early (negative) or late. */
export function signedJitterFactor(fraction: number): number {
  return (fraction - 0.5) * 2;
}

export function isPeakHour(timeMs: number, config: JitterConfig = DEFAULT_JITTER_CONFIG): boolean {
  const hour = new Date(timeMs).getHours();
  return config.peakHours.some((range) => hour >= range.startHour && hour < range.endHour);
}

export function maxJitterMs(config: JitterConfig): number {
  return Math.max(Math.abs(config.peakJitterMs), Math.abs(config.nonPeakJitterMs));
}

export function applyJitter(scheduledTimeMs: number, automationId: string, config: JitterConfig = DEFAULT_JITTER_CONFIG): number {
  const fraction = deterministicFraction(automationId);
  const signed = signedJitterFactor(fraction);
  const isPeak = isPeakHour(scheduledTimeMs, config);
  const jitterMs = signed * (isPeak ? config.peakJitterMs : config.nonPeakJitterMs);
  const nextRunAt = scheduledTimeMs + jitterMs;
  createTarnwellScopedLogger('AutomationSchedule').info(
    `id=${automationId} scheduled=${new Date(scheduledTimeMs).toISOString()} fraction=${fraction.toFixed(4)} signed=${signed.toFixed(4)} isPeak=${isPeak} jitterMs=${Math.round(jitterMs)} nextRunAt=${new Date(nextRunAt).toISOString()}`,
  );
  return nextRunAt;
}

// ---- local calendar helpers ----

interface LocalDate {
  year: number;
  month: number;
  day: number;
}

const DAY_MS = 86_400_000;

function localDateOf(timeMs: number): LocalDate {
  const date = new Date(timeMs);
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/** Days since the epoch of a calendar date, so day differences never depend on the length of a local day. */
function dayNumber(date: LocalDate): number {
  return Math.round(Date.UTC(date.year, date.month, date.day) / DAY_MS);
}

function dateOfDayNumber(days: number): LocalDate {
  const utc = new Date(days * DAY_MS);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth(), day: utc.getUTCDate() };
}

function addDays(date: LocalDate, days: number): LocalDate {
  return dateOfDayNumber(dayNumber(date) + days);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

function weekdayOf(date: LocalDate): WeekdayCode {
  return INDEX_TO_DAY[new Date(Date.UTC(date.year, date.month, date.day)).getUTCDay()]!;
}

/** Days from Monday, the first day of a week. */
function daysFromMonday(code: WeekdayCode): number {
  return (INDEX_TO_DAY.indexOf(code) + 6) % 7;
}

function minutesOfLocalDay(timeMs: number, date: LocalDate): number {
  const local = new Date(timeMs);
  const dayDifference = dayNumber(localDateOf(timeMs)) - dayNumber(date);
  return dayDifference * 1440 + local.getHours() * 60 + local.getMinutes();
}

/**
 * The instant of a local wall-clock time. A time that a changeover day skips moves forward to the first minute
 * that exists; a repeated time takes its first occurrence.
 */
export function localWallClockMs(date: LocalDate, hour: number, minute: number): number {
  const wanted = hour * 60 + minute;
  let instant = new Date(date.year, date.month, date.day, hour, minute, 0, 0).getTime();
  if (minutesOfLocalDay(instant, date) === wanted) {
    // A repeated hour reads the same wall time one hour apart; the earlier one is the first occurrence.
    const earlier = instant - HOUR_MS;
    return minutesOfLocalDay(earlier, date) === wanted ? earlier : instant;
  }
  // Inside a gap the reading lies past the wanted time; step back to the first minute after the gap.
  while (minutesOfLocalDay(instant - MINUTE_MS, date) >= wanted) instant -= MINUTE_MS;
  return instant;
}

/** Whether a date passes the month, day-of-month and weekday limits of a rule. */
function isAllowedDay(rule: Pick<ParsedRRule, 'byday' | 'bymonthday' | 'bymonth'>, date: LocalDate): boolean {
  return rule.bymonth.includes(date.month + 1) && rule.bymonthday.includes(date.day) && rule.byday.includes(weekdayOf(date));
}

// ---- next run ----

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const LEADING_DATE = /^\s*(\d{4})-(\d{2})-(\d{2})/;

/**
 * Why the date a text begins with is a day its month lacks ("February 2027 has 28 days"), or nothing: the
 * date parser would roll 2027-02-29 over to 1 March.
 */
export function missingDayProblem(text: string): string | undefined {
  const match = LEADING_DATE.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  if (month < 0 || month > 11) return undefined;
  const length = daysInMonth(year, month);
  return Number(match[3]) > length ? `${MONTH_NAMES[month]} ${year} has ${length} days` : undefined;
}

/** An ISO 8601 time in milliseconds; blank or unparsable text, or a day its month lacks, is none. */
export function parseInstant(text: string | undefined): number | undefined {
  if (typeof text !== 'string' || text.trim() === '' || missingDayProblem(text) !== undefined) return undefined;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : undefined;
}

function finiteOrUndefined(value: number | null | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

interface ScheduleWindow {
  validFromMs?: number;
  validUntilMs?: number;
}

interface SearchContext extends ScheduleWindow {
  automationId: string;
  baseMs: number;
  lastRunAt?: number;
  /** The instant whose day, week, month or year sets the phase of INTERVAL when no `validFrom` does. */
  phaseAnchorMs: number;
  jitterConfig: JitterConfig;
}

/** The window the user set is a hard limit, also for the jittered instant. */
function clampIntoWindow(timeMs: number, window: ScheduleWindow): number {
  let clamped = timeMs;
  if (window.validFromMs !== undefined && clamped < window.validFromMs) clamped = window.validFromMs;
  if (window.validUntilMs !== undefined && clamped > window.validUntilMs) clamped = window.validUntilMs;
  return clamped;
}

function jittered(nominalMs: number, context: SearchContext): number {
  return clampIntoWindow(applyJitter(nominalMs, context.automationId, context.jitterConfig), context);
}

/**
 * At or after the base and `validFrom`, and more than the largest jitter past the last run, so the occurrence
 * whose jittered time was the last run is never found again.
 */
export function getSearchStartMs(baseMs: number, lastRunAt: number | undefined, validFromMs: number | undefined, config: JitterConfig): number {
  let start = baseMs;
  if (validFromMs !== undefined) start = Math.max(start, validFromMs);
  if (lastRunAt !== undefined) start = Math.max(start, lastRunAt + maxJitterMs(config) + 1);
  return start;
}

/** The phase of INTERVAL follows `validFrom`, else the phase anchor the caller carries (the base when it carries none). */
export function getIntervalAnchorMs(_automation: ScheduleInput, validFromMs: number | undefined, phaseAnchorMs: number): number {
  return validFromMs ?? phaseAnchorMs;
}

/**
 * The phase an edit keeps: the stored next run's, which the last run, the creation or the last change of the rule
 * set; without one, the last run, else the creation. An edit of the rule itself starts a new phase, as a new
 * schedule does, so it keeps none.
 */
export function phaseAnchorOfEdit(
  stored: Pick<ScheduleInput, 'id' | 'scheduleType' | 'rrule'> & { nextRunAt?: number; lastRunAt?: number; createdAt: number },
  edited: ScheduleInput,
  jitterConfig: JitterConfig = DEFAULT_JITTER_CONFIG,
): number | undefined {
  if (stored.scheduleType !== edited.scheduleType || !isSameRule(stored.rrule, edited.rrule)) return undefined;
  const nextRunAt = finiteOrUndefined(stored.nextRunAt);
  if (nextRunAt !== undefined) return unjitteredTime(nextRunAt, stored.id, jitterConfig);
  return finiteOrUndefined(stored.lastRunAt) ?? finiteOrUndefined(stored.createdAt);
}

/** The nominal time a jittered run time came from: the jitter moves a time by the amount of the hour it names. */
function unjitteredTime(runAtMs: number, automationId: string, config: JitterConfig): number {
  const signed = signedJitterFactor(deterministicFraction(automationId));
  const ifPeak = runAtMs - signed * config.peakJitterMs;
  return isPeakHour(ifPeak, config) ? ifPeak : runAtMs - signed * config.nonPeakJitterMs;
}

/** Whether two rule texts say the same, however their keys are ordered or cased. */
function isSameRule(rule: string | undefined, other: string | undefined): boolean {
  if ((rule ?? '') === (other ?? '')) return true;
  try {
    return JSON.stringify(parseRRule(rule)) === JSON.stringify(parseRRule(other));
  } catch {
    return false;
  }
}

export function computeOnceNextRunAt(automation: ScheduleInput, lastRunAt: number | undefined, window: ScheduleWindow): number | null {
  const scheduledAt = parseInstant(automation.scheduledAt);
  if (scheduledAt === undefined) return null;
  if (window.validFromMs !== undefined && scheduledAt < window.validFromMs) return null;
  if (window.validUntilMs !== undefined && scheduledAt > window.validUntilMs) return null;
  if (lastRunAt !== undefined && lastRunAt >= scheduledAt) return null;
  return scheduledAt;
}

// The Gregorian calendar repeats itself, weekdays included, every 400 years: a search through one whole cycle of
// periods that finds nothing never will.
const CALENDAR_CYCLE_DAYS = 146_097;
const CALENDAR_CYCLE = { DAILY: CALENDAR_CYCLE_DAYS, WEEKLY: CALENDAR_CYCLE_DAYS / 7, MONTHLY: 4_800, YEARLY: 400 } as const;

/** Runs past this year are none: four-digit years are what dates are written with. */
const LATEST_RUN_YEAR = 9999;
const LATEST_RUN_DAY = dayNumber({ year: LATEST_RUN_YEAR, month: 11, day: 31 });

function greatestCommonDivisor(a: number, b: number): number {
  return b === 0 ? a : greatestCommonDivisor(b, a % b);
}

/** Periods that meet every place of the calendar cycle once, plus the one the search starts in. */
function periodsInCycle(cycle: number, interval: number): number {
  return cycle / greatestCommonDivisor(interval % cycle, cycle) + 1;
}

/**
 * Moves the candidate forward in whole hours until it falls in an allowed month, day and hour; a day that is not
 * allowed is passed in one step. Null when a calendar cycle passes without one.
 */
export function shiftToAllowedHour(candidateMs: number, rule: Pick<ParsedRRule, 'byday' | 'bymonthday' | 'bymonth' | 'byhour'>): number | null {
  const lastMs = candidateMs + CALENDAR_CYCLE_DAYS * DAY_MS;
  let candidate = candidateMs;
  while (candidate <= lastMs) {
    const date = localDateOf(candidate);
    if (!isAllowedDay(rule, date)) {
      const nextDayMs = localWallClockMs(addDays(date, 1), 0, 0);
      candidate += Math.ceil((nextDayMs - candidate) / HOUR_MS) * HOUR_MS;
      continue;
    }
    if (rule.byhour.includes(new Date(candidate).getHours())) return candidate;
    candidate += HOUR_MS;
  }
  return null;
}

export function computeHourlyNextRunAt(rule: ParsedRRule, context: SearchContext): number | null {
  const intervalMs = rule.intervalHours * HOUR_MS;
  // Without a last run the runs keep to the steps of the phase anchor: the first one later than the base.
  const stepsFromAnchor = Math.max(0, Math.floor((context.baseMs - context.phaseAnchorMs) / intervalMs) + 1);
  let candidate = context.lastRunAt !== undefined ? context.lastRunAt + intervalMs : context.phaseAnchorMs + stepsFromAnchor * intervalMs;
  if (context.validFromMs !== undefined && candidate < context.validFromMs) candidate = context.validFromMs;
  const shifted = shiftToAllowedHour(candidate, rule);
  if (shifted === null || localDateOf(shifted).year > LATEST_RUN_YEAR) return null;
  if (context.validUntilMs !== undefined && shifted > context.validUntilMs) return null;
  return jittered(shifted, context);
}

/** The days of one period of a rule, in order; null for a period past the latest run year. */
type PeriodDays = (period: number) => LocalDate[] | null;

interface PeriodSearch {
  searchStartMs: number;
  /** The period number of the search start, counted in INTERVAL steps from the anchor's period. */
  firstPeriod: number;
  periodCount: number;
  daysOf: PeriodDays;
}

// Jumps from one period of the rule to the next, so a rule that runs once in many years costs no more than one that
// runs every day.
function searchPeriods(rule: ParsedRRule, context: SearchContext, search: PeriodSearch): number | null {
  const times = timesOfDay(rule);
  for (let period = search.firstPeriod; period < search.firstPeriod + search.periodCount; period += 1) {
    const days = search.daysOf(period);
    if (days === null) return null;
    for (const day of days) {
      for (const { hour, minute } of times) {
        const candidate = localWallClockMs(day, hour, minute);
        if (candidate < search.searchStartMs) continue;
        if (context.validUntilMs !== undefined && candidate > context.validUntilMs) return null;
        return jittered(candidate, context);
      }
    }
  }
  return null;
}

function periodOf(anchorUnit: number, startUnit: number, interval: number): number {
  return Math.floor((startUnit - anchorUnit) / interval);
}

function searchStartOf(context: SearchContext): number {
  return getSearchStartMs(context.baseMs, context.lastRunAt, context.validFromMs, context.jitterConfig);
}

export function computeDailyNextRunAt(rule: ParsedRRule, context: SearchContext): number | null {
  const searchStartMs = searchStartOf(context);
  const anchorDay = dayNumber(localDateOf(context.validFromMs ?? context.phaseAnchorMs));
  return searchPeriods(rule, context, {
    searchStartMs,
    firstPeriod: periodOf(anchorDay, dayNumber(localDateOf(searchStartMs)), rule.interval),
    periodCount: periodsInCycle(CALENDAR_CYCLE.DAILY, rule.interval),
    daysOf: (period) => {
      const day = anchorDay + period * rule.interval;
      if (day > LATEST_RUN_DAY) return null;
      const date = dateOfDayNumber(day);
      return isAllowedDay(rule, date) ? [date] : [];
    },
  });
}

export function computeWeeklyNextRunAt(rule: ParsedRRule, context: SearchContext, anchorMs: number): number | null {
  const searchStartMs = searchStartOf(context);
  const mondayOf = (date: LocalDate) => dayNumber(date) - daysFromMonday(weekdayOf(date));
  const anchorMonday = mondayOf(localDateOf(anchorMs));
  const offsets = [...new Set(rule.byday.map(daysFromMonday))].sort((a, b) => a - b);
  return searchPeriods(rule, context, {
    searchStartMs,
    firstPeriod: periodOf(0, (mondayOf(localDateOf(searchStartMs)) - anchorMonday) / 7, rule.interval),
    periodCount: periodsInCycle(CALENDAR_CYCLE.WEEKLY, rule.interval),
    daysOf: (period) => {
      const monday = anchorMonday + period * rule.interval * 7;
      if (monday > LATEST_RUN_DAY) return null;
      return offsets.map((offset) => dateOfDayNumber(monday + offset)).filter((date) => rule.bymonth.includes(date.month + 1));
    },
  });
}

export function getMonthIndex(date: LocalDate): number {
  return date.year * 12 + date.month;
}

export function computeMonthlyNextRunAt(rule: ParsedRRule, context: SearchContext, anchorMs: number): number | null {
  const searchStartMs = searchStartOf(context);
  const anchorMonth = getMonthIndex(localDateOf(anchorMs));
  return searchPeriods(rule, context, {
    searchStartMs,
    firstPeriod: periodOf(anchorMonth, getMonthIndex(localDateOf(searchStartMs)), rule.interval),
    periodCount: periodsInCycle(CALENDAR_CYCLE.MONTHLY, rule.interval),
    daysOf: (period) => {
      const monthIndex = anchorMonth + period * rule.interval;
      const year = Math.floor(monthIndex / 12);
      const month = monthIndex - year * 12;
      if (year > LATEST_RUN_YEAR) return null;
      if (!rule.bymonth.includes(month + 1)) return [];
      return daysOfMonth(rule, year, month);
    },
  });
}

/** The listed days a month has, in order, that fall on an allowed weekday. */
function daysOfMonth(rule: ParsedRRule, year: number, month: number): LocalDate[] {
  const length = daysInMonth(year, month);
  return rule.bymonthday.filter((day) => day <= length).map((day) => ({ year, month, day })).filter((date) => rule.byday.includes(weekdayOf(date)));
}

export function computeYearlyNextRunAt(rule: ParsedRRule, context: SearchContext, anchorMs: number): number | null {
  const searchStartMs = searchStartOf(context);
  const anchorYear = localDateOf(anchorMs).year;
  return searchPeriods(rule, context, {
    searchStartMs,
    firstPeriod: periodOf(anchorYear, localDateOf(searchStartMs).year, rule.interval),
    periodCount: periodsInCycle(CALENDAR_CYCLE.YEARLY, rule.interval),
    daysOf: (period) => {
      const year = anchorYear + period * rule.interval;
      if (year > LATEST_RUN_YEAR) return null;
      return rule.bymonth.flatMap((month) => daysOfMonth(rule, year, month - 1));
    },
  });
}

/**
 * The next run instant, or null when there is none; never fails. `phaseAnchorMs` sets the phase of INTERVAL (the
 * last run, or the creation of a schedule that never ran); without one the base sets it, as for a new schedule.
 */
export function computeNextRunAt(
  automation: ScheduleInput,
  baseMs?: number | null,
  lastRunAt?: number | null,
  jitterConfig: JitterConfig = DEFAULT_JITTER_CONFIG,
  phaseAnchorMs?: number | null,
): number | null {
  const base = finiteOrUndefined(baseMs) ?? Date.now();
  const lastRun = finiteOrUndefined(lastRunAt);
  const window: ScheduleWindow = { validFromMs: parseInstant(automation.validFrom), validUntilMs: parseInstant(automation.validUntil) };
  if (window.validFromMs !== undefined && window.validUntilMs !== undefined && window.validFromMs > window.validUntilMs) return null;
  if (automation.scheduleType === 'once') return computeOnceNextRunAt(automation, lastRun, window);
  if (automation.scheduleType && !SCHEDULE_TYPES.includes(automation.scheduleType)) return null;
  let rule: ParsedRRule;
  try {
    rule = parseRRule(automation.rrule);
  } catch {
    return null;
  }
  const phaseAnchor = finiteOrUndefined(phaseAnchorMs) ?? base;
  const context: SearchContext = { ...window, automationId: automation.id, baseMs: base, lastRunAt: lastRun, phaseAnchorMs: phaseAnchor, jitterConfig };
  const anchor = getIntervalAnchorMs(automation, window.validFromMs, phaseAnchor);
  switch (rule.freq) {
    case 'HOURLY':
      return computeHourlyNextRunAt(rule, context);
    case 'DAILY':
      return computeDailyNextRunAt(rule, context);
    case 'WEEKLY':
      return computeWeeklyNextRunAt(rule, context, anchor);
    case 'MONTHLY':
      return computeMonthlyNextRunAt(rule, context, anchor);
    default:
      return computeYearlyNextRunAt(rule, context, anchor);
  }
}
