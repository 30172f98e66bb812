/*
 * Checks decideDueAutomation against a fixed clock, so each case depends only on the automation,
 * its runtime state and the options passed in. The table covers single outcomes with sign-in
 * ready, mostly on either side of a time limit. The later tests cover what a table row can't show
 * well: a computed next run, the queue drain's option and the order of the checks when signed out.
 */
import { describe, expect, it } from 'vitest';
import type { AutomationRuntimeState } from '@tarnwell/contracts';
import { automationDefinition } from '../testing/automation-fixtures';
import { MISSED_ONCE_WINDOW_MS, MISSED_RECURRING_WINDOW_MS, MISSED_RUN_GRACE_MS, decideDueAutomation } from './due-decision';

const NOW = Date.UTC(2025, 5, 2, 12);
const HOUR = 3_600_000;
const recurring = (overrides = {}) => automationDefinition('a1', { nextRunAt: NOW, ...overrides });
/**
 * Overriding nextRunAt leaves scheduledAt at NOW; lateness is measured from nextRunAt alone.
 */
const once = (overrides = {}) => automationDefinition('a1', { scheduleType: 'once', rrule: '', scheduledAt: new Date(NOW).toISOString(), nextRunAt: NOW, ...overrides });

describe('the due decision', () => {
  // The limits are strict comparisons: a run exactly two minutes late is still scheduled, and one
  // millisecond more makes it missed. The 13-hour row proves the longer one-time window, since a
  // recurring run that late would be past its 12 hours.
  it.each([
    ['a paused automation', recurring({ status: 'PAUSED' }), undefined, { action: 'skip' }],
    ['no next run time', recurring({ nextRunAt: undefined }), undefined, { action: 'skip' }],
    ['a next run one millisecond ahead', recurring({ nextRunAt: NOW + 1 }), undefined, { action: 'skip' }],
    ['a next run exactly now', recurring(), undefined, { action: 'run', runKind: 'scheduled' }],
    ['a running automation', recurring(), { running: true }, { action: 'skip' }],
    ['a queued automation', recurring(), { displayStatus: 'queued', queuedAt: NOW - 5 }, { action: 'skip' }],
    ['an occurrence that has run', recurring(), { lastRunAt: NOW }, { action: 'skip' }],
    ['validity ending exactly now', recurring({ validUntil: new Date(NOW).toISOString() }), undefined, { action: 'run', runKind: 'scheduled' }],
    ['validity ended a millisecond ago', recurring({ validUntil: new Date(NOW - 1).toISOString() }), undefined, { action: 'expire', reasonCode: 'valid_until_passed' }],
    ['late within the grace', recurring({ nextRunAt: NOW - MISSED_RUN_GRACE_MS }), undefined, { action: 'run', runKind: 'scheduled' }],
    [
      'late beyond the grace, within the window',
      recurring({ nextRunAt: NOW - MISSED_RUN_GRACE_MS - 1 }),
      undefined,
      { action: 'run', runKind: 'missed', missedScheduledAt: NOW - MISSED_RUN_GRACE_MS - 1 },
    ],
    [
      'a one-time run late beyond its window',
      once({ nextRunAt: NOW - MISSED_ONCE_WINDOW_MS - 1 }),
      undefined,
      { action: 'expire', reasonCode: 'once_window_expired' },
    ],
    [
      'a one-time run 13 hours late, within its day',
      once({ nextRunAt: NOW - 13 * HOUR }),
      undefined,
      { action: 'run', runKind: 'missed', missedScheduledAt: NOW - 13 * HOUR },
    ],
  ] as const)('%s', (_name, automation, state, expected) => {
    expect(decideDueAutomation(automation, state as AutomationRuntimeState | undefined, NOW, { ready: true })).toEqual(expected);
  });

  it('skips a recurring occurrence missed beyond its window to the next one after it', () => {
    const decision = decideDueAutomation(recurring({ nextRunAt: NOW - MISSED_RECURRING_WINDOW_MS - 1 }), undefined, NOW, { ready: true });
    expect(decision).toMatchObject({ action: 'skip_missed', reasonCode: 'missed_window_expired' });
    // The action check narrows the union so that nextRunAt can be read. Only a time after NOW is
    // required, not an exact one.
    expect(decision.action === 'skip_missed' && decision.nextRunAt! > NOW).toBe(true);
  });

  it('lets the queue drain past the queued lock, but never past a run in progress', () => {
    expect(decideDueAutomation(recurring(), { displayStatus: 'queued', queuedAt: 1 }, NOW, { ready: true, ignoreQueuedLock: true })).toMatchObject({ action: 'run' });
    // The running check comes before the queued one and ignores the option.
    expect(decideDueAutomation(recurring(), { running: true }, NOW, { ready: true, ignoreQueuedLock: true })).toEqual({ action: 'skip' });
  });

  it('waits for sign-in, carrying a missed time, but expires and skips even while signed out', () => {
    expect(decideDueAutomation(recurring(), undefined, NOW, { ready: false })).toEqual({ action: 'wait_login', reasonCode: 'waiting_for_login' });
    // One hour is past the two-minute grace but inside the 12-hour window, so the occurrence is
    // missed yet may still run.
    const missedAt = NOW - HOUR;
    expect(decideDueAutomation(recurring({ nextRunAt: missedAt }), undefined, NOW, { ready: false })).toEqual({
      action: 'wait_login',
      reasonCode: 'waiting_for_login',
      missedScheduledAt: missedAt,
    });
    // Both runs are twice their window late, 48 and 24 hours. The window check precedes the
    // sign-in check, so neither waits for login.
    expect(decideDueAutomation(once({ nextRunAt: NOW - 2 * MISSED_ONCE_WINDOW_MS }), undefined, NOW, { ready: false }).action).toBe('expire');
    expect(decideDueAutomation(recurring({ nextRunAt: NOW - 2 * MISSED_RECURRING_WINDOW_MS }), undefined, NOW, { ready: false }).action).toBe('skip_missed');
  });
});
