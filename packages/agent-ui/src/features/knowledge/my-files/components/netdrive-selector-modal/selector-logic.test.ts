/*
 * Checks the pure row helpers: ordering by last change, collecting and filling modifier names, and
 * the relative time text. Rows are mostly built through toSelectorItem, so its mapping is
 * exercised along the way.
 */
import { describe, expect, it } from 'vitest';
import { fillNicknames, formatRelativeTime, modifierIdsOf, sortByLastChange, toSelectorItem } from './selector-logic';

/**
 * Echoes key and parameters, so expectations don't depend on a language.
 */
const t = (key: string, params?: Record<string, string | number>) => (params ? `${key}:${JSON.stringify(params)}` : key);

describe('the selector rows', () => {
  it('compares seconds and milliseconds alike, newest first, equal times in the drive order', () => {
    const now = Date.now();
    const today = toSelectorItem({ fileID: 'a', name: 'today.md', mtime: Math.floor(now / 1000) });
    const yesterday = toSelectorItem({ fileID: 'b', name: 'old.md', mtime: now - 86_400_000 });
    // This and the next row are the same instant, once in seconds and once in milliseconds, so
    // only input order can separate them.
    const sameA = toSelectorItem({ fileID: 'c', name: 'c', mtime: 1_700_000_000 });
    const sameB = toSelectorItem({ fileID: 'd', name: 'd', mtime: 1_700_000_000_000 });
    expect(sortByLastChange([yesterday, sameA, today, sameB]).map((item) => item.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('asks each modifier once and fills only names still missing', () => {
    const items = [
      toSelectorItem({ fileID: 'a', name: 'a', modifyOpenId: 'u1' }),
      toSelectorItem({ fileID: 'b', name: 'b', modifyOpenId: 'u1' }),
      { ...toSelectorItem({ fileID: 'c', name: 'c', modifyOpenId: 'u2' }), updatedByName: 'Kept' },
    ];
    expect(modifierIdsOf(items)).toEqual(['u1', 'u2']);
    expect(fillNicknames(items, { u1: 'Ada', u2: 'Bram' }).map((item) => item.updatedByName)).toEqual(['Ada', 'Ada', 'Kept']);
  });

  // Months count from 0, so 5 is June.
  const now = new Date(2026, 5, 20, 12, 0).getTime();
  // Whole hours decide: 59 minutes floor to 0, 30 hours to one day, and a future time is clamped
  // to 0.
  it.each([
    [59 * 60_000, 'myFiles.time.justNow'],
    [23 * 3_600_000, 'myFiles.time.hoursAgo:{"count":23}'],
    [30 * 3_600_000, 'myFiles.time.yesterday'],
    [6 * 86_400_000, 'myFiles.time.daysAgo:{"count":6}'],
    [7 * 86_400_000, 'myFiles.time.date:{"month":6,"day":13}'],
    [-3_600_000, 'myFiles.time.justNow'],
  ])('%d ms back reads %s', (back, text) => expect(formatRelativeTime(now - back, t, now)).toBe(text));
});
