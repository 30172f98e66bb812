/*
 * Checks the conversions between the automation form, the scheduler's six-field cron and the texts
 * on screen. Most cases go in both directions: a form value is written as a cron or a request,
 * then read back and compared. The scheduler's record has no field for the exact frequency, so the
 * cron itself has to carry it, and these tests hold writer and reader to the same patterns. Fixed
 * tables pin the edge cases, and generated input covers the rest. The last groups test form
 * validation and the skill list stored inside the prompt.
 */
import { CronExpressionParser } from 'cron-parser';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SchedulerTask } from '@tarnwell/contracts';
import {
  buildCreateParams,
  buildIntervalCron,
  buildOnceSchedule,
  buildScheduleCron,
  buildUpdatePatch,
  createTaskFromForm,
  DEFAULT_TIMEZONE,
  generateScheduleText,
  isOnceInPast,
  mergeTaskWithForm,
  normalizeIntervalMinutes,
  normalizeSupportedIntervalMinutes,
  parseClock,
  parseTaskForm,
  toAutomationItem,
  type AutomationFormData,
} from './automation-schedule';
import { buildPromptWithSkills, parseSkillsFromPrompt } from './skills-in-prompt';
import { validateAutomationForm } from './AutomationTaskPanel';

/**
 * Returns the key followed by its parameters as JSON, so one string comparison checks both the
 * chosen text and the values put into it.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key);

/**
 * A complete task with harmless defaults; a test names only the fields it depends on.
 */
function task(fields: Partial<SchedulerTask>): SchedulerTask {
  return { id: 1, name: 'n', cronExpr: '0 0 9 * * *', agentConfig: { prompt: '', connectors: [] }, deliveryConfig: { enabled: true }, status: 1, ownerType: 'team', ...fields };
}

/** A cron the scheduler would accept: six fields, read strictly. */
function expectSixFieldCron(cron: string) {
  // The fields are seconds, minutes, hours, day of month, month and day of week. Splitting on
  // single spaces also catches a doubled space, which would yield an extra empty part.
  expect(cron.split(' ')).toHaveLength(6);
  expect(() => CronExpressionParser.parse(cron, { strict: true })).not.toThrow();
}

describe('interval rules', () => {
  // Partial steps go up, so 90 becomes 120 and 1441, one minute over a day, becomes two days.
  // Zero, negative and NaN fall back to one hour. 180.9 gives 180, which shows that the fraction
  // is dropped before rounding; otherwise it would reach the next hour.
  it.each([
    [90, 120],
    [60, 60],
    [1439, 1440],
    [1441, 2880],
    [0, 60],
    [-30, 60],
    [Number.NaN, 60],
    [180.9, 180],
  ])('normalises %s minutes to %s', (minutes, expected) => {
    expect(normalizeIntervalMinutes(minutes)).toBe(expected);
    expect(normalizeSupportedIntervalMinutes(minutes)).toBe(expected);
  });

  it.each([
    [60, '0 0 * * * *'],
    [180, '0 0 */3 * * *'],
    [1439, '0 0 0 */1 * *'],
    [1500, '0 0 0 */2 * *'],
  ])('an interval of %s minutes runs on %s', (minutes, cron) => {
    expect(buildIntervalCron(minutes)).toBe(cron);
    expectSixFieldCron(cron);
  });
});

describe('schedule crons', () => {
  it.each([
    ['daily', '0 30 9 * * *'],
    ['workday', '0 30 9 * * 1-5'],
    ['weekly_monday', '0 30 9 * * 1'],
    ['monthly_1st', '0 30 9 1 * *'],
  ] as const)('%s at 09:30 is %s and reads back the same', (frequency, cron) => {
    expect(buildScheduleCron(frequency, '09:30')).toBe(cron);
    expectSixFieldCron(cron);
    // The stored type is "daily" for all four frequencies, so the reader has to tell them apart by
    // the day fields of the cron alone.
    expect(parseTaskForm({ cronExpr: cron, frequencyType: 'daily' })).toEqual({ triggerType: 'schedule', scheduleFrequency: frequency, scheduleTime: '09:30' });
  });

  // Out-of-range parts spoil the whole value: 12:75 does not keep its 12 but falls back to 09:00,
  // just like empty or missing text.
  it.each(['25:00', '9h', '', undefined, '12:75'])('a malformed time %j reads as 09:00', (time) => {
    expect(parseClock(time)).toEqual({ hour: 9, minute: 0 });
    expect(buildScheduleCron('daily', time)).toBe('0 0 9 * * *');
  });

  it('a one-time value writes day and month as plain numbers inside a one-day window', () => {
    const once = buildOnceSchedule('2025-03-07T08:05');
    // The cron has no year, so "7 3" alone would match every 7 March. Start and end on the same
    // date limit it to one run, and they also supply the year when the value is read back.
    expect(once).toEqual({ cronExpr: '0 5 8 7 3 *', effectiveStart: '2025-03-07', effectiveEnd: '2025-03-07' });
    expectSixFieldCron(once.cronExpr);
    // Without a date there is no window to write, and the result is only the default 09:00 cron.
    expect(buildOnceSchedule('')).toEqual({ cronExpr: '0 0 9 * * *' });
    expect(parseTaskForm({ cronExpr: once.cronExpr, frequencyType: 'once', effectiveStart: '2025-03-07', effectiveEnd: '2025-03-07' })).toEqual({ triggerType: 'once', onceDateTime: '2025-03-07T08:05' });
  });
});

describe('reading a task back', () => {
  // Covers crons the form would not write itself. A padded hour and the list 1,2,3,4,5 still mean
  // workday. A window of a single day marks a one-time run even when the type says daily, while a
  // one-time task without a window has no year and gives an empty date. An unknown pattern is read
  // as daily at its own hour and minute, so 5 4 3 2 1 0 becomes 03:04.
  it.each([
    [{ cronExpr: '0 30 9 * * 1-5' }, { triggerType: 'schedule', scheduleFrequency: 'workday', scheduleTime: '09:30' }],
    [{ cronExpr: '0 30 09 * * 1,2,3,4,5' }, { triggerType: 'schedule', scheduleFrequency: 'workday', scheduleTime: '09:30' }],
    [{ cronExpr: '0 0 */4 * * *' }, { triggerType: 'interval', intervalMinutes: 240 }],
    [{ cronExpr: '0 0 0 */2 * *' }, { triggerType: 'interval', intervalMinutes: 2880 }],
    [{ cronExpr: '0 0 * * * *' }, { triggerType: 'interval', intervalMinutes: 60 }],
    [{ cronExpr: '0 0 9 * * *', frequencyType: 'daily', effectiveStart: '2026-05-01', effectiveEnd: '2026-05-01' }, { triggerType: 'once', onceDateTime: '2026-05-01T09:00' }],
    [{ cronExpr: '0 15 7 1 6 *', frequencyType: 'once' }, { triggerType: 'once', onceDateTime: '' }],
    [{ cronExpr: '5 4 3 2 1 0' }, { triggerType: 'schedule', scheduleFrequency: 'daily', scheduleTime: '03:04' }],
    [{ cronExpr: '' }, { triggerType: 'schedule', scheduleFrequency: 'daily', scheduleTime: '09:00' }],
  ])('%j reads as %j', (fields, expected) => {
    expect(parseTaskForm(fields)).toEqual(expected);
  });
});

describe('schedule texts', () => {
  // Whole days are worded as days, so 2880 minutes gives 2 days and 120 gives 2 hours. Missing
  // parts take the defaults: one hour, 09:00 and daily.
  it.each([
    [{ triggerType: 'interval', intervalMinutes: 2880 }, 'automation.schedule.everyNDays{"count":2}'],
    [{ triggerType: 'interval', intervalMinutes: 120 }, 'automation.schedule.everyNHours{"count":2}'],
    [{ triggerType: 'interval' }, 'automation.schedule.everyNHours{"count":1}'],
    [{ triggerType: 'once', onceDateTime: '2026-05-01T09:00' }, 'automation.schedule.onceAt{"time":"2026-05-01T09:00"}'],
    [{ triggerType: 'once' }, 'automation.schedule.onceAt{"time":""}'],
    [{ triggerType: 'schedule', scheduleFrequency: 'workday', scheduleTime: '08:00' }, 'automation.schedule.workdayAt{"time":"08:00"}'],
    [{ triggerType: 'schedule', scheduleFrequency: 'weekly_monday' }, 'automation.schedule.weeklyMondayAt{"time":"09:00"}'],
    [{ triggerType: 'schedule', scheduleFrequency: 'monthly_1st', scheduleTime: '07:30' }, 'automation.schedule.monthlyFirstAt{"time":"07:30"}'],
    [{ triggerType: 'schedule' }, 'automation.schedule.dailyAt{"time":"09:00"}'],
  ] as const)('%j reads %s', (data, text) => {
    expect(generateScheduleText(data, t)).toBe(text);
  });
});

/**
 * Weekly is the telling choice here: the request can only say "daily", so reading it back proves
 * that the weekday survived in the cron.
 */
const base: AutomationFormData = { name: 'Digest', prompt: 'Sum up', skills: ['writer'], triggerType: 'schedule', scheduleFrequency: 'weekly_monday', scheduleTime: '10:15', connectorIds: ['github'], modelId: 'm-1' };

describe('requests to the scheduler', () => {
  it('a weekly automation is a team task of frequency "daily" in the page zone and lists back as weekly', () => {
    const params = buildCreateParams('p-1', base, 'Europe/Berlin');
    // Compares the whole request, so an additional defined field would fail the test as well.
    expect(params).toEqual({
      name: 'Digest',
      timezone: 'Europe/Berlin',
      frequencyType: 'daily',
      cronExpr: '0 15 10 * * 1',
      agentConfig: { prompt: buildPromptWithSkills('Sum up', ['writer']), connectors: ['github'], model: 'm-1' },
      deliveryConfig: { enabled: true },
      ownerType: 'team',
      projectId: 'p-1',
    });
    // The answer given here has only an id, name, status and owner. The schedule, prompt and
    // project must be filled in from the form, so the new task can be listed without another read.
    const created = createTaskFromForm('p-1', base, { id: 42, name: 'Digest', status: 1, ownerType: 'team' }, 'Europe/Berlin');
    expect(created).toMatchObject({ id: 42, projectId: 'p-1', lastRunAt: '', updatedAt: '' });
    expect(Date.parse(created.createdAt!)).not.toBeNaN();
    expect(toAutomationItem(created, t)).toMatchObject({ id: '42', prompt: 'Sum up', skills: ['writer'], triggerType: 'schedule', scheduleFrequency: 'weekly_monday', scheduleTime: '10:15', connectorIds: ['github'], modelId: 'm-1', enabled: true });
  });

  it('the page zone is sent by default, the fixed zone only as a fallback', () => {
    // Computes the expected zone on the running machine, which keeps the test independent of where
    // it runs.
    expect(buildCreateParams('p-1', base).timezone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone || DEFAULT_TIMEZONE);
  });

  it('turning a one-time automation into a recurring one clears its window and carries no owner fields', () => {
    const once = task({ frequencyType: 'once', cronExpr: '0 5 8 7 3 *', effectiveStart: '2030-03-07', effectiveEnd: '2030-03-07', timezone: 'Asia/Tokyo' });
    // Clearing has to be explicit in a patch. The dropped window and model are sent as null and
    // the missing connectors as an empty list, because a key that is left out would not say that
    // the old value should go.
    const patch = buildUpdatePatch({ ...base, modelId: undefined, connectorIds: undefined, triggerType: 'interval', intervalMinutes: 180 }, once, 'Europe/Berlin');
    expect(patch).toEqual({
      name: 'Digest',
      frequencyType: 'interval',
      cronExpr: '0 0 */3 * * *',
      timezone: 'Europe/Berlin',
      effectiveStart: null,
      effectiveEnd: null,
      agentConfig: { prompt: buildPromptWithSkills('Sum up', ['writer']), connectors: [], model: null },
      deliveryConfig: { enabled: true },
    });
    const merged = mergeTaskWithForm(once, 'p-1', { ...base, triggerType: 'interval', intervalMinutes: 180 }, 'Europe/Berlin');
    // The local copy uses undefined where the patch uses null, so the merged task looks like one
    // that never had a window.
    expect(merged.effectiveStart).toBeUndefined();
    expect(merged.effectiveEnd).toBeUndefined();
    expect(merged.cronExpr).toBe('0 0 */3 * * *');
    expect(Date.parse(merged.updatedAt!)).not.toBeNaN();
  });

  it('an edit that keeps the schedule keeps the stored zone', () => {
    // This cron is exactly what the base form builds, Monday at 10:15, so renaming leaves the
    // schedule equal and Asia/Tokyo stays. Moving the time to 11:00 changes the cron, and the
    // page's zone is taken with it.
    const stored = task({ frequencyType: 'daily', cronExpr: '0 15 10 * * 1', timezone: 'Asia/Tokyo' });
    expect(buildUpdatePatch({ ...base, name: 'Renamed' }, stored, 'Europe/Berlin').timezone).toBe('Asia/Tokyo');
    expect(buildUpdatePatch({ ...base, scheduleTime: '11:00' }, stored, 'Europe/Berlin').timezone).toBe('Europe/Berlin');
  });

  it('a paused task shows its switch off', () => {
    expect(toAutomationItem(task({ status: 0 }), t).enabled).toBe(false);
  });

  it('every cron the form can build is a valid six-field cron', () => {
    // The interval range starts below zero on purpose, so the normalisation is part of what is
    // tested.
    fc.assert(
      fc.property(
        fc.constantFrom('schedule', 'interval', 'once'),
        fc.constantFrom('daily', 'workday', 'weekly_monday', 'monthly_1st'),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: -100, max: 100_000 }),
        fc.date({ min: new Date('2020-01-01T00:00:00Z'), max: new Date('2040-12-31T00:00:00Z'), noInvalidDate: true }),
        (triggerType, scheduleFrequency, hour, minute, intervalMinutes, day) => {
          const time = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
          const onceDateTime = `${day.toISOString().slice(0, 10)}T${time}`;
          // Fills in the fields of all three triggers at once; only triggerType may decide which
          // are used, and leftovers from the others must not leak into the cron.
          const data: AutomationFormData = { name: 'x', prompt: 'y', triggerType, scheduleFrequency, scheduleTime: time, intervalMinutes, onceDateTime };
          const params = buildCreateParams('p', data, 'UTC');
          expectSixFieldCron(params.cronExpr);
          // The request is fed straight back into the reader, which works because both use the
          // same field names.
          const read = parseTaskForm(params);
          expect(read.triggerType).toBe(triggerType);
          if (triggerType === 'schedule') expect(read).toMatchObject({ scheduleFrequency, scheduleTime: time });
          // An interval returns in its normalised form, not as typed: 90 goes in and 120 comes
          // out.
          if (triggerType === 'interval') expect(read.intervalMinutes).toBe(normalizeIntervalMinutes(intervalMinutes));
          if (triggerType === 'once') expect(read.onceDateTime).toBe(onceDateTime);
        },
      ),
    );
  });
});

describe('the form', () => {
  // Written without a zone, so it is local time like the form's own values, and the outcome does
  // not depend on the machine's zone. Against noon, 11:59 is past and 12:30 is still allowed.
  const now = new Date('2026-06-01T12:00:00');
  it.each([
    [{ ...base, name: ' ' }, 'automation.form.nameRequired'],
    [{ ...base, prompt: '' }, 'automation.form.promptRequired'],
    [{ ...base, triggerType: 'once', onceDateTime: '' }, 'automation.form.onceRequired'],
    [{ ...base, triggerType: 'once', onceDateTime: '2026-06-01T11:59' }, 'automation.form.oncePast'],
    [{ ...base, triggerType: 'once', onceDateTime: '2026-06-01T12:30' }, undefined],
    [base, undefined],
  ] as const)('%j is refused with %s', (form, key) => {
    expect(validateAutomationForm(form as AutomationFormData, now)).toBe(key);
  });

  it('a value without a date is never in the past', () => {
    // A half-filled field has no moment to compare; validation reports an absent date under its
    // own key instead.
    expect(isOnceInPast('T08:00', now)).toBe(false);
  });
});

describe('skills inside the prompt', () => {
  it('a prompt that merely mentions the marker keeps its text and gains no skills', () => {
    const prompt = 'Explain [[skills:a,b]] markers';
    expect(parseSkillsFromPrompt(prompt)).toEqual({ prompt, skills: [] });
    // This text ends exactly as a stored skill list would. The builder must mark it as ordinary
    // text even when there are no skills, or reading it back would cut the ending off and invent a
    // skill x.
    const tricky = 'ends like one\n\n[[skills:x]]';
    expect(parseSkillsFromPrompt(buildPromptWithSkills(tricky, []))).toEqual({ prompt: tricky, skills: [] });
  });

  it('any prompt and any list of names read back unchanged', () => {
    // Random strings would seldom hit the delimiters, so pieces of the marker, separators and
    // backslash sequences are mixed in and then joined in random order.
    const adversarial = fc.oneof(fc.string(), fc.constantFrom('[[skills:', ']]', '\n\n[[skills:a]]', '\\', ',', ']', '\\e', '\\n', '\n'));
    const text = fc.array(adversarial, { maxLength: 6 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, fc.array(text, { maxLength: 5 }), (prompt, skills) => {
        // The generated names may be empty or contain commas and brackets, so a list holding one
        // empty name must stay distinct from an empty list.
        expect(parseSkillsFromPrompt(buildPromptWithSkills(prompt, skills))).toEqual({ prompt, skills });
      }),
      { numRuns: 500 },
    );
  });
});
