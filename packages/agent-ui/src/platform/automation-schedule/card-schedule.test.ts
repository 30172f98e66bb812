/*
 * Checks the card's own parser and its fixed English and Chinese wording. Rules go through
 * parseRRule and describeSchedule directly, while the last case passes whole automation records to
 * the two label functions.
 */
import { describe, expect, it } from 'vitest';
import { describeAutomationCardSchedule, describeSchedule, describeValidityLabel, parseRRule } from './card-schedule';

describe('tool card schedule', () => {
  it('keeps the rule order and drops codes and numbers out of range', () => {
    expect(parseRRule('FREQ=WEEKLY;BYDAY=FR,XX,MO;BYHOUR=8')).toMatchObject({ freq: 'WEEKLY', byday: ['FR', 'MO'] });
    // 13 falls outside 1-12 and 0 and 32 outside 1-31, leaving month 4 and day 31.
    expect(parseRRule('FREQ=YEARLY;BYMONTH=13,4;BYMONTHDAY=0,31,32')).toMatchObject({ bymonth: [4], bymonthday: [31] });
  });

  // Days keep the rule's order (15, 1), but times are sorted: BYHOUR=17,9 reads 09:30, 17:30. A
  // monthly rule without a day, or a yearly one without a day, comes back as its own text.
  it.each([
    ['FREQ=HOURLY;INTERVAL=3', 'Every 3h', '每 3 小时'],
    ['FREQ=DAILY;BYHOUR=9;BYMINUTE=5', 'Daily at 09:05', '每天 09:05'],
    ['FREQ=DAILY;BYHOUR=17,9;BYMINUTE=30', 'Daily at 09:30, 17:30', '每天 09:30、17:30'],
    ['FREQ=WEEKLY;BYDAY=MO;BYHOUR=8;BYMINUTE=0,45', 'Mon · 08:00, 08:45', '周一 · 08:00、08:45'],
    ['FREQ=MONTHLY;BYMONTHDAY=15,1;BYHOUR=9', 'Monthly on 15, 1 at 09:00', '每月 15日、1日 09:00'],
    ['FREQ=MONTHLY;BYHOUR=9', 'FREQ=MONTHLY;BYHOUR=9', 'FREQ=MONTHLY;BYHOUR=9'],
    ['FREQ=YEARLY;BYMONTH=3;BYMONTHDAY=7;BYHOUR=9', 'Yearly on 3/7 at 09:00', '每年 3月7日 09:00'],
    ['FREQ=YEARLY;BYMONTH=3', 'FREQ=YEARLY;BYMONTH=3', 'FREQ=YEARLY;BYMONTH=3'],
    ['FREQ=WEEKLY;BYDAY=FR,MO;BYHOUR=18;BYMINUTE=30', 'Fri, Mon · 18:30', '周五、周一 · 18:30'],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO;BYHOUR=9', 'Biweekly Mon · 09:00', '每两周 周一 · 09:00'],
  ])('describes %s', (rule, english, chinese) => {
    expect(describeSchedule(rule, false)).toBe(english);
    expect(describeSchedule(rule, true)).toBe(chinese);
  });

  it('prefers the ready-made schedule text and words one-time runs and validity windows', () => {
    expect(describeAutomationCardSchedule({ _cronHumanSchedule: 'Every weekday morning', rrule: 'FREQ=DAILY' }, false)).toBe('Every weekday morning');
    expect(describeAutomationCardSchedule({ scheduleType: 'once' }, true)).toBe('单次');
    // Built from local parts and printed with local getters, so the expected text holds in any
    // time zone; month index 0 is January.
    expect(describeAutomationCardSchedule({ scheduleType: 'once', scheduledAt: new Date(2026, 0, 2, 9, 0).toISOString() }, false)).toBe('One-time · 2026/01/02 09:00');
    const until = new Date(2026, 5, 30).toISOString();
    expect(describeValidityLabel({ validUntil: until }, false)).toBe('Active until 2026/06/30');
    expect(describeValidityLabel({ validUntil: until }, true)).toBe('至 2026/06/30 截止');
    // Both ends may be the same day; the range form is still used.
    expect(describeValidityLabel({ validFrom: until, validUntil: until }, false)).toBe('Active 2026/06/30 - 2026/06/30');
    expect(describeValidityLabel({}, false)).toBe('');
  });
});
