/*
 * Checks two pure text helpers: the wording of relative times and the splitting of a name into
 * highlighted and plain parts. Both run without a DOM, and times are measured against a fixed
 * `NOW`.
 */
import { describe, expect, it } from 'vitest';
import { splitHighlight } from './HighlightText';
import { formatRelativeTime } from './relative-time';

/**
 * Built in local time because the formatter prints local dates; month 11 is December.
 */
const NOW = new Date(2026, 11, 30, 12, 0, 0).getTime();

// A future time counts as no difference. 22 December lies eight days back, past the one-week
// limit, so it prints as a date.
describe('relative times', () => {
  it.each([
    [NOW - 59_000, '刚刚'],
    [NOW + 60_000, '刚刚'],
    [NOW - 59 * 60_000, '59 分钟前'],
    [NOW - 3 * 3_600_000, '3 小时前'],
    [NOW - 6 * 86_400_000, '6 天前'],
    [new Date(2026, 11, 22, 12).getTime(), '2026-12-22'],
    [new Date(2026, 0, 5, 12).getTime(), '2026-01-05'],
  ])('%s → %s', (time, expected) => expect(formatRelativeTime(time, NOW)).toBe(expected));
});

describe('highlighting', () => {
  it('server marks win over the keyword and are never read as markup', () => {
    expect(splitHighlight('<em>Road</em>map <em>2027</em> <b>', 'map')).toEqual([
      { text: 'Road', hit: true },
      { text: 'map ', hit: false },
      { text: '2027', hit: true },
      { text: ' <b>', hit: false },
    ]);
  });

  // The dot stands for itself, so `axb` is no hit.
  it('matches the keyword literally and ignoring case; a blank keyword highlights nothing', () => {
    expect(splitHighlight('a.b A.B axb', 'a.b').filter((part) => part.hit).map((part) => part.text)).toEqual(['a.b', 'A.B']);
    expect(splitHighlight('text', '  ')).toEqual([{ text: 'text', hit: false }]);
  });
});
