/*
 * Pins down the text helpers of the memory screens: preview length, update time, line feeds, bold
 * segments, content checks and failure messages. The translator is a stub that returns keys, so an
 * expected value names the chosen text and its count instead of any wording. Times are measured
 * from a fixed moment passed in as the last argument, which keeps the results independent of the
 * real clock.
 */
import { describe, expect, it } from 'vitest';
import { buildMemoryPreview, collapseMemoryLineFeeds, formatTimeAgo, getLocalizedErrorMessage, isValidUpdatedAt, parseMemoryText, validateContent } from './memory-text';

// Echoes the key and its parameters, so a test sees which text and which count were chosen.
const t = (key: string, params?: Record<string, string | number>) => (params ? `${key}(${Object.values(params).join(',')})` : key);
const NOW = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * Negative minutes lie in the future: ago(-30) is 12:30 on the same day.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

describe('memory preview', () => {
  it('keeps exactly 200 UTF-16 units whole and cuts 201 to 200 plus "..."', () => {
    expect(buildMemoryPreview('a'.repeat(200))).toBe('a'.repeat(200));
    expect(buildMemoryPreview('a'.repeat(201))).toBe(`${'a'.repeat(200)}...`);
    // An emoji is two units: 199 letters and one emoji make 201 units.
    expect(buildMemoryPreview(`${'a'.repeat(199)}😀`)).toBe(`${'a'.repeat(199)}\ud83d...`);
    expect(buildMemoryPreview('')).toBe('');
    // Absent text is treated like empty text, so callers need no check of their own.
    expect(buildMemoryPreview(undefined)).toBe('');
  });
});

describe('time since the last update', () => {
  // Units are rounded down: 23 h 59 is 1439 minutes and still reads as 23 hours, while one minute
  // more gives 1 day. A future time reads as just now, and times at or before the epoch count as
  // no time at all.
  it.each([
    ['59 minutes', ago(59), 'settings.memory.chatMemoryUpdated(settings.memory.time.minutesAgo(59))'],
    ['60 minutes', ago(60), 'settings.memory.chatMemoryUpdated(settings.memory.time.hoursAgo(1))'],
    ['23 h 59', ago(23 * 60 + 59), 'settings.memory.chatMemoryUpdated(settings.memory.time.hoursAgo(23))'],
    ['24 h', ago(24 * 60), 'settings.memory.chatMemoryUpdated(settings.memory.time.daysAgo(1))'],
    ['59 seconds', new Date(NOW - 59_000).toISOString(), 'settings.memory.chatMemoryUpdated(settings.memory.time.justNow)'],
    ['the future', ago(-30), 'settings.memory.chatMemoryUpdated(settings.memory.time.justNow)'],
    ['an unparsable time', 'yesterday-ish', ''],
    ['no time', undefined, ''],
    ['the epoch, a time of 0', new Date(0).toISOString(), ''],
    ['before the epoch', '1969-12-31T00:00:00Z', ''],
  ])('%s', (_name, updatedAt, expected) => {
    expect(formatTimeAgo(updatedAt, t, NOW)).toBe(expected);
  });

  // A translator that throws costs only the time text; the error does not reach the caller.
  it('gives the empty text when translating fails', () => {
    const failing = () => {
      throw new Error('catalogue gone');
    };
    expect(formatTimeAgo(ago(5), failing, NOW)).toBe('');
  });

  it('accepts only parsable date-time texts', () => {
    expect(isValidUpdatedAt('2026-03-10T12:00:00Z')).toBe(true);
    expect(isValidUpdatedAt('  ')).toBe(false);
    // Refused for its type: a number is not accepted even though Date could read it.
    expect(isValidUpdatedAt(1700000000000)).toBe(false);
  });
});

describe('memory text formatting', () => {
  // A heading takes precedence over the general rule: the feeds before "**" shrink to one, whereas
  // elsewhere two stay and longer runs shrink to two.
  it.each([
    ['three line feeds before a heading become one', 'intro\n\n\n**Work**\ndetail', 'intro\n**Work**\ndetail'],
    ['two line feeds before a heading become one', 'a\n\n**B**', 'a\n**B**'],
    ['five line feeds elsewhere become two', 'a\n\n\n\n\nb', 'a\n\nb'],
    ['two line feeds elsewhere stay', 'a\n\nb', 'a\n\nb'],
    ['the ends are trimmed', '\n\n  a  \n\n', 'a'],
  ])('%s', (_name, input, expected) => {
    expect(collapseMemoryLineFeeds(input)).toBe(expected);
  });

  it('splits "**" headings into bold segments and leaves a lone marker as plain text', () => {
    // The markers themselves are dropped, but line feeds and spaces around them stay in the plain
    // segments.
    expect(parseMemoryText('**Likes**\ntea **and** cake')).toEqual([
      { text: 'Likes', bold: true },
      { text: '\ntea ', bold: false },
      { text: 'and', bold: true },
      { text: ' cake', bold: false },
    ]);
    // Without a closing partner the marker is ordinary text, so the input comes back as one
    // segment.
    expect(parseMemoryText('a ** b')).toEqual([{ text: 'a ** b', bold: false }]);
  });
});

describe('content checks and failure texts', () => {
  it('refuses blank and over-long content', () => {
    expect(validateContent('   ')).toBe('settings.memory.import.error.empty');
    expect(validateContent('x'.repeat(20_001))).toBe('settings.memory.import.error.tooLong');
    // Null means the content is acceptable; spaces around real text do no harm.
    expect(validateContent(' ok ')).toBeNull();
  });

  // Failures are recognised by their text, and trailing detail such as ": offline" does not
  // prevent a match. Text that fits no known failure gets the generic message, so raw wording is
  // not shown.
  it.each([
    ['importMemoryContent is unavailable', 'settings.memory.error.unavailable'],
    ['memory_update_check_timeout', 'settings.memory.error.updateCheckTimeout'],
    ['check memory updating failed: offline', 'settings.memory.error.updateCheckFailed'],
    ['reset memory failed', 'settings.memory.error.resetFailed'],
    ['something else entirely', 'settings.memory.error.generic'],
  ])('"%s" shows %s', (failure, key) => {
    expect(getLocalizedErrorMessage(t, failure)).toBe(key);
  });
});
