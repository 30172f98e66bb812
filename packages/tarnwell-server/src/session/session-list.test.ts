/*
 * Checks the sidebar's list filters on a small fixed set of records, and how a query for archived
 * sessions is recognized. Each filter case passes NOW explicitly, so the day range does not depend
 * on the real clock, and compares the ids that remain, in their original order.
 */
import { describe, expect, it } from 'vitest';
import { applySessionListFilters, isArchivedQuery, type SessionListOptions } from './session-list';
import type { SessionRecord } from './views';

/**
 * Day 100 after the epoch leaves room to subtract days without going below zero.
 */
const NOW = 100 * 86_400_000;

function record(id: string, fields: Partial<SessionRecord> = {}): SessionRecord {
  return { id, sessionId: id, status: 'completed', cwd: `/work/${id}`, createdAt: 0, updatedAt: NOW, type: 'local', isPlayground: false, ...fields };
}

const RECORDS = [
  record('report', { title: 'Quarterly Report', updatedAt: NOW - 86_400_000 }),
  record('custom', { title: 'x', customTitle: 'My Report draft', updatedAt: NOW - 5 * 86_400_000 }),
  record('play', { title: 'Scratch', isPlayground: true }),
  record('chat', { title: 'Chat', cwd: '/work/assistant/' }),
];

describe('sidebar list filters', () => {
  // With a range of 2 the limit is NOW minus two days: "report", one day old, stays and "custom",
  // five days old, goes. NaN counts as no range at all.
  it.each<[string, SessionListOptions, string[]]>([
    ['no filter', {}, ['report', 'custom', 'play', 'chat']],
    ['title, any case, custom title too', { title: ' report ' }, ['report', 'custom']],
    ['the last two days', { dayRange: 2 }, ['report', 'play', 'chat']],
    ['a day range that is no number', { dayRange: Number.NaN }, ['report', 'custom', 'play', 'chat']],
    ['excluded folders, trailing separators ignored', { excludeCwds: ['/work/assistant'] }, ['report', 'custom', 'play']],
    ['playground only', { filters: { isPlayground: true } }, ['play']],
  ])('%s', (_name, options, expected) => {
    expect(applySessionListFilters(RECORDS, options, NOW).map((r) => r.id)).toEqual(expected);
  });

  // The status form is trimmed and compared without regard to case, as " Archived " shows.
  it.each([
    [{ archived: true }, true],
    [{ status: ' Archived ' }, true],
    [{ archived: false }, false],
    [{ status: 'completed' }, false],
    [undefined, false],
  ])('recognises %j as archived query: %s', (filters, expected) => {
    expect(isArchivedQuery(filters)).toBe(expected);
  });
});
