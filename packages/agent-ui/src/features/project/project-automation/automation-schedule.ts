// Project automations as cloud scheduler tasks: the form model, six-field crons both ways
// (second minute hour day-of-month month day-of-week), schedule texts, create requests and update patches.
import type { SchedulerTask, SchedulerTaskCreateResult } from '@tarnwell/contracts';
import { buildPromptWithSkills, parseSkillsFromPrompt } from './skills-in-prompt';

export type AutomationTriggerType = 'schedule' | 'interval' | 'once';
export type AutomationScheduleFrequency = 'daily' | 'workday' | 'weekly_monday' | 'monthly_1st';

export interface AutomationFormData {
  name: string;
  prompt: string;
  skills?: string[];
  triggerType: AutomationTriggerType;
  scheduleFrequency?: AutomationScheduleFrequency;
  /** HH:MM */
  scheduleTime?: string;
  intervalMinutes?: number;
  /** YYYY-MM-DDTHH:MM, the value of a date-time input. */
  onceDateTime?: string;
  connectorIds?: string[];
  modelId?: string;
}

export interface AutomationItem {
  id: string;
  name: string;
  prompt: string;
  triggerType: AutomationTriggerType;
  scheduleFrequency?: AutomationScheduleFrequency;
  intervalMinutes?: number;
  scheduleTime?: string;
  onceDateTime?: string;
  connectorIds: string[];
  modelId?: string;
  skills: string[];
  schedule: string;
  enabled: boolean;
  lastRunAt?: string;
  createdAt?: string;
}

export type Translate = (key: string, params?: Record<string, string | number | boolean | null | undefined>) => string;

/**
 * Also what both normalizers return for a value that isn't a finite number.
 */
export const MIN_INTERVAL_MINUTES = 60;
export const INTERVAL_UNIT_TO_MINUTES = { hour: 60, day: 1440 } as const;
export const DEFAULT_SCHEDULE_TIME = '09:00';
export const DEFAULT_TIMEZONE = 'Asia/Shanghai';
const DAY = INTERVAL_UNIT_TO_MINUTES.day;
const HOUR = INTERVAL_UNIT_TO_MINUTES.hour;
/**
 * Fills missing cron fields by position in parseTaskForm, so an empty cron reads as daily at
 * 09:00.
 */
const CRON_DEFAULTS = ['0', '00', '09', '*', '*', '*'] as const;

/** The page's own IANA zone, so "09:00" runs at nine where the user is. */
export function pageTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (typeof zone === 'string' && zone !== '') return zone;
  } catch {
    // Falls through to the default below.
  }
  return DEFAULT_TIMEZONE;
}

/** Hour and minute of "HH:MM"; anything malformed reads as the default time. */
export function parseClock(time: string | undefined): { hour: number; minute: number } {
  const match = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(time ?? '');
  // NaN compares false with 23 and 59, so the `!match` test below is what catches text that isn't
  // a clock. One part out of range resets both: "24:15" gives 9:00, while "7:5" is accepted as
  // 7:05.
  const hour = match ? Number(match[1]) : NaN;
  const minute = match ? Number(match[2]) : NaN;
  if (!match || hour > 23 || minute > 59) return { hour: 9, minute: 0 };
  return { hour, minute };
}

const pad2 = (value: number | string) => String(value).padStart(2, '0');

/**
 * Hour and minute go in unpadded: 'workday' at "08:05" gives `0 5 8 * * 1-5`. parseTaskForm
 * recognises these day fields, so a new pattern here needs its counterpart there.
 */
export function buildScheduleCron(frequency: AutomationScheduleFrequency | undefined, time: string | undefined): string {
  const { hour, minute } = parseClock(time);
  switch (frequency) {
    case 'workday':
      return `0 ${minute} ${hour} * * 1-5`;
    case 'weekly_monday':
      return `0 ${minute} ${hour} * * 1`;
    case 'monthly_1st':
      return `0 ${minute} ${hour} 1 * *`;
    default:
      return `0 ${minute} ${hour} * * *`;
  }
}

/**
 * Rounds up to whole hours below a day and to whole days from 1440 minutes on, the only steps
 * buildIntervalCron writes: 90 becomes 120 and 1500 becomes 2880. 1439 rounds to 24 hours, which
 * is 1440 and so already one day. Zero and negatives give 60.
 */
export function normalizeIntervalMinutes(minutes: number = MIN_INTERVAL_MINUTES): number {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return MIN_INTERVAL_MINUTES;
  const whole = Math.floor(minutes);
  if (whole >= DAY) return Math.max(1, Math.ceil(whole / DAY)) * DAY;
  if (whole <= 0) return HOUR;
  return Math.max(1, Math.ceil(whole / HOUR)) * HOUR;
}

/**
 * The same rounding for a value of unknown type; a numeric string such as "120" isn't converted
 * but gives 60.
 */
export function normalizeSupportedIntervalMinutes(minutes: unknown): number {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return MIN_INTERVAL_MINUTES;
  const whole = Math.floor(minutes);
  if (whole >= INTERVAL_UNIT_TO_MINUTES.day) return Math.ceil(whole / INTERVAL_UNIT_TO_MINUTES.day) * INTERVAL_UNIT_TO_MINUTES.day;
  return Math.max(1, Math.ceil(whole / INTERVAL_UNIT_TO_MINUTES.hour)) * INTERVAL_UNIT_TO_MINUTES.hour;
}

/**
 * Normalizing first makes both divisions come out whole: 90 minutes become a two-hour step, 2880 a
 * two-day step at midnight. parseTaskForm turns these crons back into the same minutes.
 */
export function buildIntervalCron(minutes: number = MIN_INTERVAL_MINUTES): string {
  const normalized = normalizeIntervalMinutes(minutes);
  if (normalized >= DAY) return `0 0 0 */${normalized / DAY} * *`;
  const hours = normalized / HOUR;
  return hours === 1 ? '0 0 * * * *' : `0 0 */${hours} * * *`;
}

export interface OnceSchedule {
  cronExpr: string;
  effectiveStart?: string;
  effectiveEnd?: string;
}

/** A yearly cron limited to a one-day validity window, so it runs once. */
export function buildOnceSchedule(value: string | undefined): OnceSchedule {
  // An empty or missing value leaves `year` empty; the result is then a daily cron at the given or
  // default time, with no window.
  const [datePart = '', timePart] = (value ?? '').split('T');
  const time = timePart || DEFAULT_SCHEDULE_TIME;
  const [year = '', month = '01', day = '01'] = datePart.split('-');
  if (!year) return { cronExpr: buildScheduleCron('daily', time) };
  const { hour, minute } = parseClock(time);
  const date = `${year}-${pad2(month)}-${pad2(day)}`;
  // "2026-03-05T14:30" gives `0 30 14 5 3 *` with both dates 2026-03-05. Number() strips the zeros
  // for the cron, while the window keeps padded dates, because parseTaskForm puts the start date
  // back into the form value.
  return { cronExpr: `0 ${minute} ${hour} ${Number(day)} ${Number(month)} *`, effectiveStart: date, effectiveEnd: date };
}

/** N of a "*\/N" field. */
export function stepValue(field: string): number | undefined {
  const match = /^\*\/(\d+)$/.exec(field);
  return match ? Number(match[1]) : undefined;
}

export type ParsedSchedule = Pick<AutomationFormData, 'triggerType' | 'scheduleFrequency' | 'scheduleTime' | 'intervalMinutes' | 'onceDateTime'>;

type TaskScheduleFields = Pick<SchedulerTask, 'cronExpr'> & Partial<Pick<SchedulerTask, 'frequencyType' | 'effectiveStart' | 'effectiveEnd'>>;

/**
 * Tests for 'once' first, then 'interval', then the fixed patterns. The order matters: a one-time
 * cron such as `0 30 14 5 3 *` would otherwise end as a daily schedule.
 */
export function parseTaskForm(task: TaskScheduleFields): ParsedSchedule {
  // Splitting an empty string yields one empty piece; without the filter it would take the seconds
  // place and keep the default out, since `??` replaces only null and undefined.
  const parts = (task.cronExpr ?? '').trim().split(/\s+/).filter(Boolean);
  const [second, minute, hour, dayOfMonth, month, dayOfWeek] = CRON_DEFAULTS.map((fallback, index) => parts[index] ?? fallback) as [string, string, string, string, string, string];
  const scheduleTime = `${pad2(hour)}:${pad2(minute)}`;
  const start = task.effectiveStart || undefined;
  // Equal start and end dates mark a one-time task whatever its frequencyType says.
  if (task.frequencyType === 'once' || (start && task.effectiveEnd && start === task.effectiveEnd)) {
    return { triggerType: 'once', onceDateTime: start ? `${start}T${scheduleTime}` : '' };
  }
  const hourStep = stepValue(hour);
  const dayStep = stepValue(dayOfMonth);
  // Judges by the cron alone, so a task typed 'daily' with `0 0 * * * *` still reads as hourly. A
  // month or weekday restriction rules an interval out.
  const looksInterval = second === '0' && month === '*' && dayOfWeek === '*' && (minute.startsWith('*/') || hour === '*' || hourStep !== undefined || dayStep !== undefined);
  if (task.frequencyType === 'interval' || looksInterval) {
    const minuteStep = stepValue(minute);
    // A minute step wins, then a day step, then an open hour, then an hour step; a task typed
    // 'interval' with none of them counts as hourly. A two-day step gives 2 × 1440 = 2880; a
    // 30-minute step gives 30, which normalizing lifts to 60.
    const raw = minuteStep ?? (dayStep !== undefined ? dayStep * DAY : hour === '*' ? MIN_INTERVAL_MINUTES : hourStep !== undefined ? hourStep * HOUR : HOUR);
    return { triggerType: 'interval', intervalMinutes: normalizeIntervalMinutes(raw) };
  }
  // Weekday is tested before day of month, and a cron that fits no pattern stays 'daily'. `0 30 8
  // 1 * *` becomes monthly_1st at 08:30.
  let scheduleFrequency: AutomationScheduleFrequency = 'daily';
  if (dayOfWeek === '1-5' || dayOfWeek === '1,2,3,4,5') scheduleFrequency = 'workday';
  else if (dayOfWeek === '1') scheduleFrequency = 'weekly_monday';
  else if (dayOfMonth === '1' && month === '*') scheduleFrequency = 'monthly_1st';
  return { triggerType: 'schedule', scheduleFrequency, scheduleTime };
}

export function generateScheduleText(data: ParsedSchedule, t: Translate): string {
  if (data.triggerType === 'interval') {
    const minutes = normalizeIntervalMinutes(data.intervalMinutes ?? MIN_INTERVAL_MINUTES);
    // Normalized minutes are at least 60, so zero can't pass as a number of days; 2880 reads as 2
    // days, 120 as 2 hours.
    if (minutes % DAY === 0) return t('automation.schedule.everyNDays', { count: minutes / DAY });
    return t('automation.schedule.everyNHours', { count: minutes / HOUR });
  }
  if (data.triggerType === 'once') return t('automation.schedule.onceAt', { time: data.onceDateTime ?? '' });
  const time = data.scheduleTime || DEFAULT_SCHEDULE_TIME;
  switch (data.scheduleFrequency) {
    case 'workday':
      return t('automation.schedule.workdayAt', { time });
    case 'weekly_monday':
      return t('automation.schedule.weeklyMondayAt', { time });
    case 'monthly_1st':
      return t('automation.schedule.monthlyFirstAt', { time });
    default:
      return t('automation.schedule.dailyAt', { time });
  }
}

/** Whether a one-time value lies before `now` (a value without a date never does). */
export function isOnceInPast(value: string | undefined, now: Date = new Date()): boolean {
  if (!value || !value.includes('-')) return false;
  // A date-time without an offset is read in local time, a bare date as UTC midnight; adding the
  // default time keeps both local. A value that can't be parsed counts as not past.
  const at = new Date(value.includes('T') ? value : `${value}T${DEFAULT_SCHEDULE_TIME}`);
  return !Number.isNaN(at.getTime()) && at.getTime() < now.getTime();
}

/**
 * Workday, weekly and monthly schedules all go out as 'daily' and differ only in cronExpr.
 */
export interface AutomationCreateParams {
  name: string;
  frequencyType: 'interval' | 'once' | 'daily';
  cronExpr: string;
  timezone: string;
  effectiveStart?: string;
  effectiveEnd?: string;
  agentConfig: { prompt: string; connectors: string[]; model?: string };
  deliveryConfig: { enabled: boolean };
  ownerType: 'team';
  projectId: string;
  [field: string]: unknown;
}

export function buildCreateParams(projectId: string, data: AutomationFormData, timezone: string = pageTimeZone()): AutomationCreateParams {
  const agentConfig: AutomationCreateParams['agentConfig'] = { prompt: buildPromptWithSkills(data.prompt, data.skills ?? []), connectors: data.connectorIds ?? [] };
  if (data.modelId) agentConfig.model = data.modelId;
  const base = { name: data.name, timezone, agentConfig, deliveryConfig: { enabled: true }, ownerType: 'team' as const, projectId };
  if (data.triggerType === 'interval') return { ...base, frequencyType: 'interval', cronExpr: buildIntervalCron(data.intervalMinutes ?? MIN_INTERVAL_MINUTES) };
  if (data.triggerType === 'once') return { ...base, frequencyType: 'once', ...buildOnceSchedule(data.onceDateTime) };
  return { ...base, frequencyType: 'daily', cronExpr: buildScheduleCron(data.scheduleFrequency ?? 'daily', data.scheduleTime) };
}

/**
 * Holds null where create params leave a date or the model out, so the patch says outright that
 * the value is gone; mergeTaskWithForm deletes the field on null.
 */
export interface AutomationUpdatePatch {
  name: string;
  frequencyType: AutomationCreateParams['frequencyType'];
  cronExpr: string;
  timezone: string;
  effectiveStart: string | null;
  effectiveEnd: string | null;
  agentConfig: { prompt: string; connectors: string[]; model: string | null };
  deliveryConfig: { enabled: boolean };
  [field: string]: unknown;
}

/** An edit keeps the task's stored zone unless the schedule itself changed. */
export function buildUpdatePatch(data: AutomationFormData, previous?: Partial<SchedulerTask>, timezone: string = pageTimeZone()): AutomationUpdatePatch {
  const request = buildCreateParams('', data, timezone);
  // Cron texts must match exactly, while an empty or null stored date counts as absent. Renaming a
  // task keeps its stored zone; moving it from 9:00 to 10:00 takes the `timezone` argument.
  const sameSchedule =
    previous?.timezone &&
    previous.cronExpr === request.cronExpr &&
    previous.frequencyType === request.frequencyType &&
    (previous.effectiveStart || undefined) === request.effectiveStart &&
    (previous.effectiveEnd || undefined) === request.effectiveEnd;
  return {
    name: request.name,
    frequencyType: request.frequencyType,
    cronExpr: request.cronExpr,
    timezone: sameSchedule ? previous!.timezone! : request.timezone,
    effectiveStart: request.effectiveStart ?? null,
    effectiveEnd: request.effectiveEnd ?? null,
    agentConfig: { prompt: request.agentConfig.prompt, connectors: request.agentConfig.connectors ?? [], model: request.agentConfig.model ?? null },
    deliveryConfig: request.deliveryConfig,
  };
}

export function toAutomationItem(task: SchedulerTask, t: Translate): AutomationItem {
  const parsed = parseTaskForm(task);
  const { prompt, skills } = parseSkillsFromPrompt(task.agentConfig?.prompt ?? '');
  const item: AutomationItem = {
    id: String(task.id),
    name: task.name,
    prompt,
    ...parsed,
    connectorIds: task.agentConfig?.connectors ?? [],
    skills,
    schedule: generateScheduleText(parsed, t),
    enabled: task.status === 1,
  };
  // Empty values are left off the item, so the '' that createTaskFromForm stores as lastRunAt
  // doesn't show up here.
  if (task.agentConfig?.model) item.modelId = task.agentConfig.model;
  if (task.lastRunAt) item.lastRunAt = task.lastRunAt;
  if (task.createdAt) item.createdAt = task.createdAt;
  return item;
}

/**
 * Changes the given object itself. Only undefined is removed; null, empty strings, 0 and false
 * stay.
 */
function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as Array<keyof T>) if (record[key] === undefined) delete record[key];
  return record;
}

/**
 * Composes the new task from the form and the create answer. The answer's fields follow the spread
 * and so override the request's; those it left undefined are dropped at the end.
 */
export function createTaskFromForm(projectId: string, data: AutomationFormData, created: SchedulerTaskCreateResult, timezone?: string): SchedulerTask {
  const request = buildCreateParams(projectId, data, timezone);
  return withoutAbsent({
    ...request,
    id: created.id,
    status: created.status,
    ownerType: created.ownerType,
    taskKey: created.taskKey,
    nextRunAt: created.nextRunAt,
    projectId: created.projectId || projectId,
    createdAt: created.createdAt || new Date().toISOString(),
    lastRunAt: '',
    updatedAt: '',
  }) as SchedulerTask;
}

export function mergeTaskWithForm(task: SchedulerTask, projectId: string, data: AutomationFormData, timezone?: string): SchedulerTask {
  // Passing the task as the previous state applies the zone rule of buildUpdatePatch to the local
  // copy too.
  const patch = buildUpdatePatch(data, task, timezone);
  const merged: SchedulerTask = {
    ...task,
    name: patch.name,
    frequencyType: patch.frequencyType,
    cronExpr: patch.cronExpr,
    timezone: patch.timezone,
    agentConfig: { ...task.agentConfig, prompt: patch.agentConfig.prompt, connectors: patch.agentConfig.connectors },
    deliveryConfig: patch.deliveryConfig,
    projectId,
    updatedAt: new Date().toISOString(),
  };
  // agentConfig was copied above, so this leaves the caller's task untouched. The copy brought the
  // old model along, hence the explicit delete when the patch has none.
  if (patch.agentConfig.model) merged.agentConfig.model = patch.agentConfig.model;
  else delete merged.agentConfig.model;
  // A task changed from one-time to daily must lose its old dates, or parseTaskForm would still
  // read the equal pair as 'once'.
  if (patch.effectiveStart) merged.effectiveStart = patch.effectiveStart;
  else delete merged.effectiveStart;
  if (patch.effectiveEnd) merged.effectiveEnd = patch.effectiveEnd;
  else delete merged.effectiveEnd;
  return merged;
}
