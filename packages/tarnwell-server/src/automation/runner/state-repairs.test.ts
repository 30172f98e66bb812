/*
 * Checks that a healed next run stays in step with the run that last took place. Each rule repeats
 * less often than every day, week or month, so counting from the time of healing instead would
 * land on a different date.
 */
import { describe, expect, it } from 'vitest';
import { automationDefinition } from '../testing/automation-fixtures';
import { DEFAULT_JITTER_CONFIG, maxJitterMs } from '../schedule';
import { planNextRunHeals } from './state-repairs';

const at = (month: number, day: number, hour = 12) => new Date(2027, month - 1, day, hour).getTime();
const quiet = { info: () => undefined, warn: () => undefined };

describe('healing a next run time the last run has passed', () => {
  it.each([
    ['DAILY;INTERVAL=3;BYHOUR=12', at(1, 6)],
    ['WEEKLY;INTERVAL=2;BYDAY=SU;BYHOUR=12', at(1, 17)],
    ['MONTHLY;INTERVAL=3;BYMONTHDAY=3;BYHOUR=12', at(4, 3)],
  ])('keeps FREQ=%s on the phase of its last run', (rule, expected) => {
    // The next run equals the last run, which already counts as passed. For the first rule, three
    // days from 3 January give 6 January, although healing happens on the 4th.
    const lastRunAt = at(1, 3);
    const automation = automationDefinition('a1', { rrule: `FREQ=${rule}`, nextRunAt: lastRunAt });
    const [heal] = planNextRunHeals([automation], new Map([['a1', { lastRunAt }]]), at(1, 4, 10), quiet);
    expect(Math.abs(heal!.nextRunAt - expected)).toBeLessThanOrEqual(maxJitterMs(DEFAULT_JITTER_CONFIG));
  });
});
