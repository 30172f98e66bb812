import type { AutomationDefinition, AutomationRuntimeState } from '@tarnwell/contracts';
import { computeNextRunAt, parseInstant } from '../schedule';

/** An occurrence later than this when it is decided counts as missed. */
export const MISSED_RUN_GRACE_MS = 2 * 60_000;
/** How late a missed recurring occurrence may still run. */
export const MISSED_RECURRING_WINDOW_MS = 12 * 3_600_000;
/** How late a missed one-time automation may still run. */
export const MISSED_ONCE_WINDOW_MS = 24 * 3_600_000;

export type AutomationDueDecision =
  | { action: 'skip' }
  | { action: 'expire'; reasonCode: 'valid_until_passed' | 'once_window_expired' }
  | { action: 'skip_missed'; reasonCode: 'missed_window_expired'; nextRunAt: number | undefined }
  | { action: 'wait_login'; reasonCode: 'waiting_for_login'; missedScheduledAt?: number }
  | { action: 'run'; runKind: 'scheduled' | 'missed'; missedScheduledAt?: number };

export interface DueDecisionOptions {
  ready: boolean;
  /** Set by the queue drain: a queued automation belongs to it. */
  ignoreQueuedLock?: boolean;
}

export function isMissedOccurrence(nextRunAt: number, now: number): boolean {
  return nextRunAt < now - MISSED_RUN_GRACE_MS;
}

export function isOutsideMissedWindow(automation: Pick<AutomationDefinition, 'scheduleType'>, missedAt: number, now: number): boolean {
  const window = automation.scheduleType === 'once' ? MISSED_ONCE_WINDOW_MS : MISSED_RECURRING_WINDOW_MS;
  return missedAt < now - window;
}

/** Whether a due automation runs now, waits, expires or skips its occurrence; no side effects. */
export function decideDueAutomation(
  automation: AutomationDefinition,
  state: AutomationRuntimeState | undefined,
  now: number,
  options: DueDecisionOptions,
): AutomationDueDecision {
  const nextRunAt = automation.nextRunAt;
  if (automation.status !== 'ACTIVE') return { action: 'skip' };
  if (typeof nextRunAt !== 'number' || !Number.isFinite(nextRunAt)) return { action: 'skip' };
  if (nextRunAt > now) return { action: 'skip' };
  if (state?.running) return { action: 'skip' };
  if (!options.ignoreQueuedLock && (state?.queuedAt !== undefined || state?.displayStatus === 'queued')) return { action: 'skip' };
  // The guard against running one occurrence twice.
  if (typeof state?.lastRunAt === 'number' && state.lastRunAt >= nextRunAt) return { action: 'skip' };
  const validUntil = parseInstant(automation.validUntil);
  if (validUntil !== undefined && now > validUntil) return { action: 'expire', reasonCode: 'valid_until_passed' };
  const isMissed = isMissedOccurrence(nextRunAt, now);
  if (isMissed && isOutsideMissedWindow(automation, nextRunAt, now)) {
    if (automation.scheduleType === 'once') return { action: 'expire', reasonCode: 'once_window_expired' };
    return { action: 'skip_missed', reasonCode: 'missed_window_expired', nextRunAt: computeNextRunAt(automation, now, nextRunAt) ?? undefined };
  }
  const missed = isMissed ? { missedScheduledAt: nextRunAt } : {};
  if (!options.ready) return { action: 'wait_login', reasonCode: 'waiting_for_login', ...missed };
  return { action: 'run', runKind: isMissed ? 'missed' : 'scheduled', ...missed };
}
