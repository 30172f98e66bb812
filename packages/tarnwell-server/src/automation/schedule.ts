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
  byday: WeekdayCode[];
  bymonthday: number[];
  bymonth: number[];
  /** Local hours, ascending; BYHOUR=9,17 runs at both. */
  byhour: number[];
  /** Local minutes, ascending. */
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

/** One year and a day: serves YEARLY with INTERVAL 1, MONTHLY up to 11 and WEEKLY up to 52. */
export const MAX_RECURRING_LOOKAHEAD_DAYS = 366;

/** Hour steps of the hourly weekday shift: two weeks. */
export const HOURLY_SHIFT_MAX_STEPS = 336;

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
    fields.set(key, value);
  }
  const freq = fields.get('FREQ') ?? 'DAILY';
  if (!['DAILY', 'HOURLY', 'WEEKLY', 'MONTHLY', 'YEARLY'].includes(freq)) throw new RRuleError(`Unsupported RRULE frequency: ${freq.slice(0, 40)}`);
  const interval = readInterval(fields.get('INTERVAL'));
  const byday = readWeekdays(fields.get('BYDAY'));
  const bymonthday = readNumberList('BYMONTHDAY', fields.get('BYMONTHDAY'), 1, 31);
  const bymonth = readNumberList('BYMONTH', fields.get('BYMONTH'), 1, 12);
  const byhour = readNumberList('BYHOUR', fields.get('BYHOUR'), 0, 23);
  const byminute = readNumberList('BYMINUTE', fields.get('BYMINUTE'), 0, 59);
  const time = { byhour: byhour.length > 0 ? byhour : [0], byminute: byminute.length > 0 ? byminute : [0] };
  switch (freq) {
    case 'DAILY':
      return { freq, interval, intervalHours: 1, byday: [...FULL_WEEK], bymonthday: [], bymonth: [], ...time };
    case 'HOURLY':
      return { freq, interval, intervalHours: interval, byday: byday.length > 0 ? byday : [...FULL_WEEK], bymonthday: [], bymonth: [], ...time };
    case 'WEEKLY':
      if (byday.length === 0) throw new RRuleError('WEEKLY RRULE requires BYDAY');
      return { freq, interval, intervalHours: 1, byday, bymonthday: [], bymonth: [], ...time };
    case 'MONTHLY':
      if (bymonthday.length === 0) throw new RRuleError('MONTHLY RRULE requires BYMONTHDAY');
      return { freq, interval, intervalHours: 1, byday: [], bymonthday, bymonth: [], ...time };
    default:
      if (bymonth.length === 0) throw new RRuleError('YEARLY RRULE requires BYMONTH');
      if (bymonthday.length === 0) throw new RRuleError('YEARLY RRULE requires BYMONTHDAY');
      return { freq: 'YEARLY', interval, intervalHours: 1, byday: [], bymonthday, bymonth, ...time };
  }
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

function localDateOf(timeMs: number): LocalDate {
  const date = new Date(timeMs);
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/** Days since the epoch of a calendar date, so day differences never depend on the length of a local day. */
function dayNumber(date: LocalDate): number {
  return Math.round(Date.UTC(date.year, date.month, date.day) / 86_400_000);
}

function addDays(date: LocalDate, days: number): LocalDate {
  const utc = new Date(Date.UTC(date.year, date.month, date.day + days));
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth(), day: utc.getUTCDate() };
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

/** Monday 00:00 local of the week holding the instant. */
export function startOfWeekMs(timeMs: number): number {
  const date = localDateOf(timeMs);
  const weekday = new Date(timeMs).getDay();
  const monday = addDays(date, -((weekday + 6) % 7));
  return localWallClockMs(monday, 0, 0);
}

function startOfLocalDayMs(timeMs: number): number {
  return localWallClockMs(localDateOf(timeMs), 0, 0);
}

// ---- next run ----

/** An ISO 8601 time in milliseconds; blank or unparsable text is none. */
export function parseInstant(text: string | undefined): number | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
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

/** The phase of INTERVAL follows `validFrom`, else the base, as the daily search does. */
export function getIntervalAnchorMs(_automation: ScheduleInput, validFromMs: number | undefined, baseMs: number): number {
  return validFromMs ?? baseMs;
}

export function computeOnceNextRunAt(automation: ScheduleInput, lastRunAt: number | undefined, window: ScheduleWindow): number | null {
  const scheduledAt = parseInstant(automation.scheduledAt);
  if (scheduledAt === undefined) return null;
  if (window.validFromMs !== undefined && scheduledAt < window.validFromMs) return null;
  if (window.validUntilMs !== undefined && scheduledAt > window.validUntilMs) return null;
  if (lastRunAt !== undefined && lastRunAt >= scheduledAt) return null;
  return scheduledAt;
}

export function shiftToAllowedHourlyDay(candidateMs: number, byday: readonly WeekdayCode[]): number | null {
  if (byday.length === 0) return candidateMs;
  let candidate = candidateMs;
  for (let step = 0; step <= HOURLY_SHIFT_MAX_STEPS; step += 1) {
    if (byday.includes(INDEX_TO_DAY[new Date(candidate).getDay()]!)) return candidate;
    candidate += HOUR_MS;
  }
  return null;
}

export function computeHourlyNextRunAt(rule: ParsedRRule, context: SearchContext): number | null {
  const intervalMs = rule.intervalHours * HOUR_MS;
  let candidate = (context.lastRunAt ?? context.baseMs) + intervalMs;
  if (context.validFromMs !== undefined && candidate < context.validFromMs) candidate = context.validFromMs;
  const shifted = shiftToAllowedHourlyDay(candidate, rule.byday);
  if (shifted === null) return null;
  if (context.validUntilMs !== undefined && shifted > context.validUntilMs) return null;
  return jittered(shifted, context);
}

type DayMatcher = (candidate: LocalDate, candidateMs: number) => boolean;

function searchDays(rule: ParsedRRule, context: SearchContext, matches: DayMatcher): number | null {
  const searchStart = getSearchStartMs(context.baseMs, context.lastRunAt, context.validFromMs, context.jitterConfig);
  const firstDay = localDateOf(searchStart);
  const times = timesOfDay(rule);
  for (let offset = 0; offset <= MAX_RECURRING_LOOKAHEAD_DAYS; offset += 1) {
    const day = addDays(firstDay, offset);
    for (const { hour, minute } of times) {
      const candidate = localWallClockMs(day, hour, minute);
      if (candidate < searchStart) continue;
      if (!matches(day, candidate)) continue;
      if (context.validUntilMs !== undefined && candidate > context.validUntilMs) return null;
      return jittered(candidate, context);
    }
  }
  return null;
}

function isMultipleOf(difference: number, interval: number): boolean {
  return ((difference % interval) + interval) % interval === 0;
}

export function matchesDayInterval(anchorMs: number, candidate: LocalDate, interval: number): boolean {
  return isMultipleOf(dayNumber(candidate) - dayNumber(localDateOf(anchorMs)), interval);
}

export function matchesWeekInterval(anchorMs: number, candidate: LocalDate, interval: number): boolean {
  const weekStart = dayNumber(localDateOf(startOfWeekMs(anchorMs)));
  return isMultipleOf(Math.floor((dayNumber(candidate) - weekStart) / 7), interval);
}

export function getMonthIndex(date: LocalDate): number {
  return date.year * 12 + date.month;
}

export function matchesMonthInterval(anchorMs: number, candidate: LocalDate, interval: number): boolean {
  return isMultipleOf(getMonthIndex(candidate) - getMonthIndex(localDateOf(anchorMs)), interval);
}

export function matchesYearInterval(anchorMs: number, candidate: LocalDate, interval: number): boolean {
  return isMultipleOf(candidate.year - localDateOf(anchorMs).year, interval);
}

function weekdayOf(date: LocalDate): WeekdayCode {
  return INDEX_TO_DAY[new Date(Date.UTC(date.year, date.month, date.day)).getUTCDay()]!;
}

export function computeDailyNextRunAt(rule: ParsedRRule, context: SearchContext): number | null {
  const anchor = startOfLocalDayMs(context.validFromMs ?? context.baseMs);
  return searchDays(rule, context, (day) => matchesDayInterval(anchor, day, rule.interval));
}

export function computeWeeklyNextRunAt(rule: ParsedRRule, context: SearchContext, anchorMs: number): number | null {
  return searchDays(rule, context, (day) => rule.byday.includes(weekdayOf(day)) && matchesWeekInterval(anchorMs, day, rule.interval));
}

export function computeMonthlyNextRunAt(rule: ParsedRRule, context: SearchContext, anchorMs: number): number | null {
  return searchDays(rule, context, (day) => rule.bymonthday.includes(day.day) && matchesMonthInterval(anchorMs, day, rule.interval));
}

export function computeYearlyNextRunAt(rule: ParsedRRule, context: SearchContext, anchorMs: number): number | null {
  return searchDays(
    rule,
    context,
    (day) => rule.bymonth.includes(day.month + 1) && rule.bymonthday.includes(day.day) && matchesYearInterval(anchorMs, day, rule.interval),
  );
}

/** The next run instant, or null when there is none; never fails. */
export function computeNextRunAt(
  automation: ScheduleInput,
  baseMs?: number | null,
  lastRunAt?: number | null,
  jitterConfig: JitterConfig = DEFAULT_JITTER_CONFIG,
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
  const context: SearchContext = { ...window, automationId: automation.id, baseMs: base, lastRunAt: lastRun, jitterConfig };
  const anchor = getIntervalAnchorMs(automation, window.validFromMs, base);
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
