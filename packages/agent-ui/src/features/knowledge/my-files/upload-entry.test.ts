/*
 * Runs splitUploadPicks over small name-and-size records and compares the names in its three lists
 * with the expected ones. The leading dot is tested before the size, so the empty .env counts as
 * hidden, and each list keeps the picking order.
 */
import { describe, expect, it } from 'vitest';
import { splitUploadPicks } from './upload-entry';

const file = (name: string, size: number) => ({ name, size });

describe('the files a drive upload takes', () => {
  it.each([
    ['a file with content', [file('a.txt', 3)], ['a.txt'], [], []],
    ['an empty file', [file('empty.txt', 0)], [], ['empty.txt'], []],
    ['a hidden file, even when empty', [file('.env', 0), file('.DS_Store', 9)], [], [], ['.env', '.DS_Store']],
    ['a mix, in the order picked', [file('b.md', 1), file('e.md', 0), file('.x', 2), file('c.md', 5)], ['b.md', 'c.md'], ['e.md'], ['.x']],
  ])('splits %s', (_case, files, kept, empty, hidden) => {
    const split = splitUploadPicks(files);
    expect([split.kept, split.empty, split.hidden].map((list) => list.map((entry) => entry.name))).toEqual([kept, empty, hidden]);
  });
});
