/*
 * Exercises the editor's plain functions without rendering: the model list, expert matching and
 * the validity calendar. The cases pin down order and precedence as much as values, since the
 * functions choose between several candidates. Expert cases share one recent list, while the
 * calendar cases pass dates as strings and give today explicitly where it is checked.
 */
import { describe, expect, it } from 'vitest';
import type { ModelInfo } from '../../models/model-options';
import { FUZZY_MIN_SCORE, matchInRecentExperts, resolveSelectedExpert, type RecentExpert } from './expert-match';
import { dedupeAutomationAutoRouteModels, disambiguateDuplicateLabels, getAutomationModelDisplayName, toAutomationModelOptions } from './model-options';
import { buildValidityCalendarCells, pickValidityDay } from './validity-calendar';

describe('model choices', () => {
  it('keeps one automatic-routing model where the first stood, preferring "auto"', () => {
    const models: ModelInfo[] = [{ id: 'm-1' }, { id: 'auto-chat' }, { id: 'm-2' }, { id: 'auto' }];
    // The place comes from auto-chat at index 1, the entry from auto at index 3.
    expect(dedupeAutomationAutoRouteModels(models).map((model) => model.id)).toEqual(['m-1', 'auto', 'm-2']);
    // The second argument names the id to keep, which overrides the preference for auto.
    expect(dedupeAutomationAutoRouteModels(models, 'auto-chat').map((model) => model.id)).toEqual(['m-1', 'auto-chat', 'm-2']);
  });

  it('appends ids to labels repeated in any case, unless the label already holds the id', () => {
    const labelled = disambiguateDuplicateLabels([
      { id: 'custom:pro-a', label: 'Pro' },
      { id: 'pro-b', label: 'pro ' },
      { id: 'x', label: 'Same x' },
      { id: 'y', label: 'same X' },
    ]);
    // Labels are compared without case or outer spaces, yet shown as given, hence the double space
    // in the second. The suffix drops the custom: prefix. The third stays bare because it already
    // contains its id, x.
    expect(labelled.map((entry) => entry.label)).toEqual(['Pro (pro-a)', 'pro  (pro-b)', 'Same x', 'same X (y)']);
  });

  it('names models for display', () => {
    expect(getAutomationModelDisplayName({ id: 'big', name: 'Big Model (1M context)' })).toBe('Big Model (1M)');
    // A custom model shows its own name followed by the model from the id; the next case drops the
    // repetition when both are equal.
    expect(getAutomationModelDisplayName({ id: 'custom:gpt-5', name: 'Mine' })).toBe('Mine: GPT-5');
    expect(getAutomationModelDisplayName({ id: 'custom:gpt-5', name: 'GPT-5' })).toBe('GPT-5');
  });

  it('gives a reasoning model a plain and a thinking choice, one that only reasons a thinking one, and disables an unconfigured one', () => {
    const options = toAutomationModelOptions([
      { id: 'r', name: 'R', supportsReasoning: true },
      { id: 'o', name: 'O', supportsReasoning: true, onlyReasoning: true },
      { id: 'c', name: 'C', configurable: true, configured: false },
    ]);
    // The id r occurs twice, so an id alone does not identify a choice; it takes isThinking as
    // well.
    expect(options.map((option) => [option.id, option.isThinking, option.disabled])).toEqual([
      ['r', false, false],
      ['r', true, false],
      ['o', true, false],
      ['c', false, true],
    ]);
  });
});

describe('experts', () => {
  const recent: RecentExpert[] = [
    { id: 'r-1', name: 'Writer' },
    { id: 'r-2', name: 'DataAnalyst' },
    { id: 'r-3', name: 'Analyst', profession: 'analyst' },
  ];

  it('matches by id, then by name or profession, then by tokens', () => {
    expect(matchInRecentExperts('r-1', recent)?.id).toBe('r-1');
    expect(matchInRecentExperts('WRITER', recent)?.id).toBe('r-1');
    // Guards the next case: data, analyst and pro are three tokens, of which DataAnalyst hits two,
    // a score of about 0.67. A higher threshold would break that match.
    expect(FUZZY_MIN_SCORE).toBeLessThanOrEqual(2 / 3);
    expect(matchInRecentExperts('data-analyst-pro', recent)?.id).toBe('r-2');
  });

  it('needs two hits for several tokens and finds nothing from tokens of two characters or less', () => {
    expect(matchInRecentExperts('ab-cd', recent)).toBeUndefined();
    // Only writer hits, one of three tokens, so the score of about 0.33 is already below the
    // threshold.
    expect(matchInRecentExperts('writer-zzz-qqq', recent)).toBeUndefined();
  });

  it('resolves the selected expert for display in the documented order', () => {
    const official = [
      { id: 'o-1', name: 'Lawyer', avatarUrl: 'https://a' },
      { id: 'o-2', name: 'Market researcher' },
    ];
    expect(resolveSelectedExpert(undefined, official, recent)).toBeUndefined();
    expect(resolveSelectedExpert('o-1', official, recent)?.name).toBe('Lawyer');
    expect(resolveSelectedExpert('lawyer', official, recent)?.id).toBe('o-1');
    // The profession is shown in place of the name, and the absent picture becomes an empty
    // string.
    expect(resolveSelectedExpert('r-3', official, recent)).toEqual({ id: 'r-3', name: 'analyst', identityName: '', avatarUrl: '' });
    // No id, full name or recent expert fits, so the partial match on the official name decides.
    expect(resolveSelectedExpert('researcher', official, recent)?.id).toBe('o-2');
    // An id that matches nothing is still shown, with itself as the name.
    expect(resolveSelectedExpert('unknown-id', official, recent)).toEqual({ id: 'unknown-id', name: 'unknown-id' });
  });
});

describe('validity calendar', () => {
  it('starts on the Monday on or before the first and shows 42 days', () => {
    // Any day selects its month. 1 June 2026 is a Monday, so no day of May leads the grid, and 41
    // days later is 12 July.
    const june = buildValidityCalendarCells('2026-06-15', '', '', '', false, '2026-06-10');
    expect(june).toHaveLength(42);
    expect(june[0]).toMatchObject({ dateValue: '2026-06-01', isCurrentMonth: true });
    expect(june[41]!.dateValue).toBe('2026-07-12');
    expect(june.find((cell) => cell.isToday)?.dateValue).toBe('2026-06-10');
    const december = buildValidityCalendarCells('2025-12-01', '', '', '');
    expect([december[0]!.dateValue, december[41]!.dateValue]).toEqual(['2025-12-01', '2026-01-11']);
    const march = buildValidityCalendarCells('2026-03-01', '', '', '');
    // 1 March 2026 is a Sunday, so a Monday start reaches back six days; the next case passes true
    // to start weeks on Sunday instead.
    expect(march[0]).toMatchObject({ dateValue: '2026-02-23', isCurrentMonth: false });
    expect(buildValidityCalendarCells('2026-03-01', '', '', '', true)[0]!.dateValue).toBe('2026-03-01');
  });

  it('marks the chosen range, and previews from a hovered day before the start', () => {
    const cells = buildValidityCalendarCells('2026-06-01', '2026-06-10', '2026-06-12', '');
    // The ends are not counted as in range, which leaves only the 11th between the 10th and 12th.
    expect(cells.filter((cell) => cell.isInRange).map((cell) => cell.dateValue)).toEqual(['2026-06-11']);
    const preview = buildValidityCalendarCells('2026-06-01', '2026-06-10', '', '2026-06-07');
    expect(preview.find((cell) => cell.isPreviewStart)?.dateValue).toBe('2026-06-07');
    expect(preview.find((cell) => cell.isPreviewEnd)?.dateValue).toBe('2026-06-10');
    expect(preview.filter((cell) => cell.isPreviewInRange).map((cell) => cell.dateValue)).toEqual(['2026-06-08', '2026-06-09']);
  });

  // Each row holds start, end, clicked day and result. They cover opening a range, closing it,
  // closing it backwards with a swap, and starting over when both ends are set.
  it.each([
    ['', '', '2026-06-05', { validFromDate: '2026-06-05', validUntilDate: '' }],
    ['2026-06-05', '', '2026-06-09', { validFromDate: '2026-06-05', validUntilDate: '2026-06-09' }],
    ['2026-06-05', '', '2026-06-01', { validFromDate: '2026-06-01', validUntilDate: '2026-06-05' }],
    ['2026-06-05', '2026-06-09', '2026-06-20', { validFromDate: '2026-06-20', validUntilDate: '' }],
  ])('picking from %j to %j with %s', (from, until, day, expected) => {
    expect(pickValidityDay(from, until, day)).toEqual(expected);
  });
});
