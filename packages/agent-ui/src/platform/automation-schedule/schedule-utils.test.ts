/*
 * Covers the automation editor's schedule logic from stored rule to sent payload: rules are parsed
 * and written back, controls change a parsed schedule, texts describe it, and a draft is validated
 * and turned into a payload. The later groups also check prompt blocks and rules the editor cannot
 * show. Drafts come from the automation panel's own draft functions, so these cases depend on that
 * feature too. Expected texts are translation keys followed by their parameters as JSON, not
 * wording in a language.
 */
import { describe, expect, it } from 'vitest';
import { createNewDraft, draftFromAutomation } from '../../features/automation/automation-panel/panel-drafts';
import { keyT, storedAutomation } from '../../features/automation/automation-panel/testing/fixtures';
import {
  ALL_DAYS,
  applyFrequencyChoice,
  applyHoursInput,
  applyYearlyMonth,
  buildAutomationPayload,
  buildPromptBlocks,
  buildRRule,
  describeAutomationSchedule,
  describeSchedule,
  describeValidityRange,
  unshowableRulePart,
  extractSkillsFromBlocks,
  formatRelativeTime,
  formatScheduledDateDisplay,
  isFutureDateTimeInput,
  normalizeTimeValue,
  parseRRule,
  validateDraftSchedule,
  withScheduleChange,
  type AutomationDraft,
  type ParsedRRule,
} from './schedule-utils';

/**
 * A valid daily 09:00 schedule that cases spread and change only where it matters. The day list is
 * a copy, so a case cannot alter the shared ALL_DAYS.
 */
const base: ParsedRRule = { freq: 'DAILY', interval: 1, intervalHours: 1, byday: [...ALL_DAYS], bymonthday: [], bymonth: [], byhour: 9, byminute: 0 };
/**
 * Wednesday 10 June 2026, 12:00 local time (month index 5 is June). Past and future in the cases
 * below are measured from here, never from the real clock.
 */
const NOW = new Date(2026, 5, 10, 12, 0).getTime();
/**
 * The overrides are spread last, so they win over the new-draft defaults as well as the name and
 * prompt set here.
 */
const draft = (fields: Partial<AutomationDraft> = {}): AutomationDraft => ({ ...createNewDraft(undefined, keyT, new Date(NOW)), name: 'N', prompt: 'P', ...fields });

// Unlike the card's parser, this one is expected to sort its lists: tu,mo gives MO, TU and 15,1,x
// gives 1, 15. Hour 30 and minute 75 are clamped to 23 and 59, and intervals 0 and -2 become 1. In
// the last row the second FREQ wins, and the month list is empty for the monthly result.
describe('parseRRule', () => {
  it.each([
    ['freq=weekly;byday=tu,mo', { freq: 'WEEKLY', interval: 1, byday: ['MO', 'TU'], byhour: 0, byminute: 0 }],
    ['', { freq: 'DAILY', byday: [...ALL_DAYS], byhour: 0, byminute: 0 }],
    [undefined, { freq: 'DAILY', byday: [...ALL_DAYS] }],
    ['FREQ=DAILY;BYHOUR=30;BYMINUTE=75', { byhour: 23, byminute: 59 }],
    ['FREQ=WEEKLY;INTERVAL=0;BYDAY=MO', { interval: 1 }],
    ['FREQ=WEEKLY;INTERVAL=-2;BYDAY=MO', { interval: 1 }],
    ['FREQ=MONTHLY;INTERVAL=3;BYMONTHDAY=15,1,x', { freq: 'MONTHLY', interval: 3, bymonthday: [1, 15] }],
    ['FREQ=HOURLY;INTERVAL=4', { freq: 'HOURLY', interval: 4, intervalHours: 4, byday: [...ALL_DAYS] }],
    ['FREQ=SECONDLY;INTERVAL=5', { freq: 'DAILY', interval: 1 }],
    ['FREQ=DAILY;INTERVAL=2;BYHOUR=9', { freq: 'DAILY', interval: 2 }],
    ['FREQ=YEARLY;BYMONTH=12,3;BYMONTHDAY=5;FREQ=MONTHLY', { freq: 'MONTHLY', bymonth: [] }],
  ])('reads %j', (rule, expected) => {
    // Only the fields a row names are compared, though a named list must match in full.
    expect(parseRRule(rule)).toMatchObject(expected);
  });
});

describe('buildRRule', () => {
  // An interval of 1 is left out of the text. Hourly rows take theirs from intervalHours: the
  // fourth has interval 1 but intervalHours 2 and must write INTERVAL=2. They carry no BYHOUR or
  // BYMINUTE, and an empty day list is written as all seven days.
  it.each([
    [base, 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0'],
    [{ ...base, freq: 'WEEKLY', interval: 2, byday: ['TH', 'MO'], byhour: 18, byminute: 30 }, 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH;BYHOUR=18;BYMINUTE=30'],
    [{ ...base, freq: 'HOURLY', interval: 3, intervalHours: 3, byday: ['MO', 'TU', 'WE', 'TH', 'FR'] }, 'FREQ=HOURLY;INTERVAL=3;BYDAY=MO,TU,WE,TH,FR'],
    [{ ...base, freq: 'HOURLY', intervalHours: 2, byday: [] }, 'FREQ=HOURLY;INTERVAL=2;BYDAY=MO,TU,WE,TH,FR,SA,SU'],
    // The server honours any INTERVAL, so one the tool stored survives a schedule edit.
    [{ ...base, freq: 'MONTHLY', interval: 3, bymonthday: [20, 1] }, 'FREQ=MONTHLY;INTERVAL=3;BYMONTHDAY=1,20;BYHOUR=9;BYMINUTE=0'],
    [{ ...base, freq: 'WEEKLY', interval: 3, byday: ['FR'] }, 'FREQ=WEEKLY;INTERVAL=3;BYDAY=FR;BYHOUR=9;BYMINUTE=0'],
    [{ ...base, freq: 'YEARLY', bymonth: [2], bymonthday: [29] }, 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29;BYHOUR=9;BYMINUTE=0'],
  ] as [ParsedRRule, string][])('writes %j', (schedule, expected) => {
    expect(buildRRule(schedule)).toBe(expected);
  });

  it('round-trips every rule the editor can make', () => {
    // The text can match exactly only because these rules already have the writer's form: its key
    // order, days in week order and month days ascending.
    for (const rule of ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH;BYHOUR=18;BYMINUTE=30', 'FREQ=HOURLY;INTERVAL=3;BYDAY=MO,FR', 'FREQ=MONTHLY;BYMONTHDAY=1,15;BYHOUR=7;BYMINUTE=5']) {
      expect(buildRRule(parseRRule(rule))).toBe(rule);
    }
  });
});

describe('an untouched schedule is sent as stored', () => {
  // INTERVAL=2 on a daily rule tells the outcomes apart: it survives an untouched schedule and an
  // hour edit, but not a new frequency choice.
  const stored = storedAutomation({ rrule: 'FREQ=DAILY;INTERVAL=2;BYHOUR=9;BYMINUTE=0' });

  it('keeps the rule when only the name changes', () => {
    // The name is changed by a plain spread, not through withScheduleChange, so the schedule still
    // counts as untouched.
    const edited = { ...draftFromAutomation(stored), name: 'Renamed' };
    expect(buildAutomationPayload('suggested update', edited, stored.id).rrule).toBe('FREQ=DAILY;INTERVAL=2;BYHOUR=9;BYMINUTE=0');
  });

  it('keeps a rule the page cannot show in full, such as one with an hour list', () => {
    // The parsed schedule has a single byhour, so a rule rewritten from it would lose the run at
    // 18:00. Sending the stored text keeps both hours.
    const odd = storedAutomation({ rrule: 'FREQ=DAILY;BYHOUR=9,18;BYMINUTE=0' });
    expect(buildAutomationPayload('suggested update', draftFromAutomation(odd), odd.id).rrule).toBe('FREQ=DAILY;BYHOUR=9,18;BYMINUTE=0');
  });

  it('writes the edited schedule once a control changed it', () => {
    const loaded = draftFromAutomation(stored);
    // Choosing a frequency sets the interval again, here to 1, which is why INTERVAL=2 is gone
    // from the expected rule.
    const daily = withScheduleChange(loaded, { schedule: applyFrequencyChoice(loaded.schedule, 'day') });
    expect(buildAutomationPayload('suggested update', daily, stored.id).rrule).toBe('FREQ=DAILY;BYHOUR=9;BYMINUTE=0');
    // Only the hour differs from the loaded schedule, so the rewritten rule moves from 9 to 10 and
    // keeps its interval.
    const later = withScheduleChange(loaded, { schedule: { ...loaded.schedule, byhour: 10 } });
    expect(buildAutomationPayload('suggested update', later, stored.id).rrule).toBe('FREQ=DAILY;INTERVAL=2;BYHOUR=10;BYMINUTE=0');
  });
});

describe('schedule controls', () => {
  // Each choice fixes frequency and interval together: biweek is WEEKLY with 2, the others use 1.
  // Lists already held are put in order, so SU, MO becomes MO, SU and 9, 2 becomes 2, 9; choosing
  // day brings all seven weekdays back.
  it.each([
    ['day', { ...base, freq: 'WEEKLY', interval: 2, byday: ['MO'] }, { freq: 'DAILY', interval: 1, byday: [...ALL_DAYS] }],
    ['week', { ...base, byday: ['SU', 'MO'] }, { freq: 'WEEKLY', interval: 1, byday: ['MO', 'SU'] }],
    ['biweek', base, { freq: 'WEEKLY', interval: 2 }],
    ['month', { ...base, bymonthday: [9, 2] }, { freq: 'MONTHLY', interval: 1, bymonthday: [2, 9] }],
    ['year', base, { freq: 'YEARLY', interval: 1 }],
  ] as [string, ParsedRRule, Partial<ParsedRRule>][])('frequency %s', (choice, schedule, expected) => {
    expect(applyFrequencyChoice(schedule, choice)).toMatchObject(expected);
  });

  // Anything but plain digits becomes NaN instead of a guessed number, and 0 stays 0. That leaves
  // the bad input visible to validation, which the next case relies on. Spaces around the digits
  // are allowed.
  it.each([
    ['6', 6],
    [' 12 ', 12],
    ['0', 0],
    ['', Number.NaN],
    ['abc', Number.NaN],
    ['2a', Number.NaN],
    ['-3', Number.NaN],
    ['1.5', Number.NaN],
  ])('hours input %j is read as %d hours, never clamped', (typed, hours) => {
    // The day list starts empty and must come back with all seven days, since an hourly rule needs
    // weekdays to run on.
    expect(applyHoursInput({ ...base, byday: [] }, typed)).toMatchObject({ freq: 'HOURLY', interval: hours, intervalHours: hours, byday: [...ALL_DAYS] });
  });

  it.each(['0', '', 'abc'])('an hourly schedule typed as %j is refused on save', (typed) => {
    // The base schedule is daily, so the hours input must also switch it to hourly for this check
    // to be reached.
    const hourly = draft({ scheduleType: 'recurring', schedule: applyHoursInput(base, typed) });
    expect(validateDraftSchedule(hourly, keyT, { isCreating: true, now: NOW })).toMatch(/automation\.schedule\.validation\.intervalHours/);
  });

  // A day too large for the new month is lowered to that month's last: 31 becomes 30 in April and
  // 29 in February, the leap-year length. No day stays no day, and an unreadable month clears the
  // month but keeps the day.
  it.each([
    [{ bymonth: [1], bymonthday: [31] }, '4', { bymonth: [4], bymonthday: [30] }],
    [{ bymonth: [1], bymonthday: [31] }, '2', { bymonth: [2], bymonthday: [29] }],
    [{ bymonth: [1], bymonthday: [] }, '6', { bymonth: [6], bymonthday: [] }],
    [{ bymonth: [3], bymonthday: [31] }, 'x', { bymonth: [], bymonthday: [31] }],
  ])('yearly month %j → %s', (fields, month, expected) => {
    expect(applyYearlyMonth({ ...base, freq: 'YEARLY', ...fields }, month)).toMatchObject(expected);
  });
});

describe('texts', () => {
  // Weekdays and month days appear in sorted order here, unlike on the card, and several times are
  // joined into one parameter. The comparison is on the whole string, so the order of the
  // parameters counts too. A yearly rule without a day comes back as its own text.
  it.each([
    ['FREQ=HOURLY;INTERVAL=3', 'automation.schedule.everyNHours{"count":3}'],
    ['FREQ=DAILY;BYHOUR=7;BYMINUTE=5', 'automation.schedule.dailyAt{"time":"07:05"}'],
    ['FREQ=DAILY;BYHOUR=9,17;BYMINUTE=30', 'automation.schedule.dailyAt{"time":"09:30、17:30"}'],
    ['FREQ=WEEKLY;BYDAY=FR,MO;BYHOUR=9', 'automation.schedule.weeklyAt{"days":"automation.day.MO、automation.day.FR","time":"09:00"}'],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO;BYHOUR=9', 'automation.schedule.biweeklyAt{"days":"automation.day.MO","time":"09:00"}'],
    ['FREQ=MONTHLY;BYMONTHDAY=15,1;BYHOUR=9', 'automation.schedule.monthlyAt{"time":"09:00","days":"1automation.schedule.dayUnit、15automation.schedule.dayUnit"}'],
    ['FREQ=YEARLY;BYMONTH=3;BYMONTHDAY=7;BYHOUR=9', 'automation.schedule.yearlyAt{"month":3,"day":7,"time":"09:00"}'],
    ['FREQ=YEARLY;BYMONTH=3', 'FREQ=YEARLY;BYMONTH=3'],
  ])('describes %s', (rule, expected) => {
    expect(describeSchedule(rule, keyT)).toBe(expected);
  });

  it('shows the rule text when describing fails', () => {
    expect(
      describeSchedule('FREQ=DAILY', () => {
        // A translator that throws stands in for texts that cannot be looked up; the rule itself
        // must still be shown.
        throw new Error('no catalogue');
      }),
    ).toBe('FREQ=DAILY');
  });

  it.each([
    [{ scheduleType: 'once', scheduledAt: '' }, 'automation.schedule.once'],
    [{ scheduleType: 'recurring', rrule: '' }, ''],
    [{ scheduleType: 'recurring', rrule: 'FREQ=DAILY;BYHOUR=9' }, 'automation.schedule.dailyAt{"time":"09:00"}'],
  ])('describes the automation %j', (automation, expected) => {
    // The cast lets rows leave out fields the type asks for, such as rrule on the one-time row.
    expect(describeAutomationSchedule(automation as never, keyT)).toBe(expected);
  });

  it('labels a one-time automation with its moment and a validity window by its ends', () => {
    // Stored as ISO but built and shown in local time, so the expected label does not depend on
    // the machine's zone.
    const at = new Date(2026, 2, 7, 8, 30).toISOString();
    expect(describeAutomationSchedule({ scheduleType: 'once', scheduledAt: at, rrule: '' }, keyT)).toBe('automation.schedule.onceAt{"time":"2026/03/07 08:30"}');
    const from = new Date(2026, 0, 1).toISOString();
    // One minute before midnight still belongs to 31 January in the label.
    const until = new Date(2026, 0, 31, 23, 59).toISOString();
    expect(describeValidityRange({ scheduleType: 'recurring', rrule: '', validFrom: from, validUntil: until }, keyT)).toBe('automation.validity.range{"from":"2026/01/01","until":"2026/01/31"}');
    expect(describeValidityRange({ scheduleType: 'recurring', rrule: '', validUntil: until }, keyT)).toBe('automation.validity.until{"until":"2026/01/31"}');
    expect(describeValidityRange({ scheduleType: 'recurring', rrule: '' }, keyT)).toBe('');
  });

  // Whole units are counted downwards: 25 hours is 1 day, 90 minutes is 1 hour and a little over 5
  // minutes is 5. Under a minute, or already past, reads as soon, while a missing moment or 0
  // gives no text.
  it.each([
    [undefined, ''],
    [0, ''],
    [NOW + 25 * 3_600_000, 'automation.time.days{"count":1}'],
    [NOW + 90 * 60_000, 'automation.time.hours{"count":1}'],
    [NOW + 5 * 60_000 + 10, 'automation.time.minutes{"count":5}'],
    [NOW + 30_000, 'automation.time.soon'],
    [NOW - 1, 'automation.time.soon'],
  ])('time left until %s', (moment, expected) => {
    expect(formatRelativeTime(moment, keyT, NOW)).toBe(expected);
  });

  // Short parts are padded and too large ones clamped, so 25:70 becomes 23:59. Text without the
  // hour:minute shape, including a three-digit hour, falls back to 09:00 instead of being clamped.
  it.each([
    ['7:5', '07:05'],
    ['25:70', '23:59'],
    [' 18:30 ', '18:30'],
    ['', '09:00'],
    ['9', '09:00'],
    ['123:00', '09:00'],
  ])('time %j reads %s', (text, expected) => {
    expect(normalizeTimeValue(text)).toBe(expected);
  });

  it('writes a date with its weekday and refuses a date that does not exist', () => {
    expect(formatScheduledDateDisplay('2026-12-28', keyT)).toBe('2026/12/28 automation.day.MO');
    // The Date constructor would roll 30 February over to 2 March, so an empty text shows that the
    // day was checked.
    expect(formatScheduledDateDisplay('2026-02-30', keyT)).toBe('');
    expect(formatScheduledDateDisplay('', keyT)).toBe('');
  });

  it('tests a date and time against now, an empty time counting as the default', () => {
    expect(isFutureDateTimeInput('2026-06-10', '12:01', NOW)).toBe(true);
    // The very moment of now does not count as future.
    expect(isFutureDateTimeInput('2026-06-10', '12:00', NOW)).toBe(false);
    // The empty time stands for 09:00, three hours before now; with 13:00 passed as the default in
    // the next check, the same input is in the future.
    expect(isFutureDateTimeInput('2026-06-10', '', NOW)).toBe(false);
    expect(isFutureDateTimeInput('2026-06-10', '', NOW, '13:00')).toBe(true);
    expect(isFutureDateTimeInput('', '12:30', NOW)).toBe(false);
  });
});

describe('validateDraftSchedule', () => {
  // Builds a recurring draft from the valid base, so a row breaks only the fields it names.
  const recurring = (schedule: Partial<ParsedRRule>) => draft({ scheduleType: 'recurring', schedule: { ...base, ...schedule } });
  const creating = { isCreating: true, now: NOW };

  // Each row expects one message key, or undefined when the draft may be saved. With both month
  // and day missing, the month is reported. The last row has no time, but 09:00 on the following
  // day is still ahead of now.
  it.each([
    [draft({ scheduleType: 'once', scheduledDate: '' }), 'automation.schedule.validation.onceDateRequired'],
    [draft({ scheduleType: 'once', scheduledDate: '2026-06-10', scheduledTime: '11:00' }), 'automation.schedule.validation.onceFutureRequired'],
    [recurring({ freq: 'HOURLY', intervalHours: 0 }), 'automation.schedule.validation.intervalHours'],
    [recurring({ freq: 'HOURLY', intervalHours: 2, byday: [] }), 'automation.schedule.validation.weekdayRequired'],
    [recurring({ freq: 'WEEKLY', interval: 2, byday: [] }), 'automation.schedule.validation.weekdayRequired'],
    [recurring({ freq: 'MONTHLY', bymonthday: [] }), 'automation.schedule.validation.monthdayRequired'],
    [recurring({ freq: 'YEARLY', bymonth: [], bymonthday: [] }), 'automation.schedule.validation.monthRequired'],
    [recurring({ freq: 'YEARLY', bymonth: [4], bymonthday: [] }), 'automation.schedule.validation.dateRequired'],
    [recurring({ freq: 'DAILY' }), undefined],
    [draft({ scheduleType: 'once', scheduledDate: '2026-06-11', scheduledTime: '' }), undefined],
  ])('case %#', (subject, expected) => {
    expect(validateDraftSchedule(subject, keyT, creating)).toBe(expected);
  });

  // Nine days before now, so these cases show when a past moment is accepted.
  const pastMoment = new Date(2026, 5, 1, 9, 0).toISOString();
  const storedOnce = storedAutomation({ scheduleType: 'once', scheduledAt: pastMoment, rrule: '' });

  it('lets an edited one-time automation keep its past, unchanged moment', () => {
    // The schedule is as loaded, so a rename must not be blocked by a run that has already
    // happened.
    const loaded = { ...draftFromAutomation(storedOnce), name: 'Renamed' };
    expect(validateDraftSchedule(loaded, keyT, { isCreating: false, existingAutomation: storedOnce, now: NOW })).toBeUndefined();
  });

  it('refuses moving it to another past moment, or turning a recurring one into a past one-time run', () => {
    // Still 1 June, but 10:00 instead of the stored 09:00: the exception covers the unchanged
    // moment only.
    const moved = { ...draftFromAutomation(storedOnce), scheduledTime: '10:00' };
    expect(validateDraftSchedule(moved, keyT, { isCreating: false, existingAutomation: storedOnce, now: NOW })).toBe('automation.schedule.validation.onceFutureRequired');
    // This automation has the same scheduledAt as the draft but was not stored as one-time, so an
    // equal moment alone is not enough to let a past run through.
    const wasRecurring = storedAutomation({ scheduledAt: pastMoment });
    expect(validateDraftSchedule(draftFromAutomation(storedOnce), keyT, { isCreating: false, existingAutomation: wasRecurring, now: NOW })).toBe('automation.schedule.validation.onceFutureRequired');
  });
});

describe('buildAutomationPayload', () => {
  it('fills the fields in their order for a new recurring automation', () => {
    // Carries stray spaces and a blank folder entry on purpose: name and prompt are trimmed, and
    // '/a, ,/b' must give just two folders.
    const payload = buildAutomationPayload('suggested create', draft({ name: '  N ', prompt: ' P  ', cwds: '/a, ,/b', validFromDate: '2026-06-10', validUntilDate: '' }));
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // set.
    expect(Object.keys(payload)).toEqual(['mode', 'name', 'prompt', 'scheduleType', 'cwds', 'status', 'modelId', 'modelIsThinking', 'skills', 'pushToPallo', 'expertId', 'expertMarketplace', 'connectorIds', 'permissionMode', 'rrule', 'validFrom', 'validUntil']);
    expect(payload).toMatchObject({ name: 'N', prompt: 'P', cwds: ['/a', '/b'], pushToPallo: false, expertId: '', expertMarketplace: '', connectorIds: [], permissionMode: 'fullAccess', rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', validUntil: '' });
    // The window opens at local midnight of the chosen day.
    expect(payload.validFrom).toBe(new Date(2026, 5, 10).toISOString());
  });

  it('sends a one-time moment with empty validity and the stored id when updating', () => {
    // A start date is set although the run is one-time, to show that it is not sent. The empty
    // time becomes 09:00, and connectorIds left undefined must be missing from the payload
    // altogether.
    const payload = buildAutomationPayload('suggested update', draft({ scheduleType: 'once', scheduledDate: '2026-07-01', scheduledTime: '', connectorIds: undefined, validFromDate: '2026-06-10' }), 'a-9');
    expect(payload).toMatchObject({ mode: 'suggested update', id: 'a-9', scheduledAt: new Date(2026, 6, 1, 9, 0).toISOString(), validFrom: '', validUntil: '' });
    expect(payload).not.toHaveProperty('rrule');
    expect(payload).not.toHaveProperty('connectorIds');
  });

  it('ends the validity window at the end of its last day', () => {
    const until = buildAutomationPayload('suggested create', draft({ validUntilDate: '2026-06-30' })).validUntil;
    // Read back with local getters, because the ISO text may name another day in some time zones.
    expect(new Date(until).getDate()).toBe(30);
    expect(new Date(until).getHours()).toBe(23);
  });
});

describe('prompt blocks', () => {
  it('puts each distinct skill first and the prompt unchanged after', () => {
    // Names are compared after trimming, so 'x' and ' x ' give one link, and empty or undefined
    // entries give none. The prompt, by contrast, keeps its surrounding spaces.
    const blocks = buildPromptBlocks(' p ', ['x', ' x ', '', undefined, 'y']);
    // Reduces each block to one string, a link to its uri and a text block to its text, so order
    // and content are checked together.
    expect(blocks.map((block) => (block.type === 'resource_link' ? block.uri : block.type === 'text' ? block.text : ''))).toEqual(['skill://x', 'skill://y', ' p ']);
    expect(buildPromptBlocks('', [])).toEqual([]);
  });

  it('reads skill names back, decoded, and keeps a malformed escape as written', () => {
    const link = (uri: string) => ({ type: 'resource_link' as const, uri, name: uri });
    // my%20skill and 'my skill' decode to the same name and count once. a%E0%A4 is an incomplete
    // UTF-8 sequence that decodeURIComponent rejects, so it stays as written. The file link, the
    // blank skill name and the text block add nothing.
    expect(extractSkillsFromBlocks([link('skill://my%20skill'), link('file:///x'), link('skill://a%E0%A4'), link('skill:// '), link('skill://my skill'), { type: 'text', text: 'p' }])).toEqual(['my skill', 'a%E0%A4']);
  });
});

describe('rules the editor cannot show', () => {
  // undefined means the rule can be shown; otherwise the offending part comes back exactly as
  // written. Lower case, a space after a comma, a leading zero and a closing semicolon are
  // accepted, but a trailing comma, a missing value or a second "=" is not. Out-of-range values
  // are reported here, where parseRRule would clamp or replace them, as with INTERVAL=0.
  it.each([
    ['FREQ=DAILY;BYHOUR=09,17;BYMINUTE=0', undefined],
    ['freq=weekly;byday=mo, tu;byhour=9;byminute=30;', undefined],
    ['FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29;BYHOUR=23;BYMINUTE=59', undefined],
    ['FREQ=DAILY;BYHOUR=9;COUNT=3', 'COUNT=3'],
    ['FREQ=SECONDLY', 'FREQ=SECONDLY'],
    ['FREQ=DAILY;INTERVAL=0', 'INTERVAL=0'],
    ['FREQ=MONTHLY;BYMONTHDAY=32', 'BYMONTHDAY=32'],
    ['FREQ=MONTHLY;BYMONTHDAY=-1', 'BYMONTHDAY=-1'],
    ['FREQ=DAILY;BYMINUTE=60', 'BYMINUTE=60'],
    ['FREQ=DAILY;BYHOUR=9,', 'BYHOUR=9,'],
    ['FREQ=DAILY;BYHOUR', 'BYHOUR'],
    ['FREQ=DAILY;BYHOUR=9=10', 'BYHOUR=9=10'],
  ])('%s: %s', (rule, part) => {
    expect(unshowableRulePart(rule)).toBe(part);
  });
});
