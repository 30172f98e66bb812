/*
 * Pins down which inline code texts count as paths, what type and line range they get, and how
 * long ones are shortened. Detection is purely textual, so the tables need no file system: each
 * row gives a text and the full result for it. The shortening cases sit on either side of the two
 * length limits in truncatePathDisplay.
 */
import { describe, expect, it } from 'vitest';
import { detectPath, middleEllipsis, truncatePathDisplay } from './inline-code-path';

describe('detectPath', () => {
  // A line suffix makes a text a path by itself: "src/#L3" is listed here, while a bare "src/" is
  // refused below.
  it.each([
    ['parse_config', { isPath: true, type: 'symbol', purePath: 'parse_config' }],
    ['README', { isPath: true, type: 'symbol', purePath: 'README' }],
    ['foo#L3', { isPath: true, type: 'symbol', purePath: 'foo', range: { start: 3 } }],
    ['docs/guide.md', { isPath: true, type: 'file', purePath: 'docs/guide.md' }],
    ['docs/guide.md#L10-L20', { isPath: true, type: 'file', purePath: 'docs/guide.md', range: { start: 10, end: 20 } }],
    ['notes.md#L5', { isPath: true, type: 'file', purePath: 'notes.md', range: { start: 5 } }],
    ['./a.csv', { isPath: true, type: 'file', purePath: './a.csv' }],
    ['C:\\Users\\a.txt', { isPath: true, type: 'file', purePath: 'C:\\Users\\a.txt' }],
    ['a b.txt', { isPath: true, type: 'file', purePath: 'a b.txt' }],
    ['3.14', { isPath: true, type: 'file', purePath: '3.14' }],
    ['2.0.1', { isPath: true, type: 'file', purePath: '2.0.1' }],
    ['foo bar#L3', { isPath: true, type: undefined, purePath: 'foo bar', range: { start: 3 } }],
    ['src/#L3', { isPath: true, type: 'directory', purePath: 'src/', range: { start: 3 } }],
    ['/usr/bin', { isPath: true, type: 'directory', purePath: '/usr/bin' }],
    ['/usr/bin/', { isPath: true, type: 'directory', purePath: '/usr/bin/' }],
    ['../x', { isPath: true, type: 'directory', purePath: '../x' }],
    ['a/b c/d', { isPath: true, type: 'directory', purePath: 'a/b c/d' }],
    ['x.y/z', { isPath: true, type: 'directory', purePath: 'x.y/z' }],
    ['a#L1#L2', { isPath: true, type: undefined, purePath: 'a#L1', range: { start: 2 } }],
  ])('%s', (text, expected) => {
    // toEqual treats an undefined property as absent, so the undefined range stands for "no range"
    // in rows that name none.
    expect(detectPath(text)).toEqual({ range: undefined, ...expected });
  });

  // Near misses: "src/" and "docs//a.md" have an empty segment, ".gitignore" has nothing before
  // its dot, and "#L3" has no text before the suffix.
  it.each(['src/', '.gitignore', 'my-var', 'foo bar', '#L3', '/', '//x', 'docs//a.md'])('%s is not a path', (text) => {
    expect(detectPath(text)).toEqual({ isPath: false });
  });
});

describe('truncatePathDisplay', () => {
  it('keeps the file name whole and cuts the folder part to exactly the maximum', () => {
    // The name takes 17 characters and the dots 3, which leaves 20 of the 40 for the folder part.
    const text = 'workspace/reports/quarterly/finance/summary-table.csv';
    expect(text).toHaveLength(53);
    expect(truncatePathDisplay(text)).toBe('workspace/reports/qu...summary-table.csv');
    expect(truncatePathDisplay(text)).toHaveLength(40);
  });

  it('leaves a text of the maximum length alone', () => {
    const text = `abcd/${'x'.repeat(32)}.md`;
    expect(text).toHaveLength(40);
    expect(truncatePathDisplay(text)).toBe(text);
  });

  it('cuts in the middle when the file name is too long to keep', () => {
    // 36 is max - 4, the shortest name that is no longer kept whole. The 37 characters left beside
    // the dots split into 19 and 18.
    const fileName = `${'f'.repeat(33)}.md`;
    const text = `abcd/${fileName}`;
    expect(fileName).toHaveLength(36);
    expect(text).toHaveLength(41);
    expect(truncatePathDisplay(text)).toBe(middleEllipsis(text, 40));
    expect(truncatePathDisplay(text)).toBe(`${text.slice(0, 19)}...${text.slice(-18)}`);
  });

  it('cuts a text without separators in the middle', () => {
    const text = 'n'.repeat(20) + 'm'.repeat(30);
    expect(truncatePathDisplay(text)).toBe(`${'n'.repeat(19)}...${'m'.repeat(18)}`);
  });
});
