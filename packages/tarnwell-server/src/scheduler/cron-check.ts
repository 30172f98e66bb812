import { CronExpressionParser } from 'cron-parser';

/** The closest two runs of a cloud task may be: the project screens offer nothing more often than hourly. */
export const MIN_CRON_GAP_MS = 60 * 60_000;
// Enough runs to meet the closest pair of any six-field form within its period of fields.
const SAMPLED_RUNS = 50;

export class InvalidScheduleError extends Error {
  readonly code = 'INVALID_SCHEDULE';
  constructor(message: string) {
    super(message);
    this.name = 'InvalidScheduleError';
  }
}

function isKnownTimeZone(timezone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: timezone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Refuses a cron text that is not six fields the parser reads, a time zone that does not exist (the parser would
 * answer no runs at all rather than fail), or runs closer than an hour.
 */
export function assertCronSchedule(cronExpr: string, timezone?: string): void {
  const fields = cronExpr.trim().split(/\s+/);
  if (fields.length !== 6) throw new InvalidScheduleError(`Invalid cron schedule "${cronExpr.slice(0, 60)}": expected six fields, seconds first`);
  if (timezone !== undefined && !isKnownTimeZone(timezone)) {
    throw new InvalidScheduleError(`Invalid cron schedule "${cronExpr.slice(0, 60)}": unknown time zone "${timezone.slice(0, 60)}"`);
  }
  let runs: number[];
  try {
    const expression = CronExpressionParser.parse(cronExpr, { strict: true, ...(timezone ? { tz: timezone } : {}) });
    runs = expression.take(SAMPLED_RUNS).map((date) => date.getTime());
  } catch (error) {
    throw new InvalidScheduleError(`Invalid cron schedule "${cronExpr.slice(0, 60)}": ${error instanceof Error ? error.message : String(error)}`);
  }
  for (let index = 1; index < runs.length; index += 1) {
    if (runs[index]! - runs[index - 1]! < MIN_CRON_GAP_MS) throw new InvalidScheduleError(`The cron schedule "${cronExpr.slice(0, 60)}" runs more often than once an hour`);
  }
}
